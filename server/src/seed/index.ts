// Writes the default site into a new database; keys that already hold a value are left alone.
import type { SettingsRepo } from '../store/settings';
import { diyData } from './diy';

export const seedValues: Record<string, unknown> = {
  diyData,
};

export function seedSite(settings: SettingsRepo): void {
  for (const [key, value] of Object.entries(seedValues)) settings.seed(key, value);
}
