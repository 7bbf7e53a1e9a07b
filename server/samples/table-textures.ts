// Table tops drawn procedurally, as functions of a point on the table in millimetres: wood with
// planks and grain, a check tablecloth, a white table, a dark desk, a keyboard. Each is made from
// a seeded random source, with its colours and sizes from that source, so that a held-out photo
// can take another palette of the same kind.

export type Rgb = [number, number, number];
/**
 * Writes red, green and blue into the first three slots of the caller's `out`, as unrounded floats
 * on a 0..255 scale; nothing is returned.
 */
export type Texture = (x: number, y: number, out: Float32Array) => void;
export type TableKind = 'wood' | 'check' | 'white' | 'dark' | 'keyboard';

/** Value noise on a unit lattice, smoothly interpolated, in 0..1. */
export function valueNoise(seed: number): (x: number, y: number) => number {
  // `Math.imul` keeps the products in 32 bits, so a corner and seed give the same value in [0, 1)
  // on every call. Neighbouring cells therefore agree on shared corners and the noise has no
  // jumps.
  const hash = (i: number, j: number) => {
    let h = Math.imul(i, 374761393) + Math.imul(j, 668265263) + Math.imul(seed, 144665);
    h = Math.imul(h ^ (h >>> 13), 1274126177);
    return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
  };
  return (x, y) => {
    // Floor, not truncation, keeps the fractions in 0..1 below zero too: x = -0.3 gives cell -1
    // and fx = 0.7.
    const i = Math.floor(x);
    const j = Math.floor(y);
    const fx = x - i;
    const fy = y - j;
    // The easing has zero slope at both ends (0.25 becomes 0.156), which avoids visible creases
    // along the lattice lines.
    const sx = fx * fx * (3 - 2 * fx);
    const sy = fy * fy * (3 - 2 * fy);
    const a = hash(i, j) + (hash(i + 1, j) - hash(i, j)) * sx;
    const b = hash(i, j + 1) + (hash(i + 1, j + 1) - hash(i, j + 1)) * sx;
    return a + (b - a) * sy;
  };
}

/** Sum of octaves of value noise, in 0..1. */
export function fbm(seed: number, octaves: number): (x: number, y: number) => number {
  const layers = Array.from({ length: octaves }, (_, k) => valueNoise(seed + k * 7919));
  return (x, y) => {
    let s = 0;
    let amp = 0.5;
    let total = 0;
    let f = 1;
    for (const n of layers) {
      s += amp * n(x * f, y * f);
      total += amp;
      amp *= 0.5;
      // At exactly 2, each lattice line would also lie on one of the next octave's; the odd factor
      // spreads them.
      f *= 2.03;
    }
    // Dividing by the summed weights restores the 0..1 range: four octaves add up to only 0.9375.
    // Zero octaves would give NaN.
    return s / total;
  };
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
/**
 * The remainder matters only if `r` returns exactly 1, which then wraps to the first entry.
 */
const pick = <T>(r: () => number, list: T[]): T => list[Math.floor(r() * list.length) % list.length];

const WOODS: Rgb[][] = [
  [[196, 150, 100], [150, 102, 60]],
  [[120, 78, 48], [80, 48, 28]],
  [[170, 96, 64], [120, 60, 38]],
  [[214, 184, 140], [176, 140, 98]],
];
/**
 * Shares no pair with WOODS; in both lists the lighter colour comes first, as `wood` unpacks them.
 */
const HELD_OUT_WOODS: Rgb[][] = [
  [[140, 110, 80], [96, 70, 46]],
  [[226, 196, 150], [190, 150, 104]],
];
const CLOTHS: Rgb[] = [
  [200, 40, 40],
  [40, 70, 170],
  [40, 130, 70],
  [30, 30, 30],
];
const HELD_OUT_CLOTHS: Rgb[] = [
  [220, 120, 30],
  [110, 60, 140],
];

/** Turns a texture by `angle` degrees on the table. */
function turned(angle: number, t: (u: number, v: number, out: Float32Array) => void): Texture {
  // The point is turned backwards to turn the pattern forwards: at 90 degrees, table point (0, 1)
  // reads the pattern at (1, 0).
  const c = Math.cos((angle * Math.PI) / 180);
  const s = Math.sin((angle * Math.PI) / 180);
  return (x, y, out) => t(c * x + s * y, -s * x + c * y, out);
}

function wood(r: () => number, heldOut: boolean): Texture {
  const [light, dark] = pick(r, heldOut ? HELD_OUT_WOODS : WOODS);
  const plank = 70 + r() * 90;
  const grainNoise = fbm(Math.floor(r() * 1e6), 4);
  const fine = valueNoise(Math.floor(r() * 1e6));
  const rings = 0.6 + r() * 1.2;
  // All draws from `r` happen while building, so the texture gives a point the same colour
  // whatever the sampling order. Reordering draws changes what a seed produces.
  const offsets = Array.from({ length: 64 }, () => r() * 1000);
  return turned(r() * 180, (u, v, out) => {
    const row = Math.floor(v / plank);
    const across = v - row * plank;
    // The mask also handles negative rows (-1 becomes 63). Shifting each plank lengthwise stops
    // the grain running on across a seam.
    const along = u + offsets[row & 63];
    // Grain: stretched noise along the plank, rings where it crosses a level.
    const g = grainNoise(along * 0.004, across * 0.05 + row * 13.1);
    // With `rings` at 1 and constant noise, a ring repeats every 25 mm across the plank; the noise
    // term bends the rings.
    const ring = 0.5 + 0.5 * Math.sin((across * 0.08 + g * 14) * rings * Math.PI);
    const streak = fine(along * 0.02, across * 1.3);
    let colour = mix(light, dark, 0.25 + 0.45 * ring * ring + 0.2 * streak);
    // The seam between planks: a thin dark groove.
    const seam = Math.min(across, plank - across);
    // The groove fades from weight 0.6 at the edge to 0.3 at 0.4 mm and nothing at 0.8 mm.
    if (seam < 0.8) colour = mix(colour, [40, 26, 16], 0.6 * (1 - seam / 0.8));
    out[0] = colour[0];
    out[1] = colour[1];
    out[2] = colour[2];
  });
}

function check(r: () => number, heldOut: boolean): Texture {
  const colour = pick(r, heldOut ? HELD_OUT_CLOTHS : CLOTHS);
  const white: Rgb = [238, 236, 230];
  const period = heldOut ? 6 + r() * 30 : 10 + r() * 22;
  const weave = valueNoise(Math.floor(r() * 1e6));
  const folds = fbm(Math.floor(r() * 1e6), 3);
  // The second draw happens only for held-out cloths, before the one for the angle.
  const plaid = heldOut && r() < 0.5;
  return turned(r() * 180, (u, v, out) => {
    const fu = u / period - Math.floor(u / period);
    const fv = v / period - Math.floor(v / period);
    // Crossing stripes give three levels: fu = 0.2 with fv = 0.7 gives 0.5, both below half give
    // 1.
    let t = ((fu < 0.5 ? 1 : 0) + (fv < 0.5 ? 1 : 0)) / 2;
    // One thin stripe every three periods: with a period of 20 mm, 4.2 mm wide every 60 mm.
    if (plaid && u / (3 * period) - Math.floor(u / (3 * period)) < 0.07) t = Math.min(1, t + 0.4);
    const base = mix(white, colour, t * 0.9 + 0.05);
    const cloth = 0.9 + 0.1 * weave(u * 1.6, v * 1.6) + 0.12 * (folds(u * 0.006, v * 0.006) - 0.5);
    out[0] = base[0] * cloth;
    out[1] = base[1] * cloth;
    out[2] = base[2] * cloth;
  });
}

function plain(r: () => number, base: Rgb, spread: number): Texture {
  const cloud = fbm(Math.floor(r() * 1e6), 4);
  const fine = valueNoise(Math.floor(r() * 1e6));
  // Up to 6 levels, added to red and taken from blue, make the surface warmer or cooler.
  const tint = (r() - 0.5) * 12;
  return (x, y, out) => {
    const n = (cloud(x * 0.01, y * 0.01) - 0.5) * spread + (fine(x * 2, y * 2) - 0.5) * spread * 0.3;
    out[0] = base[0] + n + tint;
    out[1] = base[1] + n;
    out[2] = base[2] + n - tint;
  };
}

function keyboard(r: () => number, heldOut: boolean): Texture {
  const light = heldOut ? r() < 0.5 : r() < 0.3;
  const key: Rgb = light ? [226, 226, 230] : [34, 34, 38];
  const gap: Rgb = light ? [170, 172, 178] : [70, 72, 78];
  const legend: Rgb = light ? [60, 60, 60] : [210, 210, 210];
  const pitch = 18 + r() * 1.5;
  const size = pitch - 2.5 - r() * 1.5;
  const legendNoise = valueNoise(Math.floor(r() * 1e6));
  return turned(r() * 180, (u, v, out) => {
    const row = Math.floor(v / pitch);
    // Rows are staggered in a cycle of four: at a pitch of 19 mm, row 2 shifts by 10.26 mm.
    const uu = u + (row % 4) * pitch * 0.27;
    const col = Math.floor(uu / pitch);
    const lx = uu - col * pitch - (pitch - size) / 2;
    const ly = v - row * pitch - (pitch - size) / 2;
    // Distance to the nearest key edge, negative in the gap between keys.
    const inset = Math.min(lx, ly, size - lx, size - ly);
    let colour: Rgb;
    if (inset < 0) colour = gap;
    else {
      // The bevel: the key colour's weight rises from 0.4 at the edge to 1 from 2.5 mm inwards.
      const shade = Math.min(1, inset / 2.5);
      colour = mix(gap, key, 0.4 + 0.6 * shade);
      // A legend near the key's top left: a few strokes.
      if (lx > 2.5 && lx < 7 && ly > 2.5 && ly < 8 && legendNoise(col * 3.1 + lx * 0.9, row * 5.3 + ly * 0.9) > 0.6) colour = legend;
    }
    out[0] = colour[0];
    out[1] = colour[1];
    out[2] = colour[2];
  });
}

export function tableTexture(kind: TableKind, r: () => number, heldOut: boolean): Texture {
  switch (kind) {
    case 'wood':
      return wood(r, heldOut);
    case 'check':
      return check(r, heldOut);
    case 'white':
      return plain(r, heldOut ? [228, 230, 226] : [240, 240, 238], 10);
    case 'dark':
      return plain(r, heldOut ? [52, 44, 40] : [34, 36, 40], 16);
    case 'keyboard':
      return keyboard(r, heldOut);
  }
}
