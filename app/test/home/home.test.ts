// The home screen on the memory platform against the real site server in-process (and, where a
// reply is needed that the real server never gives, a server scripted by path).
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { AppEvents } from '../../src/core/app';
import { StoreKeys } from '../../src/core/storeKeys';
import { distributorOf, Index } from '../../src/pages/index/index';
import { loginDevice, startTestServer, type TestServer } from '../../../server/test/support/server';
import { harness, type Harness } from './support';
import { pathOf, Routes } from '../../src/core/routes';
import { pause, until } from '../support/wait';
import { scriptedSite } from '../support/site';

// Vitest hoists this call above the imports, so the screen class loads with an empty component in
// place of its template and the tests drive the class without rendering.
vi.mock('../../src/pages/index/index.vue', () => ({ default: {} }));

const ROUTE = Routes.home;

let server: TestServer;
let seededSettings: Record<string, unknown>;
// One server with one database serves the whole file. Users, teams and distributors added by a
// test stay there for the later ones; the settings alone are put back before each test.
beforeAll(async () => {
  server = await startTestServer();
  // A site with photo prints and cloud printing on, so the home screen also loads the print setting.
  seededSettings = { ...server.ctx.settings.get<Record<string, unknown>>('wxappsetting', {}), plugin_yunprint_status: 1, plugin_chongyin_status: 1 };
});
afterAll(() => server.close());
// Many tests write their own settings. Without this reset a title or switch changed by one test
// would decide the outcome of the next, and the two plugin switches would never reach the server.
beforeEach(() => {
  server.ctx.settings.put('wxappsetting', seededSettings);
});

let deviceSeq = 0;
/**
 * The counter gives each call its own device id, so two harnesses in one test, or in different
 * tests, do not log in as the same device on the shared server.
 */
async function loggedIn(): Promise<Harness> {
  const deviceId = `home-device-${++deviceSeq}`;
  const token = await loginDevice(server.siteroot, deviceId);
  return harness(server.siteroot, { token, systemInfo: { deviceId } });
}

/**
 * Runs onLoad but not onShow, unlike the runtime. Tests about showing, such as the interstitial
 * ones, call onShow themselves, and the others stay free of the ad configuration request.
 */
function open(h: Harness, query: Record<string, string> = {}): Index {
  const screen = new Index(h.ctx(ROUTE));
  screen.onLoad(query);
  return screen;
}

const sentTo = (h: Harness, path: string) => h.sent.filter((r) => r.path === path);
/**
 * Both conditions are needed: the loading sign is also null before a load begins, so the request
 * has to be seen first. It suits the first load only, because after that the request count stays
 * above zero.
 */
const loaded = (h: Harness) => until(() => sentTo(h, '/site/Startup').length > 0 && h.platform.loading === null, 'the settings to load');

describe('opening with a stored token', () => {
  it('loads the start-up settings, stores them and every single key, and shows them', async () => {
    // A site that runs team photo collections (the seeded one does not) lists the user's own on the home screen.
    const seeded = server.ctx.settings.get<Record<string, unknown>>('wxappsetting', {});
    // The settings must be on the server before the screen opens, since the load that open starts
    // reads them once.
    server.ctx.settings.put('wxappsetting', { ...seeded, plugin_group_status: 1 });
    onTestFinished(() => server.ctx.settings.put('wxappsetting', seeded));
    const h = await loggedIn();
    // The team has to belong to the very user behind the stored token, or the home screen's list
    // of the user's own collections would stay empty.
    const owner = server.ctx.users.byValidToken(String(h.platform.store.get(StoreKeys.token)), Date.now())!;
    server.ctx.teams.add({
      owner_id: owner.id, name: '员工工牌照', spec_id: '1', spec_name: '一寸', cycc: '25x35', xscc: '295x413', color_name: 'white', bg_color: '#FFFFFF',
      deadline: Date.now() + 86400_000, fields: '[]', member_limit: 10, price_fen: 0, status: 'open', created_at: Date.now(),
    });
    const screen = open(h, { print_name: encodeURIComponent('前台 打印机') });
    // The printer name arrives URI-encoded and is stored decoded during onLoad itself, so it can
    // be checked before any reply has come.
    expect(h.platform.store.get(StoreKeys.print_name)).toBe('前台 打印机');
    expect(h.platform.loading).toBe('加载中');
    await loaded(h);
    // The group list and the cloud print setting come from requests of their own that may finish
    // after the settings, so the end of the loading sign does not cover them.
    await until(() => Array.isArray(screen.grouplist) && screen.grouplist.length > 0, 'the group list');
    // Compares with the empty string of an unwritten key, not by truthiness, because the value
    // that arrives is 0 and would look like nothing stored.
    await until(() => h.platform.store.get(StoreKeys.Self_printing) !== '', 'the cloud print setting');

    const W = h.platform.store.get(StoreKeys.appsetting) as Record<string, unknown>;
    // The whole reply is stored unchanged under appsetting, next to the single keys checked below,
    // which other code can read without the full object.
    expect(W).toEqual(server.ctx.settings.get('wxappsetting', {}));
    const store = (key: string) => h.platform.store.get(key);
    expect([store(StoreKeys.numLimit), store(StoreKeys.limitid), store(StoreKeys.anonymous), store(StoreKeys.plugin_chongyin_status)]).toEqual([
      6,
      'adunit-upload-limit-video',
      false,
      1,
    ]);
    expect(store(StoreKeys.Self_printing)).toBe(0);
    expect(screen.wxappsetting).toEqual(W);
    expect(screen.hotList.slice(0, 2).map((s) => s.name)).toEqual(['一寸', '二寸']);
    expect(screen.dataList.map((c) => c.name)).toContain('通用寸照');
    expect(screen.homeTitle).toBe('Fotarin 证件照');
    expect(h.platform.title).toBe('Fotarin 证件照');
    expect(screen).toMatchObject({
      hotNum: 6,
      bannerchecked: true,
      bannerunitid: 'adunit-home-banner',
      homevideoadvchecked: true,
      homevideounitid: 'adunit-home-video',
      linkBox: true,
      showgroup: 1,
      isyunprint: 1,
      ischongyin: 1,
      yunindex: false,
      isyunlink: false,
      general_utility_tool: 1,
      appid: '',
    });
    expect(screen.bannerimg).toHaveLength(3);
    expect(sentTo(h, '/site/Startup')[0].fields).toMatchObject({ do: 'Startup', shop_id: '' });
    expect(sentTo(h, '/site/Startup')[0].headers.Authorization).toMatch(/^Bearer .{20,}/);
  });

  // The shop comes from the store, not from the link: mchid '1' is sent as shop_id, and the server
  // answers with that shop's own title. With no shop stored, shop_id is sent empty.
  it('asks for the settings of the stored shop', async () => {
    const h = await loggedIn();
    h.platform.store.set(StoreKeys.mchid, '1');
    const screen = open(h);
    await loaded(h);
    expect(sentTo(h, '/site/Startup')[0].fields.shop_id).toBe('1');
    expect(screen.homeTitle).toBe('Fotarin · 人民路店');
  });

  it('without a token waits for start-up, and loads on every startUpFinish', async () => {
    const deviceId = 'home-late-token';
    const h = harness(server.siteroot, { systemInfo: { deviceId } });
    const screen = open(h, { id: '2' });
    // A fixed wait, since there is no event for "nothing happened": a request sent too early would
    // show up within these 60 ms. The shop id from the link must wait as well, so mchid is still
    // unwritten.
    await pause(60);
    expect(h.sent).toEqual([]);
    expect(h.platform.store.get(StoreKeys.mchid)).toBe('');

    // The token is stored before the event goes out, so that the requests the event starts belong
    // to a logged-in device.
    h.platform.store.set(StoreKeys.token, await loginDevice(server.siteroot, deviceId));
    h.platform.events.emit(AppEvents.startUpFinish);
    await loaded(h);
    // The shop id that onLoad received before there was a token is kept and used now: mchid turns
    // to '2' without the screen being opened again.
    await until(() => h.platform.store.get(StoreKeys.mchid) === '2', 'the shop switch');
    await until(() => sentTo(h, '/cloudPrint/YunPrintSetting').length >= 1, 'the print setting from the settings');
    expect(screen.isyunprint).toBe(1);

    // A second event finds the cloud print module on in the settings it holds: one more print
    // setting load from the event itself, one from the new settings reply and one once the shop
    // switch settled (the first round had the last only when the settings came before the switch).
    const before = sentTo(h, '/cloudPrint/YunPrintSetting').length;
    h.platform.events.emit(AppEvents.startUpFinish);
    // Waits for exact counts, not minimums, so that a listener registered twice, which would load
    // twice for one event, makes the wait fail.
    await until(() => sentTo(h, '/site/Startup').length === 2 && sentTo(h, '/cloudPrint/YunPrintSetting').length === before + 3, 'the second load');
    expect(sentTo(h, '/mch/SwitchShop')).toHaveLength(2);
    // At shop 2 the print setting is the shop's own.
    expect(h.platform.store.get(StoreKeys.Self_printing)).toBe(0);
    expect(screen.yunprint_template).toBe(2);
  });

  it('a home screen that was closed no longer loads on startUpFinish', async () => {
    const h = harness(server.siteroot, { token: await loginDevice(server.siteroot, 'home-closed-device') });
    const screen = open(h);
    await loaded(h);
    // Closing has to take the startUpFinish listener off. If it stayed, the event below would make
    // a screen that is gone load again, and the count would be 2.
    screen.onUnload();
    h.platform.events.emit(AppEvents.startUpFinish);
    await pause(60);
    expect(sentTo(h, '/site/Startup')).toHaveLength(1);
  });
});

describe('shop switch from the link', () => {
  // Columns are the id in the link, mchid straight after opening and mchid after the reply. An
  // unknown shop is stored as '12' at first and then falls to '0'; an empty id becomes '0' at
  // once, yet is still sent to the server as it is.
  it.each([
    ['an unknown shop "12"', '12', '12', '0'],
    ['an open shop "1"', '1', '1', '1'],
    ['an empty id', '', '0', '0'],
  ])('%s: mchid %j until the reply, then the settled %j, and yunShopInfo', async (_name, id, before, after) => {
    const h = await loggedIn();
    open(h, { id });
    expect(h.platform.store.get(StoreKeys.mchid)).toBe(before);
    // The event marks the reply as handled. Waiting for the request alone would be too early, as
    // mchid would still hold the value from the link.
    await until(() => h.platform.events.emitted.includes(AppEvents.yunShopInfo), 'yunShopInfo');
    expect(h.platform.store.get(StoreKeys.mchid)).toBe(after);
    const call = sentTo(h, '/mch/SwitchShop')[0];
    expect(call.method).toBe('POST');
    expect(call.fields).toMatchObject({ do: 'SwitchShop', m: 'kavet_zjz_plugin_chongyin', shop_id: id });
  });

  it('takes whatever shop the server settles on', async () => {
    // The scripted reply names shop 7 whatever was asked, so the final '7' shows that the stored
    // value is taken from the reply and not from the id in the link.
    const site = await scriptedSite({ '/mch/SwitchShop': { errno: 0, message: '', data: '7' } });
    try {
      const h = harness(site.siteroot, { token: 'scripted' });
      open(h, { id: '12' });
      expect(h.platform.store.get(StoreKeys.mchid)).toBe('12');
      await until(() => h.platform.events.emitted.includes(AppEvents.yunShopInfo), 'yunShopInfo');
      expect(h.platform.store.get(StoreKeys.mchid)).toBe('7');
    } finally {
      await site.close();
    }
  });

  // An absent id differs from an empty one: it sends no SwitchShop request and keeps the stored
  // shop, whereas an empty id resets the shop to '0'.
  it('without an id leaves the shop alone and asks nothing', async () => {
    const h = await loggedIn();
    h.platform.store.set(StoreKeys.mchid, '2');
    open(h);
    await loaded(h);
    await pause(60);
    expect(sentTo(h, '/mch/SwitchShop')).toEqual([]);
    expect(h.platform.store.get(StoreKeys.mchid)).toBe('2');
  });
});

describe('settings the operator changed', () => {
  it('yunindex 0 shows the normal home although the cloud print home is the home page', async () => {
    server.ctx.settings.put('wxappsetting', { ...seededSettings, is_yunprint_home_page: true });
    // Two separate harnesses open against the same settings, so the link parameter is the only
    // difference between a and b. The text '0' in the link overrides the operator's choice and
    // also sets isyunlink.
    const withLink = await loggedIn();
    const a = open(withLink, { yunindex: '0' });
    const plain = await loggedIn();
    const b = open(plain);
    await loaded(withLink);
    await loaded(plain);
    expect([a.yunindex, a.isyunlink]).toEqual([false, true]);
    expect([b.yunindex, b.isyunlink]).toEqual([true, false]);
  });

  it('empty texts keep the title "首页", the hot count 6 and the banner pictures', async () => {
    // The app id is filled in on purpose while bannerjump is empty: screen.appid must stay empty,
    // because the id is taken over only when the banner jump is on.
    server.ctx.settings.put('wxappsetting', { ...seededSettings, homeTitle: '', hotNum: '', bannerimg: '', bannerjump: '', appid: 'wx-other' });
    const h = await loggedIn();
    const screen = open(h);
    await loaded(h);
    expect(screen.homeTitle).toBe('首页');
    // The two titles part ways here: the screen keeps its default for an empty text, while the
    // platform title is set to the empty text itself.
    expect(h.platform.title).toBe('');
    expect(screen.hotNum).toBe(6);
    expect(screen.bannerimg).toEqual([]);
    expect(screen.appid).toBe('');
  });

  // Empty and absent values must end in the same defaults, so both are listed. The picture is
  // expected in the timeline share but not in the chat share, and the two also write the path
  // differently.
  it.each([
    ['empty', { homesharetitle: '', homeshareimg: '' }, '我在这里生成了证件照，你也来看看吧', '/static/kavet_zjz/static/images/index/banner.png'],
    ['absent', { homesharetitle: undefined, homeshareimg: undefined }, '我在这里生成了证件照，你也来看看吧', '/static/kavet_zjz/static/images/index/banner.png'],
    ['set', { homesharetitle: '来拍证件照', homeshareimg: '/static/kavet_zjz/static/images/index/general1.png' }, '来拍证件照', '/static/kavet_zjz/static/images/index/general1.png'],
  ])('a share title and picture that are %s: the shares carry %j', async (_name, share, title, imageUrl) => {
    server.ctx.settings.put('wxappsetting', { ...seededSettings, ...share });
    const h = await loggedIn();
    const screen = open(h);
    await loaded(h);
    expect(screen.onShareAppMessage()).toEqual({ title, path: pathOf(Routes.home) });
    expect(screen.onShareTimeline()).toEqual({ title, path: Routes.home, imageUrl });
  });

  it('absent switches read as off, and a banner jump takes the app id', async () => {
    // The three switches are pulled out so that rest lacks them altogether, which is a different
    // case from sending them as false or 0.
    const { anonymous: _a, homevideoadvchecked: _v, homePopupJump: _p, ...rest } = seededSettings;
    server.ctx.settings.put('wxappsetting', { ...rest, bannerjump: '1', appid: 'wx-banner-target', plugin_group_status: 0 });
    const h = await loggedIn();
    const screen = open(h);
    await loaded(h);
    expect(h.platform.store.get(StoreKeys.anonymous)).toBe(false);
    expect(screen.homevideoadvchecked).toBe(false);
    expect(screen.linkBox).toBe(false);
    expect(screen.appid).toBe('wx-banner-target');
    // GroupList would be requested after the settings reply, so its absence is checked after a
    // short wait instead of directly.
    await pause(60);
    expect(sentTo(h, '/group/GroupList')).toEqual([]);
  });

  it('no reply leaves the stored settings of the last run and an empty screen', async () => {
    // Starting a site and closing it at once yields an address where nothing answers any more, so
    // the load fails at the connection and not through an error reply.
    const site = await scriptedSite();
    const siteroot = site.siteroot;
    await site.close();
    const h = harness(siteroot, { token: 'stale' });
    h.platform.store.set(StoreKeys.appsetting, { homeTitle: '上次的设置' });
    const screen = open(h);
    // The loading sign must go away on failure too, or the user would be stuck behind it; that
    // makes it the end mark of a failed load.
    await until(() => h.platform.loading === null, 'the failed load to end');
    expect(h.platform.store.get(StoreKeys.appsetting)).toEqual({ homeTitle: '上次的设置' });
    // The settings of the last run stay in the store but are not copied to the screen, which keeps
    // its own defaults, such as the title.
    expect(screen.wxappsetting).toEqual({});
    expect(screen.homeTitle).toBe('首页');
  });
});

describe('each showing', () => {
  it('clears captured cards, shows the close button after 3000 ms, and paces the interstitial', async () => {
    const h = await loggedIn();
    h.platform.store.set(StoreKeys.idcardimgs, ['memory://tmp/card.jpg']);
    const screen = open(h);
    screen.onShow();
    expect(h.platform.store.get(StoreKeys.idcardimgs)).toBe('');
    expect(screen.isclose).toBe(false);
    // The manual clock fires timers only when advanced, so the delay is pinned to the millisecond:
    // hidden at 2999, visible at 2999 + 1 = 3000.
    h.clock.advance(2999);
    expect(screen.isclose).toBe(false);
    h.clock.advance(1);
    expect(screen.isclose).toBe(true);

    // The ad depends on the reply to the configuration request, which comes over a real
    // connection. Moving the manual clock does not bring it, hence the wait.
    await until(() => h.platform.interstitials.length === 1, 'the first interstitial');
    expect(h.platform.interstitials[0]).toMatchObject({ adUnitId: 'adunit-home-interstitial', shown: 1 });
    const adv = sentTo(h, '/idPhoto/Adv')[0];
    expect(adv.fields).toMatchObject({ do: 'Adv', os: 'android' });
    // The ad configuration is asked for without the login header although this device has a token,
    // so it also works before any login.
    expect(adv.headers.Authorization).toBeUndefined();

    // Back on the home screen 10 s after that ad: no second one; 16 s after it: one more.
    expect(h.platform.store.get(StoreKeys.adtime)).toBe(h.clock.now());
    h.clock.advance(10000);
    screen.onShow();
    await until(() => sentTo(h, '/idPhoto/Adv').length === 2, 'the second ad configuration');
    // The wait above ends when the request is sent, not when its reply is handled. This pause
    // gives a wrongly started second ad time to appear.
    await pause(60);
    expect(h.platform.interstitials.filter((ad) => ad.shown > 0)).toHaveLength(1);
    h.clock.advance(6000);
    screen.onShow();
    await until(() => h.platform.interstitials.filter((ad) => ad.shown > 0).length === 2, 'the third showing');
  });

  it('an iOS device asks for the iOS configuration', async () => {
    const h = harness(server.siteroot, { systemInfo: { platform: 'ios' } });
    // Calls onShow without onLoad and without a token: the ad configuration depends on neither.
    new Index(h.ctx(ROUTE)).onShow();
    await until(() => sentTo(h, '/idPhoto/Adv').length === 1, 'the ad configuration');
    expect(sentTo(h, '/idPhoto/Adv')[0].fields.os).toBe('ios');
  });
});

describe('search', () => {
  // The text is trimmed before it is kept, and the flag tells whether anything is left. Three
  // spaces therefore count as no input.
  it.each([
    ['  一寸  ', '一寸', true],
    ['二寸', '二寸', true],
    ['   ', '', false],
    ['', '', false],
  ])('input %j keeps %j, flag %s', (typed, value, flag) => {
    const screen = new Index(harness(server.siteroot).ctx(ROUTE));
    screen.handleInput(typed);
    expect([screen.value, screen.flag]).toEqual([value, flag]);
  });

  it('confirm opens the search screen with the text as typed', () => {
    const h = harness(server.siteroot);
    const screen = new Index(h.ctx(ROUTE));
    // handleConfirm takes the value that handleInput trimmed, so the address carries the word
    // without the surrounding spaces. searchWord uses its argument and ignores the typed value.
    screen.handleInput(' 护照 ');
    screen.handleConfirm();
    screen.searchWord('教师资格证');
    expect(h.platform.navigations).toEqual([
      { kind: 'navigateTo', url: `/${Routes.search}?value=护照&type=search` },
      { kind: 'navigateTo', url: `/${Routes.search}?value=教师资格证&type=search` },
    ]);
  });

  it('quick starts open the hot photo type of that name, else search for it', async () => {
    const h = await loggedIn();
    const screen = open(h);
    // Tapped before the settings have arrived, while the hot list is still empty, so the name
    // cannot be found and the tap leads to the search. The same tap after loading opens detail 1.
    screen.quickStart('一寸');
    await loaded(h);
    screen.quickStart('一寸');
    screen.quickStart('二寸');
    screen.quickStart('三寸');
    expect(h.platform.navigations.map((n) => n.url)).toEqual([
      `/${Routes.search}?value=一寸&type=search`,
      `/${Routes.detail}?id=1`,
      `/${Routes.detail}?id=4`,
      `/${Routes.search}?value=三寸&type=search`,
    ]);
  });
});

describe('banner, pop-up and shares', () => {
  // The check field decides the way: 0 navigates inside the app to url, 1 opens the mini program
  // appid with url as its path. The expected lists show that each case leaves the other way
  // unused.
  it.each([
    ['a route', { check: 0, appid: '', url: `/${Routes.search}?value=&type=clickcat` }, [`/${Routes.search}?value=&type=clickcat`], []],
    ['a mini program', { check: 1, appid: 'wx-print', url: 'pages/a' }, [], [{ appId: 'wx-print', path: 'pages/a', envVersion: 'release', extraData: { foo: 'bar' } }]],
  ])('a banner tap on %s', (_name, item, routes, miniPrograms) => {
    const h = harness(server.siteroot);
    new Index(h.ctx(ROUTE)).linkBanner(item);
    expect(h.platform.navigations.map((n) => n.url)).toEqual(routes);
    expect(h.platform.calls.filter((c) => c.name === 'navigateToMiniProgram').map((c) => c.args[0])).toEqual(miniPrograms);
  });

  it('the banner follows the carousel and takes the height of a loaded picture at the screen width', async () => {
    const h = harness(server.siteroot, { systemInfo: { screenWidth: 375 } });
    const screen = new Index(h.ctx(ROUTE));
    screen.bindchange(2);
    // The height keeps the picture's proportions at the screen width: 300 * 375 / 750 = 150 px. It
    // goes to imgheights as a ready style text, while swiperheight is a separate number that reads
    // 140.
    screen.imageLoad({ width: 750, height: 300 });
    await pause(0);
    expect(screen.current).toBe(2);
    expect(screen.imgheights).toBe('height:150px');
    expect(screen.swiperheight).toBe(140);
  });

  it('the pop-up opens its mini program and closes', () => {
    const h = harness(server.siteroot);
    const screen = new Index(h.ctx(ROUTE));
    // No settings are loaded in this test, so the pop-up's target is written straight into the
    // fields that linkMinpro reads.
    Object.assign(screen, { homeJumpAppid: 'wx-fotarin-print', homeJumpUrl: 'pages/index/index' });
    screen.linkMinpro();
    screen.closeBox();
    expect(screen.linkBox).toBe(false);
    expect(h.platform.calls.find((c) => c.name === 'navigateToMiniProgram')?.args[0]).toEqual({
      appId: 'wx-fotarin-print',
      path: 'pages/index/index',
      envVersion: 'release',
      extraData: { foo: 'bar' },
    });
  });

  it('shares to a chat turn the share menu on; the timeline share carries its picture and path', () => {
    const h = harness(server.siteroot);
    const screen = new Index(h.ctx(ROUTE));
    // Building the chat share has a side effect: it also calls showShareMenu, which the next line
    // looks up. Title and picture are the defaults here, as no settings were loaded.
    expect(screen.onShareAppMessage()).toEqual({ title: '我在这里生成了证件照，你也来看看吧', path: pathOf(Routes.home) });
    expect(h.platform.calls.find((c) => c.name === 'showShareMenu')?.args[0]).toEqual({ menus: ['shareAppMessage', 'shareTimeline'] });
    expect(screen.onShareTimeline()).toEqual({
      title: '我在这里生成了证件照，你也来看看吧',
      path: Routes.home,
      imageUrl: '/static/kavet_zjz/static/images/index/banner.png',
    });
  });

  it('the tab bar state gives the page room at the bottom', () => {
    const screen = new Index(harness(server.siteroot).ctx(ROUTE));
    screen.tabClass(true);
    expect(screen.bodyclass).toBe(true);
    screen.tabClass(false);
    expect(screen.bodyclass).toBe(false);
  });
});

describe('activity list and distributor binding through the user gate', () => {
  it('with a user the activity list opens at once', async () => {
    const h = await loggedIn();
    const screen = new Index(h.ctx(ROUTE));
    screen.linkActivityList();
    // The gate checks for a user asynchronously even when a token is stored, so the navigation
    // cannot be expected straight after the tap.
    await until(() => h.platform.navigations.length === 1, 'the activity list');
    expect(h.platform.navigations[0]).toEqual({ kind: 'navigateTo', url: pathOf(Routes.activityList) });
    expect(screen.loginDialog.showAuthModal).toBe(false);
  });

  it('without a user the login dialog opens; after its login the list opens', async () => {
    const h = harness(server.siteroot, { systemInfo: { deviceId: 'gate-login-device' } });
    const screen = new Index(h.ctx(ROUTE));
    screen.linkActivityList();
    await until(() => screen.loginDialog.showAuthModal, 'the login dialog');
    // The login code is fetched before the dialog opens, so it is ready when the user confirms. On
    // the memory platform the code is the device id.
    expect(h.app.globalData.loginCode).toBe('gate-login-device');
    screen.loginDialog.confirm();
    const profile = { nickName: '小林', avatarUrl: '/static/kavet_zjz/static/images/my/avatar.png' };
    // The confirmed login stays pending on getUserProfile until the test answers it. rawData must
    // be the profile as JSON, because the server reads it; the next test shows it refusing a text
    // that is not.
    h.platform.next<any>('getUserProfile').resolve({ userInfo: profile, rawData: JSON.stringify(profile), signature: 's', iv: 'iv', encryptedData: 'e' });
    await until(() => h.platform.navigations.length === 1, 'the list after the login');
    expect(h.platform.navigations[0].url).toBe(pathOf(Routes.activityList));
    expect(String(h.platform.store.get(StoreKeys.token)).length).toBeGreaterThan(20);
    expect(screen.loginDialog.showAuthModal).toBe(false);
  });

  it('a refused login shows the reason and opens nothing; the waiting action stays', async () => {
    const h = harness(server.siteroot, { systemInfo: { deviceId: 'gate-refused-device' } });
    const screen = new Index(h.ctx(ROUTE));
    screen.linkActivityList();
    await until(() => screen.loginDialog.showAuthModal, 'the login dialog');
    screen.loginDialog.confirm();
    h.platform.next<any>('getUserProfile').resolve({ userInfo: { nickName: 'x', avatarUrl: '' }, rawData: 'not a profile', signature: 's', iv: 'iv', encryptedData: 'e' });
    await until(() => h.platform.modals.length === 1, 'the refusal');
    expect(h.platform.nextModal().args.content).toBe('用户资料无法识别，请重试');
    expect(screen.loginDialog.showAuthModal).toBe(false);
    expect(h.platform.navigations).toEqual([]);
    // The tapped action is still registered for the logined event, so a later successful login can
    // carry it out without a second tap.
    expect(h.platform.events.count(AppEvents.logined)).toBe(1);
  });

  it('cancel drops every waiting action, from both places that asked', async () => {
    const h = harness(server.siteroot, { systemInfo: { deviceId: 'gate-cancel-device' } });
    const screen = new Index(h.ctx(ROUTE));
    // The distributor code in the scene passes the same gate as the activity list, so the two
    // calls leave two listeners waiting on one event.
    screen.onLoad({ scene: encodeURIComponent('d_id=5') });
    screen.linkActivityList();
    await until(() => h.platform.events.count(AppEvents.logined) === 2, 'two waiting actions');
    screen.loginDialog.cancel();
    expect(screen.loginDialog.showAuthModal).toBe(false);
    expect(h.platform.events.count(AppEvents.logined)).toBe(0);
    // Sends the event by hand: a listener that had survived the cancel would now open the list or
    // bind the distributor.
    h.platform.events.emit(AppEvents.logined);
    await pause(60);
    expect(h.platform.navigations).toEqual([]);
    expect(sentTo(h, '/distribute/become_Dis_Fans')).toEqual([]);
  });

  // The scene is decoded, then the text between the first and the second equals sign is taken,
  // whatever the key: 'a=5=6' gives '5'. Without an equals sign, or with a broken escape that
  // decodeURIComponent throws on, the result is empty.
  it.each([
    ['d_id%3D12', '12'],
    ['d_id=12', '12'],
    ['a%3D5%3D6', '5'],
    ['noequals', ''],
    ['%E0%A4%A', ''],
  ])('scene %j names distributor %j', (scene, id) => {
    expect(distributorOf(scene)).toBe(id);
  });

  it('a distributor code binds the user and shows the server message', async () => {
    const owner = await loginDevice(server.siteroot, 'home-distributor-owner');
    const ownerId = server.ctx.users.byValidToken(owner, Date.now())!.id;
    // The distributor is written directly into the database, with status 1. Number() is there
    // because the driver's type for the row id also allows a bigint.
    const dId = Number(
      server.db.prepare('INSERT INTO distributors (user_id, name, status, created_at) VALUES (?, ?, 1, ?)').run(ownerId, '林记', Date.now()).lastInsertRowid,
    );
    // A new device, so the user being bound is not the owner of the code.
    const h = await loggedIn();
    open(h, { scene: encodeURIComponent(`d_id=${dId}`) });
    await until(() => h.platform.toasts.length === 1, 'the binding message');
    expect(h.platform.toasts[0]).toEqual({ title: '绑定成功', icon: 'none' });
    const call = sentTo(h, '/distribute/become_Dis_Fans')[0];
    expect(call.method).toBe('POST');
    expect(call.fields).toMatchObject({ d_id: String(dId), m: 'kavet_zjz_pro' });
    expect(call.fields.token).toBeTruthy();

    // An unknown distributor: the server's refusal is the message.
    const other = await loggedIn();
    // No distributor with this id was inserted. The refusal uses the same toast as the success, so
    // its text is what tells the two apart.
    open(other, { scene: 'd_id%3D99999' });
    await until(() => other.platform.toasts.length === 1, 'the refusal message');
    expect(other.platform.toasts[0].title).toBe('推广码已失效');
  });
});
