// Every operation of the site server the app calls, one row per API function: how the app calls
// it (the transport, the field merge, the leading fields, the extras and the headers); its path
// and parameter set are the protocol's (`wire`), spread into the row, and the server answers the
// same table. The API client makes its functions (and their promise form) from these rows, and no
// screen writes a path, a method or a header of its own. Names, `do`/`way` values and the case of
// the methods are the server's own and differ from one another in places; they are kept letter
// for letter.
import { endpoints as wire, type ParamSetName } from 'protocol/endpoints';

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
  /** Appended to the site root; "" = the bare site root (the protocol's). */
  path: string;
  method: EndpointMethod;
  /** The parameter set sent with the call (the protocol's). */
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
  login2: { ...wire.login2, method: 'post', lead: { do: 'login2' }, headers: ['F'] },
  saveUserPhoneNumber: { ...wire.saveUserPhoneNumber, method: 'post', order: 'setLast', headers: ['A'] },
  getUserInfo: { ...wire.getUserInfo, method: 'get', order: 'setLast', headers: ['A'] },
  fetchHot: { ...wire.fetchHot, method: 'get', lead: { do: 'Startup' }, headers: ['A'] },
  getRecommend: { ...wire.getRecommend, method: 'get', order: 'noCaller', lead: { do: 'HotRecommendList' } },
  getIconlist: { ...wire.getIconlist, method: 'get', lead: { do: 'iconlist' } },
  getContactConfig: { ...wire.getContactConfig, method: 'get', order: 'setLast', headers: ['A'] },

  // ID photos
  fetchAdv: { ...wire.fetchAdv, method: 'get', lead: { do: 'Adv', os: DEVICE_OS } },
  fetchQuestion: { ...wire.fetchQuestion, method: 'get', lead: { do: 'question' } },
  fetchDetail: { ...wire.fetchDetail, method: 'get', lead: { do: 'detail' } },
  fetchClass: { ...wire.fetchClass, method: 'get', lead: { do: 'class' } },
  doSearch: { ...wire.doSearch, method: 'get', lead: { do: 'Search' } },
  fetchPrice: { ...wire.fetchPrice, method: 'get', lead: { do: 'Price' } },
  getImagePrince: { ...wire.getImagePrince, method: 'get', headers: ['A'] },
  uploadImg: { ...wire.uploadImg, method: 'upload', lead: { do: 'upload' }, extras: ['token', 'shop'], headers: ['A', 'U'], image: true },
  processedPhoto: { ...wire.processedPhoto, method: 'get', lead: { do: 'Processed' }, extras: ['token'], headers: ['A'] },
  fetchaddText: { ...wire.fetchaddText, method: 'get', lead: { do: 'Indexapi', way: 'WriteImgString' } },
  clothesImg: { ...wire.clothesImg, method: 'get', lead: { do: 'Change_clothes_img' } },
  uploadCloth: { ...wire.uploadCloth, method: 'post', lead: { do: 'Change_clothes' }, extras: ['token', 'shop'], headers: ['A'] },
  // The fill light of a photo lit from one side, made again from the processing's stored cutout.
  fillLight: { ...wire.fillLight, method: 'post', lead: { do: 'FillLight' }, extras: ['token', 'shop'], headers: ['A'] },
  saveImg: { ...wire.saveImg, method: 'post', lead: { do: 'Save' }, extras: ['token'], headers: ['A', 'U'] },
  uploadPaiban: { ...wire.uploadPaiban, method: 'download', lead: { do: 'Paiban' }, extras: ['token', 'shop'], headers: ['A', 'U'] },
  doPay: { ...wire.doPay, method: 'get', lead: { do: 'Pay' }, extras: ['token'], headers: ['A'] },
  getIDPhotoPayStatus: { ...wire.getIDPhotoPayStatus, method: 'get', order: 'setLast', headers: ['A'] },
  fetchHistory: { ...wire.fetchHistory, method: 'get', lead: { do: 'history' }, extras: ['token'], headers: ['A'] },
  // The caller's identity is sent so the server answers only for the caller's own records.
  GetHistory: { ...wire.GetHistory, method: 'get', order: 'setLast', headers: ['A'] },
  deleteHistory: { ...wire.deleteHistory, method: 'get', lead: { do: 'delete' }, extras: ['token'], headers: ['A'] },
  idPhotoRefund: { ...wire.idPhotoRefund, method: 'post', order: 'setLast', headers: ['A'] },
  EditPicKbAndDPI: { ...wire.EditPicKbAndDPI, method: 'get', order: 'setLast', headers: ['A'] },

  // team photos
  fetchGroup: { ...wire.fetchGroup, method: 'get', headers: ['A'] },
  fetchGDetail: { ...wire.fetchGDetail, method: 'get', headers: ['A'] },
  saveTeam: { ...wire.saveTeam, method: 'get', lead: { do: 'SaveGroupOrder' }, extras: ['token'], headers: ['A'] },
  fetchGroupListC: { ...wire.fetchGroupListC, method: 'get', lead: { do: 'GroupListC' }, extras: ['token'], headers: ['A'] },
  fetchGroupInfoC: { ...wire.fetchGroupInfoC, method: 'get', lead: { do: 'GroupInfoC' }, extras: ['token'], headers: ['A'] },
  fetchGroupImgList: { ...wire.fetchGroupImgList, method: 'get', lead: { do: 'imgList' }, extras: ['token'], headers: ['A'] },
  createGroup: { ...wire.createGroup, method: 'post', lead: { do: 'AddGroup' }, extras: ['token'], headers: ['A', 'F'] },
  SaveGroupOrderC: { ...wire.SaveGroupOrderC, method: 'post', lead: { do: 'SaveGroupOrderC' }, extras: ['token'], headers: ['A', 'F'] },
  doPayGroup: { ...wire.doPayGroup, method: 'get', headers: ['A'] },
  getgroupCPayStatus: { ...wire.getgroupCPayStatus, method: 'get', order: 'setLast', headers: ['A'] },
  DownloadImgGroup: { ...wire.DownloadImgGroup, method: 'post', lead: { do: 'DownloadImg' }, extras: ['token'], headers: ['A', 'F'] },
  DelImgInGroup: { ...wire.DelImgInGroup, method: 'get', lead: { do: 'DeleteImg' }, extras: ['token'], headers: ['A', 'F'] },
  DelGroup: { ...wire.DelGroup, method: 'post', lead: { do: 'DeleteGroup' }, extras: ['token'], headers: ['A', 'F'] },
  CreatQrcode: { ...wire.CreatQrcode, method: 'get', lead: { do: 'CreatQrcode' }, extras: ['token'], headers: ['A'] },
  FetchIsSelf: { ...wire.FetchIsSelf, method: 'get', lead: { do: 'IsSelf' }, extras: ['token'], headers: ['A'] },

  // photo prints
  getChongyinSetting: { ...wire.getChongyinSetting, method: 'get', headers: ['A'] },
  cyShopInfo: { ...wire.cyShopInfo, method: 'GET', headers: ['A', 'F'] },
  chongYinPrice: { ...wire.chongYinPrice, method: 'get', order: 'setLast', headers: ['A'] },
  saveChongyinOrder: { ...wire.saveChongyinOrder, method: 'post', headers: ['A', 'J'] },
  doPayChongyin: { ...wire.doPayChongyin, method: 'post', extras: ['token'], headers: ['A', 'F'] },
  getChongYinPayStatus: { ...wire.getChongYinPayStatus, method: 'get', order: 'setLast', headers: ['A'] },
  getUserOrder: { ...wire.getUserOrder, method: 'get', order: 'setLast', headers: ['A'] },
  chongyinOrderDetails: { ...wire.chongyinOrderDetails, method: 'get', lead: { do: 'Path' }, extras: ['token'], headers: ['A'] },

  // cloud printing
  YunPrintSetting: { ...wire.YunPrintSetting, method: 'get', lead: { do: 'YunPrintSetting' }, headers: ['A'] },
  yunInfo: { ...wire.yunInfo, method: 'get', lead: { do: 'YunPrintSetting' } },
  yunShopInfo: { ...wire.yunShopInfo, method: 'GET', headers: ['A', 'F'] },
  yunBanner: { ...wire.yunBanner, method: 'get', lead: { do: 'YunPrintBanner' } },
  CustomiazationList: { ...wire.CustomiazationList, method: 'get', lead: { do: 'CustomiazationList' }, headers: ['A'] },
  fetchChongyinPrice: { ...wire.fetchChongyinPrice, method: 'get', lead: { do: 'ChongyinPrice' }, headers: ['A'] },
  GetPaperPrice: { ...wire.GetPaperPrice, method: 'post', order: 'setLast', headers: ['A'] },
  uploadPrintFile: { ...wire.uploadPrintFile, method: 'upload', lead: { do: 'UploadPrintFile' }, extras: ['token'], headers: ['A', 'U'] },
  PicTpls: { ...wire.PicTpls, method: 'get', order: 'setLast', headers: ['A'] },
  PicLayout: { ...wire.PicLayout, method: 'post', order: 'setLast', headers: ['A'] },
  yunSave: { ...wire.yunSave, method: 'post', lead: { do: 'SaveYunPrintOrder' }, extras: ['token'], headers: ['A', 'F'] },
  yunPay: { ...wire.yunPay, method: 'post', lead: { do: 'YunPay' }, extras: ['token'], headers: ['A', 'F'] },
  // The caller's identity is sent so the server answers only for the caller's own orders.
  payStatus: { ...wire.payStatus, method: 'get', lead: { do: 'PayType' }, headers: ['A'] },
  yunOrder: { ...wire.yunOrder, method: 'get', lead: { do: 'YunPrintOrder' }, extras: ['token'], headers: ['A'] },
  fetchYunOrder: { ...wire.fetchYunOrder, method: 'get', lead: { do: 'YunPrint_order' }, extras: ['token'], headers: ['A'] },
  yunOrderDetail: { ...wire.yunOrderDetail, method: 'get', headers: ['A'] },
  FavoriteList: { ...wire.FavoriteList, method: 'get', lead: { do: 'UserFavorite' }, extras: ['token'], headers: ['A'] },
  AddFavorite: { ...wire.AddFavorite, method: 'post', lead: { do: 'AddFavorite' }, extras: ['token'], headers: ['A'] },
  DeleteFavorite: { ...wire.DeleteFavorite, method: 'post', lead: { do: 'DeleteFavorite' }, extras: ['token'], headers: ['A'] },
  // Who the user is on the print relay (a relay id the site issues, never the token).
  RelayId: { ...wire.RelayId, method: 'get', headers: ['A'] },

  // shops
  SwitchShop: { ...wire.SwitchShop, method: 'POST', lead: { do: 'SwitchShop' }, headers: ['A'] },
  ShopInfo: { ...wire.ShopInfo, method: 'GET', lead: { do: 'ShopInfo' }, headers: ['A', 'F'] },
  ShopList: { ...wire.ShopList, method: 'GET', lead: { do: 'ShopList' }, headers: ['A', 'F'] },

  // ID card copies
  uploadIdCard: { ...wire.uploadIdCard, method: 'upload', lead: wire.uploadIdCard.root, headers: ['U'], image: true, resolvesWithSuccess: true },
  uploadIdCardImg: { ...wire.uploadIdCardImg, method: 'upload', lead: { do: 'indexApi', way: 'Upload' }, headers: ['U'], image: true },
  uploadScan: { ...wire.uploadScan, method: 'upload', lead: { do: 'indexApi', way: 'UploadScan' }, extras: ['token'], headers: ['A', 'U'], image: true },
  autoCropImgs: { ...wire.autoCropImgs, method: 'post', lead: { do: 'indexApi', way: 'AutoCropImgs' }, headers: ['A'] },
  uploadIdCardUrl: { ...wire.uploadIdCardUrl, method: 'post', lead: { do: 'indexApi', way: 'UploadIdCard' }, headers: ['A'] },
  IdCardPrice: { ...wire.IdCardPrice, method: 'get', lead: { do: 'indexApi', way: 'IdCardPrice' } },
  SaveIdCardOrder: { ...wire.SaveIdCardOrder, method: 'post', lead: { do: 'indexApi', way: 'SaveOrder' }, extras: ['token'], headers: ['A', 'J'] },
  PayIdCard: { ...wire.PayIdCard, method: 'post', lead: { do: 'pay' }, extras: ['token'], headers: ['A', 'F'] },
  getIdCardPayStatus: { ...wire.getIdCardPayStatus, method: 'get', order: 'setLast', headers: ['A'] },
  IdCardOrderList: { ...wire.IdCardOrderList, method: 'get', lead: { do: 'indexApi', way: 'OrderList' }, extras: ['token'], headers: ['A'] },
  // The caller's identity is sent so the server answers only for the caller's own records.
  delOrder: { ...wire.delOrder, method: 'POST', lead: { do: 'indexApi', way: 'delOrder' }, extras: ['token'], headers: ['A'] },

  // help-free activity (market module, on the bare site root)
  createActivityOrder: { ...wire.createActivityOrder, method: 'post', lead: wire.createActivityOrder.root, extras: ['token'], headers: ['F'] },
  fetchActOrder: { ...wire.fetchActOrder, method: 'get', lead: wire.fetchActOrder.root, extras: ['token'] },
  fetchActOrderDetail: { ...wire.fetchActOrderDetail, method: 'get', lead: wire.fetchActOrderDetail.root, extras: ['token'] },
  assistance: { ...wire.assistance, method: 'get', lead: wire.assistance.root, extras: ['token'] },

  // distribution
  createDistribute: { ...wire.createDistribute, method: 'post', extras: ['token'], headers: ['A', 'F'] },
  becomeDisFans: { ...wire.becomeDisFans, method: 'post', extras: ['token'], headers: ['A', 'F'] },
  outDisFans: { ...wire.outDisFans, method: 'post', extras: ['token'], headers: ['A', 'F'] },
  disInformation: { ...wire.disInformation, method: 'get', extras: ['token'], headers: ['A'] },
  disOrder: { ...wire.disOrder, method: 'get', extras: ['token'], headers: ['A'] },
  disFans: { ...wire.disFans, method: 'get', extras: ['token'], headers: ['A'] },
  disIncomeDetails: { ...wire.disIncomeDetails, method: 'get', extras: ['token'], headers: ['A'] },
  get_Fans_Earn: { ...wire.get_Fans_Earn, method: 'get', extras: ['token'], headers: ['A'] },
  posterList: { ...wire.posterList, method: 'get', extras: ['token'], headers: ['A'] },
  createPosters: { ...wire.createPosters, method: 'get', extras: ['token'], headers: ['A'] },
  disWithdraw: { ...wire.disWithdraw, method: 'get', extras: ['token'], headers: ['A'] },

  // members and joining
  userInfo: { ...wire.userInfo, method: 'get', order: 'setLast', headers: ['A'] },
  memberLevel: { ...wire.memberLevel, method: 'get', order: 'setLast', headers: ['A'] },
  userPayLog: { ...wire.userPayLog, method: 'get', order: 'setLast', headers: ['A'] },
  balanceRechargeLog: { ...wire.balanceRechargeLog, method: 'get', order: 'setLast', headers: ['A'] },
  getRechargeDiscount: { ...wire.getRechargeDiscount, method: 'get', order: 'setLast', headers: ['A'] },
  payBalanceRecharge: { ...wire.payBalanceRecharge, method: 'post', order: 'setLast', headers: ['A'] },
  joinUs: { ...wire.joinUs, method: 'post', order: 'setLast', headers: ['A'] },

  // the document library (the library screens' own calls)
  wenkuList: { ...wire.wenkuList, method: 'get', headers: ['A'] },
  wenkuPrint: { ...wire.wenkuPrint, method: 'post', extras: ['token'], headers: ['A', 'F'] },
  myLibrary: { ...wire.myLibrary, method: 'get', extras: ['token'], headers: ['A'] },
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof endpoints;
