// Portrait matting: a matting network (Robust Video Matting) gives the person's alpha over the
// part of the picture the photo shows, at about 512 pixels on its long side, fine enough for
// strands of hair; a colour guided filter on the finished photo's own pixels then lays those
// edges onto the real colour edges at full size. A last step estimates the person's own colour
// where the edge is soft, so the old background does not show through as a fringe once the person
// stands on a new one.

import sharp from 'sharp';
import type { Box, FaceInfo, Point } from '../types';
import type { WorkingImage } from './decode';
import { currentInference } from './inference';
import { guidedAlpha, type Guide } from '../filters';
import { defaultImagingSettings, type MattingSettings } from '../settings';

/** An integer pixel rectangle. */
export type Rect = Box;

/** The person's alpha (0..1) over `region` of the working image, on a `width`×`height` grid. */
export interface CoarseMask {
  width: number;
  height: number;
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

/**
 * The sides the matting network takes: it works on the picture scaled by `ratio` and refines at
 * full size, and both must be whole multiples of its 16-pixel stride.
 */
export function mattingGrid(side: number, ratio: number): number {
  const unit = 16 / ratio;
  return Math.max(unit, Math.round(side / unit) * unit);
}

/** `region` of the working image as RGB pixels of `width`×`height` (squeezed to fit). */
function regionPixels(image: WorkingImage, region: Rect, width: number, height: number): Promise<Buffer> {
  return sharp(image.rgb, { raw: { width: image.width, height: image.height, channels: 3 } })
    .extract({ left: region.x, top: region.y, width: region.width, height: region.height })
    .resize(width, height, { fit: 'fill' })
    .raw()
    .toBuffer();
}

/** Runs the matting network on `region` of the working image, at about `networkLongSide` pixels. */
export async function mattePerson(image: WorkingImage, region: Rect, settings: MattingSettings = defaultImagingSettings.matting): Promise<CoarseMask> {
  const long = Math.max(region.width, region.height);
  const ratio = settings.networkRatio;
  const width = mattingGrid((settings.networkLongSide * region.width) / long, ratio);
  const height = mattingGrid((settings.networkLongSide * region.height) / long, ratio);
  const pixels = await regionPixels(image, region, width, height);
  return { width, height, data: await currentInference().matte(pixels, width, height, ratio), region };
}

/** Mask value at working-image point (x, y) (pixel centres at .5), bilinear, 0 outside the region. */
export function maskAt(mask: CoarseMask, x: number, y: number): number {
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

/** Guided-filter radius in pixels of a grid with `pixelsPerCell` pixels to a mask cell. */
export const guidedRadius = (pixelsPerCell: number, settings: MattingSettings = defaultImagingSettings.matting): number =>
  Math.max(1, settings.radiusInModelPixels * pixelsPerCell);

/**
 * The person's alpha over the whole working image (0 = background, 255 = person), refined at
 * working resolution. With a face, only the person around that face is kept. The upload's own
 * transparency, if any, counts as background.
 */
export async function portraitAlpha(image: WorkingImage, face?: FaceInfo, settings: MattingSettings = defaultImagingSettings.matting): Promise<Uint8Array> {
  const mask = await mattePerson(image, { x: 0, y: 0, width: image.width, height: image.height }, settings);
  if (face) keepPersonAt(mask, { x: (face.leftEye.x + face.rightEye.x) / 2, y: (face.leftEye.y + face.rightEye.y) / 2 });
  const guide: Guide = { data: image.rgb, stride: 3, width: image.width, height: image.height };
  const alpha = guidedAlpha(guide, (x, y) => maskAt(mask, x, y), guidedRadius(image.width / mask.width, settings), settings);
  if (image.alpha) for (let i = 0; i < alpha.length; i++) alpha[i] = (alpha[i] * image.alpha[i] + 127) / 255;
  return alpha;
}
