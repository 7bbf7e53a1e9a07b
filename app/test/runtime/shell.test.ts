// @vitest-environment happy-dom
// The runtime drawn into a page: the navigation bar, covered screens kept mounted, onReady after
// the view is on the page, and the browser history in step with the stack.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { defineComponent, h } from 'vue';
import { createApi } from '../../src/api';
import { App } from '../../src/core/app';
import { createMemoryPlatform } from '../../src/platform/memory';
import { createRuntime, type AppRuntime } from '../../src/runtime';
import { Screen } from '../../src/runtime/screen';
import { probeModule, routes, short } from './support';
import { Routes } from '../../src/core/routes';

let root: HTMLElement;
let runtime: AppRuntime | null = null;
/**
 * One array serves every test and is handed by reference to the probe screens, so it is emptied in
 * place and never replaced.
 */
const journal: string[] = [];

/** Notes, when its onReady runs, whether the screen's own view is already on the page. */
class Measured extends Screen {
  /**
   * The lookup goes by the page's data-route, so a view drawn for another screen cannot count as
   * this one's.
   */
  override onReady(): void {
    const drawn = document.querySelector(`[data-route="${this.ctx.route}"] .measured-view`) !== null;
    journal.push(`${short(this.ctx.route)} onReady drawn=${drawn}`);
  }
}
/** A screen whose window enables the pull-down refresh: each refresh is noted and ends when the test says. */
let refreshDone: (() => void) | null = null;
class Refreshed extends Screen {
  override onPullDownRefresh(): Promise<void> {
    journal.push('refresh');
    // The promise stays pending until a test calls refreshDone, which holds the page in its
    // refreshing state long enough to be looked at.
    return new Promise((resolve) => (refreshDone = resolve));
  }
}
const MeasuredView = defineComponent({ setup: () => () => h('p', { class: 'measured-view' }, 'measured') });

/** Draws the app at `path`; with `cameFrom`, the page was reached from another address of the site. */
function start(path = '/', cameFrom?: string): AppRuntime {
  // Replacing and then pushing leaves the outside address one entry behind the app, so going back
  // has somewhere to land. Without it, the current entry is simply rewritten.
  if (cameFrom) {
    history.replaceState(null, '', cameFrom);
    history.pushState(null, '', path);
  } else history.replaceState(null, '', path);
  const platform = createMemoryPlatform();
  const app = new App(platform, { siteroot: 'http://127.0.0.1:9/api' });
  const screens = Object.fromEntries(
    [routes.index, routes.result, routes.format, routes.camera, routes.account].map((route) => [route, () => Promise.resolve(probeModule(journal))]),
  );
  // These two routes are outside the probe list above, so they get their own screen classes. Both
  // share the plain measured view.
  screens[routes.personal] = () => Promise.resolve({ Screen: Measured, View: MeasuredView });
  screens[Routes.activity] = () => Promise.resolve({ Screen: Refreshed, View: MeasuredView });
  runtime = createRuntime({ platform, app, api: createApi(platform, app.globalData), root, screens, placeholder: () => Promise.resolve(probeModule(journal, '(placeholder)')) });
  return runtime;
}

const text = (selector: string) => root.querySelector(selector)?.textContent ?? null;
const pages = () => [...root.querySelectorAll<HTMLElement>('.fx-page')];
/**
 * Being idle covers the navigation. The zero timer then lets queued microtasks run, Vue's pending
 * redraw among them, before the page is read.
 */
const settle = async (rt: AppRuntime) => {
  await rt.idle();
  await new Promise((r) => setTimeout(r, 0));
};

beforeEach(() => {
  // The bar's colour test reads this tag back, so it has to exist and start from a colour other
  // than the one expected there.
  document.head.innerHTML = '<meta name="theme-color" content="#ffffff">';
  document.body.innerHTML = '<div id="app"></div>';
  root = document.getElementById('app')!;
  journal.splice(0);
});

afterEach(() => {
  // The optional calls cover a test that failed before it made a runtime. The shell comes off the
  // page before the runtime behind it is disposed.
  runtime?.shell?.unmount();
  runtime?.dispose();
  runtime = null;
});

describe('drawn runtime', () => {
  test('the navigation bar follows the top screen; covered screens stay mounted and inert', async () => {
    const rt = start('/');
    await rt.start();
    expect(location.pathname).toBe(`/${routes.index}`);
    expect(text('.fx-navbar-title')).toBe('首页');
    expect(document.title).toBe('首页');
    expect(root.querySelector('.fx-navbar-back')).toBeNull();
    expect(root.querySelector('.fx-navbar-home')).toBeNull();

    await rt.navigateTo(`/${routes.camera}?mode=front`);
    await settle(rt);
    expect(location.pathname + location.search).toBe(`/${routes.camera}?mode=front`);
    const bar = root.querySelector<HTMLElement>('.fx-navbar')!;
    expect(text('.fx-navbar-title')).toBe('拍照');
    expect(bar.style.background).toBe('#181818');
    expect(bar.style.color).toBe('#ffffff');
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content).toBe('#181818');
    expect(root.querySelector('.fx-navbar-back')).not.toBeNull();

    // Pages stand in the document in stack order, the lowest first, so the covered home screen
    // comes before the camera.
    const [home, camera] = pages();
    expect(home.dataset.route).toBe(routes.index);
    expect(home.classList.contains('fx-page--covered')).toBe(true);
    expect(home.hasAttribute('inert')).toBe(true);
    expect(home.querySelector('.probe-view')?.textContent).toBe('index');
    expect(camera.classList.contains('fx-page--covered')).toBe(false);

    // A screen without a platform title bar draws its own: no bar, its page from the top.
    await rt.navigateTo(`/${routes.account}`);
    await settle(rt);
    expect(root.querySelector('.fx-navbar')).toBeNull();
    expect(pages().at(-1)!.classList.contains('fx-page--bare')).toBe(true);
  });

  test('onReady comes after the screen is drawn; the view redraws from plain assignments', async () => {
    const rt = start('/');
    await rt.start();
    await rt.navigateTo(`/${routes.personal}`);
    // No settle comes before this check: by the time navigateTo resolves, the view must be drawn
    // and onReady must have run.
    expect(journal.at(-1)).toBe('personal onReady drawn=true');

    // Going back shows the entry screen a second time, so its count goes from 1 at the start to 2.
    await rt.navigateBack();
    await settle(rt);
    const home = root.querySelector<HTMLElement>(`[data-route="${routes.index}"] .probe-view`)!;
    // The probe's onShow counts its showings into a field the view draws.
    expect(home.dataset.shown).toBe('2');
  });

  test('a view that fails to draw is reported; its screen still gets onReady and the app goes on', async () => {
    const errors: string[] = [];
    const platform = createMemoryPlatform();
    const app = new App(platform, { siteroot: 'http://127.0.0.1:9/api' });
    const Broken = defineComponent({
      setup() {
        throw new Error('cannot draw');
      },
    });
    // Both routes share one probe screen class. Only the view differs, so the journal still
    // records the lifecycle of the screen whose view breaks.
    const probe = probeModule(journal);
    const screens = {
      [routes.index]: () => Promise.resolve(probe),
      [routes.result]: () => Promise.resolve({ Screen: probe.Screen, View: Broken }),
    };
    history.replaceState(null, '', '/');
    // Built by hand because start() passes no onError. It is still stored in the shared variable,
    // so afterEach takes it down.
    runtime = createRuntime({ platform, app, api: createApi(platform, app.globalData), root, screens, onError: (err, where) => errors.push(`${where}: ${String(err)}`) });
    await runtime.start();
    await runtime.navigateTo(`/${routes.result}`);
    // The one-element list also proves that the failure is reported once, not again on a redraw.
    expect(errors).toEqual([expect.stringMatching(/result view: Error: cannot draw/)]);
    expect(journal.slice(-1)).toEqual(['result onReady']);
    await runtime.navigateBack();
    await settle(runtime);
    expect(text('.fx-navbar-title')).toBe('首页');
  });

  test('pulled down far enough at the top, a page whose window enables it refreshes, with "刷新中…" until its screen is done', async () => {
    const rt = start(`/${Routes.activity}`);
    await rt.start();
    await settle(rt);
    const pull = root.querySelector<HTMLElement>('.fx-pull')!;
    // A touchend carries no touches, since the finger has left the screen, so the y given with it
    // is not used. The distance comes from the last touchmove.
    const touch = (type: string, y: number) => pull.dispatchEvent(new TouchEvent(type, { bubbles: true, touches: type === 'touchend' ? [] : [{ clientX: 10, clientY: y } as Touch] }));
    // A short pull does nothing.
    touch('touchstart', 100);
    // This pull travels 40 pixels and the next one 200, so the distance that triggers a refresh
    // lies between them.
    touch('touchmove', 140);
    touch('touchend', 140);
    expect(journal.filter((j) => j === 'refresh')).toEqual([]);
    touch('touchstart', 100);
    touch('touchmove', 300);
    await settle(rt);
    expect(text('.fx-pull-hint')).toBe('释放刷新');
    // Until the finger lifts, the hint only offers the refresh. The release is what runs
    // onPullDownRefresh.
    touch('touchend', 300);
    await settle(rt);
    expect(journal.filter((j) => j === 'refresh')).toEqual(['refresh']);
    expect(text('.fx-pull-hint')).toBe('刷新中…');
    refreshDone?.();
    await settle(rt);
    expect(root.querySelector('.fx-pull-hint')).toBeNull();
    // Where the window does not enable it, there is nothing to pull.
    await rt.navigateTo(`/${routes.result}`);
    await settle(rt);
    // The activity page is still mounted underneath with its own pull area, so covered pages are
    // left out of the search.
    expect(root.querySelector('.fx-page:not(.fx-page--covered) .fx-pull')).toBeNull();
  });

  test('a hidden browser tab is the app in the background', async () => {
    const rt = start('/');
    await rt.start();
    journal.splice(0);
    const setVisibility = (state: 'hidden' | 'visible') => {
      // An own property on the document hides the built-in getter. It must be configurable, or the
      // second call could not define it again.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setVisibility('hidden');
    setVisibility('visible');
    // Read without waiting: both hooks have to run within the event dispatch itself.
    expect(journal).toEqual(['index onHide', 'index onShow']);
  });

  test('the back button and the browser back button both go back one screen', async () => {
    const rt = start('/');
    await rt.start();
    await rt.navigateTo(`/${routes.result}?url=a`);
    await rt.navigateTo(`/${routes.format}`);
    await settle(rt);
    // Clearing the journal makes the positions below exact: the bar's button writes the first two
    // lines and the browser's button the next two.
    journal.splice(0);

    root.querySelector<HTMLButtonElement>('.fx-navbar-back')!.click();
    await settle(rt);
    expect(journal).toEqual(['format onUnload', 'result onShow']);
    expect(location.pathname + location.search).toBe(`/${routes.result}?url=a`);

    history.back();
    // The browser reports a history move some time after back() returns. Without this pause the
    // runtime could still look idle, with the navigation not yet begun.
    await new Promise((r) => setTimeout(r, 20));
    await settle(rt);
    expect(journal.slice(2)).toEqual(['result onUnload', 'index onShow']);
    expect(rt.stack.map((e) => short(e.route))).toEqual(['index']);
    expect(location.pathname).toBe(`/${routes.index}`);
    // A screen that was left is taken off the page, unlike a covered one, which stays mounted.
    expect(pages()).toHaveLength(1);
  });

  test('the home button relaunches at the entry screen, and the history walks back with it', async () => {
    // The result screen is opened directly from a shared address, so the entry screen is not on
    // the stack when home is pressed.
    const rt = start(`/${routes.result}?url=shared`, '/elsewhere');
    await rt.start();
    await rt.navigateTo(`/${routes.format}`);
    await settle(rt);
    expect(rt.stack.map((e) => short(e.route))).toEqual(['result', 'format']);

    root.querySelector<HTMLButtonElement>('.fx-navbar-home')!.click();
    await settle(rt);
    expect(rt.stack.map((e) => short(e.route))).toEqual(['index']);
    expect(location.pathname).toBe(`/${routes.index}`);
    // The home screen stands where the first screen stood, so the browser's back button leaves
    // the app's entries instead of landing on a removed screen.
    expect((history.state as { depth: number }).depth).toBe(1);
    history.back();
    await new Promise((r) => setTimeout(r, 20));
    await settle(rt);
    // The whole life of the first screen is listed. A second onLoad or onShow would mean that the
    // browser's back button had reopened it.
    expect(journal.filter((line) => line.startsWith('result'))).toEqual(['result onLoad url=shared', 'result onShow', 'result onReady', 'result onHide', 'result onUnload']);
    expect(location.pathname).not.toBe(`/${routes.result}`);
  });

  test('a reload opens the address bar screen with its query; unknown addresses open the entry screen', async () => {
    // The query is escaped as the address bar keeps it. The screen must receive it decoded once:
    // %3A%2F%2F becomes "://" and %E4%B8%80 becomes "一".
    let rt = start(`/${routes.result}?url=memory%3A%2F%2Ftmp%2F1%2Fme.jpg&n=%E4%B8%80`);
    await rt.start();
    expect(journal.slice(0, 1)).toEqual(['result onLoad url=memory://tmp/1/me.jpg&n=一']);
    expect(text('.fx-navbar-title')).toBe('结果');
    // Alone on the stack, a screen other than the entry screen offers the way home.
    expect(root.querySelector('.fx-navbar-home')).not.toBeNull();
    // start() overwrites the shared runtime and afterEach only takes down the latest, so the first
    // one is removed here, as a page reload would do.
    rt.shell?.unmount();
    rt.dispose();

    journal.splice(0);
    root.innerHTML = '';
    rt = start('/kavet_zjz/pages/nowhere/nowhere?x=1');
    await rt.start();
    // The line ends after onLoad, with no x=1 behind it: the query of an unknown address is
    // dropped together with its route.
    expect(journal[0]).toBe('index onLoad');
    expect(location.pathname).toBe(`/${routes.index}`);
  });
});
