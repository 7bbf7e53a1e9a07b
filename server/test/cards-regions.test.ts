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

/** Light grey keys with dark gaps and dark glyphs, and maybe a page with lines of print over them. */
async function photo(withPage: boolean): Promise<Buffer> {
  const keys: string[] = [];
  for (let y = 0; y < HEIGHT; y += 90) {
    for (let x = (y / 90) % 2 ? 45 : 0; x < WIDTH; x += 90) {
      keys.push(`<rect x="${x + 6}" y="${y + 6}" width="78" height="78" rx="8" fill="#d8d8d4"/><rect x="${x + 30}" y="${y + 28}" width="${12 + ((x + y) % 5) * 4}" height="22" fill="#2a2a2a"/>`);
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

  test('keys alone give no guess, nor does a page the finder already guessed', async () => {
    const keys = await workingCopy(await photo(false));
    expect(regionGuess(findEdges(keys.data, keys.width, keys.height), regionQuads(keys.data, keys.width, keys.height, '7'), null, '7')).toBeNull();
    const work = await workingCopy(await photo(true));
    const regions = regionQuads(work.data, work.width, work.height, '7');
    const known = clockwiseFromTopLeft(PAGE.map((p) => ({ x: p.x * work.scale + 3, y: p.y * work.scale - 2 })));
    expect(regionGuess(findEdges(work.data, work.width, work.height), regions, known, '7')).toBeNull();
  });
});
