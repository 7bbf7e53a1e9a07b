// Puts a catalogue garment on the person: scaled to the shoulders (or, when the photo cuts them
// off, to what the face width implies), centred on the neck, its collar just under the chin.
import sharp from 'sharp';
import type { Cutout } from '../../types.js';
import { FRAME, garmentElements } from './art.js';
import { findClothes } from './catalogue.js';
import { hairColumns, hangingHair } from './hair.js';
import { neckLayer, seeNeck, skinTone, type SkinTone } from './neck.js';
import { isRaster, rasterLayer, type RasterClothes } from './picture.js';

/** Shoulder width of an adult is about 2.6 face widths; used when the shoulders leave the frame. */
const SHOULDERS_PER_FACE = 2.6;
/** Plausible shoulder widths in face widths, from a child's to a broad adult's. */
const SHOULDER_RANGE: [number, number] = [1.7, 3.4];
/** The garment's neck opening may be this much wider than the measured neck. */
const NECK_ALLOWANCE: [number, number] = [0.9, 1.6];
/**
 * Widths (in face widths) a neck can have; a wider run below the chin is a collar or the
 * shoulders already, which says nothing about the neck.
 */
const NECK_RANGE: [number, number] = [0.3, 0.75];
/** How far (in face widths) a neck seen by its skin may move the garment off the chin. */
const SKIN_NECK_SHIFT = 0.1;
/** Collar top below the chin, in face heights. */
const COLLAR_DROP = 0.1;
const OPAQUE = 128;

export interface ClothesFit {
  /** Image pixels per frame unit. */
  scale: number;
  /** Image position of the frame's origin. */
  left: number;
  top: number;
  neckX: number;
  neckWidth: number | null;
  shoulderWidth: number;
  /** False when the shoulders leave the photo and their width was estimated. */
  shouldersMeasured: boolean;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/** The run of opaque pixels on row `y` that contains column `x`. */
function runAt(cutout: Cutout, y: number, x: number): { from: number; to: number } | null {
  const row = Math.round(y) * cutout.width;
  const opaque = (i: number) => cutout.rgba[(row + i) * 4 + 3] >= OPAQUE;
  const start = Math.round(clamp(x, 0, cutout.width - 1));
  if (!opaque(start)) return null;
  let from = start;
  let to = start;
  while (from > 0 && opaque(from - 1)) from--;
  while (to < cutout.width - 1 && opaque(to + 1)) to++;
  return { from, to };
}

/** `tone` is the person's skin tone when the caller has it already (see skinTone). */
export function measureFit(cutout: Cutout, tone?: SkinTone): ClothesFit {
  const { box, chin } = cutout.face;
  const faceW = box.width;
  const faceH = box.height;
  const lastRow = cutout.height - 1;

  let neckX = chin.x;
  let neckWidth: number | null = null;
  let neckY = chin.y + 0.3 * faceH;
  for (let y = Math.ceil(chin.y + 0.05 * faceH); y <= Math.min(lastRow, chin.y + 0.7 * faceH); y++) {
    const run = runAt(cutout, y, chin.x);
    if (!run) continue;
    const width = run.to - run.from + 1;
    if (width < NECK_RANGE[0] * faceW || width > NECK_RANGE[1] * faceW) continue;
    if (neckWidth === null || width < neckWidth) {
      neckWidth = width;
      neckX = (run.from + run.to) / 2;
      neckY = y;
    }
  }

  if (neckWidth === null) {
    // No background beside the neck (a collar, a jacket or hair up to the chin): the neck is
    // the run of skin under the chin. Bare shoulders make that run too wide to be a neck, and a
    // lock of hair on one side pulls its middle off, so only a neck-wide run counts and the
    // garment moves only a little off the chin.
    const from = Math.ceil(chin.y + 0.03 * faceH);
    const seen = seeNeck(cutout, tone ?? skinTone(cutout, Math.ceil(chin.y), chin.x), from, Math.ceil(chin.y + 0.12 * faceH), chin.x);
    const widths: number[] = [];
    const centres: number[] = [];
    seen.left.forEach((l, j) => {
      if (Number.isNaN(l)) return;
      widths.push(seen.right[j] - l);
      centres.push((seen.right[j] + l) / 2);
    });
    if (widths.length >= 3 && median(widths) <= NECK_RANGE[1] * faceW) {
      neckWidth = median(widths);
      neckX = clamp(median(centres), chin.x - SKIN_NECK_SHIFT * faceW, chin.x + SKIN_NECK_SHIFT * faceW);
    }
  }

  let widest = 0;
  let cutOff = false;
  for (let y = Math.ceil(neckY); y <= Math.min(lastRow, chin.y + 1.6 * faceH); y++) {
    const run = runAt(cutout, y, neckX);
    if (!run) continue;
    if (run.from === 0 || run.to === cutout.width - 1) {
      cutOff = true; // the shoulders leave the photo: only a lower bound is known
      break;
    }
    widest = Math.max(widest, run.to - run.from + 1);
  }
  const shouldersMeasured = widest > 0 && !cutOff;
  const estimate = SHOULDERS_PER_FACE * faceW;
  const shoulders = clamp(shouldersMeasured ? widest : Math.max(widest, estimate), SHOULDER_RANGE[0] * faceW, SHOULDER_RANGE[1] * faceW);

  let scale = shoulders / FRAME.shoulderWidth;
  if (neckWidth !== null) {
    scale = clamp(scale, (neckWidth * NECK_ALLOWANCE[0]) / FRAME.neckWidth, (neckWidth * NECK_ALLOWANCE[1]) / FRAME.neckWidth);
  }
  const collarTop = chin.y + COLLAR_DROP * faceH;
  return {
    scale,
    left: neckX - FRAME.neckX * scale,
    top: collarTop - FRAME.collarTop * scale,
    neckX,
    neckWidth,
    shoulderWidth: shoulders,
    shouldersMeasured,
  };
}

async function renderGarment(cutout: Cutout, elements: string, fit: ClothesFit): Promise<Buffer> {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${cutout.width}" height="${cutout.height}">` +
    `<g transform="translate(${fit.left.toFixed(2)} ${fit.top.toFixed(2)}) scale(${fit.scale.toFixed(5)})">${elements}</g></svg>`;
  const { data, info } = await sharp(Buffer.from(svg)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  if (info.width !== cutout.width || info.height !== cutout.height) throw new Error('服装图层尺寸不符');
  return data;
}

/** Lowest point of the neck opening, the collar's V (a round neckline stays above it), in frame units. */
const COLLAR_BOTTOM = 205;
/**
 * Rows (in face heights) over which the person's old clothes beside the garment's neck opening
 * fade out under the chin, so that what the chin rows keep of them (a jacket's shoulders, hair)
 * does not end on a hard line. Within the opening only the neck shows.
 */
const OLD_CLOTHES_FADE = 0.03;
/** Width (in face widths) over which that fade gives way to the neck opening at its corners. */
const OPENING_EDGE = 0.04;
/** Rows (in face heights) above the chin from which the old clothes beside the jaw give way. */
export const OLD_CLOTHES_ABOVE = 0.2;
/** Between these multiples of the face's ellipse the old clothes begin to give way, then wholly. */
export const JAW_CLEARANCE: [number, number] = [1.12, 1.3];
/** Skin likeness a pixel beside the jaw needs to stay, as the neck's (pale cloth has less). */
const NECK_SKIN = 0.7;

/**
 * The old clothes beside the jaw (a jacket's shoulders, a collar), from a little above the chin
 * down to the cut, fade out towards the cut, so that they neither float over the new garment's
 * shoulders nor end in a straight line. The face (its ellipse, with room to spare), the neck's
 * skin and hair that frames the face stay; nothing higher up changes.
 */
function clearOldClothes(rgba: Buffer, cutout: Cutout, cut: number, tone: SkinTone, hair: Uint8Array): void {
  const { width: W } = cutout;
  const { box, chin } = cutout.face;
  const top = Math.max(0, Math.round(chin.y - OLD_CLOTHES_ABOVE * box.height));
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const rx = box.width / 2;
  const ry = Math.max(1, chin.y - cy);
  for (let y = top; y < cut; y++) {
    const gone = (y - top + 1) / (cut - top + 1);
    for (let x = 0; x < W; x++) {
      // Well clear of the face's outline (its ellipse is only near the jaw), growing from there.
      const away = clamp((Math.hypot((x - cx) / rx, (y - cy) / ry) - JAW_CLEARANCE[0]) / (JAW_CLEARANCE[1] - JAW_CLEARANCE[0]), 0, 1);
      if (hair[x] || away === 0) continue;
      const p = (y * W + x) * 4;
      if (rgba[p + 3] === 0) continue;
      if (Math.max(tone.likeness(rgba[p], rgba[p + 1], rgba[p + 2]), tone.faceLikeness(rgba[p], rgba[p + 1], rgba[p + 2])) >= NECK_SKIN) continue;
      rgba[p + 3] = Math.round(rgba[p + 3] * (1 - gone * away));
    }
  }
}

/**
 * The person wearing the garment (one of the catalogue's, or an uploaded picture), as a new
 * cutout. The face never changes. Below the chin the person keeps only their neck, redrawn to
 * meet the garment's collar (see neck.ts), so that their own collar, shoulders or a wide jacket
 * do not show beside or inside the new clothes, and their hair where it falls below the chin,
 * over the garment (see hair.ts).
 */
export async function putOnClothes(cutout: Cutout, clothes: number | string | RasterClothes): Promise<Cutout> {
  const item = isRaster(clothes) ? undefined : findClothes(clothes);
  if (!isRaster(clothes) && !item) throw new Error('没有找到这件服装');
  const { box, chin } = cutout.face;
  const tone = skinTone(cutout, Math.ceil(chin.y), chin.x);
  const fit = measureFit(cutout, tone);
  const garment = isRaster(clothes) ? await rasterLayer(cutout, clothes, fit) : await renderGarment(cutout, garmentElements(item!.design), fit);
  const clipY = Math.max(0, Math.ceil(Math.min(Math.max(chin.y, box.y + box.height), chin.y + COLLAR_DROP * box.height)));
  const neckHalf = (FRAME.neckWidth / 2) * fit.scale;
  const neck = neckLayer(cutout, garment, {
    top: clipY,
    collarTop: fit.top + FRAME.collarTop * fit.scale,
    collarBottom: fit.top + COLLAR_BOTTOM * fit.scale,
    cornerLeft: fit.neckX - neckHalf,
    cornerRight: fit.neckX + neckHalf,
    centreX: fit.neckX,
  }, tone);
  const fadeRows = Math.max(2, OLD_CLOTHES_FADE * box.height);
  const openingEdge = OPENING_EDGE * box.width;
  const rgba = Buffer.from(cutout.rgba);
  clearOldClothes(rgba, cutout, clipY, tone, hairColumns(cutout, clipY, tone));
  for (let y = clipY; y < cutout.height; y++) {
    const fade = clamp(1 - (y - clipY + 1) / (fadeRows + 1), 0, 1);
    const inNeck = neck !== null && y >= neck.y && y < neck.y + neck.height;
    const neckFrom = inNeck ? neck.x : cutout.width;
    const neckTo = inNeck ? neck.x + neck.width : 0;
    for (let x = 0; x < cutout.width; x++) {
      const p = (y * cutout.width + x) * 4;
      if (fade === 0 && (x < neckFrom || x >= neckTo)) {
        // Nothing of the person here: the garment alone.
        rgba[p + 3] = garment[p + 3];
        if (garment[p + 3] > 0) {
          rgba[p] = garment[p];
          rgba[p + 1] = garment[p + 1];
          rgba[p + 2] = garment[p + 2];
        }
        continue;
      }
      // Under the garment lies the neck over what is left of the old clothes: beside the opening,
      // what goes on from the row above the chin fades out; nothing new starts below it.
      const aboveAlpha = clipY > 0 ? rgba[((clipY - 1) * cutout.width + x) * 4 + 3] / 255 : 1;
      let ua = fade === 0 ? 0 : Math.min(rgba[p + 3] / 255, aboveAlpha) * fade * clamp((Math.abs(x - fit.neckX) - neckHalf) / openingEdge, 0, 1);
      let ur = rgba[p];
      let ug = rgba[p + 1];
      let ub = rgba[p + 2];
      if (neck && x >= neckFrom && x < neckTo) {
        const q = ((y - neck.y) * neck.width + x - neck.x) * 4;
        const na = neck.rgba[q + 3] / 255;
        if (na > 0) {
          const a = na + ua * (1 - na);
          const own = ua * (1 - na);
          ur = (neck.rgba[q] * na + ur * own) / a;
          ug = (neck.rgba[q + 1] * na + ug * own) / a;
          ub = (neck.rgba[q + 2] * na + ub * own) / a;
          ua = a;
        }
      }
      const ga = garment[p + 3] / 255;
      const a = ga + ua * (1 - ga);
      rgba[p + 3] = Math.round(a * 255);
      if (a === 0) continue;
      const under = ua * (1 - ga);
      rgba[p] = Math.round((garment[p] * ga + ur * under) / a);
      rgba[p + 1] = Math.round((garment[p + 1] * ga + ug * under) / a);
      rgba[p + 2] = Math.round((garment[p + 2] * ga + ub * under) / a);
    }
  }
  // Hair that falls below the chin lies over the new clothes instead of ending at the cut.
  // Not over the neck: between its sides where it is drawn, within the opening below that.
  const onNeck = (x: number, y: number): boolean => {
    if (neck && y >= neck.y && y < neck.y + neck.height) return x >= neck.left[y - neck.y] - 1 && x <= neck.right[y - neck.y] + 1;
    return Math.abs(x - fit.neckX) <= neckHalf;
  };
  const hair = hangingHair(cutout, clipY, tone, onNeck);
  if (hair) {
    for (let i = 0; i < hair.height * cutout.width; i++) {
      const ha = hair.rgba[i * 4 + 3] / 255;
      if (ha === 0) continue;
      const p = hair.top * cutout.width * 4 + i * 4;
      const da = rgba[p + 3] / 255;
      const a = ha + da * (1 - ha);
      for (let c = 0; c < 3; c++) rgba[p + c] = Math.round((hair.rgba[i * 4 + c] * ha + rgba[p + c] * da * (1 - ha)) / a);
      rgba[p + 3] = Math.round(a * 255);
    }
  }
  return { ...cutout, rgba };
}
