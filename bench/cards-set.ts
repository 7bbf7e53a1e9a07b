// The hard set of the card benchmark: synthetic phone photos in groups (a card on wood, on a check
// tablecloth, on a white table, on a dark desk, on a keyboard; under a thumb; small; at the
// frame's edge; two cards; a bent page; a flat page; rough photos with lens distortion, motion
// blur, noise and JPEG 60; shadow and glare), each photo with its true corners. The tuning part
// and the held-out part differ in seeds and in the tables' palettes and sizes; only the tuning
// part was looked at while the finder was tuned. Photos are kept in a cache folder named by the
// generator's own source, so a changed generator makes new ones.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FaceKind } from '../server/test/support/card-faces.js';
import { randomSource, renderPhoto, type PhotoSpec, type PlacedObject } from '../server/test/support/phone-photos.js';
import type { TableKind } from '../server/test/support/table-textures.js';

export type Part = 'tuning' | 'held-out';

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

const TABLES: TableKind[] = ['wood', 'check', 'white', 'dark', 'keyboard'];
const CARD_FACES: FaceKind[] = ['idFront', 'idBack', 'bank'];

const between = (r: () => number, lo: number, hi: number) => lo + r() * (hi - lo);
const pick = <T>(r: () => number, list: T[]): T => list[Math.floor(r() * list.length) % list.length];

/** What every photo has: a camera a little tilted, light a little uneven, a phone's blur, noise and JPEG. */
function base(r: () => number, seed: number, heldOut: boolean, table: TableKind, object: PlacedObject, portrait: boolean): PhotoSpec {
  return {
    width: portrait ? 1500 : 2000,
    height: portrait ? 2000 : 1500,
    seed,
    table,
    heldOut,
    objects: [object],
    target: 0,
    fill: object.face === 'page' ? between(r, 0.35, 0.6) : between(r, 0.15, 0.45),
    offset: { x: between(r, -0.1, 0.1), y: between(r, -0.1, 0.1) },
    atEdge: false,
    camera: { tilt: between(r, 2, 28), azimuth: between(r, 0, 360), roll: between(r, -25, 25), fov: between(r, 62, 72), k1: between(r, -0.025, 0.02) },
    light: { gain: between(r, 0.85, 1.05), ax: between(r, -0.25, 0.25), ay: between(r, -0.25, 0.25), vignette: between(r, 0, 0.4) },
    blur: between(r, 0.4, 1.1),
    noise: between(r, 1.5, 4),
    quality: Math.round(between(r, 78, 92)),
  };
}

const card = (r: () => number): PlacedObject => ({ face: pick(r, CARD_FACES), x: 0, y: 0, angle: between(r, -20, 20) + (r() < 0.3 ? 90 : 0) });
const page = (r: () => number): PlacedObject => ({ face: 'page', x: 0, y: 0, angle: between(r, -12, 12) });

type Recipe = (r: () => number, seed: number, heldOut: boolean) => PhotoSpec;

const onTable =
  (table: TableKind | null): Recipe =>
  (r, seed, heldOut) =>
    base(r, seed, heldOut, table ?? pick(r, TABLES), card(r), false);

export const GROUPS: Record<string, Recipe> = {
  wood: onTable('wood'),
  check: onTable('check'),
  white: onTable('white'),
  dark: onTable('dark'),
  keyboard: onTable('keyboard'),
  thumb: (r, seed, heldOut) => ({ ...onTable(null)(r, seed, heldOut), thumb: { side: Math.floor(r() * 4), depth: between(r, 5, 12), turn: between(r, -30, 30) } }),
  small: (r, seed, heldOut) => ({ ...onTable(null)(r, seed, heldOut), fill: between(r, 0.01, 0.025), offset: { x: between(r, -0.25, 0.25), y: between(r, -0.25, 0.25) } }),
  edge: (r, seed, heldOut) => {
    const side = pick(r, [
      { x: 0.3, y: 0 },
      { x: -0.3, y: 0 },
      { x: 0, y: 0.3 },
      { x: 0, y: -0.3 },
      { x: 0.25, y: 0.25 },
    ]);
    return { ...onTable(null)(r, seed, heldOut), fill: between(r, 0.15, 0.3), offset: side, atEdge: true };
  },
  two: (r, seed, heldOut) => {
    const spec = onTable(null)(r, seed, heldOut);
    const away = between(r, 0, 2 * Math.PI);
    const gap = between(r, 110, 140);
    const other: PlacedObject = { ...card(r), x: gap * Math.cos(away), y: gap * Math.sin(away) };
    return { ...spec, objects: [spec.objects[0], other], fill: between(r, 0.08, 0.16), offset: { x: between(r, -0.05, 0.05), y: between(r, -0.05, 0.05) } };
  },
  bent: (r, seed, heldOut) => ({
    ...base(r, seed, heldOut, pick(r, TABLES), page(r), true),
    objects: [{ ...page(r), bend: { along: r() < 0.5 ? 'width' : 'height', amplitude: between(r, 8, 22), shape: r() < 0.5 ? 'arch' : 'trough' } }],
  }),
  page: (r, seed, heldOut) => base(r, seed, heldOut, pick(r, TABLES), page(r), true),
  rough: (r, seed, heldOut) => {
    const spec = onTable(null)(r, seed, heldOut);
    return {
      ...spec,
      camera: { ...spec.camera, k1: between(r, -0.1, 0.06) },
      motion: { length: between(r, 4, 11), angle: between(r, 0, 180) },
      blur: between(r, 0.8, 1.6),
      noise: between(r, 5, 9),
      quality: Math.round(between(r, 55, 65)),
    };
  },
  light: (r, seed, heldOut) => ({
    ...onTable(null)(r, seed, heldOut),
    shadow: { angle: between(r, 0, 360), through: between(r, -1, 1), darkness: between(r, 0.35, 0.6), softness: between(r, 10, 60) },
    glare: { u: between(r, 0.15, 0.85), v: between(r, 0, 1), size: between(r, 0.08, 0.2), strength: between(r, 120, 220) },
  }),
};

const TUNING_SEEDS = [1, 2, 3, 4, 5, 6];
const HELD_OUT_SEEDS = [101, 102, 103, 104];

const here = dirname(fileURLToPath(import.meta.url));
const SOURCES = ['cards-set.ts', '../server/test/support/phone-photos.ts', '../server/test/support/phone-camera.ts', '../server/test/support/table-textures.ts', '../server/test/support/card-faces.ts'];

function cacheFolder(): string {
  const hash = createHash('sha1');
  for (const file of SOURCES) hash.update(readFileSync(join(here, file)));
  const folder = join(tmpdir(), 'fotarin-card-set', hash.digest('hex').slice(0, 12));
  mkdirSync(folder, { recursive: true });
  return folder;
}

export function specOf(group: string, seed: number, part: Part): PhotoSpec {
  const r = randomSource(seed * 1000 + Object.keys(GROUPS).indexOf(group));
  return GROUPS[group](r, seed * 1000 + Object.keys(GROUPS).indexOf(group), part === 'held-out');
}

const cardTypeOf = (spec: PhotoSpec) => (spec.objects[0].face === 'page' ? '7' : spec.objects[0].face === 'bank' ? '6' : '1');

/** Every photo of the set (made once, then read from the cache). */
export async function loadSet(parts: Part[] = ['tuning', 'held-out']): Promise<SetPhoto[]> {
  const folder = cacheFolder();
  const photos: SetPhoto[] = [];
  for (const part of parts) {
    for (const group of Object.keys(GROUPS)) {
      for (const seed of part === 'tuning' ? TUNING_SEEDS : HELD_OUT_SEEDS) {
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
