// The forms of the `data` the screens read from the site server's replies, by endpoint. Every
// member is optional and read defensively: the app trusts the server's envelope, not its contents.
import type { ProcessedImage } from '../core/detail';

/** One platform family's prices (`/idPhoto/Price`, `/image/GetImagePrince`). */
export interface PriceRow {
  price?: unknown;
  multi_color_price?: unknown;
  changeclothesprice?: unknown;
  paibanprice?: unknown;
  status?: unknown;
}

export type PricesData = Partial<Record<'ios' | 'android', PriceRow>>;

/** `/idPhoto/upload` (processing and the beauty filter). */
export interface ProcessingData {
  code?: unknown;
  filenames?: ProcessedImage[];
}

/** `/idPhoto/Save`. */
export interface SaveData {
  urls?: unknown;
}

/** A reply naming one address (`/idPhoto/WriteImgString`, `/idPhoto/EditPicKbAndDPI`). */
export interface AddressData {
  url?: unknown;
  xscc?: unknown;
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

/** `/user/GetUserInfo`, as far as the print job screen reads it. */
export interface UserInfoData {
  plugin_member_status?: unknown;
  member?: { balance?: unknown };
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
