// Box and guided filters on float planes: the building blocks of the matting (the refinement's
// window means, blur-fusion foreground colours), the beauty filter (self-guided smoothing) and the
// neck drawn under new clothes (window sums of skin weights and colours). And the distance along
// rows and columns the matting's edge steps measure from the person or the background.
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

/**
 * A box-mean workspace for many planes of one size (each of `channels` interleaved ones): each call
 * gives the planes' window means, in new planes or in `out` (which may be the planes themselves).
 */
export function boxMeans(w: number, h: number, r: number, channels = 1): (planes: Float32Array, out?: Float32Array) => Float32Array {
  const n = w * h * channels;
  const tmp = new Float32Array(n);
  const fx = inverse(windowCounts(w, r));
  const fy = inverse(windowCounts(h, r));
  // The rows' pass reads the planes into `tmp` before the columns' pass writes `out`.
  return (planes, out = new Float32Array(n)) => boxPasses(planes, w, h, r, channels, fx, fy, out, tmp);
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

/**
 * In place: each entry becomes its distance in steps along rows and columns to the nearest entry
 * that is 0 (the others start at a cap, the largest distance wanted).
 */
export function stepDistances(distance: Uint16Array, width: number, height: number): void {
  const n = width * height;
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i++) {
      let d = distance[i];
      if (x > 0 && distance[i - 1] + 1 < d) d = distance[i - 1] + 1;
      if (y > 0 && distance[i - width] + 1 < d) d = distance[i - width] + 1;
      distance[i] = d;
    }
  }
  for (let y = height - 1, i = n - 1; y >= 0; y--) {
    for (let x = width - 1; x >= 0; x--, i--) {
      let d = distance[i];
      if (x < width - 1 && distance[i + 1] + 1 < d) d = distance[i + 1] + 1;
      if (y < height - 1 && distance[i + width] + 1 < d) d = distance[i + width] + 1;
      distance[i] = d;
    }
  }
}
