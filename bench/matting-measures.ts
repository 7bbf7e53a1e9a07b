// The measures of the matting benchmark, on plain pixel arrays.
//
// Two-background measure: the same photo rendered over two known colours gives, per pixel, the
// alpha and the foreground colour (triangulation matting, Smith and Blinn 1996):
//   C1 - C2 = (1 - a)(B1 - B2)  →  a = 1 - (C1 - C2)·(B1 - B2) / |B1 - B2|²,
//   a·F = ((C1 + C2) - (1 - a)(B1 + B2)) / 2.
// From it, in the upper half of the photo (head and hair):
// - excess: how much lighter the recovered foreground of band pixels (0.1 < a < 0.9) is than the
//   solid hair (a ≥ 0.9) within 8 px, where that hair is dark (at least 80 % of the solid pixels
//   there darker than 0.45, so the edge of a cheek beside hair does not count): the alpha-weighted
//   mean of the positive luminance excess, 0..1. Light patches of the old wall in the hair make it grow.
// - thickness: band pixels per pixel of the a = 0.5 edge. A soft glow around the person makes it grow.

export type Rgb = [number, number, number];

export interface Triangulated {
  width: number;
  height: number;
  /** 0..1 */
  alpha: Float32Array;
  /** Foreground colour 0..1, three values a pixel; 0 where the alpha is 0. */
  foreground: Float32Array;
}

const luma = (r: number, g: number, b: number) => 0.299 * r + 0.587 * g + 0.114 * b;

/** Alpha and foreground from two renders (RGB, 3 bytes a pixel) over the colours `b1` and `b2`. */
export function triangulate(c1: Uint8Array, c2: Uint8Array, width: number, height: number, b1: Rgb, b2: Rgb): Triangulated {
  const n = width * height;
  const d = [b1[0] - b2[0], b1[1] - b2[1], b1[2] - b2[2]];
  const norm = d[0] * d[0] + d[1] * d[1] + d[2] * d[2];
  const alpha = new Float32Array(n);
  const foreground = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) {
    const k = i * 3;
    let dot = 0;
    for (let c = 0; c < 3; c++) dot += (c1[k + c] - c2[k + c]) * d[c];
    const a = Math.min(1, Math.max(0, 1 - dot / norm));
    alpha[i] = a;
    if (a < 0.02) continue;
    for (let c = 0; c < 3; c++) {
      const f = (c1[k + c] + c2[k + c] - (1 - a) * (b1[c] + b2[c])) / 2 / a / 255;
      foreground[k + c] = Math.min(1, Math.max(0, f));
    }
  }
  return { width, height, alpha, foreground };
}

export interface EdgeFigures {
  /** Alpha-weighted mean luminance excess over the dark solid hair nearby, 0..1 (NaN without dark hair). */
  excess: number;
  /** Band pixels per pixel of the a = 0.5 edge. */
  thickness: number;
}

/** Solid pixels darker than this (luminance 0..1) count as dark hair... */
const DARK_HAIR = 0.45;
/** ...where they are at least this share of the solid pixels around. */
const MOSTLY_DARK = 0.8;
const REACH = 8;

export function edgeFigures(t: Triangulated): EdgeFigures {
  const { width: W, alpha, foreground } = t;
  const H = Math.floor(t.height / 2);
  const lum = new Float32Array(W * H);
  for (let i = 0; i < W * H; i++) lum[i] = luma(foreground[i * 3], foreground[i * 3 + 1], foreground[i * 3 + 2]);
  // Mean luminance of the solid pixels in each window, from summed-area tables.
  // Summed-area tables of the solid pixels, of the dark ones and of the dark ones' luminance.
  const [solid, dark, darkLum] = [0, 1, 2].map(() => new Float64Array((W + 1) * (H + 1)));
  for (let y = 0; y < H; y++) {
    let rowSolid = 0;
    let rowDark = 0;
    let rowLum = 0;
    for (let x = 0; x < W; x++) {
      const i = y * W + x;
      if (alpha[i] >= 0.9) {
        rowSolid++;
        if (lum[i] < DARK_HAIR) {
          rowDark++;
          rowLum += lum[i];
        }
      }
      const s = (y + 1) * (W + 1) + x + 1;
      solid[s] = solid[s - W - 1] + rowSolid;
      dark[s] = dark[s - W - 1] + rowDark;
      darkLum[s] = darkLum[s - W - 1] + rowLum;
    }
  }
  const windowSum = (table: Float64Array, x0: number, y0: number, x1: number, y1: number) =>
    table[y1 * (W + 1) + x1] - table[y0 * (W + 1) + x1] - table[y1 * (W + 1) + x0] + table[y0 * (W + 1) + x0];

  let band = 0;
  let weighted = 0;
  let weights = 0;
  let edge = 0;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = y * W + x;
      const a = alpha[i];
      if (x + 1 < W && a >= 0.5 !== alpha[i + 1] >= 0.5) edge++;
      if (y + 1 < H && a >= 0.5 !== alpha[i + W] >= 0.5) edge++;
      if (a <= 0.1 || a >= 0.9) continue;
      band++;
      const x0 = Math.max(0, x - REACH), y0 = Math.max(0, y - REACH);
      const x1 = Math.min(W, x + REACH + 1), y1 = Math.min(H, y + REACH + 1);
      const darkCount = windowSum(dark, x0, y0, x1, y1);
      if (darkCount < 4 || darkCount < MOSTLY_DARK * windowSum(solid, x0, y0, x1, y1)) continue;
      const hair = windowSum(darkLum, x0, y0, x1, y1) / darkCount;
      weighted += a * Math.max(0, lum[i] - hair);
      weights += a;
    }
  }
  return { excess: weights > 0 ? weighted / weights : NaN, thickness: edge > 0 ? band / edge : NaN };
}

/** SAD (sum of |Δa| over the photo, in thousands) and MSE (mean Δa², × 1000) of two alphas (0..255). */
export function alphaErrors(found: Uint8Array, truth: Uint8Array): { sad: number; mse: number } {
  let sad = 0;
  let squares = 0;
  for (let i = 0; i < truth.length; i++) {
    const d = (found[i] - truth[i]) / 255;
    sad += Math.abs(d);
    squares += d * d;
  }
  return { sad: sad / 1000, mse: (squares / truth.length) * 1000 };
}
