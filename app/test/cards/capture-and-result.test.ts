// The card camera and the card copy result on the memory platform, with the site server answered
// by the test: one text form of the card type, a file scan stopped at nine pages, and a price
// that fails leaving the save shut instead of free.
import { describe, expect, it, vi } from 'vitest';
import type { Api } from '../../src/api';
import type { CallRecord } from '../../src/api/transport';
import { App } from '../../src/core/app';
import { StoreKeys } from '../../src/core/storeKeys';
import { createMemoryPlatform } from '../../src/platform/memory';
import { CardCameraScreen } from '../../src/pages/camera/cardcamera';
import { CardResultScreen, PRICE_FAILED } from '../../src/pages/yunprint/cardresult';
import { pause } from '../support/wait';

// Vitest hoists vi.mock above the imports, so any import of the component made while the screen
// modules load gets this empty default, and the screen classes can be tested as plain objects.
vi.mock('../../src/pages/camera/cardcamera.vue', () => ({ default: {} }));
vi.mock('../../src/pages/yunprint/cardresult.vue', () => ({ default: {} }));

/**
 * The screen and the App share one memory platform, so what a test puts in the store is what both
 * read. The cast lets a test supply just the endpoints its path calls; calling another would
 * throw.
 */
function context(api: Record<string, unknown>) {
  const platform = createMemoryPlatform();
  const app = new App(platform, { siteroot: 'http://127.0.0.1:9/api' });
  return { platform, ctx: { platform, api: api as unknown as Api, app, route: 'x' } };
}

describe('the card camera', () => {
  it('takes the route’s type as text, and a number stored for it reads the same', () => {
    const { ctx } = context({});
    const screen = new CardCameraScreen(ctx);
    screen.onLoad({ type: '6' });
    expect(screen.cardid).toBe('6');
    expect(screen.cardcheck.name).toBe('银行卡');
    expect(screen.frame?.coverimg).toContain('c_yhk.png');
  });

  it('hands a file scan over at the ninth page, as the album would stop', async () => {
    const { ctx, platform } = context({});
    platform.store.set(StoreKeys.idcardimgs, ['1', '2', '3', '4', '5', '6', '7', '8']);
    const screen = new CardCameraScreen(ctx);
    screen.onLoad({ type: '7' });
    screen.onReady();
    await pause();
    const shot = screen.takePhoto();
    platform.next<{ tempImagePath: string }>('takePhoto').resolve({ tempImagePath: '9' });
    await shot;
    expect(platform.store.get(StoreKeys.idcardimgs)).toHaveLength(9);
    const relaunch = platform.navigations.find((n) => n.kind === 'reLaunch');
    expect(String(relaunch?.url)).toContain('photoview');
    expect(decodeURIComponent(String(relaunch?.url))).toContain('"9"');
  });
});

describe('the card copy result', () => {
  it('a price that does not arrive keeps the save shut, with a message, and asks again', async () => {
    const prices: CallRecord[] = [];
    const saves: CallRecord[] = [];
    const { ctx, platform } = context({
      fetchAdv: (call: CallRecord) => call.success?.({ data: { errno: 0, data: { advIdCardResultRewarded: { status: 0, androidstatus: 0 } } }, statusCode: 200, header: {} }),
      IdCardPrice: (call: CallRecord) => prices.push(call),
      SaveIdCardOrder: (call: CallRecord) => saves.push(call),
    });
    const screen = new CardResultScreen(ctx);
    screen.onLoad({ type: '1', url: 'http://x/api/idCard/Copy/a.jpg', name: 'p', imgname: 'a' });
    await pause();
    prices[0].fail?.({ errMsg: 'request:fail' });
    screen.saveLocal();
    expect(platform.lastToast()?.title).toBe(PRICE_FAILED);
    expect(saves).toHaveLength(0);
    expect(screen.showModalStatus).toBe(false);
    expect(prices).toHaveLength(2);

    // Answered, and free on this site: the save goes out with pay type 0.
    prices[1].success?.({ data: { errno: 0, data: { status: 0, price: '0.00' } }, statusCode: 200, header: {} });
    screen.saveLocal();
    expect(saves).toHaveLength(1);
    expect(saves[0].data).toMatchObject({ pay_type: 0, img_name: 'a', type: '1' });
  });
});
