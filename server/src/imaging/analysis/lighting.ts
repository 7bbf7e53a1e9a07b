// How the face is lit, from its pixels: how bright the skin is, how much of it is blown out to
// white, and each cheek's brightness, so a picture too dark or too bright to make a photo of is
// refused before it is processed, and light from one side can be evened out (rendering/fill-light.ts).
//
// Regions follow the face's own geometry: the skin is an ellipse between the eyes and the chin,
// each cheek a disc below its eye (away from the nose, whose sides are shaded in any light).

import { FaceCheck } from 'protocol/codes';
import type { FaceCheckCode, FaceInfo } from '../types';
import type { LightingSettings } from '../settings';

/** Pixels to measure: `stride` bytes a pixel, RGB first; a fourth byte, if any, is alpha. */
export interface LitPixels {
  data: Uint8Array;
  stride: 3 | 4;
  width: number;
  height: number;
}

export interface Lighting {
  /** Mean luminance of the face's skin, 0..1. */
  face: number;
  /** Share of the face's pixels at the top of the range (luminance ≥ 0.96). */
  clipped: number;
  /** Mean luminance of the cheek on the picture's left and on its right, 0..1. */
  left: number;
  right: number;
}

const luma = (d: Uint8Array, k: number) => (0.299 * d[k] + 0.587 * d[k + 1] + 0.114 * d[k + 2]) / 255;

/** An ellipse: centre and half axes (a disc when they are equal). */
interface Ellipse {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
}

/** Mean luminance and clipped share over the pixels whose centres lie inside the ellipse. */
function measure(px: LitPixels, e: Ellipse) {
  let sum = 0;
  let clipped = 0;
  let n = 0;
  for (let y = Math.max(0, Math.floor(e.cy - e.ry)); y < Math.min(px.height, Math.ceil(e.cy + e.ry)); y++) {
    const dy = (y + 0.5 - e.cy) / e.ry;
    for (let x = Math.max(0, Math.floor(e.cx - e.rx)); x < Math.min(px.width, Math.ceil(e.cx + e.rx)); x++) {
      const dx = (x + 0.5 - e.cx) / e.rx;
      if (dx * dx + dy * dy > 1) continue;
      const k = (y * px.width + x) * px.stride;
      if (px.stride === 4 && px.data[k + 3] < 250) continue;
      const l = luma(px.data, k);
      sum += l;
      if (l >= 0.96) clipped++;
      n++;
    }
  }
  return { mean: n ? sum / n : NaN, clipped: n ? clipped / n : 0 };
}

export function faceLighting(px: LitPixels, face: FaceInfo): Lighting {
  const eyes = { x: (face.leftEye.x + face.rightEye.x) / 2, y: (face.leftEye.y + face.rightEye.y) / 2 };
  const skin = measure(px, { cx: (eyes.x + face.chin.x) / 2, cy: (eyes.y + face.chin.y) / 2, rx: face.box.width * 0.36, ry: Math.max(1, (face.chin.y - eyes.y) * 0.55) });
  const r = Math.max(1, face.box.width * 0.11);
  const cheek = (eye: { x: number; y: number }) => measure(px, { cx: eye.x, cy: eye.y + (face.chin.y - eye.y) * 0.4, rx: r, ry: r }).mean;
  return { face: skin.mean, clipped: skin.clipped, left: cheek(face.leftEye), right: cheek(face.rightEye) };
}

/** Mean luminance and clipped share of a whole picture (RGB), every fourth pixel of every fourth row. */
export function pictureLighting(px: LitPixels): { mean: number; clipped: number } {
  let sum = 0;
  let clipped = 0;
  let n = 0;
  for (let y = 0; y < px.height; y += 4) {
    for (let x = 0; x < px.width; x += 4) {
      const l = luma(px.data, (y * px.width + x) * px.stride);
      sum += l;
      if (l >= 0.96) clipped++;
      n++;
    }
  }
  return { mean: n ? sum / n : 0, clipped: n ? clipped / n : 0 };
}

/** The darker cheek's brightness over the lighter one's, 1 for an evenly lit face. */
export const cheekBalance = (l: Lighting): number => Math.min(l.left, l.right) / Math.max(l.left, l.right, 1e-6);

export const TOO_DARK = '照片过暗，请在光线充足处拍摄';
export const BLOWN_OUT = '照片过曝，请调整光线后重拍';

/**
 * Whether the picture is lit well enough to make a photo of: judged on the face's skin when there
 * is a face, on the whole picture when none was found (a very dark or white picture hides the face).
 */
export function checkLighting(px: LitPixels, face: FaceInfo | null, s: LightingSettings): { code: FaceCheckCode; message: string } | null {
  if (face) {
    const lit = faceLighting(px, face);
    if (lit.face < s.minFace) return { code: FaceCheck.tooDark, message: TOO_DARK };
    if (lit.clipped > s.maxClipped) return { code: FaceCheck.blownOut, message: BLOWN_OUT };
    return null;
  }
  const lit = pictureLighting(px);
  if (lit.mean < s.minPicture) return { code: FaceCheck.tooDark, message: TOO_DARK };
  if (lit.clipped > s.maxPictureClipped) return { code: FaceCheck.blownOut, message: BLOWN_OUT };
  return null;
}
