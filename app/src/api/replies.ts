// The forms of the `data` the screens read from the site server's replies, by endpoint. Every
// member is optional and read defensively: the app trusts the server's envelope, not its contents.
import type { PhotoPrices } from 'protocol/prices';

/** One finished image of a processing, one per background colour (a clothes change answers one too). */
export interface ProcessedImage {
  preview_url: string;
  color_name: string;
  bg_color: string;
  img_name: string;
  preview_img_name: string;
  /** Layout sheet preview; carries a query already. */
  preview_print_url: string;
  print_img_name: string;
  print_url: string;
  [field: string]: unknown;
}

/** A record that may still be empty (before the first processing). */
export type ImageRecord = Partial<ProcessedImage>;

/** One platform family's prices (`/idPhoto/Price`, `/image/GetImagePrince`). */
export interface PriceRow extends Partial<PhotoPrices<unknown>> {
  /** The half-body photo's price (the activity result reads it from `/idPhoto/Price`). */
  imageprice?: unknown;
}

export type PricesData = Partial<Record<'ios' | 'android', PriceRow>>;

/** `/idPhoto/upload` (processing and the beauty filter), `/idPhoto/FillLight`. */
export interface ProcessingData {
  code?: unknown;
  filenames?: ProcessedImage[];
  /** How the face is lit: `one_sided` when one cheek is much darker than the other. */
  lighting?: { one_sided?: unknown };
}

/** `/idPhoto/Save`. */
export interface SaveData {
  urls?: unknown;
  url?: unknown;
  /** The package of every colour, once a save unlocked it. */
  zipurl?: unknown;
}

/** A reply naming one address (`/idPhoto/WriteImgString`, `/idPhoto/EditPicKbAndDPI`). */
export interface AddressData {
  url?: unknown;
  xscc?: unknown;
}

/** `/user/GetUserInfo` (which answers `code` 0 besides `errno`): the user with the member data. */
export interface MemberInfo {
  nickname?: unknown;
  headimgurl?: unknown;
  mobile?: unknown;
  plugin_member_status?: unknown;
  member?: { balance?: unknown; level_name?: unknown };
}

/** `/member/UserInfo`: the balance. */
export interface BalanceData {
  balance?: unknown;
}

/** One tier of `/member/GetRechargeDiscount`'s `list`. */
export interface RechargeTier {
  id?: unknown;
  recharge_amount?: unknown;
  recharge_give_amount?: unknown;
}

/** One row of `/member/UserPayLog` and `/member/BalanceRechargeLog`. */
export interface BalanceLogRow {
  id?: unknown;
  type?: unknown;
  type_name?: unknown;
  remark?: unknown;
  money?: unknown;
  create_time?: unknown;
}

/** One record of `/idPhoto/question`. */
export interface QuestionRecord {
  id?: unknown;
  title?: unknown;
  content?: unknown;
}

/** `/site/GetContactConfig`. */
export interface ContactConfig {
  contact_type?: unknown;
  contact_tel?: unknown;
  contact_wechat?: unknown;
  contact_qiyewechat_id?: unknown;
  contact_qiyewechat_url?: unknown;
}

/** `/chongyin/GetChongYinPrice` (`kuai_price`) and `/cloudPrint/ChongyinPrice` (`kuaidi_price`). */
export interface PrintPriceData {
  chongyin_price?: unknown;
  kuai_price?: unknown;
  kuaidi_price?: unknown;
}

/** `/chongyin/ShopInfo`: the shop that takes pick-up orders. */
export interface PickupShopData {
  province?: unknown;
  city?: unknown;
  area?: unknown;
  address?: unknown;
}

/** `/idPhoto/Paiban`: the laid-out sheet and its print prices. */
export interface PaibanData {
  url?: unknown;
  price?: { chongyin_price?: unknown; kuaidi_price?: unknown; clothes_price?: unknown };
}

/** One print order (`/chongyin/GetUserOrder`, `/chongyin/OrderDetails`). */
export interface PrintOrderData {
  order_id?: string;
  status?: string;
  state?: string;
  spec_name?: string;
  num?: number;
  order_type?: string;
  delivery?: string;
  price?: string;
  chongyin_price?: string;
  kuaidi_price?: string;
  clothes_price?: string;
  name?: string;
  mobile?: string;
  province?: string;
  city?: string;
  area?: string;
  address?: string;
  shop?: { name?: string; address?: string; mobile?: string } | null;
  express_company?: string;
  express_no?: string;
  img?: string;
  createtime?: string;
  paytime?: string;
}

/** One help-free activity order (the market calls `orderDetails`, `wxOrder`, `assistance`). */
export interface ActivityOrderData {
  order_id?: string;
  type_name?: string;
  spec_name?: string;
  state?: 'open' | 'free' | 'expired';
  state_text?: string;
  need?: number;
  helped?: number;
  remain?: number;
  /** Who helped; to the owner with the time of each help. */
  helpers?: Array<{ nickname?: string; avatar?: string; time?: string }>;
  expires_at?: number;
  is_mine?: boolean;
  has_helped?: boolean;
  img?: string;
  /** The ID photo save's fields that save the order once it is free (its owner only). */
  save?: Record<string, unknown> | null;
}

/** `/cloudPrint/YunPrintSetting`: the shop's print setting, its papers of one paper type and its delivery switches. */
export interface YunPrintSettingData {
  self_service_printing?: unknown;
  yunprint_template?: unknown;
  paper?: unknown;
  taking?: Record<string, unknown>;
}

/** `/cloudPrint/GetPaperPrice`: each file's price (and the server's page count), and the total. */
export interface PaperPriceData {
  List?: Array<{ FileId?: unknown; price?: unknown; pageCount?: unknown }>;
  total?: unknown;
  kuaidi_price?: unknown;
}

/** `/cloudPrint/RelayId`: who the user is on the print relay. */
export interface RelayIdData {
  relay_id?: unknown;
  app_id?: unknown;
}

/** `/cloudPrint/ShopInfo`, `/mch/ShopInfo` and the rows of `/mch/ShopList`. */
export interface ShopData {
  id?: unknown;
  shop_id?: unknown;
  client?: unknown;
  province?: unknown;
  city?: unknown;
  area?: unknown;
  address?: unknown;
  shop_name?: unknown;
  name?: unknown;
  mobile?: unknown;
  plugins_mch_status?: unknown;
  self_service_printing?: unknown;
  distance?: unknown;
}

/** A row of the cloud print order lists. */
export interface PrintOrderRow {
  order_id?: unknown;
  verification_code?: unknown;
  verification?: unknown;
  filecount?: unknown;
  price?: unknown;
  createtime?: unknown;
  yunprint_type?: unknown;
  state_text?: unknown;
}

/** A file of a cloud print order's detail. */
export interface PrintOrderFile {
  id?: unknown;
  document_name?: unknown;
  document_url?: unknown;
  sum_paper?: unknown;
  papersize?: unknown;
  is_color?: unknown;
  print_side?: unknown;
  sum?: unknown;
  from?: unknown;
  to?: unknown;
  one_paper_price?: unknown;
  demand?: unknown;
  is_favorite?: unknown;
}

/** `/cloudPrint/CloudPrintOrderInfo`. */
export interface PrintOrderDetail {
  order_id?: unknown;
  price?: unknown;
  kuaidi_price?: unknown;
  order_type?: unknown;
  orderstatus?: unknown;
  state_text?: unknown;
  verification_code?: unknown;
  name?: unknown;
  mobile?: unknown;
  province?: unknown;
  city?: unknown;
  area?: unknown;
  address?: unknown;
  waybill_type?: unknown;
  waybill_id?: unknown;
  shop_info?: { shop_name?: unknown; shop_areas?: unknown; shop_address?: unknown };
  List?: PrintOrderFile[];
  yunprint_type?: unknown;
  sum_paper?: unknown;
  document_name?: unknown;
  order_path?: { code?: unknown; path_data?: unknown };
}
