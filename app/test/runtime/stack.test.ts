// The screen stack on the memory platform: which hooks fire in which order for open, replace,
// relaunch and back, the cap of ten, and what the navigation bar shows.
import { describe, expect, test } from 'vitest';
import { MAX_DEPTH } from '../../src/runtime/runtime';
import type { Screen } from '../../src/runtime/screen';
import { harness, routes, short } from './support';

/**
 * Adds the leading slash that makes a route absolute, and a question mark only when there is a
 * query.
 */
const url = (route: string, query = '') => `/${route}${query ? `?${query}` : ''}`;

describe('lifecycle along the stack', () => {
  test('open, open, replace, back by 2, relaunch: hooks in phone order', async () => {
    const { runtime, take, errors } = harness();
    await runtime.start();
    // take() hands over the lines noted since the last call, so each expectation below covers just
    // the navigation before it.
    expect(take()).toEqual(['index onLoad', 'index onShow', 'index onReady']);

    await runtime.navigateTo(url(routes.result, 'url=memory%3A%2F%2Ftmp%2F1%2Fme.jpg'));
    expect(take()).toEqual(['index onHide', 'result onLoad url=memory://tmp/1/me.jpg', 'result onShow', 'result onReady']);

    await runtime.navigateTo(url(routes.format, 'id=3'));
    await runtime.redirectTo(url(routes.personal));
    // The replaced format screen gets onUnload without an onHide first, and the result screen
    // under it is not shown in between, although it is next on the stack for a moment.
    expect(take()).toEqual([
      'result onHide',
      'format onLoad id=3',
      'format onShow',
      'format onReady',
      'format onUnload',
      'personal onLoad',
      'personal onShow',
      'personal onReady',
    ]);
    expect(runtime.stack.map((e) => short(e.route))).toEqual(['index', 'result', 'personal']);

    // Back by two removes the top two, the top one first, and shows the one below again.
    await runtime.navigateBack(2);
    // The result screen is removed on the way without being shown. It had its onHide when it was
    // covered, so now it gets onUnload alone.
    expect(take()).toEqual(['personal onUnload', 'result onUnload', 'index onShow']);
    expect(runtime.stack.map((e) => short(e.route))).toEqual(['index']);

    await runtime.navigateTo(url(routes.result));
    await runtime.navigateTo(url(routes.format));
    take();
    await runtime.reLaunch(url(routes.my));
    // A relaunch clears the stack from the top down and loads the new screen last, so old and new
    // screens are never alive side by side.
    expect(take()).toEqual(['format onUnload', 'result onUnload', 'index onUnload', 'my onLoad', 'my onShow', 'my onReady']);
    expect(runtime.stack.map((e) => short(e.route))).toEqual(['my']);
    expect(errors).toEqual([]);
  });

  test('a covered screen stays alive and gets onShow again when it is back on top', async () => {
    const { runtime, take } = harness();
    await runtime.start();
    const home = runtime.top!.screen as Screen & { shown: number };
    await runtime.navigateTo(url(routes.result));
    await runtime.navigateTo(url(routes.format));
    await runtime.navigateBack();
    await runtime.navigateBack();
    // Compared by identity: it is the same object as before, with its fields kept, not a new
    // screen at the same route. That is also why its counter can reach 2.
    expect(runtime.top!.screen).toBe(home);
    expect(home.shown).toBe(2);
    expect(take().filter((line) => line.startsWith('index'))).toEqual(['index onLoad', 'index onShow', 'index onReady', 'index onHide', 'index onShow']);
  });

  test('a tab tap relaunches: every open screen is unloaded and the tab screen opens alone', async () => {
    const { runtime, take } = harness();
    await runtime.start();
    await runtime.navigateTo(url(routes.result));
    await runtime.navigateTo(url(routes.format));
    take();
    // The tab bar relaunches through the hosting screen's own platform, at the tab's pagePath.
    runtime.top!.screen.platform.nav.reLaunch('/kavet_zjz/pages/personal/personal');
    // The call through the screen's platform is not awaited here, so the test waits for the queue
    // to run empty instead.
    await runtime.idle();
    expect(take()).toEqual(['format onUnload', 'result onUnload', 'index onUnload', 'personal onLoad', 'personal onShow', 'personal onReady']);
    expect(runtime.pages()).toEqual([{ route: routes.personal, options: {} }]);
  });

  test('navigations asked for from a hook run after the current one, in order', async () => {
    const { runtime, take, screens } = harness();
    // The original loader is kept in a variable first. Looking it up inside the replacement would
    // find the replacement itself and call it without end.
    const inner = screens[routes.result];
    // A result screen opened without its portrait goes straight home, as the real one does.
    screens[routes.result] = async () => {
      const mod = await inner();
      class Bounce extends mod.Screen {
        override onLoad(query: Record<string, string>): void {
          super.onLoad?.(query);
          this.platform.nav.reLaunch(url(routes.index));
        }
      }
      // Only the screen class is exchanged; the rest of the loaded module is passed on as it was.
      return { ...mod, Screen: Bounce };
    };
    await runtime.start();
    // Neither call is awaited, so the format screen is already in the queue when the result
    // screen's onLoad asks for the relaunch. The relaunch lines up behind it, so format opens
    // first and is unloaded again with the others.
    void runtime.navigateTo(url(routes.result));
    void runtime.navigateTo(url(routes.format));
    await runtime.idle();
    // The result screen also gets its onShow and onReady, although its onLoad already asked to
    // leave. A navigation that has begun is finished before the next one starts.
    expect(take()).toEqual([
      'index onLoad',
      'index onShow',
      'index onReady',
      'index onHide',
      'result onLoad',
      'result onShow',
      'result onReady',
      'result onHide',
      'format onLoad',
      'format onShow',
      'format onReady',
      'format onUnload',
      'result onUnload',
      'index onUnload',
      'index onLoad',
      'index onShow',
      'index onReady',
    ]);
  });

  test('the app going to the background and back: the top screen hears onHide and onShow, covered ones nothing', async () => {
    const { runtime, take } = harness();
    await runtime.start();
    await runtime.navigateTo(url(routes.result));
    take();
    runtime.setAppVisible(false);
    // Reporting the same state again has no effect, so the screen hears a single onHide.
    runtime.setAppVisible(false);
    runtime.setAppVisible(true);
    expect(take()).toEqual(['result onHide', 'result onShow']);
  });

  test(`at most ${MAX_DEPTH} screens: one more open is refused and nothing else changes`, async () => {
    const { runtime, take } = harness();
    await runtime.start();
    // Counts from 1 because the entry screen already takes one place. Odd numbers open the result
    // screen and even ones the format screen, which shows that a route may be on the stack more
    // than once.
    for (let i = 1; i < MAX_DEPTH; i++) await runtime.navigateTo(url(i % 2 ? routes.result : routes.format, `n=${i}`));
    expect(runtime.stack).toHaveLength(MAX_DEPTH);
    take();
    // The refusal is told by the return value. The empty journal after it shows that the top
    // screen was not even hidden.
    expect(await runtime.navigateTo(url(routes.my))).toBe(false);
    expect(take()).toEqual([]);
    expect(runtime.stack).toHaveLength(MAX_DEPTH);
    // Replacing and going back still work at the cap.
    expect(await runtime.redirectTo(url(routes.my))).toBe(true);
    expect(short(runtime.top!.route)).toBe('my');
    expect(await runtime.navigateBack(1)).toBe(true);
    expect(runtime.stack).toHaveLength(MAX_DEPTH - 1);
  });

  // The count is held between one and the number of screens above the bottom one. With three
  // screens open, 5 acts like 2 and leaves index, 0 acts like 1. With the entry screen alone,
  // nothing is removed.
  test.each([
    { name: 'more than the stack holds goes back to the bottom screen', open: 2, delta: 5, left: ['index'] },
    { name: 'no count means one', open: 2, delta: undefined, left: ['index', 'result'] },
    { name: 'a count below one means one', open: 2, delta: 0, left: ['index', 'result'] },
    { name: 'the bottom screen stays', open: 0, delta: 1, left: ['index'] },
  ])('back: $name', async ({ open, delta, left }) => {
    const { runtime } = harness();
    await runtime.start();
    const targets = [routes.result, routes.format];
    for (let i = 0; i < open; i++) await runtime.navigateTo(url(targets[i]));
    // The cast lets undefined through the type check, so that the case without a count reaches the
    // method as it would from plain script.
    await runtime.navigateBack(delta as number);
    expect(runtime.stack.map((e) => short(e.route))).toEqual(left);
  });

  test('routes without a screen of their own open the placeholder; unknown routes and failed loads change nothing', async () => {
    const { runtime, take, platform, screens, errors } = harness({ only: [routes.index, routes.result] });
    await runtime.start();
    take();
    await runtime.navigateTo(url(routes.question));
    expect(take()).toEqual(['index onHide', 'question(placeholder) onLoad', 'question(placeholder) onShow', 'question(placeholder) onReady']);

    expect(await runtime.navigateTo('/kavet_zjz/pages/nowhere/nowhere')).toBe(false);
    expect(platform.lastToast()).toMatchObject({ title: '页面不存在', icon: 'none' });

    // Exchanged while the runtime is running: the loader is looked up when a screen is opened, and
    // this one has not been opened before in this test.
    screens[routes.result] = () => Promise.reject(new Error('chunk failed'));
    expect(await runtime.navigateTo(url(routes.result))).toBe(false);
    expect(platform.lastToast()).toMatchObject({ title: '页面加载失败，请检查网络后重试' });
    expect(errors.some((e) => e.includes('chunk failed'))).toBe(true);
    // The question screen got no onHide, so a route is checked and its code loaded before the
    // screen on top is touched. A failure up to there leaves the user where they were.
    expect(take()).toEqual([]);
    expect(runtime.stack.map((e) => short(e.route))).toEqual(['index', 'question']);
  });

  test('relative routes are taken from the screen that opens them', async () => {
    const { runtime } = harness();
    await runtime.start();
    await runtime.navigateTo(url(routes.result));
    runtime.top!.screen.platform.nav.navigateTo('../format/format?from=result');
    await runtime.idle();
    // The two dots lead out of the result screen's folder, and the part after the question mark
    // arrives as options, just as with an absolute route.
    expect(runtime.pages().at(-1)).toEqual({ route: routes.format, options: { from: 'result' } });
  });

  test('a hook that throws is reported and the stack carries on', async () => {
    const { runtime, screens, errors } = harness();
    const inner = screens[routes.result];
    screens[routes.result] = async () => {
      const mod = await inner();
      class Broken extends mod.Screen {
        override onLoad(): void {
          throw new Error('boom');
        }
      }
      return { ...mod, Screen: Broken };
    };
    await runtime.start();
    await runtime.navigateTo(url(routes.result));
    // The report names the hook together with the error, and comes once.
    expect(errors).toEqual([expect.stringContaining('onLoad: Error: boom')]);
    await runtime.navigateTo(url(routes.format));
    // Index, the screen whose onLoad failed, and format. The failed screen keeps its place, so
    // going back later still counts it.
    expect(runtime.stack).toHaveLength(3);
  });
});

describe('navigation bar', () => {
  test.each([
    { route: routes.result, title: '结果', background: '#fff', color: '#000000', hidden: false },
    { route: routes.camera, title: '拍照', background: '#181818', color: '#ffffff', hidden: false },
    { route: routes.teamlist, title: '团体照', background: '#DBEAFF', color: '#000000', hidden: false },
    { route: routes.h5, title: 'WeChat', background: '#fff', color: '#000000', hidden: false },
    { route: routes.activityList, title: '', background: '#fff', color: '#000000', hidden: false },
    { route: routes.account, title: '账单明细', background: '#fff', color: '#000000', hidden: true },
  ])('$route: title "$title", $color on $background', async ({ route, ...bar }) => {
    // The bar also carries the two buttons, which have their own test below, so only the listed
    // fields are compared.
    const { runtime } = harness();
    await runtime.start();
    await runtime.navigateTo(url(route));
    expect(runtime.bar()).toMatchObject(bar);
  });

  test('back and home buttons', async () => {
    const { runtime } = harness();
    // A function and not a value, because the bar has to be read again after each navigation.
    const buttons = () => ({ back: runtime.bar().back, home: runtime.bar().home });

    await runtime.start();
    // The entry screen: leaving it quits the app, so neither button.
    expect(buttons()).toEqual({ back: false, home: false });

    await runtime.navigateTo(url(routes.result));
    // Above the entry screen both ways are offered: one step back, or straight home.
    expect(buttons()).toEqual({ back: true, home: true });

    // The entry screen opened on top of another still offers no way back.
    await runtime.navigateTo(url(routes.index));
    expect(buttons()).toEqual({ back: false, home: false });

    // A screen opened alone (a shared link, a relaunch) has only the home button ...
    await runtime.reLaunch(url(routes.format));
    expect(buttons()).toEqual({ back: false, home: true });

    // ... until the screen hides it.
    runtime.top!.screen.platform.nav.hideHomeButton();
    expect(buttons()).toEqual({ back: false, home: false });
  });

  test('setNavigationBarTitle names the screen that called it, also when it is covered by then', async () => {
    const { runtime } = harness();
    await runtime.start();
    // Holds the entry itself, since `runtime.top` will mean another screen once the next one is
    // open.
    const home = runtime.top!;
    expect(runtime.bar().title).toBe('首页');
    home.screen.platform.nav.setNavigationBarTitle('证件照首页');
    expect(runtime.bar().title).toBe('证件照首页');

    await runtime.navigateTo(url(routes.result));
    // A late reply on the covered home screen renames it, not the result screen on top.
    home.screen.platform.nav.setNavigationBarTitle('Fotarin 证件照');
    // A screen's own platform remembers which screen it belongs to, so a late call cannot rename
    // whatever happens to be on top.
    expect(runtime.bar().title).toBe('结果');
    // The platform's own navigation acts on the top screen.
    runtime.nav.setNavigationBarTitle('结果预览');
    expect(runtime.bar().title).toBe('结果预览');

    await runtime.navigateBack();
    // The title set while the home screen was covered was kept with that screen and appears now.
    // The one given to the result screen went away with it.
    expect(runtime.bar().title).toBe('Fotarin 证件照');
  });
});
