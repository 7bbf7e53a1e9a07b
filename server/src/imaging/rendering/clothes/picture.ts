// A garment from a picture the operator uploaded (a PNG with transparency) instead of the vector
// art: the operator marks the middle of its collar top (the anchor) and how wide its shoulders are
// in the picture, which puts it in the frame the vector garments are drawn in (art.ts FRAME), so
// the same fit places it on the person.
import sharp from 'sharp';
import type { Cutout } from '../../types.js';
import { FRAME } from './art.js';
import type { ClothesFit } from './fit.js';

export interface RasterClothes {
  png: Uint8Array;
  /** The middle of the collar top, in the picture's pixels. */
  anchorX: number;
  anchorY: number;
  /** The outer shoulder line's width in the picture's pixels. */
  shoulderPx: number;
}

export const isRaster = (clothes: unknown): clothes is RasterClothes => typeof clothes === 'object' && clothes !== null && 'png' in clothes;

/** The picture scaled and placed on the person, as an RGBA layer the size of the cutout. */
export async function rasterLayer(cutout: Cutout, clothes: RasterClothes, fit: ClothesFit): Promise<Buffer> {
  const picture = sharp(Buffer.from(clothes.png.buffer, clothes.png.byteOffset, clothes.png.byteLength)).ensureAlpha();
  const meta = await picture.metadata();
  const perPixel = (FRAME.shoulderWidth / clothes.shoulderPx) * fit.scale;
  const width = Math.max(1, Math.round((meta.width ?? 1) * perPixel));
  const height = Math.max(1, Math.round((meta.height ?? 1) * perPixel));
  const left = Math.round(fit.left + FRAME.neckX * fit.scale - clothes.anchorX * perPixel);
  const top = Math.round(fit.top + FRAME.collarTop * fit.scale - clothes.anchorY * perPixel);
  // Only the part inside the photo is laid on it (composite takes no offsets outside the canvas).
  const from = { x: Math.max(0, -left), y: Math.max(0, -top) };
  const to = { x: Math.min(width, cutout.width - left), y: Math.min(height, cutout.height - top) };
  const canvas = sharp({ create: { width: cutout.width, height: cutout.height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } });
  if (to.x <= from.x || to.y <= from.y) return canvas.raw().toBuffer();
  const scaled = await picture.resize(width, height, { fit: 'fill' }).extract({ left: from.x, top: from.y, width: to.x - from.x, height: to.y - from.y }).png().toBuffer();
  return canvas
    .composite([{ input: scaled, left: left + from.x, top: top + from.y }])
    .raw()
    .toBuffer();
}
