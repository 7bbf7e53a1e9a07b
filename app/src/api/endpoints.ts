// Every operation of the site server the app calls, one row per API function: the API client
// makes its functions (and their promise form) from these rows, and no screen writes a path,
// a method or a header of its own. The server answers the same paths from its route tables.
// Names, paths, `do`/`way` values and the case of the methods are the server's own and differ
// from one another in places; they are kept letter for letter.
import type { ParamSetName } from './site';

/** "upload" and "download" name those transports; the others go through the request transport. */
export type EndpointMethod = 'get' | 'post' | 'GET' | 'POST' | 'upload' | 'download';

/**
 * How the fields are merged. standard: leading fields, the set, the caller's `data`, the extras
 * (the caller may replace a set field). setLast: the caller's `data`, then the set, which wins.
 * noCaller: leading fields and the set; the caller's `data` is not sent.
 */
export type MergeOrder = 'standard' | 'setLast' | 'noCaller';

/** The token field and the shop field, read from the local store at each call. */
export type Extra = 'token' | 'shop';

/** A = bearer token, F = form content type, J = JSON content type, U = browser User-Agent. */
export type HeaderMark = 'A' | 'F' | 'J' | 'U';

/** Stands for the device's platform ("ios" or "android"), read just before the call. */
export const DEVICE_OS = Symbol('device os');

export interface Endpoint {
  /** Appended to the site root; "" = the bare site root. */
  path: string;
  method: EndpointMethod;
  set: ParamSetName;
  /** Absent = standard. */
  order?: MergeOrder;
  /** Fixed fields merged first, in this order. */
  lead?: Readonly<Record<string, string | typeof DEVICE_OS>>;
  extras?: readonly Extra[];
  headers?: readonly HeaderMark[];
  /** Uploads: the file part is an image. */
  image?: true;
  /** Returns a promise of the value the caller's `success` returns, and never runs `complete`. */
  resolvesWithSuccess?: true;
}

export const endpoints = {
  // user and site
  login2: { path: '/user/login2', method: 'post', set: 'main', lead: { do: 'login2' }, headers: ['F'] },
  saveUserPhoneNumber: { path: '/user/SaveUserPhoneNumber', method: 'post', set: 'main', order: 'setLast', headers: ['A'] },
  getUserInfo: { path: '/user/GetUserInfo', method: 'get', set: 'main', order: 'setLast', headers: ['A'] },
  fetchHot: { path: '/site/Startup', method: 'get', set: 'main', lead: { do: 'Startup' }, headers: ['A'] },
  getRecommend: { path: '/site/HotRecommendList', method: 'get', set: 'main', order: 'noCaller', lead: { do: 'HotRecommendList' } },
  getIconlist: { path: '/site/iconlist', method: 'get', set: 'main', lead: { do: 'iconlist' } },
  getContactConfig: { path: '/site/GetContactConfig', method: 'get', set: 'main', order: 'setLast', headers: ['A'] },

  // ID photos
  fetchAdv: { path: '/idPhoto/Adv', method: 'get', set: 'main', lead: { do: 'Adv', os: DEVICE_OS } },
  fetchQuestion: { path: '/idPhoto/question', method: 'get', set: 'main', lead: { do: 'question' } },
  fetchDetail: { path: '/idPhoto/detail', method: 'get', set: 'main', lead: { do: 'detail' } },
  fetchClass: { path: '/idPhoto/class', method: 'get', set: 'main', lead: { do: 'class' } },
  doSearch: { path: '/idPhoto/Search', method: 'get', set: 'main', lead: { do: 'Search' } },
  fetchPrice: { path: '/idPhoto/Price', method: 'get', set: 'main', lead: { do: 'Price' } },
  getImagePrince: { path: '/image/GetImagePrince', method: 'get', set: 'main', headers: ['A'] },
  uploadImg: { path: '/idPhoto/upload', method: 'upload', set: 'main', lead: { do: 'upload' }, extras: ['token', 'shop'], headers: ['A', 'U'], image: true },
  fetchaddText: { path: '/idPhoto/WriteImgString', method: 'get', set: 'main', lead: { do: 'Indexapi', way: 'WriteImgString' } },
  clothesImg: { path: '/idPhoto/Change_clothes_img', method: 'get', set: 'main', lead: { do: 'Change_clothes_img' } },
  uploadCloth: { path: '/idPhoto/Change_clothes', method: 'post', set: 'main', lead: { do: 'Change_clothes' }, extras: ['token', 'shop'], headers: ['A'] },
  // The fill light of a photo lit from one side, made again from the processing's stored cutout.
  fillLight: { path: '/idPhoto/FillLight', method: 'post', set: 'main', lead: { do: 'FillLight' }, extras: ['token', 'shop'], headers: ['A'] },
  saveImg: { path: '/idPhoto/Save', method: 'post', set: 'main', lead: { do: 'Save' }, extras: ['token'], headers: ['A', 'U'] },
  uploadPaiban: { path: '/idPhoto/Paiban', method: 'download', set: 'main', lead: { do: 'Paiban' }, extras: ['token', 'shop'], headers: ['A', 'U'] },
  doPay: { path: '/idPhoto/Pay', method: 'get', set: 'main', lead: { do: 'Pay' }, extras: ['token'], headers: ['A'] },
  getIDPhotoPayStatus: { path: '/idPhoto/GetIDPhotoPayStatus', method: 'get', set: 'main', order: 'setLast', headers: ['A'] },
  fetchHistory: { path: '/idPhoto/history', method: 'get', set: 'main', lead: { do: 'history' }, extras: ['token'], headers: ['A'] },
  // The caller's identity is sent so the server answers only for the caller's own records.
  GetHistory: { path: '/idPhoto/GetHistory', method: 'get', set: 'main', order: 'setLast', headers: ['A'] },
  deleteHistory: { path: '/idPhoto/delete', method: 'get', set: 'main', lead: { do: 'delete' }, extras: ['token'], headers: ['A'] },
  idPhotoRefund: { path: '/idPhoto/Refund', method: 'post', set: 'main', order: 'setLast', headers: ['A'] },
  EditPicKbAndDPI: { path: '/idPhoto/EditPicKbAndDPI', method: 'get', set: 'main', order: 'setLast', headers: ['A'] },

  // team photos
  fetchGroup: { path: '/group/GroupList', method: 'get', set: 'group', headers: ['A'] },
  fetchGDetail: { path: '/group/GroupInfo', method: 'get', set: 'group', headers: ['A'] },
  saveTeam: { path: '/group/SaveGroupOrder', method: 'get', set: 'group', lead: { do: 'SaveGroupOrder' }, extras: ['token'], headers: ['A'] },
  fetchGroupListC: { path: '/groupc/GroupListC', method: 'get', set: 'group', lead: { do: 'GroupListC' }, extras: ['token'], headers: ['A'] },
  fetchGroupInfoC: { path: '/groupc/GroupInfoC', method: 'get', set: 'group', lead: { do: 'GroupInfoC' }, extras: ['token'], headers: ['A'] },
  fetchGroupImgList: { path: '/groupc/imgList', method: 'get', set: 'group', lead: { do: 'imgList' }, extras: ['token'], headers: ['A'] },
  createGroup: { path: '/groupc/AddGroup', method: 'post', set: 'group', lead: { do: 'AddGroup' }, extras: ['token'], headers: ['A', 'F'] },
  SaveGroupOrderC: { path: '/groupc/SaveGroupOrderC', method: 'post', set: 'group', lead: { do: 'SaveGroupOrderC' }, extras: ['token'], headers: ['A', 'F'] },
  doPayGroup: { path: '/groupc/Pay', method: 'get', set: 'group', headers: ['A'] },
  getgroupCPayStatus: { path: '/groupc/getPayStatus', method: 'get', set: 'main', order: 'setLast', headers: ['A'] },
  DownloadImgGroup: { path: '/groupc/DownloadImg', method: 'post', set: 'group', lead: { do: 'DownloadImg' }, extras: ['token'], headers: ['A', 'F'] },
  DelImgInGroup: { path: '/groupc/DeleteImg', method: 'get', set: 'group', lead: { do: 'DeleteImg' }, extras: ['token'], headers: ['A', 'F'] },
  CreatQrcode: { path: '/groupc/CreatQrcode', method: 'get', set: 'group', lead: { do: 'CreatQrcode' }, extras: ['token'], headers: ['A'] },
  FetchIsSelf: { path: '/groupc/IsSelf', method: 'get', set: 'group', lead: { do: 'IsSelf' }, extras: ['token'], headers: ['A'] },

  // photo prints
  getChongyinSetting: { path: '/chongyin/GetSetting', method: 'get', set: 'print', headers: ['A'] },
  cyShopInfo: { path: '/chongyin/ShopInfo', method: 'GET', set: 'print', headers: ['A', 'F'] },
  chongYinPrice: { path: '/chongyin/GetChongYinPrice', method: 'get', set: 'main', order: 'setLast', headers: ['A'] },
  saveChongyinOrder: { path: '/chongyin/SaveOrder', method: 'post', set: 'print', headers: ['A', 'J'] },
  doPayChongyin: { path: '/chongyin/Pay', method: 'post', set: 'print', extras: ['token'], headers: ['A', 'F'] },
  getChongYinPayStatus: { path: '/chongyin/GetChongYinPayStatus', method: 'get', set: 'main', order: 'setLast', headers: ['A'] },
  getUserOrder: { path: '/chongyin/GetUserOrder', method: 'get', set: 'main', order: 'setLast', headers: ['A'] },
  chongyinOrderDetails: { path: '/chongyin/OrderDetails', method: 'get', set: 'print', lead: { do: 'Path' }, extras: ['token'], headers: ['A'] },

  // cloud printing
  YunPrintSetting: { path: '/cloudPrint/YunPrintSetting', method: 'get', set: 'print', lead: { do: 'YunPrintSetting' }, headers: ['A'] },
  yunInfo: { path: '/cloudPrint/YunPrintSetting', method: 'get', set: 'print', lead: { do: 'YunPrintSetting' } },
  yunShopInfo: { path: '/cloudPrint/ShopInfo', method: 'GET', set: 'main', headers: ['A', 'F'] },
  yunBanner: { path: '/cloudPrint/YunPrintBanner', method: 'get', set: 'print', lead: { do: 'YunPrintBanner' } },
  CustomiazationList: { path: '/cloudPrint/CustomiazationList', method: 'get', set: 'print', lead: { do: 'CustomiazationList' }, headers: ['A'] },
  fetchChongyinPrice: { path: '/cloudPrint/ChongyinPrice', method: 'get', set: 'main', lead: { do: 'ChongyinPrice' }, headers: ['A'] },
  GetPaperPrice: { path: '/cloudPrint/GetPaperPrice', method: 'post', set: 'main', order: 'setLast', headers: ['A'] },
  uploadPrintFile: { path: '/cloudPrint/UploadPrintFile', method: 'upload', set: 'main', lead: { do: 'UploadPrintFile' }, extras: ['token'], headers: ['A', 'U'] },
  PicTpls: { path: '/cloudPrint/PicTpls', method: 'get', set: 'main', order: 'setLast', headers: ['A'] },
  PicLayout: { path: '/cloudPrint/PicLayout', method: 'post', set: 'main', order: 'setLast', headers: ['A'] },
  yunSave: { path: '/cloudPrint/SaveYunPrintOrder', method: 'post', set: 'print', lead: { do: 'SaveYunPrintOrder' }, extras: ['token'], headers: ['A', 'F'] },
  yunPay: { path: '/cloudPrint/YunPay', method: 'post', set: 'print', lead: { do: 'YunPay' }, extras: ['token'], headers: ['A', 'F'] },
  // The caller's identity is sent so the server answers only for the caller's own orders.
  payStatus: { path: '/cloudPrint/PayType', method: 'get', set: 'print', lead: { do: 'PayType' }, headers: ['A'] },
  yunOrder: { path: '/cloudPrint/YunPrintOrder', method: 'get', set: 'print', lead: { do: 'YunPrintOrder' }, extras: ['token'], headers: ['A'] },
  fetchYunOrder: { path: '/cloudPrint/YunPrint_order', method: 'get', set: 'print', lead: { do: 'YunPrint_order' }, extras: ['token'], headers: ['A'] },
  yunOrderDetail: { path: '/cloudPrint/CloudPrintOrderInfo', method: 'get', set: 'main', headers: ['A'] },
  FavoriteList: { path: '/cloudPrint/UserFavorite', method: 'get', set: 'main', lead: { do: 'UserFavorite' }, extras: ['token'], headers: ['A'] },
  AddFavorite: { path: '/cloudPrint/AddFavorite', method: 'post', set: 'main', lead: { do: 'AddFavorite' }, extras: ['token'], headers: ['A'] },
  DeleteFavorite: { path: '/cloudPrint/DeleteFavorite', method: 'post', set: 'main', lead: { do: 'DeleteFavorite' }, extras: ['token'], headers: ['A'] },
  // Who the user is on the print relay (a relay id the site issues, never the token).
  RelayId: { path: '/cloudPrint/RelayId', method: 'get', set: 'print', headers: ['A'] },

  // shops
  SwitchShop: { path: '/mch/SwitchShop', method: 'POST', set: 'print', lead: { do: 'SwitchShop' }, headers: ['A'] },
  ShopInfo: { path: '/mch/ShopInfo', method: 'GET', set: 'shop', lead: { do: 'ShopInfo' }, headers: ['A', 'F'] },
  ShopList: { path: '/mch/ShopList', method: 'GET', set: 'shop', lead: { do: 'ShopList' }, headers: ['A', 'F'] },

  // ID card copies
  uploadIdCard: { path: '', method: 'upload', set: 'card', lead: { do: 'Upload' }, headers: ['U'], image: true, resolvesWithSuccess: true },
  uploadIdCardImg: { path: '/idCard/Upload', method: 'upload', set: 'card', lead: { do: 'indexApi', way: 'Upload' }, headers: ['U'], image: true },
  uploadScan: { path: '/idCard/UploadScan', method: 'upload', set: 'card', lead: { do: 'indexApi', way: 'UploadScan' }, extras: ['token'], headers: ['A', 'U'], image: true },
  autoCropImgs: { path: '/idCard/AutoCropImgs', method: 'post', set: 'card', lead: { do: 'indexApi', way: 'AutoCropImgs' }, headers: ['A'] },
  uploadIdCardUrl: { path: '/idCard/UploadIdCard', method: 'post', set: 'card', lead: { do: 'indexApi', way: 'UploadIdCard' }, headers: ['A'] },
  IdCardPrice: { path: '/idCard/IDCardPrice', method: 'get', set: 'card', lead: { do: 'indexApi', way: 'IdCardPrice' } },
  SaveIdCardOrder: { path: '/idCard/SaveOrder', method: 'post', set: 'card', lead: { do: 'indexApi', way: 'SaveOrder' }, extras: ['token'], headers: ['A', 'J'] },
  PayIdCard: { path: '/idCard/Pay', method: 'post', set: 'card', lead: { do: 'pay' }, extras: ['token'], headers: ['A', 'F'] },
  getIdCardPayStatus: { path: '/idCard/GetIdCardPayStatus', method: 'get', set: 'main', order: 'setLast', headers: ['A'] },
  IdCardOrderList: { path: '/idCard/OrderList', method: 'get', set: 'card', lead: { do: 'indexApi', way: 'OrderList' }, extras: ['token'], headers: ['A'] },
  // The caller's identity is sent so the server answers only for the caller's own records.
  delOrder: { path: '/idCard/delOrder', method: 'POST', set: 'card', lead: { do: 'indexApi', way: 'delOrder' }, extras: ['token'], headers: ['A'] },

  // help-free activity (market module, on the bare site root)
  createActivityOrder: { path: '', method: 'post', set: 'market', lead: { do: 'indexapi', way: 'creatOrder' }, extras: ['token'], headers: ['F'] },
  fetchActOrder: { path: '', method: 'get', set: 'market', lead: { do: 'indexapi', way: 'wxOrder' }, extras: ['token'] },
  fetchActOrderDetail: { path: '', method: 'get', set: 'market', lead: { do: 'indexapi', way: 'orderDetails' }, extras: ['token'] },
  assistance: { path: '', method: 'get', set: 'market', lead: { do: 'indexapi', way: 'assistance' }, extras: ['token'] },

  // distribution
  createDistribute: { path: '/distribute/create_Dis', method: 'post', set: 'main', extras: ['token'], headers: ['A', 'F'] },
  becomeDisFans: { path: '/distribute/become_Dis_Fans', method: 'post', set: 'main', extras: ['token'], headers: ['A', 'F'] },
  outDisFans: { path: '/distribute/out_Dis_Fans', method: 'post', set: 'main', extras: ['token'], headers: ['A', 'F'] },
  disInformation: { path: '/distribute/dis_Information', method: 'get', set: 'main', extras: ['token'], headers: ['A'] },
  disOrder: { path: '/distribute/dis_Order', method: 'get', set: 'main', extras: ['token'], headers: ['A'] },
  disFans: { path: '/distribute/dis_Fans', method: 'get', set: 'main', extras: ['token'], headers: ['A'] },
  disIncomeDetails: { path: '/distribute/dis_Income_Details', method: 'get', set: 'main', extras: ['token'], headers: ['A'] },
  get_Fans_Earn: { path: '/distribute/get_Fans_Earn', method: 'get', set: 'main', extras: ['token'], headers: ['A'] },
  posterList: { path: '/distribute/poster_list', method: 'get', set: 'main', extras: ['token'], headers: ['A'] },
  createPosters: { path: '/distribute/create_Posters', method: 'get', set: 'main', extras: ['token'], headers: ['A'] },
  disWithdraw: { path: '/distribute/dis_withdraw', method: 'get', set: 'main', extras: ['token'], headers: ['A'] },

  // members and joining
  userInfo: { path: '/member/UserInfo', method: 'get', set: 'main', order: 'setLast', headers: ['A'] },
  memberLevel: { path: '/member/GetMemberLevel', method: 'get', set: 'main', order: 'setLast', headers: ['A'] },
  userPayLog: { path: '/member/UserPayLog', method: 'get', set: 'main', order: 'setLast', headers: ['A'] },
  balanceRechargeLog: { path: '/member/BalanceRechargeLog', method: 'get', set: 'main', order: 'setLast', headers: ['A'] },
  getRechargeDiscount: { path: '/member/GetRechargeDiscount', method: 'get', set: 'main', order: 'setLast', headers: ['A'] },
  payBalanceRecharge: { path: '/member/PayBalanceRecharge', method: 'post', set: 'main', order: 'setLast', headers: ['A'] },
  joinUs: { path: '/JoinUs/JoinUs', method: 'post', set: 'main', order: 'setLast', headers: ['A'] },
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof endpoints;
