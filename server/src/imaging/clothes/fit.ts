// Puts a catalogue garment on the person: scaled to the shoulders (or, when the photo cuts them
// off, to what the face width implies), centred on the neck, its collar just under the chin.
import sharp from 'sharp';
import type { Cutout } from '../types.js';
import { FRAME, garmentElements } from './art.js';
import { findClothes } from './catalogue.js';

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

export function measureFit(cutout: Cutout): ClothesFit {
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

/** Bottom of the neck opening in frame units: below it the garment covers the whole chest. */
const NECK_OPENING_BOTTOM = 260;

/**
 * The person wearing the garment, as a new cutout. Nothing above the chin changes. Below it the
 * person keeps only what the garment covers, except in the neck opening, so their own shoulders
 * or a wide jacket do not show beside the new clothes.
 */
export async function putOnClothes(cutout: Cutout, clothesId: number | string): Promise<Cutout> {
  const item = findClothes(clothesId);
  if (!item) throw new Error('没有找到这件服装');
  const fit = measureFit(cutout);
  const garment = await renderGarment(cutout, garmentElements(item.design), fit);
  const { box, chin } = cutout.face;
  const clipY = Math.ceil(Math.min(Math.max(chin.y, box.y + box.height), chin.y + COLLAR_DROP * box.height));
  const neckBottom = fit.top + NECK_OPENING_BOTTOM * fit.scale;
  const neckHalf = (FRAME.neckWidth / 2) * fit.scale;
  const rgba = Buffer.from(cutout.rgba);
  for (let y = Math.max(0, clipY); y < cutout.height; y++) {
    for (let x = 0; x < cutout.width; x++) {
      const p = (y * cutout.width + x) * 4;
      const ga = garment[p + 3] / 255;
      const inNeck = y <= neckBottom && Math.abs(x - fit.neckX) <= neckHalf;
      const pa = inNeck ? rgba[p + 3] / 255 : Math.min(rgba[p + 3] / 255, ga);
      if (ga === 0) {
        rgba[p + 3] = Math.round(pa * 255);
        continue;
      }
      const a = ga + pa * (1 - ga);
      for (let c = 0; c < 3; c++) rgba[p + c] = Math.round((garment[p + c] * ga + rgba[p + c] * pa * (1 - ga)) / a);
      rgba[p + 3] = Math.round(a * 255);
    }
  }
  return { ...cutout, rgba };
}
