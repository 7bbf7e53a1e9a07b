// The ad page after a saved photo: the services it offers and the way home.
import { describe, expect, it, vi } from 'vitest';
import { screenEntry } from '../../src/core/registry';
import { services, type AdPageScreen } from '../../src/shared-pages/adpage/adpage';
import { capture, ROUTES } from './support';

// Vitest hoists these mocks above the imports, so an import of a view gets an empty object and the
// `.vue` file is not loaded.
vi.mock('../../src/shared-pages/camera/camera.vue', () => ({ default: {} }));
vi.mock('../../src/shared-pages/preview/preview.vue', () => ({ default: {} }));
vi.mock('../../src/shared-pages/adpage/adpage.vue', () => ({ default: {} }));

/**
 * Builds the stack home, result, ad page, so that going home has two screens to clear and a
 * service card has a known stack to add to.
 */
async function openAdPage() {
  const c = capture();
  await c.runtime.reLaunch(`/${ROUTES.index}`);
  await c.runtime.navigateTo(`/${ROUTES.result}?url=x`);
  await c.runtime.navigateTo(`/${ROUTES.adpage}`);
  await c.settle();
  return { c, screen: c.screen<AdPageScreen>() };
}

describe('ad page', () => {
  it('is titled "证件照" and offers layout sheets, prints and card copies', async () => {
    const { c, screen } = await openAdPage();
    expect(c.top().title).toBe('证件照');
    expect(screenEntry(ROUTES.adpage)?.title).toBe('证件照');
    expect(screen.services.map((s) => s.title)).toEqual(['排版照', '照片冲印', '证件复印']);
  });

  it('"返回首页" relaunches at the home screen, leaving nothing behind it', async () => {
    const { c, screen } = await openAdPage();
    screen.goHome();
    await c.settle();
    expect(c.routes()).toEqual([ROUTES.index]);
  });

  // Services keep their route with a leading slash while the stack lists routes without one, hence
  // `slice(1)`. A service with no route maps to null, and tapping it must leave the three open
  // screens as they were.
  it.each(services.map((s) => [s.key, s.route ? s.route.slice(1) : null] as const))('the %s card leads to %s', async (key, route) => {
    const { c, screen } = await openAdPage();
    screen.openService(key);
    await c.settle();
    expect(c.routes()).toEqual(route ? [ROUTES.index, ROUTES.result, ROUTES.adpage, route] : [ROUTES.index, ROUTES.result, ROUTES.adpage]);
  });
});
