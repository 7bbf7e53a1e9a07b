// The catalogue of photo sizes. It lives in the site settings (key "idPhotoSpecs") so an
// operator edits it like the rest of the site; the seed writes the default catalogue there.
import type { SettingsRepo } from './settings';

export interface SpecColour {
  name: string;
  start_color: string;
  enc_color: string | null;
}

export interface PhotoSpec {
  id: number;
  name: string;
  class: string;
  /** Pixel size "WxH". */
  xscc: string;
  /** Print size in millimetres "WxH", or "" when the size is given in pixels only. */
  cycc: string;
  color: SpecColour[];
  /** Where the person sits, when this size's rules differ from the usual ID photo (the imaging's framing ratios by name). */
  framing?: Partial<Record<'headTopRatio' | 'faceCentreRatio' | 'faceAreaRatio', number>>;
  /** A line shown under the name in the catalogue. */
  description: string;
}

export const SPECS_KEY = 'idPhotoSpecs';
export const HALF_BODY_CLASS = '职业形象照';

export class SpecsRepo {
  constructor(private readonly settings: SettingsRepo) {}

  list(): PhotoSpec[] {
    return this.settings.get<PhotoSpec[]>(SPECS_KEY, []);
  }

  /** By id as the app sends it (`typeid`, a number or its text). */
  get(id: unknown): PhotoSpec | undefined {
    const key = String(id ?? '').trim();
    if (!key) return undefined;
    return this.list().find((spec) => String(spec.id) === key);
  }

  /** Photo sizes whose name, class or description contains the text; an empty text finds nothing. */
  search(text: string): PhotoSpec[] {
    const needle = text.trim().toLowerCase();
    if (!needle) return [];
    return this.list().filter((spec) => [spec.name, spec.class, spec.description].some((field) => field.toLowerCase().includes(needle)));
  }

  byClass(name: string): PhotoSpec[] {
    return this.list().filter((spec) => spec.class === name);
  }

  /** Class names in catalogue order, each once. */
  classes(): string[] {
    return [...new Set(this.list().map((spec) => spec.class))];
  }
}

export const isHalfBody = (spec: Pick<PhotoSpec, 'class'> | undefined): boolean => spec?.class === HALF_BODY_CLASS;
