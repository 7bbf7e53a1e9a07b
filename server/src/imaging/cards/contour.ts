// Outlines from closed chains of edge: a page bent in an arch or a trough has curved sides that no
// straight line covers, but its border is still one chain of edge pixels around it. Edge pixels a
// step or two apart are joined into chains; a chain that goes round a quadrilateral (its pixels lie
// near the quadrilateral's sides, or within it where the print touches a faint border, and every side
// is edge along nearly all its length, allowing for the bend) gives the four corners where its
// curves end: the corners of the largest quadrilateral within the chain's convex hull.
import type { EdgeMap } from './edges';
import { intersect, PointFit, type Point } from './lines';

/** Edge pixels this far apart (px, either way) belong to the same chain. */
const JOIN = 2;
/** How far a side may bow from the straight line between its corners, as a share of its length. */
const BOW = 0.09;
/** Share of each side along which the chain must run. */
const MIN_SIDE_COVER = 0.85;
/** Share of the chain's pixels that must lie near the quadrilateral's sides or within it. */
const MIN_ON_SIDES = 0.9;
/** The largest quadrilateral within an enclosed area's hull covers at least this share of the hull. */
const FILLED = 0.9;
/** The most hull points the largest quadrilateral is searched among. */
const MAX_HULL = 120;

function find(parent: Int32Array, i: number): number {
  while (parent[i] !== i) {
    parent[i] = parent[parent[i]];
    i = parent[i];
  }
  return i;
}

const cross = (o: Point, a: Point, b: Point) => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);

/** The convex hull, anticlockwise in maths terms (clockwise as seen, y downwards). */
export function hull(points: Point[]): Point[] {
  const p = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  if (p.length < 3) return p;
  const lower: Point[] = [];
  for (const q of p) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], q) <= 0) lower.pop();
    lower.push(q);
  }
  const upper: Point[] = [];
  for (let i = p.length - 1; i >= 0; i--) {
    const q = p[i];
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], q) <= 0) upper.pop();
    upper.push(q);
  }
  return [...lower.slice(0, -1), ...upper.slice(0, -1)];
}

/** The four hull points spanning the largest quadrilateral, in the hull's order. */
export function largestQuad(h: Point[]): Point[] | null {
  if (h.length < 4) return null;
  const step = Math.max(1, Math.ceil(h.length / MAX_HULL));
  const v = h.filter((_, i) => i % step === 0);
  const n = v.length;
  let best = 0;
  let quad: Point[] | null = null;
  // For a diagonal i–j, the best third and fourth corners are the farthest points on either side.
  for (let i = 0; i < n; i++) {
    for (let j = i + 2; j < n; j++) {
      let left = 0;
      let kBest = -1;
      for (let k = i + 1; k < j; k++) {
        const a = Math.abs(cross(v[i], v[j], v[k]));
        if (a > left) {
          left = a;
          kBest = k;
        }
      }
      let right = 0;
      let lBest = -1;
      for (let l = j + 1; l < n + i; l++) {
        const a = Math.abs(cross(v[i], v[j], v[l % n]));
        if (a > right) {
          right = a;
          lBest = l % n;
        }
      }
      if (kBest < 0 || lBest < 0 || left + right <= best) continue;
      best = left + right;
      quad = [v[i], v[kBest], v[j], v[lBest]];
    }
  }
  return quad;
}

/** Whether the chain runs round the quadrilateral: near its sides, and along nearly all of each. */
function goesRound(pixels: Point[], q: Point[], within: boolean): boolean {
  const bins = 40;
  const covered = q.map(() => new Uint8Array(bins));
  let near = 0;
  const centre = { x: (q[0].x + q[1].x + q[2].x + q[3].x) / 4, y: (q[0].y + q[1].y + q[2].y + q[3].y) / 4 };
  const sides = q.map((a, k) => {
    const b = q[(k + 1) % 4];
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    const ux = (b.x - a.x) / length;
    const uy = (b.y - a.y) / length;
    const inward = Math.sign((centre.x - a.x) * uy - (centre.y - a.y) * ux);
    return { a, ux, uy, length, reach: Math.max(3, BOW * length), inward };
  });
  for (const p of pixels) {
    let on = false;
    for (let k = 0; k < 4; k++) {
      const s = sides[k];
      const dx = p.x - s.a.x;
      const dy = p.y - s.a.y;
      const t = dx * s.ux + dy * s.uy;
      if (t < 0 || t > s.length) continue;
      const d = Math.abs(dx * s.uy - dy * s.ux);
      // The bow is largest in the middle of a side and nothing at its corners.
      const allowed = 3 + s.reach * 4 * (t / s.length) * (1 - t / s.length);
      if (d > allowed) continue;
      on = true;
      covered[k][Math.min(bins - 1, Math.floor((t / s.length) * bins))] = 1;
    }
    // With `within`, the card's own print may touch its border inside the quadrilateral.
    if (on || (within && sides.every((s) => ((p.x - s.a.x) * s.uy - (p.y - s.a.y) * s.ux) * s.inward > 0))) near++;
  }
  if (near < MIN_ON_SIDES * pixels.length) return false;
  return covered.every((c) => c.reduce((s, v) => s + v, 0) >= MIN_SIDE_COVER * bins);
}

/**
 * Quadrilaterals whose sides a closed chain of edge runs along, largest first, each with its
 * chain's pixels; corners in the hull's order. With `within`, a chain's pixels may also lie
 * anywhere inside its quadrilateral (a faint border the print touches; on a patterned table a
 * tile with its pattern would pass too). Only chains spanning at least `minSpan` pixels are looked at.
 */
export function contourOutlines(map: EdgeMap, minSpan: number, within = false): Array<{ corners: Point[]; chain: Point[] }> {
  return chainQuadrilaterals(map, minSpan)
    .filter(({ corners, chain }) => goesRound(chain, corners, within))
    .map(({ corners, chain }) => ({ corners, chain }));
}

/**
 * For every chain of edge spanning at least `minSpan` pixels both ways, the largest quadrilateral
 * within its convex hull (corners in the hull's order) whether or not the chain goes round it,
 * largest first.
 */
export function chainQuadrilaterals(map: EdgeMap, minSpan: number): Array<{ corners: Point[]; chain: Point[]; area: number }> {
  const { width: w, height: h, edges } = map;
  const ordinal = new Int32Array(w * h).fill(-1);
  for (let k = 0; k < edges.length; k++) ordinal[edges[k]] = k;
  const parent = new Int32Array(edges.length);
  for (let k = 0; k < parent.length; k++) parent[k] = k;
  for (let k = 0; k < edges.length; k++) {
    const i = edges[k];
    const x = i % w;
    const y = (i - x) / w;
    for (let dy = 0; dy <= JOIN; dy++) {
      for (let dx = -JOIN; dx <= JOIN; dx++) {
        if (dy === 0 && dx <= 0) continue;
        const nx = x + dx;
        const ny = y + dy;
        if (nx < 0 || nx >= w || ny >= h) continue;
        const o = ordinal[ny * w + nx];
        if (o < 0) continue;
        const a = find(parent, k);
        const b = find(parent, o);
        if (a !== b) parent[a] = b;
      }
    }
  }
  const chains = new Map<number, Point[]>();
  for (let k = 0; k < edges.length; k++) {
    const root = find(parent, k);
    let chain = chains.get(root);
    if (!chain) chains.set(root, (chain = []));
    const i = edges[k];
    chain.push({ x: i % w, y: Math.floor(i / w) });
  }
  const found: Array<{ corners: Point[]; chain: Point[]; area: number }> = [];
  for (const chain of chains.values()) {
    if (chain.length < 3 * minSpan) continue;
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    for (const p of chain) {
      x0 = Math.min(x0, p.x);
      y0 = Math.min(y0, p.y);
      x1 = Math.max(x1, p.x);
      y1 = Math.max(y1, p.y);
    }
    if (Math.min(x1 - x0, y1 - y0) < minSpan) continue;
    const q = largestQuad(hull(chain));
    if (!q) continue;
    found.push({ corners: q, chain, area: Math.abs(cross(q[0], q[1], q[2])) + Math.abs(cross(q[0], q[2], q[3])) });
  }
  return found.sort((a, b) => b.area - a.area);
}

/**
 * The corners of a quadrilateral with straight sides (a card, not a bent page) from its chain:
 * each side a line fitted to the chain's pixels along its middle, so that a rounded corner's
 * corner is where the straight sides meet. The hull's corners where a side has too few pixels.
 */
export function straightCorners(chain: Point[], q: Point[]): Point[] {
  const lines = q.map((a, k) => {
    const b = q[(k + 1) % 4];
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    const ux = (b.x - a.x) / length;
    const uy = (b.y - a.y) / length;
    const fit = new PointFit();
    for (const p of chain) {
      const t = ((p.x - a.x) * ux + (p.y - a.y) * uy) / length;
      if (t >= 0.15 && t <= 0.85 && Math.abs((p.x - a.x) * uy - (p.y - a.y) * ux) <= 3) fit.add(p.x, p.y);
    }
    return fit.line();
  });
  return q.map((corner, k) => {
    const a = lines[(k + 3) % 4];
    const b = lines[k];
    const p = a && b ? intersect(a, b) : null;
    if (!p) return corner;
    // A rounded corner moves it a little; much more is a fit gone astray.
    const side = Math.min(Math.hypot(q[(k + 1) % 4].x - corner.x, q[(k + 1) % 4].y - corner.y), Math.hypot(q[(k + 3) % 4].x - corner.x, q[(k + 3) % 4].y - corner.y));
    return Math.hypot(p.x - corner.x, p.y - corner.y) < 0.1 * side ? p : corner;
  });
}

/**
 * Quadrilaterals of the areas that strong edges close round (the inside of a card whose border is
 * a strong edge, however much grain or a plank's seam touches it from outside): pixels that are no
 * edge of at least `strength` times the edge threshold, nor next to one, are joined side by side;
 * of each such area covering between `minArea` and `maxArea` of the picture, not touching its
 * border, and filling its hull nearly as a quadrilateral does, the largest quadrilateral within
 * that hull, largest first.
 */
export function enclosedQuadrilaterals(map: EdgeMap, strength: number, minArea: number, maxArea: number): Point[][] {
  const { width: w, height: h, edges, magnitude, threshold } = map;
  const wall = new Uint8Array(w * h);
  for (let k = 0; k < edges.length; k++) {
    const i = edges[k];
    if (magnitude[i] < strength * threshold) continue;
    const x = i % w;
    const y = (i - x) / w;
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        const xx = x + dx;
        const yy = y + dy;
        if (xx >= 0 && yy >= 0 && xx < w && yy < h) wall[yy * w + xx] = 1;
      }
    }
  }
  // Areas, one scan: each pixel joins the area of its left and upper neighbours.
  const parent = new Int32Array(w * h).fill(-1);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (wall[i]) continue;
      parent[i] = i;
      if (x > 0 && !wall[i - 1]) parent[i] = find(parent, i - 1);
      if (y > 0 && !wall[i - w]) {
        const a = find(parent, i);
        const b = find(parent, i - w);
        if (a !== b) parent[Math.max(a, b)] = Math.min(a, b);
      }
    }
  }
  // Each area's size, whether it touches the border, and its extent along each row.
  const size = new Int32Array(w * h);
  const open = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (parent[i] < 0) continue;
      const r = find(parent, i);
      size[r]++;
      if (x === 0 || y === 0 || x === w - 1 || y === h - 1) open[r] = 1;
    }
  }
  const least = minArea * w * h;
  const most = maxArea * w * h;
  const rows = new Map<number, Point[]>();
  for (let y = 0; y < h; y++) {
    let x = 0;
    while (x < w) {
      const i = y * w + x;
      const r = parent[i] < 0 ? -1 : find(parent, i);
      if (r < 0 || open[r] || size[r] < least || size[r] > most) {
        x++;
        continue;
      }
      let end = x;
      while (end + 1 < w && parent[y * w + end + 1] >= 0 && find(parent, y * w + end + 1) === r) end++;
      let points = rows.get(r);
      if (!points) rows.set(r, (points = []));
      points.push({ x, y }, { x: end, y });
      x = end + 1;
    }
  }
  const found: Array<{ q: Point[]; area: number }> = [];
  for (const points of rows.values()) {
    const outline = hull(points);
    const q = largestQuad(outline);
    if (!q) continue;
    const quadArea = (Math.abs(cross(q[0], q[1], q[2])) + Math.abs(cross(q[0], q[2], q[3]))) / 2;
    let hullArea = 0;
    for (let k = 0; k < outline.length; k++) hullArea += cross(outline[0], outline[k], outline[(k + 1) % outline.length]) / 2;
    if (quadArea < FILLED * Math.abs(hullArea)) continue;
    found.push({ q, area: quadArea });
  }
  return found.sort((a, b) => b.area - a.area).map(({ q }) => q);
}
