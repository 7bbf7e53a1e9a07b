// The soft edge of a matte checked against its colours, and the person's colour estimated there:
// on a drawn edge of dark hair against a light wall whose true alpha is known.
import { describe, expect, it } from 'vitest';
import { cleanEdges } from '../src/imaging/analysis/foreground';

const W = 60, H = 40;
const HAIR = 40, WALL = 220;

/** Hair on the left (opaque), wall on the right (transparent), a soft column between them. */
function edge(soft: (y: number) => { colour: number; alpha: number }): Buffer {
  const rgba = Buffer.alloc(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const k = (y * W + x) * 4;
      const { colour, alpha } = x < 29 ? { colour: HAIR, alpha: 255 } : x === 29 ? soft(y) : { colour: WALL, alpha: 0 };
      rgba.fill(colour, k, k + 3);
      rgba[k + 3] = alpha;
    }
  }
  return rgba;
}

const at = (rgba: Buffer, x: number, y: number) => rgba.subarray((y * W + x) * 4, (y * W + x) * 4 + 4);

describe('soft edges', () => {
  it.each([
    // Half hair, half wall, matted right: it stays half and takes the hair's colour.
    ['a strand half over the wall', { colour: (HAIR + WALL) / 2, alpha: 128 }, [118, 138], [0, HAIR + 25]],
    // Bare wall the matte made half transparent (a loop of hair, a gap by the arm): background.
    ['a patch of wall seen through the hair', { colour: WALL, alpha: 115 }, [0, 10], null],
  ] as const)('%s', (_name, pixel, alpha, colour) => {
    const rgba = edge(() => pixel);
    cleanEdges(rgba, W, H);
    const [r, g, b, a] = at(rgba, 29, H / 2);
    expect(a).toBeGreaterThanOrEqual(alpha[0]);
    expect(a).toBeLessThanOrEqual(alpha[1]);
    for (const c of colour ? [r, g, b] : []) {
      expect(c).toBeGreaterThanOrEqual(colour![0]);
      expect(c).toBeLessThanOrEqual(colour![1]);
    }
    // Solid hair and bare wall are left as they were.
    expect([...at(rgba, 10, H / 2)]).toEqual([HAIR, HAIR, HAIR, 255]);
    expect([...at(rgba, 50, H / 2)]).toEqual([WALL, WALL, WALL, 0]);
  });

  it('leaves the alpha to the matte where person and background look alike', () => {
    const rgba = edge(() => ({ colour: 212, alpha: 115 }));
    for (let i = 0; i < W * H; i++) if (rgba[i * 4 + 3] === 255) rgba.fill(205, i * 4, i * 4 + 3);
    cleanEdges(rgba, W, H);
    expect(at(rgba, 29, H / 2)[3]).toBe(115);
  });
});
