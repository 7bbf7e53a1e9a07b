// ID card copies: npx tsx bench/cards.ts
// UploadScan (the outline of a 12 MP photo: header, upright decode shrunk to the working copy,
// edges, lines, quadrilateral) and AutoCropImgs (the crop and the copy: an A4 sheet of two sides,
// a PDF of two pages), on one core (libvips held to one thread), plus the corner error of the
// outline finder, in % of the photo's diagonal, on synthetic photos of cards and pages in
// perspective on cluttered tables. Aim: every corner within 1%; UploadScan ≤ 0.3 s a photo.
import sharp from 'sharp';
import { makeCardCopy } from '../server/src/imaging/cards/copy.js';
import { scanPhoto } from '../server/src/imaging/cards/scan.js';
import { cornerErrors, makeScene, type SceneKind } from '../server/test/support/cards.js';
import { median, timeRuns, timingLine } from './figures.js';

sharp.concurrency(1);
const WIDTH = 4000;
const HEIGHT = 3000;
const SCENES = 12;

const scenes: Array<{ kind: SceneKind; jpeg: Buffer; corners: { x: number; y: number }[] }> = [];
for (let i = 0; i < SCENES; i++) {
  const kind: SceneKind = i % 2 === 0 ? 'card' : 'page';
  const [w, h] = kind === 'card' ? [WIDTH, HEIGHT] : [HEIGHT, WIDTH];
  scenes.push({ kind, ...(await makeScene(kind, w, h, 9001 + i * 7)) });
}
console.log(`${SCENES} synthetic 12 MP photos (${SCENES / 2} cards, ${SCENES / 2} pages), libvips on 1 thread`);

// Corner error over every photo.
const errors: number[] = [];
let missed = 0;
for (const scene of scenes) {
  const found = await scanPhoto(scene.jpeg);
  const [w, h] = scene.kind === 'card' ? [WIDTH, HEIGHT] : [HEIGHT, WIDTH];
  if (!found.found) missed++;
  errors.push(...cornerErrors(found.points, scene.corners, w, h));
}
errors.sort((a, b) => a - b);
console.log(
  `corner error (% of diagonal): median ${median(errors).toFixed(3)}  worst ${errors.at(-1)!.toFixed(3)}  within 1%: ${errors.filter((e) => e < 1).length}/${errors.length}  outlines not found: ${missed}`,
);

// UploadScan per photo, every photo in turn.
let k = 0;
console.log(timingLine('UploadScan, one 12 MP photo', await timeRuns(SCENES * 2, () => scanPhoto(scenes[k++ % SCENES].jpeg)), 44));

const cards = scenes.filter((s) => s.kind === 'card').slice(0, 2);
const pages = scenes.filter((s) => s.kind === 'page').slice(0, 2);
const outlines = async (list: typeof scenes) => Promise.all(list.map(async (s) => ({ photo: s.jpeg, points: (await scanPhoto(s.jpeg)).points })));
const cardPhotos = await outlines(cards);
const pagePhotos = await outlines(pages);
console.log(timingLine('AutoCropImgs, ID card (2 sides → A4 sheet)', await timeRuns(6, () => makeCardCopy('1', cardPhotos)), 44));
console.log(timingLine('AutoCropImgs, file (2 pages → PDF)', await timeRuns(6, () => makeCardCopy('7', pagePhotos)), 44));
