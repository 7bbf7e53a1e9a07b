// Portrait matting: the selfie-segmentation model gives a soft person mask on a 256×256 grid
// (coarse: one grid cell is several pixels), and a colour guided filter on full-resolution pixels
// (the working image, or straight away the finished photo's) pulls its edges onto the real edges
// of hair and shoulders. A last step estimates the person's own colour where the edge is soft, so
// the old background does not show through as a fringe once the person stands on a new one.

import sharp from 'sharp';
import type { Box, FaceInfo, Point } from '../types';
import type { WorkingImage } from './decode';
import { currentInference } from './inference';
import { boxMeans, guidedAlpha, type Guide } from '../filters';
import { defaultImagingSettings, type MattingSettings } from '../settings';

/** An integer pixel rectangle. */
export type Rect = Box;

/** The model's person probability over `region` of the working image, on a `size`×`size` grid. */
export interface CoarseMask {
  size: number;
  data: Float32Array;
  region: Rect;
}

export function clipRect(r: Rect, width: number, height: number): Rect {
  const x0 = Math.max(0, Math.floor(r.x));
  const y0 = Math.max(0, Math.floor(r.y));
  const x1 = Math.min(width, Math.ceil(r.x + r.width));
  const y1 = Math.min(height, Math.ceil(r.y + r.height));
  return { x: x0, y: y0, width: Math.max(0, x1 - x0), height: Math.max(0, y1 - y0) };
}

/** Runs the segmentation model on `region` of the working image, squeezed onto the model's square grid. */
export async function segmentPerson(image: WorkingImage, region: Rect): Promise<CoarseMask> {
  const models = currentInference();
  const size = await models.segmentationSize();
  const pixels = await sharp(image.rgb, { raw: { width: image.width, height: image.height, channels: 3 } })
    .extract({ left: region.x, top: region.y, width: region.width, height: region.height })
    .resize(size, size, { fit: 'fill' })
    .raw()
    .toBuffer();
  return { size, data: await models.segment(pixels, size), region };
}

/** Mask value at working-image point (x, y) (pixel centres at .5), bilinear, 0 outside the region. */
export function maskAt(mask: CoarseMask, x: number, y: number): number {
  const { size, region, data } = mask;
  const u = ((x - region.x) * size) / region.width - 0.5;
  const v = ((y - region.y) * size) / region.height - 0.5;
  if (u < -0.5 || v < -0.5 || u > size - 0.5 || v > size - 0.5) return 0;
  const cu = Math.min(size - 1, Math.max(0, u));
  const cv = Math.min(size - 1, Math.max(0, v));
  const u0 = Math.min(size - 2, Math.floor(cu));
  const v0 = Math.min(size - 2, Math.floor(cv));
  const fu = cu - u0;
  const fv = cv - v0;
  const i = v0 * size + u0;
  return (data[i] * (1 - fu) + data[i + 1] * fu) * (1 - fv) + (data[i + size] * (1 - fu) + data[i + size + 1] * fu) * fv;
}

/**
 * Keeps only the person whose face is at `seed` (another person or a person-like object that
 * does not touch them is removed), with a small dilation so the kept edge stays soft.
 */
export function keepPersonAt(mask: CoarseMask, seed: Point): void {
  const { size, data } = mask;
  const su = Math.floor(((seed.x - mask.region.x) * size) / mask.region.width);
  const sv = Math.floor(((seed.y - mask.region.y) * size) / mask.region.height);
  if (su < 0 || sv < 0 || su >= size || sv >= size || data[sv * size + su] < 0.5) return;
  const keep = new Uint8Array(size * size);
  const stack = [sv * size + su];
  keep[stack[0]] = 1;
  while (stack.length) {
    const i = stack.pop()!;
    const u = i % size;
    const v = (i - u) / size;
    for (const j of [u > 0 ? i - 1 : -1, u < size - 1 ? i + 1 : -1, v > 0 ? i - size : -1, v < size - 1 ? i + size : -1]) {
      if (j >= 0 && !keep[j] && data[j] >= 0.5) {
        keep[j] = 1;
        stack.push(j);
      }
    }
  }
  // Grow by two cells, so the soft rim around the kept person survives.
  const grown = keep.slice();
  for (let pass = 0; pass < 2; pass++) {
    const from = grown.slice();
    for (let v = 0; v < size; v++) {
      for (let u = 0; u < size; u++) {
        const i = v * size + u;
        if (!from[i] && ((u > 0 && from[i - 1]) || (u < size - 1 && from[i + 1]) || (v > 0 && from[i - size]) || (v < size - 1 && from[i + size]))) grown[i] = 1;
      }
    }
  }
  for (let i = 0; i < data.length; i++) if (!grown[i]) data[i] = 0;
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
  const step = Math.max(1, mask.region.width / mask.size / 2);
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

/** Guided-filter radius in pixels of a grid with `pixelsPerCell` pixels to a mask cell. */
export const guidedRadius = (pixelsPerCell: number, settings: MattingSettings = defaultImagingSettings.matting): number =>
  Math.max(1, settings.radiusInModelPixels * pixelsPerCell);

/**
 * The person's alpha over the whole working image (0 = background, 255 = person), refined at
 * working resolution. With a face, only the person around that face is kept. The upload's own
 * transparency, if any, counts as background.
 */
export async function portraitAlpha(image: WorkingImage, face?: FaceInfo, settings: MattingSettings = defaultImagingSettings.matting): Promise<Uint8Array> {
  const mask = await segmentPerson(image, { x: 0, y: 0, width: image.width, height: image.height });
  if (face) keepPersonAt(mask, { x: (face.leftEye.x + face.rightEye.x) / 2, y: (face.leftEye.y + face.rightEye.y) / 2 });
  const guide: Guide = { data: image.rgb, stride: 3, width: image.width, height: image.height };
  const alpha = guidedAlpha(guide, (x, y) => maskAt(mask, x, y), guidedRadius(image.width / mask.size, settings), settings);
  if (image.alpha) for (let i = 0; i < alpha.length; i++) alpha[i] = (alpha[i] * image.alpha[i] + 127) / 255;
  return alpha;
}

// ---- Foreground colour ------------------------------------------------------------------------

/**
 * Replaces the colours of soft-edged pixels by the person's own colour, so the old background
 * does not bleed through once the person stands on a new one. This is the blur-fusion estimate
 * of Germer et al.: local means of foreground and background colour around each pixel, corrected
 * so that foreground over background gives back the observed colour; a wide pass, then a narrow
 * one fed by the first. Works in place on straight RGBA; opaque and fully transparent pixels keep
 * their colour (for those it is the true foreground or background). The wide pass is smooth, so
 * it runs on a coarse grid; the narrow one is summed directly around the soft pixels.
 */
export function decontaminate(rgba: Buffer, width: number, height: number): void {
  const px = new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.length);
  const n = width * height;
  const softIndex = new Int32Array(n).fill(-1);
  const soft: number[] = [];
  for (let i = 0, k = 3; i < n; i++, k += 4) {
    if (px[k] > 0 && px[k] < 255) {
      softIndex[i] = soft.length;
      soft.push(i);
    }
  }
  if (!soft.length) return;
  const eps = 1e-5;

  // Wide pass: block sums of alpha and of alpha-weighted and (1 − alpha)-weighted colour on a grid
  // q times coarser (sampling every other pixel is plenty for a blur this wide), then box means.
  const wide = Math.max(4, Math.round((width + height) / 25));
  const q = Math.max(2, Math.round(wide / 8));
  const sample = q >= 4 ? 2 : 1;
  const gw = Math.ceil(width / q), gh = Math.ceil(height / q), gn = gw * gh;
  const [gA, gN, gFr, gFg, gFb, gBr, gBg, gBb] = Array.from({ length: 8 }, () => new Float32Array(gn));
  const cellOfX = Int32Array.from({ length: width }, (_, x) => Math.floor(x / q));
  for (let y = 0; y < height; y += sample) {
    const rowCell = Math.floor(y / q) * gw;
    for (let x = 0; x < width; x += sample) {
      const g = rowCell + cellOfX[x];
      const k = (y * width + x) * 4;
      const a = px[k + 3] / 255;
      const b = 1 - a;
      gA[g] += a;
      gN[g] += 1;
      gFr[g] += px[k] * a;
      gFg[g] += px[k + 1] * a;
      gFb[g] += px[k + 2] * a;
      gBr[g] += px[k] * b;
      gBg[g] += px[k + 1] * b;
      gBb[g] += px[k + 2] * b;
    }
  }
  const box = boxMeans(gw, gh, Math.max(1, Math.round(wide / q)));
  const mA = box(gA);
  const mN = box(gN);
  const mean = (plane: Float32Array, weight: (g: number) => number) => {
    const m = box(plane);
    for (let g = 0; g < gn; g++) m[g] = m[g] / 255 / (weight(g) + eps * mN[g]);
    return m;
  };
  const meanF = [gFr, gFg, gFb].map((plane) => mean(plane, (g) => mA[g]));
  const meanB = [gBr, gBg, gBb].map((plane) => mean(plane, (g) => mN[g] - mA[g]));

  // First estimate at each soft pixel (bilinear read of the grid).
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
      const mf = meanF[c][g00] * w00 + meanF[c][g01] * w01 + meanF[c][g10] * w10 + meanF[c][g11] * w11;
      const mb = meanB[c][g00] * w00 + meanB[c][g01] * w01 + meanB[c][g10] * w10 + meanB[c][g11] * w11;
      const v = mf + a * (px[i * 4 + c] / 255 - a * mf - (1 - a) * mb);
      F1[s * 3 + c] = v < 0 ? 0 : v > 1 ? 1 : v;
      B1[s * 3 + c] = mb;
    }
  }

  // Narrow pass: window sums around each soft pixel, reading the first estimate at soft
  // neighbours and the observed colour at opaque or transparent ones.
  const r = Math.max(1, Math.round((width + height) / 400));
  const out = new Uint8Array(count * 3);
  for (let s = 0; s < count; s++) {
    const i = soft[s];
    const x = i % width;
    const y = (i - x) / width;
    let sa = 0, sn = 0, fr = 0, fg = 0, fb = 0, br = 0, bg = 0, bb = 0;
    for (let yy = Math.max(0, y - r); yy <= Math.min(height - 1, y + r); yy++) {
      for (let xx = Math.max(0, x - r); xx <= Math.min(width - 1, x + r); xx++) {
        const j = yy * width + xx;
        const k = j * 4;
        const a = px[k + 3];
        sn++;
        if (a === 255) {
          sa += 1;
          fr += px[k] / 255; fg += px[k + 1] / 255; fb += px[k + 2] / 255;
        } else if (a === 0) {
          br += px[k] / 255; bg += px[k + 1] / 255; bb += px[k + 2] / 255;
        } else {
          const t = softIndex[j] * 3;
          const af = a / 255;
          const ab = 1 - af;
          sa += af;
          fr += F1[t] * af; fg += F1[t + 1] * af; fb += F1[t + 2] * af;
          br += B1[t] * ab; bg += B1[t + 1] * ab; bb += B1[t + 2] * ab;
        }
      }
    }
    const a = px[i * 4 + 3] / 255;
    const sf = [fr, fg, fb], sbk = [br, bg, bb];
    for (let c = 0; c < 3; c++) {
      const mf = sf[c] / (sa + eps * sn);
      const mb = sbk[c] / (sn - sa + eps * sn);
      const v = mf + a * (px[i * 4 + c] / 255 - a * mf - (1 - a) * mb);
      out[s * 3 + c] = Math.round((v < 0 ? 0 : v > 1 ? 1 : v) * 255);
    }
  }
  for (let s = 0; s < count; s++) for (let c = 0; c < 3; c++) px[soft[s] * 4 + c] = out[s * 3 + c];
}
