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
