// ID card copies: npx tsx bench/cards.ts
//   BENCH_COMPARE=/path/to/another/tree npx tsx bench/cards.ts   (e.g. /work/main: its finder beside this one's)
// The outline finder on the hard set of synthetic phone photos (bench/cards-set.ts), per group and
// for the tuning, held-out and unseen parts apart: the share of photos whose worst corner is within 1, 2
// and 5% of the diagonal, the photos answered as a success while more than 5% off (the worst
// answer: the user crops the table without noticing), and those answered as unsure (the hint
// with a best guess). The classic OpenCV contour pipeline runs on the same photos as the figure
// to beat. Then the times, on one core (libvips held to one thread): UploadScan of a 12 MP photo
// and AutoCropImgs (an A4 sheet of two sides, a PDF of two pages). Aim: on the unseen part at
// least 90% within 2% and no photo more than 5% off called a success; UploadScan ≤ 0.3 s.
import path from 'node:path';
import sharp from 'sharp';
import { makeCardCopy } from '../server/src/imaging/cards/copy.js';
import { scanPhoto } from '../server/src/imaging/cards/scan.js';
import type { CardType } from '../server/src/imaging/cards/types.js';
import { outlineErrors } from '../server/samples/phone-photos.js';
import { contourOutline } from './cards-opencv.js';
import { GROUPS, loadSet, loadTimingSet, type Part, type SetPhoto } from './cards-set.js';
import { median, percentile, timeRuns, timingLine } from './figures.js';

sharp.concurrency(1);

type Point = { x: number; y: number };
type Finder = (photo: SetPhoto) => Promise<{ points: Point[]; found: boolean } | null>;
interface Outcome {
  error: number;
  claimed: boolean;
  answered: boolean;
}

const finders: Array<{ label: string; find: Finder }> = [];
if (process.env.BENCH_COMPARE) {
  const tree = path.resolve(process.env.BENCH_COMPARE);
  const other = (await import(path.join(tree, 'server/src/imaging/cards/scan.ts'))) as { scanPhoto: (bytes: Uint8Array, cardType?: string) => Promise<{ points: Point[]; found: boolean }> };
  finders.push({ label: `before (${path.basename(tree)})`, find: (p) => other.scanPhoto(p.jpeg, p.cardType) });
}
finders.push({ label: 'this tree', find: (p) => scanPhoto(p.jpeg, p.cardType as CardType) });
finders.push({
  label: 'OpenCV contours',
  find: async (p) => {
    const points = await contourOutline(p.jpeg, p.width, p.height);
    return points && { points: orderClockwise(points), found: true };
  },
});

function orderClockwise(points: Point[]): Point[] {
  const cx = points.reduce((s, p) => s + p.x, 0) / 4;
  const cy = points.reduce((s, p) => s + p.y, 0) / 4;
  const sorted = [...points].sort((a, b) => Math.atan2(a.y - cy, a.x - cx) - Math.atan2(b.y - cy, b.x - cx));
  let first = 0;
  sorted.forEach((p, i) => {
    if (p.x + p.y < sorted[first].x + sorted[first].y) first = i;
  });
  return [...sorted.slice(first), ...sorted.slice(0, first)];
}

const set = await loadSet(['tuning', 'held-out', 'unseen']);
console.log(`hard set: ${set.length} synthetic phone photos (${Object.keys(GROUPS).length} groups), libvips on 1 thread`);
const outcomes = new Map<string, Outcome[]>();
const setTimes = new Map<string, number[]>();
for (const f of finders) {
  const list: Outcome[] = [];
  const times: number[] = [];
  for (const photo of set) {
    const start = performance.now();
    const answer = await f.find(photo);
    times.push(performance.now() - start);
    const error = answer ? Math.max(...outlineErrors(answer.points, photo.corners, photo.width, photo.height)) : Infinity;
    list.push({ error, claimed: !!answer?.found, answered: !!answer });
  }
  outcomes.set(f.label, list);
  setTimes.set(f.label, times);
}

const pct = (n: number, of: number) => `${Math.round((100 * n) / of)}`.padStart(4);
function cells(list: Outcome[]): string {
  const n = list.length;
  const within = (d: number) => list.filter((o) => o.error <= d).length;
  const wrong = list.filter((o) => o.claimed && o.error > 5).length;
  const unsure = list.filter((o) => !o.claimed).length;
  return `${pct(within(1), n)}${pct(within(2), n)}${pct(within(5), n)} ${String(wrong).padStart(5)} ${String(unsure).padStart(6)}`;
}

const head = `${'≤1%'.padStart(4)}${'≤2%'.padStart(4)}${'≤5%'.padStart(4)} ${'wrong'.padStart(5)} ${'unsure'.padStart(6)}`;
console.log('worst corner of each photo, % of photos within 1/2/5% of the diagonal; wrong = called a success while more than 5% off; unsure = the hint (OpenCV: no outline)');
console.log(`${''.padEnd(16)}${finders.map((f) => `| ${f.label.padEnd(head.length)} `).join('')}`);
console.log(`${'group'.padEnd(16)}${finders.map(() => `| ${head} `).join('')}`);
const PART_TITLES: Record<Part, string> = {
  tuning: '-- tuning part',
  'held-out': '-- held-out part (other seeds and palettes, kept out of the first tunings)',
  unseen: '-- unseen part (other seeds again, the held-out palettes, kept out of all tuning)',
};
for (const part of Object.keys(PART_TITLES) as Part[]) {
  console.log(PART_TITLES[part]);
  const rows = [...Object.keys(GROUPS).map((g) => ({ label: g, keep: (p: SetPhoto) => p.part === part && p.group === g })), { label: 'all', keep: (p: SetPhoto) => p.part === part }];
  for (const row of rows) {
    const indices = set.map((p, i) => (row.keep(p) ? i : -1)).filter((i) => i >= 0);
    const label = `${row.label} (${indices.length})`;
    console.log(`${label.padEnd(16)}${finders.map((f) => `| ${cells(indices.map((i) => outcomes.get(f.label)![i]))} `).join('')}`);
  }
}

// The slow photos of the set: patterned tables make the most lines and quadrilaterals.
for (const f of finders) {
  const times = setTimes.get(f.label)!;
  console.log(`${`outline of a 3 MP photo of the set (${f.label})`.slice(0, 51).padEnd(52)} median ${median(times).toFixed(1).padStart(7)} ms   90th ${percentile(times, 90).toFixed(1).padStart(7)} ms   slowest ${Math.max(...times).toFixed(1).padStart(7)} ms`);
}

// UploadScan per 12 MP photo, every photo in turn.
const timing = await loadTimingSet();
for (const f of finders.filter((f) => f.label !== 'OpenCV contours')) {
  let k = 0;
  console.log(timingLine(`UploadScan, one 12 MP photo (${f.label})`.slice(0, 50), await timeRuns(timing.length * 2, () => f.find(timing[k++ % timing.length])), 52));
}
const withOutlines = async (list: SetPhoto[]) => Promise.all(list.map(async (p) => ({ photo: p.jpeg, points: (await scanPhoto(p.jpeg, p.cardType as CardType)).points })));
const cardPhotos = await withOutlines(timing.filter((p) => p.cardType !== '7').slice(0, 2));
const pagePhotos = await withOutlines(timing.filter((p) => p.cardType === '7').slice(0, 2));
console.log(timingLine('AutoCropImgs, ID card (2 sides → A4 sheet)', await timeRuns(6, () => makeCardCopy('1', cardPhotos)), 52));
console.log(timingLine('AutoCropImgs, file (2 pages → PDF)', await timeRuns(6, () => makeCardCopy('7', pagePhotos)), 52));
