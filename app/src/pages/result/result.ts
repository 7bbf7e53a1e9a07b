// The result screen: turns the user's portrait into an ID photo (one image per background colour,
// processed by the site server), lets the user change colour, text, clothes and beauty, and
// unlocks and saves the photo (free, by a rewarded video or by paying) or hands it on to a layout
// sheet or a print order. The screen sequences its parts, each with one job: `processing` (the
// upload and the use allowance), `photo` (the current image record), `clothes`, `beauty` and
// `sale` (unlock and save, shared with every screen that sells a picture); what it reads when it
// opens (settings, ad units, prices, labels) arrives as typed values (`offers.ts`), and where the
// activity's screen goes another way its variant answers (`variant.ts`, `activity.ts`).
import { defineAsyncComponent } from 'vue';
import { isOne, readReply } from '../../api/reply';
import type { CallRecord, RequestReply } from '../../api/transport';
import { DialogRef } from '../../base/dialog';
import { safeDecode } from '../../base/url';
import { LoginDialog, requireUser } from '../../components/loginDialog/login-dialog';
import { switchOn } from '../../core/ads';
import { HALF_BODY_CLASS, readDetail, splitSize, type ColourEntry, type Detail, type ProcessedImage } from '../../core/detail';
import { pathOf, Routes } from '../../core/routes';
import { StoreKeys } from '../../core/storeKeys';
import { adErrorText, albumFileName, downloadPicture, formatMoney, PayType, readMoney, UnlockSale, VideoSlot, type Sale } from '../../core/unlock';
import type { SystemInfo } from '../../platform/types';
import { forwardNames, Screen, type Forwarded, type Query, type ScreenContext } from '../../runtime/screen';
import { BEAUTY_OFF, BEAUTY_ON, BeautyPart, FILL_LIGHT } from './beauty';
import { ClothesPart, OWN_CLOTHES, isOwnClothes } from './clothes';
import { adConfig, adSwitches, adUnits, noAds, noPrices, osOf, readResultSettings, shareMessage, typesettingLabels, type PhotoPrices, type ResultAds } from './offers';
import { CurrentPhoto } from './photo';
import { orderKey, payFields, saveFields, sheetTarget, type PhotoOrder } from './photoSale';
import { downloadPrice, type PriceInputs } from './pricing';
import { litFromOneSide, Processing, variantsOf } from './processing';
import { frameHeight, type SizeSummary } from './size';
import { teamInfoProblem, type TeamInfo } from './teamInfo';
import { TeamMode } from './teamMode';
import { ordinaryVariant, type ResultVariant, type Typesetting } from './variant';

export { DEFAULT_ALLOWANCE, PROCESSING_TOAST_MS } from './processing';

export type SavedChoice = 'know' | 'continue' | 'next';

/** What the screen's own names below read from. */
interface ResultParts {
  photo: CurrentPhoto;
  clothes: ClothesPart;
  beauty: BeautyPart;
  processing: Processing;
  sale: UnlockSale;
  formatDialog: DialogRef<'confirm'>;
  teamDialog: DialogRef<'submitted'>;
  savedBox: DialogRef<SavedChoice>;
  ads: ResultAds;
  prices: PhotoPrices;
}

/** The screen's own field names for what its parts and records hold. */
const resultNames = {
  currentImage: ['photo', 'image'],
  fileimg: ['photo', 'plain'],
  clothimg_res: ['photo', 'base'],
  colourVariants: ['photo', 'variants'],
  img_list: ['photo', 'names'],
  myurl: ['photo', 'myurl'],
  bg: ['photo', 'bg'],
  uploadurl: ['photo', 'shownFile'],
  graph: ['photo', 'graph'],
  clothList: ['clothes', 'clothList'],
  cloth_type: ['clothes', 'cloth_type'],
  clothid: ['clothes', 'clothid', 'write'],
  clothesChosen: ['clothes', 'chosen'],
  meiyanindex: ['beauty', 'meiyanindex'],
  beautyChoices: ['beauty', 'choices'],
  myimgurls: ['beauty', 'myimgurls'],
  uploadCount: ['processing', 'uploadCount'],
  allowance: ['processing', 'allowance'],
  numlimit: ['processing', 'numlimit'],
  sharebox: ['processing', 'sharebox'],
  price: ['sale', 'price'],
  paystatus: ['sale', 'paystatus', 'write'],
  adstatus: ['sale', 'adstatus', 'write'],
  sharestatus: ['sale', 'sharestatus'],
  sharenum: ['sale', 'sharenum'],
  ppnum: ['sale', 'ppnum'],
  saving: ['sale', 'saving'],
  unlockOffered: ['sale', 'offered'],
  openpictype: ['formatDialog', 'isOpen'],
  isteam: ['teamDialog', 'isOpen'],
  completeBox: ['savedBox', 'isOpen'],
  advbfad: ['ads', 'beautyUnit'],
  advbfstatus: ['ads', 'beautyStatus'],
  adcothid: ['ads', 'clothesUnit'],
  adcothstatus: ['ads', 'clothesStatus'],
  downloadUnitId: ['ads', 'downloadUnit'],
  dzprice: ['prices', 'dzprice'],
  price1: ['prices', 'price1'],
  btprice: ['prices', 'btprice'],
  payOs: ['prices', 'os'],
} as const;

// The names are defined on the class by `forwardNames` below; this gives them their types.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ResultScreen extends Forwarded<ResultParts, typeof resultNames> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ResultScreen extends Screen {
  // ---------------------------------------------------------------- fields
  getimgurl = '';
  colorLength = 3;
  color: ColourEntry[] = [];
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
  thisType: string;
  batchimg = false;
  isshare: unknown = false;
  shareimg = '';
  btntext = '排版照片';
  nextbtn = '去排版';
  cystatus = 0;
  teamstatus: unknown = false;
  teaminfo: TeamInfo = { name: '', identityid: '', phone: '' };
  adjump: unknown = true;
  mchid: unknown = '';
  cloudPrintEnabled: unknown = false;
  anonymous: unknown = false;
  detail: Partial<Detail> = {};
  appsetting: Record<string, unknown> = {};
  systemInfo: SystemInfo | null = null;
  /** The ad units and switches of the screen's videos, once the ad configuration arrived. */
  readonly ads: ResultAds = noAds();
  /** The photo's prices, once they arrived. */
  readonly prices: PhotoPrices = noPrices();

  // ---------------------------------------------------------------- parts and dialogs
  readonly processing: Processing;
  readonly photo = new CurrentPhoto();
  readonly clothes: ClothesPart;
  readonly beauty: BeautyPart;
  readonly sale: UnlockSale;
  readonly formatDialog = new DialogRef<'confirm'>();
  readonly teamDialog = new DialogRef<'submitted'>();
  /** Team photo mode: the collection's details and the hand-over of the photo. */
  readonly team: TeamMode;
  readonly savedBox = new DialogRef<SavedChoice>();
  /** The login dialog over this screen. */
  loginDialog: LoginDialog;
  /** Where this screen's way differs from the ordinary one (the activity's). */
  readonly variant: ResultVariant;

  private readonly allowanceVideo: VideoSlot;
  private deviceInfo: Promise<SystemInfo> | null = null;

  constructor(ctx: ScreenContext, variant: ResultVariant = ordinaryVariant(ctx.platform, ctx.api)) {
    super(ctx);
    const { platform, api } = ctx;
    const ads = this.ads;
    this.variant = variant;
    this.thisType = variant.format;
    this.loginDialog = new LoginDialog(ctx);
    this.processing = new Processing(platform, api, variant.notice);
    this.clothes = new ClothesPart(platform, api, () => ads.clothesUnit);
    // The download video plays before the first beauty request too.
    this.beauty = new BeautyPart(platform, api, () => ads.downloadUnit);
    this.sale = new UnlockSale(platform, () => ads.downloadUnit);
    this.team = new TeamMode(platform, api);
    this.allowanceVideo = new VideoSlot(platform, () => String(platform.store.get(StoreKeys.limitid) || ''));
  }

  /** The unlock dialog is open. */
  get showModalStatus(): boolean {
    return this.sale.unlockDialog.isOpen;
  }

  // ---------------------------------------------------------------- opening

  override onLoad(query: Query): void {
    const { store } = this.platform;
    this.detail = readDetail(store);
    if (this.detail.class === HALF_BODY_CLASS) {
      this.halfbody = true;
      this.is_image = '1';
    }
    const settings = readResultSettings(store);
    this.appsetting = settings.appsetting;
    this.mchid = settings.mchid;
    this.adjump = settings.adjump;
    this.nextbtn = settings.nextbtn;
    this.cloudPrintEnabled = settings.cloudPrintEnabled;
    this.anonymous = settings.anonymous;
    this.teamstatus = settings.teamstatus;
    if (isOne(this.teamstatus)) this.team.load();
    this.isshare = settings.isshare;
    if (settings.share) {
      this.sale.sharestatus = settings.share.status;
      this.shareimg = settings.share.img;
      this.sale.sharenum = settings.share.num;
      this.sale.ppnum = settings.share.ppnum;
    }
    void this.getLabels();

    this.deviceInfo = this.platform.device.getSystemInfo();
    this.deviceInfo.then(
      (info) => {
        this.systemInfo = info;
        void this.getPrice(info.platform);
      },
      () => undefined,
    );
    this.processing.loadAllowance();

    // The route query arrives decoded once already; a second decode must not break a path holding "%".
    this.getimgurl = typeof query.url === 'string' ? safeDecode(query.url) : '';
    void this.getImg(this.getimgurl);
    this.getType();
    void this.getAdv();
    this.variant.opened?.();
  }

  override onShow(): void {
    this.getClothes();
    this.sale.saving = false;
  }

  override onUnload(): void {
    this.sale.stop();
    this.processing.stop();
    this.clothes.stop();
    this.beauty.stop();
    this.allowanceVideo.destroy();
  }

  override onShareAppMessage(): { title: string; path: string; imageUrl?: string } {
    return shareMessage(this.appsetting, this.shareimg, pathOf(Routes.home));
  }

  /** The share box's "去分享" and the share-to-save button: the platform's share of the screen. */
  shareScreen(): void {
    void this.platform.services.share(this.onShareAppMessage()).catch(() => undefined);
  }

  /** The ad units at once; the switches once the device has told its platform. */
  private async getAdv(): Promise<void> {
    const config = await adConfig(this.api);
    if (config === null) return;
    Object.assign(this.ads, adUnits(config));
    const platformName = this.systemInfo ? this.systemInfo.platform : await this.deviceInfo?.then((info) => info.platform, () => undefined);
    const switches = adSwitches(config, this.halfbody, platformName);
    this.sale.adstatus = switches.download;
    this.ads.clothesStatus = switches.clothes;
  }

  // ---------------------------------------------------------------- size frame

  getType(): void {
    const { detail } = this;
    const { store } = this.platform;
    this.color = Array.isArray(detail.color) ? detail.color : [];
    this.iscustom = Boolean(store.get(StoreKeys.iscustom));
    const sizeText = this.iscustom ? store.get(StoreKeys.sizenum) : detail.xscc;
    const [printWidth, printHeight] = this.iscustom ? [undefined, undefined] : splitSize(detail.cycc);
    const [w, h] = splitSize(sizeText);
    this.width = w;
    this.height = frameHeight(w, h);
    this.type = { name: detail.name, typeid: detail.id, leftnum: h, topnum: w, rightnum: printHeight, footnum: printWidth };
  }

  // ---------------------------------------------------------------- processing

  async getImg(path: string): Promise<void> {
    const { platform } = this;
    if (!path) {
      platform.nav.reLaunch(pathOf(Routes.home));
      return;
    }
    if (this.processing.blocked(this.appsetting.numLimitStatus)) {
      if (this.isshare) {
        this.processing.sharebox = true;
        return;
      }
      const asked = await platform.dialogs.showModal({ title: '提示', content: '你的操作次数过多，请观看视频继续操作！', showCancel: true });
      if (asked.confirm) void this.numPlayVideo();
      return;
    }
    this.xscc = String(platform.store.get(StoreKeys.sizenum) || '');
    const outcome = await this.processing.upload(path, {
      typeid: this.xscc !== '' ? '-1' : this.detail.id,
      timestamp: platform.clock.now(),
      appversion: '1.0',
      xscc: this.xscc,
      is_image: this.is_image,
    });
    const variants = this.processing.answered(outcome);
    if (variants && 'body' in outcome) this.beauty.oneSided = litFromOneSide(outcome.body);
    if (variants) await this.showFirstColour(variants);
  }

  private async showFirstColour(filenames: ProcessedImage[]): Promise<void> {
    const first = filenames[0];
    if (!first) return;
    this.bgColor = this.halfbody ? (this.color[0]?.name ?? this.detail.color?.[0]?.name ?? '') : first.color_name;
    this.bgvalue = first.bg_color;
    // The gradient of the first colour goes with a clothes change made before any colour change.
    this.encvalue = this.color.find((c) => c.name === this.bgColor)?.enc_color ?? null;
    this.photo.processed(filenames);
    this.colorLength = filenames.length;
    const { dialogs } = this.platform;
    dialogs.showLoading({ title: '图片加载中' });
    const file = await downloadPicture(this.platform, first.preview_url);
    dialogs.hideLoading();
    if (file === null) return;
    this.photo.plainFile = file;
    this.photo.shownFile = file;
  }

  /** The allowance video; a reward resets the count once per screen and processes at once. */
  async numPlayVideo(): Promise<void> {
    const outcome = await this.allowanceVideo.watch('等待广告结束关闭就可以操作啦');
    if (outcome === 'early') {
      this.platform.nav.navigateBack();
      this.platform.store.set(StoreKeys.upnum, this.processing.uploadCount);
      return;
    }
    if (outcome !== 'reward' || !this.processing.numlimit) return;
    this.processing.uploadCount = 0;
    this.processing.numlimit = false;
    void this.getImg(this.getimgurl);
  }

  // ---------------------------------------------------------------- prices and labels

  /** The photo's prices for the platform family; without them the photo costs 0. */
  async getPrice(platformName: string): Promise<void> {
    const os = osOf(platformName);
    const read = await this.variant.prices(os, this.halfbody);
    if (read === null) {
      this.sale.price = 0;
      return;
    }
    const { paystatus, ...prices } = read;
    Object.assign(this.prices, { os, ...prices });
    this.sale.price = typeof prices.dzprice === 'number' || typeof prices.dzprice === 'string' ? prices.dzprice : 0;
    this.sale.paystatus = paystatus;
  }

  /** The typesetting labels, once the print switch is known. */
  async getLabels(): Promise<void> {
    const printing = await this.variant.printing();
    if (printing !== null) Object.assign(this, typesettingLabels(isOne(this.cloudPrintEnabled), printing, this.nextbtn));
  }

  // ---------------------------------------------------------------- colour, tools, text

  async changeBg(index: number, cell: Pick<ColourEntry, 'name' | 'start_color' | 'enc_color'> | undefined = this.color[index]): Promise<void> {
    const format = this.variant.colourChosen?.(cell);
    if (format !== undefined) this.thisType = format;
    if (cell) {
      this.bgColor = cell.name;
      this.bgvalue = cell.start_color;
      this.encvalue = cell.enc_color ?? null;
    }
    const variant = this.photo.variants[index];
    if (!variant) return;
    this.photo.colour(index);
    this.beauty.meiyanindex = BEAUTY_OFF;
    this.clothes.clothid = OWN_CLOTHES;
    const { dialogs } = this.platform;
    dialogs.showLoading({ title: '加载中' });
    const file = await downloadPicture(this.platform, variant.preview_url);
    if (file !== null) {
      this.photo.plainFile = file;
      this.addtextSure();
      this.photo.shownFile = file;
    }
    dialogs.hideLoading();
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

  /** Writes the text onto the server's preview of the current image; the image itself is unchanged. */
  addtextSure(): void {
    this.openText = false;
    if (!this.addtext) return;
    const { dialogs } = this.platform;
    const text = this.addtext;
    dialogs.showLoading({ title: '图片加载中' });
    void this.api.ask
      .fetchaddText({ data: { string: text, preview_img_name: this.currentImage.preview_img_name } })
      .then(
        (res: RequestReply) => {
          const data = readReply<{ url?: unknown; xscc?: unknown }>(res.data).data;
          // A reply without a picture wrote nothing: the label and the frame keep the text already on the photo.
          if (typeof data?.url !== 'string' || data.url === '') return;
          void downloadPicture(this.platform, data.url).then((file) => {
            dialogs.hideLoading();
            if (file !== null) this.photo.shownFile = file;
          });
          this.addtextcon = text;
          const [w, h] = splitSize(data.xscc);
          if (w > 0) {
            this.width = w;
            this.height = frameHeight(w, h);
          }
        },
        () => undefined,
      )
      .finally(() => dialogs.hideLoading());
  }

  // ---------------------------------------------------------------- format dialog

  /** "下载电子照": the format dialog (or the variant's own choice); "确认" in it goes on to `handleSave`. */
  async submitSave(): Promise<void> {
    if (this.variant.download?.()) return;
    await this.chooseFormat();
  }

  /** The format dialog; "确认" goes on to the unlock. */
  async chooseFormat(): Promise<void> {
    if ((await this.formatDialog.open()) === 'confirm') await this.handleSave();
  }

  radioChange(value: string): void {
    this.thisType = value;
  }

  isBatch(): void {
    this.batchimg = !this.batchimg;
  }

  closePictype(): void {
    this.formatDialog.close();
  }

  /** The price of the download, then the unlock dialog or a free save; in team mode the details, then the collection. */
  async handleSave(): Promise<void> {
    this.formatDialog.close();
    this.sale.price = this.unlockPrice();
    if (isOne(this.teamstatus)) {
      // A team photo is the collection's: it goes to the collection with the member's details, unsold.
      if ((await this.teamDialog.open()) === 'submitted') this.team.submit(this.teaminfo, this.currentImage.img_name);
      return;
    }
    this.sale.start(this.photoSale);
  }

  /** The price the unlock dialog shows for the download as chosen. */
  unlockPrice(): number | string {
    const { dzprice, price1, btprice } = this.prices;
    const inputs: PriceInputs = { clothes: this.clothesChosen, batch: this.batchimg, dzprice, price1, btprice, colorLength: this.colorLength };
    return this.variant.unlockPrice?.(inputs) ?? downloadPrice(inputs);
  }

  // ---------------------------------------------------------------- team details

  submitInfo(): void {
    const problem = teamInfoProblem(this.teaminfo, this.team.fields);
    if (problem !== null) {
      void this.platform.dialogs.showModal({ title: '提示', content: problem, showCancel: false });
      return;
    }
    this.teamDialog.close('submitted');
  }

  closeInfo(): void {
    this.teamDialog.close();
  }

  // ---------------------------------------------------------------- unlock dialog

  showPayModal(): void {
    void this.sale.offer(this.photoSale);
  }

  hidePayModal(): void {
    this.sale.unlockDialog.close();
  }

  /** "免费下载": the rewarded video; watched (or failing) it closes the dialog and saves with paytype 1. */
  handlePlayVideo(): void {
    this.sale.choose(this.photoSale, 'video');
  }

  /** The text for a rewarded video error. */
  videoAdErrHandle(err: { errCode?: number }): string {
    return adErrorText(err?.errCode);
  }

  /** "去支付": a second tap within the debounce interval is dropped. */
  handlePay(): void {
    this.sale.tapPay(this.photoSale);
  }

  pay(): void {
    this.sale.choose(this.photoSale, 'pay');
  }

  get imgtype(): string {
    return this.variant.imgtype(this.clothesChosen, this.halfbody);
  }

  get saveTypeid(): unknown {
    return this.xscc !== '' ? '-1' : this.type.typeid;
  }

  /** One status query of the running payment. */
  getPaystatus(orderId: unknown, call: CallRecord<RequestReply>): void {
    this.api.getIDPhotoPayStatus({ ...call, data: { order_id: orderId } });
  }

  /** The photo as it stands, as its pay and save requests carry it. */
  get photoOrder(): PhotoOrder {
    const groupid = this.platform.store.get(StoreKeys.gpid);
    return {
      image: this.currentImage,
      batch: this.batchimg,
      names: this.img_list,
      colours: this.colorLength,
      typeid: this.saveTypeid,
      downloadtype: this.thisType,
      os: this.prices.os,
      imgtype: this.imgtype,
      text: this.addtext,
      xscc: this.xscc,
      team: isOne(this.teamstatus) ? { info: this.teaminfo, groupid } : null,
    };
  }

  /** What this screen sells, for the unlock and save part. */
  get photoSale(): Sale {
    const order = this.photoOrder;
    const login: NonNullable<Sale['login']> = (start, cancelled) => requireUser(this, this.loginDialog, () => start(), cancelled);
    const saved = () => void this.announceSaved();
    if (this.variant.sale) return this.variant.sale(order, { login, fileName: (index) => this.fileNameOf(index, false), saved });
    return {
      key: orderKey(order),
      login,
      order: (call) => this.api.doPay({ ...call, data: payFields(order, this.platform.clock.now()) }),
      status: (orderId) => (call) => this.getPaystatus(orderId, call),
      save: (paytype, orderId) => (call) => this.api.saveImg({ ...call, data: saveFields(order, paytype, orderId) }),
      fileName: (index) => this.fileNameOf(index, order.batch),
      saved,
    };
  }

  // ---------------------------------------------------------------- saving

  save(paytype: PayType, orderId?: unknown): void {
    this.dosave(paytype, orderId);
  }

  dosave(paytype: PayType, orderId?: unknown): void {
    this.sale.save(this.photoSale, paytype, orderId);
  }

  /** The album name of the i-th saved file: photo type, colour and size. */
  protected fileNameOf(index: number, batch: boolean): string {
    const colour = batch ? (this.photo.variants[index]?.color_name ?? this.color[index]?.name) : this.bgColor;
    return albumFileName({
      name: this.detail.name,
      colour,
      size: this.xscc || (this.iscustom ? '' : this.detail.xscc),
      downloadtype: this.thisType,
      index: batch ? index : undefined,
    });
  }

  protected async announceSaved(): Promise<void> {
    if (!this.iscustom && !this.halfbody) {
      const choice = await this.savedBox.open();
      const next: Record<SavedChoice, () => void> = {
        know: () => this.handelKnow(),
        continue: () => this.handelContinue(),
        next: () => this.handelPaiban(),
      };
      if (choice) next[choice]();
      return;
    }
    const res = await this.platform.dialogs.showModal({
      title: '提示',
      content: this.iscustom ? '证件照已成功保存到相册' : '形象照已成功保存到相册',
      showCancel: true,
      confirmText: '继续拍摄',
      cancelText: '知道了',
    });
    if (res.confirm) this.platform.nav.navigateBack(1);
    else this.leaveToPhotos();
  }

  protected leaveToPhotos(): void {
    this.platform.nav.reLaunch(pathOf(this.anonymous ? Routes.home : Routes.personal));
  }

  // ---------------------------------------------------------------- saved box

  handelKnow(): void {
    this.savedBox.close();
    if (this.adjump) this.platform.nav.navigateTo(pathOf(Routes.adpage));
    else this.leaveToPhotos();
  }

  handelContinue(): void {
    this.savedBox.close();
    this.platform.nav.navigateBack(1);
  }

  handelPaiban(): void {
    this.savedBox.close();
    this.typeSetting();
  }

  /** On to the layout sheet, or to the print order when printing is offered; no unlock needed. */
  typeSetting(): void {
    const t: Typesetting = {
      image: this.currentImage,
      text: this.addtext,
      printing: this.cystatus === 1,
      clothid: this.clothid,
      price1: this.prices.price1,
      shown: this.photo.shownFile,
    };
    this.platform.nav.navigateTo(this.variant.typeSetting?.(t) ?? sheetTarget(t.image, t.text, t.printing, t.clothid, t.price1));
  }

  // ---------------------------------------------------------------- clothes

  getClothes(): void {
    this.clothes.load();
  }

  checkClothType(type: string): void {
    this.clothes.cloth_type = type;
  }

  closeCloth(): void {
    this.clothes.clothid = OWN_CLOTHES;
    this.beauty.meiyanindex = BEAUTY_OFF;
    this.photo.clothes = null;
    this.photo.beauty = null;
    this.photo.shownFile = this.photo.plainFile;
  }

  async handleClothVideo(clothid: string | number): Promise<void> {
    if (isOne(this.ads.clothesStatus) && !(await this.clothes.watchFirst(this.variant.askClothesVideo))) return;
    await this.checkCloth(clothid);
  }

  async checkCloth(clothid: string | number): Promise<void> {
    this.clothes.clothid = clothid;
    if (isOwnClothes(clothid)) {
      this.photo.clothes = null;
      this.photo.shownFile = this.photo.plainFile;
      return;
    }
    const result = await this.clothes.change({
      bg_color: this.bgvalue,
      enc_color: this.encvalue,
      clothes_id: clothid,
      img_name: this.clothimg_res.img_name,
    });
    if (result === null) return;
    this.photo.clothes = result;
    this.batchimg = false;
    const file = await downloadPicture(this.platform, result.preview_url);
    this.platform.dialogs.hideLoading();
    if (file !== null) this.photo.shownFile = file;
  }

  // ---------------------------------------------------------------- beauty

  /** A beauty choice; the variant may ask first (the activity's, before a video). */
  checkMeiyan(index: number): void {
    const videoFirst = switchOn(this.ads.beautyStatus) && this.beauty.myimgurls.length === 0;
    const question = this.variant.beautyQuestion?.(index, videoFirst) ?? null;
    if (question === null) {
      this.chooseBeauty(index);
      return;
    }
    void this.platform.dialogs.showModal({ title: '提示', content: question, showCancel: true }).then((res) => {
      if (res.confirm) this.chooseBeauty(index);
    });
  }

  private chooseBeauty(index: number): void {
    this.clothes.clothid = OWN_CLOTHES;
    this.beauty.meiyanindex = index;
    if (index === BEAUTY_ON) void this.meiyanFun();
    else if (index === FILL_LIGHT) void this.fillLightFun();
    else void this.cancelMeiyan();
    this.variant.beautyChosen?.(index);
  }

  /** The fill light (offered for a face lit from one side): made once per screen, then shown again from what was kept. */
  async fillLightFun(): Promise<void> {
    const kept = this.beauty.litimgurls;
    if (kept.length > 0) {
      await this.showBeauty(kept);
      return;
    }
    const results = await this.beauty.fillLight(this.fileimg.img_name ?? '');
    if (results && (await this.showBeauty(results))) this.beauty.litimgurls = results;
  }

  async meiyanFun(): Promise<void> {
    this.clothes.clothid = OWN_CLOTHES;
    const kept = this.beauty.myimgurls;
    if (kept.length > 0) {
      await this.showBeauty(kept);
      return;
    }
    if (switchOn(this.ads.beautyStatus)) {
      if (!(await this.beauty.watchFirst())) return;
      this.ads.beautyStatus = false;
    }
    await this.meiyanReq();
  }

  /** Makes the beauty results the current image and shows the current colour's, with the text written on it. */
  private async showBeauty(results: ProcessedImage[]): Promise<boolean> {
    const entry = results[Number(this.bg) || 0];
    if (!entry) return false;
    this.photo.beauty = results;
    this.photo.clothes = null;
    const file = await downloadPicture(this.platform, entry.preview_url);
    if (file !== null) {
      this.addtextSure();
      this.photo.shownFile = file;
    }
    this.platform.dialogs.hideLoading();
    return file !== null;
  }

  /** The beauty filter: the portrait is processed again with the filter; this does not count. */
  async meiyanReq(): Promise<void> {
    const outcome = await this.processing.upload(this.getimgurl, {
      typeid: this.detail.id,
      timestamp: this.platform.clock.now(),
      is_fair: 1,
      appversion: '1.0',
      is_image: this.is_image,
      xscc: this.xscc,
    });
    if (!('body' in outcome)) return;
    const filenames = variantsOf(outcome.body);
    if (filenames && filenames.length > 0 && (await this.showBeauty(filenames))) this.beauty.myimgurls = filenames;
  }

  async cancelMeiyan(): Promise<void> {
    const file = await downloadPicture(this.platform, this.fileimg.preview_url);
    if (file !== null) this.photo.shownFile = file;
    this.beauty.meiyanindex = BEAUTY_OFF;
    this.photo.beauty = null;
    this.photo.clothes = null;
    this.platform.dialogs.hideLoading();
  }

  // ---------------------------------------------------------------- for the view

  /** Address the size frame shows the current local picture by. */
  get framePicture(): string {
    return this.photo.shownFile ? this.platform.files.displayUrl(this.photo.shownFile) : '';
  }

  /** The batch toggle is offered for a photo in the user's own clothes, outside half-body mode. */
  get batchOffered(): boolean {
    return !this.clothes.chosen && !this.halfbody;
  }

  /** The price of the plain photo for the bottom bar, when payment is offered. */
  get barPrice(): string {
    return isOne(this.sale.paystatus) && this.prices.dzprice !== undefined ? formatMoney(readMoney(this.prices.dzprice)) : '';
  }
}

forwardNames(ResultScreen, resultNames);

/**
 * The view is loaded when the screen is first drawn, so the controller module stays loadable
 * where no view toolchain runs (controller tests, headless runs).
 */
export const View = defineAsyncComponent(() => import('./result.vue'));

export { ResultScreen as Screen };
