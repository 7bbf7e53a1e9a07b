// The result screen: turns the user's portrait into an ID photo (one image per background colour,
// processed by the site server), lets the user change colour, text, clothes and beauty, and
// unlocks and saves the photo (free, by a rewarded video or by paying) or hands it on to a layout
// sheet or a print order. The screen sequences its parts, each with one job: `processing` (the
// upload and the use allowance), `photo` (the current image record), `text`, `clothes`, `beauty`
// and `sale` (unlock and save, shared with every screen that sells a picture); what it reads when
// it opens (settings, ad units, prices, labels) arrives as typed values (`offers.ts`), and where
// the activity's screen goes another way its variant answers (`variant.ts`, `activity.ts`). This
// file holds the opening and the processing; the tools are in `tools.ts`, the selling in
// `saving.ts`.
import { defineAsyncComponent } from 'vue';
import { isOne } from '../../api/reply';
import { DialogRef } from '../../base/dialog';
import { safeDecode } from '../../base/url';
import { LoginDialog } from '../../components/loginDialog/login-dialog';
import { whenTokenStored } from '../../core/app';
import { HALF_BODY_CLASS, readDetail, splitSize, type ColourEntry, type Detail, type ProcessedImage } from '../../core/detail';
import { pathOf, Routes } from '../../core/routes';
import { StoreKeys } from '../../core/storeKeys';
import { downloadPicture, formatMoney, readMoney, UnlockSale, VideoSlot } from '../../core/unlock';
import type { SystemInfo } from '../../platform/types';
import { defineOperations, forwardNames, Screen, type Forwarded, type Query, type ScreenContext } from '../../runtime/screen';
import { BeautyPart } from './beauty';
import { ClothesPart } from './clothes';
import { adConfig, adSwitches, adUnits, noAds, noPrices, osOf, readResultSettings, shareMessage, typesettingLabels, type PhotoPrices, type ResultAds } from './offers';
import { CurrentPhoto } from './photo';
import { litFromOneSide, PHOTO_GONE, Processing } from './processing';
import type { SizeSummary } from './size';
import { fitFrame, TextLine, type FrameSize } from './text';
import type { TeamInfo } from './teamInfo';
import { TeamMode } from './teamMode';
import { savingOperations, type SavingOperations } from './saving';
import { toolOperations, type ToolOperations } from './tools';
import { ordinaryVariant, type ResultVariant } from './variant';

export { DEFAULT_ALLOWANCE, PROCESSING_TOAST_MS } from './processing';

/**
 * The values the saved box can close with; `announceSaved` maps each one to its handler. A box
 * closed without one of them leads nowhere and the screen stays as it is.
 */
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
  text: TextLine;
  frame: FrameSize;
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
  addtext: ['text', 'addtext'],
  addtextcon: ['text', 'addtextcon'],
  openText: ['text', 'openText', 'write'],
  width: ['frame', 'width'],
  height: ['frame', 'height'],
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

// The names, the tools (tools.ts) and the selling operations (saving.ts) are defined on the class
// below it; this gives them their types.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface ResultScreen extends Forwarded<ResultParts, typeof resultNames>, ToolOperations, SavingOperations {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ResultScreen extends Screen {
  // ---------------------------------------------------------------- fields
  getimgurl = '';
  /** The name of the server's photo the screen's address carries (`photo`), when it was opened again. */
  private reopened = '';
  private query: Query = {};
  colorLength = 3;
  color: ColourEntry[] = [];
  bgColor = '';
  bgvalue = '#02A7F0';
  encvalue: string | null = null;
  type: Partial<SizeSummary> = {};
  xscc = '';
  iscustom = false;
  halfbody = false;
  is_image = '0';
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
  /** The size frame: the photo's width in pixels and the frame's height in display units. */
  readonly frame: FrameSize = { width: 0, height: 0 };

  // ---------------------------------------------------------------- parts and dialogs
  readonly processing: Processing;
  readonly photo = new CurrentPhoto();
  readonly text: TextLine;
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
  /**
   * Kept as a promise so that `getAdv` can wait for the same device query that `onLoad` started.
   */
  private deviceInfo: Promise<SystemInfo> | null = null;

  constructor(ctx: ScreenContext, variant: ResultVariant = ordinaryVariant(ctx.platform, ctx.api)) {
    super(ctx);
    const { platform, api } = ctx;
    const ads = this.ads;
    this.variant = variant;
    this.thisType = variant.format;
    this.loginDialog = new LoginDialog(ctx);
    this.processing = new Processing(platform, api, variant.notice);
    this.text = new TextLine(platform, api);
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
    this.query = { ...query };
    this.reopened = typeof query.photo === 'string' ? query.photo : '';
    // Opened by a link on a new phone, the photo is asked for once the device has logged in.
    if (this.reopened) whenTokenStored(this.platform, () => void this.getImg(this.getimgurl));
    else void this.getImg(this.getimgurl);
    this.getType();
    void this.getAdv();
    this.variant.opened?.();
  }

  override onShow(): void {
    // Runs on each showing, so the clothes catalogue is asked for again when the user comes back
    // from another screen.
    this.getClothes();
    // Clears the saving mark on return, so a save that was interrupted by leaving does not keep
    // the screen marked as saving.
    this.sale.saving = false;
  }

  /**
   * Timers and videos outlive the screen unless they are ended here; `processing.stop`, for one,
   * cancels the pending switch from the upload toast to the loading notice.
   */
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
    // A rejected share is swallowed on purpose of flow: nothing on this screen depends on its
    // result.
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
    fitFrame(this.frame, w, h);
    this.type = { name: detail.name, typeid: detail.id, leftnum: h, topnum: w, rightnum: printHeight, footnum: printWidth };
  }

  // ---------------------------------------------------------------- processing

  async getImg(path: string): Promise<void> {
    const { platform } = this;
    // Opened again (a reload, the owner's link): the photo is the server's, asked for by its name.
    if (this.reopened) {
      const variants = await this.processing.reopen(this.reopened, () => this.retake());
      if (!variants) return;
      // On a phone that never chose this photo type, the size frame takes the photo's own size.
      const size = typeof variants[0]?.xscc === 'string' ? variants[0].xscc : '';
      if (!this.iscustom && splitSize(this.detail.xscc).some((n) => !Number.isFinite(n)) && size) {
        this.detail = { ...this.detail, xscc: size };
        this.getType();
      }
      await this.showFirstColour(variants);
      return;
    }
    if (!path) {
      platform.nav.reLaunch(pathOf(Routes.home));
      return;
    }
    // A portrait of this device lives only while the app runs: after a reload it is gone.
    if (platform.files.read(path) === undefined) {
      await platform.dialogs.showModal({ title: '提示', content: PHOTO_GONE, showCancel: false, confirmText: '重新拍摄' });
      this.retake();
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
    if (!variants) return;
    // From now on the screen's address names the server's photo, so a reload or a link shows it again.
    const name = variants[0]?.img_name;
    if (name) platform.nav.setQuery({ ...this.query, photo: name });
    await this.showFirstColour(variants);
  }

  /** "重新拍摄" after the photo was found gone: the photo type's page, with its camera and album. */
  private retake(): void {
    const id = this.detail.id;
    this.platform.nav.reLaunch(id !== undefined && id !== '' ? pathOf(Routes.detail, { id }) : pathOf(Routes.home));
  }

  private async showFirstColour(filenames: ProcessedImage[]): Promise<void> {
    const first = filenames[0];
    // A successful reply may carry an empty list; the photo then keeps its previous state.
    if (!first) return;
    // In half-body mode the colour name comes from the photo type's colour list, otherwise from
    // the variant itself.
    this.bgColor = this.halfbody ? (this.color[0]?.name ?? this.detail.color?.[0]?.name ?? '') : first.color_name;
    this.bgvalue = first.bg_color;
    // The gradient of the first colour goes with a clothes change made before any colour change.
    this.encvalue = this.color.find((c) => c.name === this.bgColor)?.enc_color ?? null;
    // Done before the download, so the new variants and the reset to colour 0 are in place even if
    // the preview cannot be fetched; the frame's files change on success only.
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
    // Closing the video early leaves the screen and writes the unchanged count back, so the next
    // visit meets the same limit.
    if (outcome === 'early') {
      this.platform.nav.navigateBack();
      this.platform.store.set(StoreKeys.upnum, this.processing.uploadCount);
      return;
    }
    // A second reward on the same screen does nothing, because `numlimit` is already false.
    if (outcome !== 'reward' || !this.processing.numlimit) return;
    // Reset in memory only. The store follows when the processing started below is answered:
    // `count` raises 0 to 1 and writes that.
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
  /** The photo is made for a team collection: handed to it, never sold. */
  get inTeam(): boolean {
    return isOne(this.teamstatus);
  }

  get barPrice(): string {
    if (this.inTeam) return '';
    return isOne(this.sale.paystatus) && this.prices.dzprice !== undefined ? formatMoney(readMoney(this.prices.dzprice)) : '';
  }
}

forwardNames(ResultScreen, resultNames);
defineOperations(ResultScreen, toolOperations);
defineOperations(ResultScreen, savingOperations);

/**
 * The view is loaded when the screen is first drawn, so the controller module stays loadable
 * where no view toolchain runs (controller tests, headless runs).
 */
export const View = defineAsyncComponent(() => import('./result.vue'));

/**
 * Importers get this class under the name `Screen`; inside the module that name still means the
 * base class.
 */
export { ResultScreen as Screen };
