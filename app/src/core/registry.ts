// The app configuration and the screen registry: every route, its navigation bar title and
// window style, and whether the screen is one of the ready-made pages the app shares with
// other apps.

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
  route: string;
  /** Navigation bar title; null = none named (the default title applies); "" = an empty title. */
  title: string | null;
  window: Partial<WindowStyle>;
  shared: boolean;
}

export const appConfig = {
  name: 'Fotarin',
  version: '1.0.0',
  versionCode: 100,
  entry: 'kavet_zjz/pages/index/index',
  window: {
    navigationBarBackgroundColor: '#fff',
    navigationBarTextStyle: 'black',
    navigationBarTitleText: 'WeChat',
  },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
} as const;

const dark: Partial<WindowStyle> = { navigationBarBackgroundColor: '#181818', navigationBarTextStyle: 'white' };
const own: Partial<WindowStyle> = { customNavigation: true };

// [route, title, window, shared page]
const rows: Array<[string, string | null, Partial<WindowStyle>, boolean]> = [
  ['kavet_zjz/pages/index/index', '首页', { quitsApp: true }, false],
  ['kavet_zjz/pages/result/result', '结果', {}, false],
  ['kavet_zjz/pages/recommend/recommend', '工具', {}, false],
  ['kavet_zjz/pages/yunprint/idcard', '证件扫描', {}, false],
  ['kavet_zjz/pages/yunprint/printimg', '图片拼版', {}, true],
  ['kavet_scanning/pages/index/index', '证件扫描', {}, false],
  ['kavet_zjz/pages/activity/activityList', '', { enablePullDownRefresh: false }, true],
  ['kavet_zjz/pages/activity/activity', '助力免单', {}, true],
  ['kavet_zjz/pages/H5/index', null, {}, false],
  ['kavet_zjz/pages/yunprint/choosefile', '文件选择', {}, false],
  ['kavet_zjz/pages/yunprint/index', '首页', {}, true],
  ['kavet_zjz/pages/yunprint/idcardorder', '证件订单', {}, false],
  ['kavet_zjz/pages/yunprint/cardresult', '证件复印', {}, false],
  ['kavet_zjz/pages/cyformat/cyformat', '冲印订单', {}, false],
  ['kavet_zjz/pages/cyformat/activity_cyformat', '冲印订单', {}, false],
  ['kavet_zjz/pages/yunprint/socket', '打印', {}, false],
  ['kavet_zjz/pages/yunprint/photoview', '证件照片', {}, false],
  ['kavet_zjz/pages/yunprint/yunorder', '云打印订单', {}, false],
  ['kavet_zjz/pages/yunprint/favlist', '文件收藏', {}, true],
  ['kavet_zjz/pages/yunprint/store', '选择门店', {}, true],
  ['kavet_zjz/pages/yunprint/yunorderdetail', '订单详情', {}, false],
  ['kavet_zjz/pages/format/format', '排版照', {}, false],
  ['kavet_zjz/pages/personalcenter/personalcenter', null, {}, false],
  ['kavet_zjz/pages/printorder/printorder', '冲印订单', {}, true],
  ['kavet_zjz/pages/orderdetail/orderdetail', '冲印订单详情', {}, true],
  ['kavet_zjz/pages/personal/personal', '我的证件照', {}, false],
  ['kavet_zjz/pages/personalnew/personalnew', '我的证件照', {}, false],
  ['kavet_zjz/pages/detail/detail', '详情', {}, true],
  ['kavet_zjz/pages/result/activity_result', '结果', {}, false],
  ['kavet_zjz/pages/search/search', '搜索', {}, true],
  ['kavet_zjz/pages/question/question', '常见问题', {}, false],
  ['kavet_zjz/pages/answer/answer', '常见问题', {}, false],
  ['kavet_zjz/pages/login/login', '登录', {}, true],
  ['kavet_zjz/pages/camera/camera', '拍照', dark, true],
  ['kavet_zjz/pages/camera/cardcamera', '证件拍摄', dark, false],
  ['kavet_zjz/pages/preview/preview', '预览', dark, true],
  ['kavet_zjz/pages/adpage/adpage', '证件照', {}, true],
  ['kavet_zjz/pages/team/createteam', '创建团体照', {}, false],
  ['kavet_zjz/pages/team/teamlist', '团体照', { navigationBarBackgroundColor: '#DBEAFF' }, true],
  ['kavet_zjz/pages/team/teamdetail', '团体照详情', { navigationBarBackgroundColor: '#3E7DFF', navigationBarTextStyle: 'white' }, true],
  ['kavet_zjz/pages/team/photodetail', '我的照片', {}, true],
  ['kavet_zjz/pages/team/teamphotolist', '照片列表', {}, true],
  ['kavet_zjz/pages/team/buildteam', '创建团体照', {}, true],
  ['kavet_zjz/pages/team/custominfor', '自定义采集信息', {}, true],
  ['kavet_zjz/pages/team/addcustominfo', '添加采集信息', {}, true],
  ['kavet_zjz/pages/team/qrcode', '活动二维码', {}, true],
  ['kavet_zjz/pages/team/help', '帮助中心', {}, true],
  ['kavet_zjz/pages/team/submitphoto', '提交照片', {}, true],
  ['kavet_zjz/pages/team/teamimglist', null, {}, false],
  ['kavet_zjz/pages/distribute/personal', '个人中心', {}, true],
  ['kavet_zjz/pages/distribute/account', '账单明细', own, true],
  ['kavet_zjz/pages/distribute/register', '开个相馆', {}, false],
  ['kavet_zjz/pages/distribute/cashout', '余额提现', {}, true],
  ['kavet_zjz/pages/distribute/order', '订单', {}, true],
  ['kavet_zjz/pages/distribute/posters', '宣传海报', {}, true],
  ['kavet_zjz/pages/distribute/fans', '我的粉丝', {}, true],
  ['kavet_zjz/pages/distribute/fansEarn', '粉丝收益', own, true],
  ['kavet_zjz/pages/my/my', '我的', {}, false],
  ['kavet_zjz/pages/my/recharge', '充值', {}, false],
  ['kavet_zjz/pages/my/details', '消费明细', {}, false],
  ['kavet_zjz/pages/my/details_recharge', '充值记录', {}, true],
  ['kavet_zjz/pages/my/file', '我的文库', {}, true],
  ['kavet_zjz/pages/my/wenku', '文库', {}, true],
  ['kavet_zjz/pages/my/preview', '预览', {}, false],
  ['kavet_zjz/pages/my/join', '代理加盟', { navigationBarBackgroundColor: '#4dbead', navigationBarTextStyle: 'white' }, true],
  ['kavet_zjz/pages/result/download', '下载', {}, false],
];

export const screenRegistry: ScreenEntry[] = rows.map(([route, title, window, shared]) => ({ route, title, window, shared }));

const byRoute = new Map(screenRegistry.map((e) => [e.route, e]));

export function screenEntry(route: string): ScreenEntry | undefined {
  return byRoute.get(route.replace(/^\//, ''));
}

/** The window of a screen: the default window with the screen's own style over it. */
export function windowOf(route: string): WindowStyle & { title: string } {
  const entry = screenEntry(route);
  return {
    navigationBarBackgroundColor: appConfig.window.navigationBarBackgroundColor,
    navigationBarTextStyle: appConfig.window.navigationBarTextStyle,
    ...entry?.window,
    title: entry?.title ?? appConfig.window.navigationBarTitleText,
  };
}
