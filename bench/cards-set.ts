// The hard set of the card benchmark: synthetic phone photos of the groups of
// `server/samples/photo-groups.ts`, each photo with its true corners. The tuning part differs
// from the other two in seeds and in the tables' palettes and sizes. The held-out part was kept
// out of the first tunings and has been looked at since; the unseen part (other seeds, the
// held-out palettes) is kept out of all tuning, and only the benchmark reads it. Photos are kept
// in a cache folder named by the generator's own source, so a changed generator makes new ones.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cardTypeOf, groupSpec, GROUPS } from '../server/samples/photo-groups.js';
import { renderPhoto, type PhotoSpec } from '../server/samples/phone-photos.js';

export { GROUPS };

export type Part = 'tuning' | 'held-out' | 'unseen';

export interface SetPhoto {
  group: string;
  part: Part;
  seed: number;
  /** The card type the user chose for it ("1" identity card, "6" bank card, "7" a page). */
  cardType: string;
  jpeg: Buffer;
  width: number;
  height: number;
  corners: Array<{ x: number; y: number }>;
}

const SEEDS: Record<Part, number[]> = {
  tuning: [1, 2, 3, 4, 5, 6],
  'held-out': [101, 102, 103, 104],
  unseen: [201, 202, 203, 204, 205, 206, 207, 208],
};

const here = dirname(fileURLToPath(import.meta.url));
const SOURCES = ['cards-set.ts', '../server/samples/photo-groups.ts', '../server/samples/phone-photos.ts', '../server/samples/phone-camera.ts', '../server/samples/table-textures.ts', '../server/samples/card-faces.ts'];

function cacheFolder(): string {
  const hash = createHash('sha1');
  for (const file of SOURCES) hash.update(readFileSync(join(here, file)));
  const folder = join(tmpdir(), 'fotarin-card-set', hash.digest('hex').slice(0, 12));
  mkdirSync(folder, { recursive: true });
  return folder;
}

export const specOf = (group: string, seed: number, part: Part): PhotoSpec => groupSpec(group, seed, part !== 'tuning');

/** The photos of the parts asked (made once, then read from the cache); the unseen part only when asked by name. */
export async function loadSet(parts: Part[] = ['tuning', 'held-out']): Promise<SetPhoto[]> {
  const folder = cacheFolder();
  const photos: SetPhoto[] = [];
  for (const part of parts) {
    for (const group of Object.keys(GROUPS)) {
      for (const seed of SEEDS[part]) {
        const spec = specOf(group, seed, part);
        const name = join(folder, `${group}-${seed}`);
        if (!existsSync(`${name}.json`)) {
          const photo = await renderPhoto(spec);
          writeFileSync(`${name}.jpg`, photo.jpeg);
          writeFileSync(`${name}.json`, JSON.stringify({ width: photo.width, height: photo.height, corners: photo.corners }));
        }
        const meta = JSON.parse(readFileSync(`${name}.json`, 'utf8'));
        photos.push({ group, part, seed, cardType: cardTypeOf(spec), jpeg: readFileSync(`${name}.jpg`), ...meta });
      }
    }
  }
  return photos;
}

/** Photos of 12 MP (4000 × 3000, pages upright) from a few groups of the tuning part, for the timings. */
export async function loadTimingSet(): Promise<SetPhoto[]> {
  const folder = cacheFolder();
  const photos: SetPhoto[] = [];
  for (const group of ['wood', 'check', 'keyboard', 'light', 'page', 'bent']) {
    const spec = specOf(group, 1, 'tuning');
    spec.width *= 2;
    spec.height *= 2;
    const name = join(folder, `${group}-1-12mp`);
    if (!existsSync(`${name}.json`)) {
      const photo = await renderPhoto(spec);
      writeFileSync(`${name}.jpg`, photo.jpeg);
      writeFileSync(`${name}.json`, JSON.stringify({ width: photo.width, height: photo.height, corners: photo.corners }));
    }
    const meta = JSON.parse(readFileSync(`${name}.json`, 'utf8'));
    photos.push({ group, part: 'tuning', seed: 1, cardType: cardTypeOf(spec), jpeg: readFileSync(`${name}.jpg`), ...meta });
  }
  return photos;
}
