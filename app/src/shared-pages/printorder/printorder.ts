// "冲印订单": the user's print orders, newest first, each with its sheet, count, delivery way,
// total and where it stands (with the courier number once shipped); a tap opens its detail.
import type { PrintOrderData } from '../../api/replies';
import { isOk, readReply, replyText } from '../../api/reply';
import { pathOf, Routes } from '../../core/routes';
import { downloadPicture } from '../../core/unlock';
import { Screen as ScreenBase } from '../../runtime/screen';
import View from './printorder.vue';

export interface ListedOrder extends PrintOrderData {
  /** The sheet, fetched to a local file ('' until it arrives). */
  picture: string;
}

export class PrintOrderListScreen extends ScreenBase {
  list: ListedOrder[] = [];
  loaded = false;
  failed = '';

  override onShow(): void {
    this.load();
  }

  load(): void {
    const { dialogs } = this.platform;
    dialogs.showLoading({ title: '加载中' });
    this.api.getUserOrder({
      success: (res) => {
        const body = readReply<PrintOrderData[]>(res.data);
        if (!isOk(body) || !Array.isArray(body.data)) {
          this.failed = replyText(body, '订单加载失败，请稍后再试');
          return;
        }
        this.failed = '';
        this.list = body.data.map((order) => ({ ...order, picture: '' }));
        this.list.forEach((order, i) => void this.fetchPicture(i, order.img));
      },
      fail: () => {
        this.failed = '网络不太好，请稍后再试';
      },
      complete: () => {
        this.loaded = true;
        dialogs.hideLoading();
      },
    });
  }

  private async fetchPicture(index: number, url: unknown): Promise<void> {
    const file = await downloadPicture(this.platform, url);
    const entry = this.list[index];
    if (file !== null && entry) entry.picture = this.platform.files.displayUrl(file);
  }

  open(order: PrintOrderData): void {
    this.platform.nav.navigateTo(pathOf(Routes.orderdetail, { order_id: order.order_id }));
  }

  /** "去拍证件照" of the empty list. */
  goHome(): void {
    this.platform.nav.reLaunch(pathOf(Routes.home));
  }
}

export { PrintOrderListScreen as Screen, View };
