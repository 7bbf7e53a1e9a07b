// Writes the default site into a new database; keys that already hold a value are left alone.
import type { SettingsRepo } from '../store/settings';
import { accountSeedValues } from './account';
import { adv } from './ads';
import { cardSeedValues } from './cards';
import { cloudPrintSeedValues } from './cloudPrint';
import { diyData, iconlist } from './diy';
import { shops, yunprintSetting } from './shops';
import { hotSpecs, wxappsetting } from './startup';
import { priceSeedValues } from './prices';
import { printSeedValues } from './prints';
import { specSeed } from './specs';

/**
 * Each property name here becomes the settings key, so renaming a shorthand entry such as
 * `diyData` changes the key it is seeded under. The spreads come last and need distinct keys: a
 * repeated one silently replaces the earlier value.
 */
export const seedValues: Record<string, unknown> = {
  diyData,
  iconlist,
  wxappsetting,
  hotSpecs,
  adv,
  groupSetting: { price: 0, max_members: 500 },
  distributeSetting: { rate: 10, min_withdraw: 1 },
  shops,
  yunprintSetting,
  idPhotoSpecs: specSeed,
  ...priceSeedValues,
  ...accountSeedValues,
  ...cardSeedValues,
  ...printSeedValues,
  ...cloudPrintSeedValues,
};

export function seedSite(settings: SettingsRepo): void {
  // Each top-level key goes in with its whole value, so `member` is one entry, levels included. A
  // throw stops the loop with later keys not yet passed on.
  for (const [key, value] of Object.entries(seedValues)) settings.seed(key, value);
}
