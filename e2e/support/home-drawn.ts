// "The home is drawn": the home screen's layout shows the server's modules. A page script notes
// the moment (ms since navigation start) the first module appears, so timings do not include
// the test driver's own polling.
import type { Page } from 'playwright-core';
import { Routes } from '../../app/src/core/routes';

export const HOME_ROUTE = Routes.home;
/** The modules of the server's home layout, as the home screen draws them. */
export const HOME_MODULES = `.fx-page[data-route="${HOME_ROUTE}"] .diy > section`;

export interface HomeTimings {
  /** DOMContentLoaded, ms since navigation start. */
  domContentLoaded: number;
  /** The home screen's onReady. */
  ready: number;
  /** The first home module on the page. */
  modules: number;
}

/** Call before `page.goto`: starts watching for the home screen's modules. */
export async function watchHome(page: Page): Promise<void> {
  // Handed over as source text: a compiled function would carry the compiler's helpers along.
  await page.addInitScript({
    content: `(() => {
      const marks = {};
      Object.defineProperty(window, '__homeMarks', { value: marks });
      window.addEventListener('fotarin:lifecycle', (ev) => {
        if (ev.detail.route === ${JSON.stringify(HOME_ROUTE)} && ev.detail.hook === 'onReady' && marks.ready === undefined) marks.ready = performance.now();
      });
      const observer = new MutationObserver(() => {
        if (marks.modules === undefined && document.querySelector(${JSON.stringify(HOME_MODULES)})) {
          marks.modules = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true });
    })();`,
  });
}

/** Waits for the home modules and answers when things happened. */
export async function homeTimings(page: Page, timeoutMs = 30000): Promise<HomeTimings> {
  await page.waitForSelector(HOME_MODULES, { timeout: timeoutMs });
  await page.waitForFunction(() => (window as unknown as { __homeMarks: Record<string, number> }).__homeMarks.modules !== undefined);
  return page.evaluate(() => {
    const marks = (window as unknown as { __homeMarks: Record<string, number> }).__homeMarks;
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return { domContentLoaded: nav.domContentLoadedEventEnd, ready: marks.ready ?? NaN, modules: marks.modules };
  });
}
