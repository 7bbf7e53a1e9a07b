// The price of a download, worked out when the user confirms a format: a clothes photo has its own
// price, a batch of every colour costs the per-colour price times the number of colours.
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
  const batch = readMoney(p.btprice) * p.colorLength;
  const rules: Record<string, () => number> = {
    'clothes,batch': () => batch + readMoney(p.price1),
    'clothes,single': () => readMoney(p.price1),
    'own,batch': () => batch,
    'own,single': () => readMoney(p.dzprice),
  };
  return formatMoney(rules[`${p.clothes ? 'clothes' : 'own'},${p.batch ? 'batch' : 'single'}`]());
}
