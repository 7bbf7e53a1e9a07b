// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createWebPlatform, platformFromUserAgent } from '../../src/platform/web';
import { startServer } from './helpers';
import { until } from '../support/wait';

// Clearing storage drops the stored device id, and restoring the mocks gives back the real user
// agent.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('device', () => {
  test('the device id is made once and kept across pages', async () => {
    const first = await createWebPlatform({ siteroot: 'http://x' }).device.getSystemInfo();
    const second = await createWebPlatform({ siteroot: 'http://x' }).device.getSystemInfo();
    // 32 lowercase hex digits, which is room for 128 bits.
    expect(first.deviceId).toMatch(/^[0-9a-f]{32}$/);
    expect(second.deviceId).toBe(first.deviceId);
    // With storage gone the id must change, which shows that it is not computed from the browser
    // or the screen.
    localStorage.clear();
    const fresh = await createWebPlatform({ siteroot: 'http://x' }).device.getSystemInfo();
    expect(fresh.deviceId).not.toBe(first.deviceId);
  });

  test('sizes come from the window', async () => {
    const info = await createWebPlatform({ siteroot: 'http://x' }).device.getSystemInfo();
    // The expected sizes are read from the live window rather than written as numbers.
    // toMatchObject ignores further fields such as deviceId.
    expect(info).toMatchObject({ windowWidth: innerWidth, windowHeight: innerHeight, screenWidth: screen.width, statusBarHeight: 0, pixelRatio: 1 });
  });

  // The order of the checks matters, because the strings overlap: iPhone and iPad texts also
  // contain 'Mac OS X', and the Android one contains 'Linux'. The touch points settle the
  // Macintosh case: with 5 it counts as ios, with 0 as mac.
  test.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1', 0, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36', 0, 'mac'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36', 5, 'android'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36', 0, 'windows'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36', 0, 'linux'],
    ['curl/8.5', 0, 'unknown'],
  ])('%s → %s', (ua, touchPoints, platform) => {
    expect(platformFromUserAgent(ua, touchPoints)).toBe(platform);
  });

  test('the platform name is read from the browser', async () => {
    // userAgent is a getter without a setter, so the getter is spied on instead of assigning a
    // value.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 13; M2012K11AC) Mobile');
    expect((await createWebPlatform({ siteroot: 'http://x' }).device.getSystemInfo()).platform).toBe('android');
  });
});

describe('updates', () => {
  // Each row leaves one way to notice the build. The first polls every 20 ms and needs no nudge;
  // the second would poll only after an hour, so within the test just the visibilitychange event
  // can trigger the check.
  test.each([
    ['the next poll', { updateIntervalMs: 20 }, () => undefined],
    ['the page coming back to the front', { updateIntervalMs: 60 * 60 * 1000 }, () => document.dispatchEvent(new Event('visibilitychange'))],
  ])('a newly published build is noticed on %s and restarts into it', async (_name, timing, nudge) => {
    let build = 'aaa111';
    // The answer reads the build variable on each request, so assigning to it later publishes a
    // new build. Any other path gets a small HTML page, which serves the fetch of '/' expected
    // below.
    const server = await startServer((req) => (req.path === '/version.json' ? { body: JSON.stringify({ build }) } : { type: 'text/html', body: '<!doctype html>' }));
    const reload = vi.fn();
    const { updates } = createWebPlatform({ siteroot: 'http://x', versionUrl: `${server.url}/version.json`, reload, ...timing });
    try {
      const checks: boolean[] = [];
      const ready = vi.fn();
      updates.onCheckForUpdate((res) => checks.push(res.hasUpdate));
      updates.onUpdateReady(ready);
      // No currentBuild is given, so the first answer, aaa111, becomes the build to compare with.
      // Changing the variable before this check finished would make bbb222 the starting point, and
      // no update would be seen.
      await until(() => checks.length === 1, 'the first check');
      expect(checks).toEqual([false]);
      expect(ready).not.toHaveBeenCalled();

      build = 'bbb222';
      nudge();
      await until(() => ready.mock.calls.length === 1, 'the update to be ready');
      expect(checks).toEqual([false, true]);
      // the new page was fetched ahead of the restart
      expect(server.requests.map((r) => r.path)).toContain('/');
      // Being ready only announces the update. The restart waits for applyUpdate, so the app
      // decides when the page may go away.
      expect(reload).not.toHaveBeenCalled();
      updates.applyUpdate();
      expect(reload).toHaveBeenCalledTimes(1);
    } finally {
      // Polling stops before the server closes, so no timer goes on asking an address that no
      // longer answers.
      updates.stop();
      await server.close();
    }
  });

  test('a page that knows its build reports an update at the first check', async () => {
    const server = await startServer(() => ({ body: JSON.stringify({ build: 'new' }) }));
    // With the page's own build given as 'old', the first answer 'new' already differs, and no
    // earlier answer is needed for comparison.
    const { updates } = createWebPlatform({ siteroot: 'http://x', versionUrl: `${server.url}/version.json`, currentBuild: 'old' });
    try {
      const ready = vi.fn();
      updates.onUpdateReady(ready);
      await until(() => ready.mock.calls.length === 1, 'the update to be ready');
      // a listener that comes later still hears it
      const late = vi.fn();
      updates.onUpdateReady(late);
      // There is no wait in between: a listener added after the update is ready is called inside
      // onUpdateReady itself.
      expect(late).toHaveBeenCalledTimes(1);
    } finally {
      updates.stop();
      await server.close();
    }
  });

  test('no published build means no notices', async () => {
    const server = await startServer(() => ({ body: '{}' }));
    const { updates } = createWebPlatform({ siteroot: 'http://x', versionUrl: `${server.url}/version.json`, updateIntervalMs: 10 });
    try {
      // One mock listens for both notices, so a call from either of them fails the test.
      const heard = vi.fn();
      updates.onCheckForUpdate(heard);
      updates.onUpdateReady(heard);
      // Three requests prove that checks really ran and were answered, so the silence comes from
      // the missing build and not from a poller that never started.
      await until(() => server.requests.length >= 3, 'a few polls');
      expect(heard).not.toHaveBeenCalled();
    } finally {
      updates.stop();
      await server.close();
    }
  });
});
