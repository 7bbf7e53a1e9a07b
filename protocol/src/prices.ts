// What an ID photo download costs: the row of prices the site server keeps per platform (and
// sends as `/idPhoto/Price`), and the one rule both the server's charge and the app's shown price
// follow. Amounts in the row are yuan as the operator sets them.

/** One platform's prices of ordinary ID photos; `status` 1 means payment is offered there. */
export interface PhotoPrices<Amount = number> {
  /** One photo in one colour. */
  price: Amount;
  /** Each colour of a download of every colour at once. */
  multi_color_price: Amount;
  /** A photo with changed clothes. */
  changeclothesprice: Amount;
  /** A layout sheet; 0 means the price of one photo. */
  paibanprice: Amount;
  status: Amount;
}

/** What a download of photos is: with changed clothes or not, one colour or a batch of `colours`. */
export interface DownloadAsk {
  clothes: boolean;
  batch: boolean;
  colours: number;
}

/**
 * A download's price in the unit `read` turns an amount of the row into (fen on the server, yuan
 * in the app): clothes cost the clothes price, plus the per-colour price for each colour of a
 * batch; a batch the per-colour price for each colour; anything else one photo.
 */
export function downloadPrice<Amount>(row: Pick<PhotoPrices<Amount>, 'price' | 'multi_color_price' | 'changeclothesprice'>, ask: DownloadAsk, read: (amount: Amount) => number): number {
  const batch = ask.batch ? read(row.multi_color_price) * ask.colours : 0;
  if (ask.clothes) return batch + read(row.changeclothesprice);
  return ask.batch ? batch : read(row.price);
}
