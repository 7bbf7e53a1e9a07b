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

import { boxMeans } from '../filters';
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

/**
 * Soft-edged pixels of straight RGBA, in place: their alpha checked against their colour where the
 * person and the background around differ clearly, then their colour replaced by the estimated
 * foreground colour. Opaque and fully transparent pixels keep theirs (for those it is the true
 * foreground or background). The wide pass is smooth, so it runs on a coarse grid; the narrow one
 * is summed directly around the soft pixels.
 */
export function cleanEdges(rgba: Buffer, width: number, height: number, settings: MattingSettings = defaultImagingSettings.matting): void {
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

  // Wide pass: block sums of the weights and of the weighted colours on a grid q times coarser
  // (sampling every other pixel is plenty for a blur this wide), then box means.
  const wide = Math.max(4, Math.round((width + height) / 25));
  const q = Math.max(2, Math.round(wide / 8));
  const sample = q >= 4 ? 2 : 1;
  const gw = Math.ceil(width / q), gh = Math.ceil(height / q), gn = gw * gh;
  const [gF, gB, gN, gFr, gFg, gFb, gBr, gBg, gBb] = Array.from({ length: 9 }, () => new Float32Array(gn));
  const cellOfX = Int32Array.from({ length: width }, (_, x) => Math.floor(x / q));
  for (let y = 0; y < height; y += sample) {
    const rowCell = Math.floor(y / q) * gw;
    for (let x = 0; x < width; x += sample) {
      const g = rowCell + cellOfX[x];
      const k = (y * width + x) * 4;
      const f = weightTable[px[k + 3]];
      const b = weightTable[255 - px[k + 3]];
      gF[g] += f;
      gB[g] += b;
      gN[g] += 1;
      gFr[g] += px[k] * f;
      gFg[g] += px[k + 1] * f;
      gFb[g] += px[k + 2] * f;
      gBr[g] += px[k] * b;
      gBg[g] += px[k + 1] * b;
      gBb[g] += px[k + 2] * b;
    }
  }
  const box = boxMeans(gw, gh, Math.max(1, Math.round(wide / q)));
  const [mF, mB, mN] = [box(gF), box(gB), box(gN)];
  const mean = (plane: Float32Array, weight: Float32Array) => {
    const m = box(plane);
    for (let g = 0; g < gn; g++) m[g] = m[g] / 255 / (weight[g] + eps * mN[g]);
    return m;
  };
  const meanF = [gFr, gFg, gFb].map((plane) => mean(plane, mF));
  const meanB = [gBr, gBg, gBb].map((plane) => mean(plane, mB));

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
  const r = Math.max(1, Math.round((width + height) * NARROW_REACH));
  const out = new Uint8Array(count * 3);
  const alphaOut = new Uint8Array(count);
  for (let s = 0; s < count; s++) {
    const i = soft[s];
    const x = i % width;
    const y = (i - x) / width;
    let sf = 0, sb = 0, sn = 0, fr = 0, fg = 0, fb = 0, br = 0, bg = 0, bb = 0;
    for (let yy = Math.max(0, y - r); yy <= Math.min(height - 1, y + r); yy++) {
      for (let xx = Math.max(0, x - r); xx <= Math.min(width - 1, x + r); xx++) {
        const j = yy * width + xx;
        const k = j * 4;
        const a = px[k + 3];
        sn++;
        if (a === 255) {
          sf += 1;
          fr += px[k] / 255; fg += px[k + 1] / 255; fb += px[k + 2] / 255;
        } else if (a === 0) {
          sb += 1;
          br += px[k] / 255; bg += px[k + 1] / 255; bb += px[k + 2] / 255;
        } else {
          const t = softIndex[j] * 3;
          const wf = weightTable[a];
          const wb = weightTable[255 - a];
          sf += wf;
          sb += wb;
          fr += F1[t] * wf; fg += F1[t + 1] * wf; fb += F1[t + 2] * wf;
          br += B1[t] * wb; bg += B1[t + 1] * wb; bb += B1[t + 2] * wb;
        }
      }
    }
    // The narrow means where the window has solid pixels, the wide ones where it has few.
    const t = s * 3;
    const trustF = sf / (sf + 0.5), trustB = sb / (sb + 0.5);
    const sums = [[fr, br], [fg, bg], [fb, bb]];
    const mf = [0, 0, 0], mb = [0, 0, 0];
    let along = 0, contrast = 0;
    for (let c = 0; c < 3; c++) {
      mf[c] = (sums[c][0] / (sf + eps * sn)) * trustF + F1[t + c] * (1 - trustF);
      mb[c] = (sums[c][1] / (sb + eps * sn)) * trustB + B1[t + c] * (1 - trustB);
      const d = mf[c] - mb[c];
      along += (px[i * 4 + c] / 255 - mb[c]) * d;
      contrast += d * d;
    }
    // The colour's say on the alpha, as far as person and background differ here.
    let a = px[i * 4 + 3] / 255;
    const trust = smoothstep(settings.colourLine[0], settings.colourLine[1], Math.sqrt(contrast));
    if (trust > 0) {
      const byColour = Math.min(1, Math.max(0, along / contrast));
      // What the matte calls nearly solid is lowered little: light strands of hair in front of a
      // light window have the window's colour too.
      const say = byColour < a ? trust * (1 - smoothstep(0.75, 0.98, a)) : trust;
      a += (byColour - a) * say;
      a = Math.min(1, Math.max(0, (a - settings.edgeClamp) / (1 - 2 * settings.edgeClamp)));
    }
    alphaOut[s] = Math.round(a * 255);
    for (let c = 0; c < 3; c++) {
      const v = mf[c] + a * (px[i * 4 + c] / 255 - a * mf[c] - (1 - a) * mb[c]);
      out[t + c] = Math.round((v < 0 ? 0 : v > 1 ? 1 : v) * 255);
    }
  }
  for (let s = 0; s < count; s++) {
    for (let c = 0; c < 3; c++) px[soft[s] * 4 + c] = out[s * 3 + c];
    px[soft[s] * 4 + 3] = alphaOut[s];
  }
}
