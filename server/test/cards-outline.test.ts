// The outline finder on photos made here: a card and a page in perspective on cluttered tables,
// corners known. Every corner is to be found within 1% of the photo's diagonal, in the order the
// app draws them, in pixels of the upright photo whatever its EXIF orientation says.
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { scanPhoto } from '../src/imaging/cards/scan';
import { cornerErrors, makeScene, type SceneKind } from './support/cards';

const WIDTH = 1600;
const HEIGHT = 1200;
const cases: Array<[SceneKind, number]> = [1, 2, 3, 4, 5].flatMap((seed): Array<[SceneKind, number]> => [
  ['card', seed * 104729],
  ['page', seed * 130363],
]);

describe('the outline of a card or a page', () => {
  test.each(cases)('%s photo %i: every corner within a hundredth of the diagonal, clockwise from the top left', async (kind, seed) => {
    const scene = await makeScene(kind, WIDTH, HEIGHT, seed);
    const found = await scanPhoto(scene.jpeg);
    expect(found.found).toBe(true);
    expect([found.width, found.height]).toEqual([WIDTH, HEIGHT]);
    const errors = cornerErrors(found.points, scene.corners, WIDTH, HEIGHT);
    expect(Math.max(...errors), `corner errors ${errors.map((e) => e.toFixed(2)).join(', ')} %`).toBeLessThan(1);
  });

  test('a photo whose pixels lie sideways under an EXIF orientation is answered in upright pixels', async () => {
    const scene = await makeScene('card', WIDTH, HEIGHT, 7);
    // Stored turned a quarter anticlockwise; orientation 6 turns it back for display.
    const sideways = await sharp(await sharp(scene.jpeg).rotate(-90).jpeg().toBuffer())
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    expect((await sharp(sideways).metadata()).width).toBe(HEIGHT);
    const found = await scanPhoto(sideways);
    expect([found.width, found.height]).toEqual([WIDTH, HEIGHT]);
    expect(Math.max(...cornerErrors(found.points, scene.corners, WIDTH, HEIGHT))).toBeLessThan(1);
  });

  test('without a clear outline the corners are the photo’s own', async () => {
    const plain = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#8a8f96' } })
      .composite([{ input: Buffer.from('<svg width="1200" height="900"><circle cx="400" cy="300" r="120" fill="#6a6f76"/></svg>') }])
      .jpeg()
      .toBuffer();
    const found = await scanPhoto(plain);
    expect(found.found).toBe(false);
    expect(found.points).toEqual([
      { x: 0, y: 0 },
      { x: 1200, y: 0 },
      { x: 1200, y: 900 },
      { x: 0, y: 900 },
    ]);
  });
});
