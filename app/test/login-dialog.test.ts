// The login dialog on the memory platform against the real site server on loopback: one login
// at a time, what a refusal leaves behind, the order of the writes and `logined`, and cancel.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { createApi } from '../src/api';
import { App, AppEvents } from '../src/core/app';
import { StoreKeys } from '../src/core/storeKeys';
import { LoginDialog, requireUser, SESSION_MS } from '../src/components/loginDialog/login-dialog';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory';
import type { ProfileAnswer } from '../src/platform/types';
import { loginDevice, startTestServer, type TestServer } from '../../server/test/support/server';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // If the start failed, `server` is still undefined. The optional call keeps this hook from
  // adding an error of its own to the real one.
  await server?.close();
});

/**
 * `rawData` is built from the same `userInfo`, so the two agree unless a test overrides one of
 * them. The overrides come last, so `{ iv: undefined }` really removes the value.
 */
function profile(nickName = '小李', overrides: Partial<ProfileAnswer> = {}): ProfileAnswer {
  const userInfo = { nickName, avatarUrl: 'https://img.example/a.png' };
  return { userInfo, rawData: JSON.stringify(userInfo), signature: 'sig', iv: 'aXY=', encryptedData: 'ZW5j', ...overrides };
}

/**
 * The random device id gives each test its own user on the shared server. `loginCode` is set
 * directly, since `onLaunch` does not run here. The default site root is read at the call, after
 * the server has started.
 */
function setup(siteroot = server.siteroot, deviceId = `device-${Math.random().toString(36).slice(2)}`) {
  const platform = createMemoryPlatform({ systemInfo: { deviceId } });
  const app = new App(platform, { siteroot });
  app.globalData.loginCode = deviceId;
  const api = createApi(platform, app.globalData, { timeoutMs: 3000 });
  const dialog = new LoginDialog({ platform, api, app });
  return { platform, app, api, dialog, deviceId };
}

/**
 * Picks the login requests out of the calls the platform recorded, so other traffic does not
 * disturb the counts.
 */
const loginRequests = (platform: MemoryPlatform) =>
  platform.calls.filter((c) => c.service === 'http' && (c.args[0] as { url: string }).url.endsWith('/user/login2'));

/**
 * Asks the server directly and not through the app's API, so the answer does not depend on the
 * code under test. An `errno` of 0 means the token is accepted.
 */
async function checkSession(token: string): Promise<number> {
  const res = await fetch(`${server.siteroot}/user/CheckSession?token=${encodeURIComponent(token)}`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await res.json()) as { errno: number }).errno;
}

describe('confirm', () => {
  test('pressed twice quickly, it starts one login; the new token is stored and accepted by the server', async () => {
    const { platform, dialog } = setup();
    dialog.showAuthModal = true;
    expect(dialog.canIUseGetUserProfile).toBe(true);

    dialog.confirm();
    // The second press comes while the platform is still waiting for the user. `next` throws when
    // no request is left, so the check below proves that the profile was asked for once.
    dialog.confirm();
    expect(platform.loading).toBe('登录中...');
    expect(dialog.confirmDisabled).toBe(true);
    const asked = platform.next<ProfileAnswer>('getUserProfile');
    expect(asked.args).toEqual({ desc: '用于完善会员资料' });
    expect(() => platform.next('getUserProfile')).toThrow(/no pending/);

    asked.resolve(profile());
    // A third press, after the answer was given but before its handlers can run, as promise
    // callbacks wait for the current code to finish. It too must not lead to a second login
    // request.
    dialog.confirm();
    await vi.waitFor(() => expect(platform.events.emitted).toContain(AppEvents.logined));
    expect(loginRequests(platform)).toHaveLength(1);
    expect(dialog).toMatchObject({ showAuthModal: false, confirmDisabled: false });
    expect(platform.loading).toBeNull();

    const token = platform.store.get(StoreKeys.token) as string;
    expect(token).toMatch(/\S{16,}/);
    expect(await checkSession(token)).toBe(0);
    expect(platform.store.get(StoreKeys.userInfo)).toEqual(profile().userInfo);
  });

  test('the login carries the device id and the platform answer as a form with do=login2', async () => {
    const { platform, dialog, deviceId } = setup();
    dialog.confirm();
    platform.next<ProfileAnswer>('getUserProfile').resolve(profile('阿明'));
    await vi.waitFor(() => expect(platform.events.emitted).toContain(AppEvents.logined));
    // The recorded request is inspected as it left the app, so this covers the encoding as well as
    // the values. `code` is the device id, because `setup` stored it as the login code.
    const req = loginRequests(platform)[0].args[0] as { method: string; headers: Record<string, string>; body: string };
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    const form = Object.fromEntries(new URLSearchParams(req.body));
    expect(form).toMatchObject({ do: 'login2', code: deviceId, rawData: profile('阿明').rawData, signature: 'sig', iv: 'aXY=', encryptedData: 'ZW5j' });
    expect(form.m).toBe('kavet_zjz_pro');
  });

  test('after a success, sessionTimeOut is written once the token write has completed, and logined comes after it', async () => {
    const { platform, dialog } = setup();
    const order: string[] = [];
    // The original method is kept aside and later called with the store as `this`, because it
    // replaces itself in the next step and would otherwise lose its object.
    const { set } = platform.store;
    platform.store.set = (key, value) => {
      order.push(`set ${key}`);
      set.call(platform.store, key, value);
    };
    // A slow device store: the token write completes a while after it was asked for.
    platform.store.setAsync = (key, value) => {
      order.push(`write ${key}`);
      return new Promise<void>((resolve) => setTimeout(resolve, 30)).then(() => {
        // Uses the original `set` and not the logging one, so the completed token write appears as
        // `written token` and adds no `set token` line to the order.
        set.call(platform.store, key, value);
        order.push(`written ${key}`);
      });
    };
    // The listener reads the store at the moment of the event. Screens that react to `logined`
    // must find the session end already written, and this line would show an old value if the
    // order were turned round.
    platform.events.on(AppEvents.logined, () => {
      order.push('logined');
      order.push(`sessionTimeOut=${platform.store.get(StoreKeys.sessionTimeOut)}`);
    });

    dialog.confirm();
    platform.next<ProfileAnswer>('getUserProfile').resolve(profile());
    await vi.waitFor(() => expect(order).toContain('logined'));
    // The comparison is exact, so an additional store write would fail it too. The sum holds to
    // the millisecond because the platform clock stands still while the token write takes its 30
    // ms of real time.
    expect(order).toEqual([
      'set userInfo',
      'write token',
      'written token',
      'set sessionTimeOut',
      'logined',
      `sessionTimeOut=${platform.clock.now() + SESSION_MS}`,
    ]);
  });

  test('sessionTimeOut lasts as long as the server says its tokens last', async () => {
    // A server of its own, since the lifetime of the tokens is fixed at the start: 3600000 ms is
    // one hour. The hook at the top closes just the shared server, so this one is closed in
    // `finally`, even when a check fails.
    const hourly = await startTestServer({ config: { tokenTtlMs: 3600_000 } });
    try {
      const { platform, dialog } = setup(hourly.siteroot);
      dialog.confirm();
      platform.next<ProfileAnswer>('getUserProfile').resolve(profile());
      await vi.waitFor(() => expect(platform.events.emitted).toContain(AppEvents.logined));
      expect(platform.store.get(StoreKeys.sessionTimeOut)).toBe(platform.clock.now() + 3600_000);
    } finally {
      await hourly.close();
    }
  });

  test('a refused login closes the dialog with the server text and leaves the profile in globalData, no token', async () => {
    const { platform, app, dialog } = setup();
    dialog.showAuthModal = true;
    dialog.confirm();
    // A profile the server cannot read: it refuses with the reason inside `data`.
    const unreadable = profile('小王', { rawData: 'not a record' });
    platform.next<ProfileAnswer>('getUserProfile').resolve(unreadable);
    const modal = await vi.waitFor(() => platform.nextModal());
    expect(modal.args.content).toBe('用户资料无法识别，请重试');
    // The profile reaches `globalData` before the server has judged it and stays there after the
    // refusal. The store is different: token and user information are written on success, so both
    // are still blank here.
    expect(app.globalData.userInfo).toEqual(unreadable.userInfo);
    expect(platform.store.get(StoreKeys.token)).toBe('');
    expect(platform.store.get(StoreKeys.userInfo)).toBe('');
    expect(dialog).toMatchObject({ showAuthModal: false, confirmDisabled: false });
    expect(platform.loading).toBeNull();
    expect(platform.events.emitted).not.toContain(AppEvents.logined);
  });

  test('a declined profile request keeps the dialog open for another try', async () => {
    const { platform, dialog } = setup();
    dialog.showAuthModal = true;
    dialog.confirm();
    platform.next('getUserProfile').reject({ errMsg: 'getUserProfile:fail auth deny' });
    // The button was disabled by `confirm()`, so its release marks the point where the refusal has
    // been dealt with. The dialog must still be open then, with no login request sent.
    await vi.waitFor(() => expect(dialog.confirmDisabled).toBe(false));
    expect(dialog.showAuthModal).toBe(true);
    expect(platform.loading).toBeNull();
    expect(loginRequests(platform)).toHaveLength(0);

    dialog.confirm();
    platform.next<ProfileAnswer>('getUserProfile').resolve(profile());
    await vi.waitFor(() => expect(platform.events.emitted).toContain(AppEvents.logined));
  });

  test('a profile answer without iv whose user information fails clears "登录中..." for another try', async () => {
    const { platform, dialog } = setup();
    // The promise of `open()` settles on a login or a cancel. Neither happens in this test, so it
    // is deliberately not awaited.
    void dialog.open();
    dialog.confirm();
    expect(platform.loading).toBe('登录中...');
    platform.next<ProfileAnswer>('getUserProfile').resolve({ ...profile(), iv: undefined } as ProfileAnswer);
    // `next` throws until the second request is waiting, and `waitFor` keeps trying until it can
    // be rejected. The request appears a little later, after the dialog has seen that `iv` is
    // missing.
    await vi.waitFor(() => platform.next('getUserInfo').reject({ errMsg: 'getUserInfo:fail' }));
    await vi.waitFor(() => expect(platform.loading).toBeNull());
    expect(dialog).toMatchObject({ showAuthModal: true, confirmDisabled: false });
    dialog.confirm();
    // The indicator coming back proves that the button works again: a dialog stuck in its first
    // attempt would ignore this press.
    expect(platform.loading).toBe('登录中...');
  });

  test('open() answers whether a login came: true after logined, false when turned down', async () => {
    const { platform, dialog } = setup();
    const first = dialog.open();
    // The event is sent by hand, as `open()` waits for the event itself and not for a login made
    // through this dialog.
    platform.events.emit(AppEvents.logined);
    expect(await first).toBe(true);
    const second = dialog.open();
    dialog.cancel();
    expect(await second).toBe(false);
  });

  test('no reply keeps the dialog open, the button usable and the indicator hidden', async () => {
    // Nothing listens on port 9.
    const { platform, dialog } = setup('http://127.0.0.1:9/api');
    dialog.showAuthModal = true;
    dialog.confirm();
    platform.next<ProfileAnswer>('getUserProfile').resolve(profile());
    // A missing reply is treated unlike a refusal: the dialog stays open and no modal appears, so
    // the user can simply press again.
    await vi.waitFor(() => expect(dialog.confirmDisabled).toBe(false));
    expect(dialog.showAuthModal).toBe(true);
    expect(platform.loading).toBeNull();
    expect(platform.modals).toHaveLength(0);
  });

  // `first` is the request expected after the press and `then` the one that follows when the first
  // answer lacks `iv`; null means that one request is enough.
  test.each([
    { name: 'profile answer without iv: the user information is asked for and sent', canIUseGetUserProfile: true, first: 'getUserProfile', then: 'getUserInfo' },
    { name: 'without the profile request: the user information with credentials', canIUseGetUserProfile: false, first: 'getUserInfo', then: null },
  ])('$name', async ({ canIUseGetUserProfile, first, then }) => {
    // Built by hand instead of through `setup`, because the dialog is expected to know right after
    // construction whether the profile request exists. The flag has to be set on the platform
    // before that.
    const platform = createMemoryPlatform({ systemInfo: { deviceId: `device-${first}-${String(then)}` } });
    platform.canIUseGetUserProfile = canIUseGetUserProfile;
    const app = new App(platform, { siteroot: server.siteroot });
    app.globalData.loginCode = platform.systemInfo.deviceId;
    const dialog = new LoginDialog({ platform, app, api: createApi(platform, app.globalData) });
    expect(dialog.canIUseGetUserProfile).toBe(canIUseGetUserProfile);

    dialog.confirm();
    const asked = platform.next<ProfileAnswer>(first);
    if (then) {
      asked.resolve(profile('无iv', { iv: undefined }));
      const info = await vi.waitFor(() => platform.next<ProfileAnswer>(then));
      // The two answers carry different names, so the checks below can tell that the later one is
      // kept and sent, and the one without `iv` is dropped.
      info.resolve(profile('来自用户信息'));
    } else {
      expect(asked.args).toEqual({ withCredentials: true });
      // On this path the indicator is not yet shown while the platform is being asked, unlike the
      // path that starts with the profile request.
      expect(platform.loading).toBeNull();
      asked.resolve(profile('来自用户信息'));
    }
    await vi.waitFor(() => expect(platform.events.emitted).toContain(AppEvents.logined));
    expect(app.globalData.userInfo?.nickName).toBe('来自用户信息');
    const form = new URLSearchParams((loginRequests(platform)[0].args[0] as { body: string }).body);
    expect(form.get('rawData')).toBe(profile('来自用户信息').rawData);
  });
});

describe('waiting for a user', () => {
  test('cancel after two screens registered for logined drops both', async () => {
    const { platform, app, api } = setup();
    // Both dialogs share one platform and so one list of listeners, as two open screens of the app
    // do.
    const first = new LoginDialog({ platform, api, app });
    const second = new LoginDialog({ platform, api, app });
    const ran: string[] = [];
    // No token stored: the user gate finds no user and each screen opens its dialog.
    requireUser({ app, platform }, first, () => ran.push('first'));
    requireUser({ app, platform }, second, () => ran.push('second'));
    await vi.waitFor(() => expect([first.showAuthModal, second.showAuthModal]).toEqual([true, true]));
    expect(platform.events.count(AppEvents.logined)).toBe(2);

    // Cancelling one dialog removes the listeners for `logined` altogether, including the one of
    // the other screen. The count falls from 2 to 0, although `second` was not cancelled.
    first.cancel();
    expect(first).toMatchObject({ showAuthModal: false, confirmDisabled: false });
    expect(platform.events.count(AppEvents.logined)).toBe(0);

    // A later login on the other screen's dialog runs neither action.
    second.confirm();
    platform.next<ProfileAnswer>('getUserProfile').resolve(profile());
    await vi.waitFor(() => expect(platform.events.emitted).toContain(AppEvents.logined));
    // The event was emitted, so the empty list shows that no action was left waiting, not that the
    // login failed.
    expect(ran).toEqual([]);
  });

  test('without a user the action runs once after the login, with the new profile', async () => {
    const { platform, app, dialog } = setup();
    const ran: unknown[] = [];
    requireUser({ app, platform }, dialog, (user) => ran.push(user));
    await vi.waitFor(() => expect(dialog.showAuthModal).toBe(true));
    expect(ran).toEqual([]);
    dialog.confirm();
    platform.next<ProfileAnswer>('getUserProfile').resolve(profile('新用户'));
    await vi.waitFor(() => expect(ran).toHaveLength(1));
    expect(ran[0]).toMatchObject({ nickName: '新用户' });
    // A second event must find nobody listening for this action. Otherwise a later login elsewhere
    // in the app would repeat it.
    platform.events.emit(AppEvents.logined);
    expect(ran).toHaveLength(1);
  });

  test('with a valid token the action runs at once with the placeholder user and the dialog stays closed', async () => {
    const { platform, app, dialog, deviceId } = setup();
    // The token comes straight from the server for the same device, without going through the
    // dialog. No profile is stored with it, which is why the action gets the placeholder name
    // below.
    platform.store.set(StoreKeys.token, await loginDevice(server.siteroot, deviceId));
    const ran: unknown[] = [];
    requireUser({ app, platform }, dialog, (user) => ran.push(user));
    await vi.waitFor(() => expect(ran).toHaveLength(1));
    expect(ran[0]).toMatchObject({ nickName: '手机用户' });
    expect(dialog.showAuthModal).toBe(false);
    // With a valid token the gate registers no listener, so a later login cannot run the action a
    // second time.
    expect(platform.events.count(AppEvents.logined)).toBe(0);
  });
});
