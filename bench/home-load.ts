// Time from navigation start until the home screen shows the server's modules, in a phone-sized
// headless Chromium on loopback, over cold loads (a fresh browser profile each time: empty cache
// and local store, so every load also logs the device in):
//   npx tsx bench/home-load.ts            (RUNS=10 by default; target: median <= 800 ms)
import { launchBrowser, openPhone } from '../e2e/support/browser';
import { homeTimings, watchHome, type HomeTimings } from '../e2e/support/home-drawn';
import { startProduct } from '../e2e/support/product';
import { median } from './figures';

const RUNS = Number(process.env.RUNS ?? 10);
const TARGET_MS = 800;

// Every run comes from this one address: the per-address limits are off for the benchmark.
const product = await startProduct({ env: { RATE_LIMIT_LOGIN: '0' } });
const browser = await launchBrowser();
const samples: HomeTimings[] = [];
try {
  // One load first, so the server has read its files and the browser binary is warm; not counted.
  for (let i = 0; i <= RUNS; i++) {
    const phone = await openPhone(browser);
    await watchHome(phone.page);
    await phone.page.goto(`${product.origin}/`);
    const timings = await homeTimings(phone.page);
    if (i > 0) samples.push(timings);
    await phone.close();
  }
} finally {
  await browser.close();
  await product.stop();
}

const row = (name: string, pick: (t: HomeTimings) => number) => {
  const values = samples.map(pick);
  return `${name.padEnd(26)} median ${median(values).toFixed(0).padStart(5)} ms   min ${Math.min(...values).toFixed(0).padStart(5)} ms   max ${Math.max(...values).toFixed(0).padStart(5)} ms`;
};
console.log(`home load, ${samples.length} cold loads (phone 390x844, loopback)`);
console.log(row('DOMContentLoaded', (t) => t.domContentLoaded));
console.log(row('home screen onReady', (t) => t.ready));
console.log(row('home modules drawn', (t) => t.modules));
const result = median(samples.map((t) => t.modules));
console.log(`target <= ${TARGET_MS} ms: ${result <= TARGET_MS ? 'met' : 'NOT met'} (${result.toFixed(0)} ms)`);
