// Serving the harness page and starting Chromium for the browser tests.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';

export { findChromium } from '../support/browser';

/**
 * An ES module has no __dirname, so the folder is worked out from the module's own URL; the paths
 * then hold whatever directory the tests are started from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Two levels up from e2e/platform-web. The server must be allowed to read this far because the
 * harness page imports app/src, which lies outside its root folder.
 */
const repo = path.resolve(here, '../..');

export interface Harness {
  url: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export async function serveHarness(): Promise<{ url: string; server: ViteDevServer }> {
  const server = await createServer({
    configFile: false,
    root: path.join(here, 'harness'),
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, strictPort: false, fs: { allow: [repo] }, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  // Port 0 lets the system pick a free port, so the number is known only after listening. A null
  // or string address carries none.
  if (!address || typeof address === 'string') throw new Error('the harness server has no port');
  return { url: `http://127.0.0.1:${address.port}/`, server };
}

export async function openHarness(executablePath: string): Promise<Harness> {
  const { url, server } = await serveHarness();
  const browser = await chromium.launch({
    executablePath,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  // A phone-sized window with a touch screen and a 2x display.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, acceptDownloads: true });
  const page = await context.newPage();
  await page.goto(url);
  // The page assigns window.harness in its last statement, so once it exists the tap listener is
  // attached too.
  await page.waitForFunction(() => 'harness' in window);
  return {
    url,
    browser,
    context,
    page,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
