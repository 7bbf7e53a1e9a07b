// "冲印订单": printed sheets of a finished ID photo, by courier or picked up at a shop, at the
// server's prices; or the sheet printed at once on a shop printer. A paid order is saved on the
// server with its delivery data before the album is asked for, so a refused permission or a
// closed app loses nothing; then the sheet goes into the album.
import { defineAsyncComponent } from 'vue';
import type { PrintPriceData } from '../../api/replies';
import { isCodeOk, isOne, readReply, replyText } from '../../api/reply';
import { pathOf, Routes } from '../../core/routes';
import { readRecord, StoreKeys } from '../../core/storeKeys';
import { downloadPicture, requestAlbumPermission, runPayment, saveAddressToAlbum, type PaymentRun } from '../../core/unlock';
import type { Query } from '../../runtime/screen';
import { safeDecode } from '../../base/url';
import { PrintOrderBase } from './orderForm';

/** The file name the sheet gets in the album. */
const SHEET_FILE = '排版照.jpg';

/** A print job's file address: the text added to it, encoded, after "?" or "&". */
export function printFileUrl(printurl: string, text: string): string {
  return `${printurl}${printurl.includes('?') ? '&' : '?'}string=${encodeURIComponent(text)}`;
}

export class CyformatScreen extends PrintOrderBase {
  printurl = '';
  formatname = '';
  stringtxt = '';
  isyunPrint: unknown = false;
  /** The device's platform family, sent so the clothes fee is the one the result screen showed. */
  os = '';

  /** The running payment; its paid step (the save) runs once, from the poll or the payment's success. */
  private payment: PaymentRun | null = null;

  override onLoad(query: Query): void {
    this.openCommon();
    const { store } = this.platform;
    if (query.url) this.formatimg = safeDecode(query.url);
    this.printurl = safeDecode(query.printurl ?? '');
    this.formatname = query.name ?? '';
    this.stringtxt = query.stringtxt ?? '';
    this.iscloth = (query.clothid ?? '-1') !== '-1';
    this.price1 = parseFloat(query.price1 ?? '') || 0;
    const setting = readRecord(store, StoreKeys.chongyinsetting);
    this.ischongyin = setting.plugin_chongyin_status;
    this.ziti_enable = setting.ziti_enable;
    this.isyunPrint = readRecord(store, StoreKeys.appsetting).plugin_yunprint_status;
    void this.platform.device.getSystemInfo().then(
      (info) => (this.os = info.platform === 'ios' ? 'ios' : 'android'),
      () => undefined,
    );
    this.loadPickupAddress();
    this.getSheet();
  }

  override onReady(): void {
    this.getPrice();
  }

  override onUnload(): void {
    this.payment?.stop();
  }

  get showPrintNow(): boolean {
    return isOne(this.isyunPrint);
  }

  get showForm(): boolean {
    return isOne(this.ischongyin);
  }

  getSheet(): void {
    if (!/^https?:/.test(this.formatimg)) return;
    void downloadPicture(this.platform, this.formatimg).then((file) => {
      if (file !== null) this.sheetFile = file;
    });
  }

  getPrice(): void {
    this.api.chongYinPrice({
      data: { province: this.addressInfo.provinceName, shop_id: this.mchid },
      success: (res) => {
        const d = readReply<PrintPriceData>(res.data).data;
        if (!d || d.chongyin_price === undefined) return;
        this.priced(d.chongyin_price, d.kuai_price);
      },
    });
  }

  // ---------------------------------------------------------------- paying

  payFormat(): void {
    if (!this.readyToPay()) return;
    this.payment?.stop();
    const { dialogs } = this.platform;
    this.payment = runPayment({
      platform: this.platform,
      order: (call) =>
        this.api.doPayChongyin({
          ...call,
          data: {
            price_sum: this.paynum,
            print_img_name: this.formatname,
            payway: 'aliPay',
            num: this.num,
            order_type: this.sdtype,
            shop_id: this.mchid,
            typeid: this.type ? this.type.id : '',
            clothid: this.iscloth ? 1 : '-1',
            os: this.os,
            string: this.stringtxt,
            ...this.deliveryFields,
          },
        }),
      acceptWithoutErrno: true,
      refusedDialog: false,
      refused: (body) => this.orderRefused(body),
      orderInfo: 'trade_no',
      service: false,
      status: (orderId) => (call) => this.api.getChongYinPayStatus({ ...call, data: { order_id: orderId } }),
      paid: (orderId) => this.saveChongyinOrder(orderId),
      paidOnSuccess: true,
      failure: () => dialogs.showToast({ title: '支付失败', icon: 'none' }),
    });
  }

  // ---------------------------------------------------------------- saving

  /** Records the order's delivery data on the server, then stores the sheet it hands back. */
  saveChongyinOrder(orderId: unknown): void {
    this.doSaveChongyinOrder(orderId);
  }

  doSaveChongyinOrder(orderId: unknown): void {
    const { dialogs } = this.platform;
    dialogs.showLoading({ title: '保存中', mask: true });
    this.api.saveChongyinOrder({
      data: {
        ...this.deliveryFields,
        num: this.num,
        order_type: this.sdtype,
        order_id: orderId,
        price: this.paynum,
        chongyin_price: this.cyprice,
        kuaidi_price: this.expressprice,
        typeid: this.type ? this.type.id : '',
        print_img_name: this.formatname,
        string: this.stringtxt,
      },
      success: (res) => {
        const body = readReply<{ url?: unknown }>(res.data);
        dialogs.hideLoading();
        if (!isCodeOk(body.code)) {
          dialogs.showToast({ title: replyText(body, '保存失败，请稍后重试'), icon: 'none', duration: 2000 });
          return;
        }
        this.storeSheet(orderId, body.data?.url);
      },
      fail: () => {
        dialogs.hideLoading();
        dialogs.showToast({ title: '保存失败，请检查网络后重试', icon: 'none', duration: 2000 });
      },
    });
  }

  /** The album permission, then the sheet into the album; after the settings page, asked again. */
  private storeSheet(orderId: unknown, url: unknown): void {
    const { dialogs } = this.platform;
    requestAlbumPermission(this.platform, {
      granted: () => {
        dialogs.showLoading({ title: '保存中', mask: true });
        void saveAddressToAlbum(this.platform, url, SHEET_FILE).then((outcome) => {
          dialogs.hideLoading();
          void this.announceOrder(orderId, outcome === 'saved');
        });
      },
      afterSettings: () => this.storeSheet(orderId, url),
    });
  }

  // ---------------------------------------------------------------- printing at once

  printNow(): void {
    this.platform.store.set(StoreKeys.scoketFilePaths, [{ FileId: 1, fileName: this.cyname, FileUrl: printFileUrl(this.printurl, this.stringtxt) }]);
    this.platform.nav.navigateTo(pathOf(Routes.socket, { filetype: 'zjz' }));
  }
}

export const View = defineAsyncComponent(() => import('./cyformat.vue'));
export { CyformatScreen as Screen };
