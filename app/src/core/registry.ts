// The app configuration and the screen registry: every route, its navigation bar title and
// window style, and whether the screen is one of the ready-made pages the app shares with
// other apps.
import { Routes, type Route } from './routes';

/**
 * The two colour fields are required because windowOf fills them from the default window; the
 * optional flags have no default there and stay undefined unless a screen's row sets them.
 */
export interface WindowStyle {
  /** Navigation bar background. */
  navigationBarBackgroundColor: string;
  /** "black" or "white" title text. */
  navigationBarTextStyle: 'black' | 'white';
  /** No platform title bar: the screen draws its own. */
  customNavigation?: boolean;
  enablePullDownRefresh?: boolean;
  /** Leaving this screen quits the app. */
  quitsApp?: boolean;
}

export interface ScreenEntry {
  /**
   * Spelled as in Routes, without a leading slash; byRoute uses it as its key.
   */
  route: string;
  /** Navigation bar title; null = none named (the default title applies); "" = an empty title. */
  title: string | null;
  /**
   * Holds just the fields that differ from the default window, so {} means the defaults apply
   * unchanged. Read the merged style through windowOf, since a field may be missing here.
   */
  window: Partial<WindowStyle>;
  shared: boolean;
}

/**
 * The "as const" keeps 'black' a literal type; widened to string, it would no longer fit
 * navigationBarTextStyle in what windowOf returns.
 */
export const appConfig = {
  name: 'Fotarin',
  version: '1.0.0',
  versionCode: 100,
  entry: Routes.home,
  window: {
    navigationBarBackgroundColor: '#fff',
    navigationBarTextStyle: 'black',
    navigationBarTitleText: 'WeChat',
  },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
} as const;

/**
 * The camera, cardcamera and preview rows hold this same object, so changing it through one entry
 * would change all three screens.
 */
const dark: Partial<WindowStyle> = { navigationBarBackgroundColor: '#181818', navigationBarTextStyle: 'white' };
const own: Partial<WindowStyle> = { customNavigation: true };

// [route, title, window, shared page]
const rows: Array<[Route, string | null, Partial<WindowStyle>, boolean]> = [
  [Routes.home, '首页', { quitsApp: true }, false],
  [Routes.result, '结果', {}, false],
  [Routes.recommend, '工具', {}, false],
  [Routes.idcard, '证件扫描', {}, false],
  [Routes.printimg, '图片拼版', {}, true],
  [Routes.scanningHome, '证件扫描', {}, false],
  [Routes.activityList, '', { enablePullDownRefresh: false }, true],
  [Routes.activity, '助力免单', { enablePullDownRefresh: true }, true],
  [Routes.h5, null, {}, false],
  [Routes.choosefile, '文件选择', {}, false],
  [Routes.yunprintHome, '云打印', {}, true],
  [Routes.idcardorder, '证件订单', {}, false],
  [Routes.cardresult, '证件复印', {}, false],
  [Routes.cyformat, '冲印订单', {}, false],
  [Routes.activityCyformat, '冲印订单', {}, false],
  [Routes.socket, '打印', {}, false],
  [Routes.photoview, '证件照片', {}, false],
  [Routes.yunorder, '云打印订单', {}, false],
  [Routes.favlist, '文件收藏', {}, true],
  [Routes.store, '选择门店', {}, true],
  [Routes.yunorderdetail, '订单详情', {}, false],
  [Routes.format, '排版照', {}, false],
  [Routes.personalcenter, '个人中心', {}, false],
  [Routes.printorder, '冲印订单', {}, true],
  [Routes.orderdetail, '冲印订单详情', {}, true],
  [Routes.personal, '我的证件照', {}, false],
  [Routes.personalnew, '我的证件照', {}, false],
  [Routes.detail, '详情', {}, true],
  [Routes.activityResult, '结果', {}, false],
  [Routes.search, '搜索', {}, true],
  [Routes.question, '常见问题', {}, false],
  [Routes.answer, '常见问题', {}, false],
  [Routes.login, '登录', {}, true],
  [Routes.camera, '拍照', dark, true],
  [Routes.cardcamera, '证件拍摄', dark, false],
  [Routes.preview, '预览', dark, true],
  [Routes.adpage, '证件照', {}, true],
  [Routes.createteam, '创建团体照', {}, false],
  [Routes.teamlist, '团体照', { navigationBarBackgroundColor: '#DBEAFF' }, true],
  [Routes.teamdetail, '团体照详情', { navigationBarBackgroundColor: '#3E7DFF', navigationBarTextStyle: 'white' }, true],
  [Routes.photodetail, '我的照片', {}, true],
  [Routes.teamphotolist, '照片列表', {}, true],
  [Routes.buildteam, '创建团体照', {}, true],
  [Routes.custominfor, '自定义采集信息', {}, true],
  [Routes.addcustominfo, '添加采集信息', {}, true],
  [Routes.qrcode, '活动二维码', {}, true],
  [Routes.teamHelp, '帮助中心', {}, true],
  [Routes.submitphoto, '提交照片', {}, true],
  [Routes.teamimglist, null, {}, false],
  [Routes.distributePersonal, '个人中心', {}, true],
  [Routes.distributeAccount, '账单明细', own, true],
  [Routes.distributeRegister, '开个相馆', {}, false],
  [Routes.cashout, '余额提现', {}, true],
  [Routes.distributeOrder, '订单', {}, true],
  [Routes.posters, '宣传海报', {}, true],
  [Routes.fans, '我的粉丝', {}, true],
  [Routes.fansEarn, '粉丝收益', own, true],
  [Routes.my, '我的', {}, false],
  [Routes.recharge, '充值', {}, false],
  [Routes.details, '消费明细', {}, false],
  [Routes.detailsRecharge, '充值记录', {}, true],
  [Routes.myFile, '我的文库', {}, true],
  [Routes.wenku, '文库', {}, true],
  [Routes.myPreview, '预览', {}, false],
  [Routes.join, '代理加盟', { navigationBarBackgroundColor: '#4dbead', navigationBarTextStyle: 'white' }, true],
  [Routes.download, '下载', {}, false],
];

/**
 * The window objects are passed on by reference, not copied, and the entries keep the order of the
 * rows.
 */
export const screenRegistry: ScreenEntry[] = rows.map(([route, title, window, shared]) => ({ route, title, window, shared }));

/**
 * Built once when the module loads, so an entry pushed to screenRegistry later would not be found.
 * If two rows named the same route, the later one would win.
 */
const byRoute = new Map(screenRegistry.map((e) => [e.route, e]));

/**
 * Returns undefined for a route that is not registered, which registeredTarget in tools.ts relies
 * on to turn such addresses down. The query must be cut off first: a route still carrying
 * "?url=..." matches no key.
 */
export function screenEntry(route: string): ScreenEntry | undefined {
  // pathOf puts a "/" in front while the keys have none, so both spellings must meet here. One
  // slash is removed at most; "//" at the start still misses.
  return byRoute.get(route.replace(/^\//, ''));
}

/** The window of a screen: the default window with the screen's own style over it. */
export function windowOf(route: string): WindowStyle & { title: string } {
  // An unknown route is no error: entry is undefined, and the result is the plain default window
  // titled 'WeChat'.
  const entry = screenEntry(route);
  // The order matters: the screen's style is spread after the defaults so that it wins.
  // Routes.teamlist gets '#DBEAFF' from its row and keeps the default 'black' text. The title uses
  // ?? rather than ||, so the "" of Routes.activityList stays empty, while the null of Routes.h5
  // becomes 'WeChat'.
  return {
    navigationBarBackgroundColor: appConfig.window.navigationBarBackgroundColor,
    navigationBarTextStyle: appConfig.window.navigationBarTextStyle,
    ...entry?.window,
    title: entry?.title ?? appConfig.window.navigationBarTitleText,
  };
}
