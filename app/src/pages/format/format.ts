// "排版照": the layout sheet the site server made of the ID photo, to print on 6-inch photo paper.
// The screen prices the sheet, unlocks it (free, by a rewarded video or by paying) and saves it
// into the album, asking for the album permission on the way.
import { markRaw } from 'vue';
import { LoginDialog, requireUser } from '../../components/loginDialog/login-dialog';
import { isIos, slotSwitch, type AdConfig } from '../../core/ads';
import { StoreKeys } from '../../core/storeKeys';
import {
  albumFileName,
  createRewardedUnlock,
  debounce,
  DownloadType,
  downloadPicture,
  ImgType,
  PAY_DEBOUNCE_MS,
  PayType,
  readMoney,
  requestAlbumPermission,
  runPayment,
  saveAddressToAlbum,
  type PayOrder,
  type RewardedUnlock,
} from '../../core/unlock';
import type { SystemInfo } from '../../platform/types';
import { DialogRef } from '../../base/dialog';
import { Screen, type Query, type ScreenContext } from '../../runtime/screen';
import type { PricesData, SaveData } from '../../api/replies';
import { isOne, isRefusal, isZero, readReply, replyText } from '../../api/reply';
import View from './format.vue';
import { pathOf, Routes } from '../../core/routes';
import { safeDecode } from '../../base/url';


/** Shown until the sheet itself has arrived. */
export const LOADING_PICTURE = '/static/kavet_zjz/static/images/format/loading.png';

/** What the screen needs of the chosen photo type. */
interface SpecRecord {
  id?: unknown;
  name?: unknown;
  [field: string]: unknown;
}

/**
 * A sheet price the site left unset (absent, empty or zero, also zero written as text such as
 * "0.00") gives way to the photo's price, which is then what the site charges for the sheet.
 */
const priceSet = (value: unknown): boolean => value !== undefined && value !== null && value !== '' && readMoney(value) !== 0;

export class FormatScreen extends Screen {
  formatimg = LOADING_PICTURE;
  formatname = '';
  stringtxt = '';
  type: SpecRecord | '' = '';
  systemInfo: SystemInfo | Record<string, never> = {};
  systemname = '';
  price: unknown = '';
  paystatus: unknown = false;
  adstatus: unknown = false;
  readonly unlockDialog = new DialogRef();
  saveflag = false;
  anonymous: unknown = false;
  sheetVideoAd: RewardedUnlock | null = null;
  loginDialog: LoginDialog;
  /** The sheet fetched to a local file (it is shown from there). */
  sheetFile = '';
  /** The sheet could not be fetched. */
  sheetFailed = false;

  /** Unit of the rewarded video that unlocks the sheet. */
  private videoUnit = '';
  private payTap: (() => void) | null = null;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.loginDialog = new LoginDialog(ctx);
  }

  override onLoad(query: Query): void {
    const info = this.getSystem();
    const { store } = this.platform;
    this.anonymous = store.get(StoreKeys.anonymous) || false;
    if (query.url !== undefined) this.formatimg = safeDecode(query.url);
    this.stringtxt = query.stringtxt ?? '';
    this.formatname = query.name ?? '';
    this.type = (store.get(StoreKeys.detail) as SpecRecord | '') ?? '';
    void info.then((system) => this.getAdv(system.platform));
    this.getSheet();
  }

  /** Every showing (also the return from the payment, the video or the settings page) allows a new save. */
  override onShow(): void {
    this.saveflag = false;
  }

  override onUnload(): void {
    this.sheetVideoAd?.destroy();
    this.sheetVideoAd = null;
  }

  /** The unlock dialog is open. */
  get showModalStatus(): boolean {
    return this.unlockDialog.isOpen;
  }

  /** What the sheet's place shows: the local copy once it is there, the loading picture before. */
  get sheetSrc(): string {
    return this.sheetFile ? this.platform.files.displayUrl(this.sheetFile) : LOADING_PICTURE;
  }

  getSystem(): Promise<SystemInfo> {
    const info = this.platform.device.getSystemInfo();
    void info.then((system) => {
      this.systemInfo = system;
      this.getPrice(system.platform);
    });
    return info;
  }

  getPrice(platformName: string): void {
    const os = isIos(platformName) ? 'ios' : 'android';
    // The family comes from the device, not from the reply: a save after a failed price request
    // still names it, so the site reads the right video and free switches.
    this.systemname = os;
    this.api.fetchPrice({
      success: (res) => {
        const row = readReply<PricesData>(res.data).data?.[os] ?? {};
        this.price = priceSet(row.paibanprice) ? row.paibanprice : (row.price ?? 0);
        this.paystatus = row.status ?? false;
      },
      fail: () => {
        this.price = 0;
      },
    });
  }

  getAdv(platformName: string): void {
    this.api.fetchAdv({
      success: (res) => {
        const config: AdConfig = readReply(res.data).data ?? {};
        const slot = config.advResultRewarded;
        if (!slot) return;
        this.videoUnit = slot.unitid ?? '';
        this.adstatus = slotSwitch(slot, platformName);
      },
    });
  }

  /** The sheet is shown from a local copy of the server's picture. */
  getSheet(): void {
    if (this.formatimg === LOADING_PICTURE) return;
    this.sheetFailed = false;
    void downloadPicture(this.platform, this.formatimg).then((file) => {
      if (file === null) this.sheetFailed = true;
      else this.sheetFile = file;
    });
  }

  // ---------------------------------------------------------------- unlock

  /** "下载排版照". */
  handleSave(): void {
    if (!isZero(this.paystatus) || isOne(this.adstatus)) this.showPayModal();
    else this.downFormat(PayType.free);
  }

  showPayModal(): void {
    void this.unlockDialog.open();
  }

  hidePayModal(): void {
    this.unlockDialog.close();
  }

  private rewarded(): RewardedUnlock {
    this.sheetVideoAd ??= markRaw(createRewardedUnlock(this.platform, this.videoUnit));
    return this.sheetVideoAd;
  }

  /** "免费下载". */
  handlePlayVideo(): void {
    this.rewarded().play({
      waitingText: '等待广告结束关闭就可以下载啦',
      reward: () => {
        // The video covered the screen; coming back from it counts as a showing.
        this.onShow();
        this.downFormat(PayType.video);
      },
      error: () => {
        this.hidePayModal();
        this.downFormat(PayType.video);
      },
    });
  }

  /** "去支付": a second tap within the debounce interval is dropped. */
  handlePay(): void {
    this.payTap ??= debounce(this.platform.clock, PAY_DEBOUNCE_MS, () => this.pay());
    this.payTap();
  }

  pay(): void {
    runPayment({
      platform: this.platform,
      login: (start) => requireUser(this, this.loginDialog, () => start()),
      order: (call) =>
        this.api.doPay({
          ...call,
          data: {
            string: this.stringtxt,
            paytype: PayType.paid,
            // A sheet has no format of its own; the field goes empty.
            downloadtype: '',
            img_name: this.formatname,
            typeid: this.typeid,
            imgtype: ImgType.sheet,
            orderid: Math.floor(this.platform.clock.now() / 1000),
            os: this.systemname,
            payway: 'aliPay',
          },
        }),
      // The whole order record, so the payment sheet can show what is paid for and how much.
      orderInfo: 'data',
      success: (data: PayOrder) => {
        this.hidePayModal();
        // Back from the payment: a showing, so the paid sheet is saved even after an earlier save.
        this.onShow();
        this.downFormat(PayType.paid, data.order_id);
      },
    });
  }

  private get typeid(): unknown {
    return this.type ? this.type.id : undefined;
  }

  // ---------------------------------------------------------------- saving

  /** Saves at once and asks for the album permission beside it; a refusal leads to the settings page. */
  downFormat(paytype: PayType, orderId?: unknown): void {
    this.doDownFormat(paytype, orderId);
    requestAlbumPermission(this.platform, {
      granted: () => this.doDownFormat(paytype, orderId),
      afterSettings: () => {
        this.onShow();
        this.doDownFormat(paytype, orderId);
      },
    });
  }

  /** The save itself, at most once between two showings of the screen. */
  doDownFormat(paytype: PayType, orderId?: unknown): void {
    if (this.saveflag) return;
    this.saveflag = true;
    const { dialogs } = this.platform;
    dialogs.showLoading({ title: '保存中' });
    this.api.saveImg({
      data: {
        typeid: this.typeid,
        paytype,
        os: this.systemname,
        imgtype: ImgType.sheet,
        ...(orderId === undefined ? {} : { order_id: orderId }),
        img_name: this.formatname,
        string: this.stringtxt,
      },
      success: (res) => {
        const body = readReply<SaveData>(res.data);
        const urls = body.data?.urls;
        const url = Array.isArray(urls) ? urls[0] : undefined;
        if (typeof url !== 'string' || url === '') {
          dialogs.hideLoading();
          // A refusal (no free save on this site, an order not paid) says why nothing was saved.
          if (isRefusal(body)) dialogs.showToast({ title: replyText(body, '保存失败，请稍后重试'), icon: 'none' });
          return;
        }
        void saveAddressToAlbum(this.platform, url, this.albumName()).then((outcome) => {
          dialogs.hideLoading();
          if (outcome === 'saved') this.announceSaved();
          else dialogs.showToast({ title: '取消保存', icon: 'none' });
        });
      },
      fail: () => {
        // Nothing reached the server, so nothing was saved: the user may try again at once.
        dialogs.hideLoading();
        this.saveflag = false;
        dialogs.showToast({ title: '网络异常，请稍后重试', icon: 'none' });
      },
    });
  }

  private albumName(): string {
    return albumFileName({ name: this.type ? this.type.name : undefined, size: ImgType.sheet, downloadtype: DownloadType.jpg });
  }

  private announceSaved(): void {
    const { dialogs, nav } = this.platform;
    void dialogs
      .showModal({ title: '提示', content: '证件照已成功保存到相册', showCancel: true, confirmText: '继续拍摄', cancelText: '知道了' })
      .then((res) => {
        // Two screens back: past the result screen, to where the photo was started.
        if (res.confirm) nav.navigateBack(2);
        else nav.reLaunch(pathOf(this.anonymous ? Routes.home : Routes.personal));
      });
  }
}

export { FormatScreen as Screen, View };
