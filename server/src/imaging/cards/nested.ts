// Two outlines on three of the same lines, one inside the other: either the outer one is the
// card and the inner one's fourth side a line printed on it (a dark bar along its bottom), or the
// inner one is the card and the outer one's fourth side a line of the table beyond it. The band
// between the two fourth sides tells which: the card's tint there, or the table's. Tint alone,
// since a shadow or a glare across the card changes its lightness, not its tint.
import { colourAt, hueGap } from './confidence';
import { lineAngleGap, type Point, type SupportedLine } from './lines';

interface Outlined {
  points: Point[];
  sides: SupportedLine[];
}

/** The band is of one side when it is nearer to it in tint than this share of its distance to the other... */
const CLEARLY = 0.5;
/** ...and nearer than this (in shares of red, green and blue). */
const SAME_TINT = 0.01;

/** Two sides lie on one line when within these of each other (degrees, pixels). */
const SAME_TURN = 1.5;
const SAME_OFFSET = 3;

const sameLine = (a: SupportedLine, b: SupportedLine) => a === b || (lineAngleGap(a.line, b.line) < SAME_TURN && Math.abs(a.line.rho - b.line.rho) < SAME_OFFSET);

const lerp = (a: Point, b: Point, t: number): Point => ({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;
const centreOf = (p: Point[]) => ({ x: (p[0].x + p[1].x + p[2].x + p[3].x) / 4, y: (p[0].y + p[1].y + p[2].y + p[3].y) / 4 });

/** The median colour of the points, those inside the picture; null when too few are. */
function medianColour(rgb: Uint8Array, w: number, h: number, points: Point[]): number[] | null {
  const seen = points.map((p) => colourAt(rgb, w, h, p)).filter((c) => c !== null);
  if (seen.length < points.length / 2) return null;
  return [0, 1, 2].map((c) => median(seen.map((s) => s[c])));
}

/** Points along the side from a to b (its ends left out), moved `by` pixels towards `towards`. */
function along(a: Point, b: Point, towards: Point, by: number): Point[] {
  const mid = lerp(a, b, 0.5);
  const len = Math.hypot(towards.x - mid.x, towards.y - mid.y) || 1;
  const dx = ((towards.x - mid.x) / len) * by;
  const dy = ((towards.y - mid.y) / len) * by;
  return Array.from({ length: 11 }, (_, i) => lerp(a, b, 0.1 + (0.8 * i) / 10)).map((p) => ({ x: p.x + dx, y: p.y + dy }));
}

/**
 * For an outer and an inner outline that share three sides' lines: 'outer' when the band between
 * their fourth sides has the tint just inside the shared sides (the card goes on to the outer
 * side), 'inner' when it has the tint beyond the outer one's fourth side (it is table), null
 * when they do not share three sides, the band cannot be seen or its tint says neither clearly.
 */
export function nestedCard(rgb: Uint8Array, w: number, h: number, outer: Outlined, inner: Outlined): 'outer' | 'inner' | null {
  const own = inner.sides.map((s) => outer.sides.some((o) => sameLine(o, s)));
  if (own.filter(Boolean).length !== 3) return null;
  const k = own.indexOf(false);
  const m = outer.sides.findIndex((o) => !inner.sides.some((s) => sameLine(o, s)));
  if (m < 0) return null;
  const gap = Math.max(3, 0.006 * Math.max(w, h));
  const innerCentre = centreOf(inner.points);
  const outerCentre = centreOf(outer.points);
  const [ia, ib] = [inner.points[k], inner.points[(k + 1) % 4]];
  const [oa, ob] = [outer.points[m], outer.points[(m + 1) % 4]];
  // The outer side's ends matched to the inner side's, whichever way round they run.
  const flip = Math.hypot(ia.x - oa.x, ia.y - oa.y) > Math.hypot(ia.x - ob.x, ia.y - ob.y);
  const [pa, pb] = flip ? [ob, oa] : [oa, ob];
  const band = medianColour(rgb, w, h, along(lerp(ia, pa, 0.5), lerp(ib, pb, 0.5), innerCentre, 0));
  const shared = inner.sides.flatMap((_, j) => (j === k ? [] : along(inner.points[j], inner.points[(j + 1) % 4], innerCentre, 2 * gap)));
  const card = medianColour(rgb, w, h, shared);
  const beyond = medianColour(rgb, w, h, along(oa, ob, outerCentre, -2 * gap));
  if (!band || !card || !beyond) return null;
  const toCard = hueGap(band, card);
  const toBeyond = hueGap(band, beyond);
  if (toCard < SAME_TINT && toCard < CLEARLY * toBeyond) return 'outer';
  if (toBeyond < SAME_TINT && toBeyond < CLEARLY * toCard) return 'inner';
  return null;
}
