// Sides searched near an approximate quadrilateral (a closed chain of edge, a region of even
// colour): the photo's strongest lines, searched everywhere at once, can miss a small card's short
// sides among a table's grain or a page's border among a keyboard's keys, but near where a side
// should be, few lines compete. For each side, only the edge pixels in a band round it that face
// its way vote, by (turn, offset at its middle), for the lines through them that pass near both of
// its approximate corners; the lines most of whose stretch between those corners is edge are fitted
// to their pixels, and the quadrilaterals of the best of them on each side are candidates like any other.
import type { EdgeMap } from './edges';
import { angleGap, fitLine, lineOf, SupportedLine, type Line, type Point } from './lines';

/** How far (share of the picture's diagonal) a side's approximate corners may be off its line. */
const REACH = 0.05;
/** Nor farther than this share of the quadrilateral's shortest side. */
const NEAR = 0.25;
/** How far an edge pixel's direction may differ from a line's and still vote for it (degrees). */
const FACING = 12;
/** The most a side may turn from its approximate direction (degrees). */
const MAX_TURN = 20;
/** Share of each end of a side left out of its coverage: a card's rounded corners, the approximate corners' slack. */
const TRIM = 0.1;
/** Lines kept per side. */
const PER_SIDE = 3;
/** Peaks of the votes looked at per side. */
const PEAKS = 24;
/** A line kept beside a better one covers at least this share of what that one does. */
const SECOND_SHARE = 0.5;

/** The point of the line nearest p. */
function foot(line: Line, p: Point): Point {
  const d = line.nx * p.x + line.ny * p.y - line.rho;
  return { x: p.x - d * line.nx, y: p.y - d * line.ny };
}

/**
 * The best few lines for the side from a to b of an approximate quadrilateral, best first, each
 * with the share of the stretch between a and b (moved onto it) that is edge.
 */
export function sideLines(map: EdgeMap, a: Point, b: Point, reach: number): Array<{ line: SupportedLine; coverage: number }> {
  const { width: w, height: h, edges, direction } = map;
  const length = Math.hypot(b.x - a.x, b.y - a.y);
  if (length < 8) return [];
  const ux = (b.x - a.x) / length;
  const uy = (b.y - a.y) / length;
  const maxTurn = Math.min((MAX_TURN * Math.PI) / 180, Math.atan((2 * reach) / length));
  // Turns in steps that move a side's ends by about a pixel, offsets in pixels.
  const turnStep = 2 / length;
  const turns = Math.max(1, Math.ceil(maxTurn / turnStep));
  const offsets = Math.ceil(reach);
  const rows = 2 * turns + 1;
  const cols = 2 * offsets + 1;
  const votes = new Int32Array(rows * cols);
  const tans = Float64Array.from({ length: rows }, (_, r) => Math.tan((r - turns) * turnStep));
  const sideDeg = ((Math.atan2(ux, -uy) * 180) / Math.PI + 180) % 180;
  const half = length / 2;
  // The band's box in the picture.
  const ends = [a, b].flatMap((p) => [-1, 1].map((s) => ({ x: p.x + s * reach * -uy, y: p.y + s * reach * ux })));
  const x0 = Math.max(0, Math.floor(Math.min(...ends.map((p) => p.x))));
  const x1 = Math.min(w - 1, Math.ceil(Math.max(...ends.map((p) => p.x))));
  const y0 = Math.max(0, Math.floor(Math.min(...ends.map((p) => p.y))));
  const y1 = Math.min(h - 1, Math.ceil(Math.max(...ends.map((p) => p.y))));
  const lo = TRIM * length;
  const hi = (1 - TRIM) * length;
  // Edge pixels are in row-major order: the band's first row is looked up, not scanned for.
  let first = 0;
  for (let step = 1 << 30; step > 0; step >>= 1) if (first + step <= edges.length && edges[first + step - 1] < y0 * w) first += step;
  for (let k = first; k < edges.length; k++) {
    const i = edges[k];
    const y = (i / w) | 0;
    if (y > y1) break;
    const x = i - y * w;
    if (x < x0 || x > x1) continue;
    const t = (x - a.x) * ux + (y - a.y) * uy;
    if (t < lo || t > hi) continue;
    const s = (x - a.x) * -uy + (y - a.y) * ux;
    if (Math.abs(s) > reach + maxTurn * half + 1) continue;
    const turnOfPixel = angleGap(direction[i], sideDeg);
    if (turnOfPixel > FACING + (maxTurn * 180) / Math.PI) continue;
    for (let r = 0; r < rows; r++) {
      const m = Math.round(s - tans[r] * (t - half));
      if (m < -offsets || m > offsets) continue;
      votes[r * cols + m + offsets]++;
    }
  }
  // Peaks, strongest first.
  const peaks: Array<{ r: number; c: number; v: number }> = [];
  const least = Math.max(8, 0.3 * (hi - lo));
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const v = votes[r * cols + c];
      if (v < least) continue;
      let top = true;
      for (let dr = -2; dr <= 2 && top; dr++) {
        for (let dc = -3; dc <= 3; dc++) {
          const rr = r + dr;
          const cc = c + dc;
          if ((dr === 0 && dc === 0) || rr < 0 || rr >= rows || cc < 0 || cc >= cols) continue;
          const u = votes[rr * cols + cc];
          if (u > v || (u === v && (dr < 0 || (dr === 0 && dc < 0)))) {
            top = false;
            break;
          }
        }
      }
      if (top) peaks.push({ r, c, v });
    }
  }
  peaks.sort((p, q) => q.v - p.v);
  const found: Array<{ line: SupportedLine; coverage: number }> = [];
  for (const { r, c } of peaks.slice(0, PEAKS)) {
    const turn = (r - turns) * turnStep;
    const m = c - offsets;
    // The line's direction and its point at the middle of the side.
    const dx = ux * Math.cos(turn) - uy * Math.sin(turn);
    const dy = uy * Math.cos(turn) + ux * Math.sin(turn);
    const mid = { x: a.x + ux * half - uy * m, y: a.y + uy * half + ux * m };
    const rough = lineOf(-dy, dx, -dy * mid.x + dx * mid.y);
    if (angleGap(rough.deg, sideDeg) > MAX_TURN) continue;
    const along = (p: Point) => (p.x - rough.rho * rough.nx) * -rough.ny + (p.y - rough.rho * rough.ny) * rough.nx;
    const ta = along(foot(rough, a));
    const tb = along(foot(rough, b));
    const fitted = fitLine(map, fitLine(map, rough, Math.min(ta, tb) + lo, Math.max(ta, tb) - lo, 2), Math.min(ta, tb) + lo, Math.max(ta, tb) - lo, 1);
    const line = SupportedLine.of(map, fitted);
    if (!line) continue;
    if (found.some((f) => angleGap(f.line.line.deg, fitted.deg) < 1 && Math.abs(f.line.line.rho - fitted.rho) < 2)) continue;
    found.push({ line, coverage: line.coverage(foot(fitted, a), foot(fitted, b), TRIM) });
  }
  found.sort((p, q) => q.coverage - p.coverage);
  return found.filter((f, k) => k < PER_SIDE && f.coverage >= SECOND_SHARE * found[0].coverage);
}

/**
 * For each side of the approximate quadrilateral (corners in cyclic order, side k from corner k),
 * its best lines, searched as far as `reach` (a share of the picture's diagonal) from it.
 */
export function seededSides(map: EdgeMap, seed: Point[], reach = REACH): SupportedLine[][] {
  const lengths = seed.map((a, k) => Math.hypot(seed[(k + 1) % seed.length].x - a.x, seed[(k + 1) % seed.length].y - a.y));
  // Nor so far that a small card's side could be taken for the one opposite it.
  const within = Math.max(4, Math.min(reach * Math.hypot(map.width, map.height), NEAR * Math.min(...lengths)));
  return seed.map((a, k) => sideLines(map, a, seed[(k + 1) % seed.length], within).map((f) => f.line));
}
