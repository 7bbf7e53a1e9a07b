// The outline of a card or a page in a photo: of all convex quadrilaterals whose sides lie on
// straight edges of the photo, the one with the largest perimeter times the product of the squared
// shares of each side that really is edge. Clutter makes short lines and lines that are edge only
// here and there; a card's or a page's border is edge along nearly its whole length (rounded
// corners left out), so a larger quadrilateral that borrows one long stray line loses to it.
import { findEdges, type EdgeMap } from './edges';
import { findLines, fitLine, intersect, lineAngleGap, type Point, type SupportedLine } from './lines';

export interface Outline {
  /** Corners clockwise from the top left, in pixels of the picture searched. */
  points: Point[];
  /** A clear outline was found; otherwise `points` are the picture's corners. */
  found: boolean;
}

/** Opposite sides of a card in perspective stay within this angle of each other. */
const MAX_OPPOSITE_GAP = 35;
/** Neighbouring sides meet at no less than this. */
const MIN_CORNER_ANGLE = 45;
/** Share of each end of a side left out of its support: the rounded corners of a card. */
const CORNER_TRIM = 0.08;
/** Every side must be edge along at least this share to be a candidate, and for the outline to count as found. */
const MIN_SIDE_COVERAGE = 0.3;
const FOUND_COVERAGE = 0.5;
/** The outline covers at least this share of the photo. */
const MIN_AREA = 0.04;

interface Candidate {
  sides: [SupportedLine, SupportedLine, SupportedLine, SupportedLine];
  corners: Point[];
  score: number;
  coverage: number;
}

const whole = (w: number, h: number): Point[] => [
  { x: 0, y: 0 },
  { x: w, y: 0 },
  { x: w, y: h },
  { x: 0, y: h },
];

function area(p: Point[]): number {
  let s = 0;
  for (let i = 0; i < p.length; i++) {
    const a = p[i];
    const b = p[(i + 1) % p.length];
    s += a.x * b.y - b.x * a.y;
  }
  return s / 2;
}

function convex(p: Point[]): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const a = p[i];
    const b = p[(i + 1) % 4];
    const c = p[(i + 2) % 4];
    const cross = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
    if (Math.abs(cross) < 1e-6) return false;
    const s = Math.sign(cross);
    if (sign === 0) sign = s;
    else if (s !== sign) return false;
  }
  return true;
}

/** The quadrilateral of lines a1, b1, a2, b2 in turn (a's opposite, b's opposite), or null when it is no card shape. */
function candidate(a1: SupportedLine, a2: SupportedLine, b1: SupportedLine, b2: SupportedLine, w: number, h: number): Candidate | null {
  const sides: Candidate['sides'] = [a1, b2, a2, b1];
  const corners: Point[] = [];
  for (let k = 0; k < 4; k++) {
    const p = intersect(sides[(k + 3) % 4].line, sides[k].line);
    if (!p) return null;
    const margin = 0.02 * Math.max(w, h);
    if (p.x < -margin || p.y < -margin || p.x > w + margin || p.y > h + margin) return null;
    corners.push(p);
  }
  if (!convex(corners) || Math.abs(area(corners)) < MIN_AREA * w * h) return null;
  const minSide = 0.08 * Math.min(w, h);
  let perimeter = 0;
  let product = 1;
  let worst = 1;
  for (let k = 0; k < 4; k++) {
    const from = corners[k];
    const to = corners[(k + 1) % 4];
    const length = Math.hypot(to.x - from.x, to.y - from.y);
    if (length < minSide) return null;
    const coverage = sides[k].coverage(from, to, CORNER_TRIM);
    if (coverage < MIN_SIDE_COVERAGE) return null;
    worst = Math.min(worst, coverage);
    perimeter += length;
    product *= coverage * coverage;
  }
  return { sides, corners, score: perimeter * product, coverage: worst };
}

function best(lines: SupportedLine[], w: number, h: number): Candidate | null {
  // Opposite sides: within MAX_OPPOSITE_GAP of each other and a shortest side apart (measured at
  // the middle of the photo). Each line's partners come after it in the list.
  const minGap = 0.08 * Math.min(w, h);
  const offset = (l: SupportedLine['line']) => l.nx * (w / 2) + l.ny * (h / 2) - l.rho;
  const partners: number[][] = lines.map(() => []);
  const pairs: Array<[number, number]> = [];
  for (let i = 0; i < lines.length; i++) {
    const a = lines[i].line;
    for (let j = i + 1; j < lines.length; j++) {
      const b = lines[j].line;
      if (lineAngleGap(a, b) > MAX_OPPOSITE_GAP) continue;
      const same = a.nx * b.nx + a.ny * b.ny >= 0 ? 1 : -1;
      if (Math.abs(offset(a) - same * offset(b)) < minGap) continue;
      partners[i].push(j);
      pairs.push([i, j]);
    }
  }
  let top: Candidate | null = null;
  const across = new Uint8Array(lines.length);
  for (const [i, j] of pairs) {
    // The other two sides meet both of these at MIN_CORNER_ANGLE or more.
    for (let k = 0; k < lines.length; k++) {
      across[k] = lineAngleGap(lines[k].line, lines[i].line) >= MIN_CORNER_ANGLE && lineAngleGap(lines[k].line, lines[j].line) >= MIN_CORNER_ANGLE ? 1 : 0;
    }
    for (let k = i + 1; k < lines.length; k++) {
      if (!across[k]) continue;
      for (const l of partners[k]) {
        if (!across[l]) continue;
        const c = candidate(lines[i], lines[j], lines[k], lines[l], w, h);
        if (c && (!top || c.score > top.score)) top = c;
      }
    }
  }
  return top;
}

/** Each side fitted again to the edge pixels of its own stretch, and the corners where the fitted sides meet. */
function refine(map: EdgeMap, c: Candidate): Point[] {
  const fitted = c.sides.map((side, k) => {
    const t0 = side.position(c.corners[k]);
    const t1 = side.position(c.corners[(k + 1) % 4]);
    const lo = Math.min(t0, t1);
    const hi = Math.max(t0, t1);
    const cut = (hi - lo) * CORNER_TRIM;
    return fitLine(map, fitLine(map, side.line, lo + cut, hi - cut, 2), lo + cut, hi - cut, 1);
  });
  const corners = fitted.map((line, k) => intersect(fitted[(k + 3) % 4], line));
  return corners.every((p): p is Point => p !== null) ? corners : c.corners;
}

/** Corners clockwise (as seen, y downwards) starting with the one nearest the top left. */
export function clockwiseFromTopLeft(points: Point[]): Point[] {
  const cx = points.reduce((s, p) => s + p.x, 0) / points.length;
  const cy = points.reduce((s, p) => s + p.y, 0) / points.length;
  const sorted = [...points].sort((a, b) => Math.atan2(a.y - cy, a.x - cx) - Math.atan2(b.y - cy, b.x - cx));
  let first = 0;
  sorted.forEach((p, i) => {
    if (p.x + p.y < sorted[first].x + sorted[first].y) first = i;
  });
  return [...sorted.slice(first), ...sorted.slice(0, first)];
}

/** The outline in a small RGB copy of the photo (3 bytes a pixel), smoothed with `SMOOTHING`. */
export function findOutline(rgb: Uint8Array, w: number, h: number): Outline {
  const map = findEdges(rgb, w, h);
  const top = best(findLines(map), w, h);
  if (!top || top.coverage < FOUND_COVERAGE) return { points: whole(w, h), found: false };
  const points = clockwiseFromTopLeft(refine(map, top)).map((p) => ({ x: Math.min(w, Math.max(0, p.x)), y: Math.min(h, Math.max(0, p.y)) }));
  return { points, found: true };
}
