// The application object's start-up against the real site server on loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { App, AppEvents } from '../../src/core/app';
import { StoreKeys } from '../../src/core/storeKeys';
import { createMemoryPlatform, ManualClock, type MemoryPlatform } from '../../src/platform/memory';
import { startTestServer, type TestServer } from '../../../server/test/support/server';
import { startFakeServer } from '../support/http';

/**
 * One server serves the whole file, so what a test does there outlives it. The tests that look
 * closely at the login therefore bring device ids of their own.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** Lets queued replies and store writes run. */
async function settle(platform: MemoryPlatform, until: () => boolean, what: string): Promise<void> {
  // Looks every 10 ms for up to 200 turns, about two seconds. The condition is tested once more
  // after the loop, so one that comes true during the last wait still passes; otherwise the error
  // lists the events that did arrive.
  for (let i = 0; i < 200 && !until(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!until()) throw new Error(`timed out waiting for ${what}; events: ${platform.events.emitted.join(',')}`);
}

/** Records every request the app sends, then forwards it to the real server. */
function recordRequests(platform: MemoryPlatform) {
  // Has to be called before the launch whose requests matter, since it sees only what is sent
  // after the swap.
  const seen: Array<{ url: URL; method: string; headers: Record<string, string>; body?: string }> = [];
  // The original is bound to its object because it is called later as a bare function, once the
  // method on the platform has been replaced.
  const original = platform.http.request.bind(platform.http);
  platform.http.request = (req) => {
    seen.push({ url: new URL(req.url), method: req.method, headers: req.headers, body: req.body });
    return original(req);
  };
  return seen;
}

/**
 * The start-up runs on after onLaunch returns, so callers must settle on an event before they look
 * at its results.
 */
function launch(platform: MemoryPlatform): App {
  const app = new App(platform, { siteroot: server.siteroot });
  app.onLaunch();
  return app;
}

describe('start-up', () => {
  it('a first start checks with an empty token, logs the device in and announces the token once stored', async () => {
    const platform = createMemoryPlatform({ systemInfo: { deviceId: 'first-start-device' } });
    const seen = recordRequests(platform);
    let tokenAtEvent: unknown = null;
    // The listener reads the store at the very moment of the event. Reading it after settle would
    // also pass if the token were stored too late for the screens that wait for this event. It
    // must be registered before the launch.
    platform.events.on(AppEvents.startUpFinish, () => {
      tokenAtEvent = platform.store.get(StoreKeys.token);
    });
    launch(platform);
    await settle(platform, () => platform.events.emitted.includes(AppEvents.startUpFinish), 'startUpFinish');

    const check = seen.find((r) => r.url.pathname === '/api/user/CheckSession')!;
    expect(check.method).toBe('GET');
    expect(check.headers.Authorization).toBe('Bearer ');
    // The names are compared as an ordered list, so this pins the order of the query as well as
    // its content.
    expect([...check.url.searchParams.keys()]).toEqual(['do', 'ts', 'm', 'c', 'a', 'i', 't', 'v', 'token']);
    expect(check.url.searchParams.get('token')).toBe('');
    expect(check.url.searchParams.get('m')).toBe('kavet_zjz_pro');

    const login = seen.find((r) => r.url.pathname === '/api/user/login2')!;
    expect(login.method).toBe('POST');
    expect(login.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(login.headers.Authorization).toBeUndefined();
    // The body is compared as text, which fixes the order of the fields too. The device id from
    // the platform is what the login sends as its code.
    expect(login.body).toBe('m=kavet_zjz_pro&c=entry&a=app-plus&i=15&t=0&v=1.0.0&code=first-start-device');

    const layout = seen.find((r) => r.url.pathname === '/api/site/GetMiniDiyData')!;
    expect([...layout.url.searchParams.keys()]).toEqual(['m', 'c', 'a', 'i', 't', 'v']);
    expect(layout.headers.Authorization).toBeUndefined();

    expect(typeof tokenAtEvent).toBe('string');
    expect((tokenAtEvent as string).length).toBeGreaterThan(20);
    expect(platform.events.emitted.filter((e) => e === AppEvents.startUpFinish)).toHaveLength(1);
  });

  it('a second start with the stored token checks once and logs in no more; the gate then asks nothing', async () => {
    const platform = createMemoryPlatform({ systemInfo: { deviceId: 'second-start-device' } });
    launch(platform);
    await settle(platform, () => platform.events.emitted.includes(AppEvents.startUpFinish), 'first start');
    // Emptied so that the next settle waits for the second start; the event left over from the
    // first would satisfy it at once.
    platform.events.emitted.length = 0;

    const seen = recordRequests(platform);
    // The second App is a new object on the same platform, so the token reaches it through the
    // store alone.
    const app = launch(platform);
    await settle(platform, () => platform.events.emitted.includes(AppEvents.startUpFinish), 'second start');
    expect(seen.filter((r) => r.url.pathname === '/api/user/CheckSession')).toHaveLength(1);
    expect(seen.filter((r) => r.url.pathname === '/api/user/login2')).toHaveLength(0);
    expect(app.sessionChecked).toBe(true);

    const users: unknown[] = [];
    // The result is checked straight after the call, with no wait: once the session is checked,
    // the gate calls back before it returns. The count of session checks below stays at one for
    // the same reason.
    app.getUserInfo((u) => users.push(u));
    expect(users).toEqual([{ nickName: '手机用户', avatarUrl: expect.any(String) }]);
    expect(platform.store.get(StoreKeys.userInfo)).toEqual(users[0]);
    expect(seen.filter((r) => r.url.pathname === '/api/user/CheckSession')).toHaveLength(1);
  });

  it('loads the home layout: theme colour, hue shift and the getDiyData event', async () => {
    const platform = createMemoryPlatform();
    const app = launch(platform);
    await settle(platform, () => platform.events.emitted.includes(AppEvents.getDiyData), 'getDiyData');
    expect(app.globalData.diyData?.moduleList.length).toBeGreaterThan(0);
    // The theme colour is taken from the style of the layout's first control.
    expect(app.globalData.systemColor).toBe(app.globalData.diyData?.controlList[0].style.xcxColor);
  });

  it('grows logs newest first, one entry per launch, and sets popisshow', async () => {
    // With a clock moved by hand the log entries are exact: launches at 1,000,000, 1,001,000 and
    // 1,002,000 are expected in reverse order.
    const clock = new ManualClock(1_000_000);
    const platform = createMemoryPlatform({ clock });
    for (let i = 0; i < 3; i++) {
      launch(platform);
      clock.advance(1000);
    }
    expect(platform.store.get(StoreKeys.logs)).toEqual([1_002_000, 1_001_000, 1_000_000]);
    expect(platform.store.get(StoreKeys.popisshow)).toBe(true);
  });
});

/** A server that answers every path with one scripted reply. */
async function scripted(reply: (path: string) => { status?: number; body: unknown }) {
  const fake = await startFakeServer((req) => {
    // The status is 200 unless the script gives one, so most replies need only a body.
    const { status = 200, body } = reply(req.path);
    return { status, json: body };
  });
  return { siteroot: `${fake.origin}/api`, close: () => fake.close() };
}

describe('start-up against replies the real server would not give', () => {
  it('a refused login shows message + [data] and announces nothing', async () => {
    // The refused session check is what leads to the login. Each other path gets the errno 2
    // reply, whose message and data make up the toast text.
    const srv = await scripted((p) =>
      p.endsWith('/CheckSession') ? { body: { errno: 41009, message: 'x' } } : { body: { errno: 2, message: '账号已停用', data: 'D-7' } },
    );
    const platform = createMemoryPlatform();
    new App(platform, { siteroot: srv.siteroot }).onLaunch();
    await settle(platform, () => platform.toasts.length > 0, 'toast');
    expect(platform.toasts[0]).toEqual({ title: '账号已停用[D-7]', icon: 'none', duration: 2000 });
    expect(platform.events.emitted).not.toContain(AppEvents.startUpFinish);
    await srv.close();
  });

  // Of these replies only errno 41009 sends the caller to the invalid path; another errno, or a
  // server error with no readable envelope, leaves the stored session in use.
  it.each([
    ['errno 1', { errno: 1, message: 'odd' }, true],
    ['HTTP 500 without an envelope', 'oops', true],
    ['errno 41009', { errno: 41009 }, false],
  ])('a session check answered with %s counts as valid: %s', async (_name, body, valid) => {
    // The 'oops' body doubles as the sign for status 500. It goes out as a plain JSON string, so
    // there is no errno to read.
    const srv = await scripted(() => ({ status: body === 'oops' ? 500 : 200, body }));
    const platform = createMemoryPlatform();
    platform.store.set(StoreKeys.token, 'stored');
    const app = new App(platform, { siteroot: srv.siteroot });
    // Whichever callback runs settles the promise, so the test sees which path was taken; if
    // neither ran it would time out.
    const outcome = await new Promise<string>((resolve) => app.checkSession(() => resolve('valid'), () => resolve('invalid')));
    expect(outcome).toBe(valid ? 'valid' : 'invalid');
    expect(app.sessionChecked).toBe(valid);
    await srv.close();
  });

  it('after an invalid check the gate checks again and takes the no-user path with the device id', async () => {
    let checks = 0;
    const srv = await scripted(() => {
      checks++;
      return { body: { errno: 41009 } };
    });
    const platform = createMemoryPlatform({ systemInfo: { deviceId: 'gate-device' } });
    const app = new App(platform, { siteroot: srv.siteroot });
    // The promise resolves only through the second callback, the no-user path. Each round is
    // awaited before the next, so the second one starts with the outcome of the first already
    // known.
    for (let i = 0; i < 2; i++) await new Promise<void>((resolve) => app.getUserInfo(() => undefined, resolve));
    // Two rounds give two requests: an invalid outcome is not remembered, unlike a valid one.
    expect(checks).toBe(2);
    expect(app.globalData.loginCode).toBe('gate-device');
    await srv.close();
  });

  it('no reply to the session check leads to the device login', async () => {
    const platform = createMemoryPlatform();
    const app = new App(platform, { siteroot: 'http://127.0.0.1:9/api' });
    // No reply at all ends on the invalid path, whereas an HTTP 500 reply counts as valid in the
    // table above.
    const outcome = await new Promise<string>((resolve) => app.checkSession(() => resolve('valid'), () => resolve('invalid')));
    expect(outcome).toBe('invalid');
  });
});
