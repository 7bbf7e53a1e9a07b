// Timings of the analysis half of the portrait pipeline (decode, faces, matting, framing):
//   npx tsx bench/imaging-prepare.ts
// Prints the median of several warm runs of preparePortrait per input: the shared fixture
// portraits when they are there, a portrait cropped from a face-api demo photo, and 1 MP and
// 12 MP upscales of one of them (a phone photo's size). Breakdown lines time the stages alone.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { allPortraits, sharedPortraits, sharedPortraitsNote } from '../fixtures/portraits';
import { analysisCopy, decodePortrait } from '../server/src/imaging/analysis/decode';
import { detectFaces } from '../server/src/imaging/analysis/faces';
import { warmUp } from '../server/src/imaging/analysis/models';
import { analysePortrait, preparePortrait } from '../server/src/imaging/analysis/prepare';
import { demoPortraits } from '../server/samples/portraits';
import { timeRuns, timingLine } from './figures';

const RUNS = Number(process.env.RUNS ?? 9);

const time = (run: () => Promise<unknown>) => timeRuns(RUNS, run);
const line = (label: string, samples: number[]) => console.log(timingLine(label, samples, 58));

const inputs: { label: string; data: Buffer }[] = [];
for (const file of allPortraits) inputs.push({ label: path.basename(file), data: fs.readFileSync(file) });
if (!sharedPortraits.length) console.log(sharedPortraitsNote);
const started = performance.now();
await warmUp();
console.log(`warm-up (load models, first inference): ${(performance.now() - started).toFixed(0)} ms`);
const demo = (await demoPortraits())[0];
inputs.push({ label: `face-api ${demo.name}`, data: demo.jpeg });
const base = inputs[0].data;
const meta = await sharp(base).metadata();
const upscale = async (pixels: number) => {
  const k = Math.sqrt(pixels / (meta.width! * meta.height!));
  return sharp(base).resize(Math.round(meta.width! * k), Math.round(meta.height! * k)).jpeg({ quality: 90 }).toBuffer();
};
inputs.push({ label: `${inputs[0].label} upscaled to 1 MP (JPEG)`, data: await upscale(1e6) });
inputs.push({ label: `${inputs[0].label} upscaled to 12 MP (JPEG)`, data: await upscale(12e6) });

for (const size of [
  { width: 295, height: 413, halfBody: false },
  { width: 413, height: 579, halfBody: false },
  { width: 600, height: 800, halfBody: true },
]) {
  console.log(`\npreparePortrait ${size.width}x${size.height}${size.halfBody ? ' half-body' : ''}`);
  for (const input of inputs) line(`  ${input.label}`, await time(() => preparePortrait(input.data, size)));
}

console.log('\nstages (413x579 input set)');
for (const input of inputs) {
  const image = await decodePortrait(input.data);
  const copy = await analysisCopy(image, 640);
  line(`  decode ${input.label}`, await time(() => decodePortrait(input.data)));
  line(`  faces (640 px copy) ${input.label}`, await time(() => detectFaces(copy)));
  line(`  analysePortrait ${input.label}`, await time(() => analysePortrait(input.data)));
}
