// Whether a quadrilateral is one tile of a repeating pattern (a block of a tablecloth's checks, of
// a keyboard's keys, of a floor's tiles): the picture one tile over, in its own perspective, looks
// just like the tile itself. A card's or a page's neighbours are the table, which it does not.
import type { Point } from './lines';

/** Points sampled across the quadrilateral, along each of its two directions. */
const GRID = 9;
/**
 * Shifts (in tiles, along either direction) at which the neighbouring tile is looked at: a whole
 * tile, two thirds of one (a block of three checks is two checks, one period, over), and two (a
 * gingham's dark check has lighter ones beside it and the next dark one two over). Never half a
 * tile or less, where most of a card's own points would be compared with themselves.
 */
const SHIFTS: Array<[number, number]> = [1, -1, 2 / 3, -2 / 3, 2, -2].flatMap((s): Array<[number, number]> => [
  [s, 0],
  [0, s],
]);
/** The least spread of colour (per channel) a pattern is measured against: below it, noise. */
const SPREAD_FLOOR = 8;
/** Of the sampled points, at least this share must fall inside the picture for a shift to count. */
const SEEN_SHARE = 0.6;

const clamp01 = (v: number) => Math.max(0, Math.min(1, v));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

/** The point at (u, v) of the quadrilateral's bilinear map (corners clockwise, u along side 0), beyond 0..1 as well. */
function at(q: Point[], u: number, v: number): Point {
  const top = { x: q[0].x + (q[1].x - q[0].x) * u, y: q[0].y + (q[1].y - q[0].y) * u };
  const bottom = { x: q[3].x + (q[2].x - q[3].x) * u, y: q[3].y + (q[2].y - q[3].y) * u };
  return { x: top.x + (bottom.x - top.x) * v, y: top.y + (bottom.y - top.y) * v };
}

/** Mean colour of the 3×3 pixels round p, or null outside the picture. */
function colourAt(rgb: Uint8Array, w: number, h: number, p: Point): [number, number, number] | null {
  const x0 = Math.round(p.x);
  const y0 = Math.round(p.y);
  if (x0 < 1 || y0 < 1 || x0 >= w - 1 || y0 >= h - 1) return null;
  let r = 0;
  let g = 0;
  let b = 0;
  for (let dy = -1; dy <= 1; dy++) {
    for (let dx = -1; dx <= 1; dx++) {
      const i = ((y0 + dy) * w + x0 + dx) * 3;
      r += rgb[i];
      g += rgb[i + 1];
      b += rgb[i + 2];
    }
  }
  return [r / 9, g / 9, b / 9];
}

const apart = (a: number[], b: number[]) => Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]), Math.abs(a[2] - b[2]));

/**
 * 1 where no neighbouring tile (a whole or two thirds of a tile over, in the quadrilateral's own perspective)
 * looks like the quadrilateral's inside, falling to 0 where one matches it within a third of the
 * inside's own spread of colour: the quadrilateral is then a tile of a pattern, not a thing on it.
 */
export function aloneMeasure(rgb: Uint8Array, w: number, h: number, q: Point[]): number {
  const own: Array<[number, number, number] | null> = [];
  for (let i = 0; i < GRID; i++) {
    for (let j = 0; j < GRID; j++) own.push(colourAt(rgb, w, h, at(q, (i + 0.5) / GRID, (j + 0.5) / GRID)));
  }
  const seen = own.filter((c): c is [number, number, number] => c !== null);
  if (seen.length < SEEN_SHARE * own.length) return 1;
  const middle = [0, 1, 2].map((c) => median(seen.map((s) => s[c])));
  const spread = Math.max(SPREAD_FLOOR, median(seen.map((s) => apart(s, middle))));
  let nearest = Infinity;
  for (const [du, dv] of SHIFTS) {
    const gaps: number[] = [];
    let k = 0;
    for (let i = 0; i < GRID; i++) {
      for (let j = 0; j < GRID; j++, k++) {
        const mine = own[k];
        if (!mine) continue;
        const there = colourAt(rgb, w, h, at(q, (i + 0.5) / GRID + du, (j + 0.5) / GRID + dv));
        if (there) gaps.push(apart(mine, there));
      }
    }
    if (gaps.length >= SEEN_SHARE * own.length) nearest = Math.min(nearest, median(gaps) / spread);
  }
  return nearest === Infinity ? 1 : clamp01((nearest - 0.3) / (0.6 - 0.3));
}
