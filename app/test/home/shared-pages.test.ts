// The shared pages the home screen leads to (search, photo type detail, activity list, login)
// on the memory platform against the real site server.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppEvents } from '../../src/core/app';
import { StoreKeys } from '../../src/core/storeKeys';
import { ActivityListScreen } from '../../src/shared-pages/activityList/activityList';
import { DetailScreen } from '../../src/shared-pages/detail/detail';
import { LoginScreen } from '../../src/shared-pages/login/login';
import { SearchScreen } from '../../src/shared-pages/search/search';
import { startTestServer, type TestServer } from '../../../server/test/support/server';
import { harness } from './support';
import { pathOf, Routes } from '../../src/core/routes';
import { pause, until } from '../support/wait';

// Vitest moves these calls above the imports, so the screen modules receive an empty component in
// place of their templates. The tests drive the screen classes directly and render nothing.
vi.mock('../../src/shared-pages/search/search.vue', () => ({ default: {} }));
vi.mock('../../src/shared-pages/detail/detail.vue', () => ({ default: {} }));
vi.mock('../../src/shared-pages/activityList/activityList.vue', () => ({ default: {} }));
vi.mock('../../src/shared-pages/login/login.vue', () => ({ default: {} }));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * `done` waits for `searched` as well as for the end of loading, because not loading does not by
 * itself mean that an answer has come. It returns the harness too, so a test can look at the
 * requests sent.
 */
function search(query: Record<string, string>) {
  const h = harness(server.siteroot);
  const screen = new SearchScreen(h.ctx(Routes.search));
  screen.onLoad(query);
  return { h, screen, done: () => until(() => screen.searched && !screen.loading, 'the search') };
}

describe('search', () => {
  it('finds photo types by the text it was opened with, and lists the classes to browse', async () => {
    const { h, screen, done } = search({ value: '一寸', type: 'search' });
    await done();
    // `arrayContaining` leaves the order and further matches open. The expected names show that
    // the text is found inside a name as well: 小一寸 and 大一寸 both contain 一寸.
    expect(screen.list.map((s) => s.name)).toEqual(expect.arrayContaining(['一寸', '小一寸', '大一寸']));
    await until(() => screen.classes.length > 0, 'the classes');
    expect(screen.classes.map((c) => c.name)).toContain('考试');
    // The harness drops the leading `/api` from the path and merges the query with the body into
    // `fields`, so this check holds wherever the parameters travel.
    expect(h.sent.find((r) => r.path === '/idPhoto/Search')?.fields).toMatchObject({ do: 'Search', value: '一寸' });
  });

  it.each([
    ['a class', { value: '考试', type: 'clickcat' }, (s: { class?: string }) => s.class === '考试'],
    ['the whole catalogue', { value: '', type: 'clickcat' }, () => true],
    ['an empty search', { value: '', type: 'search' }, () => true],
  ])('browses %s', async (_name, query, belongs) => {
    const { screen, done } = search(query);
    await done();
    // `every` is true for an empty list, so the length has to be checked first for the next line
    // to mean anything.
    expect(screen.list.length).toBeGreaterThan(0);
    expect(screen.list.every(belongs)).toBe(true);
    // The third row was opened with `search`. An empty text turns it into browsing, so the type
    // changes along with the result.
    expect(screen.type).toBe('clickcat');
  });

  it('a new text searches again, a class tap browses, a result opens its detail', async () => {
    const { h, screen, done } = search({ value: '护照', type: 'search' });
    await done();
    // The spaces around the text must not keep 美国签证 from being found. Typing and confirming are
    // separate steps, and the wait below looks for the new result itself, since the first search
    // has already been answered.
    screen.handleInput('  签证 ');
    screen.handleConfirm();
    await until(() => !screen.loading && screen.list.some((s) => s.name === '美国签证'), 'the second search');
    screen.chooseClass('证件');
    await until(() => !screen.loading && screen.list.every((s) => s.class === '证件'), 'the class');
    screen.openDetail(screen.list[0]);
    // The id is taken from the entry that was opened, so the test does not depend on which photo
    // type the class lists first.
    expect(h.platform.navigations).toEqual([{ kind: 'navigateTo', url: `/kavet_zjz/pages/detail/detail?id=${screen.list[0].id}` }]);
  });

  it('nothing found is an empty answer, not a failure', async () => {
    const { h, screen, done } = search({ value: '火星签证', type: 'search' });
    await done();
    expect(screen.list).toEqual([]);
    expect(h.platform.toasts).toEqual([]);
  });
});

describe('photo type detail', () => {
  // The end of loading covers success and failure alike, so the unknown id further down can use
  // the same helper and then look at `failed`.
  async function detail(id: string) {
    const h = harness(server.siteroot);
    const screen = new DetailScreen(h.ctx(Routes.detail));
    screen.onLoad({ id });
    await until(() => !screen.loading, 'the detail');
    return { h, screen };
  }

  it('shows the photo type and keeps it for the result screens on "拍照/相册"', async () => {
    const { h, screen } = await detail('4');
    expect(screen.detail).toMatchObject({ id: 4, name: '二寸', xscc: '413x579', cycc: '35x49' });
    expect(h.platform.title).toBe('二寸');
    // A size left over from an earlier custom choice. Without it the blank value expected below
    // would prove nothing; with it the test shows that a standard size clears the old one.
    h.platform.store.set(StoreKeys.sizenum, '600x800');
    screen.takePhoto();
    expect(h.platform.store.get(StoreKeys.detail)).toEqual(screen.detail);
    expect(h.platform.store.get(StoreKeys.iscustom)).toBe(false);
    expect(h.platform.store.get(StoreKeys.sizenum)).toBe('');
    expect(h.platform.store.get(StoreKeys.teamstatus)).toBe(0);
    expect(h.platform.navigations).toEqual([{ kind: 'navigateTo', url: pathOf(Routes.camera) }]);
  });

  it.each([
    ['600', '800', '600x800'],
    [' 300 ', '400', '300x400'],
  ])('a custom size %j × %j is kept as %j', async (w, hgt, size) => {
    const { h, screen } = await detail('1');
    screen.setCustom(true);
    // Sets the fields as the inputs would, as text. `takePhoto` has to trim and check them itself:
    // ' 300 ' and '400' become `300x400`.
    Object.assign(screen, { customWidth: w, customHeight: hgt });
    screen.takePhoto();
    expect(h.platform.store.get(StoreKeys.iscustom)).toBe(true);
    expect(h.platform.store.get(StoreKeys.sizenum)).toBe(size);
    expect(h.platform.navigations).toHaveLength(1);
  });

  // One way to fail per row: a missing width, a width one below 100, a height one above 2000, a
  // fraction, and a text that is no number. Both limits themselves are named in the message as
  // allowed.
  it.each([
    ['', '400'],
    ['99', '400'],
    ['300', '2001'],
    ['3.5', '400'],
    ['abc', '400'],
  ])('refuses the custom size %j × %j and stays', async (w, hgt) => {
    const { h, screen } = await detail('1');
    screen.setCustom(true);
    Object.assign(screen, { customWidth: w, customHeight: hgt });
    screen.takePhoto();
    expect(h.platform.lastToast()?.title).toBe('请输入100~2000之间的宽和高（像素）');
    // The check comes before the writes and the navigation, so a refused size leaves no detail
    // behind for a later screen to pick up.
    expect(h.platform.store.get(StoreKeys.detail)).toBe('');
    expect(h.platform.navigations).toEqual([]);
  });

  it('an unknown photo type says so and goes nowhere', async () => {
    const { h, screen } = await detail('999');
    expect(screen.detail).toBeNull();
    expect(screen.failed).toBe('没有找到这个规格，请重新选择');
    // With `detail` null there is nothing to keep for the camera, so the button must do nothing
    // rather than open it.
    screen.takePhoto();
    expect(h.platform.navigations).toEqual([]);
  });
});

describe('activity list', () => {
  it('opens the activity tapped', () => {
    const h = harness(server.siteroot);
    const screen = new ActivityListScreen(h.ctx(Routes.activityList));
    // The activities are there right after construction, with no `onShow` and no answer from the
    // server to wait for.
    expect(screen.list.map((a) => a.title)).toEqual(['助力免单']);
    screen.open(screen.list[0]);
    expect(h.platform.navigations).toEqual([{ kind: 'navigateTo', url: pathOf(Routes.activity) }]);
  });

  it('a new user has no orders of their own: the answer is in, and the list says so rather than nothing', async () => {
    const h = harness(server.siteroot);
    h.app.onLaunch();
    // The orders belong to a user, so the login started by `onLaunch` has to have stored its token
    // before the screen asks for them.
    await until(() => !!h.platform.store.get(StoreKeys.token), 'the login');
    const screen = new ActivityListScreen(h.ctx(Routes.activityList));
    // `mineLoaded` separates "not answered yet" from "answered, and there are none". The list is
    // empty in both cases, so the screen could not tell them apart from `mine` alone.
    expect(screen.mineLoaded).toBe(false);
    screen.onShow();
    await until(() => screen.mineLoaded, 'the orders');
    expect(screen.mine).toEqual([]);
  });
});

describe('login screen', () => {
  const profile = { nickName: '小林', avatarUrl: '/static/kavet_zjz/static/images/my/avatar.png' };
  // `rawData` is the text form of the same profile, as the server reads the user from it. The
  // other fields are plain sample text.
  const answer = { userInfo: profile, rawData: JSON.stringify(profile), signature: 's', iv: 'iv', encryptedData: 'e' };

  it.each([
    ['opened over another screen goes back', 2, { kind: 'navigateBack', url: 1 }],
    ['opened alone goes home', 1, { kind: 'reLaunch', url: pathOf(Routes.home) }],
  ])('opens the login dialog at once; after the login it %s', async (_name, depth, leave) => {
    // The device id differs per row, so the two logins do not share a user on the common server.
    // It also comes back as the login code, which is checked below.
    const h = harness(server.siteroot, { systemInfo: { deviceId: `login-screen-${depth}` } });
    // The number of open pages decides where the screen goes: with 2 there is one to go back to,
    // with 1 going back would lead nowhere, so it relaunches home.
    const ctx = { ...h.ctx(Routes.login), getCurrentPages: () => Array.from({ length: depth }, () => ({ route: 'x', options: {} })) };
    const screen = new LoginScreen(ctx);
    screen.onLoad();
    await until(() => screen.loginDialog.showAuthModal, 'the dialog');
    expect(h.app.globalData.loginCode).toBe(`login-screen-${depth}`);
    screen.loginDialog.confirm();
    // `next` takes the waiting platform request, and the test plays the user who agrees.
    h.platform.next<any>('getUserProfile').resolve(answer);
    await until(() => h.platform.navigations.length === 1, 'leaving');
    expect(h.platform.navigations[0]).toEqual(leave);
    expect(screen.logined).toBe(true);
    expect(h.platform.lastToast()).toEqual({ title: '登录成功', icon: 'success' });
    expect(String(h.platform.store.get(StoreKeys.token)).length).toBeGreaterThan(20);
  });

  it('after a cancel its button opens the dialog again, and one login leaves once', async () => {
    const h = harness(server.siteroot, { systemInfo: { deviceId: 'login-screen-again' } });
    const screen = new LoginScreen(h.ctx(Routes.login));
    screen.onLoad();
    await until(() => screen.loginDialog.showAuthModal, 'the dialog');
    screen.loginDialog.cancel();
    expect(h.platform.events.count(AppEvents.logined)).toBe(0);
    // Two presses register two listeners for `logined`, which the count of 2 confirms. One login
    // then reaches both, and the screen must still leave once.
    screen.openDialog();
    screen.openDialog();
    await until(() => h.platform.events.count(AppEvents.logined) === 2, 'the dialog again');
    screen.loginDialog.confirm();
    h.platform.next<any>('getUserProfile').resolve(answer);
    await until(() => screen.logined, 'the login');
    // A second leave would come a little after the first. Without this pause the count could be
    // read too early and miss it.
    await pause(60);
    expect(h.platform.navigations).toHaveLength(1);
  });
});
