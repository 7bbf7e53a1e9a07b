// From choosing the portrait in the album (the file set on the picker's input) to the first colour
// in the result screen's size frame (its <img> has loaded the local file), in a phone-sized
// headless Chromium on loopback with the test portrait, the product started as `npm start`
// starts it (its own imaging pool). Also the result screen's own share of it: from the end of the
// upload's answer to the picture shown, split into the preview's download and the redraw. Every
// moment is read from the page's own clock (event listeners and resource timing), so the
// driver's polling is not in the figures; the tap on "使用照片" is the driver's and is shown apart.
//   npx tsx bench/road-first-colour.ts    (RUNS=10 by default; targets: median <= 1000 ms, own work < 100 ms)
import fs from 'node:fs';
import os from 'node:os';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { launchBrowser, openPhone } from '../e2e/support/browser';
import { portraitFile, PORTRAITS } from '../e2e/support/camera';
import { startProduct } from '../e2e/support/product';
import { chooseFromAlbum, framePicture, ROUTES, screenOf } from '../e2e/support/road';
import { median } from './figures';

const RUNS = Number(process.env.RUNS ?? 10);
/** Phones that go through the road at once before the timed runs, so every imaging thread has loaded its models. */
const WARMUP = Number(process.env.WARMUP ?? Math.min(4, Math.max(1, os.availableParallelism() - 1)));
const TARGET_TOTAL_MS = 1000;
const TARGET_OWN_MS = 100;
/** 二寸: white, blue and red. */
const SPEC_ID = 4;
const PORTRAIT_NAME = 'man-dark-suit-grey-wall.jpg';

interface Sample {
  /** Portrait chosen → first colour shown. */
  total: number;
  /** Portrait chosen → "使用照片" tapped (the preview, and the driver's tap). */
  toTap: number;
  /** Tap → the upload request starts (the result screen opens). */
  toUpload: number;
  /** The upload request, sent to answered (processing on the server included). */
  upload: number;
  /** Upload answered → picture shown: the result screen's own work. */
  own: number;
  /** Upload answered → the preview downloaded. */
  download: number;
  /** Preview downloaded → the frame's picture loaded. */
  redraw: number;
}

// Handed over as source text: a compiled function would carry the compiler's helpers along.
const MARKS = `(() => {
  const marks = {};
  Object.defineProperty(window, '__roadMarks', { value: marks });
  const once = (name) => { if (marks[name] === undefined) marks[name] = performance.now(); };
  document.addEventListener('change', (ev) => {
    if (ev.target instanceof HTMLInputElement && ev.target.type === 'file') once('chosen');
  }, true);
  document.addEventListener('click', (ev) => {
    if (ev.target instanceof Element && ev.target.closest('.pv-btn--use')) once('use');
  }, true);
  document.addEventListener('load', (ev) => {
    const img = ev.target;
    if (img instanceof HTMLImageElement && img.classList.contains('rs-size-photo') && img.src.startsWith('blob:')) once('shown');
  }, true);
})();`;

/** One road from the detail of the photo type to the first colour; its moments from the page. */
async function run(browser: Browser, origin: string, portrait: string): Promise<Sample> {
  const phone = await openPhone(browser);
  const { page } = phone;
  try {
    await page.addInitScript({ content: MARKS });
    await page.goto(`${origin}/${ROUTES.detail}?id=${SPEC_ID}`);
    await screenOf(page, ROUTES.detail).getByRole('button', { name: '拍照/相册' }).click();
    await chooseFromAlbum(page, portrait);
    await screenOf(page, ROUTES.preview).getByRole('button', { name: '使用照片' }).click();
    await framePicture(page, '', 120000);
    await page.waitForFunction(() => (window as unknown as { __roadMarks: Record<string, number> }).__roadMarks.shown !== undefined);
    const m = await page.evaluate(() => {
      const marks = (window as unknown as { __roadMarks: { chosen: number; use: number; shown: number } }).__roadMarks;
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const upload = entries.find((e) => e.name.includes('/api/idPhoto/upload'));
      const file = upload ? entries.find((e) => e.name.includes('/api/file/') && e.startTime >= upload.responseEnd - 1) : undefined;
      return { ...marks, uploadStart: upload?.startTime ?? NaN, uploadEnd: upload?.responseEnd ?? NaN, fileEnd: file?.responseEnd ?? NaN };
    });
    return {
      total: m.shown - m.chosen,
      toTap: m.use - m.chosen,
      toUpload: m.uploadStart - m.use,
      upload: m.uploadEnd - m.uploadStart,
      own: m.shown - m.uploadEnd,
      download: m.fileEnd - m.uploadEnd,
      redraw: m.shown - m.fileEnd,
    };
  } finally {
    await phone.close();
  }
}

const portrait = portraitFile(PORTRAIT_NAME);
if (!portrait) {
  console.log(`road-first-colour skipped: no test portrait ${PORTRAIT_NAME} in ${PORTRAITS}`);
  process.exit(0);
}

// An empty IMAGING_WORKERS leaves the pool size to the server, as `npm start` does.
// Every run comes from this one address: the per-address limits are off for the benchmark.
const product = await startProduct({ env: { IMAGING_WORKERS: process.env.IMAGING_WORKERS ?? '', RATE_LIMIT_UPLOAD: '0', RATE_LIMIT_LOGIN: '0' } });
const browser = await launchBrowser();
const samples: Sample[] = [];
try {
  await Promise.all(Array.from({ length: WARMUP }, () => run(browser, product.origin, portrait)));
  for (let i = 0; i < RUNS; i++) samples.push(await run(browser, product.origin, portrait));
} finally {
  await browser.close();
  await product.stop();
}

const meta = await sharp(portrait).metadata();
/** Chinese characters take two columns of a terminal. */
const columns = (text: string) => [...text].reduce((n, c) => n + (/[\u3000-\u9fff\uff00-\uffef]/.test(c) ? 2 : 1), 0);
const row = (name: string, pick: (s: Sample) => number) => {
  const values = samples.map(pick);
  const ms = (v: number) => `${v.toFixed(0).padStart(5)} ms`;
  return `${name}${' '.repeat(Math.max(1, 42 - columns(name)))}median ${ms(median(values))}   min ${ms(Math.min(...values))}   max ${ms(Math.max(...values))}`;
};
console.log(`input: ${PORTRAIT_NAME}, ${meta.width}x${meta.height} px, ${(fs.statSync(portrait).size / 1024).toFixed(0)} KB, ${meta.format}`);
console.log(`photo type 二寸 (id ${SPEC_ID}, 3 colours); ${samples.length} runs after ${WARMUP} warm-up roads; phone 390x844, headless Chromium, loopback`);
console.log(row('chosen -> first colour shown', (s) => s.total));
console.log(row('  chosen -> "使用照片" tapped (driver)', (s) => s.toTap));
console.log(row('  tapped -> upload sent', (s) => s.toUpload));
console.log(row('  upload sent -> answered (processing)', (s) => s.upload));
console.log(row('  answered -> shown (result screen work)', (s) => s.own));
console.log(row('    preview download', (s) => s.download));
console.log(row('    redraw (file -> <img> loaded)', (s) => s.redraw));
const total = median(samples.map((s) => s.total));
const own = median(samples.map((s) => s.own));
console.log(`target first colour <= ${TARGET_TOTAL_MS} ms: ${total <= TARGET_TOTAL_MS ? 'met' : 'NOT met'} (${total.toFixed(0)} ms)`);
console.log(`target result screen work < ${TARGET_OWN_MS} ms: ${own < TARGET_OWN_MS ? 'met' : 'NOT met'} (${own.toFixed(0)} ms)`);
