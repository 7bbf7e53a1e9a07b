// A photo of a card or a page, read for the outline search: measured from its header (any size is
// refused before its pixels are decoded when too large), turned upright by its EXIF orientation,
// and shrunk while decoding to a small working copy. Corners come back in pixels of the upright
// photo, which is also how the app shows it.
import sharp, { type Metadata } from 'sharp';
import { imagingMaxInputPixels } from '../../config.js';
import { SMOOTHING } from './edges.js';
import { findOutline, type Outline } from './outline.js';
import type { CardType } from './types.js';

/** Long side of the working copy: enough for corners well within 1% of the diagonal. */
export const WORKING_LONG_SIDE = 960;
const MIN_SHORT_SIDE = 200;

const ACCEPTED = new Set(['jpeg', 'png', 'webp', 'heif', 'gif', 'tiff']);

export class ScanError extends Error {}

export interface PhotoSize {
  /** Upright width and height in pixels. */
  width: number;
  height: number;
}

export interface ScanResult extends PhotoSize, Outline {}

const input = (bytes: Uint8Array): Buffer => (Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));

/** The upright size of a photo, from its header; refuses what is not a picture, too small or too large. */
export async function measurePhoto(bytes: Uint8Array): Promise<PhotoSize> {
  let meta: Metadata;
  try {
    meta = await sharp(input(bytes), { limitInputPixels: false }).metadata();
  } catch {
    throw new ScanError('无法识别的图片，请上传 JPG 或 PNG 格式的照片');
  }
  if (!meta.format || !ACCEPTED.has(meta.format) || !meta.width || !meta.height) throw new ScanError('无法识别的图片，请上传 JPG 或 PNG 格式的照片');
  if (meta.width * meta.height > imagingMaxInputPixels()) throw new ScanError('图片尺寸过大，请上传较小的照片');
  const sideways = (meta.orientation ?? 1) >= 5;
  const width = sideways ? meta.height : meta.width;
  const height = sideways ? meta.width : meta.height;
  if (Math.min(width, height) < MIN_SHORT_SIDE) throw new ScanError(`图片太小，请上传短边不少于 ${MIN_SHORT_SIDE} 像素的清晰照片`);
  return { width, height };
}

/** The upright photo as RGB, scaled by `scale` (1 = full size), optionally smoothed for the edge search. */
export async function uprightRgb(bytes: Uint8Array, size: PhotoSize, scale = 1, smooth = false): Promise<{ width: number; height: number; data: Buffer }> {
  let pipeline = sharp(input(bytes), { limitInputPixels: imagingMaxInputPixels(), failOn: 'error', pages: 1 }).autoOrient();
  if (scale < 1) {
    pipeline = pipeline.resize(Math.max(1, Math.round(size.width * scale)), Math.max(1, Math.round(size.height * scale)), { fit: 'fill', kernel: 'linear' });
  }
  if (smooth) pipeline = pipeline.convolve(SMOOTHING);
  try {
    const { data, info } = await pipeline.toColourspace('srgb').flatten({ background: '#ffffff' }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height, data };
  } catch {
    throw new ScanError('图片文件已损坏，无法读取');
  }
}

/**
 * Finds the outline of the card or page in a photo (`cardType` tells the proportions to expect).
 * Not `found` when the finder is unsure: the points are then its best guess, or the photo's own
 * corners when it has none.
 */
export async function scanPhoto(bytes: Uint8Array, cardType?: CardType): Promise<ScanResult> {
  const size = await measurePhoto(bytes);
  const scale = Math.min(1, WORKING_LONG_SIDE / Math.max(size.width, size.height));
  const work = await uprightRgb(bytes, size, scale, true);
  const outline = findOutline(work.data, work.width, work.height, cardType);
  if (!outline) {
    return { ...size, found: false, confidence: 0, points: [{ x: 0, y: 0 }, { x: size.width, y: 0 }, { x: size.width, y: size.height }, { x: 0, y: size.height }] };
  }
  // Pixel centres of the working copy back to pixel centres of the photo.
  const sx = size.width / work.width;
  const sy = size.height / work.height;
  const points = outline.points.map((p) => ({
    x: Math.min(size.width, Math.max(0, (p.x + 0.5) * sx - 0.5)),
    y: Math.min(size.height, Math.max(0, (p.y + 0.5) * sy - 0.5)),
  }));
  return { ...size, found: outline.found, confidence: outline.confidence, points };
}

/** A scan as a worker thread hands it back: a refusal travels as data, since an error's class does not cross threads. */
export type ScanOutcome = ({ ok: true } & ScanResult) | { ok: false; message: string };

export async function scanOutcome(bytes: Uint8Array, cardType?: CardType): Promise<ScanOutcome> {
  try {
    return { ok: true, ...(await scanPhoto(bytes, cardType)) };
  } catch (err) {
    if (err instanceof ScanError) return { ok: false, message: err.message };
    throw err;
  }
}
