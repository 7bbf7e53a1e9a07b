// Where the result screens differ: the ordinary result screen and the activity's (activity.ts)
// are one controller over the same parts, each with a variant that answers at the few points
// where they part ways. An optional member left out means the screen does nothing more there.
import type { Api } from '../../api';
import type { ColourEntry, ImageRecord } from '../../core/detail';
import { ImgType, type Sale } from '../../core/unlock';
import { photoSale, sheetTarget, type PhotoOrder, type SaleSteps } from './photoSale';
import type { Platform } from '../../platform/types';
import { photoPrinting, priceRow, type Os, type PhotoPrices } from './offers';
import { downloadPrice, type PriceInputs } from './pricing';
import { PROCESSING_TOAST_MS, type WaitingNotice } from './processing';

/** What typesetting hands on. */
export interface Typesetting {
  image: ImageRecord;
  text: string;
  /** Typesetting goes to a print order. */
  printing: boolean;
  clothid: unknown;
  price1: unknown;
  /** The local picture the size frame shows. */
  shown: string;
}

/** Prices as a variant reads them; without `btprice` the batch price stays as it was. */
export type VariantPrices = Omit<PhotoPrices, 'os' | 'btprice'> & { btprice?: unknown; paystatus: unknown };

export interface ResultVariant {
  /** The upload's waiting notice: how long the toast stays before "生成中", and whether both mask the screen. */
  readonly notice: WaitingNotice;
  /** The format the screen starts on ('1' JPG, '0' PNG). */
  readonly format: string;
  /** A clothes change that requires a video asks first. */
  readonly askClothesVideo: boolean;
  /** The screen has opened. */
  opened?(): void;
  /** The photo's prices for the platform family; null when none arrived. */
  prices(os: Os, halfbody: boolean): Promise<VariantPrices | null>;
  /** Whether the site prints photos; null when that is not known. */
  printing(): Promise<boolean | null>;
  /** The kind of photo sold. */
  imgtype(clothes: boolean, halfbody: boolean): string;
  /** A colour was chosen; answers the format the screen goes on with, when the variant sets one. */
  colourChosen?(cell: Pick<ColourEntry, 'name'> | undefined): string | undefined;
  /** The question before a beauty choice, when one is to be asked. */
  beautyQuestion?(index: number, videoFirst: boolean): string | null;
  /** A beauty choice was made. */
  beautyChosen?(index: number): void;
  /** "下载电子照": true when the variant took it (the format dialog is not opened). */
  download?(): boolean;
  /** The price the unlock dialog shows. */
  unlockPrice(inputs: PriceInputs): number | string;
  /** What is sold. */
  sale(order: PhotoOrder, steps: SaleSteps): Sale;
  /** The navigation target of typesetting. */
  typeSetting(t: Typesetting): string;
}

export const plainImgtype = (clothes: boolean, halfbody: boolean): string => {
  if (clothes) return ImgType.clothes;
  return halfbody ? ImgType.halfBody : ImgType.plain;
};

/**
 * The ordinary result screen: its prices from `/idPhoto/Price`, or `/image/GetImagePrince` for a
 * half-body photo (which has no batch price); the print switch from the site's print settings.
 */
export function ordinaryVariant(platform: Platform, api: Api): ResultVariant {
  return {
    notice: { toastMs: PROCESSING_TOAST_MS, mask: true },
    format: '1',
    askClothesVideo: true,
    async prices(os, halfbody) {
      const row = await priceRow(api, os, halfbody);
      if (row === null) return null;
      return { dzprice: row.price, price1: row.changeclothesprice, paystatus: row.status, ...(halfbody ? {} : { btprice: row.multi_color_price }) };
    },
    printing: () => photoPrinting(api, platform.store),
    imgtype: plainImgtype,
    unlockPrice: downloadPrice,
    sale: (order, steps) => photoSale(order, steps, api, platform.clock),
    typeSetting: (t) => sheetTarget(t.image, t.text, t.printing, t.clothid, t.price1),
  };
}
