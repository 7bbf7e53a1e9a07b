// "订单详情": one cloud print order of the user: its files (each can be kept as a favourite to print
// again), prices, delivery, shop, waybill and tracking.
import { ParamSets } from 'protocol/endpoints';
import type { PrintOrderDetail, PrintOrderFile } from '../../api/replies';
import { isOk, readReply, replyText } from '../../api/reply';
import { Delivery } from 'protocol/orders';
import { whenTokenStored } from '../../core/app';
import { StoreKeys } from '../../core/storeKeys';
import { Screen, type Query } from '../../runtime/screen';
import View from './yunorderdetail.vue';

export const ORDER_STATUS: Record<string, string> = { '1': '待发货', '2': '待收货' };
export const orderStatusText = (status: unknown): string => ORDER_STATUS[String(status)] ?? '已完成';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export interface TrackStep {
  time?: unknown;
  status?: unknown;
}

export class YunOrderDetailScreen extends Screen {
  orderid = '';
  mchid: unknown = '';
  list: PrintOrderFile[] = [];
  yunprint_type: unknown = '';
  order_data: PrintOrderDetail = {};
  shopname = '';
  zitiAdd = '';
  sum_paper: unknown = '';
  filename = '';
  path_data: TrackStep[] = [];
  order_status = '待发货';
  /** The order is shown; until then, or when it is not the user's, nothing of it is. */
  loaded = false;
  /** Why there is no order to show (another user's, a wrong number, no network). */
  failed = '';

  override onLoad(query: Query): void {
    this.orderid = query.orderid ?? '';
    this.mchid = this.platform.store.get(StoreKeys.mchid);
    if (!this.orderid) {
      this.failed = '订单不存在';
      return;
    }
    // Opened by a shared link on a new phone: asked once the device has logged in.
    whenTokenStored(this.platform, () => this.load());
  }

  private load(): void {
    const { dialogs } = this.platform;
    dialogs.showLoading({ title: '加载中' });
    this.api.yunOrderDetail({
      data: { order_id: this.orderid },
      success: (res) => {
        const body = readReply<PrintOrderDetail>(res.data);
        if (!isOk(body) || !body.data) {
          this.failed = replyText(body, '订单不存在');
          return;
        }
        this.apply(body.data);
        this.loaded = true;
      },
      fail: () => {
        this.failed = '网络不太好，请稍后再试';
      },
      complete: () => dialogs.hideLoading(),
    });
  }

  private apply(data: PrintOrderDetail): void {
    this.order_data = data;
    this.list = Array.isArray(data.List) ? data.List : [];
    this.yunprint_type = data.yunprint_type;
    const shop = data.shop_info ?? {};
    this.shopname = text(shop.shop_name);
    this.zitiAdd = (Array.isArray(shop.shop_areas) ? shop.shop_areas.map(text).join('') : '') + text(shop.shop_address);
    this.sum_paper = data.sum_paper;
    this.filename = text(data.document_name);
    this.order_status = orderStatusText(data.orderstatus);
    const path = data.order_path;
    if (path && Number(path.code) === 0 && Array.isArray(path.path_data)) this.path_data = path.path_data;
  }

  /** "第3页" for one page, "1-4页" for a range. */
  pagesText(file: PrintOrderFile): string {
    return String(file.from) === String(file.to) ? `第${text(file.to)}页` : `${text(file.from)}-${text(file.to)}页`;
  }

  /** Where the prints go: the courier address, or the shop for a pick-up. */
  get deliveryText(): string {
    const d = this.order_data;
    if (String(d.order_type) === Delivery.courier) return `${text(d.province)}${text(d.city)}${text(d.area)}${text(d.address)} 电话：${text(d.mobile)} 姓名：${text(d.name)}`;
    if (String(d.order_type) === Delivery.pickup) return `自提【${this.zitiAdd}】`;
    return '';
  }

  /** Sent by courier: only then do the courier fee, the tracking and the waybill apply. */
  get byCourier(): boolean {
    return String(this.order_data.order_type) === Delivery.courier;
  }

  get shipped(): boolean {
    return this.order_status !== '待发货';
  }

  /** "收藏": the file is kept to print again. */
  addFavorite(i: number): void {
    const file = this.list[i];
    if (!file) return;
    const { dialogs } = this.platform;
    this.api.AddFavorite({
      data: { m: ParamSets.print, document_name: file.document_name, document_url: file.document_url, sum_paper: file.sum_paper, file_type: this.yunprint_type },
      success: (res) => {
        const body = readReply(res.data);
        // A refusal (a file no longer kept) says why instead of claiming success.
        if (!isOk(body)) {
          dialogs.showToast({ title: replyText(body, '收藏失败，请稍后重试'), icon: 'none' });
          return;
        }
        dialogs.showToast({ title: '收藏成功', icon: 'success' });
        file.is_favorite = 1;
      },
    });
  }
}

export { YunOrderDetailScreen as Screen, View };
