// The use allowance: processings are counted on the device in `upnum`; above `numLimit` (strictly
// greater) a new processing first asks for a video, or for a share.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoreKeys } from '../../src/core/storeKeys';
import { openResult, plainSite } from './support';
import { pathOf, Routes } from '../../src/core/routes';
import { pause, until } from '../support/wait';
import { useScriptedServer, type ScriptedServer } from '../support/site';

let server: ScriptedServer;
const current = useScriptedServer({ beforeEach, afterEach }, plainSite);
// Registered after `useScriptedServer` has been given `beforeEach`, so the helper's server is
// ready when it is read here. Each test thus works with its own server and its own list of
// requests.
beforeEach(() => {
  server = current();
});

const limited = { appsetting: { numLimitStatus: 1 }, numLimit: 6 };
const uploads = () => server.seen('/idPhoto/upload').length;

describe('use allowance', () => {
  // The check is made before the count goes up. The seventh processing finds 6, which is not above
  // 6, and passes; the eighth finds 7 and is stopped.
  it('allowance 6 lets seven processings through and stops the eighth, across screens', async () => {
    const platform = openResult({ siteroot: server.siteroot, store: limited }).platform;
    await until(() => platform.store.get(StoreKeys.upnum) === 1, 'first count');
    for (let n = 2; n <= 7; n++) {
      // Each screen is new but the platform is passed on, and with it the store, so the count
      // carries over from screen to screen.
      openResult({ siteroot: server.siteroot, platform });
      // The count must be written before the next screen opens; otherwise that screen would read
      // the old number and the steps would no longer line up.
      await until(() => platform.store.get(StoreKeys.upnum) === n, `count ${n}`);
    }
    expect(uploads()).toBe(7);

    openResult({ siteroot: server.siteroot, platform });
    // Nothing is expected to happen, so there is no condition to wait for. The short pause gives a
    // wrong upload time to show itself.
    await pause(60);
    expect(uploads()).toBe(7);
    expect(platform.store.get(StoreKeys.upnum)).toBe(7);
    const question = platform.nextModal();
    expect(question.args).toMatchObject({ title: '提示', content: '你的操作次数过多，请观看视频继续操作！', showCancel: true });
  });

  // The rows sit on both sides of the limit: 6 is not above 6, so it uploads and becomes 7, while
  // 7 is stopped and stays. The last two differ only in the way out offered, a video or a share.
  it.each([
    { upnum: 6, share: false, uploaded: true, then: 7 },
    { upnum: 7, share: false, uploaded: false, then: 7 },
    { upnum: 7, share: true, uploaded: false, then: 7 },
  ])('upnum $upnum (share instead of video: $share)', async ({ upnum, share, uploaded, then }) => {
    const { screen, platform } = openResult({
      siteroot: server.siteroot,
      store: { appsetting: { numLimitStatus: 1, limitShareToUnlimit: share }, numLimit: 6, upnum },
    });
    if (uploaded) await until(() => platform.store.get(StoreKeys.upnum) === then, 'count');
    else await pause(60);
    expect(uploads()).toBe(uploaded ? 1 : 0);
    expect(platform.store.get(StoreKeys.upnum)).toBe(then);
    expect(screen.sharebox).toBe(!uploaded && share);
    // The two ways out exclude each other: when the share box is shown there must be no video
    // question, and an allowed processing shows neither.
    expect(platform.modals.map((m) => m.args.content)).toEqual(!uploaded && !share ? ['你的操作次数过多，请观看视频继续操作！'] : []);
  });

  it('without the switch a processing is never blocked and the count still grows', async () => {
    // 40 is far above the allowance of 6, so only the switch being off can let this through.
    const { platform } = openResult({ siteroot: server.siteroot, store: { appsetting: { numLimitStatus: 0 }, numLimit: 6, upnum: 40 } });
    await until(() => platform.store.get(StoreKeys.upnum) === 41, 'count');
    expect(uploads()).toBe(1);
  });

  // Both values are falsy and count as not set. Taken literally, 0 would stop the user after a
  // single processing.
  it.each([[''], [0]])('a stored numLimit of %j is replaced by 6 and written back', async (stored) => {
    const { screen, platform } = openResult({ siteroot: server.siteroot, store: { numLimit: stored } });
    expect(platform.store.get(StoreKeys.numLimit)).toBe(6);
    expect(screen.allowance).toBe(6);
  });

  it('a stored numLimit is read as a whole number and not rewritten', () => {
    // Both numbers are stored as text. The screen converts them for its own use, but the stored
    // '3' stays text because only an unset limit is written back.
    const { screen, platform } = openResult({ siteroot: server.siteroot, store: { numLimit: '3', upnum: '2' } });
    expect(screen.allowance).toBe(3);
    expect(screen.uploadCount).toBe(2);
    expect(platform.store.get(StoreKeys.numLimit)).toBe('3');
  });

  it('a refused processing still counts', async () => {
    // The server did answer, though with a refusal, so the use is counted: 3 becomes 4.
    server.on('/idPhoto/upload', { json: { errno: 1, message: '不支持多人', code: 8, msg: '不支持多人', data: { code: 8 } } });
    const { platform } = openResult({ siteroot: server.siteroot, store: { upnum: 3 } });
    await until(() => platform.modals.length > 0, 'refusal');
    expect(platform.store.get(StoreKeys.upnum)).toBe(4);
    expect(platform.nextModal().args.content).toBe('不支持多人');
  });

  it('a transfer that fails does not count', async () => {
    // The connection is dropped without any answer, so there is no processing to count and 3 stays
    // 3. This is the difference from the refusal above.
    server.on('/idPhoto/upload', { drop: true });
    const { platform } = openResult({ siteroot: server.siteroot, store: { upnum: 3 } });
    await until(() => platform.modals.length > 0, 'failure dialog');
    expect(platform.store.get(StoreKeys.upnum)).toBe(3);
  });

  it('the video watched to the end processes at once and leaves upnum at 1; a second video resets nothing', async () => {
    // `limitid` is the ad unit to play, and the test checks that it reaches the video unchanged.
    const { screen, platform } = openResult({ siteroot: server.siteroot, store: { ...limited, upnum: 9, limitid: 'adunit-limit' } });
    await pause(60);
    platform.nextModal().resolve({ confirm: true, cancel: false });
    await until(() => platform.rewardedAds[0]?.shown === 1, 'video shown');
    const ad = platform.rewardedAds[0];
    expect(ad.adUnitId).toBe('adunit-limit');
    ad.close(true);
    // The count goes from 9 to 1, not 10: the reward clears it, and the processing that follows at
    // once is counted as the first.
    await until(() => platform.store.get(StoreKeys.upnum) === 1, 'processing after the reward');
    expect(uploads()).toBe(1);
    expect(screen.numlimit).toBe(false);

    // Back above the allowance on the same screen: the video no longer resets the count.
    screen.processing.uploadCount = 9;
    screen.getImg(screen.getimgurl);
    platform.nextModal().resolve({ confirm: true, cancel: false });
    // The same ad object is shown a second time, so its counter reaches 2 and no new ad has to be
    // looked up.
    await until(() => ad.shown === 2, 'second video');
    ad.close(true);
    await pause(60);
    // Still the one upload from the first reward: watching again on this screen starts no
    // processing.
    expect(uploads()).toBe(1);
  });

  it('the video closed early shows the waiting text, goes back and keeps the count', async () => {
    const { platform, clock } = openResult({ siteroot: server.siteroot, store: { ...limited, upnum: 8 } });
    await pause(60);
    platform.nextModal().resolve({ confirm: true, cancel: false });
    await until(() => platform.rewardedAds[0]?.shown === 1, 'video shown');
    // Closing with false means the video was not finished, so there is no reward: the count stays
    // at 8 and nothing is uploaded.
    platform.rewardedAds[0].close(false);
    expect(platform.lastToast()).toEqual({ title: '等待广告结束关闭就可以操作啦', icon: 'none', duration: 3000 });
    await until(() => platform.navigations.length > 0, 'back');
    expect(platform.navigations).toEqual([{ kind: 'navigateBack', url: 1 }]);
    expect(platform.store.get(StoreKeys.upnum)).toBe(8);
    const hides = () => platform.calls.filter((c) => c.name === 'hideToast').length;
    const before = hides();
    // The toast asks for 3000 ms but is hidden by a timer after 1500. Stopping at 1499 and then
    // adding 1 pins that moment exactly, and the hides are compared with the number before because
    // earlier ones may exist.
    clock.advance(1499);
    expect(hides()).toBe(before);
    clock.advance(1);
    expect(hides()).toBe(before + 1);
    expect(uploads()).toBe(0);
  });

  it('the question cancelled starts no video', async () => {
    const { platform } = openResult({ siteroot: server.siteroot, store: { ...limited, upnum: 8 } });
    await pause(60);
    // The negative answer only closes the question. No ad object may even be created, which is why
    // the whole list is checked.
    platform.nextModal().resolve({ confirm: false, cancel: true });
    await pause(60);
    expect(platform.rewardedAds).toHaveLength(0);
  });

  it('the share box only starts the platform share and stays', async () => {
    const { screen, platform } = openResult({
      siteroot: server.siteroot,
      store: { appsetting: { numLimitStatus: 1, limitShareToUnlimit: true, shareTitle: '一起做证件照', shareImg: 'https://x/s.png' }, numLimit: 6, upnum: 7 },
    });
    // Starting the share earns nothing by itself: the box stays open and the count stays at 7, so
    // the user remains above the allowance.
    screen.shareScreen();
    expect(platform.calls.find((c) => c.name === 'share')?.args[0]).toMatchObject({ title: '一起做证件照', imageUrl: 'https://x/s.png' });
    expect(screen.sharebox).toBe(true);
    expect(screen.uploadCount).toBe(7);
  });

  it('opened without a portrait relaunches home, uploads and counts nothing', async () => {
    // An empty query means no portrait was handed over. The screen must leave for home before
    // uploading, so the stored 2 is untouched.
    const { platform } = openResult({ siteroot: server.siteroot, store: { upnum: 2 }, query: {} });
    await pause(60);
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: pathOf(Routes.home) }]);
    expect(uploads()).toBe(0);
    expect(platform.store.get(StoreKeys.upnum)).toBe(2);
  });
});

