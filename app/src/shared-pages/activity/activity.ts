// "助力免单": a help-free activity order. Its owner shares the link; each friend who opens it helps
// once; the page shows who helped and how many are still needed, and once enough friends helped
// the photo is free and its owner saves it here. Without an order it tells how the activity works
// and leads to making a photo for it.
import { markRaw } from 'vue';
import type { ActivityOrderData } from '../../api/replies';
import { isOk, readReply, replyText, type Reply } from '../../api/reply';
import { whenTokenStored } from '../../core/app';
import { ACTIVITY_MODE, pathOf, Routes } from '../../core/routes';
import { StoreKeys } from '../../core/storeKeys';
import { albumFileName, offerPackage, PayType, UnlockSale, type Sale } from '../../core/unlock';
import { Screen as ScreenBase, type Query, type ScreenContext } from '../../runtime/screen';
import View from './activity.vue';

export const SHARE_TITLE = '时间不多了，快来帮我点一下吧！';
/** The photo type the activity's photo starts from when none was chosen before. */
const FIRST_TYPE = '1';

export class ActivityScreen extends ScreenBase {
  order_id = '';
  order: ActivityOrderData | null = null;
  failed = '';
  helping = false;
  readonly sale: UnlockSale;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.sale = markRaw(new UnlockSale(ctx.platform, () => ''));
  }

  override onLoad(query: Query): void {
    this.order_id = query.order_id ?? '';
    if (!this.order_id) return;
    // A friend opening a shared link may have no login yet: whose order it is is known once there is one.
    whenTokenStored(this.platform, () => this.load());
  }

  override onShow(): void {
    this.sale.saving = false;
    // Back from sharing it, or from another screen: friends may have helped meanwhile.
    if (this.order) this.load();
  }

  /** Pulled down: how far the activity has come, asked again. */
  override onPullDownRefresh(): Promise<void> | void {
    if (!this.order_id) return;
    return new Promise<void>((done) => this.load(done));
  }

  get shareLink(): string {
    return pathOf(Routes.activity, { order_id: this.order_id });
  }

  load(done?: () => void): void {
    this.api.fetchActOrderDetail({
      data: { order_id: this.order_id },
      success: (res) => this.apply(readReply<ActivityOrderData>(res.data)),
      fail: () => {
        // A refresh that finds no network keeps what is shown.
        if (!this.order) this.failed = '网络不太好，请稍后再试';
      },
      complete: () => done?.(),
    });
  }

  private apply(body: Reply<ActivityOrderData>): boolean {
    if (!isOk(body) || !body.data) {
      this.failed = replyText(body, '活动不存在');
      return false;
    }
    this.failed = '';
    this.order = body.data;
    return true;
  }

  /** "邀请好友助力": the platform's share of this page. */
  invite(): void {
    void this.platform.services.share(this.onShareAppMessage()).catch(() => undefined);
  }

  /** "为TA助力". */
  help(): void {
    if (this.helping) return;
    this.helping = true;
    this.api.assistance({
      data: { order_id: this.order_id },
      success: (res) => {
        const body = readReply<ActivityOrderData>(res.data);
        if (this.apply(body)) this.platform.dialogs.showToast({ title: replyText(body, '助力成功'), icon: 'success' });
        else this.platform.dialogs.showToast({ title: this.failed, icon: 'none' });
        if (!isOk(body)) this.load();
      },
      complete: () => {
        this.helping = false;
      },
    });
  }

  /** "免费保存": the free photo is saved like a paid one, with the order the activity made. */
  saveFree(): void {
    const fields = this.order?.save;
    if (!fields) return;
    this.sale.save(this.freeSale(fields), PayType.paid, fields.order_id);
  }

  private freeSale(fields: Record<string, unknown>): Sale {
    return {
      key: `activity:${this.order_id}`,
      order: () => undefined,
      save: (paytype, orderId) => (call) => this.api.saveImg({ ...call, data: { ...fields, paytype, order_id: orderId } }),
      // In the format chosen when the activity was started.
      fileName: (index, count) => albumFileName({ name: this.order?.spec_name, downloadtype: fields.downloadtype, index: count > 1 ? index : undefined }),
      deliver: (data) => {
        if (typeof data.zipurl !== 'string' || data.zipurl === '') return 'album';
        this.platform.dialogs.hideLoading();
        return offerPackage(this.platform, data.zipurl).then(() => true);
      },
      saved: () => {
        void this.platform.dialogs.showModal({ title: '提示', content: '证件照已成功保存到相册', showCancel: false });
      },
    };
  }

  /** "我也要免单" / "立即制作": a photo for the activity, from the photo type chosen last. */
  join(): void {
    const detail = this.platform.store.get(StoreKeys.detail) as { id?: unknown } | '';
    const id = detail && detail.id !== undefined ? String(detail.id) : FIRST_TYPE;
    this.platform.nav.navigateTo(pathOf(Routes.detail, { id, ...ACTIVITY_MODE }));
  }

  myActivities(): void {
    this.platform.nav.navigateTo(pathOf(Routes.activityList));
  }

  override onShareAppMessage(): { title: string; path: string } {
    return { title: SHARE_TITLE, path: this.shareLink };
  }
}

export { ActivityScreen as Screen, View };
