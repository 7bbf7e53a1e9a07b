// Every call of the site root, by the name the app's API function has: its path under the site
// root and the parameter set whose `m` goes with it. The app makes its functions from these rows,
// the server registers its handlers under them and limits the calls by them, the print client calls
// its own; no path is spelt anywhere else. Paths keep the server's own mixed case letter for letter.

/** Where every path below lives on the site server. */
export const SITE_ROOT = '/api';

/** The module names (`m`) of the six parameter sets, one per server module. */
export const ParamSets = {
  main: 'kavet_zjz_pro',
  group: 'kavet_zjz_plugin_group',
  print: 'kavet_zjz_plugin_chongyin',
  shop: 'kavet_zjz_plugin_mch',
  card: 'kavet_zjz_plugin_idcard',
  market: 'kavet_zjz_plugin_market',
} as const;
export type ParamSetName = keyof typeof ParamSets;

export interface EndpointAddress {
  /** Appended to the site root; "" is the bare site root, where `root` tells the calls apart. */
  path: string;
  /** The parameter set sent with the call; absent for callers that send none (the payment sheet, print clients). */
  set?: ParamSetName;
  /** On the bare site root: the `do` and `way` that, with the set's `m`, name the operation. */
  root?: { readonly do: string; readonly way?: string };
  /** The app calls it and this server does not answer it (the reply is the "接口不存在" envelope). */
  unserved?: true;
}

export const endpoints = {
  // user and site
  login2: { path: '/user/login2', set: 'main' },
  saveUserPhoneNumber: { path: '/user/SaveUserPhoneNumber', set: 'main' },
  getUserInfo: { path: '/user/GetUserInfo', set: 'main' },
  fetchHot: { path: '/site/Startup', set: 'main' },
  getRecommend: { path: '/site/HotRecommendList', set: 'main' },
  getIconlist: { path: '/site/iconlist', set: 'main' },
  getContactConfig: { path: '/site/GetContactConfig', set: 'main' },
  // The session check and the home layout the application object asks for at start.
  checkSession: { path: '/user/CheckSession', set: 'main' },
  getMiniDiyData: { path: '/site/GetMiniDiyData', set: 'main' },

  // ID photos
  fetchAdv: { path: '/idPhoto/Adv', set: 'main' },
  fetchQuestion: { path: '/idPhoto/question', set: 'main' },
  fetchDetail: { path: '/idPhoto/detail', set: 'main' },
  fetchClass: { path: '/idPhoto/class', set: 'main' },
  doSearch: { path: '/idPhoto/Search', set: 'main' },
  fetchPrice: { path: '/idPhoto/Price', set: 'main' },
  getImagePrince: { path: '/image/GetImagePrince', set: 'main' },
  uploadImg: { path: '/idPhoto/upload', set: 'main' },
  // A processing made before, shown again by the result screen opened anew (a reload, a link).
  processedPhoto: { path: '/idPhoto/Processed', set: 'main' },
  fetchaddText: { path: '/idPhoto/WriteImgString', set: 'main' },
  clothesImg: { path: '/idPhoto/Change_clothes_img', set: 'main' },
  uploadCloth: { path: '/idPhoto/Change_clothes', set: 'main' },
  // The fill light of a photo lit from one side, made again from the processing's stored cutout.
  fillLight: { path: '/idPhoto/FillLight', set: 'main' },
  saveImg: { path: '/idPhoto/Save', set: 'main' },
  uploadPaiban: { path: '/idPhoto/Paiban', set: 'main' },
  doPay: { path: '/idPhoto/Pay', set: 'main' },
  getIDPhotoPayStatus: { path: '/idPhoto/GetIDPhotoPayStatus', set: 'main' },
  fetchHistory: { path: '/idPhoto/history', set: 'main' },
  // The caller's identity is sent so the server answers only for the caller's own records.
  GetHistory: { path: '/idPhoto/GetHistory', set: 'main' },
  deleteHistory: { path: '/idPhoto/delete', set: 'main' },
  idPhotoRefund: { path: '/idPhoto/Refund', set: 'main' },
  EditPicKbAndDPI: { path: '/idPhoto/EditPicKbAndDPI', set: 'main' },

  // team photos
  fetchGroup: { path: '/group/GroupList', set: 'group' },
  fetchGDetail: { path: '/group/GroupInfo', set: 'group' },
  saveTeam: { path: '/group/SaveGroupOrder', set: 'group' },
  fetchGroupListC: { path: '/groupc/GroupListC', set: 'group' },
  fetchGroupInfoC: { path: '/groupc/GroupInfoC', set: 'group' },
  fetchGroupImgList: { path: '/groupc/imgList', set: 'group' },
  createGroup: { path: '/groupc/AddGroup', set: 'group' },
  SaveGroupOrderC: { path: '/groupc/SaveGroupOrderC', set: 'group' },
  doPayGroup: { path: '/groupc/Pay', set: 'group' },
  getgroupCPayStatus: { path: '/groupc/getPayStatus', set: 'main' },
  DownloadImgGroup: { path: '/groupc/DownloadImg', set: 'group' },
  DelImgInGroup: { path: '/groupc/DeleteImg', set: 'group' },
  // The organiser's end of a collection: it and every submission go (the team screens' own call).
  DelGroup: { path: '/groupc/DeleteGroup', set: 'group' },
  CreatQrcode: { path: '/groupc/CreatQrcode', set: 'group' },
  FetchIsSelf: { path: '/groupc/IsSelf', set: 'group' },

  // photo prints
  getChongyinSetting: { path: '/chongyin/GetSetting', set: 'print' },
  cyShopInfo: { path: '/chongyin/ShopInfo', set: 'print' },
  chongYinPrice: { path: '/chongyin/GetChongYinPrice', set: 'main' },
  saveChongyinOrder: { path: '/chongyin/SaveOrder', set: 'print' },
  doPayChongyin: { path: '/chongyin/Pay', set: 'print' },
  getChongYinPayStatus: { path: '/chongyin/GetChongYinPayStatus', set: 'main' },
  getUserOrder: { path: '/chongyin/GetUserOrder', set: 'main' },
  chongyinOrderDetails: { path: '/chongyin/OrderDetails', set: 'print' },

  // cloud printing
  YunPrintSetting: { path: '/cloudPrint/YunPrintSetting', set: 'print' },
  yunInfo: { path: '/cloudPrint/YunPrintSetting', set: 'print' },
  yunShopInfo: { path: '/cloudPrint/ShopInfo', set: 'main' },
  yunBanner: { path: '/cloudPrint/YunPrintBanner', set: 'print' },
  CustomiazationList: { path: '/cloudPrint/CustomiazationList', set: 'print' },
  fetchChongyinPrice: { path: '/cloudPrint/ChongyinPrice', set: 'main' },
  GetPaperPrice: { path: '/cloudPrint/GetPaperPrice', set: 'main' },
  uploadPrintFile: { path: '/cloudPrint/UploadPrintFile', set: 'main' },
  PicTpls: { path: '/cloudPrint/PicTpls', set: 'main' },
  PicLayout: { path: '/cloudPrint/PicLayout', set: 'main' },
  yunSave: { path: '/cloudPrint/SaveYunPrintOrder', set: 'print' },
  yunPay: { path: '/cloudPrint/YunPay', set: 'print' },
  // The caller's identity is sent so the server answers only for the caller's own orders.
  payStatus: { path: '/cloudPrint/PayType', set: 'print' },
  yunOrder: { path: '/cloudPrint/YunPrintOrder', set: 'print' },
  fetchYunOrder: { path: '/cloudPrint/YunPrint_order', set: 'print' },
  yunOrderDetail: { path: '/cloudPrint/CloudPrintOrderInfo', set: 'main' },
  FavoriteList: { path: '/cloudPrint/UserFavorite', set: 'main' },
  AddFavorite: { path: '/cloudPrint/AddFavorite', set: 'main' },
  DeleteFavorite: { path: '/cloudPrint/DeleteFavorite', set: 'main' },
  // Who the user is on the print relay (a relay id the site issues, never the token).
  RelayId: { path: '/cloudPrint/RelayId', set: 'print' },

  // shops
  SwitchShop: { path: '/mch/SwitchShop', set: 'print' },
  ShopInfo: { path: '/mch/ShopInfo', set: 'shop' },
  ShopList: { path: '/mch/ShopList', set: 'shop' },

  // ID card copies
  uploadIdCard: { path: '', set: 'card', root: { do: 'Upload' } },
  uploadIdCardImg: { path: '/idCard/Upload', set: 'card' },
  uploadScan: { path: '/idCard/UploadScan', set: 'card' },
  autoCropImgs: { path: '/idCard/AutoCropImgs', set: 'card' },
  uploadIdCardUrl: { path: '/idCard/UploadIdCard', set: 'card' },
  IdCardPrice: { path: '/idCard/IDCardPrice', set: 'card' },
  SaveIdCardOrder: { path: '/idCard/SaveOrder', set: 'card' },
  PayIdCard: { path: '/idCard/Pay', set: 'card' },
  getIdCardPayStatus: { path: '/idCard/GetIdCardPayStatus', set: 'main' },
  IdCardOrderList: { path: '/idCard/OrderList', set: 'card' },
  // The caller's identity is sent so the server answers only for the caller's own records.
  delOrder: { path: '/idCard/delOrder', set: 'card' },

  // help-free activity (market module, on the bare site root)
  createActivityOrder: { path: '', set: 'market', root: { do: 'indexapi', way: 'creatOrder' } },
  fetchActOrder: { path: '', set: 'market', root: { do: 'indexapi', way: 'wxOrder' } },
  fetchActOrderDetail: { path: '', set: 'market', root: { do: 'indexapi', way: 'orderDetails' } },
  assistance: { path: '', set: 'market', root: { do: 'indexapi', way: 'assistance' } },

  // distribution
  createDistribute: { path: '/distribute/create_Dis', set: 'main' },
  becomeDisFans: { path: '/distribute/become_Dis_Fans', set: 'main' },
  outDisFans: { path: '/distribute/out_Dis_Fans', set: 'main' },
  disInformation: { path: '/distribute/dis_Information', set: 'main' },
  disOrder: { path: '/distribute/dis_Order', set: 'main' },
  disFans: { path: '/distribute/dis_Fans', set: 'main' },
  disIncomeDetails: { path: '/distribute/dis_Income_Details', set: 'main' },
  get_Fans_Earn: { path: '/distribute/get_Fans_Earn', set: 'main' },
  posterList: { path: '/distribute/poster_list', set: 'main' },
  createPosters: { path: '/distribute/create_Posters', set: 'main' },
  disWithdraw: { path: '/distribute/dis_withdraw', set: 'main' },

  // members and joining
  userInfo: { path: '/member/UserInfo', set: 'main' },
  memberLevel: { path: '/member/GetMemberLevel', set: 'main' },
  userPayLog: { path: '/member/UserPayLog', set: 'main' },
  balanceRechargeLog: { path: '/member/BalanceRechargeLog', set: 'main' },
  getRechargeDiscount: { path: '/member/GetRechargeDiscount', set: 'main' },
  payBalanceRecharge: { path: '/member/PayBalanceRecharge', set: 'main' },
  joinUs: { path: '/JoinUs/JoinUs', set: 'main' },

  // the document library: the site's printable templates and the user's own files
  wenkuList: { path: '/wenku/List', set: 'main' },
  wenkuPrint: { path: '/wenku/Print', set: 'main' },
  myLibrary: { path: '/wenku/MyFiles', set: 'main' },

  // the shops' print clients (with their client id and secret)
  printClientAsker: { path: '/printClient/asker' },
  printClientJob: { path: '/printClient/job' },
  printClientPreview: { path: '/printClient/preview' },
  printClientReport: { path: '/printClient/report' },
} as const satisfies Record<string, EndpointAddress>;

export type EndpointName = keyof typeof endpoints;

/**
 * Addresses under the site root that answer a file rather than the envelope and that another
 * program builds itself: the print client fetches its job's files here (the server hands out the
 * rest of its file addresses in its replies).
 */
export const fileAddresses = {
  printClientFile: '/printClient/file',
} as const;

/** The key of an operation on the bare site root: `m`, `do` and `way`, as the server dispatches them. */
export const rootKey = (m: string, doName: string, way = ''): string => `${m}:${doName}:${way}`;

/** The root key of an endpoint on the bare site root. */
export function rootKeyOf(name: EndpointName): string {
  const row: EndpointAddress = endpoints[name];
  if (!row.root || !row.set) throw new Error(`${name} is not an operation of the bare site root`);
  return rootKey(ParamSets[row.set], row.root.do, row.root.way);
}

/** The address of an endpoint under a site root ("/api" on the server itself). */
export const endpointUrl = (name: EndpointName, siteRoot: string = SITE_ROOT): string => siteRoot + endpoints[name].path;
