// The 6-inch layout sheet: copies of one ID photo in a grid on 6 x 4 inch (152 x 102 mm) photo
// paper at 300 DPI, with thin grey marks to cut along. Made on request only (it is large and rarely needed).
import type { Sharp } from 'sharp';
import { DEFAULT_DPI, decodeRaw, encodeJpeg, mmToPx, sharpOf, type RawImage } from '../raster.js';
import { drawTextOnRaw } from './text.js';
import { watermarkLayer } from './watermark.js';

export const SHEET_WIDTH = 6 * DEFAULT_DPI;
export const SHEET_HEIGHT = 4 * DEFAULT_DPI;
/** Least room between two copies, and between a copy and the paper edge. */
const MIN_GAP = mmToPx(2);
const MIN_MARGIN = mmToPx(3);
/**
 * At most four across and two down, as on the usual sheets (eight one-inch in two rows of four,
 * four two-inch in a row): small photos then keep generous room to cut them apart.
 */
const MAX_ACROSS = 4;
const MAX_DOWN = 2;
const MARK_WIDTH = 2;
const MARK_OFFSET = 3;
const MAX_MARK_LENGTH = mmToPx(3);
const PREVIEW_WIDTH = 900;

export interface SheetLayout {
  /** Size of each copy on the sheet. */
  copyWidth: number;
  copyHeight: number;
  columns: number;
  rows: number;
  copies: number;
  /** Left edges of the columns and top edges of the rows. */
  xs: number[];
  ys: number[];
  /** Free room next to a copy, across and down (the smaller of gap and margin). */
  spaceX: number;
  spaceY: number;
}

interface Axis {
  starts: number[];
  space: number;
}

function fitCount(length: number, size: number, cap: number): number {
  let n = 0;
  while (n < cap && (n + 1) * size + n * MIN_GAP + 2 * MIN_MARGIN <= length) n++;
  return n;
}

/** Spread evenly when there is room for it, otherwise minimum gaps and the block centred. */
function place(length: number, size: number, n: number): Axis {
  const even = (length - n * size) / (n + 1);
  if (even >= MIN_MARGIN) {
    return { starts: Array.from({ length: n }, (_, i) => Math.round(even + i * (size + even))), space: Math.floor(even) };
  }
  const margin = (length - n * size - (n - 1) * MIN_GAP) / 2;
  return {
    starts: Array.from({ length: n }, (_, i) => Math.round(margin + i * (size + MIN_GAP))),
    space: Math.floor(n > 1 ? Math.min(MIN_GAP, margin) : margin),
  };
}

export function sheetLayout(photoWidth: number, photoHeight: number): SheetLayout {
  let copyWidth = photoWidth;
  let copyHeight = photoHeight;
  // A photo larger than the paper is shrunk to make one copy.
  const room = Math.min((SHEET_WIDTH - 2 * MIN_MARGIN) / copyWidth, (SHEET_HEIGHT - 2 * MIN_MARGIN) / copyHeight);
  if (room < 1) {
    copyWidth = Math.floor(copyWidth * room);
    copyHeight = Math.floor(copyHeight * room);
  }
  const columns = fitCount(SHEET_WIDTH, copyWidth, MAX_ACROSS);
  const rows = fitCount(SHEET_HEIGHT, copyHeight, MAX_DOWN);
  const x = place(SHEET_WIDTH, copyWidth, columns);
  const y = place(SHEET_HEIGHT, copyHeight, rows);
  return { copyWidth, copyHeight, columns, rows, copies: columns * rows, xs: x.starts, ys: y.starts, spaceX: x.space, spaceY: y.space };
}

const MARK_GREY = [0x9a, 0x9a, 0x9a];

function fillRect(sheet: Buffer, x: number, y: number, width: number, height: number): void {
  const x0 = Math.max(0, x);
  const x1 = Math.min(SHEET_WIDTH, x + width);
  for (let row = Math.max(0, y); row < Math.min(SHEET_HEIGHT, y + height); row++) {
    for (let col = x0; col < x1; col++) sheet.set(MARK_GREY, (row * SHEET_WIDTH + col) * 3);
  }
}

/** Short lines continuing every copy edge outwards from its corners, within half the free room. */
function drawCuttingMarks(sheet: Buffer, layout: SheetLayout): void {
  const lenX = Math.max(0, Math.min(MAX_MARK_LENGTH, Math.floor(layout.spaceX / 2) - MARK_OFFSET));
  const lenY = Math.max(0, Math.min(MAX_MARK_LENGTH, Math.floor(layout.spaceY / 2) - MARK_OFFSET));
  const half = Math.floor(MARK_WIDTH / 2);
  for (const top of layout.ys) {
    for (const left of layout.xs) {
      const right = left + layout.copyWidth;
      const bottom = top + layout.copyHeight;
      for (const [cx, dx] of [[left, -1], [right, 1]]) {
        for (const [cy, dy] of [[top, -1], [bottom, 1]]) {
          // Horizontal mark on the copy's top or bottom edge line, vertical on its side line.
          const hx = dx < 0 ? cx - MARK_OFFSET - lenX : cx + MARK_OFFSET;
          fillRect(sheet, hx, cy - half, lenX, MARK_WIDTH);
          const vy = dy < 0 ? cy - MARK_OFFSET - lenY : cy + MARK_OFFSET;
          fillRect(sheet, cx - half, vy, MARK_WIDTH, lenY);
        }
      }
    }
  }
}

export interface SheetOptions {
  /** A line of text written on every copy. */
  text?: string;
  /** Print size of one copy; when given the copy is scaled to it at 300 DPI. */
  printMm?: { width: number; height: number };
}

export interface Sheet {
  data: Buffer;
  width: number;
  height: number;
  copies: number;
}

async function composeSheet(photo: Buffer, options: SheetOptions): Promise<{ sheet: Sharp; layout: SheetLayout }> {
  let copy: RawImage = await decodeRaw(photo, 3);
  if (options.printMm) {
    const width = mmToPx(options.printMm.width);
    const height = mmToPx(options.printMm.height);
    if (width !== copy.width || height !== copy.height) {
      const data = await sharpOf(copy).resize(width, height, { fit: 'fill' }).raw().toBuffer();
      copy = { width, height, channels: 3, data };
    }
  }
  if (options.text) copy = await drawTextOnRaw(copy, options.text);
  const layout = sheetLayout(copy.width, copy.height);
  if (layout.copyWidth !== copy.width || layout.copyHeight !== copy.height) {
    const data = await sharpOf(copy).resize(layout.copyWidth, layout.copyHeight, { fit: 'fill' }).raw().toBuffer();
    copy = { width: layout.copyWidth, height: layout.copyHeight, channels: 3, data };
  }
  // Copies and marks go straight into the raw sheet: exact pixels and no drawing library needed.
  const sheet = Buffer.alloc(SHEET_WIDTH * SHEET_HEIGHT * 3, 255);
  const rowBytes = copy.width * 3;
  for (const top of layout.ys) {
    for (const left of layout.xs) {
      for (let row = 0; row < copy.height; row++) {
        copy.data.copy(sheet, ((top + row) * SHEET_WIDTH + left) * 3, row * rowBytes, (row + 1) * rowBytes);
      }
    }
  }
  drawCuttingMarks(sheet, layout);
  return { sheet: sharpOf({ width: SHEET_WIDTH, height: SHEET_HEIGHT, channels: 3, data: sheet }), layout };
}

/** The printable sheet: JPEG, 1800 x 1200 at 300 DPI. */
export async function makeSheet(photo: Buffer, options: SheetOptions = {}): Promise<Sheet> {
  const { sheet, layout } = await composeSheet(photo, options);
  const data = await encodeJpeg(sheet, DEFAULT_DPI, { quality: 92, fullChroma: true });
  return { data, width: SHEET_WIDTH, height: SHEET_HEIGHT, copies: layout.copies };
}

/** What the layout screen shows before the sheet is bought: smaller and watermarked. */
export async function makeSheetPreview(photo: Buffer, options: SheetOptions = {}): Promise<Sheet> {
  const { sheet, layout } = await composeSheet(photo, options);
  const width = PREVIEW_WIDTH;
  const height = Math.round((SHEET_HEIGHT * width) / SHEET_WIDTH);
  const data = await sheet
    .resize(width, height)
    .composite([await watermarkLayer(height / 16)])
    .removeAlpha()
    .jpeg({ quality: 80 })
    .toBuffer();
  return { data, width, height, copies: layout.copies };
}
