// The tool link action, the web page screen and the tab bar's web pages on the memory platform: a
// tool of kind 0 opens only a registered route, the web page screen shows only http: and https:
// addresses (anything else: a message, then back), and an address travels whole to that screen.
import { describe, expect, it, vi } from 'vitest';
import { TabBar } from '../../src/components/tabbar/tabbar';
import { pathOf, Routes } from '../../src/core/routes';
import { openTool, registeredTarget, webAddress } from '../../src/core/tools';
import { WEB_REFUSED, WebPage } from '../../src/pages/H5/index';
import { Recommend } from '../../src/pages/recommend/recommend';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { parseUrl } from '../../src/base/url';
import { CONFIRM, openScreen } from '../history/support';
import { until } from '../support/wait';
import { envelope, startScriptedServer } from '../support/site';

// Empty objects stand in for the views, so the screen classes can be imported without their
// templates.
vi.mock('../../src/pages/H5/index.vue', () => ({ default: {} }));
vi.mock('../../src/pages/recommend/recommend.vue', () => ({ default: {} }));

/**
 * Keeps the targets in the order they were opened and drops the kind of navigation; the tests that
 * care about the kind compare the full records.
 */
const navigated = (platform: MemoryPlatform) => platform.navigations.map((n) => n.url);

/** Opens the web page screen with the query of a navigation target, as the runtime would. */
function openWeb(target: string, pages = 2) {
  const platform = createMemoryPlatform();
  const opened = openScreen(WebPage, { siteroot: 'http://127.0.0.1:9/api', route: Routes.h5, platform, query: parseUrl(target).query });
  // The page stack is faked with as many entries as asked for, because the way back after a
  // refusal depends on its length. Setting it after opening is early enough: the screen leaves
  // once its dialog has been answered, which the tests do later.
  Object.assign(opened.screen.ctx, { getCurrentPages: () => Array.from({ length: pages }, () => ({ route: Routes.h5, options: {} })) });
  return opened;
}

describe('tool link action', () => {
  // Kind 0 is accepted as number or text, and a route written without its leading slash gets one.
  // A tool without a kind is treated like kind 2, a web page. The web address is encoded as a
  // whole, since otherwise the "&c=2" in it would be read as a second parameter of the screen's
  // own route.
  it.each([
    ['a registered screen', { hotrecommendchecked: 0, jumpUrl: pathOf(Routes.idcard) }, [pathOf(Routes.idcard)]],
    ['a registered screen with its query, written without the slash', { hotrecommendchecked: '0', jumpUrl: `${Routes.search}?value=一寸&type=search` }, [`/${Routes.search}?value=一寸&type=search`]],
    ['a route the app does not register', { hotrecommendchecked: 0, jumpUrl: '/kavet_zjz/pages/nowhere/nowhere' }, []],
    ['a web address given as a screen', { hotrecommendchecked: 0, jumpUrl: 'https://example.com/' }, []],
    ['a web page', { hotrecommendchecked: 2, jumpUrl: 'https://example.com/a?b=1&c=2' }, [pathOf(Routes.h5, { url: encodeURIComponent('https://example.com/a?b=1&c=2') })]],
    ['a tool of no kind', { jumpUrl: 'https://example.com/' }, [pathOf(Routes.h5, { url: encodeURIComponent('https://example.com/') })]],
  ])('%s', (_case, tool, targets) => {
    const platform = createMemoryPlatform();
    openTool(platform, tool);
    expect(navigated(platform)).toEqual(targets);
  });

  it('opens another mini program at its path, release version, and nothing without its id', () => {
    const platform = createMemoryPlatform();
    openTool(platform, { hotrecommendchecked: 1, jumpAppid: 'wx-tool', jumpUrl: 'pages/x' });
    // With an empty app id nothing may be launched, so just the first of the two calls appears in
    // the list below.
    openTool(platform, { hotrecommendchecked: '1', jumpAppid: '', jumpUrl: 'pages/y' });
    expect(platform.calls.filter((c) => c.name === 'navigateToMiniProgram').map((c) => c.args[0])).toEqual([
      { appId: 'wx-tool', path: 'pages/x', envVersion: 'release', extraData: { foo: 'bar' } },
    ]);
  });

  // The result is the normalised address: blanks around it are dropped and a bare host gains its
  // final slash. A path alone needs a base to resolve against and gives null without one. A base
  // does not rescue an address with a scheme of its own: "javascript:" is still refused with an
  // https base, and its capitals make no difference.
  it.each([
    ['https://example.com/x', undefined, 'https://example.com/x'],
    [' http://example.com ', undefined, 'http://example.com/'],
    ['/static/guide.html', 'https://app.example/kavet_zjz/pages/H5/index', 'https://app.example/static/guide.html'],
    ['javascript:alert(1)', 'https://app.example/', null],
    ['JavaScript:alert(1)', undefined, null],
    ['data:text/html,<script>alert(1)</script>', undefined, null],
    ['file:///etc/passwd', undefined, null],
    ['/static/guide.html', undefined, null],
    ['', undefined, null],
  ])('the web page screen may show %j (base %s): %s', (raw, base, shown) => {
    expect(webAddress(raw, base)).toBe(shown);
  });

  it('knows registered routes only', () => {
    expect(registeredTarget(pathOf(Routes.my))).toBe(pathOf(Routes.my));
    // A registered route at the start is not enough: the path has to match as a whole, so further
    // segments behind it give null.
    expect(registeredTarget(`/${Routes.my}/../../../evil`)).toBeNull();
    expect(registeredTarget(undefined)).toBeNull();
  });
});

describe('web page screen', () => {
  it('shows an address whose colon and slashes came percent-escaped as the plain address', () => {
    // The address is escaped once here, as in a link written by hand, and must come out decoded in
    // both fields.
    const { screen, platform } = openWeb(`/${Routes.h5}?url=https%3A%2F%2Fexample.com%2Fp%3Fq%3D1`);
    expect([screen.url, screen.address]).toEqual(['https://example.com/p?q=1', 'https://example.com/p?q=1']);
    expect(platform.modals).toEqual([]);
  });

  it('takes an address a tool hands on, encoded once more, whole', () => {
    const platform = createMemoryPlatform();
    // The address already holds an escaped character. Encoding turns its "%E4" into "%25E4", and a
    // single decoding on the other side brings "%E4" back. One decoding too many would turn
    // "%E4%B8%80" into "一" and the address would no longer be the one given.
    openTool(platform, { hotrecommendchecked: 2, jumpUrl: 'https://example.com/a?b=1&c=%E4%B8%80' });
    expect(openWeb(navigated(platform)[0] as string).screen.address).toBe('https://example.com/a?b=1&c=%E4%B8%80');
  });

  // The number is the depth of the page stack. With 2 pages the screen goes back by one; opened
  // alone it has nothing to go back to and relaunches the home screen.
  it.each([
    ['javascript:', `/${Routes.h5}?url=${encodeURIComponent('javascript:alert(document.cookie)')}`, 2, { kind: 'navigateBack', url: 1 }],
    ['data:', `/${Routes.h5}?url=data:text/html,hi`, 2, { kind: 'navigateBack', url: 1 }],
    ['no address at all, opened alone', `/${Routes.h5}`, 1, { kind: 'reLaunch', url: pathOf(Routes.home) }],
  ])('does not open %s: a message, then back', async (_case, target, pages, back) => {
    const { screen, platform } = openWeb(target, pages);
    expect([screen.address, screen.refused]).toEqual(['', true]);
    const modal = platform.nextModal();
    expect(modal.args).toMatchObject({ title: '提示', content: WEB_REFUSED, showCancel: false });
    // Answering the dialog is what lets the screen leave, so the navigation is awaited after this
    // line.
    modal.resolve(CONFIRM);
    await until(() => platform.navigations.length === 1, 'the way back');
    expect(platform.navigations).toEqual([back]);
  });
});

describe('tools screen and tab bar', () => {
  it('lists only the enabled tools, and a tap opens the tool', async () => {
    // This is the one test here that needs replies from a site, so it starts its own server and
    // closes it at the end.
    const server = await startScriptedServer();
    server.on('/site/HotRecommendList', envelope([
      { name: 'a', enable: 1, hotrecommendchecked: 0, jumpUrl: pathOf(Routes.question) },
      { name: 'b', enable: 0, hotrecommendchecked: 0, jumpUrl: pathOf(Routes.my) },
      { name: 'c', enable: '0', hotrecommendchecked: 2, jumpUrl: 'https://example.com' },
      { name: 'd', hotrecommendchecked: 2, jumpUrl: 'https://example.com' },
    ]));
    const { screen, platform } = openScreen(Recommend, { siteroot: server.siteroot, route: Routes.recommend });
    await until(() => screen.toolslist.length === 4, 'the tools');
    // The full list keeps all four records and `shown` filters it. Both 0 and "0" count as
    // disabled, and so does a record without the field, as "d" shows.
    expect(screen.shown.map((t) => t.name)).toEqual(['a']);
    screen.tap(screen.shown[0]);
    expect(navigated(platform)).toEqual([pathOf(Routes.question)]);
    // The list is asked for without the user's token field.
    expect(server.seen('/site/HotRecommendList')[0].fields).not.toHaveProperty('token');
    await server.close();
  });

  it('opens a web page tab through the web page screen, its address whole', () => {
    const platform = createMemoryPlatform();
    const bar = new TabBar({ platform, app: { globalData: {} } as never }, '/my/my');
    // The bar's items are set directly instead of being loaded. The value 2 in `checked` marks a
    // web page, the same number the tools use for that kind.
    bar.tabbar = [{ text: '官网', iconPath: '', selectedIconPath: '', pagePath: 'https://example.com/?a=1&b=2', checked: 2 }];
    bar.tabTap(0);
    const target = navigated(platform)[0] as string;
    // Feeding the recorded target back through openWeb checks both ends together: the bar's
    // encoding and the screen's decoding must cancel out, or "&b=2" would be lost.
    expect(openWeb(target).screen.address).toBe('https://example.com/?a=1&b=2');
  });
});
