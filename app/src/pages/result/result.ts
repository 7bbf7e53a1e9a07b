// The result screen: turns the user's portrait into an ID photo (one image per background colour,
// processed by the site server), lets the user change colour, text, clothes and beauty, and
// unlocks and saves the photo (free, by a rewarded video or by paying) or hands it on to a layout
// sheet or a print order. It also keeps the use allowance: processings are counted on the device,
// and above the allowance a new processing first asks for a video (or a share).
import { defineAsyncComponent, markRaw } from 'vue';
import type { CallRecord, RequestReply, UploadReply } from '../../api/transport';
import { LoginDialog, requireUser } from '../../components/loginDialog/login-dialog';
import { slotSwitch, switchOn, type AdConfig } from '../../core/ads';
import { StoreKeys } from '../../core/storeKeys';
import {
  ImgType,
  PAY_DEBOUNCE_MS,
  PayType,
  adErrorText,
  albumFileName,
  createRewardedUnlock,
  debounce,
  downloadPicture,
  formatMoney,
  isCodeZero,
  isOne,
  jsonText,
  readMoney,
  readReply,
  runPayment,
  saveAddressToAlbum,
  type PaymentRun,
  type Reply,
  type RewardedSteps,
  type RewardedUnlock,
} from '../../core/unlock';
import type { PlatformError, SystemInfo } from '../../platform/types';
import { Screen, type Query, type ScreenContext } from '../../runtime/screen';
import { BEAUTY_OFF, BEAUTY_ON } from './beauty';
import { OWN_CLOTHES, clothesOfType, isOwnClothes, type ClothesEntry } from './clothes';
import { HALF_BODY_CLASS, readDetail, splitSize, type ColourEntry, type Detail, type ImageRecord, type ProcessedImage } from '../../core/detail';
import { faceCheckText } from './faceCheck';
import { downloadPrice } from './pricing';
import { frameHeight, type SizeSummary } from './size';
import { teamInfoProblem, type TeamInfo } from './teamInfo';

export const HOME = 'kavet_zjz/pages/index/index';
export const PERSONAL = 'kavet_zjz/pages/personal/personal';
export const AD_PAGE = 'kavet_zjz/pages/adpage/adpage';
export const FORMAT = 'kavet_zjz/pages/format/format';
export const CYFORMAT = 'kavet_zjz/pages/cyformat/cyformat';

/** Until the upload toast gives way to the "生成中" indicator. */
export const PROCESSING_TOAST_MS = 2500;
/** Processings allowed before a video is asked for, when the store names none. */
export const DEFAULT_ALLOWANCE = 6;

const SAVE_FAILED = '保存失败，请开启小程序的相册权限！';
/** A saved file that could not be fetched is not a matter of the album permission, so it is told apart. */
const DOWNLOAD_FAILED = '图片下载失败，请稍后重试';
const SAVE_UNANSWERED = '保存失败，请检查网络后重试';

/** A store value that counts as set: neither empty nor the number 0. */
function holdsValue(value: unknown): boolean {
  return value !== '' && value !== 0 && value !== null && value !== undefined;
}

function wholeNumber(value: unknown, fallback: number): number {
  const n = parseInt(String(value), 10);
  return Number.isFinite(n) ? n : fallback;
}

/** The route query arrives decoded once already; a second decode must not break a path holding "%". */
function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function queryOf(fields: Record<string, unknown>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${name}=${encodeURIComponent(value === undefined || value === null ? '' : String(value))}`)
    .join('&');
}

type VideoName = 'downloadVideoAd' | 'allowanceVideoAd' | 'clothesVideoAd';

export class ResultScreen extends Screen {
  // ---------------------------------------------------------------- fields
  getimgurl = '';
  uploadurl = '';
  graph = { url: '' };
  myurl = '';
  fileimg: ImageRecord = {};
  clothimg_res: ImageRecord = {};
  img_list: string[] = [];
  colorLength = 3;
  color: ColourEntry[] = [];
  bg: number | '' = '';
  bgColor = '';
  bgvalue = '#02A7F0';
  encvalue: string | null = null;
  width = 0;
  height = 0;
  type: Partial<SizeSummary> = {};
  xscc = '';
  iscustom = false;
  halfbody = false;
  is_image = '0';
  addtext = '';
  addtextcon = '添加文字';
  openText = false;
  oprateindex = 0;
  thisType = '1';
  batchimg = false;
  openpictype = false;
  sharebox = false;
  isshare: unknown = false;
  numlimit = true;
  price: number | string = -1;
  dzprice: unknown = undefined;
  price1: unknown = undefined;
  btprice: unknown = 0;
  paystatus: unknown = false;
  adstatus: unknown = false;
  sharestatus: unknown = false;
  advbfad = '';
  advbfstatus: unknown = false;
  adcothid = '';
  adcothstatus: unknown = '';
  sharenum: unknown = 2;
  ppnum = '8个';
  shareimg = '';
  btntext = '排版照片';
  nextbtn = '去排版';
  cystatus = 0;
  teamstatus: unknown = false;
  teaminfo: TeamInfo = { name: '', identityid: '', phone: '' };
  isteam = false;
  completeBox = false;
  showModalStatus = false;
  adjump: unknown = true;
  mchid: unknown = '';
  clothList: ClothesEntry[] = [];
  cloth_type = 'man';
  clothid: string | number = OWN_CLOTHES;
  meiyanindex = BEAUTY_OFF;
  myimgurls: ProcessedImage[] = [];
  /** The login dialog over this screen. */
  loginDialog: LoginDialog;

  // ---------------------------------------------------------------- screen-wide values
  uploadCount = 0;
  allowance = DEFAULT_ALLOWANCE;
  colourVariants: ProcessedImage[] = [];
  currentImage: ImageRecord = {};
  payOs = '';
  cloudPrintEnabled: unknown = false;
  anonymous: unknown = false;
  saving = false;
  detail: Partial<Detail> = {};
  appsetting: Record<string, any> = {};
  systemInfo: SystemInfo | null = null;
  /** The unit of the download video (`advResultRewarded`). */
  downloadUnitId = '';
  /** The payment whose status is being polled; its poll is the status timer. */
  statusTimer: PaymentRun | null = null;
  downloadVideoAd: RewardedUnlock | null = null;
  allowanceVideoAd: RewardedUnlock | null = null;
  clothesVideoAd: RewardedUnlock | null = null;
  private processingTimer: unknown = null;
  private beautyTimer: unknown = null;
  private deviceInfo: Promise<SystemInfo> | null = null;
  private payTap: (() => void) | null = null;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.loginDialog = new LoginDialog(ctx);
  }

  get store() {
    return this.platform.store;
  }

  /** Clothes other than the user's own are on. */
  get clothesChosen(): boolean {
    return !isOwnClothes(this.clothid);
  }

  get unlockOffered(): boolean {
    return isOne(this.paystatus) || isOne(this.adstatus) || isOne(this.sharestatus);
  }

  // ---------------------------------------------------------------- opening

  override onLoad(query: Query): void {
    const { store } = this;
    this.detail = readDetail(store);
    if (this.detail.class === HALF_BODY_CLASS) {
      this.halfbody = true;
      this.is_image = '1';
    }
    const setting = store.get(StoreKeys.appsetting);
    this.appsetting = setting !== null && typeof setting === 'object' ? (setting as Record<string, any>) : {};
    const appsetting = this.appsetting;

    this.mchid = store.get(StoreKeys.mchid) || '';
    this.adjump = appsetting.resultpagejumpchecked;
    this.nextbtn = appsetting.paibanButtonText || '去排版';
    this.cloudPrintEnabled = appsetting.plugin_yunprint_status || false;

    this.getChongyinSetting();

    this.deviceInfo = this.platform.device.getSystemInfo();
    this.deviceInfo.then(
      (info) => {
        this.systemInfo = info;
        this.getPrice(info.platform);
      },
      () => undefined,
    );

    this.anonymous = store.get(StoreKeys.anonymous) || false;
    this.teamstatus = store.get(StoreKeys.teamstatus);
    this.isshare = appsetting.limitShareToUnlimit || false;

    const numLimit = store.get(StoreKeys.numLimit);
    if (holdsValue(numLimit)) this.allowance = wholeNumber(numLimit, DEFAULT_ALLOWANCE);
    else store.set(StoreKeys.numLimit, DEFAULT_ALLOWANCE);
    const upnum = store.get(StoreKeys.upnum);
    if (holdsValue(upnum)) this.uploadCount = wholeNumber(upnum, 0);

    this.getimgurl = typeof query.url === 'string' ? decodeOnce(query.url) : '';

    if (isOne(appsetting.shareToSave)) {
      this.sharestatus = appsetting.shareToSave;
      this.shareimg = appsetting.shareImg ?? '';
      this.sharenum = appsetting.sharenum;
      const ppnum = appsetting.ppnum;
      this.ppnum = ppnum === undefined || ppnum === null || ppnum === '' || String(ppnum) === '0' ? '' : `${ppnum}个`;
    }

    this.getImg(this.getimgurl);
    this.getType();
    this.getAdv();
  }

  override onShow(): void {
    this.getClothes();
    this.saving = false;
  }

  override onUnload(): void {
    this.statusTimer?.stop();
    this.statusTimer = null;
    const { clock } = this.platform;
    if (this.processingTimer !== null) clock.clearTimeout(this.processingTimer);
    if (this.beautyTimer !== null) clock.clearTimeout(this.beautyTimer);
    for (const name of ['downloadVideoAd', 'allowanceVideoAd', 'clothesVideoAd'] as const) {
      this[name]?.destroy();
      this[name] = null;
    }
  }

  override onShareAppMessage(): { title: string; path: string; imageUrl?: string } {
    const s = this.appsetting;
    return { title: s.shareTitle || '证件照', path: s.sharePath || `/${HOME}`, imageUrl: this.shareimg || s.shareImg || undefined };
  }

  /** The share box's "去分享" and the share-to-save button: the platform's share of the screen. */
  shareScreen(): void {
    void this.platform.services.share(this.onShareAppMessage()).catch(() => undefined);
  }

  private getAdv(): void {
    this.api.fetchAdv({
      success: (res: RequestReply) => {
        const config = (readReply(res.data).data ?? {}) as AdConfig;
        this.advbfad = config.advBeautyFaceRewarded?.unitid ?? '';
        this.advbfstatus = config.advBeautyFaceRewarded?.status;
        this.adcothid = config.advChangeClothesRewarded?.unitid ?? '';
        this.downloadUnitId = config.advResultRewarded?.unitid ?? '';
        const apply = (platformName: string | undefined) => {
          this.adstatus = slotSwitch(this.halfbody ? config.advImageResultRewarded : config.advResultRewarded, platformName);
          this.adcothstatus = slotSwitch(config.advChangeClothesRewarded, platformName);
        };
        if (this.systemInfo) apply(this.systemInfo.platform);
        else
          void this.deviceInfo?.then(
            (info) => apply(info.platform),
            () => apply(undefined),
          );
      },
    });
  }

  // ---------------------------------------------------------------- size frame

  getType(): void {
    const { detail, store } = this;
    this.color = Array.isArray(detail.color) ? detail.color : [];
    this.iscustom = Boolean(store.get(StoreKeys.iscustom));
    const sizeText = this.iscustom ? store.get(StoreKeys.sizenum) : detail.xscc;
    const [printWidth, printHeight] = this.iscustom ? [undefined, undefined] : splitSize(detail.cycc);
    const [w, h] = splitSize(sizeText);
    this.width = w;
    this.height = frameHeight(w, h);
    this.type = {
      name: detail.name,
      typeid: detail.id,
      leftnum: h,
      topnum: w,
      rightnum: printHeight,
      footnum: printWidth,
    };
  }

  // ---------------------------------------------------------------- processing

  /** Shows the upload toast and, after a while, the "生成中" indicator; returns the timer. */
  private processingNotice(): unknown {
    const { dialogs, clock } = this.platform;
    dialogs.showToast({ title: '图片上传中', icon: 'loading', duration: PROCESSING_TOAST_MS, mask: true });
    return clock.setTimeout(() => {
      dialogs.hideToast();
      dialogs.showLoading({ title: '生成中', mask: true });
    }, PROCESSING_TOAST_MS);
  }

  private endNotice(timer: unknown): void {
    const { dialogs, clock } = this.platform;
    dialogs.hideToast();
    dialogs.hideLoading();
    if (timer !== null) clock.clearTimeout(timer);
  }

  getImg(path: string): void {
    const { platform, store } = this;
    if (!path) {
      platform.nav.reLaunch(`/${HOME}`);
      return;
    }
    if (this.uploadCount > this.allowance && isOne(this.appsetting.numLimitStatus)) {
      if (this.isshare) {
        this.sharebox = true;
        return;
      }
      void platform.dialogs
        .showModal({ title: '提示', content: '你的操作次数过多，请观看视频继续操作！', showCancel: true })
        .then((res) => {
          if (res.confirm) this.numPlayVideo();
        });
      return;
    }
    this.xscc = String(store.get(StoreKeys.sizenum) || '');
    this.processingTimer = this.processingNotice();
    this.api.uploadImg({
      filePath: path,
      data: {
        typeid: this.xscc !== '' ? '-1' : this.detail.id,
        timestamp: platform.clock.now(),
        appversion: '1.0',
        xscc: this.xscc,
        is_image: this.is_image,
      },
      success: (res: UploadReply) => {
        this.endNotice(this.processingTimer);
        this.processingTimer = null;
        this.processed(readReply(res.data));
      },
      fail: (err: PlatformError) => {
        this.endNotice(this.processingTimer);
        this.processingTimer = null;
        void platform.dialogs
          .showModal({ title: '提示', content: `服务器错误！${JSON.stringify(err)}`, showCancel: false })
          .then(() => platform.nav.navigateBack());
      },
    });
  }

  private countProcessing(): void {
    this.uploadCount += 1;
    this.store.set(StoreKeys.upnum, this.uploadCount);
  }

  /** The processing reply; every reply counts against the allowance, whatever it says. */
  private processed(body: Reply): void {
    const { dialogs, nav } = this.platform;
    // A refusal can bring two dialogs; confirming them leaves this screen once, not twice.
    let left = false;
    const leave = () => {
      if (left) return;
      left = true;
      nav.navigateBack();
    };

    if (body.errno === undefined) {
      void dialogs.showModal({ title: '提示', content: jsonText(body.message), showCancel: false }).then(leave);
      this.countProcessing();
      return;
    }
    this.countProcessing();
    const expired = Number(body.errno) === 41009;
    if (expired) {
      void dialogs.showModal({ title: '请先登录', content: '', showCancel: false }).then(leave);
    }
    const code = body.data?.code ?? body.code;
    const text = faceCheckText(code);
    if (isCodeZero(code)) {
      this.showFirstColour(Array.isArray(body.data?.filenames) ? body.data.filenames : []);
      return;
    }
    void dialogs.showModal({ title: '提示', content: text || String(body.msg ?? ''), showCancel: false }).then((res) => {
      if (expired) this.store.set(StoreKeys.userInfo, {});
      if (res.confirm) leave();
    });
  }

  private showFirstColour(filenames: ProcessedImage[]): void {
    const first = filenames[0];
    if (!first) return;
    this.bgColor = this.halfbody ? (this.color[0]?.name ?? this.detail.color?.[0]?.name ?? '') : first.color_name;
    this.bgvalue = first.bg_color;
    // The gradient of the first colour goes with a clothes change made before any colour change.
    this.encvalue = this.color.find((c) => c.name === this.bgColor)?.enc_color ?? null;
    this.colourVariants = filenames;
    this.currentImage = first;
    this.clothimg_res = first;
    this.fileimg = first;
    this.img_list = filenames.map((f) => f.img_name);
    this.colorLength = filenames.length;
    this.myurl = first.preview_url;
    this.bg = 0;
    const { dialogs } = this.platform;
    dialogs.showLoading({ title: '图片加载中' });
    void downloadPicture(this.platform, first.preview_url).then((file) => {
      dialogs.hideLoading();
      if (file === null) return;
      this.graph.url = file;
      this.uploadurl = file;
    });
  }

  /** The allowance video; a reward resets the count once per screen and processes at once. */
  numPlayVideo(): void {
    this.video('allowanceVideoAd').play({
      waitingText: '等待广告结束关闭就可以操作啦',
      reward: () => {
        if (!this.numlimit) return;
        this.uploadCount = 0;
        this.getImg(this.getimgurl);
        this.numlimit = false;
      },
      early: () => {
        this.platform.nav.navigateBack();
        this.store.set(StoreKeys.upnum, this.uploadCount);
      },
    });
  }

  // ---------------------------------------------------------------- prices and labels

  getPrice(platformName: string): void {
    const os = platformName === 'ios' ? 'ios' : 'android';
    const apply = (res: RequestReply) => {
      const prices = readReply(res.data).data?.[os];
      if (prices === null || typeof prices !== 'object') {
        this.price = 0;
        return;
      }
      this.payOs = os;
      this.dzprice = prices.price;
      this.price = prices.price;
      if (!this.halfbody) this.btprice = prices.multi_color_price;
      this.price1 = prices.changeclothesprice;
      this.paystatus = prices.status;
    };
    const failed = () => {
      this.price = 0;
    };
    if (this.halfbody) this.api.getImagePrince({ data: { os }, success: apply, fail: failed });
    else this.api.fetchPrice({ success: apply, fail: failed });
  }

  getChongyinSetting(): void {
    this.api.getChongyinSetting({
      success: (res: RequestReply) => {
        const setting = readReply(res.data).data;
        this.store.set(StoreKeys.chongyinsetting, setting);
        const stored = this.store.get(StoreKeys.chongyinsetting) as Record<string, unknown> | '';
        const labels: Array<[boolean, () => void]> = [
          [isOne(this.cloudPrintEnabled), () => this.labels('排版打印', '去打印', 1)],
          [isOne(stored && stored.plugin_chongyin_status), () => this.labels('在线冲印', '去冲印', 1)],
          [true, () => this.labels('排版照片', this.nextbtn, 0)],
        ];
        labels.find(([when]) => when)![1]();
      },
    });
  }

  private labels(btntext: string, nextbtn: string, cystatus: number): void {
    this.btntext = btntext;
    this.nextbtn = nextbtn;
    this.cystatus = cystatus;
  }

  // ---------------------------------------------------------------- colour, tools, text

  changeBg(index: number, cell: Pick<ColourEntry, 'name' | 'start_color' | 'enc_color'> = this.color[index]): void {
    const variant = this.colourVariants[index];
    if (variant) {
      this.currentImage = variant;
      this.clothimg_res = variant;
      this.fileimg = variant;
      this.myurl = variant.preview_url;
      this.meiyanindex = BEAUTY_OFF;
      this.bg = index;
      const { dialogs } = this.platform;
      dialogs.showLoading({ title: '加载中' });
      void downloadPicture(this.platform, variant.preview_url).then((file) => {
        if (file !== null) {
          this.graph.url = file;
          this.addtextSure();
          this.uploadurl = file;
          this.clothid = OWN_CLOTHES;
        }
        dialogs.hideLoading();
      });
    }
    if (cell) {
      this.bgColor = cell.name;
      this.bgvalue = cell.start_color;
      this.encvalue = cell.enc_color ?? null;
    }
  }

  checkOperat(index: number): void {
    this.oprateindex = index;
  }

  editorText(): void {
    this.openText = true;
  }

  inputChange(value: string): void {
    this.addtext = value;
  }

  addtextSure(): void {
    this.openText = false;
    if (!this.addtext) return;
    const { dialogs } = this.platform;
    const text = this.addtext;
    dialogs.showLoading({ title: '图片加载中' });
    this.api.fetchaddText({
      data: { string: text, preview_img_name: this.currentImage.preview_img_name },
      success: (res: RequestReply) => {
        const data = readReply(res.data).data;
        // A reply without a picture wrote nothing: the label and the frame keep the text already on the photo.
        if (!data?.url) return;
        void downloadPicture(this.platform, data.url).then((file) => {
          dialogs.hideLoading();
          if (file !== null) this.uploadurl = file;
        });
        this.addtextcon = text;
        const [w, h] = splitSize(data.xscc);
        if (w > 0) {
          this.width = w;
          this.height = frameHeight(w, h);
        }
      },
      complete: () => dialogs.hideLoading(),
    });
  }

  // ---------------------------------------------------------------- format dialog

  submitSave(): void {
    this.openpictype = true;
  }

  radioChange(value: string): void {
    this.thisType = value;
  }

  isBatch(): void {
    this.batchimg = !this.batchimg;
  }

  closePictype(): void {
    this.openpictype = false;
  }

  handleSave(): void {
    this.openpictype = false;
    this.price = downloadPrice({
      clothes: this.clothesChosen,
      batch: this.batchimg,
      dzprice: this.dzprice,
      price1: this.price1,
      btprice: this.btprice,
      colorLength: this.colorLength,
    });
    if (isOne(this.teamstatus)) {
      this.isteam = true;
      return;
    }
    this.unlockOrSave();
  }

  private unlockOrSave(): void {
    if (this.unlockOffered) this.showPayModal();
    else this.save(PayType.free);
  }

  // ---------------------------------------------------------------- team details

  submitInfo(): void {
    const problem = teamInfoProblem(this.teaminfo);
    if (problem !== null) {
      void this.platform.dialogs.showModal({ title: '提示', content: problem, showCancel: false });
      return;
    }
    this.unlockOrSave();
    this.isteam = false;
  }

  closeInfo(): void {
    this.isteam = false;
  }

  // ---------------------------------------------------------------- unlock dialog

  showPayModal(): void {
    this.showModalStatus = true;
  }

  hidePayModal(): void {
    this.showModalStatus = false;
  }

  /** The ad object of a use, made the first time it is needed, for the unit known by then. */
  private video(name: VideoName): RewardedUnlock {
    const existing = this[name];
    if (existing) return existing;
    const units: Record<VideoName, () => string> = {
      downloadVideoAd: () => this.downloadUnitId,
      clothesVideoAd: () => this.adcothid,
      allowanceVideoAd: () => String(this.store.get(StoreKeys.limitid) || ''),
    };
    const made = markRaw(createRewardedUnlock(this.platform, units[name]()));
    this[name] = made;
    return made;
  }

  handlePlayVideo(): void {
    const unlock = () => {
      this.hidePayModal();
      this.save(PayType.video);
    };
    this.video('downloadVideoAd').play({ waitingText: '等待广告结束关闭就可以下载啦', reward: unlock, error: unlock });
  }

  /** The text for a rewarded video error. */
  videoAdErrHandle(err: { errCode?: number }): string {
    return adErrorText(err?.errCode);
  }

  /** "去支付": a second tap within the debounce interval is dropped. */
  handlePay(): void {
    this.payTap ??= debounce(this.platform.clock, PAY_DEBOUNCE_MS, () => this.pay());
    this.payTap();
  }

  get imgtype(): string {
    if (this.clothesChosen) return ImgType.clothes;
    return this.halfbody ? ImgType.halfBody : ImgType.plain;
  }

  get saveTypeid(): unknown {
    return this.xscc !== '' ? '-1' : this.type.typeid;
  }

  pay(): void {
    this.statusTimer?.stop();
    const batch = this.batchimg;
    this.statusTimer = markRaw(
      runPayment({
        platform: this.platform,
        login: (start) => requireUser(this, this.loginDialog, () => start()),
        order: (call) =>
          this.api.doPay({
            ...call,
            data: {
              img_list: batch ? this.img_list : [],
              typeid: this.saveTypeid,
              downloadtype: this.thisType,
              paytype: PayType.paid,
              string: this.addtext,
              orderid: Math.floor(this.platform.clock.now() / 1000),
              os: this.payOs,
              imgtype: this.imgtype,
              img_name: this.currentImage.img_name,
              img_count: batch ? this.colorLength : 1,
              payway: 'aliPay',
            },
          }),
        // The whole order record, so the payment sheet can show what is paid for and how much.
        orderInfo: 'data',
        status: (orderId) => (call) => this.getPaystatus(orderId, call),
        paid: (orderId) => this.save(PayType.paid, orderId),
        success: () => this.hidePayModal(),
      }),
    );
  }

  /** One status query of the running payment. */
  getPaystatus(orderId: unknown, call: CallRecord<RequestReply>): void {
    this.api.getIDPhotoPayStatus({ ...call, data: { order_id: orderId } });
  }

  // ---------------------------------------------------------------- saving

  save(paytype: PayType, orderId?: unknown): void {
    this.dosave(paytype, orderId);
  }

  dosave(paytype: PayType, orderId?: unknown): void {
    if (this.saving) return;
    this.saving = true;
    const { dialogs } = this.platform;
    dialogs.showLoading({ title: '保存中' });
    const team = isOne(this.teamstatus);
    const batch = this.batchimg;
    const gpid = this.store.get(StoreKeys.gpid);
    const data: Record<string, unknown> = {
      downloadtype: this.thisType,
      typeid: this.saveTypeid,
      paytype,
      order_id: orderId,
      os: this.payOs,
      imgtype: this.imgtype,
      groupid: gpid || 0,
      username: team ? this.teaminfo.name : '',
      IDcard: team ? this.teaminfo.identityid : '',
      phone: team ? this.teaminfo.phone : '',
      xscc: this.xscc,
      img_name: this.currentImage.img_name,
      string: this.addtext,
      img_list: batch ? this.img_list : [],
    };
    if (orderId === undefined) delete data.order_id;
    this.api.saveImg({
      data,
      success: (res: RequestReply) => {
        const body = readReply(res.data);
        if (Number(body.errno) === -1) {
          dialogs.hideLoading();
          dialogs.showToast({ title: SAVE_FAILED, icon: 'none' });
          return;
        }
        const urls: unknown = body.data?.urls;
        if (!Array.isArray(urls) || urls.length === 0) {
          dialogs.hideLoading();
          return;
        }
        this.storeInAlbum(urls, batch);
      },
      // Without an answer nothing was saved: the indicator must not stay up, and the user may try again.
      fail: () => {
        dialogs.hideLoading();
        dialogs.showToast({ title: SAVE_UNANSWERED, icon: 'none' });
        this.saving = false;
      },
    });
  }

  /** The album name of the i-th saved file: photo type, colour and size. */
  private fileNameOf(index: number, batch: boolean): string {
    const colour = batch ? (this.colourVariants[index]?.color_name ?? this.color[index]?.name) : this.bgColor;
    return albumFileName({
      name: this.detail.name,
      colour,
      size: this.xscc || (this.iscustom ? '' : this.detail.xscc),
      downloadtype: this.thisType,
      index: batch ? index : undefined,
    });
  }

  private storeInAlbum(urls: unknown[], batch: boolean): void {
    const { dialogs } = this.platform;
    let announced = false;
    urls.forEach((url, index) => {
      void saveAddressToAlbum(this.platform, url, this.fileNameOf(index, batch)).then((outcome) => {
        dialogs.hideLoading();
        this.saving = false;
        if (outcome === 'saved') {
          // A batch stores several files; the user is told once.
          if (announced) return;
          announced = true;
          this.announceSaved();
          return;
        }
        dialogs.showToast({ title: outcome === 'refused' ? SAVE_FAILED : DOWNLOAD_FAILED, icon: 'none' });
      });
    });
  }

  private announceSaved(): void {
    if (!this.iscustom && !this.halfbody) {
      this.completeBox = true;
      return;
    }
    const { dialogs, nav } = this.platform;
    void dialogs
      .showModal({
        title: '提示',
        content: this.iscustom ? '证件照已成功保存到相册' : '形象照已成功保存到相册',
        showCancel: true,
        confirmText: '继续拍摄',
        cancelText: '知道了',
      })
      .then((res) => {
        if (res.confirm) nav.navigateBack(1);
        else this.leaveToPhotos();
      });
  }

  private leaveToPhotos(): void {
    this.platform.nav.reLaunch(`/${this.anonymous ? HOME : PERSONAL}`);
  }

  // ---------------------------------------------------------------- saved box

  handelKnow(): void {
    this.completeBox = false;
    if (this.adjump) this.platform.nav.navigateTo(`/${AD_PAGE}`);
    else this.leaveToPhotos();
  }

  handelContinue(): void {
    this.completeBox = false;
    this.platform.nav.navigateBack(1);
  }

  handelPaiban(): void {
    this.typeSetting();
  }

  /** On to the layout sheet, or to the print order when printing is offered; no unlock needed. */
  typeSetting(): void {
    const image = this.currentImage;
    const sheet = `${image.preview_print_url ?? ''}&string=${this.addtext}`;
    const query =
      this.cystatus === 1
        ? queryOf({
            url: sheet,
            clothid: this.clothid,
            price1: this.price1,
            name: image.print_img_name,
            stringtxt: this.addtext,
            printurl: image.print_url,
          })
        : queryOf({ url: sheet, name: image.print_img_name, stringtxt: this.addtext });
    this.platform.nav.navigateTo(`/${this.cystatus === 1 ? CYFORMAT : FORMAT}?${query}`);
  }

  // ---------------------------------------------------------------- clothes

  getClothes(): void {
    this.api.clothesImg({
      success: (res: RequestReply) => {
        const list = readReply(res.data).data;
        if (Array.isArray(list)) this.clothList = list;
      },
    });
  }

  checkClothType(type: string): void {
    this.cloth_type = type;
  }

  closeCloth(): void {
    this.clothid = OWN_CLOTHES;
    this.uploadurl = this.graph.url;
    this.meiyanindex = BEAUTY_OFF;
    this.currentImage = this.fileimg;
  }

  handleClothVideo(clothid: string | number): void {
    if (!isOne(this.adcothstatus)) {
      this.checkCloth(clothid);
      return;
    }
    void this.platform.dialogs.showModal({ title: '提示', content: '观看视频后即可换装！', showCancel: true }).then((res) => {
      if (!res.confirm) return;
      const change = () => this.checkCloth(clothid);
      this.video('clothesVideoAd').play({ waitingText: '等待广告结束关闭就可以下载啦', reward: change, error: change });
    });
  }

  checkCloth(clothid: string | number): void {
    this.clothid = clothid;
    if (isOwnClothes(clothid)) {
      this.uploadurl = this.graph.url;
      return;
    }
    const { dialogs } = this.platform;
    dialogs.showLoading({ title: '换装中……', mask: true });
    this.api.uploadCloth({
      data: {
        bg_color: this.bgvalue,
        enc_color: this.encvalue,
        clothes_id: clothid,
        img_name: this.clothimg_res.img_name,
      },
      success: (res: RequestReply) => {
        const body = readReply(res.data);
        if (!isCodeZero(body.code)) {
          dialogs.hideLoading();
          dialogs.showToast({ title: String(body.message ?? ''), icon: 'none', duration: 3000 });
          return;
        }
        const result = body.data as ProcessedImage;
        this.currentImage = result;
        this.batchimg = false;
        void downloadPicture(this.platform, result?.preview_url).then((file) => {
          dialogs.hideLoading();
          if (file !== null) this.uploadurl = file;
        });
      },
      fail: () => dialogs.hideLoading(),
    });
  }

  // ---------------------------------------------------------------- beauty

  checkMeiyan(index: number): void {
    this.clothid = OWN_CLOTHES;
    this.meiyanindex = index;
    if (index === BEAUTY_ON) this.meiyanFun();
    else this.cancelMeiyan();
  }

  meiyanFun(): void {
    this.clothid = OWN_CLOTHES;
    if (this.myimgurls.length > 0) {
      const entry = this.myimgurls[Number(this.bg) || 0];
      if (!entry) return;
      this.showBeauty(entry, this.myimgurls);
      return;
    }
    if (switchOn(this.advbfstatus)) {
      const steps: RewardedSteps = {
        waitingText: '等待广告结束关闭就可以美颜啦',
        reward: () => {
          this.meiyanReq();
          this.advbfstatus = false;
        },
      };
      this.video('downloadVideoAd').play(steps);
      return;
    }
    this.meiyanReq();
  }

  /** Makes a beauty result the current image and shows it with the text written on it. */
  private showBeauty(entry: ProcessedImage, all: ProcessedImage[], keep?: () => void): void {
    this.myurl = entry.preview_url;
    this.currentImage = entry;
    this.clothimg_res = entry;
    this.img_list = all.map((f) => f.img_name);
    void downloadPicture(this.platform, entry.preview_url).then((file) => {
      if (file !== null) {
        this.addtextSure();
        this.uploadurl = file;
        keep?.();
      }
      this.platform.dialogs.hideLoading();
    });
  }

  /** The beauty filter: the portrait is processed again with the filter; this does not count. */
  meiyanReq(): void {
    const { platform } = this;
    this.beautyTimer = this.processingNotice();
    this.api.uploadImg({
      filePath: this.getimgurl,
      data: {
        typeid: this.detail.id,
        timestamp: platform.clock.now(),
        is_fair: 1,
        appversion: '1.0',
        is_image: this.is_image,
        xscc: this.xscc,
      },
      complete: () => {
        this.endNotice(this.beautyTimer);
        this.beautyTimer = null;
      },
      success: (res: UploadReply) => {
        const body = readReply(res.data);
        const code = body.data?.code ?? body.code;
        const filenames: ProcessedImage[] = Array.isArray(body.data?.filenames) ? body.data.filenames : [];
        const entry = filenames[Number(this.bg) || 0];
        if (!isCodeZero(code) || !entry) return;
        this.showBeauty(entry, filenames, () => {
          this.myimgurls = filenames;
        });
      },
    });
  }

  cancelMeiyan(): void {
    const plain = this.fileimg;
    void downloadPicture(this.platform, plain.preview_url).then((file) => {
      if (file !== null) this.uploadurl = file;
      this.meiyanindex = BEAUTY_OFF;
      this.currentImage = plain;
      this.clothimg_res = plain;
      this.platform.dialogs.hideLoading();
    });
  }

  // ---------------------------------------------------------------- for the view

  /** Address the size frame shows the current local picture by. */
  get framePicture(): string {
    return this.uploadurl ? this.platform.files.displayUrl(this.uploadurl) : '';
  }

  /** The catalogue entries of the chosen clothes type. */
  get visibleClothes(): ClothesEntry[] {
    return clothesOfType(this.clothList, this.cloth_type);
  }

  /** The batch toggle is offered for a photo in the user's own clothes, outside half-body mode. */
  get batchOffered(): boolean {
    return !this.clothesChosen && !this.halfbody;
  }

  /** The price of the plain photo for the bottom bar, when payment is offered. */
  get barPrice(): string {
    return isOne(this.paystatus) && this.dzprice !== undefined ? formatMoney(readMoney(this.dzprice)) : '';
  }
}

/**
 * The view is loaded when the screen is first drawn, so the controller module stays loadable
 * where no view toolchain runs (controller tests, headless runs).
 */
export const View = defineAsyncComponent(() => import('./result.vue'));

export { ResultScreen as Screen };
