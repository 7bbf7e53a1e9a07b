// Placing the person in the finished photo: level the eyes, then one scale and one offset so the
// head top, the face centre and the face size land where the photo type wants them, at exactly
// the requested pixel size.
//
// The three targets over-determine a scale and an offset (heads differ in proportion, and a photo
// shape far from the usual 5:7, such as a square, wants a larger face area than its head-top and
// face-centre heights allow), so the scale is a weighted geometric mean of the one that fits the
// head-top to face-centre span and the one that fits the face area, the positions weighing more;
// the vertical offset then splits the remaining error evenly between head top and face centre.
//
// Where the photo reaches past the picture, it is transparent (the new background shows there),
// except below the picture's bottom edge when the person runs out through it: there the person's
// last rows continue downwards (their average over a few rows, lightly smoothed across, so the
// fabric does not streak), which reads as the rest of the body instead of a hole under it.

import sharp from 'sharp';
import type { FaceInfo, FramingSettings, Point } from '../types';
import type { DetectedFace } from './faces';
import { boundsOf } from './faces';
import { clipRect, type PixelMap, type Rect } from './matting';
import type { WorkingImage } from './decode';

/** Similarity from the working image to the photo: out = scale · R(−angle) · (p − pivot) + pivotOut. */
export interface FramingPlan {
  width: number;
  height: number;
  /** Radians the picture is turned back by (the head's tilt), about `pivot`. */
  angle: number;
  scale: number;
  /** Between the eyes, in working-image pixels... */
  pivot: Point;
  /** ...and where that point lands in the photo. */
  pivotOut: Point;
}

/** Weight of the head-top and face-centre positions against the face area when choosing the scale. */
const SPAN_WEIGHT = 0.7;

const rotate = (p: Point, angle: number): Point => {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return { x: c * p.x - s * p.y, y: s * p.x + c * p.y };
};

export function toPhoto(plan: FramingPlan, p: Point): Point {
  const q = rotate({ x: p.x - plan.pivot.x, y: p.y - plan.pivot.y }, -plan.angle);
  return { x: q.x * plan.scale + plan.pivotOut.x, y: q.y * plan.scale + plan.pivotOut.y };
}

export function toPicture(plan: FramingPlan, p: Point): Point {
  const q = rotate({ x: (p.x - plan.pivotOut.x) / plan.scale, y: (p.y - plan.pivotOut.y) / plan.scale }, plan.angle);
  return { x: q.x + plan.pivot.x, y: q.y + plan.pivot.y };
}

/**
 * Where the face goes in a `width`×`height` photo. The eye line is levelled when its tilt is
 * within `maxRoll` degrees (beyond that the face check refuses the picture anyway).
 */
export function planFraming(face: DetectedFace, width: number, height: number, framing: FramingSettings, maxRoll: number): FramingPlan {
  const pivot = { x: (face.leftEye.x + face.rightEye.x) / 2, y: (face.leftEye.y + face.rightEye.y) / 2 };
  const angle = Math.abs(face.roll) <= maxRoll ? (face.roll * Math.PI) / 180 : 0;
  const level = (p: Point) => rotate({ x: p.x - pivot.x, y: p.y - pivot.y }, -angle);
  const box = boundsOf(face.outline.map(level));
  const headTop = level(face.headTop).y;
  const faceCentre = level(face.chin).y / 2; // the eyes are at 0 in this frame
  const span = Math.max(1, faceCentre - headTop);
  const bySpan = ((framing.faceCentreRatio - framing.headTopRatio) * height) / span;
  // The face's area is taken as the head's: from the head top to the chin, cheek to cheek.
  const headArea = box.width * (level(face.chin).y - headTop);
  const byArea = Math.sqrt((framing.faceAreaRatio * width * height) / Math.max(1, headArea));
  const scale = Math.pow(bySpan, SPAN_WEIGHT) * Math.pow(byArea, 1 - SPAN_WEIGHT);
  const pivotY = ((framing.headTopRatio + framing.faceCentreRatio) * height - scale * (headTop + faceCentre)) / 2;
  const pivotX = width / 2 - scale * (box.x + box.width / 2);
  return { width, height, angle, scale, pivot, pivotOut: { x: pivotX, y: pivotY } };
}

/** The part of the working image the photo shows (its rotated outline's bounds, unclipped). */
export function pictureBounds(plan: FramingPlan): Rect {
  const corners = [
    { x: 0, y: 0 },
    { x: plan.width, y: 0 },
    { x: 0, y: plan.height },
    { x: plan.width, y: plan.height },
  ].map((p) => toPicture(plan, p));
  return boundsOf(corners);
}

/** Face geometry carried into photo coordinates. */
export function faceInPhoto(plan: FramingPlan, face: DetectedFace): FaceInfo {
  const map = (p: Point) => toPhoto(plan, p);
  return {
    score: face.score,
    box: boundsOf(face.outline.map(map)),
    leftEye: map(face.leftEye),
    rightEye: map(face.rightEye),
    chin: map(face.chin),
    headTop: map(face.headTop),
    roll: face.roll - (plan.angle * 180) / Math.PI,
    yaw: face.yaw,
    pitch: face.pitch,
    leftEyeOpen: face.leftEyeOpen,
    rightEyeOpen: face.rightEyeOpen,
  };
}

/**
 * The working image turned, scaled and cropped to the plan: straight RGBA whose alpha is the
 * picture's coverage (0 beyond its edges, else the upload's own alpha, 255 for opaque uploads).
 * `roi` must hold every picture pixel the photo shows.
 */
export async function warpToPhoto(image: WorkingImage, roi: Rect, plan: FramingPlan): Promise<Buffer> {
  const { width: W, height: H } = plan;
  // Scale first with a proper resampling filter (a photo is usually much smaller than the working
  // image), then turn and place at about 1:1 with bilinear sampling.
  const sw = Math.max(1, Math.round(roi.width * plan.scale));
  const sh = Math.max(1, Math.round(roi.height * plan.scale));
  const resize = (data: Uint8Array, channels: 1 | 3) =>
    sharp(data, { raw: { width: image.width, height: image.height, channels } })
      .extract({ left: roi.x, top: roi.y, width: roi.width, height: roi.height })
      .resize(sw, sh, { fit: 'fill', kernel: 'lanczos3' })
      .toColourspace(channels === 1 ? 'b-w' : 'srgb')
      .raw()
      .toBuffer();
  const [colour, cover] = await Promise.all([resize(image.rgb, 3), image.alpha ? resize(image.alpha, 1) : null]);
  const kx = sw / roi.width;
  const ky = sh / roi.height;
  const extendDown = roi.y + roi.height >= image.height;
  const tail = extendDown ? bottomExtension(colour, cover, sw, sh, Math.max(3, Math.round(sh / 100))) : null;

  // Photo pixel centre (u + .5, v + .5) → scaled roi pixel (X, Y): an affine map, stepped per pixel.
  const cos = Math.cos(plan.angle) / plan.scale;
  const sin = Math.sin(plan.angle) / plan.scale;
  const dXu = cos * kx;
  const dYu = sin * ky;
  const out = Buffer.alloc(W * H * 4);
  const lastRow = sh - 1;
  for (let v = 0; v < H; v++) {
    const dx = 0.5 - plan.pivotOut.x;
    const dy = v + 0.5 - plan.pivotOut.y;
    let X = (plan.pivot.x + cos * dx - sin * dy - roi.x) * kx - 0.5;
    let Y = (plan.pivot.y + sin * dx + cos * dy - roi.y) * ky - 0.5;
    for (let u = 0; u < W; u++, X += dXu, Y += dYu) {
      if (X < -0.5 || X > sw - 0.5 || Y < -0.5) continue; // beyond the picture: transparent
      if (Y > sh - 0.5 && !tail) continue;
      const x = X < 0 ? 0 : X > sw - 1 ? sw - 1 : X;
      const y = Y < 0 ? 0 : Y > lastRow ? lastRow : Y;
      // Both are at least 0 here, so truncation is the floor.
      const x0 = x | 0, y0 = y | 0;
      const x1 = x0 + 1 < sw ? x0 + 1 : x0, y1 = y0 + 1 < sh ? y0 + 1 : y0;
      const fx = x - x0, fy = y - y0;
      const w00 = (1 - fx) * (1 - fy), w01 = fx * (1 - fy), w10 = (1 - fx) * fy, w11 = fx * fy;
      const i00 = y0 * sw + x0, i01 = y0 * sw + x1, i10 = y1 * sw + x0, i11 = y1 * sw + x1;
      const c00 = i00 * 3, c01 = i01 * 3, c10 = i10 * 3, c11 = i11 * 3;
      let r = colour[c00] * w00 + colour[c01] * w01 + colour[c10] * w10 + colour[c11] * w11;
      let g = colour[c00 + 1] * w00 + colour[c01 + 1] * w01 + colour[c10 + 1] * w10 + colour[c11 + 1] * w11;
      let b = colour[c00 + 2] * w00 + colour[c01 + 2] * w01 + colour[c10 + 2] * w10 + colour[c11 + 2] * w11;
      // Below the last row (the person runs out through the bottom): fade within one pixel into
      // the continued rows.
      if (tail && Y > lastRow) {
        const t = Math.min(1, Y - lastRow);
        const e = Math.round(x) * 4;
        r += (tail[e] - r) * t;
        g += (tail[e + 1] - g) * t;
        b += (tail[e + 2] - b) * t;
      }
      const o = (v * W + u) * 4;
      out[o] = r + 0.5;
      out[o + 1] = g + 0.5;
      out[o + 2] = b + 0.5;
      out[o + 3] = cover ? cover[i00] * w00 + cover[i01] * w01 + cover[i10] * w10 + cover[i11] * w11 + 0.5 : 255;
    }
  }
  return out;
}

/**
 * Where each photo pixel's centre comes from in the working image. Below the picture's bottom edge
 * the point stays on its last row, matching the continued rows of `warpToPhoto`.
 */
export function photoPixelMap(plan: FramingPlan, image: { height: number }): PixelMap {
  const cos = Math.cos(plan.angle) / plan.scale;
  const sin = Math.sin(plan.angle) / plan.scale;
  const dx = 0.5 - plan.pivotOut.x;
  const dy = 0.5 - plan.pivotOut.y;
  return {
    x0: plan.pivot.x + cos * dx - sin * dy,
    y0: plan.pivot.y + sin * dx + cos * dy,
    xu: cos,
    xv: -sin,
    yu: sin,
    yv: cos,
    bottom: image.height - 0.5,
  };
}

/** RGBA of the rows that continue the person below the picture: the last `rows` averaged, smoothed across. */
function bottomExtension(colour: Buffer, cover: Buffer | null, w: number, h: number, rows: number): Float32Array {
  const k = Math.min(rows, h);
  const mean = new Float32Array(w * 4);
  for (let y = h - k; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      for (let c = 0; c < 3; c++) mean[x * 4 + c] += colour[i * 3 + c] / k;
      mean[x * 4 + 3] += (cover ? cover[i] : 255) / k;
    }
  }
  const radius = Math.max(1, Math.round(w / 150));
  const smooth = new Float32Array(w * 4);
  for (let x = 0; x < w; x++) {
    const from = Math.max(0, x - radius);
    const to = Math.min(w - 1, x + radius);
    for (let c = 0; c < 4; c++) {
      let sum = 0;
      for (let j = from; j <= to; j++) sum += mean[j * 4 + c];
      smooth[x * 4 + c] = sum / (to - from + 1);
    }
  }
  return smooth;
}

/** The pixels of the working image the photo needs, with a small margin for the filters. */
export function photoRoi(plan: FramingPlan, image: { width: number; height: number }): Rect {
  const b = pictureBounds(plan);
  const margin = 2 + 2 / plan.scale;
  return clipRect({ x: b.x - margin, y: b.y - margin, width: b.width + 2 * margin, height: b.height + 2 * margin }, image.width, image.height);
}
