// Matting quality benchmark: every portrait of the set (bench/matting-set.ts) processed into a
// one-inch photo (295 × 413), rendered over red #D9001B and blue #438EDB as the server renders
// its JPEGs, and measured from those two renders (bench/matting-measures.ts): colour excess
// around dark hair and band thickness; composites also get SAD and MSE of their alpha against the
// trusted one. Prints figures; asserts nothing.
//
//   npx tsx bench/matting-quality.ts
//   BENCH_COMPARE=/path/to/an/older/tree npx tsx bench/matting-quality.ts
//     also runs the pipeline of another checkout of the project (one with the same imaging
//     layout, e.g. from `git archive <commit>`, its node_modules linked to this one's) and prints
//     both side by side.
//   BENCH_MATTING='{"networkPhotoSide":160}'  runs this tree with some matting settings changed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { Background, Cutout, FaceInfo, PrepareOptions } from '../server/src/imaging/types';
import type { ImagingSettings } from '../server/src/imaging/settings';
import { warmUp } from '../server/src/imaging/analysis/models';
import { alphaErrors, edgeFigures, triangulate, type Rgb } from './matting-measures';
import { benchPortraits, type BenchPortrait } from './matting-set';
import { faceToFace } from '../server/samples/portraits';

const RED: Background = { name: 'red', start_color: '#D9001B', enc_color: null };
const BLUE: Background = { name: 'blue', start_color: '#438EDB', enc_color: null };
const rgbOf = (hex: string): Rgb => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;
const SIZE: PrepareOptions = { width: 295, height: 413, halfBody: false };

interface Pipeline {
  prepare: (input: Buffer, opts: PrepareOptions, settings?: ImagingSettings) => Promise<Cutout>;
  analyse: (input: Buffer) => Promise<{ check: { face: FaceInfo | null } }>;
  renderColour: (cutout: Cutout, background: Background) => Promise<{ jpg: Buffer }>;
  settings?: ImagingSettings;
}

/** The trusted alpha seen through the photo's framing (below the picture its last row goes on, as the pipeline does). */
function truthInPhoto(cutout: Cutout, picture: FaceInfo, truth: NonNullable<BenchPortrait['truth']>): Uint8Array {
  const map = faceToFace(cutout.face, picture);
  const out = new Uint8Array(cutout.width * cutout.height);
  for (let y = 0; y < cutout.height; y++) {
    for (let x = 0; x < cutout.width; x++) {
      const p = map({ x: x + 0.5, y: y + 0.5 });
      if (p.x < 0 || p.y < 0 || p.x >= truth.width) continue;
      const tx = Math.min(truth.width - 1, Math.max(0, p.x - 0.5));
      const ty = Math.min(truth.height - 1, Math.max(0, p.y - 0.5));
      const x0 = Math.floor(tx), y0 = Math.floor(ty);
      const x1 = Math.min(truth.width - 1, x0 + 1), y1 = Math.min(truth.height - 1, y0 + 1);
      const fx = tx - x0, fy = ty - y0;
      const at = (xx: number, yy: number) => truth.alpha[yy * truth.width + xx];
      out[y * cutout.width + x] = Math.round((at(x0, y0) * (1 - fx) + at(x1, y0) * fx) * (1 - fy) + (at(x0, y1) * (1 - fx) + at(x1, y1) * fx) * fy);
    }
  }
  return out;
}

interface Figures {
  excess: number;
  thickness: number;
  sad?: number;
  mse?: number;
  ms: number;
}

async function measure(pipeline: Pipeline, portrait: BenchPortrait): Promise<Figures> {
  const started = performance.now();
  const cutout = await pipeline.prepare(portrait.data, SIZE, pipeline.settings);
  const ms = performance.now() - started;
  const decoded = await Promise.all(
    [RED, BLUE].map(async (bg) => (await sharp((await pipeline.renderColour(cutout, bg)).jpg).removeAlpha().raw().toBuffer()) as Uint8Array),
  );
  const figures: Figures = { ...edgeFigures(triangulate(decoded[0], decoded[1], cutout.width, cutout.height, rgbOf(RED.start_color), rgbOf(BLUE.start_color))), ms };
  if (portrait.truth) {
    const face = (await pipeline.analyse(portrait.data)).check.face!;
    const found = Uint8Array.from({ length: cutout.width * cutout.height }, (_, i) => cutout.rgba[i * 4 + 3]);
    Object.assign(figures, alphaErrors(found, truthInPhoto(cutout, face, portrait.truth)));
  }
  return figures;
}

const fmt = (v: number | null | undefined, digits: number, width = 7) => (v === undefined ? '' : v === null || Number.isNaN(v) ? 'n/a' : v.toFixed(digits)).padStart(width);
const row = (f: Figures) => `${fmt(f.excess, 3)} ${fmt(f.thickness, 2)} ${fmt(f.sad, 2)} ${fmt(f.mse, 2)} ${fmt(f.ms, 0, 6)}`;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const matting = process.env.BENCH_MATTING ? (JSON.parse(process.env.BENCH_MATTING) as Record<string, unknown>) : undefined;

/** In a child process: one tree's pipeline over the set written by the parent; figures as JSON on stdout. */
async function child(setDir: string, tree: string): Promise<void> {
  const imaging = path.join(tree, 'server', 'src', 'imaging');
  const { preparePortrait, analysePortrait } = await import(path.join(imaging, 'analysis', 'prepare.ts'));
  const { renderColour } = await import(path.join(imaging, 'rendering', 'outputs.ts'));
  const { imagingSettings } = await import(path.join(imaging, 'settings.ts'));
  const pipeline: Pipeline = { prepare: preparePortrait, analyse: analysePortrait, renderColour, settings: matting && tree === root ? imagingSettings({ matting }) : undefined };
  const set = readSet(setDir);
  const figures: Figures[] = [];
  for (const portrait of set) figures.push(await measure(pipeline, portrait));
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}

function writeSet(set: BenchPortrait[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fotarin-matting-'));
  const manifest = set.map((p, i) => {
    fs.writeFileSync(path.join(dir, `${i}.img`), p.data);
    if (p.truth) fs.writeFileSync(path.join(dir, `${i}.alpha`), p.truth.alpha);
    return { name: p.name, heldOut: p.heldOut, truth: p.truth ? { width: p.truth.width, height: p.truth.height } : undefined };
  });
  fs.writeFileSync(path.join(dir, 'set.json'), JSON.stringify(manifest));
  return dir;
}

function readSet(dir: string): BenchPortrait[] {
  const manifest = JSON.parse(fs.readFileSync(path.join(dir, 'set.json'), 'utf8')) as { name: string; heldOut: boolean; truth?: { width: number; height: number } }[];
  return manifest.map((p, i) => ({
    name: p.name,
    heldOut: p.heldOut,
    data: fs.readFileSync(path.join(dir, `${i}.img`)),
    truth: p.truth ? { ...p.truth, alpha: new Uint8Array(fs.readFileSync(path.join(dir, `${i}.alpha`))) } : undefined,
  }));
}

/** Each tree in a process of its own: two copies of the model code in one process would clash. */
function runTree(setDir: string, tree: string): Figures[] {
  const result = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
    env: { ...process.env, BENCH_SET: setDir, BENCH_TREE: tree },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 1 << 26,
  });
  if (result.status !== 0) throw new Error(`the pipeline of ${tree} failed`);
  return JSON.parse(result.stdout.trim().split('\n').pop()!) as Figures[];
}

async function main(): Promise<void> {
  await warmUp();
  const set = await benchPortraits();
  const setDir = writeSet(set);
  const trees = [...(process.env.BENCH_COMPARE ? [{ label: 'before', tree: path.resolve(process.env.BENCH_COMPARE) }] : []), { label: matting ? `this tree ${process.env.BENCH_MATTING}` : 'this tree', tree: root }];
  try {
    const results = trees.map((t) => runTree(setDir, t.tree));
    console.log('one-inch photo 295x413 over red and blue; aim: excess ≤ 0.05, thickness ≤ 2.2; composites: SAD (thousands) and MSE (×1000) of alpha');
    const header = `${'excess'.padStart(7)} ${'thick'.padStart(7)} ${'SAD'.padStart(7)} ${'MSE'.padStart(7)} ${'ms'.padStart(6)}`;
    console.log(`${''.padEnd(44)}${trees.map((t) => `| ${t.label.padEnd(header.length)} `).join('')}`);
    console.log(`${'portrait'.padEnd(44)}${trees.map(() => `| ${header} `).join('')}`);
    for (const heldOut of [false, true]) {
      console.log(heldOut ? '-- held out (not used in tuning)' : '-- tuning set');
      const rows = set.map((p, i) => ({ p, i })).filter(({ p }) => p.heldOut === heldOut);
      for (const { p, i } of rows) console.log(`${p.name.slice(0, 43).padEnd(44)}${results.map((r) => `| ${row(r[i])} `).join('')}`);
      const worst = (r: Figures[], key: 'excess' | 'thickness') => Math.max(...rows.map(({ i }) => r[i][key]).filter((v) => v !== null && !Number.isNaN(v)));
      console.log(`${'worst'.padEnd(44)}${results.map((r) => `| ${fmt(worst(r, 'excess'), 3)} ${fmt(worst(r, 'thickness'), 2)} ${''.padStart(22)} `).join('')}`);
    }
  } finally {
    fs.rmSync(setDir, { recursive: true, force: true });
  }
}

if (process.env.BENCH_SET) await child(process.env.BENCH_SET, process.env.BENCH_TREE ?? root);
else await main();
