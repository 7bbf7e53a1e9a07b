// Beauty filter: smooths skin and lifts it slightly, on the face only. Works on the cutout (before
// any background) so the result goes onto every colour; alpha is never changed.
//
// The smoothing is a self-guided filter (He et al.): it flattens small variations (pores, noise,
// blotches) while keeping edges whose local variance is well above `eps` (eyes, brows, lips).
// It only runs where a soft mask says "skin inside the face": an ellipse around the face box,
// a skin-colour test, and the cutout's own coverage, so hair and hair edges stay as they were.
import { selfGuided } from '../filters.js';
import type { Cutout } from '../types.js';

export interface BeautyOptions {
  /** 0 (off) .. 1 (strong); default 0.6. */
  strength?: number;
  /** Share of the way to white that skin is lifted, 0 .. 0.3; default 0.05. */
  brighten?: number;
}

interface Region {
  x0: number;
  y0: number;
  w: number;
  h: number;
}

function faceRegion(cutout: Cutout): Region {
  const { box } = cutout.face;
  const x0 = Math.max(0, Math.floor(box.x - box.width * 0.2));
  const y0 = Math.max(0, Math.floor(box.y - box.height * 0.15));
  const x1 = Math.min(cutout.width, Math.ceil(box.x + box.width * 1.2));
  const y1 = Math.min(cutout.height, Math.ceil(box.y + box.height * 1.15));
  return { x0, y0, w: Math.max(0, x1 - x0), h: Math.max(0, y1 - y0) };
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/** 1 inside the usual skin cluster in the CbCr plane, fading to 0 well outside it. */
function skinLikelihood(r: number, g: number, b: number): number {
  const y = 0.299 * r + 0.587 * g + 0.114 * b;
  if (y < 45) return 0;
  const cb = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
  const cr = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
  const d = Math.hypot((cb - 108) / 24, (cr - 150) / 22);
  return clamp01((1.6 - d) / 0.6);
}

function skinMask(cutout: Cutout, region: Region): Float32Array {
  const { box } = cutout.face;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const rx = box.width * 0.58;
  const ry = box.height * 0.62;
  const mask = new Float32Array(region.w * region.h);
  for (let j = 0; j < region.h; j++) {
    const y = region.y0 + j;
    for (let i = 0; i < region.w; i++) {
      const x = region.x0 + i;
      const p = (y * cutout.width + x) * 4;
      const alpha = cutout.rgba[p + 3];
      if (alpha === 0) continue;
      const e = Math.hypot((x - cx) / rx, (y - cy) / ry);
      const inFace = clamp01((1.25 - e) / 0.25);
      if (inFace === 0) continue;
      const coverage = (alpha / 255) ** 2;
      mask[j * region.w + i] = inFace * coverage * skinLikelihood(cutout.rgba[p], cutout.rgba[p + 1], cutout.rgba[p + 2]);
    }
  }
  return mask;
}

export function beautify(cutout: Cutout, options: BeautyOptions = {}): Cutout {
  const strength = clamp01(options.strength ?? 0.6);
  const brighten = Math.min(0.3, Math.max(0, options.brighten ?? 0.05));
  const rgba = Buffer.from(cutout.rgba);
  const result: Cutout = { ...cutout, rgba };
  const region = faceRegion(cutout);
  if (region.w < 3 || region.h < 3 || (strength === 0 && brighten === 0)) return result;

  const mask = skinMask(cutout, region);
  const radius = Math.max(2, Math.round(cutout.face.box.width / 40));
  const eps = (28 * strength) ** 2 + 1;
  // Some of the original texture stays, so skin does not look painted.
  const amount = 0.55 + 0.4 * strength;
  const { w, h } = region;
  const smoothed: Float32Array[] = [];
  for (let c = 0; c < 3; c++) {
    const channel = new Float32Array(w * h);
    for (let j = 0; j < h; j++) {
      for (let i = 0; i < w; i++) channel[j * w + i] = cutout.rgba[((region.y0 + j) * cutout.width + region.x0 + i) * 4 + c];
    }
    smoothed.push(strength > 0 ? selfGuided(channel, w, h, radius, eps) : channel);
  }
  for (let j = 0; j < h; j++) {
    for (let i = 0; i < w; i++) {
      const k = j * w + i;
      const m = mask[k];
      if (m === 0) continue;
      const p = ((region.y0 + j) * cutout.width + region.x0 + i) * 4;
      for (let c = 0; c < 3; c++) {
        const original = cutout.rgba[p + c];
        const smooth = original + (smoothed[c][k] - original) * m * amount;
        const lifted = smooth + (255 - smooth) * brighten * m;
        rgba[p + c] = Math.max(0, Math.min(255, Math.round(lifted)));
      }
    }
  }
  return result;
}
