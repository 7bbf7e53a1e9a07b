// Reading rendered files back for the rendering tests.
import sharp from 'sharp';

export interface Pixels {
  width: number;
  height: number;
  channels: number;
  data: Buffer;
  at(x: number, y: number): number[];
}

export async function pixelsOf(file: Buffer, channels: 3 | 4 = 3): Promise<Pixels> {
  let pipeline = sharp(file);
  pipeline = channels === 3 ? pipeline.removeAlpha() : pipeline.ensureAlpha();
  const { data, info } = await pipeline.raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    channels,
    data,
    at: (x, y) => [...data.subarray((y * info.width + x) * channels, (y * info.width + x + 1) * channels)],
  };
}

/** Mean absolute difference per channel value between two equally sized raw buffers. */
export function meanDifference(a: Buffer, b: Buffer): number {
  if (a.length !== b.length) throw new Error(`sizes differ: ${a.length} vs ${b.length}`);
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

/** Variance of the grey level over the opaque pixels of an RGBA buffer within a box. */
export function greyVariance(rgba: Buffer, width: number, box: { x: number; y: number; width: number; height: number }): number {
  const values: number[] = [];
  for (let y = box.y; y < box.y + box.height; y++) {
    for (let x = box.x; x < box.x + box.width; x++) {
      const p = (y * width + x) * 4;
      if (rgba[p + 3] === 255) values.push((rgba[p] + rgba[p + 1] + rgba[p + 2]) / 3);
    }
  }
  const mean = values.reduce((s, v) => s + v, 0) / values.length;
  return values.reduce((s, v) => s + (v - mean) ** 2, 0) / values.length;
}

/** Raw bytes of a rectangle, for comparing regions of two images of the same size. */
export function region(p: Pixels, box: { x: number; y: number; width: number; height: number }): Buffer {
  const rows: Buffer[] = [];
  for (let y = box.y; y < box.y + box.height; y++) {
    rows.push(p.data.subarray((y * p.width + box.x) * p.channels, (y * p.width + box.x + box.width) * p.channels));
  }
  return Buffer.concat(rows);
}
