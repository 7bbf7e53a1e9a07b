// Outlines from approximate quadrilaterals: where a card's sides are not among the photo's
// strongest lines (a small card's short sides across wood grain, a card at the frame's edge), a
// rough quadrilateral round the card, each corner a couple of hundredths of the diagonal off,
// is enough for its sides to be found near it and the outline judged sure.
import { describe, expect, test } from 'vitest';
import { choose } from '../src/imaging/cards/choice';
import { CONFIDENT } from '../src/imaging/cards/confidence';
import { findEdges } from '../src/imaging/cards/edges';
import { judgedOutlines } from '../src/imaging/cards/outline';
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
