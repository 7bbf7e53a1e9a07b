// Chromium as a phone: Debian's browser found on PATH, driven by playwright-core, in a 390 x 844
// window with touch and a phone's pixel ratio.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Chromium's path on PATH, or undefined when the machine has none (the browser tests then skip). */
export function findChromium(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' } as const;

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export async function launchBrowser(executablePath = findChromium()): Promise<Browser> {
  if (!executablePath) throw new Error('no chromium on PATH');
  return chromium.launch({ executablePath, args: ['--no-sandbox', '--disable-dev-shm-usage'] });
}

/** A fresh phone (empty local store, no cache) in the given browser, or in a browser of its own. */
export async function openPhone(browser?: Browser): Promise<Phone> {
  const own = !browser;
  const b = browser ?? (await launchBrowser());
  const context = await b.newContext(PHONE);
  const page = await context.newPage();
  return {
    browser: b,
    context,
    page,
    async close() {
      await context.close();
      if (own) await b.close();
    },
  };
}
