// The JavaScript and CSS a phone loads before the home screen shows its modules, gzipped as a
// server would send them, measured in headless Chromium against the product on loopback:
//   npx tsx bench/bundle-size.ts          (target: <= 120 KB)
import { gzipSync } from 'node:zlib';
import { openPhone } from '../e2e/support/browser';
import { homeTimings, watchHome } from '../e2e/support/home-drawn';
import { startProduct } from '../e2e/support/product';

const TARGET_KB = 120;

interface Loaded {
  path: string;
  kind: 'script' | 'stylesheet';
  raw: number;
  gzip: number;
}

const product = await startProduct();
const phone = await openPhone();
const loaded: Loaded[] = [];
const pending: Array<Promise<void>> = [];
/**
 * Ends the counting: the response listener checks this flag, so a script or stylesheet whose
 * response comes after the home modules are drawn is left out.
 */
let drawn = false;
try {
  // Attached before `goto`, otherwise the first responses of the page would be missed.
  phone.page.on('response', (res) => {
    const kind = res.request().resourceType();
    if (drawn || (kind !== 'script' && kind !== 'stylesheet')) return;
    // Nothing awaits an event listener, so the body read is kept here as a promise; `Promise.all`
    // below waits for these before `finally` closes the phone.
    pending.push(
      res.body().then((body) => {
        loaded.push({ path: new URL(res.url()).pathname, kind, raw: body.length, gzip: gzipSync(body, { level: 9 }).length });
      }),
    );
  });
  await watchHome(phone.page);
  await phone.page.goto(`${product.origin}/`);
  await homeTimings(phone.page);
  drawn = true;
  await Promise.all(pending);
} finally {
  await phone.close();
  await product.stop();
}

const kb = (n: number) => (n / 1024).toFixed(1).padStart(7);
loaded.sort((a, b) => b.gzip - a.gzip);
console.log('loaded before the home modules were drawn:');
for (const f of loaded) console.log(`  ${f.kind.padEnd(10)} ${kb(f.raw)} KB raw ${kb(f.gzip)} KB gzip  ${f.path}`);
/**
 * Each file is gzipped by itself, so the total is a sum of separate sizes; without a kind it
 * covers both.
 */
const total = (kind?: Loaded['kind']) => loaded.filter((f) => !kind || f.kind === kind).reduce((sum, f) => sum + f.gzip, 0);
console.log(`JavaScript ${kb(total('script'))} KB gzip`);
console.log(`CSS        ${kb(total('stylesheet'))} KB gzip`);
// The unrounded total is compared: 120.04 KB prints as 120.0 and is still NOT met.
console.log(`total      ${kb(total())} KB gzip; target <= ${TARGET_KB} KB: ${total() / 1024 <= TARGET_KB ? 'met' : 'NOT met'}`);
