// Portrait matting: a matting network (Robust Video Matting) gives the person's alpha over the
// part of the picture the photo shows, on a grid of a few hundred pixels (about half the photo's
// size, fine enough for locks of hair); its own refinement, a fast guided filter, then carries that
// alpha onto every pixel of the finished photo, its edges laid onto the photo's own grey-level edges.
// A last step (foreground.ts) checks the soft edge against its colours and estimates the person's
// own colour there, so the old background does not show through once the person stands on a new
// one.

import sharp from 'sharp';
import type { Box, FaceInfo, Point } from '../types';
import type { WorkingImage } from './decode';
import { currentInference } from './inference';
import { boxMeans, stepDistances } from '../filters';
import { defaultImagingSettings, type MattingSettings } from '../settings';

/** An integer pixel rectangle. */
export type Rect = Box;

/** Values on a `width`×`height` grid laid over `region` of the working image. */
export interface Grid {
  width: number;
  height: number;
  data: Float32Array;
  region: Rect;
}

/** The person's alpha (0..1) over a region, and the pixels (RGB) the network saw there. */
export interface CoarseMask extends Grid {
  rgb: Uint8Array;
}

export function clipRect(r: Rect, width: number, height: number): Rect {
  const x0 = Math.max(0, Math.floor(r.x));
  const y0 = Math.max(0, Math.floor(r.y));
  const x1 = Math.min(width, Math.ceil(r.x + r.width));
  const y1 = Math.min(height, Math.ceil(r.y + r.height));
  return { x: x0, y: y0, width: Math.max(0, x1 - x0), height: Math.max(0, y1 - y0) };
}

/** A side the matting network takes: a whole multiple of its 16-pixel stride. */
export function mattingGrid(side: number): number {
  return Math.max(16, Math.round(side / 16) * 16);
}

/** `region` of the working image as RGB pixels of `width`×`height` (squeezed to fit). */
function regionPixels(image: WorkingImage, region: Rect, width: number, height: number): Promise<Buffer> {
  return sharp(image.rgb, { raw: { width: image.width, height: image.height, channels: 3 } })
    .extract({ left: region.x, top: region.y, width: region.width, height: region.height })
    .resize(width, height, { fit: 'fill' })
    .raw()
    .toBuffer();
}

/** Runs the matting network on `region` of the working image, at about `longSide` cells along its longer side. */
export async function mattePerson(image: WorkingImage, region: Rect, longSide: number): Promise<CoarseMask> {
  const long = Math.max(region.width, region.height);
  const width = mattingGrid((longSide * region.width) / long);
  const height = mattingGrid((longSide * region.height) / long);
  const rgb = await regionPixels(image, region, width, height);
  return { width, height, data: await currentInference().matte(rgb, width, height), region, rgb };
}

/**
 * The refinement's linear model from colour (0..1) to alpha on the mask's grid: per cell the four
 * coefficients (r, g, b, offset) of alpha ≈ r · R + g · G + b · B + offset, one after another.
 */
export interface Refinement {
  width: number;
  height: number;
  region: Rect;
  coefficients: Float32Array;
}

/**
 * The network's refinement fitted on the mask's grid: the fast guided filter of Robust Video
 * Matting (radius one cell), here guided by the colour rather than the grey level, so hair and a
 * wall of the same lightness still part. Its coefficients are smooth enough to be read between
 * cells and applied to the colour of any finer pixel there (`refine`).
 */
export function refinement(mask: CoarseMask, epsilon: number): Refinement {
  const { width: w, height: h, data: p, rgb } = mask;
  const n = w * h;
  // Per cell the colour (0..1), the alpha, and the products of two values, interleaved: their
  // window means are taken in one pass, in place.
  const m = new Float32Array(n * 13);
  for (let i = 0, k = 0; i < n; i++, k += 13) {
    const r = rgb[i * 3] / 255, g = rgb[i * 3 + 1] / 255, b = rgb[i * 3 + 2] / 255, a = p[i];
    m[k] = r;
    m[k + 1] = g;
    m[k + 2] = b;
    m[k + 3] = a;
    m[k + 4] = r * a;
    m[k + 5] = g * a;
    m[k + 6] = b * a;
    m[k + 7] = r * r;
    m[k + 8] = r * g;
    m[k + 9] = r * b;
    m[k + 10] = g * g;
    m[k + 11] = g * b;
    m[k + 12] = b * b;
  }
  boxMeans(w, h, 1, 13)(m, m);
  const coefficients = new Float32Array(n * 4);
  for (let i = 0, k = 0; i < n; i++, k += 13) {
    const mr = m[k], mg = m[k + 1], mb = m[k + 2], mp = m[k + 3];
    const rr = m[k + 7] - mr * mr + epsilon, rg = m[k + 8] - mr * mg, rb = m[k + 9] - mr * mb;
    const gg = m[k + 10] - mg * mg + epsilon, gb = m[k + 11] - mg * mb, bv = m[k + 12] - mb * mb + epsilon;
    const pr = m[k + 4] - mr * mp, pg = m[k + 5] - mg * mp, pb = m[k + 6] - mb * mp;
    // (Σ + εI)⁻¹ cov(I, p) by cofactors of the symmetric 3×3 covariance.
    const c00 = gg * bv - gb * gb, c01 = rb * gb - rg * bv, c02 = rg * gb - rb * gg;
    const c11 = rr * bv - rb * rb, c12 = rb * rg - rr * gb, c22 = rr * gg - rg * rg;
    const det = rr * c00 + rg * c01 + rb * c02;
    const inv = det > 1e-18 ? 1 / det : 0;
    const a0 = (c00 * pr + c01 * pg + c02 * pb) * inv;
    const a1 = (c01 * pr + c11 * pg + c12 * pb) * inv;
    const a2 = (c02 * pr + c12 * pg + c22 * pb) * inv;
    // Colours are read as 0..255 by `refine`.
    coefficients[i * 4] = a0 / 255;
    coefficients[i * 4 + 1] = a1 / 255;
    coefficients[i * 4 + 2] = a2 / 255;
    coefficients[i * 4 + 3] = mp - a0 * mr - a1 * mg - a2 * mb;
  }
  return { width: w, height: h, region: mask.region, coefficients };
}

/** Where pixel (u, v) of a picture lies in the working image: x = x0 + u · xu + v · xv, y likewise. */
export interface PixelMap {
  x0: number;
  y0: number;
  xu: number;
  xv: number;
  yu: number;
  yv: number;
  /** The map reads no lower than this working-image row (a picture continued below its bottom). */
  bottom: number;
}

/**
 * The refined alpha of every pixel of `rgba` (straight RGBA, `width` a row; its own alpha is the
 * picture's coverage and multiplies the result), with the clamp to clean 0 and 1 (values below
 * `lo` or above 1 − `lo`). Outside the matted region the alpha is 0.
 */
export function refine(fit: Refinement, rgba: Uint8Array, width: number, height: number, map: PixelMap, lo: number): void {
  const { width: w, height: h, region, coefficients: c } = fit;
  const sx = w / region.width, sy = h / region.height;
  const gain = 1 / (1 - 2 * lo);
  const { x0, y0, xu, xv, yu, yv, bottom } = map;
  const rx = region.x, ry = region.y;
  for (let v = 0, k = 0; v < height; v++) {
    for (let u = 0; u < width; u++, k += 4) {
      const x = x0 + u * xu + v * xv;
      const yy = y0 + u * yu + v * yv;
      const y = yy > bottom ? bottom : yy;
      let gu = (x - rx) * sx - 0.5;
      let gv = (y - ry) * sy - 0.5;
      if (gu < -0.5 || gv < -0.5 || gu > w - 0.5 || gv > h - 0.5) {
        rgba[k + 3] = 0;
        continue;
      }
      gu = gu < 0 ? 0 : gu > w - 1 ? w - 1 : gu;
      gv = gv < 0 ? 0 : gv > h - 1 ? h - 1 : gv;
      // Both are at least 0 here, so truncation is the floor.
      const fu0 = gu | 0, fv0 = gv | 0;
      const u0 = fu0 < w - 2 ? fu0 : w - 2, v0 = fv0 < h - 2 ? fv0 : h - 2;
      const fu = gu - u0, fv = gv - v0;
      const i00 = (v0 * w + u0) * 4, i01 = i00 + 4, i10 = i00 + w * 4, i11 = i10 + 4;
      const w00 = (1 - fu) * (1 - fv), w01 = fu * (1 - fv), w10 = (1 - fu) * fv, w11 = fu * fv;
      // The four cells' coefficients blended, then applied to the pixel's colour.
      const r = c[i00] * w00 + c[i01] * w01 + c[i10] * w10 + c[i11] * w11;
      const g = c[i00 + 1] * w00 + c[i01 + 1] * w01 + c[i10 + 1] * w10 + c[i11 + 1] * w11;
      const b = c[i00 + 2] * w00 + c[i01 + 2] * w01 + c[i10 + 2] * w10 + c[i11 + 2] * w11;
      const o = c[i00 + 3] * w00 + c[i01 + 3] * w01 + c[i10 + 3] * w10 + c[i11 + 3] * w11;
      const q = (r * rgba[k] + g * rgba[k + 1] + b * rgba[k + 2] + o - lo) * gain;
      rgba[k + 3] = (q <= 0 ? 0 : q >= 1 ? rgba[k + 3] : q * rgba[k + 3]) + 0.5;
    }
  }
}

/** Grid value at working-image point (x, y) (pixel centres at .5), bilinear, 0 outside the region. */
export function maskAt(mask: Grid, x: number, y: number): number {
  const { width: w, height: h, region, data } = mask;
  const u = ((x - region.x) * w) / region.width - 0.5;
  const v = ((y - region.y) * h) / region.height - 0.5;
  if (u < -0.5 || v < -0.5 || u > w - 0.5 || v > h - 0.5) return 0;
  const cu = Math.min(w - 1, Math.max(0, u));
  const cv = Math.min(h - 1, Math.max(0, v));
  const u0 = Math.min(w - 2, Math.floor(cu));
  const v0 = Math.min(h - 2, Math.floor(cv));
  const fu = cu - u0;
  const fv = cv - v0;
  const i = v0 * w + u0;
  return (data[i] * (1 - fu) + data[i + 1] * fu) * (1 - fv) + (data[i + w] * (1 - fu) + data[i + w + 1] * fu) * fv;
}

/**
 * Keeps only the person whose face is at `seed` (another person or a person-like object that
 * does not touch them is removed), with a small dilation so the kept edge stays soft.
 */
export function keepPersonAt(mask: CoarseMask, seed: Point, rim = 2): void {
  const { width: w, height: h, data } = mask;
  const su = Math.floor(((seed.x - mask.region.x) * w) / mask.region.width);
  const sv = Math.floor(((seed.y - mask.region.y) * h) / mask.region.height);
  if (su < 0 || sv < 0 || su >= w || sv >= h || data[sv * w + su] < 0.5) return;
  const keep = new Uint8Array(w * h);
  const stack = [sv * w + su];
  keep[stack[0]] = 1;
  while (stack.length) {
    const i = stack.pop()!;
    const u = i % w;
    const v = (i - u) / w;
    for (const j of [u > 0 ? i - 1 : -1, u < w - 1 ? i + 1 : -1, v > 0 ? i - w : -1, v < h - 1 ? i + w : -1]) {
      if (j >= 0 && !keep[j] && data[j] >= 0.5) {
        keep[j] = 1;
        stack.push(j);
      }
    }
  }
  // Grow by a few cells, so the soft rim around the kept person survives.
  const grown = keep.slice();
  for (let pass = 0; pass < rim; pass++) {
    const from = grown.slice();
    for (let v = 0; v < h; v++) {
      for (let u = 0; u < w; u++) {
        const i = v * w + u;
        if (!from[i] && ((u > 0 && from[i - 1]) || (u < w - 1 && from[i + 1]) || (v > 0 && from[i - w]) || (v < h - 1 && from[i + w]))) grown[i] = 1;
      }
    }
  }
  for (let i = 0; i < data.length; i++) if (!grown[i]) data[i] = 0;
}

/**
 * The same at the photo's pixels, on the alpha of straight RGBA: only the person connected to
 * `seed` through alpha of at least a half is kept, and their soft edge reaches at most `rim`
 * pixels (along rows and columns) beyond that half-alpha contour; what lies further out, a haze
 * of the old background around the edge, becomes background.
 */
export function keepNearPerson(rgba: Uint8Array, width: number, height: number, seed: Point, rim: number): void {
  const n = width * height;
  const s = Math.floor(seed.y) * width + Math.floor(seed.x);
  if (seed.x < 0 || seed.y < 0 || seed.x >= width || seed.y >= height || rgba[s * 4 + 3] < 128) return;
  // Distance (in steps along rows and columns) from the kept person: 0 inside, growing outwards.
  const far = 0xffff;
  const distance = new Uint16Array(n).fill(far);
  const open = (j: number) => distance[j] !== 0 && rgba[j * 4 + 3] >= 128;
  // Filled one run along a row at a time; the rows above and below it give a seed for each run of
  // open pixels next to it.
  const seeds = [s];
  while (seeds.length) {
    const i = seeds.pop()!;
    if (!distance[i]) continue;
    const row = i - (i % width);
    let left = i;
    while (left > row && open(left - 1)) left--;
    let right = i;
    while (right + 1 < row + width && open(right + 1)) right++;
    distance.fill(0, left, right + 1);
    for (const next of [row - width, row + width]) {
      if (next < 0 || next >= n) continue;
      let inRun = false;
      for (let j = left - row + next, end = right - row + next; j <= end; j++) {
        const o = open(j);
        if (o && !inRun) seeds.push(j);
        inRun = o;
      }
    }
  }
  stepDistances(distance, width, height);
  for (let i = 0; i < n; i++) if (distance[i] > rim) rgba[i * 4 + 3] = 0;
}

/**
 * Highest point of the person above the face along the face's own up direction (so a tilted
 * head is measured along its axis), or null when the mask gives no answer: the mask must reach
 * past the forehead and end inside the region, otherwise the hair runs out of the picture.
 */
export function maskHeadTop(mask: CoarseMask, face: FaceInfo, foreheadTop: Point): Point | null {
  const eyes = { x: (face.leftEye.x + face.rightEye.x) / 2, y: (face.leftEye.y + face.rightEye.y) / 2 };
  const axis = { x: eyes.x - face.chin.x, y: eyes.y - face.chin.y };
  const length = Math.hypot(axis.x, axis.y);
  if (length < 1) return null;
  const up = { x: axis.x / length, y: axis.y / length };
  const across = { x: -up.y, y: up.x };
  const eyeGap = Math.hypot(face.rightEye.x - face.leftEye.x, face.rightEye.y - face.leftEye.y);
  const step = Math.max(1, mask.region.width / mask.width / 2);
  const reach = length * 2.5;
  let best = 0;
  for (const offset of [-0.5, -0.25, 0, 0.25, 0.5]) {
    const ox = eyes.x + across.x * offset * eyeGap;
    const oy = eyes.y + across.y * offset * eyeGap;
    let t = 0;
    while (t < reach && maskAt(mask, ox + up.x * (t + step), oy + up.y * (t + step)) >= 0.5) t += step;
    const x = ox + up.x * t;
    const y = oy + up.y * t;
    const r = mask.region;
    const atEdge = x - step < r.x || y - step < r.y || x + step > r.x + r.width || y + step > r.y + r.height;
    if (t >= reach || atEdge) return null;
    best = Math.max(best, t);
  }
  const forehead = (foreheadTop.x - eyes.x) * up.x + (foreheadTop.y - eyes.y) * up.y;
  if (best < forehead) return null;
  return { x: eyes.x + up.x * best, y: eyes.y + up.y * best };
}

/**
 * The person's alpha over the whole working image (0 = background, 255 = person). With a face,
 * only the person around that face is kept. The upload's own transparency, if any, counts as
 * background.
 */
export async function portraitAlpha(image: WorkingImage, face?: FaceInfo, settings: MattingSettings = defaultImagingSettings.matting, longSide = 256): Promise<Uint8Array> {
  const mask = await mattePerson(image, { x: 0, y: 0, width: image.width, height: image.height }, longSide);
  if (face) keepPersonAt(mask, { x: (face.leftEye.x + face.rightEye.x) / 2, y: (face.leftEye.y + face.rightEye.y) / 2 });
  const rgba = new Uint8Array(image.width * image.height * 4);
  for (let i = 0; i < image.width * image.height; i++) {
    rgba.set(image.rgb.subarray(i * 3, i * 3 + 3), i * 4);
    rgba[i * 4 + 3] = image.alpha ? image.alpha[i] : 255;
  }
  refine(refinement(mask, settings.epsilon), rgba, image.width, image.height, { x0: 0.5, y0: 0.5, xu: 1, xv: 0, yu: 0, yv: 1, bottom: image.height }, settings.clamp);
  const alpha = Uint8Array.from({ length: image.width * image.height }, (_, i) => rgba[i * 4 + 3]);
  return alpha;
}
