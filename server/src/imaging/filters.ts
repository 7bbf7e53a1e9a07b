// Box and guided filters on float planes: the building blocks of the matting (colour guided
// filter, blur-fusion foreground colours), the beauty filter (self-guided smoothing) and the neck
// drawn under new clothes (window sums of skin weights and colours).
//
// Windows are (2r+1)² around each pixel and clipped at the plane's borders: a sum counts what
// lies inside the plane, a mean divides by the pixels its window covers.

/** How many pixels a window of `r` covers along a line of `n`, for each position. */
function windowCounts(n: number, r: number): Float32Array {
  return Float32Array.from({ length: n }, (_, i) => Math.min(i + r, n - 1) - Math.max(i - r, 0) + 1);
}

/**
 * Both passes of a box filter over `channels` interleaved planes: running sums along rows, times
 * `fx[x]`, into `tmp`; then running sums down columns, times `fy[y]`, into `out`. With factors of 1
 * this gives window sums, with inverse window counts window means.
 */
function boxPasses(src: Float32Array, w: number, h: number, r: number, channels: number, fx: Float32Array, fy: Float32Array, out: Float32Array, tmp: Float32Array): Float32Array {
  const c = channels;
  // Rows: the border cases are split off so the main loop has no branches.
  const left = Math.min(r, w);
  const right = Math.max(left, w - r - 1);
  for (let y = 0; y < h; y++) {
    for (let ch = 0; ch < c; ch++) {
      const row = y * w * c + ch;
      let sum = 0;
      for (let x = 0; x <= Math.min(r, w - 1); x++) sum += src[row + x * c];
      let x = 0;
      for (; x < left; x++) {
        tmp[row + x * c] = sum * fx[x];
        if (x + r + 1 < w) sum += src[row + (x + r + 1) * c];
      }
      for (; x < right; x++) {
        tmp[row + x * c] = sum * fx[x];
        sum += src[row + (x + r + 1) * c] - src[row + (x - r) * c];
      }
      for (; x < w; x++) {
        tmp[row + x * c] = sum * fx[x];
        if (x + r + 1 < w) sum += src[row + (x + r + 1) * c];
        sum -= src[row + (x - r) * c];
      }
    }
  }
  // Columns: one running sum per column (of every channel), written out and moved down a row in
  // the same loop, so the planes are read row after row.
  const line = w * c;
  const sums = new Float64Array(line);
  for (let y = 0; y <= Math.min(r, h - 1); y++) for (let x = 0, k = y * line; x < line; x++, k++) sums[x] += tmp[k];
  for (let y = 0; y < h; y++) {
    const f = fy[y];
    const row = y * line;
    const add = y + r + 1 < h ? (y + r + 1) * line : -1;
    const sub = y - r >= 0 ? (y - r) * line : -1;
    if (add >= 0 && sub >= 0) {
      for (let x = 0; x < line; x++) {
        const s = sums[x];
        out[row + x] = s * f;
        sums[x] = s + tmp[add + x] - tmp[sub + x];
      }
    } else if (add >= 0) {
      for (let x = 0; x < line; x++) {
        const s = sums[x];
        out[row + x] = s * f;
        sums[x] = s + tmp[add + x];
      }
    } else {
      for (let x = 0; x < line; x++) {
        const s = sums[x];
        out[row + x] = s * f;
        if (sub >= 0) sums[x] = s - tmp[sub + x];
      }
    }
  }
  return out;
}

const ones = (n: number) => new Float32Array(n).fill(1);
const inverse = (counts: Float32Array) => counts.map((n) => 1 / n);

/**
 * Window sums of `channels` (1 to 4) interleaved planes; `out` and `tmp` (the size of `values`)
 * may be passed in to reuse them.
 */
export function boxSum(
  values: Float32Array,
  w: number,
  h: number,
  r: number,
  out = new Float32Array(values.length),
  tmp = new Float32Array(values.length),
  channels = 1,
): Float32Array {
  return boxPasses(values, w, h, r, channels, ones(w), ones(h), out, tmp);
}

/** How many pixels each window of a `w`×`h` plane covers. */
export function windowAreas(w: number, h: number, r: number): Float32Array {
  const cx = windowCounts(w, r);
  const cy = windowCounts(h, r);
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) out[y * w + x] = cy[y] * cx[x];
  return out;
}

/** A box-mean workspace for many planes of one size: each call gives a new plane of window means. */
export function boxMeans(w: number, h: number, r: number): (plane: Float32Array) => Float32Array {
  const tmp = new Float32Array(w * h);
  const fx = inverse(windowCounts(w, r));
  const fy = inverse(windowCounts(h, r));
  return (plane) => boxPasses(plane, w, h, r, 1, fx, fy, new Float32Array(w * h), tmp);
}

/** Window means of one plane. */
export function boxMean(plane: Float32Array, w: number, h: number, r: number): Float32Array {
  return boxMeans(w, h, r)(plane);
}

/**
 * Self-guided filter (He, Sun and Tang) of one plane: flattens variations whose local variance is
 * small against `eps` (pores, noise) and keeps edges well above it (eyes, lips).
 */
export function selfGuided(plane: Float32Array, w: number, h: number, r: number, eps: number): Float32Array {
  const mean = boxMeans(w, h, r);
  const m = mean(plane);
  const squares = mean(plane.map((v) => v * v));
  const a = new Float32Array(w * h);
  const b = new Float32Array(w * h);
  for (let k = 0; k < a.length; k++) {
    const variance = squares[k] - m[k] * m[k];
    a[k] = variance / (variance + eps);
    b[k] = m[k] - a[k] * m[k];
  }
  const ma = mean(a);
  const mb = mean(b);
  return plane.map((v, k) => ma[k] * v + mb[k]);
}

/** Pixels a colour guided filter follows: `stride` bytes a pixel, RGB first. */
export interface Guide {
  data: Uint8Array;
  stride: 3 | 4;
  width: number;
  height: number;
}

export interface GuidedAlphaOptions {
  /** Regulariser on 0..1 colours: smaller follows colour edges more closely. */
  epsilon: number;
  /** Output below this is 0, above 1 - this is 1; in between is stretched to 0..1. */
  clamp: number;
}

/**
 * Colour guided filter (He, Sun and Tang) in its fast form, for an alpha matte: the local linear
 * model from colour to alpha is fitted on a grid `step` times coarser than the guide, then
 * evaluated at every guide pixel, so the edges follow the real colour edges (a strand of hair, a
 * collar) while the prior only says roughly where the person is. `prior(x, y)` gives it (0..1) at a
 * point of the guide (pixel centres at .5); `radius` is the filter radius in guide pixels.
 */
export function guidedAlpha(guide: Guide, prior: (x: number, y: number) => number, radius: number, options: GuidedAlphaOptions): Uint8Array {
  const { data, stride, width: W, height: H } = guide;
  // Cells about the radius wide, fitted over 3×3 cells: close to the plain filter's window.
  const step = Math.max(2, Math.round(radius * 0.8));
  const r = Math.max(1, Math.round(radius / step));
  const w = Math.ceil(W / step);
  const h = Math.ceil(H / step);
  const n = w * h;
  const planes = (count: number) => Array.from({ length: count }, () => new Float32Array(n));
  // Coarse guide (block means) with its second moments, and the prior at block centres.
  const [Ir, Ig, Ib, P, RP, GP, BP, RR, RG, RB, GG, GB, BB] = planes(13);
  for (let y = 0; y < h; y++) {
    const y0 = y * step;
    const y1 = Math.min(H, y0 + step);
    for (let x = 0; x < w; x++) {
      const x0 = x * step;
      const x1 = Math.min(W, x0 + step);
      let r0 = 0, g0 = 0, b0 = 0;
      for (let yy = y0; yy < y1; yy++) {
        for (let k = (yy * W + x0) * stride, end = (yy * W + x1) * stride; k < end; k += stride) {
          r0 += data[k];
          g0 += data[k + 1];
          b0 += data[k + 2];
        }
      }
      const norm = 1 / (255 * (y1 - y0) * (x1 - x0));
      const i = y * w + x;
      const cr = r0 * norm, cg = g0 * norm, cb = b0 * norm;
      const p = prior((x0 + x1) / 2, (y0 + y1) / 2);
      Ir[i] = cr; Ig[i] = cg; Ib[i] = cb; P[i] = p;
      RP[i] = cr * p; GP[i] = cg * p; BP[i] = cb * p;
      RR[i] = cr * cr; RG[i] = cr * cg; RB[i] = cr * cb; GG[i] = cg * cg; GB[i] = cg * cb; BB[i] = cb * cb;
    }
  }
  const box = boxMeans(w, h, r);
  const [mR, mG, mB, mP] = [box(Ir), box(Ig), box(Ib), box(P)];
  const [cRP, cGP, cBP] = [box(RP), box(GP), box(BP)];
  const [vRR, vRG, vRB, vGG, vGB, vBB] = [box(RR), box(RG), box(RB), box(GG), box(GB), box(BB)];
  // Per cell: a = (Σ + εI)⁻¹ cov(I, p), b = mean(p) − a·mean(I); written over the inputs no longer needed.
  const [aR, aG, aB, bb] = [Ir, Ig, Ib, P];
  const eps = options.epsilon;
  for (let i = 0; i < n; i++) {
    const mr = mR[i], mg = mG[i], mb = mB[i], mp = mP[i];
    const rr = vRR[i] - mr * mr + eps, rg = vRG[i] - mr * mg, rb = vRB[i] - mr * mb;
    const gg = vGG[i] - mg * mg + eps, gb = vGB[i] - mg * mb, bv = vBB[i] - mb * mb + eps;
    const pr = cRP[i] - mr * mp, pg = cGP[i] - mg * mp, pb = cBP[i] - mb * mp;
    // Inverse of the symmetric 3×3 covariance by cofactors.
    const c00 = gg * bv - gb * gb, c01 = rb * gb - rg * bv, c02 = rg * gb - rb * gg;
    const c11 = rr * bv - rb * rb, c12 = rb * rg - rr * gb, c22 = rr * gg - rg * rg;
    const det = rr * c00 + rg * c01 + rb * c02;
    const inv = det > 1e-12 ? 1 / det : 0;
    const a0 = (c00 * pr + c01 * pg + c02 * pb) * inv;
    const a1 = (c01 * pr + c11 * pg + c12 * pb) * inv;
    const a2 = (c02 * pr + c12 * pg + c22 * pb) * inv;
    aR[i] = a0; aG[i] = a1; aB[i] = a2;
    bb[i] = mp - a0 * mr - a1 * mg - a2 * mb;
  }
  const [maR, maG, maB, mb] = [box(aR), box(aG), box(aB), box(bb)];

  // Every guide pixel: bilinear coefficients times its own colour, then the clamp to clean 0 and 1.
  const alpha = new Uint8Array(W * H);
  const lo = options.clamp;
  const gain = 255 / (1 - 2 * lo);
  const xs = new Int32Array(W), fx = new Float32Array(W);
  for (let x = 0; x < W; x++) {
    const gx = Math.min(w - 1, Math.max(0, (x + 0.5) / step - 0.5));
    xs[x] = Math.min(Math.max(0, w - 2), Math.floor(gx));
    fx[x] = w > 1 ? gx - xs[x] : 0;
  }
  const right = w > 1 ? 1 : 0;
  for (let y = 0; y < H; y++) {
    const gy = Math.min(h - 1, Math.max(0, (y + 0.5) / step - 0.5));
    const y0 = Math.min(Math.max(0, h - 2), Math.floor(gy));
    const fy = h > 1 ? gy - y0 : 0;
    const top = y0 * w, bottom = h > 1 ? top + w : top;
    for (let x = 0, k = y * W * stride; x < W; x++, k += stride) {
      const f = fx[x];
      const i00 = top + xs[x], i01 = i00 + right, i10 = bottom + xs[x], i11 = i10 + right;
      const w00 = (1 - f) * (1 - fy), w01 = f * (1 - fy), w10 = (1 - f) * fy, w11 = f * fy;
      const ar = maR[i00] * w00 + maR[i01] * w01 + maR[i10] * w10 + maR[i11] * w11;
      const ag = maG[i00] * w00 + maG[i01] * w01 + maG[i10] * w10 + maG[i11] * w11;
      const ab = maB[i00] * w00 + maB[i01] * w01 + maB[i10] * w10 + maB[i11] * w11;
      const b = mb[i00] * w00 + mb[i01] * w01 + mb[i10] * w10 + mb[i11] * w11;
      const q = ((ar * data[k] + ag * data[k + 1] + ab * data[k + 2]) / 255 + b - lo) * gain;
      alpha[y * W + x] = q <= 0 ? 0 : q >= 255 ? 255 : q + 0.5;
    }
  }
  return alpha;
}
