// The perspective warp: the homography that takes four points to four others, and a picture
// resampled through it (each output pixel looked up in the source, bilinear between pixels).
import type { Point } from './lines.js';

/** 3×3 matrix, row-major, last element 1. */
export type Homography = Float64Array;

/** Solves the 8×8 system of the homography taking `from[k]` to `to[k]` (Gaussian elimination with pivoting). */
export function homography(from: Point[], to: Point[]): Homography {
  const a: number[][] = [];
  for (let k = 0; k < 4; k++) {
    const { x, y } = from[k];
    const { x: u, y: v } = to[k];
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let col = 0; col < 8; col++) {
    let pivot = col;
    for (let r = col + 1; r < 8; r++) if (Math.abs(a[r][col]) > Math.abs(a[pivot][col])) pivot = r;
    if (Math.abs(a[pivot][col]) < 1e-12) throw new Error('degenerate quadrilateral');
    [a[col], a[pivot]] = [a[pivot], a[col]];
    for (let r = 0; r < 8; r++) {
      if (r === col) continue;
      const f = a[r][col] / a[col][col];
      if (f === 0) continue;
      for (let c = col; c < 9; c++) a[r][c] -= f * a[col][c];
    }
  }
  const h = new Float64Array(9);
  for (let r = 0; r < 8; r++) h[r] = a[r][8] / a[r][r];
  h[8] = 1;
  return h;
}

export function apply(h: Homography, p: Point): Point {
  const w = h[6] * p.x + h[7] * p.y + h[8];
  return { x: (h[0] * p.x + h[1] * p.y + h[2]) / w, y: (h[3] * p.x + h[4] * p.y + h[5]) / w };
}

export interface Pixels {
  width: number;
  height: number;
  channels: number;
  data: Uint8Array;
}

/**
 * The output picture whose pixel (u, v) is the source at `toSource(u, v)`; outside the source it
 * is `fill`. Pixel centres are at whole coordinates in both.
 */
export function warp(source: Pixels, toSource: Homography, width: number, height: number, fill: number[]): Pixels {
  const { width: sw, height: sh, channels: c, data: src } = source;
  const out = new Uint8Array(width * height * c);
  const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = toSource;
  for (let v = 0; v < height; v++) {
    for (let u = 0; u < width; u++) {
      const w = h6 * u + h7 * v + h8;
      const x = (h0 * u + h1 * v + h2) / w;
      const y = (h3 * u + h4 * v + h5) / w;
      const o = (v * width + u) * c;
      if (!(x >= -0.5 && y >= -0.5 && x <= sw - 0.5 && y <= sh - 0.5)) {
        for (let k = 0; k < c; k++) out[o + k] = fill[k];
        continue;
      }
      const x0 = Math.min(sw - 2, Math.max(0, Math.floor(x)));
      const y0 = Math.min(sh - 2, Math.max(0, Math.floor(y)));
      const fx = Math.min(1, Math.max(0, x - x0));
      const fy = Math.min(1, Math.max(0, y - y0));
      const i00 = (y0 * sw + x0) * c;
      const i10 = i00 + c;
      const i01 = i00 + sw * c;
      const i11 = i01 + c;
      for (let k = 0; k < c; k++) {
        const top = src[i00 + k] + (src[i10 + k] - src[i00 + k]) * fx;
        const bottom = src[i01 + k] + (src[i11 + k] - src[i01 + k]) * fx;
        out[o + k] = top + (bottom - top) * fy + 0.5;
      }
    }
  }
  return { width, height, channels: c, data: out };
}
