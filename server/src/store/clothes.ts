// The operator's clothes settings (site setting "clothesTemplates"): which of the catalogue's vector
// garments are switched off, and the garments from pictures the operator uploaded.
import type { SettingsRepo } from './settings';

/** Who a garment is for, as the clothes panel groups them. */
export type ClothesType = 'man' | 'woman' | 'child';

export const CLOTHES_KEY = 'clothesTemplates';
/** Uploaded garments are numbered from here, apart from the catalogue's. */
export const FIRST_TEMPLATE_ID = 100;

export interface ClothesTemplate {
  clothid: number;
  name: string;
  type: ClothesType;
  /** The uploaded PNG (a site picture, store/layouts.ts). */
  file_id: string;
  anchor_x: number;
  anchor_y: number;
  shoulder_px: number;
  enabled: boolean;
}

export interface ClothesSettings {
  /** Catalogue garments switched off. */
  off: number[];
  templates: ClothesTemplate[];
}

export class ClothesRepo {
  constructor(private readonly settings: SettingsRepo) {}

  read(): ClothesSettings {
    const stored = this.settings.get<Partial<ClothesSettings>>(CLOTHES_KEY, {});
    return { off: stored.off ?? [], templates: stored.templates ?? [] };
  }

  write(value: ClothesSettings): void {
    this.settings.put(CLOTHES_KEY, value);
  }
}
