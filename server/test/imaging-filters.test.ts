// The shared box filters against the plain windowed sum and mean, borders included.
import { describe, expect, it } from 'vitest';
import { boxMean, boxSum } from '../src/imaging/filters';

/** Plain sums over the clipped window, and how many pixels it covers. */
function windowed(plane: Float32Array, w: number, h: number, r: number, channels: number, x: number, y: number, ch: number) {
  let sum = 0;
  let n = 0;
  // The window is clipped at the borders, so n varies: with r = 2 the corner pixel covers 3 x 3 =
  // 9 pixels and an inner one 25. The mean has to be divided by n, not by a fixed window size.
  for (let yy = Math.max(0, y - r); yy <= Math.min(h - 1, y + r); yy++) {
    for (let xx = Math.max(0, x - r); xx <= Math.min(w - 1, x + r); xx++, n++) sum += plane[(yy * w + xx) * channels + ch];
  }
  return { sum, n };
}

describe('box filters', () => {
  const w = 23, h = 17;
  // Radius 30 exceeds both sides of the 23 x 17 plane, so there the window is the whole plane at
  // every pixel.
  it.each([1, 2, 5, 30])('radius %i: means of one plane, sums of four interleaved ones', (r) => {
    const plane = Float32Array.from({ length: w * h }, (_, i) => ((i * 7919) % 101) / 100);
    const mean = boxMean(plane, w, h, r);
    const four = Float32Array.from({ length: w * h * 4 }, (_, i) => ((i * 104729) % 97) / 10);
    const sums = boxSum(four, w, h, r, undefined, undefined, 4);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const one = windowed(plane, w, h, r, 1, x, y, 0);
        expect(mean[y * w + x]).toBeCloseTo(one.sum / one.n, 4);
        // Looser than for the means: at radius 30 a sum adds 391 values of up to 9.6.
        for (let ch = 0; ch < 4; ch++) expect(sums[(y * w + x) * 4 + ch]).toBeCloseTo(windowed(four, w, h, r, 4, x, y, ch).sum, 2);
      }
    }
  });
});
