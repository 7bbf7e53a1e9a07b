// What an ID photo download costs, computed here from the site's price settings and nowhere else.
// Amounts are handled in fen (whole numbers) and shown as yuan with two decimals.
import { ImgType } from 'protocol/orders';
import type { PhotoPrices } from 'protocol/prices';
import { downloadPrice } from 'protocol/prices';
import type { SettingsRepo } from '../store/settings';

export type PayOs = 'ios' | 'android';

/** The ordinary photos' row of one platform, in yuan, whose form the app reads too. */
export type NormalPrices = PhotoPrices;

export interface HalfBodyPrices {
  price: number;
  changeclothesprice: number;
  status: number;
}

export interface PlatformPrices<T> {
  ios: T;
  android: T;
}

export interface IdPhotoPrices {
  normal: PlatformPrices<NormalPrices>;
  halfBody: PlatformPrices<HalfBodyPrices>;
}

/** The platform name "ios" selects the iOS prices; every other name counts as Android. */
export const payOsOf = (value: unknown): PayOs => (String(value ?? '').toLowerCase() === 'ios' ? 'ios' : 'android');


export const toFen = (yuan: unknown): number => {
  const n = Number(yuan);
  return Number.isFinite(n) && n > 0 ? Math.round(n * 100) : 0;
};
export const yuanText = (fen: number): string => (fen / 100).toFixed(2);

/** The site's prices, read from the settings an operator edits at the moment they are asked for. */
export class Pricing {
  /** `defaults`: the prices of whatever the stored setting leaves out (the seed's). */
  constructor(
    private readonly settings: SettingsRepo,
    private readonly defaults: IdPhotoPrices,
  ) {}

  prices(): IdPhotoPrices {
    const stored = this.settings.get<Partial<IdPhotoPrices>>('idPhotoPrices', {});
    return {
      normal: { ...this.defaults.normal, ...stored.normal },
      halfBody: { ...this.defaults.halfBody, ...stored.halfBody },
    };
  }

  /** `/idPhoto/Price`: the ordinary prices per platform, with the half-body price as `imageprice`. */
  table(): Record<PayOs, NormalPrices & { imageprice: number }> {
    const prices = this.prices();
    const row = (os: PayOs) => ({ ...prices.normal[os], imageprice: prices.halfBody[os].price });
    return { ios: row('ios'), android: row('android') };
  }

  /** `/image/GetImagePrince`: the half-body prices per platform. */
  halfBodyTable(): Record<PayOs, HalfBodyPrices> {
    const prices = this.prices();
    return { ios: { ...prices.halfBody.ios }, android: { ...prices.halfBody.android } };
  }

  quote(ask: PriceAsk): Quote {
    return quote(this.prices(), ask);
  }
}

export interface PriceAsk {
  os: PayOs;
  imgtype: string;
  /** Colours in a download of every colour at once; 1 for a single photo. */
  count: number;
  halfBody: boolean;
  /** The photo wears changed clothes: whatever is made of it carries the clothes fee. */
  clothes: boolean;
}

export interface Quote {
  fen: number;
  /** Payment is offered for this kind on this platform. */
  offered: boolean;
  description: string;
}

/**
 * The price of a download, as the result screen shows it: clothes cost the clothes price (plus
 * the per-colour price for each colour of a batch), a batch the per-colour price for each colour,
 * a layout sheet its own price (or one photo's when that is 0, plus the clothes fee for a photo
 * with changed clothes), anything else one photo.
 */
export function quote(prices: IdPhotoPrices, purchase: PriceAsk): Quote {
  const count = Math.max(1, Math.floor(purchase.count));
  const batch = count > 1;
  if (purchase.halfBody || purchase.imgtype === ImgType.halfBody) {
    const row = prices.halfBody[purchase.os];
    const clothes = purchase.clothes || purchase.imgtype === ImgType.clothes;
    return {
      fen: clothes ? toFen(row.changeclothesprice) : toFen(row.price),
      offered: !!Number(row.status),
      description: clothes ? '职业形象照换装下载' : '职业形象照下载',
    };
  }
  const row = prices.normal[purchase.os];
  const offered = !!Number(row.status);
  if (purchase.imgtype === ImgType.sheet) {
    const clothes = purchase.clothes ? toFen(row.changeclothesprice) : 0;
    return { fen: (toFen(row.paibanprice) || toFen(row.price)) + clothes, offered, description: purchase.clothes ? '证件照换装排版照下载' : '证件照排版照下载' };
  }
  const fen = downloadPrice(row, { clothes: purchase.imgtype === ImgType.clothes, batch, colours: count }, toFen);
  if (purchase.imgtype === ImgType.clothes) return { fen, offered, description: '证件照换装下载' };
  return { fen, offered, description: batch ? `证件照${count}种背景色下载` : '证件照电子版下载' };
}
