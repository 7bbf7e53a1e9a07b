// The outline finder on hard synthetic phone photos (samples/photo-groups.ts): whatever it answers
// as found is within 2% of the diagonal at every corner; where it cannot be sure it says so, with
// its best guess. Photos it must find are marked, and so are those whose best guess must already
// be in place (the user only confirms it); the rest may go either way, never wrongly.
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { CONFIDENT, judge, Margins } from '../src/imaging/cards/confidence';
import { findEdges, SMOOTHING } from '../src/imaging/cards/edges';
import { lineBetween, SupportedLine, type Point } from '../src/imaging/cards/lines';
import { measurePhoto, scanPhoto, uprightRgb, WORKING_LONG_SIDE } from '../src/imaging/cards/scan';
import type { CardType } from '../src/imaging/cards/types';
import { outlineErrors, renderPhoto } from '../samples/phone-photos';
import { cardTypeOf, groupSpec } from '../samples/photo-groups';

/** [group, seed, what it must answer: found within 2%, its answer within 2% even if unsure, or either way but never wrongly]. */
const cases: Array<[string, number, 'found' | 'placed' | 'either']> = [
  ['wood', 1, 'found'],
  ['dark', 2, 'found'],
  ['check', 4, 'found'],
  ['check', 5, 'either'],
  ['keyboard', 5, 'placed'],
  ['keyboard', 619, 'placed'],
  ['keyboard', 622, 'placed'],
  ['thumb', 2, 'placed'],
  ['thumb', 102, 'placed'],
  ['small', 1, 'either'],
  ['small', 2, 'found'],
  ['small', 4, 'found'],
  ['small', 5, 'found'],
  ['edge', 1, 'either'],
  ['edge', 2, 'placed'],
  ['edge', 6, 'found'],
  ['two', 2, 'either'],
  ['page', 1, 'placed'],
  ['page', 4, 'placed'],
  // Held out (other palettes and sizes): a cut through the page along a line of print was once answered as found.
  ['page', 102, 'either'],
  ['bent', 1, 'placed'],
  ['bent', 4, 'placed'],
  ['bent', 5, 'placed'],
  ['bent', 604, 'placed'],
  ['bent', 627, 'placed'],
  ['rough', 2, 'placed'],
  ['light', 2, 'placed'],
  // Its bottom side and the edge of a dark bar printed just above it, in a shadow: the card is the outer one.
  ['light', 3, 'placed'],
  ['white', 1, 'either'],
  ['white', 2, 'placed'],
  ['white', 3, 'placed'],
];

/**
 * [group, seed, what it is, corners in the working copy clockwise from the top left]: wrong
 * quadrilaterals that a wider search of lines brings in, each judged on its own merits.
 */
const wrongOutlines: Array<[string, number, string, number[][]]> = [
  // Top, left and right on check boundaries of a gingham cloth in the shade, bottom on the card's bottom side.
  [
    'light',
    2,
    'three check boundaries and the card',
    [
      [235, 66],
      [937, 101],
      [820, 726],
      [182, 468],
    ],
  ],
  // Two keys of a keyboard side by side, of a card's proportions in the perspective.
  [
    'two',
    4,
    'two keys',
    [
      [799, 195],
      [949, 261],
      [892, 339],
      [747, 278],
    ],
  ],
  // Two by three checks of a gingham cloth between the card's side and the picture's border.
  [
    'light',
    5,
    'a block of checks beside the card',
    [
      [713, 244],
      [917, 203],
      [955, 377],
      [798, 406],
    ],
  ],
  // The lower two thirds of a page on a gingham, its top side a line of the print: of a page's proportions, sure on all but one measure.
  [
    'page',
    406,
    'a page cut at a line of its print',
    [
      [98, 361],
      [600, 450],
      [576, 853],
      [11, 852],
    ],
  ],
];

/** The reduced photo of a group's seed, as the tests look at it. */
async function reducedPhoto(group: string, seed: number) {
  // Seeds from 101 on are the held-out photos, with their own palettes and sizes.
  const spec = groupSpec(group, seed, seed > 100);
  // Smaller than the benchmark's photos, for time; the finder works on the same working size.
  spec.width = Math.round(spec.width * 0.6);
  spec.height = Math.round(spec.height * 0.6);
  return { spec, photo: await renderPhoto(spec) };
}

/** The line through two points, fitted to the edge between them. */
function sideLine(map: ReturnType<typeof findEdges>, a: Point, b: Point): SupportedLine {
  const side = lineBetween(map, a, b);
  if (!side) throw new Error('the side lies outside the photo');
  return side;
}

describe('the outline finder on hard photos', () => {
  test.each(cases)('%s photo %i: found within 2% of the diagonal, or unsure (must be %s)', async (group, seed, must) => {
    const { spec, photo } = await reducedPhoto(group, seed);
    const found = await scanPhoto(photo.jpeg, cardTypeOf(spec) as CardType);
    const worst = Math.max(...outlineErrors(found.points, photo.corners, photo.width, photo.height));
    if (must === 'found') expect(found.found).toBe(true);
    if (found.found || must !== 'either') expect(worst, `worst corner ${worst.toFixed(2)}% off, confidence ${found.confidence.toFixed(2)}`).toBeLessThan(2);
  });

  test.each(wrongOutlines)('%s photo %i: %s is judged unsure', async (group, seed, _what, corners) => {
    const { spec, photo } = await reducedPhoto(group, seed);
    const size = await measurePhoto(photo.jpeg);
    const work = await uprightRgb(photo.jpeg, size, Math.min(1, WORKING_LONG_SIDE / Math.max(size.width, size.height)), true);
    const map = findEdges(work.data, work.width, work.height);
    const q = corners.map(([x, y]) => ({ x, y }));
    const sides = q.map((a, k) => sideLine(map, a, q[(k + 1) % 4]));
    const { confidence, measures } = judge(map, work.data, new Margins(work.data, work.width, work.height), q, sides, cardTypeOf(spec) as CardType);
    expect(confidence, JSON.stringify(measures)).toBeLessThan(CONFIDENT);
  });

  test('a page cut off at the edge of a thick bar of print is no page; the whole page is', async () => {
    // An A4 page (on its side) on a dark desk, a bar of print down its middle.
    const svg = `<svg width="960" height="720"><rect width="960" height="720" fill="#26221f"/><rect x="130" y="150" width="700" height="495" fill="#dcdcd8"/>
      <rect x="470" y="200" width="14" height="395" fill="#2a2a2a"/><rect x="200" y="230" width="200" height="10" fill="#333"/><rect x="540" y="300" width="220" height="10" fill="#333"/></svg>`;
    const { data, info } = await sharp(Buffer.from(svg)).convolve(SMOOTHING).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const map = findEdges(data, info.width, info.height);
    const judged = (corners: number[][]) => {
      const q = corners.map(([x, y]) => ({ x, y }));
      return judge(map, data, new Margins(data, info.width, info.height), q, q.map((a, k) => sideLine(map, a, q[(k + 1) % 4])), '7').measures.beyond;
    };
    // From the bar's right edge to the page's right side: paper within, the bar and then paper again past its left side.
    expect(judged([[484, 150], [830, 150], [830, 645], [484, 645]])).toBe(0);
    expect(judged([[130, 150], [830, 150], [830, 645], [130, 645]])).toBe(1);
  });

  test('a page cut through its lines of print, aslant across them, is no page; the whole page is', async () => {
    // An A4 page (on its side) on a dark desk, its lines of print running down it.
    const lines = Array.from({ length: 22 }, (_, i) => `<rect x="${200 + i * 12}" y="200" width="6" height="395" fill="#303030"/>`).join('');
    const svg = `<svg width="960" height="720"><rect width="960" height="720" fill="#26221f"/><rect x="130" y="150" width="700" height="495" fill="#dcdcd8"/>${lines}</svg>`;
    const { data, info } = await sharp(Buffer.from(svg)).convolve(SMOOTHING).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const map = findEdges(data, info.width, info.height);
    const beyond = (corners: number[][]) => {
      const q = corners.map(([x, y]) => ({ x, y }));
      return judge(map, data, new Margins(data, info.width, info.height), q, q.map((a, k) => sideLine(map, a, q[(k + 1) % 4])), '7').measures.beyond;
    };
    expect(beyond([[290, 150], [830, 150], [830, 645], [320, 645]])).toBe(0);
    expect(beyond([[130, 150], [830, 150], [830, 645], [130, 645]])).toBe(1);
  });

  test('a side on a line a little aslant of its edge still goes on past a corner where that edge does', async () => {
    // The lit part of a card, its left side the edge of a shadow that runs across the whole picture.
    const svg = `<svg width="960" height="720"><rect width="960" height="720" fill="#c8cacb"/><rect x="400" y="200" width="300" height="190" fill="#e6e2d8"/><rect width="400" height="720" fill="#5a5a5a"/></svg>`;
    const { data, info } = await sharp(Buffer.from(svg)).convolve(SMOOTHING).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const map = findEdges(data, info.width, info.height);
    const q = [[400, 200], [700, 200], [700, 390], [400, 390]].map(([x, y]) => ({ x, y }));
    const sides = q.map((a, k) => sideLine(map, a, q[(k + 1) % 4]));
    // The left side's line through its bottom corner, three pixels off the edge at its top corner.
    const deg = (Math.atan2(3, 190) * 180) / Math.PI;
    const nx = Math.cos((deg * Math.PI) / 180);
    const ny = Math.sin((deg * Math.PI) / 180);
    const aslant = SupportedLine.of(map, { nx, ny, rho: nx * 400 + ny * 390, deg });
    if (!aslant) throw new Error('the line lies outside the picture');
    const { measures } = judge(map, data, new Margins(data, info.width, info.height), q, [sides[0], sides[1], sides[2], aslant], '1');
    expect(measures.ends).toBe(0);
  });

  test('a card and a strip of the gingham beside it is no card; the card is, a thumb over its side or not', async () => {
    // A pale card on an orange gingham of 30 px checks (white, light where a band crosses, dark where two do).
    const checks = Array.from({ length: 32 }, (_, i) => `<rect x="${i * 60}" y="0" width="30" height="720" fill="#e89a50" opacity="0.6"/><rect x="0" y="${i * 60}" width="960" height="30" fill="#e89a50" opacity="0.6"/>`).join('');
    const svg = `<svg width="960" height="720"><rect width="960" height="720" fill="#f4f1ec"/>${checks}<rect x="200" y="200" width="400" height="252" fill="#e0ddd4"/>
      <rect x="260" y="250" width="200" height="14" fill="#2a2a2a"/><rect x="260" y="380" width="240" height="10" fill="#333"/></svg>`;
    const thumb = svg.replace('</svg>', '<ellipse cx="400" cy="470" rx="60" ry="45" fill="#d9a58a"/></svg>');
    const beyond = async (picture: string, corners: number[][]) => {
      const { data, info } = await sharp(Buffer.from(picture)).convolve(SMOOTHING).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      const map = findEdges(data, info.width, info.height);
      const q = corners.map(([x, y]) => ({ x, y }));
      return judge(map, data, new Margins(data, info.width, info.height), q, q.map((a, k) => sideLine(map, a, q[(k + 1) % 4])), '1').measures.beyond;
    };
    const card = [[200, 200], [600, 200], [600, 452], [200, 452]];
    // Its right side on the boundary of the next column of checks but one.
    expect(await beyond(svg, [[200, 200], [630, 200], [630, 452], [200, 452]])).toBe(0);
    expect(await beyond(svg, card)).toBe(1);
    expect(await beyond(thumb, card)).toBe(1);
  });

  test('a square tile is no identity card: the hint, with the square as the best guess', async () => {
    const photo = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#3a3f46' } })
      .composite([{ input: Buffer.from('<svg width="1200" height="900"><rect x="400" y="250" width="400" height="400" fill="#e8e8e2"/></svg>') }])
      .jpeg()
      .toBuffer();
    const found = await scanPhoto(photo, '1');
    expect(found.found).toBe(false);
    const square = [
      { x: 400, y: 250 },
      { x: 800, y: 250 },
      { x: 800, y: 650 },
      { x: 400, y: 650 },
    ];
    expect(Math.max(...outlineErrors(found.points, square, 1200, 900))).toBeLessThan(0.5);
  });
});
