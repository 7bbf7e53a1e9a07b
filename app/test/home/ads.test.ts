// Ad switches and the pacing of interstitials on the memory platform: at most one interstitial
// starts in any 15 s (or the gap the start-up settings set) across screens and restarts, and a
// failed show does not use up the gap.
import { describe, expect, it } from 'vitest';
import { adOs, showAdvReward, slotOn, switchOn } from '../../src/core/ads';
import { StoreKeys } from '../../src/core/storeKeys';
import { createMemoryPlatform, ManualClock, type MemoryPlatform } from '../../src/platform/memory';
import { pause } from '../support/wait';

/**
 * The default clock is made anew on each call, so platforms share time only when a test hands the
 * same clock to both, as the restart test does.
 */
function platformAt(clock = new ManualClock()): MemoryPlatform {
  return createMemoryPlatform({ clock });
}

/**
 * Counts ads that really appeared: an ad whose show failed is in the list too, but its counter
 * stays at 0 and it is left out.
 */
const shown = (p: MemoryPlatform) => p.interstitials.filter((ad) => ad.shown > 0).length;
describe('ad switches', () => {
  // The switch follows plain truthiness, not a comparison with 1. The text '0' is a non-empty
  // string and therefore on, while the number 0 and the empty string are off.
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    ['0', true],
    [1, true],
    ['1', true],
    [true, true],
    [2, true],
  ])('%j is on: %s', (value, on) => {
    expect(switchOn(value)).toBe(on);
  });

  // Each row gives the device platform, the os asked for, the slot and the expected answer.
  // Whatever is not iOS here reads androidstatus, so the last row is off although status is 1: its
  // androidstatus is absent.
  it.each([
    ['ios', 'ios', { status: 1, androidstatus: 0 }, true],
    ['ios', 'ios', { status: 0, androidstatus: 1 }, false],
    ['android', 'android', { status: 0, androidstatus: 1 }, true],
    ['android', 'android', { status: 1, androidstatus: 0 }, false],
    ['windows', 'android', { status: 0, androidstatus: '0' }, true],
    ['', 'android', { status: 1 }, false],
  ])('a device on %j asks for %j and reads its own switch of %j', (platform, os, slot, on) => {
    expect(adOs(platform)).toBe(os);
    expect(slotOn(slot, platform)).toBe(on);
  });
});

describe('interstitial pacing', () => {
  it('shows the first one ever at once, none 10 s later, the next 16 s after the first', () => {
    const clock = new ManualClock();
    const p = platformAt(clock);
    const first = clock.now();
    showAdvReward(p, { boxAd: 'adunit-home-interstitial', boxadstatus: 1 });
    expect(p.interstitials.map((ad) => [ad.adUnitId, ad.shown])).toEqual([['adunit-home-interstitial', 1]]);
    expect(p.store.get(StoreKeys.adtime)).toBe(first);

    // The refused attempt at 10 s must leave adtime alone. The gap runs from the last start, not
    // the last attempt, which is why the try at 10000 + 6000 = 16000 ms passes the 15000 ms gap.
    clock.advance(10000);
    showAdvReward(p, { boxAd: 'adunit-question-interstitial', boxadstatus: 1 });
    expect(shown(p)).toBe(1);
    expect(p.store.get(StoreKeys.adtime)).toBe(first);

    clock.advance(6000);
    showAdvReward(p, { boxAd: 'adunit-personal-interstitial', boxadstatus: 1 });
    expect(shown(p)).toBe(2);
    expect(p.store.get(StoreKeys.adtime)).toBe(first + 16000);
  });

  // The setting is in seconds and may be text: '30' gives 30000 ms. Zero and text that is no
  // number fall back to 15000 ms instead of switching the pacing off.
  it.each([
    ['a gap of 60 s', { interstitialGap: 60 }, 60000],
    ['a gap given as text', { interstitialGap: '30' }, 30000],
    ['no gap set', { homeTitle: '首页' }, 15000],
    ['a gap of 0', { interstitialGap: 0 }, 15000],
    ['a gap that is not a number', { interstitialGap: 'soon' }, 15000],
    ['no start-up settings stored', undefined, 15000],
  ])('keeps %s between two starts', (_what, settings, gap) => {
    const clock = new ManualClock();
    const p = platformAt(clock);
    if (settings) p.store.set(StoreKeys.appsetting, settings);
    showAdvReward(p, { boxAd: 'a', boxadstatus: 1 });
    // Pins the boundary from both sides: one millisecond short of the gap is still refused, and
    // exactly the gap is enough.
    clock.advance(gap - 1);
    showAdvReward(p, { boxAd: 'a', boxadstatus: 1 });
    expect(shown(p)).toBe(1);
    clock.advance(1);
    showAdvReward(p, { boxAd: 'a', boxadstatus: 1 });
    expect(shown(p)).toBe(2);
  });

  it('keeps the gap across a restart, since the last start is in the local store', () => {
    const clock = new ManualClock();
    const before = platformAt(clock);
    showAdvReward(before, { boxAd: 'a', boxadstatus: 1 });
    clock.advance(5000);
    const after = platformAt(clock);
    // Only the local store is carried over, as in a restart. The new platform's own interstitial
    // list starts empty, so the counts below cover ads after the restart alone: 5000 ms is too
    // early, 5000 + 10000 = 15000 ms is just enough.
    for (const [key, value] of before.store.entries) after.store.entries.set(key, value);
    showAdvReward(after, { boxAd: 'a', boxadstatus: 1 });
    expect(shown(after)).toBe(0);
    clock.advance(10000);
    showAdvReward(after, { boxAd: 'a', boxadstatus: 1 });
    expect(shown(after)).toBe(1);
  });

  // The list length is checked besides the shown count, because a switch that is off must not even
  // create an ad.
  it.each([
    ['the text "0"', '0', 1],
    ['1', 1, 1],
    ['the number 0', 0, 0],
    ['false', false, 0],
    ['an absent switch', undefined, 0],
  ])('boxadstatus %s shows %i ad', (_name, boxadstatus, count) => {
    const p = platformAt();
    showAdvReward(p, { boxAd: 'a', boxadstatus });
    expect(shown(p)).toBe(count);
    expect(p.interstitials).toHaveLength(count);
  });

  it('answers once no interstitial stands over the screen: when the shown one is closed, at once when none is shown', async () => {
    const clock = new ManualClock();
    const p = platformAt(clock);
    let over = false;
    // Not awaited, since the promise stays pending until the ad is closed further down; awaiting
    // it here would hang the test.
    void showAdvReward(p, { boxAd: 'a', boxadstatus: 1 }).then(() => {
      over = true;
    });
    await pause();
    expect([shown(p), over]).toEqual([1, false]);
    p.interstitials[0].close();
    await pause();
    expect(over).toBe(true);
    // Within the gap nothing is shown, and nothing is waited for.
    clock.advance(1000);
    await expect(showAdvReward(p, { boxAd: 'a', boxadstatus: 1 })).resolves.toBeUndefined();
    await expect(showAdvReward(p, { boxAd: 'a', boxadstatus: 0 })).resolves.toBeUndefined();
  });

  it('shows nothing on a platform that cannot create interstitials', () => {
    const p = platformAt();
    // With no ad created, no start may be recorded either: adtime still reads as the empty string,
    // which is what a key never written gives.
    p.canCreateInterstitial = false;
    showAdvReward(p, { boxAd: 'a', boxadstatus: 1 });
    expect(p.interstitials).toHaveLength(0);
    expect(p.store.get(StoreKeys.adtime)).toBe('');
  });

  it('a failed show puts the last start back, so the next screen may try at once', async () => {
    const clock = new ManualClock();
    const p = platformAt(clock);
    // The first show ever fails: the key goes back to "none yet".
    const failing = p.ads.createInterstitialAd;
    // Wraps the real factory so that the failure is planted on the ad before the caller gets it,
    // and so before show can run.
    p.ads.createInterstitialAd = (opts) => {
      const ad = failing(opts);
      (ad as unknown as { failShow: unknown }).failShow = { errMsg: 'show:fail 1004', errCode: 1004 };
      return ad;
    };
    showAdvReward(p, { boxAd: 'a', boxadstatus: 1 });
    await pause();
    // Putting back "none yet" writes false; the key does not return to the empty string of an
    // unwritten one.
    expect(p.store.get(StoreKeys.adtime)).toBe(false);

    // The clock has not moved since the failure, so this ad can appear only if the failed start no
    // longer counts towards the gap.
    p.ads.createInterstitialAd = failing;
    showAdvReward(p, { boxAd: 'a', boxadstatus: 1 });
    expect(shown(p)).toBe(1);
    const started = clock.now();

    // A later failure after the gap restores that earlier start, not "none".
    clock.advance(20000);
    p.ads.createInterstitialAd = (opts) => {
      const ad = failing(opts);
      (ad as unknown as { failShow: unknown }).failShow = { errMsg: 'show:fail 1004', errCode: 1004 };
      return ad;
    };
    showAdvReward(p, { boxAd: 'a', boxadstatus: 1 });
    // The start time is written before the outcome of the show is known. The failure arrives
    // later, so the pause is needed before the restored value can be read.
    expect(p.store.get(StoreKeys.adtime)).toBe(started + 20000);
    await pause();
    expect(p.store.get(StoreKeys.adtime)).toBe(started);
  });
});
