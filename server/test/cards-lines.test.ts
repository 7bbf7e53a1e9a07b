// Lines of the outline finder: a straight border is edge along (nearly) all of its length as the
// ranking of outlines measures it, whatever its slant. A thin edge aslant has pixels that a look
// across the line's band in whole pixel steps passes between; the thinning along eight directions
// leaves a few gaps of its own at slants between them, hence "nearly".
import { describe, expect, test } from 'vitest';
import { findEdges } from '../src/imaging/cards/edges';
import { findLines } from '../src/imaging/cards/lines';

const W = 480;
const H = 360;

/** A grey picture, darker on one side of a line at `deg` degrees through (`shift` px from) its middle, the border soft like a photo's. */
function border(deg: number, shift: number): Uint8Array {
  const nx = -Math.sin((deg * Math.PI) / 180);
  const ny = Math.cos((deg * Math.PI) / 180);
  const rgb = new Uint8Array(W * H * 3);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const d = (x - W / 2) * nx + (y - H / 2) * ny + shift;
      rgb.fill(Math.round(70 + 130 / (1 + Math.exp(-d / 0.8))), (y * W + x) * 3, (y * W + x) * 3 + 3);
    }
  }
  return rgb;
}

describe('the lines of the outline finder', () => {
  test.each([
    [0, 0],
    [15, 0.5],
    [30, 0],
    [45, 0],
    [60, 0.5],
    [75, 0],
  ])('a straight border at %i° (%f px off the middle) is edge along nearly all of it', (deg, shift) => {
    const map = findEdges(border(deg, shift), W, H);
    const along = { x: Math.cos((deg * Math.PI) / 180), y: Math.sin((deg * Math.PI) / 180) };
    const a = { x: W / 2 - 120 * along.x, y: H / 2 - 120 * along.y };
    const b = { x: W / 2 + 120 * along.x, y: H / 2 + 120 * along.y };
    const line = findLines(map).find((l) => [a, b].every((p) => Math.abs(l.line.nx * p.x + l.line.ny * p.y - l.line.rho) < 2));
    expect(line).toBeDefined();
    expect(line!.coverage(a, b, 0, true)).toBeGreaterThan(0.85);
  });
});
