// The soft edge of a matte checked against its colours, and the person's colour estimated there:
// on a drawn edge of dark hair against a light wall whose true alpha is known. And a patterned
// wall's motifs that the matte took for the person, turned back to background by their colour.
import { describe, expect, it } from 'vitest';
import { cleanEdges, dropBackgroundColours } from '../src/imaging/analysis/foreground';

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

describe('motifs of a patterned wall at the outline', () => {
  const S = 120;
  const BEIGE = [236, 222, 190], MAROON = [150, 55, 80], BROWN = [70, 50, 40], SKIN = [214, 170, 140];
  /**
   * A person filling the left half (brown hair over skin), a wall on the right whose motifs are
   * `motif`, with one motif stuck to the person's outline, solid as the matte made it.
   */
  function picture(motif: number[]): Buffer {
    const rgba = Buffer.alloc(S * S * 4);
    for (let y = 0; y < S; y++) {
      for (let x = 0; x < S; x++) {
        const k = (y * S + x) * 4;
        const stuck = x >= 60 && x < 66 && y >= 50 && y < 60;
        const person = x < 60 || stuck;
        const onWall = (Math.floor(x / 10) + Math.floor(y / 10)) % 2 === 0 ? motif : BEIGE;
        const colour = stuck ? motif : person ? (x < 56 ? SKIN : BROWN) : onWall;
        rgba.set(colour, k);
        rgba[k + 3] = person ? 255 : 0;
      }
    }
    return rgba;
  }
  const alphaAt = (rgba: Buffer, x: number, y: number) => rgba[(y * S + x) * 4 + 3];

  it('turns a motif the person does not have into background, and keeps the person', () => {
    const rgba = picture(MAROON);
    dropBackgroundColours(rgba, S, S);
    expect(alphaAt(rgba, 63, 55)).toBe(0);
    expect(alphaAt(rgba, 55, 20)).toBe(255);
    expect(alphaAt(rgba, 20, 20)).toBe(255);
  });

  it('keeps the pixels of a colour that is much of the person, whatever the wall has of it', () => {
    // A dark wood pattern of the hair's own brown: the stuck piece may be hair as well.
    const rgba = picture(BROWN);
    dropBackgroundColours(rgba, S, S);
    expect(alphaAt(rgba, 63, 55)).toBe(255);
    expect(alphaAt(rgba, 55, 20)).toBe(255);
  });
});
