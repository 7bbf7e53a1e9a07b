// Timings of the rendering half of the portrait pipeline: npx tsx bench/imaging-render.ts
// Prints the median of several runs after a warm-up (fonts, watermark tiles and JIT settle first).
import type { Background } from '../server/src/imaging/types.js';
import { composeOnBackground } from '../server/src/imaging/rendering/backgrounds.js';
import { makePreview, renderColours, zipColours } from '../server/src/imaging/rendering/outputs.js';
import { encodeJpeg, encodePng, sharpOf } from '../server/src/imaging/raster.js';
import { makeSheet, makeSheetPreview } from '../server/src/imaging/rendering/sheet.js';
import { writeText } from '../server/src/imaging/rendering/text.js';
import { beautify } from '../server/src/imaging/rendering/beauty.js';
import { clothesCatalogue, putOnClothes } from '../server/src/imaging/rendering/clothes/index.js';
import { reencodeToKb } from '../server/src/imaging/rendering/reencode.js';
import { syntheticCutout } from '../server/samples/render-cutout.js';
import { timeRuns, timingLine } from './figures.js';

/**
 * An odd count, so the median is a run that really happened: 15 >> 1 is 7, the eighth of the
 * sorted times, with no averaging of two.
 */
const RUNS = 15;

/**
 * Each label costs 16 calls of `run`, since timeRuns makes one uncounted warm-up call before the
 * 15 it measures. It awaits the result, so synchronous and promise-returning steps are timed
 * alike. A label longer than 52 characters is not cut and pushes its figures out of line.
 */
async function time(label: string, run: () => unknown): Promise<void> {
  console.log(timingLine(label, await timeRuns(RUNS, run), 52));
}

/**
 * The order matters: colours[1] is the plain colour composed below, and slice(0, 1) takes the
 * first entry for the layout sheet.
 */
const colours: Background[] = [
  { name: 'white', start_color: '#FFFFFF', enc_color: null },
  { name: 'blue', start_color: '#438EDB', enc_color: null },
  { name: 'red', start_color: '#D9001B', enc_color: null },
];
const gradient: Background = { name: 'blue_url', start_color: '#438EDB', enc_color: '#A7CCF3' };
const radial: Background = { name: 'grey_url', start_color: '#4B6190', enc_color: '#F2F0F0', radial: true };

const two = await syntheticCutout({ width: 413, height: 579, noise: 10 });
const one = await syntheticCutout({ width: 295, height: 413, noise: 10 });
const halfBody = await syntheticCutout({ width: 600, height: 800 });
/**
 * Composed once outside the timings, so the preview, JPG and PNG lines below measure only their
 * own step.
 */
const composed = composeOnBackground(two, colours[1]);

console.log('413x579 unless noted; three colours = preview + JPG + PNG each');
// Each measurement is awaited before the next begins, so no two compete for the processor.
await time('three colours, all outputs (413x579)', () => renderColours(two, colours));
await time('three colours, all outputs (295x413)', () => renderColours(one, colours));
await time('  compose on plain colour', () => composeOnBackground(two, colours[1]));
await time('  compose on vertical gradient', () => composeOnBackground(two, gradient));
await time('  compose on radial gradient (600x800)', () => composeOnBackground(halfBody, radial));
await time('  preview (resize, watermark, JPEG)', () => makePreview(composed));
await time('  finished JPG', () => encodeJpeg(sharpOf(composed), 300, { quality: 92, fullChroma: true }));
await time('  finished PNG', () => encodePng(sharpOf(composed), 300));
/**
 * Rendered untimed, as shared input for the zip, text, sheet preview and re-encode lines.
 */
const rendered = await renderColours(two, colours);
await time('zip of three colours (JPG)', () => zipColours(rendered, 'jpg'));
await time('text on the preview', () => writeText(rendered[0].preview.data, '张三 2024级'));
// renderColours runs inside the callback, so this figure includes rendering one colour as well as
// laying out the sheet; the sheet preview below starts from a finished print.
await time('layout sheet, 8 copies of 295x413, with text', async () => makeSheet((await renderColours(one, colours.slice(0, 1)))[0].print, { text: '张三' }));
await time('layout sheet preview, 4 copies of 413x579', () => makeSheetPreview(rendered[0].print));
await time('beauty filter', () => beautify(two));
await time('clothes on (garment 1)', () => putOnClothes(two, 1));
await time('clothes catalogue (thumbnails cached)', () => clothesCatalogue());
await time('re-encode finished PNG to 20 KB, 300 DPI', () => reencodeToKb(rendered[1].png!, 20, 300));
