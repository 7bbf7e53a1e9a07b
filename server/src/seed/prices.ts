// What ID photos cost and how they may be unlocked, per platform. Amounts are yuan; `status` 1
// means payment is offered on that platform.
import type { IdPhotoPrices } from '../pay/prices';

export const idPhotoPricesSeed: IdPhotoPrices = {
  normal: {
    ios: { price: 2.99, multi_color_price: 1.99, changeclothesprice: 4.99, paibanprice: 3.99, status: 1 },
    android: { price: 1.99, multi_color_price: 1.5, changeclothesprice: 3.99, paibanprice: 2.99, status: 1 },
  },
  halfBody: {
    ios: { price: 9.9, changeclothesprice: 12.9, status: 1 },
    android: { price: 6.9, changeclothesprice: 9.9, status: 1 },
  },
};

/** The site lets photos be saved without paying or watching a video (`paytype` 0). */
export interface FreeDownload {
  status: number;
}

export const freeDownloadSeed: FreeDownload = { status: 0 };

export const priceSeedValues: Record<string, unknown> = {
  idPhotoPrices: idPhotoPricesSeed,
  freeDownload: freeDownloadSeed,
};
