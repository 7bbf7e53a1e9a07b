// The price of a print job, the server's alone: from the shop's paper prices, what each file is
// (its page count as the server knows it) and how it is printed (sides, colour, page range, pages
// per sheet, copies, extra option), plus the delivery (its courier fee is the print orders' own, `PrintPricing.courierFen`). Amounts
// in fen.
import { toFen } from './prices';

/** A paper a shop prints on, with its prices in yuan. */
export interface PaperSpec {
  id: string;
  name: string;
  enable: boolean;
  /** Double-sided printing allowed. */
  is_double: boolean;
  /** Colour printing allowed. */
  is_color: boolean;
  /** Price of one printed side: black-and-white, colour, and each when printed double-sided. */
  price: number;
  color_price: number;
  double_price: number;
  double_color_price: number;
  desc?: string;
}

export const PAGES_PER_SHEET = [1, 2, 4, 6, 9] as const;
export const MAX_COPIES = 99;

/** How one file is printed, already checked against its paper. */
export interface FileTerms {
  pageCount: number;
  from: number;
  to: number;
  double: boolean;
  color: boolean;
  pagesPerSheet: number;
  copies: number;
  /** The extra option's price per copy, fen. */
  optionFen: number;
}

/** Price of one printed side on the paper. */
export function unitFen(paper: PaperSpec, double: boolean, color: boolean): number {
  const yuan = color ? (double ? paper.double_color_price : paper.color_price) : double ? paper.double_price : paper.price;
  return toFen(yuan);
}

/** Printed sides of one copy: the pages of the range, so many to a side. */
export function sidesOf(terms: Pick<FileTerms, 'pageCount' | 'from' | 'to' | 'pagesPerSheet'>): number {
  if (terms.pageCount <= 0) return 0;
  const pages = terms.to - terms.from + 1;
  return Math.ceil(pages / terms.pagesPerSheet);
}

export function filePriceFen(paper: PaperSpec, terms: FileTerms): { unitFen: number; priceFen: number } {
  const unit = unitFen(paper, terms.double, terms.color);
  const sides = sidesOf(terms);
  if (sides === 0) return { unitFen: unit, priceFen: 0 };
  return { unitFen: unit, priceFen: (sides * unit + terms.optionFen) * terms.copies };
}

/** Delivery ways that travel by courier (courier and platform delivery) pay the courier fee. */
export const isShipped = (orderType: string): boolean => orderType === '0' || orderType === '3';
