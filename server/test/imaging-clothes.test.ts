// The neck between the chin and the new garment's collar: only the person's neck shows there,
// shaped like a neck and never with their old collar or shirt showing through.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Cutout } from '../src/imaging/types.js';
import { CLOTHES, measureFit, putOnClothes, type ClothesFit } from '../src/imaging/rendering/clothes/index.js';
import { fixtureCutout, FIXTURES, haveFixtures, SKIN, syntheticCutout } from '../samples/render-cutout.js';

/** The garment frame's neck opening (see clothes/art.ts): corners 210 units apart at y 100, closed by y 260. */
function opening(fit: ClothesFit, cutout: Cutout) {
  const { chin } = cutout.face;
  return {
    top: Math.ceil(chin.y),
    collarTop: fit.top + 100 * fit.scale,
    bottom: Math.min(cutout.height - 1, Math.floor(fit.top + 260 * fit.scale)),
    left: fit.neckX - 105 * fit.scale,
    right: fit.neckX + 105 * fit.scale,
  };
}

const px = (c: Cutout, x: number, y: number) => [...c.rgba.subarray((y * c.width + x) * 4, (y * c.width + x) * 4 + 4)];

/** Leftmost and rightmost mostly opaque columns of row `y` between `from` and `to`. */
function edges(c: Cutout, y: number, from: number, to: number): [number, number] | null {
  let l = -1;
  let r = -1;
  for (let x = Math.max(0, Math.floor(from)); x <= Math.min(c.width - 1, Math.ceil(to)); x++) {
    if (px(c, x, y)[3] < 128) continue;
    if (l < 0) l = x;
    r = x;
  }
  return l < 0 ? null : [l, r];
}

const GREEN = [30, 200, 60];
/** A pixel that has some of the green shirt in it: green well above both red and blue. */
const greenish = ([r, g, b]: number[]) => g - Math.max(r, b) > 40;

/**
 * The drawn person in a green shirt whose collar stands up beside the neck right to the chin,
 * open in a V in front: below the chin the cutout is opaque far wider than a neck, and the only
 * skin there is the V.
 */
async function collaredCutout(): Promise<Cutout> {
  const cutout = await syntheticCutout({ width: 413, height: 579 });
  const { chin, box } = cutout.face;
  const shoulderY = chin.y + 0.08 * cutout.height;
  for (let y = Math.ceil(chin.y) + 1; y < shoulderY + 10; y++) {
    const open = 0.2 * box.width * (1 - (y - chin.y) / (0.25 * box.height));
    for (let x = 0; x < cutout.width; x++) {
      const off = Math.abs(x - chin.x);
      if (off > 0.42 * box.width || off < open) continue;
      cutout.rgba.set([...GREEN, 255], (y * cutout.width + x) * 4);
    }
  }
  return cutout;
}

describe('the neck under the new clothes', () => {
  let collared: Cutout;
  let plain: Cutout;
  beforeAll(async () => {
    collared = await collaredCutout();
    plain = await syntheticCutout({ width: 413, height: 579 });
  });

  it.each(CLOTHES.map((c) => [c.clothid, c.name]))('garment %i (%s): no old shirt shows in the neck opening', async (clothid) => {
    const dressed = await putOnClothes(collared, clothid);
    const o = opening(measureFit(collared), collared);
    const showing: string[] = [];
    for (let y = o.top; y <= o.bottom; y++) {
      for (let x = Math.ceil(o.left); x <= Math.floor(o.right); x++) {
        const p = px(dressed, x, y);
        if (p[3] >= 8 && greenish(p)) showing.push(`${x},${y}`);
      }
    }
    expect(showing).toEqual([]);
    // Nothing above the chin changed.
    const rows = Math.floor(collared.face.chin.y) * collared.width * 4;
    expect(dressed.rgba.subarray(0, rows).equals(collared.rgba.subarray(0, rows))).toBe(true);
  });

  it('long hair goes on over the garment below the chin instead of ending there in a straight line', async () => {
    const HAIR = [42, 29, 22];
    const long = await syntheticCutout({ width: 413, height: 579 });
    const { box, chin } = long.face;
    const end = Math.round(chin.y + 0.5 * box.height);
    // Two locks beside the face, from the top of the face to half a face below the chin.
    const locks = [box.x - 0.28 * box.width, box.x + box.width + 0.06 * box.width].map((x) => [Math.round(x), Math.round(x + 0.22 * box.width)]);
    for (let y = box.y; y < end; y++) {
      for (const [from, to] of locks) for (let x = from; x < to; x++) long.rgba.set([...HAIR, 255], (y * long.width + x) * 4);
    }
    const dressed = await putOnClothes(long, 5);
    const bare = await putOnClothes(plain, 5);
    const y = Math.round(chin.y + 0.3 * box.height);
    for (const [from, to] of locks) {
      const x = Math.round((from + to) / 2);
      const [r, g, b, a] = px(dressed, x, y);
      expect(a).toBe(255);
      expect(Math.hypot(r - HAIR[0], g - HAIR[1], b - HAIR[2]), `hair at ${x},${y}`).toBeLessThan(12);
      // Without the locks the same place is the garment's.
      expect(px(bare, x, y)).not.toEqual(px(dressed, x, y));
    }
  });

  it.each([1, 5, 7, 9])('garment %i: the neck above the collar is skin, neck-shaped with a soft edge', async (clothid) => {
    const dressed = await putOnClothes(collared, clothid);
    const o = opening(measureFit(collared), collared);
    const faceW = collared.face.box.width;
    const lefts: number[] = [];
    const rights: number[] = [];
    let soft = 0;
    const rows = [];
    for (let y = o.top; y < o.collarTop - 3; y++) rows.push(y);
    expect(rows.length).toBeGreaterThanOrEqual(8);
    for (const y of rows) {
      const e = edges(dressed, y, o.left - 1, o.right + 1);
      expect(e, `row ${y}`).not.toBeNull();
      const [l, r] = e!;
      lefts.push(l);
      rights.push(r);
      expect(r - l + 1).toBeGreaterThan(0.25 * faceW);
      expect(r - l + 1).toBeLessThan(0.8 * faceW);
      // Between its sides the neck is skin: the person's own, or filled in where the shirt was.
      for (let x = l + 3; x <= r - 3; x++) {
        const [pr, pg, pb] = px(dressed, x, y);
        expect(pr > pg && pg > pb, `skin at ${x},${y}: ${[pr, pg, pb]}`).toBe(true);
        expect(Math.abs(pr - SKIN[0])).toBeLessThan(50);
      }
      const edge = [l - 1, l, l + 1, r - 1, r, r + 1].map((x) => px(dressed, x, y)[3]);
      if (edge.some((a) => a > 8 && a < 247)) soft++;
    }
    // Not a rectangle: each side moves over the height, and smoothly.
    for (const side of [lefts, rights]) {
      expect(Math.max(...side) - Math.min(...side)).toBeGreaterThanOrEqual(2);
      for (let i = 1; i < side.length; i++) expect(Math.abs(side[i] - side[i - 1])).toBeLessThanOrEqual(3);
    }
    expect(soft).toBeGreaterThanOrEqual(rows.length * 0.8);
  });

  it('fills where the shirt was with the skin under the chin, darker towards the collar', async () => {
    const dressed = await putOnClothes(collared, 5);
    const o = opening(measureFit(collared), collared);
    const luma = ([r, g, b]: number[]) => 0.299 * r + 0.587 * g + 0.114 * b;
    // Beside the V, where the shirt was: just above the collar's corners, and lower down inside
    // the round neckline.
    const column = Math.round(collared.face.chin.x - 0.15 * collared.face.box.width);
    const upper = [column, Math.floor(o.collarTop) - 2] as const;
    const lower = [column, Math.round(o.collarTop + 8)] as const;
    for (const [x, y] of [upper, lower]) {
      expect(greenish(px(collared, x, y))).toBe(true);
      const [r, g, b, a] = px(dressed, x, y);
      expect(a).toBe(255);
      expect(r > g && g > b, `skin at ${x},${y}: ${[r, g, b]}`).toBe(true);
      expect(luma([r, g, b])).toBeLessThan(luma(SKIN));
      expect(luma([r, g, b])).toBeGreaterThan(0.7 * luma(SKIN));
    }
    expect(luma(px(dressed, ...lower))).toBeLessThan(luma(px(dressed, ...upper)));
  });

  it('keeps the sides of a neck that stands free against the background', async () => {
    const dressed = await putOnClothes(plain, 1);
    const o = opening(measureFit(plain), plain);
    const { chin, box } = plain.face;
    // The drawn neck is 0.475 face widths wide, centred under the chin.
    const [l, r] = edges(dressed, o.top + 1, o.left - 0.2 * box.width, o.right + 0.2 * box.width)!;
    expect(Math.abs(l - (chin.x - 0.2375 * box.width))).toBeLessThanOrEqual(2);
    expect(Math.abs(r - (chin.x + 0.2375 * box.width))).toBeLessThanOrEqual(2);
    // And the neck itself is the person's, untouched, down to where the collar's shadow starts.
    for (let y = o.top; y < o.top + 6; y++) expect(px(dressed, Math.round(chin.x), y)).toEqual(px(plain, Math.round(chin.x), y));
  });
});

describe.skipIf(!haveFixtures)(`the neck of the shared portrait (${FIXTURES})`, () => {
  let man: Cutout;
  beforeAll(async () => {
    man = await fixtureCutout(413, 579);
  });

  it('shows none of his white shirt collar above the new (blue) shirt', async () => {
    const dressed = await putOnClothes(man, 3);
    const o = opening(measureFit(man), man);
    let white = 0;
    let opaque = 0;
    for (let y = o.top; y < o.collarTop; y++) {
      for (let x = Math.floor(o.left); x <= Math.ceil(o.right); x++) {
        const [r, g, b, a] = px(dressed, x, y);
        if (a < 128) continue;
        opaque++;
        if (Math.min(r, g, b) > 215 && Math.max(r, g, b) - Math.min(r, g, b) < 20) white++;
      }
    }
    expect(opaque).toBeGreaterThan(0);
    expect(white).toBe(0);
  });
});

if (!haveFixtures) console.warn(`imaging-clothes: shared portraits not found at ${FIXTURES}; the real-photo case is skipped`);
