// The best guess from a region (`regions.ts`) when the finder stays unsure of every outline of
// straight lines: a page on keys or checks whose border is nowhere one clean line, a bent page, a
// white card on a white table. The region's quadrilateral is drawn onto the edges near it, so its
// corners are where the edges are rather than a cell or so off.
import { angleMeasure, aspectMeasure } from './confidence';
import type { EdgeMap } from './edges';
import { fitLine, intersect, lineThrough, type Line, type Point } from './lines';
import type { RegionQuad } from './regions';
import { sideLines } from './seeded';
import { FILE_SCAN, type CardType } from './types';

/** A region's quadrilateral this near to the finder's guess at every corner (share of the diagonal) is the same outline. */
const SAME_GUESS = 0.03;
/** How far (share of the diagonal) a region's side is looked for the edge it lies on. */
const SNAP_REACH = 0.01;
/** At most this share of the region's border lies on the frame (a thumb comes in from the frame). */
const GUESS_FRAME = 0.1;
/** Least measure of proportions and of corner angles of a region that is a guess. */
const GUESS_SHAPE = 0.8;
/** An edge pixel's direction within this of a line's (degrees) is along it. */
const FACING = 12;

/** Where a point lies along a line. */
const along = (l: Line, p: Point) => (p.x - l.rho * l.nx) * -l.ny + (p.y - l.rho * l.ny) * l.nx;

const lerp = (a: Point, b: Point, t: number): Point => ({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });

/** How many edge pixels facing the line's way lie on it (within a pixel) between t0 and t1. */
function edgeCount(map: EdgeMap, line: Line, t0: number, t1: number): number {
  const { width: w, height: h, direction } = map;
  let n = 0;
  for (let t = Math.ceil(t0); t <= t1; t++) {
    const bx = line.rho * line.nx - t * line.ny;
    const by = line.rho * line.ny + t * line.nx;
    for (let k = -1; k <= 1; k++) {
      const x = Math.round(bx + k * line.nx);
      const y = Math.round(by + k * line.ny);
      if (x < 0 || y < 0 || x >= w || y >= h) continue;
      const d = direction[y * w + x];
      if (d < 0) continue;
      const gap = Math.abs(d - line.deg) % 180;
      if (Math.min(gap, 180 - gap) <= FACING) {
        n++;
        break;
      }
    }
  }
  return n;
}

/**
 * The line near the side from a to b that is edge along most of its middle: moved up to `reach`
 * px either way and turned a little (the nearer the side, the better at the same count), then
 * fitted to its edge pixels.
 */
function sideLine(map: EdgeMap, a: Point, b: Point, reach: number): Line {
  const length = Math.hypot(b.x - a.x, b.y - a.y) || 1;
  const nx = -(b.y - a.y) / length;
  const ny = (b.x - a.x) / length;
  const middle = (line: Line): [number, number] => {
    const ta = along(line, a);
    const tb = along(line, b);
    const cut = 0.12 * Math.abs(tb - ta);
    return [Math.min(ta, tb) + cut, Math.max(ta, tb) - cut];
  };
  let best = lineThrough(a, b);
  let most = 0;
  const turn = Math.min(reach, 0.1 * length);
  for (let da = -turn; da <= turn; da += Math.max(1, turn / 3)) {
    for (let d = -reach; d <= reach; d++) {
      // Both ends moved by d, and one across the other by da.
      const line = lineThrough({ x: a.x + nx * (d - da / 2), y: a.y + ny * (d - da / 2) }, { x: b.x + nx * (d + da / 2), y: b.y + ny * (d + da / 2) });
      const n = edgeCount(map, line, ...middle(line)) * (1 - Math.abs(d) / (4 * reach));
      if (n > most) {
        most = n;
        best = line;
      }
    }
  }
  const [t0, t1] = middle(best);
  return fitLine(map, fitLine(map, best, t0, t1, 2), t0, t1, 1);
}

/** The line of the edge along most of the stretch from a to b, up to `reach` px off it, or the stretch's own line. */
function endLine(map: EdgeMap, a: Point, b: Point, reach: number): Line {
  const [best] = sideLines(map, a, b, reach);
  return best ? best.line.line : lineThrough(a, b);
}

/**
 * A coarse quadrilateral's corners (cyclic order) drawn onto the edges near it, up to `reach` px:
 * a card's where its straight sides meet, each side moved to where most of its middle is edge; a
 * page's where the ends of its sides meet (a bent page's curved border ends there, and its print
 * is kept out of reach of the sides' middles). A corner whose sides find no edge near stays.
 */
export function snapCorners(map: EdgeMap, q: Point[], reach: number, page: boolean): Point[] {
  const next = (k: number) => q[(k + 1) % 4];
  const prev = (k: number) => q[(k + 3) % 4];
  const sides = page ? [] : q.map((a, k) => sideLine(map, a, next(k), reach));
  const diagonal = Math.hypot(map.width, map.height);
  return q.map((corner, k) => {
    const p = page
      ? intersect(endLine(map, lerp(prev(k), corner, 0.7), corner, reach), endLine(map, corner, lerp(corner, next(k), 0.3), reach))
      : intersect(sides[(k + 3) % 4], sides[k]);
    return p && Math.hypot(p.x - corner.x, p.y - corner.y) < Math.min(2 * reach, 0.02 * diagonal) ? p : corner;
  });
}

const centreOf = (q: Point[]) => ({ x: (q[0].x + q[1].x + q[2].x + q[3].x) / 4, y: (q[0].y + q[1].y + q[2].y + q[3].y) / 4 });

/** Whether p lies inside the convex quadrilateral q (corners in cyclic order). */
function inside(p: Point, q: Point[]): boolean {
  let sign = 0;
  for (let k = 0; k < 4; k++) {
    const a = q[k];
    const b = q[(k + 1) % 4];
    const s = Math.sign((b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x));
    if (s === 0) continue;
    if (sign === 0) sign = s;
    else if (s !== sign) return false;
  }
  return true;
}

/**
 * A better guess than `guess` (the finder's own, unsure; corners clockwise as seen, or null) from
 * the regions (most convincing first), or null; corners clockwise as seen, from any of them. When
 * the guess is one of the regions it stays: its corners come from the lines of its sides.
 * Otherwise the first region is the guess if it has the card type's proportions and sound corners,
 * is not cut by the frame and is no tile of a pattern (two or more regions of about its size
 * elsewhere: keys, checks).
 */
export function regionGuess(map: EdgeMap, regions: RegionQuad[], guess: Point[] | null, cardType: CardType | undefined): Point[] | null {
  const { width: w, height: h } = map;
  const diagonal = Math.hypot(w, h);
  const same = (a: Point[], b: Point[]) => [0, 1, 2, 3].some((s) => a.every((p, k) => Math.hypot(p.x - b[(k + s) % 4].x, p.y - b[(k + s) % 4].y) < SAME_GUESS * diagonal));
  if (regions.length === 0 || (guess && regions.some((r) => same(r.corners, guess)))) return null;
  const [first] = regions;
  const shaped = (r: RegionQuad) => aspectMeasure(r.corners, w, h, cardType) >= GUESS_SHAPE && angleMeasure(r.corners) >= GUESS_SHAPE && r.frame <= GUESS_FRAME;
  if (!shaped(first)) return null;
  const apart = (a: RegionQuad, b: RegionQuad) => !inside(centreOf(a.corners), b.corners) && !inside(centreOf(b.corners), a.corners);
  const twins = regions.filter((r) => r !== first && r.area < 1.5 * first.area && first.area < 1.5 * r.area && apart(r, first));
  if (twins.length >= 2) return null;
  // Of two cards side by side, the one nearer the middle, as for sure outlines.
  const middle = (r: RegionQuad) => Math.hypot(centreOf(r.corners).x - w / 2, centreOf(r.corners).y - h / 2);
  const chosen = twins.length === 1 && shaped(twins[0]) && middle(twins[0]) < middle(first) ? twins[0] : first;
  return snapCorners(map, chosen.corners, SNAP_REACH * diagonal, cardType === FILE_SCAN);
}
