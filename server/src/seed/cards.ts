// What an ID card copy costs, per platform, in yuan; `status` 1 asks for payment on that platform
// (0 leaves it to the rewarded video, or free when the video is off too). The video unlock itself
// is the ad slot `advIdCardResultRewarded` (seed/ads.ts).

export interface CardPriceRow {
  price: number;
  status: number;
}

export interface IdCardPrices {
  ios: CardPriceRow;
  android: CardPriceRow;
}

export const idCardPricesSeed: IdCardPrices = {
  ios: { price: 2.99, status: 1 },
  android: { price: 1.99, status: 1 },
};

export const cardSeedValues: Record<string, unknown> = {
  idCardPrices: idCardPricesSeed,
};
