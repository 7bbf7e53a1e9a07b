// Cutting a card or a page out of its photo along the outline: a perspective warp to the type's
// true aspect at print density, decoded no larger than the warp needs.
import type { Point } from './lines.js';
import { measurePhoto, uprightRgb } from './scan.js';
import { CARD_KINDS, FILE_SCAN, type CardType } from './types.js';
import { homography, warp, type Pixels } from './warp.js';
import { mmToPx } from '../raster.js';

/** Print density of card sides (the copy sheet) and of file pages (the PDF). */
export const CARD_DPI = 300;
export const PAGE_DPI = 200;

const length = (a: Point, b: Point) => Math.hypot(b.x - a.x, b.y - a.y);

/** Whether the outline (clockwise from the top left) is wider than tall. */
function wide(q: Point[]): boolean {
  return length(q[0], q[1]) + length(q[3], q[2]) >= length(q[0], q[3]) + length(q[1], q[2]);
}

/**
 * The output size for the outline, and its corners in the order they map to the output's. A card
 * is always shown the way it is printed (a photo taken of it turned a quarter gives the corners a
 * quarter turn); a page keeps the way it was photographed.
 */
export function cropPlan(cardType: CardType, q: Point[]): { width: number; height: number; corners: Point[] } {
  const kind = CARD_KINDS[cardType];
  const page = cardType === FILE_SCAN;
  const dpi = page ? PAGE_DPI : CARD_DPI;
  let widthMm = kind.widthMm;
  let heightMm = kind.heightMm;
  let corners = q;
  if (page) {
    if (wide(q)) [widthMm, heightMm] = [heightMm, widthMm];
  } else if (wide(q) !== widthMm >= heightMm) {
    corners = [q[3], q[0], q[1], q[2]];
  }
  return { width: mmToPx(widthMm, dpi), height: mmToPx(heightMm, dpi), corners };
}

/** The card or page of one photo, cut along its outline (corners in pixels of the upright photo). */
export async function cropPhoto(photo: Uint8Array, points: Point[], cardType: CardType): Promise<Pixels> {
  const size = await measurePhoto(photo);
  const plan = cropPlan(cardType, points);
  // Decoding smaller than the photo when the outline is much larger than the output keeps the
  // bilinear lookup from skipping source pixels (no moiré on print) and saves decoding time.
  const outlineLong = Math.max(...plan.corners.map((p, k) => length(p, plan.corners[(k + 1) % 4])));
  const scale = Math.min(1, (1.5 * Math.max(plan.width, plan.height)) / outlineLong);
  const source = await uprightRgb(photo, size, scale);
  const sx = source.width / size.width;
  const sy = source.height / size.height;
  const quad = plan.corners.map((p) => ({ x: (p.x + 0.5) * sx - 0.5, y: (p.y + 0.5) * sy - 0.5 }));
  const own = [
    { x: -0.5, y: -0.5 },
    { x: plan.width - 0.5, y: -0.5 },
    { x: plan.width - 0.5, y: plan.height - 0.5 },
    { x: -0.5, y: plan.height - 0.5 },
  ];
  return warp({ width: source.width, height: source.height, channels: 3, data: source.data }, homography(own, quad), plan.width, plan.height, [255, 255, 255]);
}
