// Outlines from approximate quadrilaterals: where a card's sides are not among the photo's
// strongest lines (a small card's short sides across wood grain, a card at the frame's edge), a
// rough quadrilateral round the card, each corner a couple of hundredths of the diagonal off,
// is enough for its sides to be found near it and the outline judged sure. Such a quadrilateral
// comes from the area that the card's strong border closes round, however the table's lines
// touch it from outside.
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { choose } from '../src/imaging/cards/choice';
import { CONFIDENT } from '../src/imaging/cards/confidence';
import { contourOutlines, enclosedQuadrilaterals } from '../src/imaging/cards/contour';
import { findEdges } from '../src/imaging/cards/edges';
import { clockwiseFromTopLeft, judgedOutlines } from '../src/imaging/cards/outline';
import { measurePhoto, uprightRgb, WORKING_LONG_SIDE } from '../src/imaging/cards/scan';
import type { CardType } from '../src/imaging/cards/types';
import { outlineErrors, renderPhoto } from '../samples/phone-photos';
import { cardTypeOf, groupSpec } from '../samples/photo-groups';

/** [group, seed, how far each corner of the rough quadrilateral is off, as a share of the diagonal]. */
const cases: Array<[string, number, number]> = [
  ['small', 5, 0.01],
  ['edge', 6, 0.02],
  ['edge', 6, 0.03],
];

describe('outlines from approximate quadrilaterals', () => {
  test.each(cases)('%s photo %i, corners %f of the diagonal off: found and sure', async (group, seed, off) => {
    const spec = groupSpec(group, seed, false);
    spec.width = Math.round(spec.width * 0.6);
    spec.height = Math.round(spec.height * 0.6);
    const photo = await renderPhoto(spec);
    const size = await measurePhoto(photo.jpeg);
    const scale = Math.min(1, WORKING_LONG_SIDE / Math.max(size.width, size.height));
    const work = await uprightRgb(photo.jpeg, size, scale, true);
    const map = findEdges(work.data, work.width, work.height);
    const diagonal = Math.hypot(work.width, work.height);
    const toWork = (p: { x: number; y: number }) => ({ x: ((p.x + 0.5) * work.width) / size.width - 0.5, y: ((p.y + 0.5) * work.height) / size.height - 0.5 });
    const toPhoto = (p: { x: number; y: number }) => ({ x: ((p.x + 0.5) * size.width) / work.width - 0.5, y: ((p.y + 0.5) * size.height) / work.height - 0.5 });
    // Each corner moved its own way: outwards, inwards, along a side.
    const moves = [
      [1, 0.3],
      [-0.4, 1],
      [-1, -0.6],
      [0.5, -1],
    ];
    const rough = photo.corners.map(toWork).map((p, k) => {
      const [dx, dy] = moves[k];
      const n = Math.hypot(dx, dy);
      return { x: p.x + (dx / n) * off * diagonal, y: p.y + (dy / n) * off * diagonal };
    });
    expect(Math.max(...outlineErrors(rough.map(toPhoto), photo.corners, photo.width, photo.height))).toBeGreaterThan(off * 90);
    const chosen = choose(judgedOutlines(map, work.data, cardTypeOf(spec) as CardType, [rough]), work.width, work.height);
    expect(chosen).not.toBeNull();
    const worst = Math.max(...outlineErrors(chosen!.points.map(toPhoto), photo.corners, photo.width, photo.height));
    expect(worst, `worst corner ${worst.toFixed(2)}% off`).toBeLessThan(0.5);
    expect(chosen!.confidence).toBeGreaterThanOrEqual(CONFIDENT);
  });
});

describe('the areas strong edges close round', () => {
  test('a card whose border dark lines of the table touch from outside is one area, its quadrilateral the card', async () => {
    const w = 640;
    const h = 480;
    // A light card with print, on a brown table whose dark seams run into its border, and faint grain.
    const grain = Array.from({ length: 40 }, (_, k) => `<line x1="${k * 16}" y1="0" x2="${k * 16 + 60}" y2="${h}" stroke="#9a7a55" stroke-width="1"/>`).join('');
    const svg = `<svg width="${w}" height="${h}" xmlns="http://www.w3.org/2000/svg">
      <rect width="${w}" height="${h}" fill="#a5845d"/>${grain}
      <line x1="300" y1="0" x2="300" y2="${h}" stroke="#3a2a18" stroke-width="3"/>
      <line x1="0" y1="300" x2="${w}" y2="300" stroke="#3a2a18" stroke-width="3"/>
      <rect x="250" y="180" width="190" height="120" rx="8" fill="#f2efe8"/>
      <rect x="270" y="200" width="80" height="10" fill="#222"/><rect x="270" y="230" width="120" height="8" fill="#222"/>
      <circle cx="400" cy="260" r="14" fill="#c33"/>
    </svg>`;
    const { data } = await sharp(Buffer.from(svg)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const map = findEdges(data, w, h);
    const card = [
      { x: 250, y: 180 },
      { x: 440, y: 180 },
      { x: 440, y: 300 },
      { x: 250, y: 300 },
    ];
    const off = (q: Array<{ x: number; y: number }>) => Math.max(...q.map((p, k) => Math.hypot(p.x - card[k].x, p.y - card[k].y)));
    // The seams make the card's border one chain with them, which goes round no quadrilateral of the card.
    expect(contourOutlines(map, 0.06 * h).some((o) => off(clockwiseFromTopLeft(o.corners)) < 10)).toBe(false);
    const found = enclosedQuadrilaterals(map, 3, 0.004, 0.6).map(clockwiseFromTopLeft);
    expect(found.length).toBeGreaterThan(0);
    // Inside the border by a pixel or two; the rounded corners cut off a few more.
    expect(off(found[0])).toBeLessThan(8);
  });
});
