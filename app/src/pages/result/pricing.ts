// The price of a download, worked out when the user confirms a format, by the rule the server
// charges by (protocol/prices): a clothes photo has its own price, a batch of every colour costs the
// per-colour price times the number of colours.
import { downloadPrice as priceOf } from 'protocol/prices';
import { formatMoney, readMoney } from '../../core/unlock';

export interface PriceInputs {
  clothes: boolean;
  batch: boolean;
  /** Price of the plain photo. */
  dzprice: unknown;
  /** Price of a clothes photo. */
  price1: unknown;
  /** Price per colour of a batch. */
  btprice: unknown;
  colorLength: number;
}

export function downloadPrice(p: PriceInputs): string {
  const row = { price: p.dzprice, multi_color_price: p.btprice, changeclothesprice: p.price1 };
  return formatMoney(priceOf(row, { clothes: p.clothes, batch: p.batch, colours: p.colorLength }, readMoney));
}
