// The photo history ("我的证件照"): the user's saved ID photos as the site server keeps them. Each
// record can be saved into the album again (after a rewarded video when the site asks for one),
// refunded when it was paid, deleted, and re-encoded by the server to a file size and resolution
// of the user's choice. Two screens show it; they differ only in what `HistoryVariant` names.
import { markRaw } from 'vue';
import { ParamSets } from 'protocol/endpoints';
import { LoginDialog } from '../../components/loginDialog/login-dialog';
import { showAdvReward, switchOn, type AdConfig } from '../../core/ads';
import { readRecord, StoreKeys } from '../../core/storeKeys';
import { isRefusal, readReply, replyText } from '../../api/reply';
import { createRewardedUnlock, downloadPicture, saveAddressToAlbum, type RewardedUnlock } from '../../core/unlock';
import { DialogRef } from '../../base/dialog';
import type { ScreenContext } from '../../runtime/screen';
import {
  picturesOf,
  recordFileName,
  refundBox,
  refundOffered,
  reencodeOffered,
  THUMB_FALLBACK,
  type HistoryRecord,
  KbScreen,
} from './records';
import { pathOf, Routes } from '../../core/routes';

export interface HistoryVariant {
  /** A thumbnail that cannot be shown gives way to the app's own picture (else it stays empty). */
  thumbFallback: boolean;
  /** "退款" stands on the record's row, on its menu button, instead of inside the menu. */
  refundOnRow: boolean;
}

export const PERSONAL_VARIANT: HistoryVariant = { thumbFallback: true, refundOnRow: false };
export const PERSONALNEW_VARIANT: HistoryVariant = { thumbFallback: false, refundOnRow: true };

/** Sent with the ad configuration request of these screens. */
export const HISTORY_AD_MODULE = ParamSets.main;

/** How long after the screen is hidden its login dialog closes. */
export const LOGIN_CLOSE_MS = 200;

const SAVED_TOAST_MS = 2000;
/** Marks a thumbnail that could not be fetched or drawn. */
const BROKEN = 'broken';
const REFUND_TOAST_MS = 3000;

export class PhotoHistory extends KbScreen {
  readonly variant: HistoryVariant = PERSONAL_VARIANT;

  idphotolist: HistoryRecord[] = [];
  showOperate = false;
  currentID: unknown = '';
  /** The `order_id` of the record whose refund box or size edit box is open. */
  refundid: unknown = '';
  refundprice: unknown = '';
  payStatus: unknown = 1;
  reason = '';
  ad = '';
  boxAd = '';
  boxadstatus: unknown = false;
  vdstatus: unknown = false;
  plugin_chongyin_status: unknown = '';
  userInfo: Record<string, unknown> = {};
  systemColor: string;
  loginDialog: LoginDialog;
  readonly refundDialog = new DialogRef<'filed'>();
  /** The tab bar is shown: the page keeps room for it. */
  bodyclass = false;
  /** A list has arrived since the screen opened. */
  loaded = false;
  /** The last load got no list (no answer, or a refusal): the empty screen offers to try again. */
  loadFailed = false;
  /** Local copies of the thumbnails by record id: "" while fetching, then the local path (or a broken mark). */
  thumbs: Record<string, string> = {};

  private video: RewardedUnlock | null = null;
  /** Unit of the rewarded video before a save, from the ad configuration. */
  private videoUnit = '';

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.loginDialog = new LoginDialog(ctx);
    this.systemColor = ctx.app.globalData.systemColor;
  }

  /** A record's picture: the download screen of that record. */
  openDownload(record: HistoryRecord): void {
    this.platform.nav.navigateTo(pathOf(Routes.download, { id: record.id }));
  }

  override onLoad(): void {
    this.plugin_chongyin_status = this.platform.store.get(StoreKeys.plugin_chongyin_status);
  }

  override onShow(): void {
    const { dialogs, store } = this.platform;
    dialogs.showLoading({ title: '加载中' });
    this.systemColor = this.app.globalData.systemColor;
    this.userInfo = readRecord(store, StoreKeys.userInfo);
    this.getAdv();
    this.app.getUserInfo(
      () => this.getHistory(),
      () => this.waitForLogin(),
    );
  }

  override onHide(): void {
    this.platform.clock.setTimeout(() => {
      this.loginDialog.showAuthModal = false;
    }, LOGIN_CLOSE_MS);
  }

  override onUnload(): void {
    this.video?.destroy();
    this.video = null;
  }

  getAdv(): void {
    this.api.fetchAdv({
      data: { m: HISTORY_AD_MODULE },
      success: (res) => {
        const config: AdConfig = readReply(res.data).data ?? {};
        this.boxAd = config.advPersonalInterstitial?.unitid ?? '';
        this.ad = config.advPersonalBanner?.unitid ?? '';
        this.boxadstatus = config.advPersonalInterstitial?.status;
        this.vdstatus = config.advHistoryDownloadRewarded?.status;
        // The history's own video slot carries only its switch on some sites; the photo unlock's
        // unit then plays the video.
        this.videoUnit = config.advHistoryDownloadRewarded?.unitid || config.advResultRewarded?.unitid || '';
        showAdvReward(this.platform, { boxAd: this.boxAd, boxadstatus: this.boxadstatus });
      },
    });
  }

  /** No user yet: the list loads once the login dialog has logged one in. */
  private async waitForLogin(): Promise<void> {
    const { dialogs } = this.platform;
    // The dialog asks first; the loading indicator is not left up behind it.
    dialogs.hideLoading();
    if (!(await this.loginDialog.open())) return;
    dialogs.showLoading({ title: '加载中' });
    this.getHistory();
  }

  getHistory(): void {
    const { dialogs } = this.platform;
    this.api.fetchHistory({
      success: (res) => {
        const body = readReply(res.data);
        if (!Array.isArray(body.data)) {
          this.loadFailed = true;
          if (isRefusal(body)) dialogs.showToast({ title: replyText(body, '加载失败，请稍后重试'), icon: 'none' });
          return;
        }
        this.idphotolist = body.data as HistoryRecord[];
        this.loaded = true;
        this.loadFailed = false;
        this.fetchThumbs();
      },
      fail: () => {
        this.loadFailed = true;
      },
      complete: () => dialogs.hideLoading(),
    });
  }

  /** "重新加载" on the screen of a failed load. */
  reload(): void {
    this.platform.dialogs.showLoading({ title: '加载中' });
    this.getHistory();
  }

  /** Thumbnails are shown from local copies; each record's picture is fetched once. */
  private fetchThumbs(): void {
    for (const record of this.idphotolist) {
      const key = String(record.id);
      if (key in this.thumbs) continue;
      this.thumbs[key] = '';
      void downloadPicture(this.platform, record.img).then((file) => {
        this.thumbs[key] = file ?? BROKEN;
      });
    }
  }

  /** What the record's thumbnail shows: its local copy, the app's picture in its place, or nothing yet. */
  thumbSrc(record: HistoryRecord): string {
    const file = this.thumbs[String(record.id)];
    if (file === undefined || file === '') return '';
    if (file === BROKEN) return this.variant.thumbFallback ? THUMB_FALLBACK : '';
    return this.platform.files.displayUrl(file);
  }

  /** The thumbnail could not be fetched or drawn. */
  thumbFailed(record: HistoryRecord): void {
    this.thumbs[String(record.id)] = BROKEN;
  }

  // -------------------------------------------------------------------- record menu

  /** The menu button: flips the menu and points it at this record. */
  toggleOperate(record: HistoryRecord): void {
    this.showOperate = !this.showOperate;
    this.currentID = record.id;
  }

  menuOpen(record: HistoryRecord): boolean {
    return this.showOperate && String(this.currentID) === String(record.id);
  }

  refundOffered(record: HistoryRecord): boolean {
    return refundOffered(record);
  }

  reencodeOffered(record: HistoryRecord): boolean {
    return reencodeOffered(record);
  }

  /** "保存": every picture of the record into the album, after the video when the site asks for one. */
  saveRecord(record: HistoryRecord): void {
    this.showOperate = false;
    if (!switchOn(this.vdstatus)) {
      this.saveImages(record);
      return;
    }
    void this.platform.dialogs.showModal({ title: '提示', content: '观看视频后就可以保存啦！', showCancel: true }).then((res) => {
      if (!res.confirm) return;
      this.rewarded().play({ waitingText: '等待广告结束关闭就可以下载啦', reward: () => this.saveImages(record) });
    });
  }

  /** The pictures are fetched and stored side by side; one that fails is skipped without a word. */
  saveImages(record: HistoryRecord): void {
    const { dialogs } = this.platform;
    const urls = picturesOf(record);
    urls.forEach((url, index) => {
      void saveAddressToAlbum(this.platform, url, recordFileName(record, url, index, urls.length)).then((outcome) => {
        if (outcome === 'saved') dialogs.showToast({ title: '保存成功', icon: 'success', duration: SAVED_TOAST_MS });
      });
    });
  }

  private rewarded(): RewardedUnlock {
    this.video ??= markRaw(createRewardedUnlock(this.platform, this.videoUnit));
    return this.video;
  }

  // -------------------------------------------------------------------- refund

  /** "退款" in the record menu. */
  openRefund(record: HistoryRecord): void {
    this.showOperate = false;
    this.showRefund(record);
  }

  /** "退款" on the record's row (second screen): the box opens and the menu flips as well. */
  rowRefund(record: HistoryRecord): void {
    this.showRefund(record);
    this.toggleOperate(record);
  }

  private showRefund(record: HistoryRecord): void {
    this.refundid = record.order_id;
    this.refundprice = record.price;
    this.payStatus = record.pay_status;
    void this.openRefundBox();
  }

  /** The refund box; once an application was filed, the list is loaded again. */
  async openRefundBox(): Promise<void> {
    if ((await this.refundDialog.open()) === 'filed') this.getHistory();
  }

  get isrefund(): boolean {
    return this.refundDialog.isOpen;
  }

  /** The close icon; the reason typed so far stays. */
  closeRefund(): void {
    this.refundDialog.close();
  }

  get refundView(): { form: boolean; note: string | null } {
    return refundBox(this.payStatus);
  }

  /** "确认": the reason goes as typed; the server decides whether it will do. */
  submitRefund(): void {
    const { dialogs } = this.platform;
    this.api.idPhotoRefund({
      data: { order_id: this.refundid, reason: this.reason },
      success: (res) => {
        const body = readReply(res.data);
        // A refused application was not filed: the box stays open with the server's reason.
        if (isRefusal(body)) {
          dialogs.showToast({ title: replyText(body, '退款申请失败，请稍后重试'), icon: 'none' });
          return;
        }
        dialogs.showToast({ title: '退款申请已提交', icon: 'success', duration: REFUND_TOAST_MS });
        this.refundDialog.close('filed');
      },
    });
  }

  // -------------------------------------------------------------------- delete

  deleteRecord(record: HistoryRecord): void {
    this.showOperate = false;
    void this.platform.dialogs.showModal({ title: '提示', content: '确定要删除该记录吗？', showCancel: true }).then((res) => {
      if (!res.confirm) return;
      this.api.deleteHistory({
        data: { id: record.id },
        success: (reply) => {
          const body = readReply(reply.data);
          // A record the server refused to delete is still there, so it stays in the list.
          if (isRefusal(body)) {
            this.platform.dialogs.showToast({ title: replyText(body, '删除失败，请稍后重试'), icon: 'none' });
            return;
          }
          // Only the shown list changes; it is not loaded again.
          const index = this.idphotolist.findIndex((r) => String(r.id) === String(record.id));
          if (index >= 0) this.idphotolist.splice(index, 1);
        },
      });
    });
  }

  // -------------------------------------------------------------------- size edit

  /** "修改KB和分辨率". */
  openKbBox(record: HistoryRecord): void {
    this.refundid = record.order_id;
    void this.kb.open(record.order_id, record);
  }


  // -------------------------------------------------------------------- links

  /** The photo print module is on: any value the home screen stored that is not off (0, "", false, none). */
  get printOrdersShown(): boolean {
    return switchOn(this.plugin_chongyin_status);
  }

  /** "我的冲印订单". */
  openPrintOrders(): void {
    this.platform.nav.navigateTo(pathOf(Routes.printorder));
  }

  /** "立即拍摄" on the empty list. */
  goShoot(): void {
    this.platform.nav.reLaunch(pathOf(Routes.home));
  }

  tabClass(shown: boolean): void {
    this.bodyclass = shown;
  }
}
