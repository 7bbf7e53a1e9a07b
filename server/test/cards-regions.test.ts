// Regions of the photo as approximate outlines: a page on a keyboard-like grid of keys, whose
// border is broken by the keys' edges all along, is still one region of its own colour and
// texture; a pattern alone gives only tiles, never a guess.
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { findEdges } from '../src/imaging/cards/edges';
import { regionGuess } from '../src/imaging/cards/guess';
import { clockwiseFromTopLeft } from '../src/imaging/cards/outline';
import { regionQuads } from '../src/imaging/cards/regions';
import { measurePhoto, uprightRgb, WORKING_LONG_SIDE } from '../src/imaging/cards/scan';
import { outlineErrors } from '../samples/phone-photos';

const WIDTH = 1200;
const HEIGHT = 1600;
/** A page tilted in the photo, clockwise from the top left. */
const PAGE = [
  { x: 300, y: 260 },
  { x: 930, y: 330 },
  { x: 860, y: 1250 },
  { x: 220, y: 1170 },
];

/** Light grey keys (`across` × `down` px apart) with dark gaps and dark glyphs, and maybe a page with lines of print over them. */
async function photo(withPage: boolean, across = 90, down = 90): Promise<Buffer> {
  const keys: string[] = [];
  for (let y = 0; y < HEIGHT; y += down) {
    for (let x = (y / down) % 2 ? across / 2 : 0; x < WIDTH; x += across) {
      keys.push(`<rect x="${x + 6}" y="${y + 6}" width="${across - 12}" height="${down - 12}" rx="8" fill="#d8d8d4"/><rect x="${x + 30}" y="${y + 28}" width="${12 + ((x + y) % 5) * 4}" height="22" fill="#2a2a2a"/>`);
    }
  }
  const print = Array.from({ length: 14 }, (_, k) => `<rect x="340" y="${380 + k * 55}" width="${420 - (k % 4) * 60}" height="14" fill="#202020"/>`).join('');
  const page = withPage
    ? `<polygon points="${PAGE.map((p) => `${p.x},${p.y}`).join(' ')}" fill="#f4f4ef"/><g transform="rotate(6 575 755)">${print}</g>`
    : '';
  const svg = `<svg width="${WIDTH}" height="${HEIGHT}"><rect width="${WIDTH}" height="${HEIGHT}" fill="#7a7a78"/>${keys.join('')}${page}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

async function workingCopy(jpeg: Buffer) {
  const size = await measurePhoto(jpeg);
  const scale = Math.min(1, WORKING_LONG_SIDE / Math.max(size.width, size.height));
  return { scale, ...(await uprightRgb(jpeg, size, scale, true)) };
}

describe('regions as approximate outlines', () => {
  test('a page on keys is the first region, within 1% of the diagonal; drawn onto its edges, within 0.3%', async () => {
    const work = await workingCopy(await photo(true));
    const [first] = regionQuads(work.data, work.width, work.height, '7');
    const up = (q: Array<{ x: number; y: number }>) => clockwiseFromTopLeft(q).map((p) => ({ x: p.x / work.scale, y: p.y / work.scale }));
    expect(Math.max(...outlineErrors(up(first.corners), PAGE, WIDTH, HEIGHT))).toBeLessThan(1);
    const guess = regionGuess(findEdges(work.data, work.width, work.height), [first], null, '7');
    expect(guess).not.toBeNull();
    expect(Math.max(...outlineErrors(up(guess!), PAGE, WIDTH, HEIGHT))).toBeLessThan(0.3);
  });

  test('of two pages side by side, the guess is the one nearer the middle, whichever region ranks first', async () => {
    const work = await workingCopy(await photo(true));
    const map = findEdges(work.data, work.width, work.height);
    const [page] = regionQuads(work.data, work.width, work.height, '7');
    // The same page again, moved to the far right and a little down: off the middle.
    const other = { ...page, corners: page.corners.map((p) => ({ x: p.x + 200, y: p.y + 60 })) };
    const middle = (q: Array<{ x: number; y: number }>) => Math.hypot(q.reduce((s, p) => s + p.x, 0) / 4 - work.width / 2, q.reduce((s, p) => s + p.y, 0) / 4 - work.height / 2);
    for (const regions of [
      [page, other],
      [other, page],
    ]) {
      const guess = regionGuess(map, regions, null, '7');
      expect(guess).not.toBeNull();
      expect(middle(guess!)).toBeCloseTo(middle(page.corners), -1);
    }
  });

  test('keys alone give no guess, even keys of a card’s shape, nor does a page the finder already guessed', async () => {
    // Wide keys, each the shape of an identity card: many regions of one size are a pattern's tiles.
    const keys = await workingCopy(await photo(false, 200, 130));
    const tiles = regionQuads(keys.data, keys.width, keys.height, '1');
    expect(tiles.length).toBeGreaterThan(2);
    expect(regionGuess(findEdges(keys.data, keys.width, keys.height), tiles, null, '1')).toBeNull();
    const work = await workingCopy(await photo(true));
    const regions = regionQuads(work.data, work.width, work.height, '7');
    const known = clockwiseFromTopLeft(PAGE.map((p) => ({ x: p.x * work.scale + 3, y: p.y * work.scale - 2 })));
    expect(regionGuess(findEdges(work.data, work.width, work.height), regions, known, '7')).toBeNull();
  });
});
