// "云打印订单": the user's cloud print orders by status (all, awaiting dispatch, awaiting receipt,
// completed), a page of them at a time, each leading to its detail.
import type { PrintOrderRow } from '../../api/replies';
import { isOk, readReply } from '../../api/reply';
import { LoginDialog, requireUser } from '../../components/loginDialog/login-dialog';
import { pathOf, Routes } from '../../core/routes';
import { Screen, type Query, type ScreenContext } from '../../runtime/screen';
import View from './yunorder.vue';

export const ORDER_TABS = [
  { typeid: 0, typename: '全部' },
  { typeid: 1, typename: '待发货' },
  { typeid: 2, typename: '待收货' },
  { typeid: 3, typename: '已完成' },
] as const;

/**
 * Each request takes the next number from seq, and its answer counts only while that number is
 * still the latest. A slow reply for a tab the user has left therefore can't add its rows to the
 * new tab's list.
 */
export class YunOrderScreen extends Screen {
  typelist = ORDER_TABS;
  typeid = 0;
  list: PrintOrderRow[] = [];
  page = 1;
  more = false;
  loading = false;
  /** The first answer has come (the empty picture shows only after it). */
  loaded = false;
  bodyclass = false;
  loginDialog: LoginDialog;
  private seq = 0;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.loginDialog = new LoginDialog(ctx);
  }

  override onLoad(query: Query): void {
    const typeid = Number(query.typeid);
    // A query without typeid gives NaN, which equals no tab, so the screen opens on 0; a number
    // not listed, such as 7, does the same, while "2" opens 待收货.
    this.typeid = ORDER_TABS.some((t) => t.typeid === typeid) ? typeid : 0;
    requireUser(this, this.loginDialog, () => this.getList(true));
  }

  /** A tab: its orders from the first page. */
  checkType(typeid: number): void {
    if (typeid === this.typeid) return;
    this.typeid = typeid;
    this.getList(true);
  }

  getList(fromStart = false): void {
    if (fromStart) {
      this.page = 1;
      this.list = [];
      this.more = false;
    }
    const seq = ++this.seq;
    this.loading = true;
    // The tab 全部 is sent as an empty typeid, the others as their number.
    this.api.yunOrder({
      data: { typeid: this.typeid === 0 ? '' : this.typeid, page: this.page },
      success: (res) => {
        if (seq !== this.seq) return;
        const body = readReply<{ list?: PrintOrderRow[]; more?: unknown }>(res.data);
        if (!isOk(body)) return;
        const rows = Array.isArray(body.data?.list) ? body.data.list : [];
        this.list = [...this.list, ...rows];
        // Only a literal true allows another page; 1 or "true" ends the paging.
        this.more = body.data?.more === true;
      },
      complete: () => {
        // An overtaken request leaves loading alone, because the flag now belongs to the newer
        // one.
        if (seq !== this.seq) return;
        this.loading = false;
        this.loaded = true;
      },
    });
  }

  loadMore(): void {
    // Refusing while a request runs keeps repeated scroll events from skipping pages.
    if (!this.more || this.loading) return;
    this.page++;
    this.getList();
  }

  linkDetail(orderId: unknown, yunprintType: unknown): void {
    this.platform.nav.navigateTo(pathOf(Routes.yunorderdetail, { orderid: orderId, yunprint_type: yunprintType }));
  }

  /** "去打印": the cloud print home. */
  linkhome(): void {
    this.platform.nav.navigateTo(pathOf(Routes.yunprintHome));
  }

  tabClass(shown: boolean): void {
    this.bodyclass = shown;
  }
}

export { YunOrderScreen as Screen, View };
