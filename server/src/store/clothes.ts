// The clothes the result screen offers: the catalogue's vector garments, each of which the operator
// may switch off, and garments from pictures the operator uploaded (site setting "clothesTemplates").
import { CLOTHES, type ClothesType } from '../imaging/rendering/clothes/index.js';
import type { SettingsRepo } from './settings';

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

export interface OfferedClothes {
  clothid: number;
  name: string;
  type: ClothesType;
  /** Set for an uploaded garment. */
  template?: ClothesTemplate;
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

  /** What the result screen lists, catalogue first. */
  offered(): OfferedClothes[] {
    const { off, templates } = this.read();
    return [
      ...CLOTHES.filter((c) => !off.includes(c.clothid)).map((c) => ({ clothid: c.clothid, name: c.name, type: c.type })),
      ...templates.filter((t) => t.enabled).map((t) => ({ clothid: t.clothid, name: t.name, type: t.type, template: t })),
    ];
  }

  /** A garment on offer by the id the app sends. */
  find(id: unknown): OfferedClothes | undefined {
    const n = Number(id);
    return this.offered().find((c) => c.clothid === n);
  }
}
