// "冲印订单详情": one of the user's print orders: the sheet, the count, the delivery or pick-up
// data, the prices, where it stands and the courier number once shipped (copied with a tap).
import { Delivery } from 'protocol/orders';
import { whenTokenStored } from '../../core/app';
import type { PrintOrderData } from '../../api/replies';
import { isOk, readReply, replyText } from '../../api/reply';
import { downloadPicture } from '../../core/unlock';
import { Screen as ScreenBase, type Query } from '../../runtime/screen';
import View from './orderdetail.vue';

export class OrderDetailScreen extends ScreenBase {
  orderId = '';
  order: PrintOrderData | null = null;
  picture = '';
  failed = '';

  override onLoad(query: Query): void {
    this.orderId = query.order_id ?? '';
    // Opened by a shared link on a new phone: asked once the device has logged in.
    whenTokenStored(this.platform, () => this.load());
  }

  get pickup(): boolean {
    return this.order?.order_type === Delivery.pickup;
  }

  load(): void {
    // Returns before the loading dialog is shown, since no request follows whose `complete` would
    // hide it.
    if (!this.orderId) {
      this.failed = '订单不存在';
      return;
    }
    const { dialogs } = this.platform;
    dialogs.showLoading({ title: '加载中' });
    this.api.chongyinOrderDetails({
      data: { order_id: this.orderId },
      success: (res) => {
        const body = readReply<PrintOrderData>(res.data);
        if (!isOk(body) || !body.data) {
          this.failed = replyText(body, '订单不存在');
          return;
        }
        this.failed = '';
        this.order = body.data;
        // Not awaited: the order is set at once and the picture follows when its file arrives. A
        // null file leaves `picture` as it was, '' on the first load.
        void downloadPicture(this.platform, body.data.img).then((file) => {
          if (file !== null) this.picture = this.platform.files.displayUrl(file);
        });
      },
      fail: () => {
        this.failed = '网络不太好，请稍后再试';
      },
      complete: () => dialogs.hideLoading(),
    });
  }

  copyExpress(): void {
    // Does nothing while there is no order or no courier number; a failed copy is dropped without
    // a message.
    if (this.order?.express_no) void this.platform.services.setClipboardData(this.order.express_no).catch(() => undefined);
  }
}

export { OrderDetailScreen as Screen, View };
