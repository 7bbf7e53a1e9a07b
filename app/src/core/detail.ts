// The chosen photo type (`detail`, written by the shared page set), and the processed image
// record the site server returns once per background colour. Every screen that makes, lays out
// or prints an ID photo reads these shapes.
import { StoreKeys } from './storeKeys';
import type { KeyValueStore } from '../platform/types';

/** The catalogue class that switches the result screens to half-body mode. */
export const HALF_BODY_CLASS = '职业形象照';

export interface ColourEntry {
  /** Colour key, e.g. "white" or "white_url". */
  name: string;
  start_color: string;
  /** Second colour of a two-colour gradient; null for a plain colour. */
  enc_color: string | null;
}

/** A photo type as the server lists it. */
export interface PhotoSpec {
  id: number | string;
  name: string;
  class?: string;
  /** Pixel size, width "x" height. */
  xscc?: string;
  /** Print size in millimetres, width "x" height. */
  cycc?: string;
  color?: ColourEntry[];
  description?: string;
}

/** The chosen photo type as the screens that make the photo read it. */
export interface Detail extends PhotoSpec {
  xscc: string;
  color: ColourEntry[];
  [field: string]: unknown;
}

// The processed image record is a reply's shape; the screens that make a photo take it from here.
export type { ImageRecord, ProcessedImage } from '../api/replies';

/** The stored photo type; an absent key reads as a photo type without fields. */
export function readDetail(store: KeyValueStore): Partial<Detail> {
  const value = store.get(StoreKeys.detail);
  return value !== null && typeof value === 'object' ? (value as Partial<Detail>) : {};
}

/** "295x413" → [295, 413]; a part that is not a number reads as NaN. */
export function splitSize(text: unknown): [number, number] {
  const [w, h] = String(text ?? '').split('x');
  return [parseFloat(w ?? ''), parseFloat(h ?? '')];
}
