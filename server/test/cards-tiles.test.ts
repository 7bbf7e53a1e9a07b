import { describe, expect, test } from 'vitest';
import { aloneMeasure } from '../src/imaging/cards/tiles';

const W = 640;
const H = 480;
const CHECK = 40;

/** A gingham cloth: purple stripes across and along, dark where they cross, light between; optionally a pale card on it. */
function gingham(card?: { x: number; y: number; w: number; h: number }): Uint8Array {
  const rgb = new Uint8Array(W * H * 3);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const stripes = (Math.floor(x / CHECK) % 2) + (Math.floor(y / CHECK) % 2);
      let c = [[236, 232, 240], [170, 130, 190], [104, 40, 140]][stripes];
      if (card && x >= card.x && x < card.x + card.w && y >= card.y && y < card.y + card.h) c = [214, 222, 228];
      rgb.set(c, (y * W + x) * 3);
    }
  }
  return rgb;
}

const square = (x: number, y: number, w: number, h: number) => [
  { x, y },
  { x: x + w, y },
  { x: x + w, y: y + h },
  { x, y: y + h },
];

describe('a tile of a repeating pattern', () => {
  test.each([
    ['a dark check (lighter checks beside it, the next dark one two over)', square(CHECK * 3, CHECK * 3, CHECK, CHECK)],
    ['a light check', square(CHECK * 4, CHECK * 4, CHECK, CHECK)],
    ['a block of two by two checks', square(CHECK * 2, CHECK * 2, CHECK * 2, CHECK * 2)],
  ])('%s is not alone', (_what, q) => {
    expect(aloneMeasure(gingham(), W, H, q)).toBeLessThan(0.5);
  });

  test('a card on the cloth is alone, and so is a dark check beside it', () => {
    const card = { x: 200, y: 120, w: 260, h: 170 };
    expect(aloneMeasure(gingham(card), W, H, square(card.x, card.y, card.w, card.h))).toBe(1);
    // Beside the card the check has the card one over on one side, the cloth on the others.
    expect(aloneMeasure(gingham(card), W, H, square(CHECK * 3, CHECK * 5, CHECK, CHECK))).toBeLessThan(0.5);
  });
});
