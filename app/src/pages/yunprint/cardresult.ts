// The card copy result screen: the previews of the copy the server made (the sheet, or every page
// of a file scan), its price, the unlock (video or payment) and the save: a card into the album,
// a file's PDF link onto the clipboard; or the copy to the print job screen. The copy's address
// opens only once the server has recorded the unlock, so nothing is fetched or handed out before
// the save's reply is back.
import type { RequestReply } from '../../api/transport';
import { isOk, readReply } from '../../api/reply';
import { LoginDialog, requireUser } from '../../components/loginDialog/login-dialog';
import { slotSwitch, type AdConfig } from '../../core/ads';
import { pathOf, Routes } from '../../core/routes';
import { readRecord, StoreKeys } from '../../core/storeKeys';
import { requestAlbumPermission, saveFileToAlbum, UnlockSale, type PayType, type Sale } from '../../core/unlock';
import { Screen, type Query, type ScreenContext } from '../../runtime/screen';
import { cardTypeText, downloadCardFile, FILE_SCAN, previewAddress } from './cards';
import View from './cardresult.vue';

export const LINK_COPIED = '链接已复制，请到浏览器中粘贴下载！';
/** A failed price must not make the save free. */
export const PRICE_FAILED = '价格获取失败，请稍后重试';
const PREVIEW_FAILED = '预览图加载失败';
/** The name the copy's PDF is shown and saved under. */
const CARD_COPY_PDF = '证件复印件.pdf';

export interface PageRecord {
  preview_img_name?: unknown;
  [field: string]: unknown;
}

export class CardResultScreen extends Screen {
  card = '';
  cardpdf = '';
  imgname = '';
  imglist: PageRecord[] = [];
  viewurl = '';
  cardimg = '';
  cardpreview = '';
  isyunPrint: unknown = false;
  cyname = '证件复印';
  /** Local files of the previews, in page order ('' until loaded); `previewFailed` when one could not be. */
  shown: string[] = [];
  previewFailed = false;
  /** The price is known (or the server said the save is free); until then the save waits. */
  priced = false;
  priceFailed = false;
  payOs = '';

  readonly sale: UnlockSale;
  readonly loginDialog: LoginDialog;
  private videoUnit = '';

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.sale = new UnlockSale(ctx.platform, () => this.videoUnit);
    this.loginDialog = new LoginDialog(ctx);
  }

  get adstatus(): unknown {
    return this.sale.adstatus;
  }
  get paystatus(): unknown {
    return this.sale.paystatus;
  }
  get price(): unknown {
    return this.sale.price;
  }
  get showModalStatus(): boolean {
    return this.sale.unlockDialog.isOpen;
  }
  get isFile(): boolean {
    return this.card === FILE_SCAN;
  }

  override onLoad(query: Query): void {
    const { platform } = this;
    platform.dialogs.showLoading({ title: '图片加载中……', mask: true });
    this.card = cardTypeText(query.type);
    this.cardpdf = query.url ?? '';
    this.imgname = query.imgname ?? '';
    const { siteInfo } = this.app.globalData;
    if (this.isFile) {
      this.imglist = parseRecords(query.name);
      this.viewurl = query.viewurl ?? '';
      this.cardpreview = previewAddress(siteInfo, this.viewurl);
    } else {
      this.cardimg = previewAddress(siteInfo, query.name);
    }
    this.isyunPrint = readRecord(platform.store, StoreKeys.appsetting).plugin_yunprint_status || false;
    void this.loadPreviews();
    platform.device.getSystemInfo().then(
      (info) => {
        this.payOs = info.platform === 'ios' ? 'ios' : 'android';
        this.getAdv(info.platform);
        this.getPrice();
      },
      () => {
        this.payOs = 'android';
        this.getAdv(undefined);
        this.getPrice();
      },
    );
  }

  override onUnload(): void {
    this.sale.stop();
  }

  /** Every preview, downloaded with the session (the pictures are the owner's only). */
  private async loadPreviews(): Promise<void> {
    const siteInfo = this.app.globalData.siteInfo;
    const addresses = this.isFile ? this.imglist.map((page) => previewAddress(siteInfo, page.preview_img_name)) : [this.cardimg];
    this.shown = addresses.map(() => '');
    let first = true;
    await Promise.all(
      addresses.map(async (address, i) => {
        const { path } = await downloadCardFile(this.platform, address);
        if (path) this.shown[i] = this.platform.files.displayUrl(path);
        else this.previewFailed = true;
        if (first) {
          first = false;
          this.platform.dialogs.hideLoading();
        }
      }),
    );
    if (this.previewFailed) this.platform.dialogs.showToast({ title: PREVIEW_FAILED, icon: 'none' });
  }

  private getAdv(platformName: string | undefined): void {
    this.api.fetchAdv({
      success: (res: RequestReply) => {
        const slot = readReply<AdConfig>(res.data).data?.advIdCardResultRewarded;
        this.videoUnit = slot?.unitid ?? '';
        this.sale.adstatus = slotSwitch(slot, platformName);
      },
    });
  }

  /** The price; an answer the screen cannot read leaves the save shut, with a message, instead of free. */
  getPrice(): void {
    this.api.IdCardPrice({
      data: { os: this.payOs },
      success: (res: RequestReply) => {
        const body = readReply<{ status?: unknown; price?: unknown }>(res.data);
        if (!isOk(body) || !body.data) {
          this.priceFailed = true;
          return;
        }
        this.sale.paystatus = Number(body.data.status) !== 0;
        if (this.sale.paystatus) this.sale.price = String(body.data.price ?? '');
        this.priced = true;
        this.priceFailed = false;
      },
      fail: () => {
        this.priceFailed = true;
      },
    });
  }

  // ---------------------------------------------------------------- actions

  /** "PDF预览": the watermarked PDF of all pages in the document viewer, under a name that says what it is. */
  async pdfPreview(): Promise<void> {
    const { path } = await downloadCardFile(this.platform, this.cardpreview);
    if (!path) {
      this.platform.dialogs.showToast({ title: PREVIEW_FAILED, icon: 'none' });
      return;
    }
    void this.platform.services.openDocument({ filePath: path, fileType: 'pdf', showMenu: true, fileName: CARD_COPY_PDF }).catch(() => undefined);
  }

  /** "保存到本地". */
  saveLocal(): void {
    if (!this.priced) {
      this.platform.dialogs.showToast({ title: PRICE_FAILED, icon: 'none' });
      if (this.priceFailed) this.getPrice();
      return;
    }
    this.sale.start(this.cardSale);
  }

  hidePayModal(): void {
    this.sale.unlockDialog.close();
  }

  /** "免费下载". */
  handlePlayVideo(): void {
    this.sale.choose(this.cardSale, 'video');
  }

  /** "去支付": repeated taps in quick succession are dropped. */
  handlePay(): void {
    this.sale.tapPay(this.cardSale);
  }

  /** "去打印": the copy as the print job's one file. */
  toPrint(): void {
    this.platform.store.set(StoreKeys.scoketFilePaths, [{ FileId: 1, fileName: this.cyname, FileUrl: this.cardpdf }]);
    this.platform.nav.navigateTo(pathOf(Routes.socket, { filetype: 'zj', lg: this.imglist.length > 0 ? this.imglist.length : 1 }));
  }

  /** What this screen sells, for the unlock and save part. */
  get cardSale(): Sale {
    const orderFields = { img_name: this.imgname, os: this.payOs };
    return {
      key: `card:${this.imgname}`,
      order: (call) => this.api.PayIdCard({ ...call, data: { ...orderFields, price: this.sale.price } }),
      status: (orderId) => (call) => this.api.getIdCardPayStatus({ ...call, data: { order_id: orderId } }),
      save: (paytype, orderId) => (call) => this.api.SaveIdCardOrder({ ...call, data: this.saveFields(paytype, orderId) }),
      fileName: () => `${this.cyname}.jpg`,
      saved: () => undefined,
      savingText: '保存中……',
      deliver: () => (this.isFile ? this.copyLink() : this.saveToAlbum()),
    };
  }

  saveFields(paytype: PayType, orderId: unknown): Record<string, unknown> {
    const fields: Record<string, unknown> = {
      pay_type: paytype,
      result_img: this.cardpdf,
      img_name: this.imgname,
      price: paytype === 2 ? this.sale.price : 0,
      type: this.card,
      os: this.payOs,
    };
    if (orderId !== undefined && orderId !== null && orderId !== '') fields.order_id = orderId;
    return fields;
  }

  /** A file scan: the PDF's address onto the clipboard; the user stays here. */
  private async copyLink(): Promise<boolean> {
    const { dialogs, services } = this.platform;
    dialogs.hideLoading();
    try {
      await services.setClipboardData(this.cardpdf);
    } catch {
      return false;
    }
    void dialogs.showModal({ title: '提示', content: LINK_COPIED, showCancel: false });
    return true;
  }

  /** A card: for a user, with the album permission, the copy downloaded into the album. */
  private saveToAlbum(): Promise<boolean> {
    const { platform } = this;
    const { dialogs } = platform;
    dialogs.hideLoading();
    return new Promise((resolve) => {
      const store = async () => {
        dialogs.showLoading({ title: '保存中……', mask: true });
        const { path, statusCode } = await downloadCardFile(platform, this.cardpdf);
        if (!path) {
          dialogs.hideLoading();
          dialogs.showToast({ title: `statusCode：${statusCode}`, icon: 'none', duration: 3000 });
          resolve(false);
          return;
        }
        const saved = await saveFileToAlbum(platform, path, `${this.cyname}.jpg`);
        dialogs.hideLoading();
        if (!saved) {
          dialogs.showToast({ title: '取消保存', icon: 'none' });
          resolve(false);
          return;
        }
        resolve(true);
        await dialogs.showModal({ title: '提示', content: '保存成功，继续复印', showCancel: false });
        platform.nav.reLaunch(pathOf(Routes.idcard));
      };
      const permitted = () => requestAlbumPermission(platform, { granted: () => void store(), afterSettings: () => permitted() });
      requireUser(this, this.loginDialog, () => permitted(), () => resolve(false));
    });
  }
}

/** The page records of a file scan from the route's JSON text. */
function parseRecords(text: unknown): PageRecord[] {
  if (typeof text !== 'string' || text === '') return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((r): r is PageRecord => r !== null && typeof r === 'object') : [];
  } catch {
    return [];
  }
}

export { CardResultScreen as Screen, View };
