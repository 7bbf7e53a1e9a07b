// The card types, as the app numbers them: what each is called, its true size and how many
// photos (sides or pages) one copy takes.

export type CardType = '1' | '2' | '3' | '4' | '5' | '6' | '7';

export interface CardKind {
  name: string;
  /** True size in millimetres as the copy shows it (width × height). */
  widthMm: number;
  heightMm: number;
  /** Photos one copy takes at most (sides of a card, pages of a file). */
  maxPhotos: number;
}

/** Card types on one A4 sheet; "7" (a file) becomes a PDF of A4 pages. */
export const CARD_KINDS: Record<CardType, CardKind> = {
  '1': { name: '身份证', widthMm: 85.6, heightMm: 54, maxPhotos: 2 },
  '2': { name: '户口本', widthMm: 105, heightMm: 143, maxPhotos: 2 },
  '3': { name: '护照', widthMm: 125, heightMm: 88, maxPhotos: 1 },
  '4': { name: '驾驶证', widthMm: 88, heightMm: 60, maxPhotos: 2 },
  '5': { name: '行驶证', widthMm: 88, heightMm: 60, maxPhotos: 2 },
  '6': { name: '银行卡', widthMm: 85.6, heightMm: 54, maxPhotos: 2 },
  '7': { name: '文件', widthMm: 210, heightMm: 297, maxPhotos: 9 },
};

export const FILE_SCAN: CardType = '7';

export const isCardType = (value: string): value is CardType => Object.hasOwn(CARD_KINDS, value);

/** A4 in millimetres. */
export const A4_MM = { width: 210, height: 297 } as const;
