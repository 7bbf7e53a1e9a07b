// Groups of synthetic phone photos of cards and pages, as the card benchmark's hard set and the
// outline tests take them: a card on wood, on a check tablecloth, on a white table, on a dark
// desk, on a keyboard; under a thumb; small; at the frame's edge; two cards; a bent page; a flat
// page; rough photos (lens distortion, motion blur, noise, JPEG 60); shadow and glare. A photo is
// named by its group and seed; `heldOut` takes the tables' other palettes and sizes.
import type { FaceKind } from './card-faces';
import { randomSource, type PhotoSpec, type PlacedObject } from './phone-photos';
import type { TableKind } from './table-textures';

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

/** The photo of a group for a seed, at the size the group makes (2000 × 1500, pages upright). */
export function groupSpec(group: string, seed: number, heldOut: boolean): PhotoSpec {
  const own = seed * 1000 + Object.keys(GROUPS).indexOf(group);
  return GROUPS[group](randomSource(own), own, heldOut);
}

/** The card type a user would choose for the photo ("1" identity card, "6" bank card, "7" a page). */
export const cardTypeOf = (spec: PhotoSpec) => (spec.objects[spec.target].face === 'page' ? '7' : spec.objects[spec.target].face === 'bank' ? '6' : '1');
