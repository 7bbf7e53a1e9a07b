// The person's own colour where the matte is soft, so the old background does not show through as
// a fringe or as light patches in the hair once the person stands on a new one.
//
// This is the blur-fusion estimate of Germer et al.: local means of foreground colour F̄ and
// background colour B̄ around each pixel, corrected so that foreground over background gives back
// the observed colour I: F = F̄ + a (I − a F̄ − (1 − a) B̄). A wide pass, then a narrow one fed by
// the first. The means weigh pixels by a^p and (1 − a)^p rather than by a and 1 − a: a pixel half
// covered by hair is half wall, and weighed by its alpha alone its wall would enter the hair's
// mean, which then carries the wall's light colour into every soft pixel around. With the power,
// the means come from the solid hair and the bare wall beside the edge.
//
// Before the colour is estimated, the alpha of a soft pixel is checked against its colour: where
// the person and the background around it differ clearly (dark hair on a light wall), the pixel's
// place on the line from background to person colour says how much of it is person, so a patch of
// wall seen through a loop of hair, or between an arm and the body, becomes background whatever
// the matte made of it.

import { boxMeans, stepDistances } from '../filters';
import { defaultImagingSettings, type MattingSettings } from '../settings';

/** Power of the alpha weights of the colour means (1 is the plain blur-fusion). */
const SOLID_WEIGHT_POWER = 8;
/** The narrow pass reaches this share of (width + height) around a soft pixel, a few pixels. */
const NARROW_REACH = 1 / 80;

const smoothstep = (from: number, to: number, v: number) => {
  const t = Math.min(1, Math.max(0, (v - from) / (to - from)));
  return t * t * (3 - 2 * t);
};

const weightTable = Float32Array.from({ length: 256 }, (_, a) => (a / 255) ** SOLID_WEIGHT_POWER);

/** Indices of the soft pixels (0 < alpha < 255), and each pixel's place in that list (−1 for the others). */
function softPixels(px: Uint8Array, n: number): { soft: Int32Array; softIndex: Int32Array } {
  const softIndex = new Int32Array(n).fill(-1);
  let count = 0;
  for (let i = 0, k = 3; i < n; i++, k += 4) if (px[k] > 0 && px[k] < 255) softIndex[i] = count++;
  const soft = new Int32Array(count);
  for (let i = 0; i < n; i++) if (softIndex[i] >= 0) soft[softIndex[i]] = i;
  return { soft, softIndex };
}

/** Wide means of person and background colour (0..1) on a grid `q` times coarser: three planes each. */
interface WideMeans {
  q: number;
  gw: number;
  gh: number;
  person: Float32Array[];
  background: Float32Array[];
}

/**
 * Wide pass: block sums of the weights and of the weighted colours on a grid q times coarser
 * (sampling every other pixel is plenty for a blur this wide), then box means.
 */
function wideMeans(px: Uint8Array, width: number, height: number, eps: number): WideMeans {
  const wide = Math.max(4, Math.round((width + height) / 25));
  const q = Math.max(2, Math.round(wide / 8));
  const sample = q >= 4 ? 2 : 1;
  const gw = Math.ceil(width / q), gh = Math.ceil(height / q), gn = gw * gh;
  // Interleaved per cell: person weight, background weight, count, person r g b, background r g b.
  const sums = new Float32Array(gn * 9);
  for (let y = 0; y < height; y += sample) {
    const rowCell = Math.floor(y / q) * gw;
    for (let x = 0; x < width; x += sample) {
      const g = (rowCell + Math.floor(x / q)) * 9;
      const k = (y * width + x) * 4;
      const f = weightTable[px[k + 3]];
      const b = weightTable[255 - px[k + 3]];
      sums[g] += f;
      sums[g + 1] += b;
      sums[g + 2] += 1;
      sums[g + 3] += px[k] * f;
      sums[g + 4] += px[k + 1] * f;
      sums[g + 5] += px[k + 2] * f;
      sums[g + 6] += px[k] * b;
      sums[g + 7] += px[k + 1] * b;
      sums[g + 8] += px[k + 2] * b;
    }
  }
  const box = boxMeans(gw, gh, Math.max(1, Math.round(wide / q)));
  const [mF, mB, mN] = [0, 1, 2].map((p) => box(cellPlane(sums, gn, p)));
  const colour = (p: number, weight: Float32Array) => weightedMean(box(cellPlane(sums, gn, p)), weight, mN, eps);
  return { q, gw, gh, person: [3, 4, 5].map((p) => colour(p, mF)), background: [6, 7, 8].map((p) => colour(p, mB)) };
}

/** Plane `p` of the cells' nine interleaved sums. */
function cellPlane(sums: Float32Array, gn: number, p: number): Float32Array {
  const out = new Float32Array(gn);
  for (let g = 0; g < gn; g++) out[g] = sums[g * 9 + p];
  return out;
}

/** Window means of a colour weighted by `weight` (with `eps` of the count as a floor), 0..1, in place. */
function weightedMean(m: Float32Array, weight: Float32Array, count: Float32Array, eps: number): Float32Array {
  for (let g = 0; g < m.length; g++) m[g] = m[g] / 255 / (weight[g] + eps * count[g]);
  return m;
}

/** First estimate at each soft pixel (bilinear read of the wide grid): person colour F1 and background colour B1, three values each. */
function firstEstimate(px: Uint8Array, width: number, soft: Int32Array, means: WideMeans): { F1: Float32Array; B1: Float32Array } {
  const { q, gw, gh } = means;
  const [fR, fG, fB] = means.person;
  const [bR, bG, bB] = means.background;
  const count = soft.length;
  const F1 = new Float32Array(count * 3);
  const B1 = new Float32Array(count * 3);
  for (let s = 0; s < count; s++) {
    const i = soft[s];
    const x = i % width;
    const y = (i - x) / width;
    const gx = Math.min(gw - 1, Math.max(0, (x + 0.5) / q - 0.5));
    const gy = Math.min(gh - 1, Math.max(0, (y + 0.5) / q - 0.5));
    const x0 = Math.floor(gx), y0 = Math.floor(gy);
    const x1 = Math.min(gw - 1, x0 + 1), y1 = Math.min(gh - 1, y0 + 1);
    const fx = gx - x0, fy = gy - y0;
    const g00 = y0 * gw + x0, g01 = y0 * gw + x1, g10 = y1 * gw + x0, g11 = y1 * gw + x1;
    const w00 = (1 - fx) * (1 - fy), w01 = fx * (1 - fy), w10 = (1 - fx) * fy, w11 = fx * fy;
    const a = px[i * 4 + 3] / 255;
    for (let c = 0; c < 3; c++) {
      const pf = c === 0 ? fR : c === 1 ? fG : fB;
      const pb = c === 0 ? bR : c === 1 ? bG : bB;
      const mf = pf[g00] * w00 + pf[g01] * w01 + pf[g10] * w10 + pf[g11] * w11;
      const mb = pb[g00] * w00 + pb[g01] * w01 + pb[g10] * w10 + pb[g11] * w11;
      const v = mf + a * (px[i * 4 + c] / 255 - a * mf - (1 - a) * mb);
      F1[s * 3 + c] = v < 0 ? 0 : v > 1 ? 1 : v;
      B1[s * 3 + c] = mb;
    }
  }
  return { F1, B1 };
}

const PLANES = 8;

/**
 * Row `y` of eight planes (weights and weighted colours of person and background: the observed
 * colour at opaque or transparent pixels, the first estimate at soft ones) summed along the row
 * into `out`: entry (x, p) is the sum over the row's first x pixels.
 */
function rowSums(px: Uint8Array, width: number, y: number, softIndex: Int32Array, F1: Float32Array, B1: Float32Array, out: Float32Array, at: number): void {
  let o = at;
  out.fill(0, o, o + PLANES);
  for (let x = 0, k = y * width * 4; x < width; x++, k += 4, o += PLANES) {
    const a = px[k + 3];
    let wf = 0, wb = 0, fr = 0, fg = 0, fb = 0, br = 0, bg = 0, bb = 0;
    if (a === 255) {
      wf = 1; fr = px[k] / 255; fg = px[k + 1] / 255; fb = px[k + 2] / 255;
    } else if (a === 0) {
      wb = 1; br = px[k] / 255; bg = px[k + 1] / 255; bb = px[k + 2] / 255;
    } else {
      const t = softIndex[y * width + x] * 3;
      wf = weightTable[a];
      wb = weightTable[255 - a];
      fr = F1[t] * wf; fg = F1[t + 1] * wf; fb = F1[t + 2] * wf;
      br = B1[t] * wb; bg = B1[t + 1] * wb; bb = B1[t + 2] * wb;
    }
    out[o + 8] = out[o] + wf;
    out[o + 9] = out[o + 1] + fr;
    out[o + 10] = out[o + 2] + fg;
    out[o + 11] = out[o + 3] + fb;
    out[o + 12] = out[o + 4] + wb;
    out[o + 13] = out[o + 5] + br;
    out[o + 14] = out[o + 6] + bg;
    out[o + 15] = out[o + 7] + bb;
  }
}

/** Colour cells of the colour models: 16 levels a channel. */
const CELLS = 16;
const cellOf = (r: number, g: number, b: number) => ((r >> 4) * CELLS + (g >> 4)) * CELLS + (b >> 4);

/** Share of the pixels in each colour cell, smoothed over the neighbouring cells (a 3-cell box along each channel) so that nearby shades count too. */
function colourModel(counts: Float32Array, total: number): Float32Array {
  let from = counts;
  for (const stride of [1, CELLS, CELLS * CELLS]) {
    const to = new Float32Array(from.length);
    for (let i = 0; i < from.length; i++) {
      const level = Math.floor(i / stride) % CELLS;
      to[i] = from[i] + (level > 0 ? from[i - stride] : 0) + (level < CELLS - 1 ? from[i + stride] : 0);
    }
    from = to;
  }
  if (total) for (let i = 0; i < from.length; i++) from[i] /= total;
  return from;
}

/**
 * Pixels near the person's outline whose colour is the background's and not the person's, in
 * place: a patterned wall's dark motif that touches dark hair is taken by the matte for more hair,
 * solid or nearly, with the motif's crisp edges. Colour models of the whole photo decide: how
 * often a colour is seen in the background (alpha 0) and in the person (alpha 255, the outline's
 * band counting less). A pixel of the band whose colour is far more the background's, and which
 * the person hardly has anywhere, becomes background; colours that are much of the person (dark
 * hair before a dark door, skin on a beige wall) keep their pixels. The soft edge is then cleaned
 * as ever (`cleanEdges`).
 */
export function dropBackgroundColours(rgba: Uint8Array, width: number, height: number, settings: MattingSettings = defaultImagingSettings.matting): void {
  const n = width * height;
  const band = Math.min(0xfff0, Math.max(2, Math.round(((width + height) / 2) * settings.colourBand)));
  // Steps along rows and columns to the nearest background pixel (alpha below a half), up to the band.
  const distance = new Uint16Array(n).fill(band + 1);
  for (let i = 0; i < n; i++) if (rgba[i * 4 + 3] < 128) distance[i] = 0;
  stepDistances(distance, width, height);
  const cells = CELLS * CELLS * CELLS;
  const personCounts = new Float32Array(cells);
  const backgroundCounts = new Float32Array(cells);
  let person = 0, background = 0, candidates = 0;
  for (let i = 0, k = 0; i < n; i++, k += 4) {
    const a = rgba[k + 3];
    if (a === 0) {
      // Beyond the picture's edges the photo has no colour (black and transparent): not background seen.
      if (rgba[k] | rgba[k + 1] | rgba[k + 2]) {
        backgroundCounts[cellOf(rgba[k], rgba[k + 1], rgba[k + 2])]++;
        background++;
      }
    } else if (a === 255) {
      const w = distance[i] > band ? 1 : 0.25;
      personCounts[cellOf(rgba[k], rgba[k + 1], rgba[k + 2])] += w;
      person += w;
      if (distance[i] <= band) candidates++;
    }
  }
  if (!candidates || background < n / 50 || person < n / 50) return;
  const inBackground = colourModel(backgroundCounts, background);
  const inPerson = colourModel(personCounts, person);
  const [from, to] = settings.backgroundColour;
  const [rareFrom, rareTo] = settings.rareInPerson;
  for (let i = 0, k = 0; i < n; i++, k += 4) {
    if (rgba[k + 3] === 0 || distance[i] > band) continue;
    const cell = cellOf(rgba[k], rgba[k + 1], rgba[k + 2]);
    const b = inBackground[cell], p = inPerson[cell];
    const share = b / (b + p + 1e-6);
    if (share <= from || p >= rareTo) continue;
    rgba[k + 3] = Math.round(rgba[k + 3] * (1 - smoothstep(from, to, share) * (1 - smoothstep(rareFrom, rareTo, p))));
  }
}

/**
 * Soft-edged pixels of straight RGBA, in place: their alpha checked against their colour where the
 * person and the background around differ clearly, then their colour replaced by the estimated
 * foreground colour. Opaque and fully transparent pixels keep theirs (for those it is the true
 * foreground or background). The wide pass is smooth, so it runs on a coarse grid; the narrow one
 * sums each soft pixel's window from row sums.
 */
export function cleanEdges(rgba: Uint8Array, width: number, height: number, settings: MattingSettings = defaultImagingSettings.matting): void {
  const px = new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.length);
  const { soft, softIndex } = softPixels(px, width * height);
  if (!soft.length) return;
  const eps = 1e-5;
  const { F1, B1 } = firstEstimate(px, width, soft, wideMeans(px, width, height, eps));
  // Narrow pass: window sums around each soft pixel.
  const r = Math.max(1, Math.round((width + height) * NARROW_REACH));
  const { colours, alphas } = narrowPass(px, width, height, r, soft, softIndex, F1, B1, eps, settings);
  for (let s = 0; s < soft.length; s++) {
    const k = soft[s] * 4;
    px[k] = colours[s * 3];
    px[k + 1] = colours[s * 3 + 1];
    px[k + 2] = colours[s * 3 + 2];
    px[k + 3] = alphas[s];
  }
}

/**
 * Each soft pixel's alpha checked against its colour and its colour estimated, from the narrow
 * window's means. The soft pixels come row by row, so the row sums of the 2r + 1 rows around the
 * current one are kept in a ring.
 */
function narrowPass(
  px: Uint8Array, width: number, height: number, r: number, soft: Int32Array, softIndex: Int32Array,
  F1: Float32Array, B1: Float32Array, eps: number, settings: MattingSettings,
): { colours: Uint8Array; alphas: Uint8Array } {
  const count = soft.length;
  const line = (width + 1) * PLANES;
  const ring = 2 * r + 1;
  const prefix = new Float32Array(ring * line);
  let summed = -1;
  const colours = new Uint8Array(count * 3);
  const alphas = new Uint8Array(count);
  const sum = new Float64Array(PLANES);
  const mf = new Float64Array(3), mb = new Float64Array(3);
  const [lineFrom, lineTo] = settings.colourLine;
  const clampLo = settings.edgeClamp;
  for (let s = 0; s < count; s++) {
    const i = soft[s];
    const x = i % width;
    const y = (i - x) / width;
    const left = Math.max(0, x - r) * PLANES, right = (Math.min(width - 1, x + r) + 1) * PLANES;
    const top = Math.max(0, y - r), bottom = Math.min(height - 1, y + r);
    for (let yy = Math.max(top, summed + 1); yy <= bottom; yy++) rowSums(px, width, yy, softIndex, F1, B1, prefix, (yy % ring) * line);
    summed = Math.max(summed, bottom);
    const sn = ((right - left) / PLANES) * (bottom - top + 1);
    sum.fill(0);
    for (let yy = top; yy <= bottom; yy++) {
      const row = (yy % ring) * line;
      for (let p = 0; p < PLANES; p++) sum[p] += prefix[row + right + p] - prefix[row + left + p];
    }
    // The narrow means where the window has solid pixels, the wide ones where it has few (sum[0]
    // and sum[4] are the person's and the background's weights, sum[1..3] and sum[5..7] their colours).
    const t = s * 3;
    const trustF = sum[0] / (sum[0] + 0.5), trustB = sum[4] / (sum[4] + 0.5);
    let along = 0, contrast = 0;
    for (let c = 0; c < 3; c++) {
      mf[c] = (sum[1 + c] / (sum[0] + eps * sn)) * trustF + F1[t + c] * (1 - trustF);
      mb[c] = (sum[5 + c] / (sum[4] + eps * sn)) * trustB + B1[t + c] * (1 - trustB);
      const d = mf[c] - mb[c];
      along += (px[i * 4 + c] / 255 - mb[c]) * d;
      contrast += d * d;
    }
    // The colour's say on the alpha, as far as person and background differ here.
    let a = px[i * 4 + 3] / 255;
    const trust = smoothstep(lineFrom, lineTo, Math.sqrt(contrast));
    if (trust > 0) {
      const byColour = Math.min(1, Math.max(0, along / contrast));
      // What the matte calls nearly solid is lowered little: light strands of hair in front of a
      // light window have the window's colour too.
      const say = byColour < a ? trust * (1 - smoothstep(0.75, 0.98, a)) : trust;
      a += (byColour - a) * say;
      a = Math.min(1, Math.max(0, (a - clampLo) / (1 - 2 * clampLo)));
    }
    alphas[s] = Math.round(a * 255);
    for (let c = 0; c < 3; c++) {
      const v = mf[c] + a * (px[i * 4 + c] / 255 - a * mf[c] - (1 - a) * mb[c]);
      colours[t + c] = Math.round((v < 0 ? 0 : v > 1 ? 1 : v) * 255);
    }
  }
  return { colours, alphas };
}
