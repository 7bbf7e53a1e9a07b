// The outline of a card or a page in a photo. Convex quadrilaterals whose sides lie on straight
// edges of the photo are ranked by their perimeter times the product of the squared shares of
// each side that really is edge (clutter makes short lines and lines that are edge only here and
// there, while a card's or a page's border is edge along nearly its whole length, rounded corners
// left out), weighed by the measures of their shape that `confidence.ts` gives cheaply: sides that
// stop at the corners, the card type's proportions, corner angles, area, even margins. The best
// of them are judged as a whole, and `choice.ts` picks the answer and says how sure it is.
import { angleMeasure, aspectMeasure, CONFIDENT, judge, Margins, shapeMeasures, type Judgement } from './confidence';
import { contourOutlines, enclosedQuadrilaterals, straightCorners } from './contour';
import { choose, inside } from './choice';
import { findEdges, type EdgeMap } from './edges';
import { findLines, fitLine, intersect, lineAngleGap, type Point, type SupportedLine } from './lines';
import { regionGuess } from './guess';
import { regionQuads } from './regions';
import { seededSides } from './seeded';
import { FILE_SCAN, type CardType } from './types';

export interface Outline {
  /** Corners clockwise from the top left, in pixels of the picture searched. */
  points: Point[];
  /** The outline is confident; otherwise `points` are only the finder's best guess. */
  found: boolean;
  /** How sure the finder is of the outline, 0..1. */
  confidence: number;
}

/** Opposite sides of a card in perspective stay within this angle of each other. */
const MAX_OPPOSITE_GAP = 35;
/** Neighbouring sides meet at no less than this. */
const MIN_CORNER_ANGLE = 45;
/** Share of each end of a side left out of its support: the rounded corners of a card. */
const CORNER_TRIM = 0.08;
/** Share of a side at each of its ends fitted on its own for the corner there. */
const END_SHARE = 0.3;
/** Every side must be edge along at least this share to be a candidate. */
const MIN_SIDE_COVERAGE = 0.3;
/** The outline covers at least this share of the photo. */
const MIN_AREA = 0.004;
/** The least weight the measures of a shape give its score. */
const GUESS_WEIGHT = 0.02;
/** How many of the best-ranked quadrilaterals are judged as a whole. */
const JUDGED = 40;
/** How many quadrilaterals of the lines searched near an approximate one are judged. */
const PER_SEED = 3;
/** How many of the best-ranked outlines of the strongest lines the lines near them are searched for. */
const OUTLINE_SEEDS = 3;
/** How far (share of the diagonal) beside the sides of those outlines lines are searched. */
const BESIDE = 0.015;
/** Edges this many times the edge threshold close the areas whose quadrilaterals are searched too (a card's border, not a table's grain). */
const ENCLOSING = 3;
/** Enclosed areas larger than this share of the picture are the table round the card. */
const ENCLOSED_MAX = 0.6;
/** A straight-sided guess that holds a region and is at most this many times as large outlines the card of which the region is the part seen. */
const SEEN_PART = 1.25;
/** How many closed chains' quadrilaterals the lines near them are searched for. */
const CHAIN_SEEDS = 4;
/** A region holding a sure page's outline and at least this many times as large is the whole of a bent page, the outline one side of its fold. */
const FOLDED = 1.3;
/** How many regions' quadrilaterals the lines near them are searched for. */
const REGION_SEEDS = 1;
/** The least measure of proportions and of corner angles a chain's quadrilateral needs to be a guess. */
const CHAIN_SHAPE = 0.8;
/** A chain's quadrilateral covers at least this share of the photo (smaller ones are mostly a pattern's tiles). */
const CHAIN_MIN_AREA = 0.008;
/** Where the edges have no such chain, it is looked for in edges of the tint as well (yellow against blue, this many times as strong), the print inside allowed to touch it: a light card on a white table differs from it in little else. */
const CHAIN_CHROMA = 3;

interface Candidate {
  sides: [SupportedLine, SupportedLine, SupportedLine, SupportedLine];
  corners: Point[];
  score: number;
  coverage: number;
}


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

/**
 * The quadrilateral of lines a1, b1, a2, b2 in turn (a's opposite, b's opposite), or null when it
 * is no card shape or cannot beat `floor`. Its score is weighed by the measures of its shape.
 */
function candidate(a1: SupportedLine, a2: SupportedLine, b1: SupportedLine, b2: SupportedLine, margins: Margins, w: number, h: number, cardType: CardType | undefined, floor: number): Candidate | null {
  // This runs for every combination of four lines: cheap tests first, nothing allocated before them.
  const sides: Candidate['sides'] = [a1, b2, a2, b1];
  const margin = 0.02 * Math.max(w, h);
  const corners: Point[] = [];
  for (let k = 0; k < 4; k++) {
    const p = intersect(sides[(k + 3) % 4].line, sides[k].line);
    if (!p || p.x < -margin || p.y < -margin || p.x > w + margin || p.y > h + margin) return null;
    corners.push(p);
  }
  if (!convex(corners) || Math.abs(area(corners)) < MIN_AREA * w * h) return null;
  const minSide = 0.06 * Math.min(w, h);
  let perimeter = 0;
  for (let k = 0; k < 4; k++) {
    const length = Math.hypot(corners[(k + 1) % 4].x - corners[k].x, corners[(k + 1) % 4].y - corners[k].y);
    if (length < minSide) return null;
    perimeter += length;
  }
  if (perimeter <= floor) return null;
  let product = 1;
  let worst = 1;
  // Side by side, stopping as soon as the quadrilateral can no longer beat the floor.
  for (let k = 0; k < 4; k++) {
    const coverage = sides[k].coverage(corners[k], corners[(k + 1) % 4], CORNER_TRIM, true);
    if (coverage < MIN_SIDE_COVERAGE) return null;
    worst = Math.min(worst, coverage);
    product *= coverage * coverage;
    if (perimeter * product <= floor) return null;
  }
  if (perimeter * product <= floor) return null;
  // The shape weighs in, but never to nothing: a quadrilateral of the wrong shape is still a best guess.
  const shape = shapeMeasures(corners, sides, w, h, cardType);
  const base = perimeter * product;
  const weighed = shape.ends * shape.aspect * shape.angles * shape.area;
  if (base * Math.max(GUESS_WEIGHT, weighed) <= floor) return null;
  return { sides, corners, score: base * Math.max(GUESS_WEIGHT, weighed * margins.measure(corners, sides)), coverage: worst };
}

/** The `JUDGED` best-ranked quadrilaterals of the lines, best first. */
function ranked(lines: SupportedLine[], margins: Margins, w: number, h: number, cardType: CardType | undefined): Candidate[] {
  // Opposite sides: within MAX_OPPOSITE_GAP of each other and a shortest side apart (measured at
  // the middle of the photo). Each line's partners come after it in the list.
  const minGap = 0.06 * Math.min(w, h);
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
  const top: Candidate[] = [];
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
        const c = candidate(lines[i], lines[j], lines[k], lines[l], margins, w, h, cardType, top.length === JUDGED ? top[JUDGED - 1].score : 0);
        if (!c || (top.length === JUDGED && c.score <= top[JUDGED - 1].score)) continue;
        let at = top.length;
        while (at > 0 && top[at - 1].score < c.score) at--;
        top.splice(at, 0, c);
        if (top.length > JUDGED) top.pop();
      }
    }
  }
  return top;
}

/**
 * Each side fitted again to the edge pixels of its own stretch, then near each corner to the
 * stretch of it that ends there: the corners are where those ends meet. On straight sides that
 * is where the sides meet; on the curved edges of a bent page (or under lens distortion) it is
 * where the curves end, not where straight lines through their middles would cross.
 */
function refine(map: EdgeMap, c: Candidate): Point[] {
  const spans = c.sides.map((side, k) => {
    const t0 = side.position(c.corners[k]);
    const t1 = side.position(c.corners[(k + 1) % 4]);
    return { side, t0, t1 };
  });
  const fitted = spans.map(({ side, t0, t1 }) => {
    const lo = Math.min(t0, t1);
    const hi = Math.max(t0, t1);
    const cut = (hi - lo) * CORNER_TRIM;
    return fitLine(map, fitLine(map, side.line, lo + cut, hi - cut, 2), lo + cut, hi - cut, 1);
  });
  // The end of side k's stretch at its corner `end` (0: where it starts, 1: where it ends).
  const endLine = (k: number, end: 0 | 1) => {
    const { t0, t1 } = spans[k];
    const from = end === 0 ? t0 : t1;
    const to = end === 0 ? t0 + (t1 - t0) * END_SHARE : t1 - (t1 - t0) * END_SHARE;
    const near = from + (to - from) * (CORNER_TRIM / END_SHARE);
    return fitLine(map, fitted[k], Math.min(near, to), Math.max(near, to), 2);
  };
  const corners = fitted.map((_, k) => intersect(endLine((k + 3) % 4, 1), endLine(k, 0)));
  if (!corners.every((p): p is Point => p !== null)) return c.corners;
  // An end too short to fit keeps the corner of the whole sides.
  const whole = fitted.map((line, k) => intersect(fitted[(k + 3) % 4], line));
  return corners.map((p, k) => (whole[k] && Math.hypot(p.x - whole[k]!.x, p.y - whole[k]!.y) > 0.04 * Math.hypot(map.width, map.height) ? whole[k]! : p));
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

export interface Judged {
  points: Point[];
  /** The lines of its sides, side k from corner k to k + 1. */
  sides: SupportedLine[];
  confidence: number;
  rank: number;
  measures: Judgement['measures'];
}

/** Each candidate refined and judged, best-ranked first. */
function judgedCandidates(map: EdgeMap, rgb: Uint8Array, margins: Margins, candidates: Candidate[], cardType: CardType | undefined): Judged[] {
  const judged = candidates.map((c) => {
    const points = clockwiseFromTopLeft(refine(map, c));
    const sides = orderedSides(c, points);
    const { confidence, measures } = judge(map, rgb, margins, points, sides, cardType);
    // The score has the shape's measures in already; the rank adds the contrast across the sides.
    const rank = c.score * measures.contrast;
    return { points, sides, confidence, rank, measures };
  });
  return judged.sort((a, b) => b.rank - a.rank);
}

/**
 * The quadrilaterals of the lines searched near each approximate quadrilateral in `seeds`
 * (corners in cyclic order), those of the same corners as one of `known` left out.
 */
function seededCandidates(map: EdgeMap, margins: Margins, seeds: Point[][], known: Candidate[], cardType: CardType | undefined, reach?: number): Candidate[] {
  const { width: w, height: h } = map;
  const found: Candidate[] = [];
  const same = (a: Candidate, b: Candidate) => a.corners.every((p, k) => Math.hypot(p.x - b.corners[k].x, p.y - b.corners[k].y) < 1);
  for (const seed of seeds) {
    if (seed.length !== 4) continue;
    const [s0, s1, s2, s3] = seededSides(map, seed, reach);
    const best: Candidate[] = [];
    for (const a1 of s0) {
      for (const b2 of s1) {
        for (const a2 of s2) {
          for (const b1 of s3) {
            const c = candidate(a1, a2, b1, b2, margins, w, h, cardType, best.length === PER_SEED ? best[PER_SEED - 1].score : 0);
            if (!c || known.some((k) => same(k, c)) || found.some((f) => same(f, c))) continue;
            best.push(c);
            best.sort((p, q) => q.score - p.score);
            if (best.length > PER_SEED) best.pop();
          }
        }
      }
    }
    found.push(...best);
  }
  return found;
}

/**
 * The best-ranked quadrilaterals of the picture with their judgements, best first: those of its
 * strongest lines, and those of the lines near each approximate quadrilateral of `seeds` (corners
 * in cyclic order, each maybe a few per cent of the diagonal off: a closed chain of edge, a region
 * of even colour).
 */
export function judgedOutlines(map: EdgeMap, rgb: Uint8Array, cardType?: CardType, seeds: Point[][] = []): Judged[] {
  const margins = new Margins(rgb, map.width, map.height);
  const global = ranked(findLines(map), margins, map.width, map.height, cardType);
  return judgedCandidates(map, rgb, margins, [...global, ...seededCandidates(map, margins, seeds, global, cardType)], cardType);
}

/**
 * The outline in a small RGB copy of the photo (3 bytes a pixel), smoothed with `SMOOTHING`;
 * `cardType` gives the proportions to expect. Null when no quadrilateral of the photo's lines
 * could be a card at all.
 */
export function findOutline(rgb: Uint8Array, w: number, h: number, cardType?: CardType): Outline | null {
  const map = findEdges(rgb, w, h);
  const margins = new Margins(rgb, w, h);
  const global = ranked(findLines(map), margins, w, h, cardType);
  let judged = judgedCandidates(map, rgb, margins, global, cardType);
  let chosen = choose(judged, w, h, rgb);
  const clamped = (points: Point[]) => points.map((p) => ({ x: Math.min(w, Math.max(0, p.x)), y: Math.min(h, Math.max(0, p.y)) }));
  // A sure page that a region of the page's shape holds, much larger than it, is the half of a
  // bent page on one side of its fold: the region is the better guess.
  const sure = (j: { points: Point[]; confidence: number }): Outline => {
    const whole = cardType === FILE_SCAN ? wholePage(map, rgb, j.points, cardType) : null;
    return whole ? { points: clamped(clockwiseFromTopLeft(whole)), found: false, confidence: j.confidence } : { points: clamped(j.points), found: true, confidence: j.confidence };
  };
  if (chosen && chosen.confidence >= CONFIDENT) return sure(chosen);
  // Unsure of the photo's strongest lines: the lines near the sides of roughly where the card
  // may be are searched as well. Closed chains of edge round a quadrilateral of the card's shape
  // say so (a bent page, a light card's faint border on a white table, seen in its tint), and so do
  // the areas strong edges close round (a small card among grain, its border touched by a plank's
  // seam), and close beside their sides the best-ranked outlines of the strongest lines, one of
  // whose sides may lie on a weaker line beside the one taken (a thumb's edge along a card's side).
  const chains = chainOutlines(map, cardType, false);
  if (chains.length === 0) chains.push(...chainOutlines(findEdges(rgb, w, h, CHAIN_CHROMA), cardType, true));
  const best = judged.slice(0, OUTLINE_SEEDS).map((j) => j.points);
  const enclosed = cardShaped(enclosedQuadrilaterals(map, ENCLOSING, MIN_AREA, ENCLOSED_MAX).map(clockwiseFromTopLeft), w, h, cardType, MIN_AREA);
  const seeded = [...seededCandidates(map, margins, [...chains, ...enclosed], global, cardType), ...seededCandidates(map, margins, best, global, cardType, BESIDE)];
  judged = [...judged, ...judgedCandidates(map, rgb, margins, seeded, cardType)];
  chosen = choose(judged, w, h, rgb);
  if (chosen && chosen.confidence >= CONFIDENT) return sure(chosen);
  // Still unsure: regions of the photo that differ from the table in colour and texture as a
  // whole, whatever their border's edge is like (broken by keys, faint, curved), say where to look too.
  const regions = regionQuads(rgb, w, h, cardType);
  judged = [...judged, ...judgedCandidates(map, rgb, margins, seededCandidates(map, margins, regions.slice(0, REGION_SEEDS).map((r) => r.corners), global, cardType), cardType)];
  chosen = choose(judged, w, h, rgb);
  if (chosen && chosen.confidence >= CONFIDENT) return sure(chosen);
  // Still unsure: the largest chain's own quadrilateral (a bent page's curved border) is the better
  // guess, unless it is the same outline (whose straight sides then place its corners more
  // exactly), or the guess is itself a sound outline, doubted only for a rival, that holds the
  // chain (a picture on the card).
  const chain = chains.length > 0 ? chains[0] : null;
  const diagonal = Math.hypot(w, h);
  const same = chain && chosen && chain.every((p, k) => Math.hypot(p.x - chosen.points[k].x, p.y - chosen.points[k].y) < 0.02 * diagonal);
  const sound = chosen && Object.values(chosen.measures).reduce((a, b) => a * b, 1) >= CONFIDENT;
  const holds = chain && chosen && Math.abs(area(chosen.points)) >= Math.abs(area(chain));
  const guess = chain && !same && !(sound && holds) ? chain : (chosen?.points ?? null);
  // A region of its own colour and texture that the guess is not: its quadrilateral is the better
  // guess, unless the guess is the outline of straight sides, of the card's shape, that holds it
  // and is hardly larger (the region is then the part of the card seen beside a thumb over it).
  const region = regionGuess(map, regions, guess, cardType);
  const seenPart =
    region && chosen && guess === chosen.points && chosen.measures.aspect * chosen.measures.angles >= CONFIDENT && region.every((p) => inside(p, guess, 0.01 * diagonal)) && Math.abs(area(guess)) <= SEEN_PART * Math.abs(area(region));
  const points = region && !seenPart ? clockwiseFromTopLeft(region) : guess;
  if (!points) return null;
  return { points: clamped(points), found: false, confidence: chosen?.confidence ?? 0 };
}

/**
 * A region of the page's shape, off the frame, holding a sure page's outline and much larger than
 * it: the outline is then the part of a bent page on one side of its fold (the other half, in
 * the fold's shade, meets it along a straight line). The region, drawn onto the edges, or null.
 */
function wholePage(map: EdgeMap, rgb: Uint8Array, points: Point[], cardType: CardType): Point[] | null {
  const { width: w, height: h } = map;
  const diagonal = Math.hypot(w, h);
  for (const r of regionQuads(rgb, w, h, cardType)) {
    if (r.frame > 0.1 || aspectMeasure(r.corners, w, h, cardType) < 0.8 || angleMeasure(r.corners) < 0.8) continue;
    if (Math.abs(area(r.corners)) < FOLDED * Math.abs(area(points))) continue;
    if (!points.every((p) => inside(p, r.corners, 0.01 * diagonal))) continue;
    return regionGuess(map, [r], null, cardType);
  }
  return null;
}

/** The quadrilaterals of the card's shape that closed chains of edge run round, largest first, clockwise from the top left. */
function chainOutlines(map: EdgeMap, cardType: CardType | undefined, within: boolean): Point[][] {
  const { width: w, height: h } = map;
  const outlines = contourOutlines(map, 0.06 * Math.min(w, h), within).map(({ corners, chain }) => clockwiseFromTopLeft(cardType === FILE_SCAN ? corners : straightCorners(chain, corners)));
  return cardShaped(outlines, w, h, cardType, CHAIN_MIN_AREA);
}

/** The first `CHAIN_SEEDS` of the quadrilaterals (clockwise from the top left) that have the card type's proportions and sound corners and cover at least `minArea` of the picture. */
function cardShaped(quadrilaterals: Point[][], w: number, h: number, cardType: CardType | undefined, minArea: number): Point[][] {
  const found: Point[][] = [];
  for (const points of quadrilaterals) {
    if (aspectMeasure(points, w, h, cardType) >= CHAIN_SHAPE && angleMeasure(points) >= CHAIN_SHAPE && Math.abs(area(points)) >= minArea * w * h) found.push(points);
    if (found.length === CHAIN_SEEDS) break;
  }
  return found;
}

/** The candidate's sides in the order of its corners once they are clockwise from the top left (side k from corner k to k + 1). */
function orderedSides(c: Candidate, points: Point[]): SupportedLine[] {
  return points.map((a, k) => {
    const b = points[(k + 1) % 4];
    const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    let best = c.sides[0];
    let near = Infinity;
    for (const side of c.sides) {
      const d = Math.abs(side.line.nx * mid.x + side.line.ny * mid.y - side.line.rho);
      if (d < near) {
        near = d;
        best = side;
      }
    }
    return best;
  });
}
