// "我的": who is logged in, the balance when the site runs the member feature (with the recharge
// screen and the two logs behind it), the cloud print orders panel, and the menu of order lists and
// services the site has switched on.
import { isCodeOk, dataRecord, readReply } from '../../api/reply';
import type { MemberInfo } from '../../api/replies';
import type { PanelContent } from '../../components/diyindex/content-panel';
import { LoginDialog, requireUser } from '../../components/loginDialog/login-dialog';
import { switchOn } from '../../core/ads';
import { pathOf, Routes, type Route } from '../../core/routes';
import { readRecord, StoreKeys } from '../../core/storeKeys';
import { Screen as ScreenBase, type ScreenContext } from '../../runtime/screen';
import View from './my.vue';

const img = (name: string) => `/static/kavet_zjz/static/images/my/${name}`;

/** The cloud print orders panel. */
export const yunorderPanel: PanelContent = {
  title: '我的云打印订单',
  text: '查看全部',
  icon: img('1_0.png'),
  path: pathOf(Routes.yunorder),
  items: [
    { text: '待发货', path: pathOf(Routes.yunorder, { typeid: 1 }), icon: img('1_1.png') },
    { text: '待收货', path: pathOf(Routes.yunorder, { typeid: 2 }), icon: img('1_2.png') },
    { text: '已完成', path: pathOf(Routes.yunorder, { typeid: 3 }), icon: img('1_3.png') },
  ],
};

type Settings = Record<string, unknown>;

export interface ServiceEntry {
  text: string;
  icon: string;
  /** Shown when the start-up settings say so. */
  shown: (appsetting: Settings) => boolean;
  /** The screen it opens, or a phone call to the current shop. */
  opens: Route | 'callShop';
}

const always = () => true;

/** The service menu, in the order it is shown. */
export const serviceMenu: ServiceEntry[] = [
  { text: '冲印订单', icon: img('3_1.png'), shown: (s) => switchOn(s.plugin_chongyin_status), opens: Routes.printorder },
  { text: '扫描订单', icon: img('3_8.png'), shown: (s) => switchOn(s.plugin_idcard_status), opens: Routes.idcardorder },
  { text: '电子照订单', icon: img('3_3.png'), shown: always, opens: Routes.personal },
  { text: '常见问题', icon: img('3_2.png'), shown: always, opens: Routes.question },
  { text: '我的分销', icon: img('3_5.png'), shown: (s) => switchOn(s.plugin_distributor_status), opens: Routes.distributePersonal },
  { text: '联系商家', icon: img('3_6.png'), shown: (s) => switchOn(s.plugin_mch_status) && switchOn(s.plugin_yunprint_status), opens: 'callShop' },
];

export const BALANCE_ICON = img('icon1_1.png');
export const DETAILS_ICON = img('icon2_1.png');
export const NO_SHOP_PHONE = '暂未获取到商家电话';

export class My extends ScreenBase {
  userInfo: Record<string, unknown> = {};
  /** The user with the member data; null until (and unless) the server answers with `code` 0. */
  memberInfo: MemberInfo | null = null;
  appsetting: Settings = {};
  isyunprint: unknown = false;
  shopmobile: unknown = '';
  readonly yunorder = yunorderPanel;
  /** The tab bar is shown: the page keeps room for it. */
  bodyclass = false;
  loginDialog: LoginDialog;
  /** The user's data has been asked for once: each later showing asks again. */
  private loaded = false;
  private shownBefore = false;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.loginDialog = new LoginDialog(ctx);
    this.isyunprint = readRecord(ctx.platform.store, StoreKeys.appsetting).plugin_yunprint_status;
  }

  override onLoad(): void {
    this.shopmobile = this.platform.store.get(StoreKeys.shopmobile);
    requireUser(this, this.loginDialog, () => this.load());
  }

  /** Shown again (back from the recharge, or from a screen that spent): the balance is read again. */
  override onShow(): void {
    if (this.shownBefore && this.loaded) this.loadMember();
    this.shownBefore = true;
  }

  /** The stored user and settings, and the member data from the server. */
  load(): void {
    const { store } = this.platform;
    this.userInfo = readRecord(store, StoreKeys.userInfo);
    this.appsetting = readRecord(store, StoreKeys.appsetting);
    this.loaded = true;
    this.loadMember();
  }

  private loadMember(): void {
    this.api.getUserInfo({
      success: (res) => {
        const body = readReply<MemberInfo>(res.data);
        this.memberInfo = isCodeOk(body.code) ? (dataRecord(body) as MemberInfo) : null;
      },
    });
  }

  get avatar(): string {
    const own = this.memberInfo?.headimgurl;
    return typeof own === 'string' && own ? own : String(this.userInfo.avatarUrl ?? '');
  }

  get nickname(): string {
    const own = this.memberInfo?.nickname;
    return typeof own === 'string' && own ? own : String(this.userInfo.nickName ?? '');
  }

  /** The balance block is shown. */
  get memberOn(): boolean {
    return switchOn(this.memberInfo?.plugin_member_status);
  }

  /** The balance as the server gives it. */
  get balance(): string {
    const value = this.memberInfo?.member?.balance;
    return value === undefined || value === null || value === '' ? '0.00' : String(value);
  }

  get services(): ServiceEntry[] {
    return serviceMenu.filter((entry) => entry.shown(this.appsetting));
  }

  get copyright(): string {
    return typeof this.appsetting.copyright === 'string' ? this.appsetting.copyright : '';
  }

  tabClass(shown: boolean): void {
    this.bodyclass = shown;
  }

  open(route: Route): void {
    this.platform.nav.navigateTo(pathOf(route));
  }

  tapService(entry: ServiceEntry): void {
    if (entry.opens === 'callShop') this.callShop();
    else this.open(entry.opens);
  }

  /** "联系商家": a call to the current shop's number. */
  callShop(): void {
    const { dialogs, services } = this.platform;
    const phone = String(this.shopmobile ?? '').trim();
    if (!phone) {
      dialogs.showToast({ title: NO_SHOP_PHONE, icon: 'none' });
      return;
    }
    void services.makePhoneCall(phone).catch(() => undefined);
  }
}

export { My as Screen, View };
