// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createBannerAdElement, createVideoAdElement, createWebPlatform } from '../../src/platform/web';
import type { PlatformError } from '../../src/platform/types';
import { dialogs, tap } from './helpers';

// Fake timers must be in place before an ad is shown, so that its countdown runs on them; 40
// seconds of watching then take no real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The overlays live in the document body, and one left open would be counted by dialogs() in the
  // next test.
  document.body.innerHTML = '';
});

/**
 * Gives an ad whose close and error notices are collected in arrays, so tests can check how many
 * came as well as what they held. The default unit id is one that loads and shows normally.
 */
function rewarded(adUnitId = 'adunit-result') {
  const { ads } = createWebPlatform({ siteroot: 'http://x' });
  const ad = ads.createRewardedVideoAd({ adUnitId });
  const closes: Array<{ isEnded: boolean }> = [];
  const errors: PlatformError[] = [];
  ad.onClose((res) => closes.push(res));
  ad.onError((err) => errors.push(err));
  return { ad, closes, errors };
}

describe('rewarded video', () => {
  // The rows sit around the 15 second limit, which counts as watched: 14000 ms gives no reward,
  // 15000 ms does. The 40000 ms row shows that staying longer changes nothing.
  test.each([
    { watched: 5000, isEnded: false },
    { watched: 14000, isEnded: false },
    { watched: 15000, isEnded: true },
    { watched: 40000, isEnded: true },
  ])('closed after $watched ms: isEnded $isEnded', async ({ watched, isEnded }) => {
    const { ad, closes } = rewarded();
    const loaded = vi.fn();
    ad.onLoad(loaded);
    await ad.load();
    expect(loaded).toHaveBeenCalledTimes(1);
    await ad.show();
    const countdown = document.querySelector('.fw-countdown')!;
    expect(countdown.textContent).toBe('15 秒后可获得奖励');
    vi.advanceTimersByTime(watched);
    // The countdown element was looked up before time moved, so its text must change in place.
    // After 5000 ms it reads 15 - 5 = 10 seconds, after 14000 ms it reads 1.
    expect(countdown.textContent).toBe(isEnded ? '已获得奖励' : `${15 - watched / 1000} 秒后可获得奖励`);
    tap('关闭');
    expect(closes).toEqual([{ isEnded }]);
    expect(dialogs()).toHaveLength(0);
  });

  test('offClose stops the close notices; the ad can be shown again', async () => {
    const { ad, closes } = rewarded();
    await ad.show();
    tap('关闭');
    // The first close came at once and was recorded as not ended. The second follows a full 15
    // seconds and would add `isEnded: true` if the listener were still attached.
    ad.offClose();
    await ad.show();
    vi.advanceTimersByTime(15000);
    tap('关闭');
    expect(closes).toEqual([{ isEnded: false }]);
  });

  // The unit id steers the failure: 'fail-' fails at load and 'failshow-' only at show. A number
  // in the id becomes the error code, as in 'fail-1002-unit', and without one the code is 1004.
  test.each([
    { unit: 'fail-unit', stage: 'load', errCode: 1004 },
    { unit: 'fail-1002-unit', stage: 'load', errCode: 1002 },
    { unit: 'failshow-unit', stage: 'show', errCode: 1004 },
    { unit: 'failshow-1008', stage: 'show', errCode: 1008 },
  ])('unit $unit fails at $stage with errCode $errCode', async ({ unit, stage, errCode }) => {
    const { ad, errors } = rewarded(unit);
    const step = stage === 'load' ? ad.load() : ad.load().then(() => ad.show());
    await expect(step).rejects.toMatchObject({ errCode });
    // A failure is reported twice over, as the rejected promise and through onError, but the
    // listener must hear it exactly once.
    expect(errors).toEqual([expect.objectContaining({ errCode })]);
    expect(dialogs()).toHaveLength(0);
  });

  test('a destroyed ad shows nothing more', async () => {
    const { ad, closes } = rewarded();
    await ad.show();
    // destroy() removes an open overlay without a close notice, so `closes` stays empty and no
    // caller takes it for an ad the user closed.
    ad.destroy();
    expect(dialogs()).toHaveLength(0);
    await expect(ad.show()).rejects.toMatchObject({ errCode: 1003 });
    expect(closes).toEqual([]);
  });
});

describe('interstitial', () => {
  test('shows an overlay until its close button, then tells the listeners', async () => {
    const { ads } = createWebPlatform({ siteroot: 'http://x' });
    expect(ads.canCreateInterstitialAd).toBe(true);
    const ad = ads.createInterstitialAd({ adUnitId: 'adunit-index' });
    const closed = vi.fn();
    ad.onClose(closed);
    await ad.show();
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0].textContent).toContain('广告');
    // This close button is found by its accessible label, not by the '关闭' text that tap() uses for
    // the rewarded video.
    document.querySelector<HTMLButtonElement>('[aria-label="关闭广告"]')!.click();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(dialogs()).toHaveLength(0);
  });

  test('a failing unit rejects show', async () => {
    const { ads } = createWebPlatform({ siteroot: 'http://x' });
    await expect(ads.createInterstitialAd({ adUnitId: 'failshow-x' }).show()).rejects.toMatchObject({ errCode: 1004 });
    expect(dialogs()).toHaveLength(0);
  });
});

describe('ad elements', () => {
  // Each row holds a factory and not a finished element, so the element is created inside the test
  // itself. The last row leaves the theme out to check the default.
  test.each([
    ['banner', () => createBannerAdElement('unit-banner'), 'unit-banner', 'fw-ad-banner'],
    ['video, black', () => createVideoAdElement('unit-video', 'black'), 'unit-video', 'fw-theme-black'],
    ['video, white by default', () => createVideoAdElement('unit-video2'), 'unit-video2', 'fw-theme-white'],
  ])('%s carries its unit id and the 广告 mark', (_name, make, unit, className) => {
    const el = make();
    expect(el.dataset.unitId).toBe(unit);
    expect(el.classList.contains(className)).toBe(true);
    expect(el.textContent).toContain('广告');
    expect(el.getAttribute('aria-label')).toBe('广告');
  });
});
