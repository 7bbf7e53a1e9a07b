// The home layout and the tab bar on the memory platform: the layout data from the real site
// server's start-up, and hand-written layout data for the cases the seeded site does not hold.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DiyIndex, moduleKind, serviceButtons } from '../../src/components/diyindex/diyindex';
import { openLink } from '../../src/components/diyindex/links';
import { TabBar } from '../../src/components/tabbar/tabbar';
import { AppEvents, type DiyData } from '../../src/core/app';
import { StoreKeys } from '../../src/core/storeKeys';
import { miniProgramOffered, openMiniProgram, toolOffered } from '../../src/core/tools';
import { startTestServer, type TestServer } from '../../../server/test/support/server';
import { harness, type Harness } from './support';
import { pathOf, Routes } from '../../src/core/routes';
import { until } from '../support/wait';

/**
 * Filled in by the hook below, so `server.siteroot` may be read inside a test or a helper it
 * calls, but not in a describe body or an `it.each` table: those run while the tests are
 * collected, before the server exists.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The text repeats the path, which is why the web page's title in the tap test equals its address.
 * `checked` is typed unknown because the tests pass numbers, booleans and strings: 0 and false for
 * the app's own screens, 1 for another mini program, 2 or a text for a web page.
 */
const tab = (pagePath: string, checked: unknown, appid = '') => ({ text: pagePath, iconPath: 'a.png', selectedIconPath: 'b.png', pagePath, checked, appid });

/**
 * Replaces the whole layout data and emits nothing. A bar made afterwards reads it in `created()`;
 * a bar that already exists learns of it when the test emits `getDiyData` itself.
 */
function withTabs(h: Harness, data: unknown[], selectedColor = '#FF6600'): void {
  h.app.globalData.diyData = { controlList: [{ type: 0, style: { xcxColor: '#3E7DFF', h: 0 } }, { type: 1, style: { selectedColor }, data }], moduleList: [] };
}

/**
 * `shown` is the live list of what the bar reports to its screen. Calls made after this function
 * returns still land in it, so a test can look for a repeated report later.
 */
function bar(h: Harness, page: string) {
  const shown: boolean[] = [];
  const state = new TabBar(h, page, (v) => shown.push(v));
  state.created();
  return { state, shown };
}

describe('tab bar', () => {
  it('marks the later of two entries whose path contains the page, and tells the screen once', () => {
    const h = harness(server.siteroot);
    // Entries 1 and 2 both contain `/my/my`, so the later one wins and `curTab` is 2. The query on
    // the last entry shows that the match is by containment and not by equality, and its `false`
    // counts as a screen of the app just as 0 does.
    withTabs(h, [tab(pathOf(Routes.home), 0), tab(pathOf(Routes.my), 0), tab(`/${Routes.my}?tab=2`, false)]);
    const { state, shown } = bar(h, '/my/my');
    expect(state).toMatchObject({ curTab: 2, tabShow: true, selectedColor: '#FF6600' });
    expect(state.tabbar).toHaveLength(3);
    // Running the setup again finds the same entry. The list must stay at one `true`, because the
    // screen is told about a change and not about each run.
    state.setup();
    expect(shown).toEqual([true]);
  });

  it.each([
    ['another mini program', 1],
    ['a web page', 2],
    ['a web page named by text', 'web'],
  ])('never marks an entry for %s', (_name, checked) => {
    const h = harness(server.siteroot);
    // The path does match the page here, so `checked` is what keeps the entry from being marked.
    // `curTab` reads 0 although entry 0 is not the current one; `tabShow` tells the two cases
    // apart.
    withTabs(h, [tab(pathOf(Routes.my), checked)]);
    const { state, shown } = bar(h, '/my/my');
    expect(state).toMatchObject({ curTab: 0, tabShow: false });
    expect(shown).toEqual([]);
  });

  it('stays hidden on screens no entry names, and without a tab bar control', () => {
    const h = harness(server.siteroot);
    withTabs(h, [tab(pathOf(Routes.home), 0)]);
    expect(bar(h, '/question/question').state.tabShow).toBe(false);
    // Layout data without a control of type 1 must leave an empty list of tabs rather than fail,
    // even though `created()` finds nothing to read entries or a colour from.
    h.app.globalData.diyData = { controlList: [{ type: 0, style: {} }], moduleList: [] };
    const { state } = bar(h, '/index/index');
    expect(state).toMatchObject({ tabShow: false, tabbar: [] });
  });

  it('a bar made before the layout data arrived shows itself on getDiyData', async () => {
    const h = harness(server.siteroot);
    // No layout data is there yet, so `created()` has nothing to draw and the bar stays hidden. It
    // must subscribe all the same, or the later event would pass it by.
    const { state, shown } = bar(h, '/index/index');
    expect(state.tabShow).toBe(false);
    h.app.getDiyData();
    await until(() => h.platform.events.emitted.includes(AppEvents.getDiyData), 'the layout data');
    expect(state.tabbar.map((t) => t.text)).toEqual(['首页', '工具', '证件照', '我的']);
    expect(state).toMatchObject({ curTab: 0, tabShow: true, selectedColor: '#3E7DFF' });
    expect(shown).toEqual([true]);
  });

  it('taps: a screen relaunches, a mini program opens in its development version, a web page opens in the app', () => {
    const h = harness(server.siteroot);
    // The entries cover the kinds of tap: 0 is a screen, 1 another mini program, 2 a web page
    // whose address has its own query, 3 a screen marked with `false`.
    withTabs(h, [tab(pathOf(Routes.home), 0), tab('pages/shop/index', 1, 'wx-shop'), tab('https://example.com/help?a=1&b=2', 2), tab(Routes.my, false)]);
    const { state } = bar(h, '/index/index');
    state.tabTap(1);
    // The mark moves to the tapped entry even when the tap leads out of the app.
    expect(state.curTab).toBe(1);
    state.tabTap(2);
    state.tabTap(3);
    state.tabTap(0);
    // There is no entry 9. The tap must add no navigation and leave `curTab` at 0 from the tap
    // before it, which the last check of this test confirms.
    state.tabTap(9);
    expect(h.platform.navigations).toEqual([
      // The address travels encoded once more, so its own query arrives whole; the tab's text is the page's title.
      { kind: 'navigateTo', url: pathOf(Routes.h5, { url: encodeURIComponent('https://example.com/help?a=1&b=2'), title: 'https://example.com/help?a=1&b=2' }) },
      { kind: 'reLaunch', url: pathOf(Routes.my) },
      { kind: 'reLaunch', url: pathOf(Routes.home) },
    ]);
    // The memory platform records this opening among its calls and not among the navigations, so
    // the tap on entry 1 is missing from the list above. The tab bar asks for `develop` and sends
    // `tab`, unlike the pop-up below, which asks for `release` and sends `bar`.
    expect(h.platform.calls.filter((c) => c.name === 'navigateToMiniProgram').map((c) => c.args[0])).toEqual([
      { appId: 'wx-shop', path: 'pages/shop/index', envVersion: 'develop', extraData: { foo: 'tab' } },
    ]);
    expect(state.curTab).toBe(0);
  });

  it('a destroyed bar no longer follows the layout data', () => {
    const h = harness(server.siteroot);
    const { state } = bar(h, '/index/index');
    state.destroy();
    // The entry matches the bar's page, so a bar still listening would show itself on the next
    // line. That makes the hidden state afterwards proof that `destroy()` removed the listener.
    withTabs(h, [tab(pathOf(Routes.home), 0)]);
    h.platform.events.emit(AppEvents.getDiyData);
    expect(state.tabShow).toBe(false);
  });
});

describe('home layout', () => {
  async function launched(h: Harness): Promise<void> {
    h.app.onLaunch();
    await until(() => h.platform.events.emitted.includes(AppEvents.getDiyData), 'the layout data');
  }

  it('draws the server modules in order, and none of another type', async () => {
    const h = harness(server.siteroot);
    await launched(h);
    const layout = new DiyIndex(h);
    layout.created();
    // The order is that of the server's list, since the kinds are read from `modules` as they
    // stand. A module whose type has no kind would show up here as null.
    expect(layout.modules.map(moduleKind)).toEqual(['search', 'banner', 'store', 'yunprint', 'navigation', 'hotlist', 'tools', 'yunlist', 'oneyard']);
    expect(layout.controlsOf(3)).toHaveLength(1);
    // Types arrive as numbers or as numeric text: '2' is a banner just as 2 would be, and 6 and
    // '9' are known too. 10, 'x' and a null module give null instead of an error; the cast lets
    // the null past the compiler.
    expect(
      [{ type: '2' }, { type: 6 }, { type: '9' }, { type: 10 }, { type: 'x' }, null].map((m) => moduleKind(m as never)),
    ).toEqual(['banner', 'yunprint', 'store', null, null, null]);
  });

  it('without layout data draws nothing, and follows the data when it arrives', () => {
    const h = harness(server.siteroot);
    const layout = new DiyIndex(h);
    layout.created();
    expect([layout.modules, layout.controls, layout.popup]).toEqual([[], [], null]);
    // The empty controls have neither type nor data, so following the event must also cope with
    // controls it can tell nothing about.
    const data: DiyData = { controlList: [{}, {}], moduleList: [{ type: 1 }] };
    h.app.globalData.diyData = data;
    h.platform.events.emit(AppEvents.getDiyData);
    expect(layout.modules).toEqual([{ type: 1 }]);
  });

  it('the pop-up: close button after 3000 ms, closed for the rest of the run, back after a restart', async () => {
    const h = harness(server.siteroot);
    await launched(h);
    const first = new DiyIndex(h);
    first.created();
    expect(first.popup?.data?.homeJumpImg).toBe('/static/kavet_zjz/static/images/index/popup.png');
    expect([first.linkBox, first.isclose]).toEqual([true, false]);
    // The clock moves by hand, so the limit can be checked to the millisecond: at 2999 the close
    // button is still missing, and one more makes 3000 and brings it.
    h.clock.advance(2999);
    expect(first.isclose).toBe(false);
    h.clock.advance(1);
    expect(first.isclose).toBe(true);

    first.linkMinpro(first.popup!);
    expect(h.platform.calls.find((c) => c.name === 'navigateToMiniProgram')?.args[0]).toEqual({
      appId: 'wx-fotarin-print',
      path: 'pages/index/index',
      envVersion: 'release',
      extraData: { foo: 'bar' },
    });
    first.closePopup();
    expect([first.linkBox, first.isshow, first.popup]).toEqual([false, false, null]);
    // Closing writes false to the store. This is how the choice outlives the object: the next
    // `DiyIndex` shares no state with `first` except through the app and the platform.
    expect(h.platform.store.get(StoreKeys.popisshow)).toBe(false);

    // Leaving and opening the home screen again in the same run.
    first.destroy();
    const again = new DiyIndex(h);
    again.created();
    expect(again.popup).toBeNull();

    // A restart sets the key again.
    await launched(h);
    const afterRestart = new DiyIndex(h);
    afterRestart.created();
    expect(afterRestart.popup).not.toBeNull();
  });

  it('draws every pop-up control that is on, in list order, and none once closed', () => {
    const h = harness(server.siteroot);
    // `onLaunch` does not run in this test, so the key it would set is written by hand. Without it
    // the pop-ups would count as closed already.
    h.platform.store.set(StoreKeys.popisshow, true);
    const popup = (check: unknown, homeJumpImg: string) => ({ type: 4, check, data: { homeJumpImg, homeJumpAppid: 'wx-a', homeJumpUrl: 'p' } });
    // `check` takes several forms: true, '1' and '4' are on, 0 is off. The control of type 3 is on
    // as well but is no pop-up, so it must not appear among the three expected images.
    const controls = [{ type: 0 }, { type: 1 }, popup(true, 'a.png'), popup(0, 'off.png'), { type: 3, check: true }, popup('1', 'b.png'), popup('4', 'c.png')];
    h.app.globalData.diyData = { controlList: controls, moduleList: [] };
    const layout = new DiyIndex(h);
    layout.created();
    expect(layout.controls.filter((c) => layout.showsPopup(c)).map((c) => c.data?.homeJumpImg)).toEqual(['a.png', 'b.png', 'c.png']);
    // While `showsPopup` lets through each pop-up that is on, `popup` holds the first of them. One
    // `closePopup()` then takes them all away.
    expect(layout.popup?.data?.homeJumpImg).toBe('a.png');
    layout.closePopup();
    expect(layout.controls.filter((c) => layout.showsPopup(c))).toEqual([]);
  });

  it.each([
    ['on with status 1', { check: true, status: 1 }, ['contact', 'corp']],
    ['on with status "1"', { check: 1, status: '1' }, ['contact', 'corp']],
    ['on with status 0', { check: true, status: 0 }, ['contact']],
    ['off', { check: false, status: 1 }, []],
  ])('customer service %s', (_name, control, kinds) => {
    // `check` decides whether there are buttons at all, and a status of 1, as number or text, adds
    // the company chat after the contact button. In the last row status 1 alone yields nothing.
    const buttons = serviceButtons({ ...control, style: { bgColor: '#3E7DFF' }, corpid: 'ww-corp', extInfo_url: 'https://work.example/kf' });
    expect(buttons.map((b) => b.kind)).toEqual(kinds);
    // The two digits appended to the colour are its opacity in CSS hex notation: ab is 171 of 255,
    // about 67 percent.
    for (const b of buttons) expect(b.background).toBe('#3E7DFFab');
    const h = harness(server.siteroot);
    const layout = new DiyIndex(h);
    for (const b of buttons) {
      if (b.kind === 'contact') layout.contact();
      else layout.corpChat(b);
    }
    // The expected calls are built from the buttons themselves, in the same order. For the row
    // that is off both sides are empty, so it also checks that drawing no button calls no service.
    expect(h.platform.calls.filter((c) => c.service === 'services').map((c) => [c.name, ...c.args])).toEqual(
      buttons.map((b) => (b.kind === 'contact' ? ['openContact'] : ['openCustomerServiceChat', { corpId: 'ww-corp', url: 'https://work.example/kf' }])),
    );
  });
});

describe('layout links', () => {
  it('a layout entry without an address goes nowhere', () => {
    const h = harness(server.siteroot);
    // Three entries go in and one navigation comes out. The first has no address, the last has an
    // address but no appid; the middle one shows that '0' as text is treated as a screen of the
    // app.
    openLink(h.platform, { check: 0, url: '' });
    openLink(h.platform, { check: '0', url: pathOf(Routes.my) });
    openLink(h.platform, { check: 1, appid: '', url: 'pages/x' });
    expect(h.platform.navigations).toEqual([{ kind: 'navigateTo', url: pathOf(Routes.my) }]);
    expect(h.platform.calls.filter((c) => c.name === 'navigateToMiniProgram')).toEqual([]);
  });
});

describe('links to other mini programs on a platform that cannot open them (a browser)', () => {
  // Leaving `links` out writes no setting at all, which is the case of a site that has configured
  // nothing. Otherwise the list goes into the stored app settings, where the offer check and the
  // opening both find it.
  const web = (links?: unknown) => {
    const h = harness(server.siteroot, { opensMiniPrograms: false });
    if (links !== undefined) h.platform.store.set(StoreKeys.appsetting, { miniProgramLinks: links });
    return h;
  };
  const cloudPrint = pathOf(Routes.yunprintHome);

  // Columns: the case, the configured links, the path asked for, and the address expected, with
  // null for "not offered". An entry with an empty or absent path serves any path. In the second
  // row the more exact entry wins although it stands later, and its leading slash does not stop it
  // matching `pages/x`.
  it.each([
    ['a route of the app, for any path', [{ appid: 'wx-a', path: '', target: cloudPrint }], 'pages/x', cloudPrint],
    ['the path’s own entry before the any-path one', [{ appid: 'wx-a', target: '/kavet_zjz/pages/my/my' }, { appid: 'wx-a', path: '/pages/x', target: cloudPrint }], 'pages/x', cloudPrint],
    ['a web page, in the web page screen', [{ appid: 'wx-a', target: 'https://shop.example/p?a=1' }], '', pathOf(Routes.h5, { url: encodeURIComponent('https://shop.example/p?a=1') })],
    ['a javascript: address: not offered', [{ appid: 'wx-a', target: 'javascript:alert(1)' }], '', null],
    ['a route the app does not have: not offered', [{ appid: 'wx-a', target: '/pages/nowhere' }], '', null],
    ['another mini program only: not offered', [{ appid: 'wx-b', target: cloudPrint }], '', null],
    ['nothing configured: not offered', undefined, '', null],
  ])('%s', (_name, links, path, opened) => {
    const h = web(links);
    // The offer and the opening must agree: whatever is not offered must also do nothing when
    // opened, since the screens leave entries out on the strength of this answer.
    expect(miniProgramOffered(h.platform, 'wx-a', path)).toBe(opened !== null);
    openMiniProgram(h.platform, 'wx-a', path);
    expect(h.platform.navigations).toEqual(opened === null ? [] : [{ kind: 'navigateTo', url: opened }]);
    expect(h.platform.calls.some((c) => c.name === 'navigateToMiniProgram')).toBe(false);
  });

  it('the pop-up, a tools entry and a tab of a mini program without a target are left out; with one the pop-up leads there and closes', () => {
    const popup = { type: 4, check: true, data: { homeJumpImg: 'p.png', homeJumpAppid: 'wx-a', homeJumpUrl: 'pages/index/index' } };
    const tools = [{ hotrecommendchecked: 1, jumpAppid: 'wx-a', jumpUrl: 'x' }, { hotrecommendchecked: 0, jumpUrl: Routes.my }];
    // Both harnesses below use this same object, so the different outcomes come from the
    // configured links alone.
    const data = { controlList: [{ type: 0 }, { type: 1, style: {}, data: [tab('/kavet_zjz/pages/index/index', 0), tab('pages/x', 1, 'wx-a')] }, popup], moduleList: [] };

    const bare = web();
    bare.platform.store.set(StoreKeys.popisshow, true);
    bare.app.globalData.diyData = data;
    const layout = new DiyIndex(bare);
    layout.created();
    expect(layout.popup).toBeNull();
    expect(tools.filter((t) => toolOffered(bare.platform, t))).toEqual([tools[1]]);
    expect(bar(bare, '/index/index').state.tabbar.map((t) => t.pagePath)).toEqual(['/kavet_zjz/pages/index/index']);

    // The entry names no path, so it covers the pop-up's `pages/index/index` as well as the tab's
    // `pages/x`. That is why the tab is back in the bar at the end.
    const configured = web([{ appid: 'wx-a', target: cloudPrint }]);
    configured.platform.store.set(StoreKeys.popisshow, true);
    configured.app.globalData.diyData = data;
    const shown = new DiyIndex(configured);
    shown.created();
    shown.linkMinpro(shown.popup!);
    expect(configured.platform.navigations).toEqual([{ kind: 'navigateTo', url: cloudPrint }]);
    expect(shown.popup).toBeNull();
    expect(bar(configured, '/index/index').state.tabbar).toHaveLength(2);
  });
});
