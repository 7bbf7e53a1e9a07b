// Edges of a small, slightly blurred RGB copy of a photo (see `SMOOTHING`): the strongest
// channel's Sobel gradient (a card differs from its background in colour as often as in
// brightness), and thin edges by non-maximum suppression along the gradient.

/** The 5×5 binomial kernel the working copy is smoothed with before its edges are found. */
export const SMOOTHING = { width: 5, height: 5, scale: 256, kernel: [1, 4, 6, 4, 1].flatMap((a) => [1, 4, 6, 4, 1].map((b) => a * b)) };

export interface EdgeMap {
  width: number;
  height: number;
  /** Gradient magnitude at every pixel. */
  magnitude: Float32Array;
  /** Gradient direction in whole degrees 0..179 (an edge's normal, either way), or -1 where no edge. */
  direction: Int16Array;
  /** Edge pixels in row-major order. */
  edges: Int32Array;
  /** The magnitude an edge pixel has at least. */
  threshold: number;
}

/** The magnitude below which nothing counts as an edge, from how strong the photo's edges are. */
function edgeThreshold(magnitude: Float32Array): number {
  const bins = new Uint32Array(256);
  let max = 0;
  for (let i = 0; i < magnitude.length; i++) if (magnitude[i] > max) max = magnitude[i];
  if (max <= 0) return Infinity;
  for (let i = 0; i < magnitude.length; i++) bins[Math.min(255, Math.floor((magnitude[i] / max) * 255))]++;
  // The 98th percentile stands for a clear edge; a tenth of it still is a faint one.
  let seen = 0;
  const target = magnitude.length * 0.98;
  let p = 0;
  for (; p < 256 && seen < target; p++) seen += bins[p];
  const strong = (p / 255) * max;
  return Math.max(12, strong * 0.1);
}

/** The edges; with `chromaGain`, the tint (yellow against blue) times that gain counts as a fourth channel. */
export function findEdges(rgb: Uint8Array, w: number, h: number, chromaGain = 0): EdgeMap {
  const gx = new Float32Array(w * h);
  const gy = new Float32Array(w * h);
  const magnitude = new Float32Array(w * h);
  const gain = chromaGain;
  const chroma = new Float32Array(gain > 0 ? w * h : 0);
  for (let i = 0; i < chroma.length; i++) chroma[i] = (gain * (rgb[i * 3] + rgb[i * 3 + 1] - 2 * rgb[i * 3 + 2])) / 2;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      let best = -1;
      const up = (i - w) * 3;
      const mid = i * 3;
      const down = (i + w) * 3;
      for (let c = 0; c < 3; c++) {
        const sx = rgb[up + 3 + c] + 2 * rgb[mid + 3 + c] + rgb[down + 3 + c] - rgb[up - 3 + c] - 2 * rgb[mid - 3 + c] - rgb[down - 3 + c];
        const sy = rgb[down - 3 + c] + 2 * rgb[down + c] + rgb[down + 3 + c] - rgb[up - 3 + c] - 2 * rgb[up + c] - rgb[up + 3 + c];
        const m = sx * sx + sy * sy;
        if (m > best) {
          best = m;
          gx[i] = sx;
          gy[i] = sy;
        }
      }
      if (gain > 0) {
        const sx = chroma[i - w + 1] + 2 * chroma[i + 1] + chroma[i + w + 1] - chroma[i - w - 1] - 2 * chroma[i - 1] - chroma[i + w - 1];
        const sy = chroma[i + w - 1] + 2 * chroma[i + w] + chroma[i + w + 1] - chroma[i - w - 1] - 2 * chroma[i - w] - chroma[i - w + 1];
        const m = sx * sx + sy * sy;
        if (m > best) {
          best = m;
          gx[i] = sx;
          gy[i] = sy;
        }
      }
      magnitude[i] = Math.sqrt(best);
    }
  }
  const threshold = edgeThreshold(magnitude);
  const direction = new Int16Array(w * h).fill(-1);
  const edges: number[] = [];
  for (let y = 2; y < h - 2; y++) {
    for (let x = 2; x < w - 2; x++) {
      const i = y * w + x;
      const m = magnitude[i];
      if (m < threshold) continue;
      // Neighbours along the gradient, rounded to the nearest of the eight directions.
      const ax = gx[i] / m;
      const ay = gy[i] / m;
      const step = Math.round(ax) + Math.round(ay) * w;
      if (magnitude[i + step] > m || magnitude[i - step] >= m) continue;
      let deg = Math.round((Math.atan2(gy[i], gx[i]) * 180) / Math.PI);
      deg = ((deg % 180) + 180) % 180;
      direction[i] = deg;
      edges.push(i);
    }
  }
  return { width: w, height: h, magnitude, direction, edges: Int32Array.from(edges), threshold };
}
