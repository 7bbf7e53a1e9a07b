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
}

/** A reply naming one address (`/idPhoto/WriteImgString`, `/idPhoto/EditPicKbAndDPI`). */
export interface AddressData {
  url?: unknown;
  xscc?: unknown;
}
