// Approximate outlines from a coarse segmentation: a card or a page differs from the table as a
// whole, in colour and in texture, even where its border is broken (keys, checks), faint (white on
// white) or curved (a bent page). The working copy is reduced to cells of CELL pixels; each cell
// has the colour and the texture energy (spread of lightness) of the few cells round it, so that
// a table's pattern blurs into one even texture. Neighbouring cells are merged by graph-based
// segmentation (Felzenszwalb–Huttenlocher: a step between two segments joins them unless it is
// larger than the steps within both, by a margin that shrinks as they grow) at a few scales. A
// segment, or two neighbouring ones (a card split by a thumb or a shadow's edge), with all it
// encloses (a page's margin round its print) that is nearly convex, not cut by the frame and of a
// plausible size gives the largest quadrilateral within its convex hull.
import { aspectMeasure } from './confidence';
import { hull, largestQuad } from './contour';
import { intersect, lineThrough, type Point } from './lines';
import type { CardType } from './types';

export interface RegionQuad {
  /** Corners in cyclic order (clockwise as seen), in pixels of the working copy. */
  corners: Point[];
  /** The segment's share of the photo. */
  area: number;
  /** Share of the segment's border on the photo's frame. */
  frame: number;
}

/** Cell size (px of the working copy). */
const CELL = 4;
/** Colour and texture of a cell are those of the square this many cells round it. */
const RADIUS = 1;
/** Weight of the tints against lightness in the steps between cells. */
const TINT = 1.5;
/** Scales of the segmentation (larger: larger segments). */
const SCALES = [200, 600];
/**
 * Once more with the tints weighed this many times as much, at this scale: a light card on light
 * keys differs from their faces in its tint more than in lightness or texture, and otherwise
 * merges with the whole keyboard through them.
 */
const TINTED = { gain: 4, scale: 300 };
/** A segment fills at least this share of its convex hull. */
const MIN_SOLIDITY = 0.85;
/** Its largest quadrilateral covers at least this share of its hull. */
const MIN_FIT = 0.8;
/** At most this share of its border lies on the frame (a card cut by the frame still may be one). */
const MAX_FRAME = 0.25;
/** Its share of the photo. */
const MIN_AREA = 0.008;
const MAX_AREA = 0.9;
/** The hull points the largest quadrilateral is searched among. */
const HULL_POINTS = 24;
/** Segments with more cells than this on the frame are not paired (the table round everything, a thumb). */
const PAIR_FRAME = 10;
/** Two segments are paired along a border at least this long (cells). */
const PAIR_BORDER = 8;
/** Two regions' quadrilaterals this near at every corner (share of the diagonal) are one. */
const SAME = 0.015;

/**
 * Per cell: mean lightness, the two tints (red against green, yellow against blue) and the
 * spread of lightness, over the square of cells RADIUS round it. From every other pixel of every
 * other row: the working copy is smoothed already.
 */
function features(rgb: Uint8Array, w: number, h: number): { gw: number; gh: number; f: Float32Array } {
  const gw = Math.floor(w / CELL);
  const gh = Math.floor(h / CELL);
  // Summed-area tables of L, the tints and L² over cells.
  const W = gw + 1;
  const sums = new Float64Array((gh + 1) * W * 4);
  for (let cy = 0; cy < gh; cy++) {
    for (let cx = 0; cx < gw; cx++) {
      let sL = 0;
      let sa = 0;
      let sb = 0;
      let sLL = 0;
      for (let y = cy * CELL; y < (cy + 1) * CELL; y += 2) {
        for (let x = 0, i = (y * w + cx * CELL) * 3; x < CELL; x += 2, i += 6) {
          const L = (rgb[i] + rgb[i + 1] + rgb[i + 2]) / 3;
          sL += L;
          sa += rgb[i] - rgb[i + 1];
          sb += (rgb[i] + rgb[i + 1]) / 2 - rgb[i + 2];
          sLL += L * L;
        }
      }
      const k = ((cy + 1) * W + cx + 1) * 4;
      const up = (cy * W + cx + 1) * 4;
      const left = ((cy + 1) * W + cx) * 4;
      const corner = (cy * W + cx) * 4;
      sums[k] = sL + sums[up] - sums[corner] + sums[left];
      sums[k + 1] = sa + sums[up + 1] - sums[corner + 1] + sums[left + 1];
      sums[k + 2] = sb + sums[up + 2] - sums[corner + 2] + sums[left + 2];
      sums[k + 3] = sLL + sums[up + 3] - sums[corner + 3] + sums[left + 3];
    }
  }
  const perCell = (CELL / 2) ** 2;
  const f = new Float32Array(gw * gh * 4);
  for (let y = 0; y < gh; y++) {
    const y0 = Math.max(0, y - RADIUS);
    const y1 = Math.min(gh, y + RADIUS + 1);
    for (let x = 0; x < gw; x++) {
      const x0 = Math.max(0, x - RADIUS);
      const x1 = Math.min(gw, x + RADIUS + 1);
      const count = (y1 - y0) * (x1 - x0) * perCell;
      const a = (y1 * W + x1) * 4;
      const b = (y0 * W + x1) * 4;
      const c = (y1 * W + x0) * 4;
      const d = (y0 * W + x0) * 4;
      const mean = (ch: number) => (sums[a + ch] - sums[b + ch] - sums[c + ch] + sums[d + ch]) / count;
      const L = mean(0);
      const k = (y * gw + x) * 4;
      f[k] = L;
      f[k + 1] = TINT * mean(1);
      f[k + 2] = TINT * mean(2);
      f[k + 3] = Math.sqrt(Math.max(0, mean(3) - L * L));
    }
  }
  return { gw, gh, f };
}

/** The steps between neighbouring cells (right and down), weakest first. */
interface Steps {
  from: Int32Array;
  to: Int32Array;
  weight: Float32Array;
}

function steps(gw: number, gh: number, f: Float32Array): Steps {
  const max = 2 * gw * gh;
  const from = new Int32Array(max);
  const to = new Int32Array(max);
  const weight = new Float32Array(max);
  const key = new Uint16Array(max);
  let m = 0;
  let top = 0;
  for (const d of [1, gw]) {
    for (let y = 0; y < gh - (d === gw ? 1 : 0); y++) {
      for (let x = 0; x < gw - (d === 1 ? 1 : 0); x++) {
        const a = y * gw + x;
        const ka = a * 4;
        const kb = (a + d) * 4;
        const d0 = f[ka] - f[kb];
        const d1 = f[ka + 1] - f[kb + 1];
        const d2 = f[ka + 2] - f[kb + 2];
        const d3 = f[ka + 3] - f[kb + 3];
        const v = Math.sqrt(d0 * d0 + d1 * d1 + d2 * d2 + d3 * d3);
        from[m] = a;
        to[m] = a + d;
        weight[m] = v;
        // Sorted by sixteenths of a step.
        key[m] = v < 4095 ? (v * 16) | 0 : 65535;
        if (key[m] > top) top = key[m];
        m++;
      }
    }
  }
  const start = new Int32Array(top + 2);
  for (let e = 0; e < m; e++) start[key[e] + 1]++;
  for (let v = 1; v <= top + 1; v++) start[v] += start[v - 1];
  const sorted: Steps = { from: new Int32Array(m), to: new Int32Array(m), weight: new Float32Array(m) };
  for (let e = 0; e < m; e++) {
    const at = start[key[e]]++;
    sorted.from[at] = from[e];
    sorted.to[at] = to[e];
    sorted.weight[at] = weight[e];
  }
  return sorted;
}

/** The segment of every cell (the index of one of its cells) at scale k. */
function segment(n: number, s: Steps, k: number): Int32Array {
  const parent = new Int32Array(n);
  const size = new Int32Array(n).fill(1);
  // The largest step within each segment.
  const inner = new Float32Array(n);
  for (let i = 0; i < n; i++) parent[i] = i;
  const { from, to, weight } = s;
  for (let e = 0; e < from.length; e++) {
    let a = from[e];
    while (parent[a] !== a) a = parent[a] = parent[parent[a]];
    let b = to[e];
    while (parent[b] !== b) b = parent[b] = parent[parent[b]];
    if (a === b) continue;
    const step = weight[e];
    if (step > inner[a] + k / size[a] || step > inner[b] + k / size[b]) continue;
    if (size[a] < size[b]) {
      const t = a;
      a = b;
      b = t;
    }
    parent[b] = a;
    size[a] += size[b];
    inner[a] = Math.max(inner[a], inner[b], step);
  }
  for (let i = 0; i < n; i++) {
    let r = i;
    while (parent[r] !== r) r = parent[r];
    parent[i] = r;
  }
  return parent;
}

function polygonArea(p: Point[]): number {
  let s = 0;
  for (let i = 0; i < p.length; i++) {
    const a = p[i];
    const b = p[(i + 1) % p.length];
    s += a.x * b.y - b.x * a.y;
  }
  return Math.abs(s) / 2;
}

/** The hull with its least telling corners dropped (the staircase of cells along a straight side), down to `keep`. */
function simplified(hl: Point[], keep: number): Point[] {
  const p = [...hl];
  while (p.length > keep) {
    let least = Infinity;
    let at = -1;
    for (let i = 0; i < p.length; i++) {
      const a = p[(i + p.length - 1) % p.length];
      const b = p[i];
      const c = p[(i + 1) % p.length];
      const t = Math.abs((b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x));
      if (t < least) {
        least = t;
        at = i;
      }
    }
    p.splice(at, 1);
  }
  return p;
}

/**
 * The quadrilateral with each side moved outwards by d. The cells along a border, half the card's
 * colour and half the table's, mostly join the table: a segment lies about a cell within its object.
 */
function grown(q: Point[], d: number): Point[] {
  const cx = (q[0].x + q[1].x + q[2].x + q[3].x) / 4;
  const cy = (q[0].y + q[1].y + q[2].y + q[3].y) / 4;
  const lines = q.map((a, k) => {
    const l = lineThrough(a, q[(k + 1) % 4]);
    const outwards = l.nx * cx + l.ny * cy - l.rho > 0 ? -1 : 1;
    return { nx: l.nx, ny: l.ny, rho: l.rho + outwards * d, deg: l.deg };
  });
  return q.map((p, k) => intersect(lines[(k + 3) % 4], lines[k]) ?? p);
}

/**
 * Pairs of neighbouring segments, each of some size and hardly on the frame, along a border of
 * some length: a card split by a thumb across it or by a shadow's edge is both its parts together.
 */
function neighbourPairs(label: Int32Array, gw: number, gh: number, count: Int32Array, onFrame: Int32Array): Array<[number, number]> {
  const n = gw * gh;
  const minCells = MIN_AREA * n;
  const shared = new Map<number, number>();
  const meet = (l: number, m: number) => {
    const key = l < m ? l * n + m : m * n + l;
    shared.set(key, (shared.get(key) ?? 0) + 1);
  };
  for (let y = 0, i = 0; y < gh; y++) {
    for (let x = 0; x < gw; x++, i++) {
      const l = label[i];
      if (x + 1 < gw && label[i + 1] !== l) meet(l, label[i + 1]);
      if (y + 1 < gh && label[i + gw] !== l) meet(l, label[i + gw]);
    }
  }
  const pairs: Array<[number, number]> = [];
  for (const [key, length] of shared) {
    const l = Math.floor(key / n);
    const m = key % n;
    const sized = count[l] >= 0.3 * minCells && count[m] >= 0.3 * minCells && count[l] + count[m] >= minCells && count[l] + count[m] <= MAX_AREA * n;
    if (length >= PAIR_BORDER && onFrame[l] <= PAIR_FRAME && onFrame[m] <= PAIR_FRAME && sized) pairs.push([l, m]);
  }
  return pairs;
}

/** The plausible segments (and pairs of neighbouring segments) of one segmentation, each with the measures it is ranked by. */
function segmentQuads(label: Int32Array, gw: number, gh: number, out: Array<RegionQuad & { solidity: number; fit: number }>): void {
  const n = gw * gh;
  const count = new Int32Array(n);
  const bx0 = new Int32Array(n).fill(gw);
  const by0 = new Int32Array(n).fill(gh);
  const bx1 = new Int32Array(n).fill(-1);
  const by1 = new Int32Array(n).fill(-1);
  const onFrame = new Int32Array(n);
  for (let y = 0, i = 0; y < gh; y++) {
    for (let x = 0; x < gw; x++, i++) {
      const l = label[i];
      count[l]++;
      if (x === 0 || y === 0 || x === gw - 1 || y === gh - 1) onFrame[l]++;
      if (x < bx0[l]) bx0[l] = x;
      if (x > bx1[l]) bx1[l] = x;
      if (y < by0[l]) by0[l] = y;
      by1[l] = y;
    }
  }
  const minCells = MIN_AREA * n;
  const outside = new Uint8Array((gw + 2) * (gh + 2));
  const stack = new Int32Array((gw + 2) * (gh + 2));
  const jobs: Array<[number, number]> = [];
  for (let l = 0; l < n; l++) if (count[l] >= 0.1 * minCells && (bx1[l] - bx0[l] + 1) * (by1[l] - by0[l] + 1) >= minCells) jobs.push([l, -1]);
  jobs.push(...neighbourPairs(label, gw, gh, count, onFrame));
  for (const [l, m] of jobs) {
    const x0 = m < 0 ? bx0[l] : Math.min(bx0[l], bx0[m]);
    const y0 = m < 0 ? by0[l] : Math.min(by0[l], by0[m]);
    const bw = (m < 0 ? bx1[l] : Math.max(bx1[l], bx1[m])) - x0 + 1;
    const bh = (m < 0 ? by1[l] : Math.max(by1[l], by1[m])) - y0 + 1;
    // The segment with all it encloses: the cells of its box (and a ring round it) not reached
    // from the ring without crossing the segment. 2 marks the segment, 1 what is reached.
    const W = bw + 2;
    const H = bh + 2;
    outside.fill(0, 0, W * H);
    for (let Y = 1; Y <= bh; Y++) {
      const row = (y0 + Y - 1) * gw + x0 - 1;
      for (let X = 1; X <= bw; X++) if (label[row + X] === l || label[row + X] === m) outside[Y * W + X] = 2;
    }
    let top = 0;
    stack[top++] = 0;
    outside[0] = 1;
    while (top > 0) {
      const i = stack[--top];
      const X = i % W;
      if (X > 0 && !outside[i - 1]) {
        outside[i - 1] = 1;
        stack[top++] = i - 1;
      }
      if (X < W - 1 && !outside[i + 1]) {
        outside[i + 1] = 1;
        stack[top++] = i + 1;
      }
      if (i >= W && !outside[i - W]) {
        outside[i - W] = 1;
        stack[top++] = i - W;
      }
      if (i < W * (H - 1) && !outside[i + W]) {
        outside[i + W] = 1;
        stack[top++] = i + W;
      }
    }
    let area = 0;
    let frame = 0;
    let border = 0;
    // The hull needs only the outer corners of each row's first and last cell.
    const points: Point[] = [];
    for (let Y = 1; Y <= bh; Y++) {
      const gy = y0 + Y - 1;
      let first = -1;
      let last = -1;
      for (let X = 1; X <= bw; X++) {
        const i = Y * W + X;
        if (outside[i] === 1) continue;
        area++;
        if (first < 0) first = X;
        last = X;
        const gx = x0 + X - 1;
        const onFrame = gx === 0 || gy === 0 || gx === gw - 1 || gy === gh - 1;
        if (onFrame || outside[i - 1] === 1 || outside[i + 1] === 1 || outside[i - W] === 1 || outside[i + W] === 1) {
          border++;
          if (onFrame) frame++;
        }
      }
      if (first < 0) continue;
      const left = (x0 + first - 1) * CELL;
      const right = (x0 + last) * CELL;
      points.push({ x: left, y: gy * CELL }, { x: left, y: (gy + 1) * CELL }, { x: right, y: gy * CELL }, { x: right, y: (gy + 1) * CELL });
    }
    if (area < minCells || area > MAX_AREA * n || frame > MAX_FRAME * border) continue;
    const hl = hull(points);
    const hullArea = polygonArea(hl);
    const solidity = (area * CELL * CELL) / hullArea;
    if (solidity < MIN_SOLIDITY) continue;
    const inner = largestQuad(simplified(hl, HULL_POINTS));
    if (!inner) continue;
    const fit = polygonArea(inner) / hullArea;
    if (fit < MIN_FIT) continue;
    out.push({ corners: grown(inner, CELL), area: area / n, frame: frame / border, solidity, fit });
  }
}

/**
 * Quadrilaterals of the regions of the working copy (3 bytes a pixel) that could be the card or
 * the page, most convincing first: the fuller and the better fitted by their quadrilateral, and
 * the nearer the card type's proportions, the better.
 */
export function regionQuads(rgb: Uint8Array, w: number, h: number, cardType?: CardType): RegionQuad[] {
  const { gw, gh, f } = features(rgb, w, h);
  const sorted = steps(gw, gh, f);
  const found: Array<RegionQuad & { solidity: number; fit: number }> = [];
  for (const k of SCALES) segmentQuads(segment(gw * gh, sorted, k), gw, gh, found);
  const tinted = f.slice();
  for (let i = 0; i < tinted.length; i += 4) {
    tinted[i + 1] *= TINTED.gain;
    tinted[i + 2] *= TINTED.gain;
  }
  segmentQuads(segment(gw * gh, steps(gw, gh, tinted), TINTED.scale), gw, gh, found);
  const ranked = found.map((r) => ({ r, score: r.solidity * r.fit * aspectMeasure(r.corners, w, h, cardType) })).sort((a, b) => b.score - a.score);
  // The same region at several scales: the most convincing one stands for all.
  const diagonal = Math.hypot(w, h);
  const kept: RegionQuad[] = [];
  for (const { r } of ranked) {
    if (kept.some((k) => r.corners.every((p) => k.corners.some((q) => Math.hypot(p.x - q.x, p.y - q.y) < SAME * diagonal)))) continue;
    kept.push({ corners: r.corners, area: r.area, frame: r.frame });
  }
  return kept;
}
