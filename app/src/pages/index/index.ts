// The home screen, the app's entry. It loads the start-up settings and stores them for every other
// screen, fixes the current shop from the link that opened the app, binds the user to a
// distributor when the link came from a distributor's code, paces an interstitial on each showing,
// and hosts the home layout, the tab bar, the login dialog and a floating menu button.
import type { PhotoSpec } from '../../core/detail';
import { showAdvReward, type AdConfig } from '../../core/ads';
import { AppEvents } from '../../core/app';
import { StoreKeys } from '../../core/storeKeys';
import { openLink, type LinkEntry } from '../../components/diyindex/links';
import { openCustomerService } from '../../core/contact';
import { openMiniProgram, rememberMiniProgramLinks } from '../../core/tools';
import { LoginDialog, requireUser } from '../../components/loginDialog/login-dialog';
import { Screen as ScreenBase, type Query } from '../../runtime/screen';
import View from './index.vue';
import { pathOf, Routes } from '../../core/routes';
import { safeDecode } from '../../base/url';
import { readReply, replyText } from '../../api/reply';

const img = (name: string) => `/static/kavet_zjz/static/images/${name}`;

/** What a share of the home screen carries when the settings name no title or picture. */
export const HOME_SHARE_TITLE = '我在这里生成了证件照，你也来看看吧';
export const HOME_SHARE_IMG = img('index/banner.png');


export type Spec = PhotoSpec;

export type Settings = Record<string, any>;

/** The start-up reply: the settings, the hot photo types and the classes. */
interface StartupData {
  wxappsetting?: Settings;
  hotlist?: Spec[];
  classes?: Array<{ name: string; count?: number }>;
}

/** The distributor id of the code that opened the app; kept beyond the screen, as the link is. */
let distributorId: string | null = null;

/** The value of a `key=value` scene text: what lies between the first "=" and the next one. */
export function distributorOf(scene: string): string {
  return safeDecode(scene).split('=')[1] ?? '';
}

/** A settings text the operator left empty keeps the screen's own value. */
const blank = (value: unknown): boolean => value === '' || value === undefined || value === null;

/** The quick starts at the top of the home screen: a name to find among the hot photo types. */
export const quickStarts = [
  { name: '一寸', title: '一寸照', note: '25×35mm' },
  { name: '二寸', title: '二寸照', note: '35×49mm' },
] as const;

/** The floating menu's entries. */
export const menuItems = ['我的证件照', '活动专区', '常见问题', '联系客服'] as const;

export class Index extends ScreenBase {
  wxappsetting: Settings = {};
  hotList: Spec[] = [];
  dataList: Array<{ name: string; count?: number }> = [];
  grouplist: any[] = [];
  Recommendlist: any[] = [];
  hotNum: number | string = 6;
  homeTitle = '首页';
  homesharetitle = HOME_SHARE_TITLE;
  homeshareimg = HOME_SHARE_IMG;
  sharepath: string = Routes.home;
  bannerimg: string[] = [];
  background = [img('index/banner.png'), img('index/general1.png'), img('index/general2.png')];
  autoplay = true;
  interval = 2000;
  indicatorDots = true;
  current = 0;
  imgheights: number | string = 0;
  /** The carousel's height in px, once a picture has loaded (0: its own default). */
  swiperheight = 0;
  bannerchecked: unknown = false;
  bannerunitid = '';
  homevideoadvchecked: unknown = false;
  homevideounitid = '';
  linkBox: unknown = true;
  isclose = false;
  homeJumpImg = '';
  homeJumpAppid = '';
  homeJumpUrl = '';
  appid = '';
  showgroup: unknown = false;
  showgroupC: unknown = false;
  isyunprint: unknown = false;
  ischongyin: unknown = false;
  yunindex: unknown = false;
  isyunlink = false;
  general_utility_tool: unknown = false;
  value = '';
  flag = false;
  isActivity: boolean;
  isSgcm: boolean;
  bodyclass = false;
  tip = '点击「添加小程序」，下次访问更便捷';
  /** The hint bar is shown until the user dismisses it. */
  showTip = true;
  team_info = { id: 1, name: '团体照', cycc: '1x1', xscc: '2x2' };
  /** The cloud print home's template number, from the shop's print setting. */
  yunprint_template: unknown = 0;
  loginDialog: LoginDialog;
  /** The screen is the one shown (the floating button shows only then). */
  onTop = false;
  /** An interstitial stands over the screen: the home pop-up waits until it is gone. */
  adShowing = false;

  private query: Query = {};
  /** The screen is still open; the app event bus cannot drop a single listener, so it checks. */
  private alive = true;

  constructor(ctx: ConstructorParameters<typeof ScreenBase>[0]) {
    super(ctx);
    this.isActivity = ctx.app.globalData.isActivity;
    this.isSgcm = ctx.app.globalData.isSgcm;
    this.loginDialog = new LoginDialog(ctx);
  }

  override onLoad(query: Query): void {
    const { store, events } = this.platform;
    this.query = { ...query };
    store.set(StoreKeys.print_name, query.print_name === undefined ? '' : safeDecode(query.print_name));
    if (query.yunindex !== undefined && query.yunindex !== '' && Number(query.yunindex) === 0) {
      this.yunindex = false;
      this.isyunlink = true;
    }
    if (this.hasToken()) {
      this.getHotlist();
      this.switchmchid(query.id);
    }
    events.on(AppEvents.startUpFinish, () => {
      if (!this.alive) return;
      const wasYunprint = Number(this.wxappsetting.plugin_yunprint_status) === 1;
      this.getHotlist();
      this.switchmchid(this.query.id);
      if (wasYunprint) this.getyunSetting();
    });
    if (query.scene !== undefined) {
      distributorId = distributorOf(query.scene);
      requireUser(this, this.loginDialog, () => this.becomeDisFans());
    }
  }

  override onShow(): void {
    this.onTop = true;
    const { store, clock } = this.platform;
    store.set(StoreKeys.idcardimgs, '');
    clock.setTimeout(() => {
      this.isclose = true;
    }, 3000);
    this.api.fetchAdv({
      success: (res) => {
        const config: AdConfig = readReply<AdConfig>(res.data).data ?? {};
        const slot = config.advIndexInterstitial;
        this.adShowing = true;
        void showAdvReward(this.platform, { boxAd: slot?.unitid, boxadstatus: slot?.status }).then(() => {
          this.adShowing = false;
        });
      },
    });
  }

  override onHide(): void {
    this.onTop = false;
  }

  override onUnload(): void {
    this.onTop = false;
    this.alive = false;
  }

  /** Loads the start-up settings and hands them to the store and the layout. */
  getHotlist(): void {
    const { store, dialogs, nav } = this.platform;
    dialogs.showLoading({ title: '加载中' });
    const mchid = store.get(StoreKeys.mchid);
    this.api.fetchHot({
      data: { shop_id: blank(mchid) ? '' : mchid },
      success: (res) => {
        const S = readReply<StartupData>(res.data).data ?? {};
        const W: Settings = S.wxappsetting ?? {};
        store.set(StoreKeys.numLimit, W.numLimit);
        store.set(StoreKeys.limitid, W.limitunitid);
        store.set(StoreKeys.anonymous, W.anonymous ?? false);
        store.set(StoreKeys.plugin_chongyin_status, W.plugin_chongyin_status);
        store.set(StoreKeys.appsetting, W);
        rememberMiniProgramLinks(store, W);

        this.wxappsetting = W;
        if (Number(W.plugin_yunprint_status) === 1) this.getyunSetting();
        this.general_utility_tool = W.general_utility_tool;
        this.yunindex = this.isyunlink ? false : W.is_yunprint_home_page;

        this.hotList = S.hotlist ?? [];
        this.dataList = S.classes ?? [];
        this.bannerchecked = W.bannerchecked;
        this.bannerunitid = W.bannerunitid;
        this.homevideoadvchecked = W.homevideoadvchecked ?? false;
        this.homevideounitid = W.homevideounitid;
        // An absent or empty share title or picture leaves the built-in one.
        this.homesharetitle = blank(W.homesharetitle) ? HOME_SHARE_TITLE : W.homesharetitle;
        this.homeshareimg = blank(W.homeshareimg) ? HOME_SHARE_IMG : W.homeshareimg;
        this.homeJumpImg = W.homeJumpImg;
        this.homeJumpAppid = W.homeJumpAppid;
        this.homeJumpUrl = W.homeJumpUrl;
        this.showgroup = W.plugin_group_status;
        this.showgroupC = W.plugin_groupC_status;
        this.isyunprint = W.plugin_yunprint_status;
        this.ischongyin = W.plugin_chongyin_status;
        this.linkBox = W.homePopupJump ?? false;

        if (Number(this.showgroup) === 1) this.getGroupList();
        if (!blank(W.bannerimg)) this.bannerimg = W.bannerimg;
        if (!blank(W.homeTitle)) {
          this.homeTitle = W.homeTitle;
          nav.setNavigationBarTitle(W.homeTitle);
        }
        if (!blank(W.hotNum)) this.hotNum = W.hotNum;
        if (!blank(W.bannerjump)) this.appid = W.appid;
      },
      complete: () => dialogs.hideLoading(),
    });
  }

  getGroupList(): void {
    const { dialogs } = this.platform;
    dialogs.showLoading({ title: '加载中' });
    this.api.fetchGroup({
      success: (res) => {
        this.grouplist = readReply<unknown[]>(res.data).data ?? [];
      },
      complete: () => dialogs.hideLoading(),
    });
  }

  getyunSetting(): void {
    this.api.YunPrintSetting({
      success: (res) => {
        const setting = readReply<{ self_service_printing?: unknown; yunprint_template?: unknown }>(res.data).data;
        this.platform.store.set(StoreKeys.Self_printing, setting?.self_service_printing);
        this.yunprint_template = setting?.yunprint_template;
      },
    });
  }

  /** Settles the current shop: the link's shop at once, then the one the server settles on. */
  switchmchid(id: string | undefined): void {
    if (id === undefined) return;
    const { store, events } = this.platform;
    store.set(StoreKeys.mchid, id !== '' ? id : '0');
    this.api.SwitchShop({
      data: { shop_id: id },
      success: (res) => {
        store.set(StoreKeys.mchid, readReply(res.data).data);
        // The print setting is the settled shop's: one asked before the switch settled is another shop's.
        if (Number(this.wxappsetting.plugin_yunprint_status) === 1) this.getyunSetting();
        events.emit(AppEvents.yunShopInfo);
      },
    });
  }

  becomeDisFans(): void {
    this.api.becomeDisFans({
      data: { d_id: distributorId },
      success: (res) => {
        this.platform.dialogs.showToast({ title: replyText(readReply(res.data), ''), icon: 'none' });
      },
    });
  }

  handleInput(text: string): void {
    this.value = String(text ?? '').trim();
    this.flag = this.value !== '';
  }

  handleConfirm(): void {
    this.platform.nav.navigateTo(`${pathOf(Routes.search)}?value=${this.value}&type=search`);
  }

  /** A tapped banner entry: the mini program `appid` at `url` when `check` is set, else the route. */
  linkBanner(item: LinkEntry): void {
    openLink(this.platform, item);
  }

  bindchange(index: number): void {
    this.current = index;
  }

  /** A banner picture has loaded: the carousel takes its height at the device's screen width. */
  imageLoad(size: { width: number; height: number }): void {
    if (!(size.width > 0) || !(size.height > 0)) return;
    void this.platform.device.getSystemInfo().then((info) => {
      const shown = (info.screenWidth * size.height) / size.width;
      this.imgheights = `height:${shown}px`;
      this.swiperheight = shown - 10;
    });
  }

  linkActivityList(): void {
    requireUser(this, this.loginDialog, () => this.platform.nav.navigateTo(pathOf(Routes.activityList)));
  }

  linkMinpro(): void {
    openMiniProgram(this.platform, this.homeJumpAppid, this.homeJumpUrl);
  }

  closeBox(): void {
    this.linkBox = false;
  }

  hideTip(): void {
    this.showTip = false;
  }

  /** The tab bar is shown (or not): the page keeps room for it at the bottom. */
  tabClass(shown: boolean): void {
    this.bodyclass = shown;
  }

  /** A quick start: the photo type of that name when it is among the hot ones, else a search for it. */
  quickStart(name: string): void {
    const spec = Array.isArray(this.hotList) ? this.hotList.find((s) => s?.name === name) : undefined;
    if (spec) this.openSpec(spec);
    else this.platform.nav.navigateTo(`${pathOf(Routes.search)}?value=${name}&type=search`);
  }

  openSpec(spec: Spec): void {
    this.platform.nav.navigateTo(pathOf(Routes.detail, { id: spec.id }));
  }

  /** A search for a suggested word, as if it had been typed. */
  searchWord(word: string): void {
    this.handleInput(word);
    this.handleConfirm();
  }

  /** The floating button's menu. */
  openMenu(): void {
    const actions: Record<(typeof menuItems)[number], () => void> = {
      我的证件照: () => this.platform.nav.navigateTo(pathOf(Routes.personal)),
      活动专区: () => this.linkActivityList(),
      常见问题: () => this.platform.nav.navigateTo(pathOf(Routes.question)),
      联系客服: () => void openCustomerService(this.platform, this.api),
    };
    this.platform.dialogs.showActionSheet({ itemList: [...menuItems] }).then(
      ({ tapIndex }) => actions[menuItems[tapIndex]]?.(),
      () => undefined,
    );
  }

  override onShareAppMessage(): { title: string; path: string } {
    this.platform.services.showShareMenu({ menus: ['shareAppMessage', 'shareTimeline'] });
    return { title: this.homesharetitle, path: pathOf(Routes.home) };
  }

  override onShareTimeline(): { title: string; path: string; imageUrl: string } {
    return { title: this.homesharetitle, path: this.sharepath, imageUrl: this.homeshareimg };
  }

  private hasToken(): boolean {
    const token = this.platform.store.get(StoreKeys.token);
    return !blank(token);
  }
}

export { Index as Screen, View };
