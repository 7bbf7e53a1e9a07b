// "冲印订单" of the activity result: the server lays the photo out on a sheet (named by the
// server's image name) and prices it with the cloud print price query; the user pays the prints
// through the ID photo payment, or starts a help-free activity for them instead.
import { defineAsyncComponent } from 'vue';
import { ParamSets } from 'protocol/endpoints';
import { OrderType } from 'protocol/orders';
import type { PaibanData, PrintPriceData, SaveData } from '../../api/replies';
import { isRefusal, readReply, replyText } from '../../api/reply';
import { startActivity } from '../../core/activity';
import { Routes } from '../../core/routes';
import { readRecord, StoreKeys } from '../../core/storeKeys';
import { downloadPicture, runPayment, saveAddressToAlbum, type PayOrder } from '../../core/unlock';
import { DialogRef } from '../../base/dialog';
import type { Query } from '../../runtime/screen';
import { PrintOrderBase } from './orderForm';

/** The `m` of the print module, sent in place of the main parameter set's. */
const PRINT_M = ParamSets.print;
export const SHARE_TITLE = '时间不多了，快来帮我点一下吧！';

export type PayPanelChoice = 'pay' | 'activity';

export class ActivityCyformatScreen extends PrintOrderBase {
  imgPath = '';
  item = '';
  color = '';
  is_market = '';
  /** The server's name of the photo the sheet is laid out from. */
  imgName = '';
  order_type = OrderType.sheet;
  order_id = '';
  os = '';
  readonly payPanel = new DialogRef<PayPanelChoice>();

  get showPayStatus(): boolean {
    return this.payPanel.isOpen;
  }

  get market(): boolean {
    return this.is_market === '1';
  }

  override onLoad(query: Query): void {
    this.openCommon();
    const appsetting = readRecord(this.platform.store, StoreKeys.appsetting);
    this.ischongyin = appsetting.plugin_chongyin_status;
    this.ziti_enable = appsetting.ziti_enable;
    this.imgPath = query.url ?? '';
    this.color = query.color ?? '';
    this.is_market = query.is_market ?? '';
    this.imgName = query.name ?? '';
    void this.platform.device.getSystemInfo().then(
      (info) => {
        this.os = info.platform === 'ios' ? 'ios' : 'android';
        this.formatFun();
      },
      () => this.formatFun(),
    );
    this.loadPickupAddress();
  }

  /** Lays the photo out on the server, or shows a sheet that is laid out already. */
  formatFun(): void {
    const { dialogs } = this.platform;
    dialogs.showLoading({ title: '生成中' });
    if (this.market) {
      void this.show(this.imgPath);
      return;
    }
    this.api.uploadPaiban({
      data: { m: PRINT_M, typeid: this.type ? this.type.id : '', os: this.os, shop_id: this.mchid, img_name: this.imgName },
      // The answer is JSON, delivered as the text of the download.
      success: (res) => {
        const reply = readReply<PaibanData>(res.data);
        const d = reply.data;
        if (isRefusal(reply) || typeof d?.url !== 'string') {
          dialogs.hideLoading();
          dialogs.showToast({ title: replyText(reply, '排版失败，请返回重试'), icon: 'none' });
          return;
        }
        this.imgPath = d.url;
        this.item = d.url;
        this.price1 = Number(d.price?.clothes_price ?? 0) || 0;
        this.iscloth = this.price1 > 0;
        this.priced(d.price?.chongyin_price, d.price?.kuaidi_price);
        void this.show(d.url);
      },
      fail: () => {
        dialogs.hideLoading();
        dialogs.showToast({ title: '排版失败，请检查网络后重试', icon: 'none' });
      },
    });
  }

  private async show(url: string): Promise<void> {
    const file = await downloadPicture(this.platform, url);
    if (file !== null) this.sheetFile = file;
    this.platform.dialogs.hideLoading();
  }

  getPrice(): void {
    this.api.fetchChongyinPrice({
      data: { m: PRINT_M, province: this.addressInfo.provinceName, shop_id: this.mchid, is_market: this.is_market },
      success: (res) => {
        const d = readReply<PrintPriceData>(res.data).data;
        if (!d || d.chongyin_price === undefined) return;
        this.priced(d.chongyin_price, d.kuaidi_price);
      },
    });
  }

  // ---------------------------------------------------------------- paying or the activity

  /** The checks, then the payment panel (a laid-out sheet of the shared pages pays at once). */
  async payFormat(): Promise<void> {
    if (!this.readyToPay()) return;
    if (this.market) {
      this.pay(this.imgPath);
      return;
    }
    const choice = await this.payPanel.open();
    if (choice === 'pay') this.handlePay();
    else if (choice === 'activity') await this.linkActivity();
  }

  /** Pays for the shown sheet. */
  handlePay(): void {
    this.pay(this.imgPath);
  }

  pay(image: string): void {
    const { dialogs } = this.platform;
    runPayment({
      platform: this.platform,
      order: (call) =>
        this.api.doPay({
          ...call,
          data: {
            m: PRINT_M,
            num: this.num,
            order_type: this.sdtype,
            shop_id: this.mchid,
            is_market: this.is_market,
            img_name: this.imgName,
            price_sum: this.paynum,
            os: this.os,
            ...this.deliveryFields,
          },
        }),
      acceptWithoutErrno: true,
      refusedDialog: false,
      refused: (body) => this.orderRefused(body),
      orderInfo: 'data',
      service: false,
      success: (data: PayOrder) => this.downFormat(data.order_id, image),
      failure: () => {
        dialogs.showToast({ title: '支付失败', icon: 'none' });
        this.payPanel.close();
      },
    });
  }

  /** Saves the paid order on the server with its delivery data, then the sheet it hands back into the album. */
  downFormat(orderId: unknown, image: string): void {
    const { dialogs } = this.platform;
    dialogs.showLoading({ title: '保存中' });
    this.api.saveImg({
      data: {
        m: PRINT_M,
        ...this.deliveryFields,
        num: this.num,
        typeid: this.type ? this.type.id : '',
        order_id: orderId,
        order_type: this.sdtype,
        is_market: this.is_market,
      },
      success: (res) => {
        const body = readReply<SaveData>(res.data);
        if (isRefusal(body)) {
          dialogs.hideLoading();
          dialogs.showToast({ title: replyText(body, '保存失败，请稍后重试'), icon: 'none', duration: 2000 });
          return;
        }
        const url = typeof body.data?.url === 'string' ? body.data.url : image;
        void saveAddressToAlbum(this.platform, url, '排版照.jpg').then((outcome) => {
          dialogs.hideLoading();
          void this.announceOrder(orderId, outcome === 'saved');
        });
      },
      fail: () => {
        dialogs.hideLoading();
        dialogs.showToast({ title: '保存失败，请检查网络后重试', icon: 'none', duration: 2000 });
      },
    });
  }

  /** Starts a help-free activity for the sheet instead of paying. */
  async linkActivity(): Promise<void> {
    const id = await startActivity(this, { type: this.order_type, type_id: this.type ? this.type.id : '', color: this.color, url: this.imgPath, img_name: this.imgName });
    if (id !== null) this.order_id = id;
  }

  override onShareAppMessage(): { title: string; path: string } {
    return { title: SHARE_TITLE, path: `/${Routes.activity}?order_id=${this.order_id}` };
  }
}

export const View = defineAsyncComponent(() => import('./activity_cyformat.vue'));
export { ActivityCyformatScreen as Screen };
