// Every screen's route, once in the app: the registry, the screen table and the screens that open
// one another take routes from here. The server's seeded home layout and tool links, and the
// tests that pin an address as the address bar shows it, spell routes as text of their own.

export const Routes = {
  home: 'kavet_zjz/pages/index/index',
  result: 'kavet_zjz/pages/result/result',
  recommend: 'kavet_zjz/pages/recommend/recommend',
  idcard: 'kavet_zjz/pages/yunprint/idcard',
  printimg: 'kavet_zjz/pages/yunprint/printimg',
  scanningHome: 'kavet_scanning/pages/index/index',
  activityList: 'kavet_zjz/pages/activity/activityList',
  activity: 'kavet_zjz/pages/activity/activity',
  h5: 'kavet_zjz/pages/H5/index',
  choosefile: 'kavet_zjz/pages/yunprint/choosefile',
  yunprintHome: 'kavet_zjz/pages/yunprint/index',
  idcardorder: 'kavet_zjz/pages/yunprint/idcardorder',
  cardresult: 'kavet_zjz/pages/yunprint/cardresult',
  cyformat: 'kavet_zjz/pages/cyformat/cyformat',
  activityCyformat: 'kavet_zjz/pages/cyformat/activity_cyformat',
  socket: 'kavet_zjz/pages/yunprint/socket',
  photoview: 'kavet_zjz/pages/yunprint/photoview',
  yunorder: 'kavet_zjz/pages/yunprint/yunorder',
  favlist: 'kavet_zjz/pages/yunprint/favlist',
  store: 'kavet_zjz/pages/yunprint/store',
  yunorderdetail: 'kavet_zjz/pages/yunprint/yunorderdetail',
  format: 'kavet_zjz/pages/format/format',
  personalcenter: 'kavet_zjz/pages/personalcenter/personalcenter',
  printorder: 'kavet_zjz/pages/printorder/printorder',
  orderdetail: 'kavet_zjz/pages/orderdetail/orderdetail',
  personal: 'kavet_zjz/pages/personal/personal',
  personalnew: 'kavet_zjz/pages/personalnew/personalnew',
  detail: 'kavet_zjz/pages/detail/detail',
  activityResult: 'kavet_zjz/pages/result/activity_result',
  search: 'kavet_zjz/pages/search/search',
  question: 'kavet_zjz/pages/question/question',
  answer: 'kavet_zjz/pages/answer/answer',
  login: 'kavet_zjz/pages/login/login',
  camera: 'kavet_zjz/pages/camera/camera',
  cardcamera: 'kavet_zjz/pages/camera/cardcamera',
  preview: 'kavet_zjz/pages/preview/preview',
  adpage: 'kavet_zjz/pages/adpage/adpage',
  createteam: 'kavet_zjz/pages/team/createteam',
  teamlist: 'kavet_zjz/pages/team/teamlist',
  teamdetail: 'kavet_zjz/pages/team/teamdetail',
  photodetail: 'kavet_zjz/pages/team/photodetail',
  teamphotolist: 'kavet_zjz/pages/team/teamphotolist',
  buildteam: 'kavet_zjz/pages/team/buildteam',
  custominfor: 'kavet_zjz/pages/team/custominfor',
  addcustominfo: 'kavet_zjz/pages/team/addcustominfo',
  qrcode: 'kavet_zjz/pages/team/qrcode',
  teamHelp: 'kavet_zjz/pages/team/help',
  submitphoto: 'kavet_zjz/pages/team/submitphoto',
  teamimglist: 'kavet_zjz/pages/team/teamimglist',
  distributePersonal: 'kavet_zjz/pages/distribute/personal',
  distributeAccount: 'kavet_zjz/pages/distribute/account',
  distributeRegister: 'kavet_zjz/pages/distribute/register',
  cashout: 'kavet_zjz/pages/distribute/cashout',
  distributeOrder: 'kavet_zjz/pages/distribute/order',
  posters: 'kavet_zjz/pages/distribute/posters',
  fans: 'kavet_zjz/pages/distribute/fans',
  fansEarn: 'kavet_zjz/pages/distribute/fansEarn',
  my: 'kavet_zjz/pages/my/my',
  recharge: 'kavet_zjz/pages/my/recharge',
  details: 'kavet_zjz/pages/my/details',
  detailsRecharge: 'kavet_zjz/pages/my/details_recharge',
  myFile: 'kavet_zjz/pages/my/file',
  wenku: 'kavet_zjz/pages/my/wenku',
  myPreview: 'kavet_zjz/pages/my/preview',
  join: 'kavet_zjz/pages/my/join',
  download: 'kavet_zjz/pages/result/download',
} as const;

/**
 * Derived from the object's keys, so a route added above is a valid name at once, and a removed
 * one becomes a type error wherever its name is still used.
 */
export type RouteName = keyof typeof Routes;
/**
 * The union of the exact route texts, which depends on `as const` above: without it this would
 * widen to `string`, and pathOf and the registry rows would accept any text. The type does not
 * require a registry row for each route; one without a row gets the default window and title from
 * windowOf.
 */
export type Route = (typeof Routes)[RouteName];

/** The navigation target of a route: "/" + route, then "?" + the query's fields, each URI-encoded. */
export function pathOf(route: Route, query?: Record<string, unknown>): string {
  // Fields keep the order of the object's own keys. Null and undefined stay in the query with an
  // empty value, while 0 and false are written out: { order_id: 7, note: null, n: 0 } gives
  // order_id=7, note= and n=0. Only the value is encoded, so "a&b" travels as a%26b, whereas the
  // name goes in as written and must not contain characters such as & or =. An array becomes one
  // comma-joined text, so [1, 2] arrives as "1,2" after decoding.
  const fields = Object.entries(query ?? {}).map(
    ([name, value]) => `${name}=${encodeURIComponent(value === undefined || value === null ? '' : String(value))}`,
  );
  // The question mark appears only when there is at least one field, so an omitted query and {}
  // give the same path: pathOf(Routes.my) is "/kavet_zjz/pages/my/my". With { order_id: 7 }, the
  // activity route becomes "/kavet_zjz/pages/activity/activity?order_id=7".
  return `/${route}${fields.length > 0 ? `?${fields.join('&')}` : ''}`;
}

/**
 * A photo made for the help-free activity: the photo type, camera and preview screens carry this
 * query field on, and the preview hands the picture to the activity result screen.
 */
export const ACTIVITY_MODE = { activity: '1' } as const;
/**
 * Compares with the text "1", since pathOf writes query values as text. An absent field, "0" or
 * "true" all read as not in the mode. Taking the value from `ACTIVITY_MODE` keeps this test in
 * step with screens that spread that object into the query they pass on.
 */
export const inActivityMode = (query: Record<string, string | undefined>): boolean => query.activity === ACTIVITY_MODE.activity;
