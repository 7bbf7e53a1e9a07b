// Re-encodes a saved photo to fit an upload limit in kilobytes, at a given density: the best JPEG
// quality that fits, and only if even the lowest quality is too big, a smaller image.
import sharp from 'sharp';
import { encodeJpeg } from '../raster.js';

export const KB_RANGE = { min: 5, max: 5000 } as const;
export const DPI_RANGE = { min: 72, max: 1200 } as const;
/** Below this JPEG falls apart into blocks; smaller pixels look better than that. */
const MIN_QUALITY = 10;
const MAX_QUALITY = 100;

/** Whole or decimal numbers, also as text (the values arrive as query strings). */
function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value.trim());
  return Number.NaN;
}

export function checkReencodeInput(maxKb: unknown, dpi: unknown): { maxKb: number; dpi: number } {
  const kb = readNumber(maxKb);
  if (!Number.isFinite(kb) || kb < KB_RANGE.min || kb > KB_RANGE.max) {
    throw new Error(`文件大小请填写${KB_RANGE.min}~${KB_RANGE.max}KB之间的数字`);
  }
  const density = readNumber(dpi);
  if (!Number.isFinite(density) || density < DPI_RANGE.min || density > DPI_RANGE.max) {
    throw new Error(`分辨率请填写${DPI_RANGE.min}~${DPI_RANGE.max}DPI之间的数字`);
  }
  return { maxKb: kb, dpi: Math.round(density) };
}

/**
 * JPEG no larger than `maxKb` kilobytes (1 KB = 1024 bytes) with `dpi` written into it.
 * Throws an Error with a message for the user when the limits are out of range.
 */
export async function reencodeToKb(input: Buffer, maxKb: number | string, dpi: number | string): Promise<Buffer> {
  const checked = checkReencodeInput(maxKb, dpi);
  const limit = Math.floor(checked.maxKb * 1024);
  const decoded = await sharp(input).autoOrient().flatten({ background: '#ffffff' }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let { width, height } = decoded.info;
  let pixels = decoded.data;
  const encode = (quality: number) =>
    encodeJpeg(sharp(pixels, { raw: { width, height, channels: 3 } }), checked.dpi, { quality });

  for (;;) {
    const smallest = await encode(MIN_QUALITY);
    if (smallest.length <= limit) {
      // Largest quality whose file still fits.
      let lo = MIN_QUALITY;
      let hi = MAX_QUALITY;
      let best = smallest;
      while (lo < hi) {
        const mid = Math.ceil((lo + hi) / 2);
        const attempt = await encode(mid);
        if (attempt.length <= limit) {
          lo = mid;
          best = attempt;
        } else {
          hi = mid - 1;
        }
      }
      return best;
    }
    if (width <= 16 || height <= 16) return smallest;
    // File size goes roughly with the pixel count.
    const shrink = Math.max(0.5, Math.min(0.95, Math.sqrt(limit / smallest.length) * 0.95));
    width = Math.max(16, Math.round(width * shrink));
    height = Math.max(16, Math.round(height * shrink));
    pixels = await sharp(decoded.data, { raw: { width: decoded.info.width, height: decoded.info.height, channels: 3 } })
      .resize(width, height, { fit: 'fill' })
      .raw()
      .toBuffer();
  }
}
