// How sure the outline finder is of a quadrilateral: a product of measures in 0..1, each of which
// a wrong outline tends to fail. A card's or a page's border is edge along all four sides (one of
// them may be hidden in its middle by a thumb, its two ends still seen), the colour steps across
// every side, beyond every side lies something else than within (not more of the same page past
// a ruled line), the strip just inside is an even margin (no checks or keys crossing it), the
// sides stop at the corners (a square of a tablecloth's checks or a plank's seam goes on past
// them), the shape once the perspective is undone has the card type's proportions, the corners
// are not too sharp, it is not too small to be the card, and it is no tile of a repeating pattern
// (`tiles.ts`).
import type { EdgeMap } from './edges';
import { lineBetween, type Point, type SupportedLine } from './lines';
import { aloneMeasure } from './tiles';
import { CARD_KINDS, FILE_SCAN, type CardType } from './types';

export interface Judgement {
  confidence: number;
  /** Each measure apart, for the benchmark's and the tests' eyes. */
  measures: { support: number; contrast: number; beyond: number; margins: number; ends: number; aspect: number; angles: number; area: number; alone: number };
}

/** Below this the other measures leave an outline no chance of being the answer's card; see `choice.ts`'s SURE_FLOOR. */
const UNLIKELY = 0.05;

/** The confidence from which an outline is answered as found. */
export const CONFIDENT = 0.8;
/**
 * A page is large, plain and bordered by the table all round, so its true outline is sure on every
 * measure; a page's outline with some doubt in its measures is mostly a part of it (cut at a line
 * of its print, or at the shade of its bend). Its confidence is the product of the measures to
 * this power: sure from about 0.95 on.
 */
const PAGE_DOUBT = 4;

const clamp01 = (v: number) => Math.max(0, Math.min(1, v));
/** 1 up to `good`, falling linearly to 0 at `bad` (either direction). */
const ramp = (value: number, good: number, bad: number) => clamp01((value - bad) / (good - bad));

type V3 = [number, number, number];
const cross = (a: V3, b: V3): V3 => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
const dot = (a: V3, b: V3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];

/**
 * Width over height of the rectangle seen as the quadrilateral (corners clockwise from the top
 * left), the perspective undone for a pinhole camera centred on the picture. The focal length
 * comes from the quadrilateral itself where its perspective is strong enough to tell it and that
 * length is one a phone has; otherwise a phone's usual one (three quarters of the long side).
 */
export function trueAspect(q: Point[], width: number, height: number): number {
  const cx = width / 2;
  const cy = height / 2;
  const m1: V3 = [q[0].x - cx, q[0].y - cy, 1];
  const m2: V3 = [q[1].x - cx, q[1].y - cy, 1];
  const m4: V3 = [q[2].x - cx, q[2].y - cy, 1];
  const m3: V3 = [q[3].x - cx, q[3].y - cy, 1];
  const k2 = dot(cross(m1, m4), m3) / dot(cross(m2, m4), m3);
  const k3 = dot(cross(m1, m4), m2) / dot(cross(m3, m4), m2);
  const n2: V3 = [k2 * m2[0] - m1[0], k2 * m2[1] - m1[1], k2 * m2[2] - m1[2]];
  const n3: V3 = [k3 * m3[0] - m1[0], k3 * m3[1] - m1[1], k3 * m3[2] - m1[2]];
  const long = Math.max(width, height);
  let f2 = (0.75 * long) ** 2;
  if (Math.abs(n2[2] * n3[2]) > 1e-9) {
    const own = -(n2[0] * n3[0] + n2[1] * n3[1]) / (n2[2] * n3[2]);
    if (own > (0.45 * long) ** 2 && own < (1.6 * long) ** 2) f2 = own;
  }
  return Math.sqrt((n2[0] ** 2 + n2[1] ** 2 + f2 * n2[2] ** 2) / (n3[0] ** 2 + n3[1] ** 2 + f2 * n3[2] ** 2));
}

function area(p: Point[]): number {
  let s = 0;
  for (let i = 0; i < 4; i++) s += p[i].x * p[(i + 1) % 4].y - p[(i + 1) % 4].x * p[i].y;
  return Math.abs(s) / 2;
}

/** The measure of the corner angles: 1 between 60° and 120°, 0 below 40° or above 140°. */
export function angleMeasure(q: Point[]): number {
  let worst = 1;
  for (let k = 0; k < 4; k++) {
    const p = q[k];
    const a = q[(k + 3) % 4];
    const b = q[(k + 1) % 4];
    const ux = a.x - p.x;
    const uy = a.y - p.y;
    const vx = b.x - p.x;
    const vy = b.y - p.y;
    // |cos| 0.5 is 60° or 120°, 0.766 is 40° or 140°.
    const cos = Math.abs(ux * vx + uy * vy) / (Math.hypot(ux, uy) * Math.hypot(vx, vy));
    worst = Math.min(worst, ramp(cos, 0.5, 0.766));
  }
  return worst;
}

const lerp = (a: Point, b: Point, t: number): Point => ({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });

/** Mean colour of a small square of the picture (3 bytes a pixel), or null outside it. */
export function colourAt(rgb: Uint8Array, w: number, h: number, p: Point): V3 | null {
  const x0 = Math.round(p.x);
  const y0 = Math.round(p.y);
  if (x0 < 1 || y0 < 1 || x0 >= w - 1 || y0 >= h - 1) return null;
  const c: V3 = [0, 0, 0];
  for (let dy = -1; dy <= 1; dy++) {
    for (let dx = -1; dx <= 1; dx++) {
      const i = ((y0 + dy) * w + x0 + dx) * 3;
      c[0] += rgb[i];
      c[1] += rgb[i + 1];
      c[2] += rgb[i + 2];
    }
  }
  return [c[0] / 9, c[1] / 9, c[2] / 9];
}

/** How far apart two colours are in hue alone: the largest difference of their shares of red, green and blue. */
export function hueGap(a: number[], b: number[]): number {
  const sa = a[0] + a[1] + a[2] + 3;
  const sb = b[0] + b[1] + b[2] + 3;
  return Math.max(Math.abs(a[0] / sa - b[0] / sb), Math.abs(a[1] / sa - b[1] / sb), Math.abs(a[2] / sa - b[2] / sb));
}

/** Colours at least this light in every channel are pale (a white card, a white table). */
const PALE = 130;
/** Between pale colours a difference of this much in the share of red, green or blue is a step. */
const PALE_TINT_STEP = 0.01;

/** A step between two pale colours in tint alone: a cream card on a grey-white table differs from it in little else. */
const paleTintStep = (a: V3, b: V3) => Math.min(...a, ...b) >= PALE && hueGap(a, b) > PALE_TINT_STEP;

/** Share of points along the side where the colour steps across it (a few pixels in against a few out). */
function stepShare(rgb: Uint8Array, w: number, h: number, a: Point, b: Point, inward: Point, gap: number): number {
  let seen = 0;
  let steps = 0;
  for (let k = 1; k < 24; k++) {
    const t = 0.1 + (0.8 * k) / 24;
    const p = lerp(a, b, t);
    const inside = colourAt(rgb, w, h, { x: p.x + inward.x * gap, y: p.y + inward.y * gap });
    const outside = colourAt(rgb, w, h, { x: p.x - inward.x * gap, y: p.y - inward.y * gap });
    if (!inside || !outside) continue;
    seen++;
    if (Math.max(Math.abs(inside[0] - outside[0]), Math.abs(inside[1] - outside[1]), Math.abs(inside[2] - outside[2])) > 14 || paleTintStep(inside, outside)) steps++;
  }
  return seen ? steps / seen : 0;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

/** The inside of a quadrilateral is one plain tint when this share of the points just within its sides is within EVEN_TINT of their median. */
const EVEN_SHARE = 0.8;
const EVEN_TINT = 0.02;
/** Beyond a side of a plain quadrilateral, this share of the points of another hue is something else. */
const OTHER_SHARE = 0.45;
/** A hue this far from the plain inside's is another one. */
const OTHER_HUE = 0.04;
/** Of the points at either end of a side's rim, this many; a thumb over the card reaches in at one end or in the middle, the table all along. */
const RIM_END = 2;

/**
 * Whether what lies just within side k (its rim, points in order along it) is the table, the
 * quadrilateral's side beyond the card's: the other three rims are of one plain tint, the card's,
 * and nearly half of this rim's points, some at both of its ends, are of another hue.
 */
function tableWithin(rims: V3[][], k: number): boolean {
  const rim = rims[k];
  const rest = rims.filter((_, i) => i !== k).flat();
  if (rim.length < 2 * RIM_END || rest.length === 0) return false;
  const card = [0, 1, 2].map((c) => median(rest.map((p) => p[c])));
  if (rest.filter((p) => hueGap(card, p) < EVEN_TINT).length < EVEN_SHARE * rest.length) return false;
  const other = rim.map((p) => hueGap(card, p) > OTHER_HUE);
  const ends = other.slice(0, RIM_END).some(Boolean) && other.slice(-RIM_END).some(Boolean);
  return ends && other.filter(Boolean).length >= OTHER_SHARE * other.length;
}

/** Just within a page's side, a point this much darker than the rim's lightest paper is print; this share of such points is print crossing it. */
const RIM_DARK = 0.8;
const RIM_PRINT = 0.4;

/**
 * Whether the rim of a page's side (the points just within it) crosses the page's print: a page's
 * own side has its plain margin within, a cut through the page along the lines of print (aslant
 * across them) has the lines. Against the rim's own lightest paper, for the light falls unevenly.
 */
function printWithin(rim: V3[]): boolean {
  if (rim.length < 4) return false;
  const light = rim.map((c) => c[0] + c[1] + c[2]).sort((a, b) => b - a);
  const paper = light[1];
  return light.filter((l) => l < RIM_DARK * paper).length >= RIM_PRINT * rim.length;
}

/** How far past a page's side (in gaps) it is looked whether the paper goes on beyond a bar of print. */
const PAST_PRINT = 5;
/** Print is at most this light against the paper within; the paper past it is as light as within to SAME_PAPER, and of its tint. */
const PRINT = 0.5;
const SAME_PAPER = 0.85;
/** Share of the points along a side at which that is so. */
const ALONG_PRINT = 0.6;

/**
 * Whether every side has something else beyond it than what lies within: the colour just outside
 * each side against the colour just inside all of them. A quadrilateral that borrows a line
 * inside the card or the page (the edge of a printed block, a ruled line) has card or paper on
 * both sides of it. On a page, a side along the edge of a thick bar of print has the dark bar just
 * past it, and the same paper again a little further. One that takes in a strip of the table
 * beside the card (its side on a check boundary past the card's own) has the table just within
 * that side; one that cuts through a page, print just within a side.
 */
function otherBeyond(rgb: Uint8Array, w: number, h: number, q: Point[], centre: Point, gap: number, page: boolean): number {
  const inside: number[][] = [[], [], []];
  // Per side, the colours just within it.
  const rims: V3[][] = [];
  const outside: number[][][] = [];
  // Per side, pairs of the colour just past it and a little further, on a page.
  const pasts: V3[][][] = [];
  for (let k = 0; k < 4; k++) {
    const a = q[k];
    const b = q[(k + 1) % 4];
    const mid = lerp(a, b, 0.5);
    const len = Math.hypot(mid.x - centre.x, mid.y - centre.y) || 1;
    const ix = ((centre.x - mid.x) / len) * gap * 2;
    const iy = ((centre.y - mid.y) / len) * gap * 2;
    const out: number[][] = [[], [], []];
    const past: V3[][] = [];
    const rim: V3[] = [];
    for (let i = 1; i < 12; i++) {
      const p = lerp(a, b, 0.1 + (0.8 * i) / 12);
      const cin = colourAt(rgb, w, h, { x: p.x + ix, y: p.y + iy });
      const cout = colourAt(rgb, w, h, { x: p.x - ix, y: p.y - iy });
      const cpast = page ? colourAt(rgb, w, h, { x: p.x - (ix * PAST_PRINT) / 2, y: p.y - (iy * PAST_PRINT) / 2 }) : null;
      for (let c = 0; c < 3; c++) {
        if (cin) inside[c].push(cin[c]);
        if (cout) out[c].push(cout[c]);
      }
      if (cout && cpast) past.push([cout, cpast]);
      if (cin) rim.push(cin);
    }
    rims.push(rim);
    outside.push(out);
    pasts.push(past);
  }
  const within = inside.map(median);
  const colour = (c: number[][], i: number) => [c[0][i], c[1][i], c[2][i]];
  // Where the inside is one plain tint all round (the card, in whatever light), nearly half of
  // what lies beyond a side being of another hue is enough: a gingham's white checks can be the
  // card's own colour, its red ones never. (A grey pattern's tiles gain nothing: no other hue.)
  const even = inside[0].filter((_, i) => hueGap(within, colour(inside, i)) < EVEN_TINT).length >= EVEN_SHARE * inside[0].length;
  const lightness = (c: number[]) => c[0] + c[1] + c[2] + 3;
  if (page ? rims.some(printWithin) : rims.some((_, k) => tableWithin(rims, k))) return 0;
  let nearest = Infinity;
  for (const [k, out] of outside.entries()) {
    if (out[0].length < 4) continue;
    const past = pasts[k];
    if (past.length >= 4) {
      const paper = lightness(within);
      // Print just past the side and the same paper beyond it, all along: the side is the print's edge, not the page's.
      const onPrint = past.filter(([bar, beyond]) => lightness(bar) < PRINT * paper && lightness(beyond) >= SAME_PAPER * paper && lightness(beyond) <= paper / SAME_PAPER && hueGap(within, beyond) < EVEN_TINT).length;
      if (onPrint >= ALONG_PRINT * past.length) {
        nearest = 0;
        continue;
      }
    }
    let apart = colourDistance(within, out.map(median));
    if (even) {
      const hues = out[0].map((_, i) => hueGap(within, colour(out, i))).sort((a, b) => a - b);
      apart = Math.max(apart, hues[hues.length - Math.ceil(OTHER_SHARE * hues.length)] / 0.04);
    }
    // A cream card on a grey-white table: a step in tint alone is something else too.
    if (paleTintStep(within as V3, out.map(median) as V3)) apart = Math.max(apart, 1);
    nearest = Math.min(nearest, apart);
  }
  return nearest === Infinity ? 1 : ramp(nearest, 1, 0.5);
}

/**
 * How far apart two colours are, light aside: the larger of their difference in hue (shares of
 * red, green and blue, 0.04 counting 1) and in lightness (a ratio of 0.7 counting 1). The same
 * paper half in the shade of its own bend is near; a card on a table of another colour is far.
 */
function colourDistance(a: number[], b: number[]): number {
  const sa = a[0] + a[1] + a[2] + 3;
  const sb = b[0] + b[1] + b[2] + 3;
  return Math.max(hueGap(a, b) / 0.04, Math.abs(Math.log(sa / sb)) / Math.log(1 / 0.7));
}

const EXPECTED_ASPECT = (cardType: CardType) => {
  const { widthMm, heightMm } = CARD_KINDS[cardType];
  return Math.max(widthMm, heightMm) / Math.min(widthMm, heightMm);
};

/** Spacing (px) of the points compared along a side's margin, its depth inside, and the colour step that is a jump. */
const MARGIN_STEP = 6;
const MARGIN_DEPTH = 5;
const JUMP = 40;
/** In the shade a pattern's steps shrink with its light: there a step of this share of the lighter colour, and at least JUMP_FLOOR, is a jump too. */
const JUMP_SHARE = 0.3;
const JUMP_FLOOR = 18;
/** Whether two channel values differ by a jump. */
const jumpBetween = (a: number, b: number) => Math.abs(a - b) > Math.min(JUMP, Math.max(JUMP_FLOOR, JUMP_SHARE * Math.max(a, b)));

/**
 * How evenly coloured a thin strip just inside each side is: the strip along a card's or a page's
 * border is its plain margin, while one along the sides of a square of a tablecloth's checks or of
 * a keyboard's keys crosses one pattern step after another. Jumps of colour between points of the
 * strip a few pixels apart are counted; a shadow or glare changes it gradually, a thumb in two
 * jumps. Each line's strips on both of its sides are measured once, for every quadrilateral that
 * has it as a side.
 */
export class Margins {
  private readonly profiles = new Map<SupportedLine, { start: number; plus: Int32Array; minus: Int32Array }>();

  constructor(
    private readonly rgb: Uint8Array,
    private readonly w: number,
    private readonly h: number,
  ) {}

  private profile(side: SupportedLine) {
    let found = this.profiles.get(side);
    if (found) return found;
    const { nx, ny, rho } = side.line;
    const reach = Math.ceil(Math.hypot(this.w, this.h));
    const start = -reach;
    const count = 2 * reach + 1;
    const plus = new Int32Array(count + 1);
    const minus = new Int32Array(count + 1);
    for (const [sign, prefix] of [
      [1, plus],
      [-1, minus],
    ] as const) {
      for (let k = 0; k < count; k++) {
        const jump = this.jumpAt(rho * nx - (start + k) * ny + sign * MARGIN_DEPTH * nx, rho * ny + (start + k) * nx + sign * MARGIN_DEPTH * ny, -ny, nx);
        prefix[k + 1] = prefix[k] + jump;
      }
    }
    found = { start, plus, minus };
    this.profiles.set(side, found);
    return found;
  }

  /** 1 where the colour at (x, y) differs by a jump from the colour a step back along (dx, dy). */
  private jumpAt(x: number, y: number, dx: number, dy: number): number {
    const x1 = Math.round(x);
    const y1 = Math.round(y);
    const x0 = Math.round(x - dx * MARGIN_STEP);
    const y0 = Math.round(y - dy * MARGIN_STEP);
    const { w, h, rgb } = this;
    if (x0 < 0 || y0 < 0 || x1 < 0 || y1 < 0 || x0 >= w || x1 >= w || y0 >= h || y1 >= h) return 0;
    const a = (y1 * w + x1) * 3;
    const b = (y0 * w + x0) * 3;
    return jumpBetween(rgb[a], rgb[b]) || jumpBetween(rgb[a + 1], rgb[b + 1]) || jumpBetween(rgb[a + 2], rgb[b + 2]) ? 1 : 0;
  }

  /** Jumps along the strip inside the side from a to b (towards `centre`), its ends left out. */
  jumps(side: SupportedLine, a: Point, b: Point, centre: Point): number {
    const { start, plus, minus } = this.profile(side);
    const { nx, ny, rho } = side.line;
    const prefix = nx * centre.x + ny * centre.y - rho > 0 ? plus : minus;
    let t0 = side.position(a);
    let t1 = side.position(b);
    if (t0 > t1) [t0, t1] = [t1, t0];
    const cut = (t1 - t0) * 0.12;
    const last = prefix.length - 1;
    const lo = Math.max(0, Math.min(last, Math.round(t0 + cut + MARGIN_STEP) - start));
    const hi = Math.max(0, Math.min(last, Math.round(t1 - cut) - start));
    // A jump is seen at every point within a step after it: count each once.
    return hi > lo ? (prefix[hi] - prefix[lo]) / MARGIN_STEP : 0;
  }

  /** The measure of the quadrilateral's margins (corners in cyclic order, side k from corner k on `sides[k]`); one side may be crossed by a thumb. */
  measure(q: Point[], sides: SupportedLine[]): number {
    const centre = { x: (q[0].x + q[1].x + q[2].x + q[3].x) / 4, y: (q[0].y + q[1].y + q[2].y + q[3].y) / 4 };
    let first = 0;
    let second = 0;
    for (let k = 0; k < 4; k++) {
      const n = this.jumps(sides[k], q[k], q[(k + 1) % 4], centre);
      if (n > first) {
        second = first;
        first = n;
      } else if (n > second) second = n;
    }
    // One side may be crossed by a thumb (two jumps) or touched by the print; a pattern's tile,
    // however small, crosses its pattern along two sides or more.
    return Math.min(ramp(first, 4, 7), ramp(second, 1, 3));
  }
}

/** The least stretch (px) beyond a corner that must lie in the picture for its edge to tell anything. */
const MIN_SEEN = 12;

/**
 * Share of the stretch of the side's line from `from` (the corner's end) to `to` that is edge,
 * counting only the part of it inside the picture: past the picture's border nothing is seen, and
 * a pattern's line cut there still goes on. Nought when too little of it is inside.
 */
function seenCoverage(side: SupportedLine, from: Point, to: Point, w: number, h: number): number {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  // The stretch's share inside the picture, from t0 to t1, one axis at a time (no arrays: this runs
  // for every quadrilateral met). False when the stretch runs along outside the picture.
  let t0 = 0;
  let t1 = 1;
  const within = (p: number, d: number, hi: number) => {
    if (Math.abs(d) < 1e-9) return p >= 0 && p <= hi;
    const u = -p / d;
    const v = (hi - p) / d;
    t0 = Math.max(t0, Math.min(u, v));
    t1 = Math.min(t1, Math.max(u, v));
    return true;
  };
  if (!within(from.x, dx, w - 1) || !within(from.y, dy, h - 1)) return 0;
  if ((t1 - t0) * Math.hypot(dx, dy) < MIN_SEEN) return 0;
  return side.coverage(lerp(from, to, t0), lerp(from, to, t1), 0);
}

/** Measures of the shape alone, cheap enough for every quadrilateral the search meets (corners in cyclic order). */
export function shapeMeasures(q: Point[], sides: SupportedLine[], w: number, h: number, cardType: CardType | undefined): { ends: number; aspect: number; angles: number; area: number } {
  return { ends: endsMeasure(q, sides, w, h), aspect: aspectMeasure(q, w, h, cardType), angles: angleMeasure(q), area: ramp(area(q) / (w * h), 0.008, 0.003) };
}

/** Whether the sides stop at the corners (corners in cyclic order, side k from corner k on `sides[k]`). */
function endsMeasure(q: Point[], sides: SupportedLine[], w: number, h: number): number {
  let ends = 1;
  for (let k = 0; k < 4; k++) {
    const a = q[k];
    const b = q[(k + 1) % 4];
    // The line beyond each corner, as far as a third of the side: edge there means a longer line.
    // Beyond both ends: a card lying in line with another thing's edge still stops at one corner.
    const beyond = Math.min(seenCoverage(sides[k], lerp(a, b, -0.04), lerp(a, b, -0.35), w, h), seenCoverage(sides[k], lerp(a, b, 1.04), lerp(a, b, 1.35), w, h));
    ends = Math.min(ends, ramp(beyond, 0.5, 0.9));
  }
  return ends;
}

/** The measure of the proportions once the perspective is undone against the card type's own (corners in cyclic order). */
export function aspectMeasure(q: Point[], w: number, h: number, cardType: CardType | undefined): number {
  const expected = cardType ? EXPECTED_ASPECT(cardType) : null;
  const seen = trueAspect(q, w, h);
  const ratio = Math.max(seen, 1 / seen);
  // A degenerate perspective (no finite proportions) is no card shape.
  const off = !Number.isFinite(ratio) ? Infinity : expected ? Math.abs(Math.log(ratio / expected)) : 0;
  return cardType === FILE_SCAN ? ramp(off, 0.18, 0.5) : ramp(off, 0.12, 0.35);
}

/** The judgement of the quadrilateral `q` (clockwise from the top left) whose sides lie on `sides`. */
export function judge(map: EdgeMap, rgb: Uint8Array, margins: Margins, q: Point[], sides: SupportedLine[], cardType: CardType | undefined): Judgement {
  const { width: w, height: h } = map;
  const centre = { x: (q[0].x + q[1].x + q[2].x + q[3].x) / 4, y: (q[0].y + q[1].y + q[2].y + q[3].y) / 4 };
  let support = 1;
  let hidden = 0;
  let contrast = 1;
  const gap = Math.max(3, 0.006 * Math.max(w, h));
  sides.forEach((side, k) => {
    const a = q[k];
    const b = q[(k + 1) % 4];
    const whole = side.coverage(a, b, 0.08);
    const first = side.coverage(a, lerp(a, b, 0.3), 0.15);
    const last = side.coverage(lerp(a, b, 0.7), b, 0.15);
    // A side hidden in its middle (a thumb) still counts when both of its ends are edge.
    let own = ramp(whole, 0.8, 0.35);
    if (own < 0.9 && hidden === 0 && Math.min(first, last) > 0.6 && whole > 0.3) {
      hidden++;
      own = Math.max(own, 0.85);
    }
    support = Math.min(support, own);
    const mid = lerp(a, b, 0.5);
    const len = Math.hypot(mid.x - centre.x, mid.y - centre.y) || 1;
    const inward = { x: (centre.x - mid.x) / len, y: (centre.y - mid.y) / len };
    const thumb = hidden > 0 && own < 0.9;
    contrast = Math.min(contrast, ramp(stepShare(rgb, w, h, a, b, inward, gap), thumb ? 0.5 : 0.75, 0.3));
  });
  const rest = { support, contrast, beyond: otherBeyond(rgb, w, h, q, centre, gap, cardType === FILE_SCAN), margins: margins.measure(q, sides), ...shapeMeasures(q, sides, w, h, cardType) };
  // Where the rest leaves it a chance, the sides stop at the corners on their own edges' lines too.
  if (Object.values(rest).reduce((p, v) => p * v, 1) >= UNLIKELY) rest.ends = Math.min(rest.ends, endsMeasure(q, q.map((a, k) => lineBetween(map, a, q[(k + 1) % 4]) ?? sides[k]), w, h));
  const sure = Object.values(rest).reduce((p, v) => p * v, 1);
  // Whether it is a pattern's tile is looked at only where the rest leaves it a chance of being the card.
  const measures = { ...rest, alone: sure < UNLIKELY ? 1 : aloneMeasure(rgb, w, h, q) };
  const confidence = sure * measures.alone;
  return { confidence: cardType === FILE_SCAN ? confidence ** PAGE_DOUBT : confidence, measures };
}
