// Straight lines among the edges: a Hough transform in which each edge pixel votes only near its
// own gradient direction, peaks refined by a least-squares fit to the edge pixels along them, and
// for each line a profile of where along it the edges really are, so that how much of any stretch
// of the line is an edge is one subtraction.
import type { EdgeMap } from './edges';

export interface Line {
  /** Unit normal; points on the line satisfy nx·x + ny·y = rho. */
  nx: number;
  ny: number;
  rho: number;
  /** Direction of the normal in degrees, 0..179. */
  deg: number;
}

export interface Point {
  x: number;
  y: number;
}

/** How far (px) from a line an edge pixel may lie and still belong to it, and how far its direction may turn. */
const BAND = 2;
const ANGLE_TOLERANCE = 12;
/**
 * While the searched lines are kept, lines within each of these angles (degrees) of one another
 * take at most this share of them, so long as other lines are left.
 */
const DIRECTION_SHARES: Array<[number, number]> = [
  [6, 0.5],
  [20, 0.75],
];

export const angleGap = (a: number, b: number): number => {
  const d = Math.abs(a - b) % 180;
  return d > 90 ? 180 - d : d;
};

export const lineAngleGap = (a: Line, b: Line): number => angleGap(a.deg, b.deg);

export function lineOf(nx: number, ny: number, rho: number): Line {
  // Normals are kept in the upper half-plane so that the same line has one description.
  if (ny < 0 || (ny === 0 && nx < 0)) {
    nx = -nx;
    ny = -ny;
    rho = -rho;
  }
  const deg = ((Math.atan2(ny, nx) * 180) / Math.PI + 180) % 180;
  return { nx, ny, rho, deg };
}

/** The line through two points. */
export function lineThrough(a: Point, b: Point): Line {
  const length = Math.hypot(b.x - a.x, b.y - a.y) || 1;
  const nx = -(b.y - a.y) / length;
  const ny = (b.x - a.x) / length;
  return lineOf(nx, ny, nx * a.x + ny * a.y);
}

export function intersect(a: Line, b: Line): Point | null {
  const det = a.nx * b.ny - a.ny * b.nx;
  if (Math.abs(det) < 1e-9) return null;
  return { x: (a.rho * b.ny - b.rho * a.ny) / det, y: (a.nx * b.rho - b.nx * a.rho) / det };
}

/** Peaks of the direction-limited Hough transform, strongest first. */
function houghPeaks(map: EdgeMap, minVotes: number, max: number): Line[] {
  const { width: w, height: h, edges, direction } = map;
  const diag = Math.ceil(Math.hypot(w, h));
  const span = 2 * diag + 1;
  const acc = new Int32Array(180 * span);
  const cos = new Float64Array(180);
  const sin = new Float64Array(180);
  for (let t = 0; t < 180; t++) {
    cos[t] = Math.cos((t * Math.PI) / 180);
    sin[t] = Math.sin((t * Math.PI) / 180);
  }
  for (let k = 0; k < edges.length; k++) {
    const i = edges[k];
    const x = i % w;
    const y = (i - x) / w;
    const d = direction[i];
    // Each edge pixel votes by how strong it is, up to two faint ones: a card's border on a
    // table outvotes the table's own grain.
    const vote = Math.min(2, Math.round(map.magnitude[i] / map.threshold));
    for (let s = -3; s <= 3; s++) {
      const t = (d + s + 180) % 180;
      acc[t * span + Math.round(x * cos[t] + y * sin[t]) + diag] += vote;
    }
  }
  const peaks: Array<{ t: number; r: number; votes: number }> = [];
  for (let t = 0; t < 180; t++) {
    for (let r = 0; r < span; r++) {
      const v = acc[t * span + r];
      if (v < minVotes) continue;
      let top = true;
      for (let dt = -2; dt <= 2 && top; dt++) {
        const tt = t + dt;
        if (tt < 0 || tt >= 180) continue;
        for (let dr = -5; dr <= 5; dr++) {
          const rr = r + dr;
          if ((dt === 0 && dr === 0) || rr < 0 || rr >= span) continue;
          const u = acc[tt * span + rr];
          // Ties go to the first in scan order.
          if (u > v || (u === v && (dt < 0 || (dt === 0 && dr < 0)))) {
            top = false;
            break;
          }
        }
      }
      if (top) peaks.push({ t, r, votes: v });
    }
  }
  peaks.sort((a, b) => b.votes - a.votes);
  return peaks.slice(0, max).map(({ t, r }) => lineOf(cos[t], sin[t], r - diag));
}

/** The ends of the line inside the picture, as distances along its direction from its foot point. */
function extent(line: Line, w: number, h: number): [number, number] | null {
  const dx = -line.ny;
  const dy = line.nx;
  const px = line.rho * line.nx;
  const py = line.rho * line.ny;
  let lo = -Infinity;
  let hi = Infinity;
  for (const [p, d, limit] of [
    [px, dx, w - 1],
    [py, dy, h - 1],
  ]) {
    if (Math.abs(d) < 1e-9) {
      if (p < 0 || p > limit) return null;
      continue;
    }
    const a = (0 - p) / d;
    const b = (limit - p) / d;
    lo = Math.max(lo, Math.min(a, b));
    hi = Math.min(hi, Math.max(a, b));
  }
  return hi > lo ? [lo, hi] : null;
}

/** Calls `visit` with each edge pixel within the band of the line between t0 and t1 that faces the line's way. */
function alongLine(map: EdgeMap, line: Line, t0: number, t1: number, band: number, visit: (i: number, t: number) => void): void {
  const { width: w, height: h, direction } = map;
  const dx = -line.ny;
  const dy = line.nx;
  const px = line.rho * line.nx;
  const py = line.rho * line.ny;
  for (let t = Math.ceil(t0); t <= t1; t++) {
    const bx = px + t * dx;
    const by = py + t * dy;
    for (let k = -band; k <= band; k++) {
      const x = Math.round(bx + k * line.nx);
      const y = Math.round(by + k * line.ny);
      if (x < 0 || y < 0 || x >= w || y >= h) continue;
      const i = y * w + x;
      const d = direction[i];
      if (d >= 0 && angleGap(d, line.deg) <= ANGLE_TOLERANCE) {
        visit(i, t);
        break;
      }
    }
  }
}

/** Magnitude at a point between pixels. */
function magnitudeAt(map: EdgeMap, x: number, y: number): number {
  const { width: w, height: h, magnitude } = map;
  const x0 = Math.max(0, Math.min(w - 2, Math.floor(x)));
  const y0 = Math.max(0, Math.min(h - 2, Math.floor(y)));
  const fx = Math.max(0, Math.min(1, x - x0));
  const fy = Math.max(0, Math.min(1, y - y0));
  const i = y0 * w + x0;
  return (magnitude[i] * (1 - fx) + magnitude[i + 1] * fx) * (1 - fy) + (magnitude[i + w] * (1 - fx) + magnitude[i + w + 1] * fx) * fy;
}

/** The straight line fitted (total least squares) to the points added to it. */
export class PointFit {
  private n = 0;
  private sx = 0;
  private sy = 0;
  private sxx = 0;
  private syy = 0;
  private sxy = 0;

  add(x: number, y: number): void {
    this.n++;
    this.sx += x;
    this.sy += y;
    this.sxx += x * x;
    this.syy += y * y;
    this.sxy += x * y;
  }

  /** The line, or null when fewer than eight points were added. */
  line(): Line | null {
    const { n } = this;
    if (n < 8) return null;
    const mx = this.sx / n;
    const my = this.sy / n;
    // The normal is the eigenvector of the smaller eigenvalue of the scatter matrix.
    const theta = 0.5 * Math.atan2(2 * (this.sxy / n - mx * my), this.sxx / n - mx * mx - (this.syy / n - my * my));
    const nx = -Math.sin(theta);
    const ny = Math.cos(theta);
    return lineOf(nx, ny, nx * mx + ny * my);
  }
}

/** Per edge map, the pass in which each pixel was last taken by `fitLine` (cheaper than a set per fit). */
const fitMarks = new WeakMap<EdgeMap, { pass: Int32Array; count: number }>();

/**
 * The line fitted (total least squares) to the edge pixels near `line` between t0 and t1, each
 * moved to where the gradient peaks across the edge; the line itself when too few are found.
 */
export function fitLine(map: EdgeMap, line: Line, t0: number, t1: number, band = 3): Line {
  const w = map.width;
  let marks = fitMarks.get(map);
  if (!marks) fitMarks.set(map, (marks = { pass: new Int32Array(map.width * map.height), count: 0 }));
  const pass = ++marks.count;
  const taken = marks.pass;
  const fit = new PointFit();
  alongLine(map, line, t0, t1, band, (i) => {
    if (taken[i] === pass) return;
    taken[i] = pass;
    const x = i % w;
    const y = (i - x) / w;
    const before = magnitudeAt(map, x - line.nx, y - line.ny);
    const here = map.magnitude[i];
    const after = magnitudeAt(map, x + line.nx, y + line.ny);
    const curve = before - 2 * here + after;
    const shift = curve < 0 ? Math.max(-0.5, Math.min(0.5, (before - after) / (2 * curve))) : 0;
    fit.add(x + shift * line.nx, y + shift * line.ny);
  });
  const fitted = fit.line();
  if (!fitted) return line;
  return angleGap(fitted.deg, line.deg) > 10 ? line : fitted;
}

/**
 * Where along the line between t0 and t1 an edge pixel facing its way lies within its band (marked
 * at t − start): in `whole`, looked for across the band in whole pixel steps, which can pass
 * between the pixels of a thin edge running aslant; in `close`, in half steps, which cannot.
 */
function profile(map: EdgeMap, line: Line, t0: number, t1: number, start: number, whole: Uint8Array, close: Uint8Array): void {
  const { width: w, height: h, direction } = map;
  const dx = -line.ny;
  const dy = line.nx;
  const px = line.rho * line.nx;
  const py = line.rho * line.ny;
  for (let t = Math.ceil(t0); t <= t1; t++) {
    const n = t - start;
    const bx = px + t * dx;
    const by = py + t * dy;
    for (let k = -BAND; k <= BAND; k += 0.5) {
      const x = Math.round(bx + k * line.nx);
      const y = Math.round(by + k * line.ny);
      if (x < 0 || y < 0 || x >= w || y >= h) continue;
      const d = direction[y * w + x];
      if (d < 0 || angleGap(d, line.deg) > ANGLE_TOLERANCE) continue;
      close[n] = 1;
      if (Number.isInteger(k)) {
        whole[n] = 1;
        break;
      }
    }
  }
}

/** A line with the profile of its edge support. */
export class SupportedLine {
  private readonly prefix: Int32Array;
  /** The same, looked for across the band in half steps, so that no pixel of an edge aslant is passed over. */
  private readonly closePrefix: Int32Array;
  private readonly start: number;

  private constructor(
    readonly line: Line,
    lo: number,
    hi: number,
    map: EdgeMap,
  ) {
    this.start = Math.floor(lo);
    const count = Math.ceil(hi) - this.start + 1;
    const support = new Uint8Array(count);
    const close = new Uint8Array(count);
    profile(map, line, lo, hi, this.start, support, close);
    this.closePrefix = new Int32Array(count + 1);
    for (let k = 0; k < count; k++) this.closePrefix[k + 1] = this.closePrefix[k] + close[k];
    this.prefix = new Int32Array(count + 1);
    let run = 0;
    let gap = 0;
    for (let k = 0; k < count; k++) {
      this.prefix[k + 1] = this.prefix[k] + support[k];
      // The longest stretch that is edge but for gaps of a few pixels.
      if (support[k]) {
        run += gap + 1;
        gap = 0;
      } else if (++gap > 3) {
        run = 0;
        gap = 0;
      }
      if (run > this.longestRun) this.longestRun = run;
    }
  }

  /** The longest stretch of the line that is edge, but for gaps of a few pixels. */
  longestRun = 0;

  static of(map: EdgeMap, line: Line): SupportedLine | null {
    const span = extent(line, map.width, map.height);
    return span ? new SupportedLine(line, span[0], span[1], map) : null;
  }

  /** Where a point lies along the line. */
  position(p: Point): number {
    return (p.x - this.line.rho * this.line.nx) * -this.line.ny + (p.y - this.line.rho * this.line.ny) * this.line.nx;
  }

  /**
   * Share of the stretch between the two points that is edge, leaving out `trim` of it at each end,
   * as the judgement measures it (its thresholds were set with it); `close`, with no pixel of an
   * edge aslant passed over, as the ranking of outlines takes it.
   */
  coverage(a: Point, b: Point, trim: number, close = false): number {
    let t0 = this.position(a);
    let t1 = this.position(b);
    if (t0 > t1) [t0, t1] = [t1, t0];
    const cut = (t1 - t0) * trim;
    const lo = Math.round(t0 + cut) - this.start;
    const hi = Math.round(t1 - cut) - this.start;
    if (hi <= lo) return 0;
    const prefix = close ? this.closePrefix : this.prefix;
    const last = prefix.length - 1;
    // Stretches outside the picture count as unsupported.
    return (prefix[Math.max(0, Math.min(last, hi))] - prefix[Math.max(0, Math.min(last, lo))]) / (hi - lo);
  }
}

/** Distinct lines of the edge map, strongest first, each refined to its edge pixels. */
export function findLines(map: EdgeMap, max = 90): SupportedLine[] {
  const minVotes = Math.max(20, Math.round(0.06 * Math.min(map.width, map.height)));
  const found: SupportedLine[] = [];
  for (const peak of houghPeaks(map, minVotes, max * 3)) {
    const span = extent(peak, map.width, map.height);
    if (!span) continue;
    const line = fitLine(map, fitLine(map, peak, span[0], span[1], 3), span[0], span[1], 2);
    const duplicate = found.some((f) => lineAngleGap(f.line, line) < 2.5 && Math.abs(f.line.rho - line.rho) < 4);
    if (duplicate) continue;
    const supported = SupportedLine.of(map, line);
    if (supported) found.push(supported);
    if (found.length >= 2 * max) break;
  }
  // Of lines with as many votes, a card's side is edge in one piece while a table's grain is
  // edge in short pieces: the longest unbroken stretch decides which lines are searched.
  // No one direction takes more than its share of them, so that the short sides of a card across a
  // table's long planks or stripes are still searched beside the many lines along them.
  const sorted = found.sort((a, b) => b.longestRun - a.longestRun);
  const kept: SupportedLine[] = [];
  const later: SupportedLine[] = [];
  for (const line of sorted) {
    if (kept.length >= max) break;
    const crowded = DIRECTION_SHARES.some(([within, share]) => kept.filter((k) => lineAngleGap(k.line, line.line) < within).length >= share * max);
    (crowded ? later : kept).push(line);
  }
  return [...kept, ...later].slice(0, max);
}

/**
 * The line of the edge between two points, fitted to that stretch alone: the line a side was found
 * on can run a pixel or two aslant of the edge between its corners (it was fitted to more than the
 * side). Null when the points are one.
 */
export function lineBetween(map: EdgeMap, a: Point, b: Point): SupportedLine | null {
  if (Math.hypot(b.x - a.x, b.y - a.y) < 1) return null;
  const through = lineThrough(a, b);
  const at = (p: Point) => (p.x - through.rho * through.nx) * -through.ny + (p.y - through.rho * through.ny) * through.nx;
  const [t0, t1] = [at(a), at(b)].sort((u, v) => u - v);
  return SupportedLine.of(map, fitLine(map, through, t0, t1, 2));
}
