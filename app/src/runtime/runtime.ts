// The screen stack, as a phone keeps it: open (push), replace, relaunch and back by a count, with
// the lifecycle hooks in the order a phone fires them. Covered screens stay alive under the top
// one; the stack holds at most ten. Navigations run one at a time in the order they were asked
// for, because loading a screen's code takes a moment and a second tap must not overtake the
// first. Nothing here touches the DOM: the view and the browser history plug in through `host`
// and `history`, so controller tests run it on the memory platform alone.
import { markRaw, reactive, shallowReactive } from 'vue';
import type { Api } from '../api';
import type { App } from '../core/app';
import { appConfig, screenEntry, windowOf, type WindowStyle } from '../core/registry';
import type { Navigation, Platform } from '../platform/types';
import type { Query, Screen, ScreenContext, ScreenModule } from './screen';
import { formatUrl, parseUrl, type Address } from '../base/url';

export type ScreenLoader = () => Promise<ScreenModule>;

export const MAX_DEPTH = 10;

export type Hook = 'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload';

export interface StackEntry {
  readonly id: number;
  readonly route: string;
  /** The query text as written, for the address bar. */
  search: string;
  query: Query;
  readonly window: WindowStyle;
  /** The reactive controller. */
  screen: Screen;
  View: ScreenModule['View'];
  title: string;
  homeHidden: boolean;
  state: 'open' | 'covered' | 'gone';
}

/** What the navigation bar of a screen shows. */
export interface BarState {
  /** The screen draws its own bar. */
  hidden: boolean;
  title: string;
  background: string;
  color: string;
  back: boolean;
  home: boolean;
}

/** The view side: says when a screen's view has been drawn, which is when onReady fires. */
export interface StackHost {
  /** Resolves once the entry's view is on the page for the first time. */
  drawn(entry: StackEntry): Promise<void>;
}

/** A move the user made with the browser's own back or forward buttons. */
export interface BrowserMove {
  address: Address;
  /** Stack depth recorded with that history entry; 0 when it belongs to no run of this page. */
  depth: number;
}

/** The browser history kept in step with the stack: one history entry per open screen. */
export interface HistoryPort {
  /** The address the page was opened at; null when there is none, and the entry screen opens. */
  initial(): Address | null;
  replace(address: Address, depth: number): void;
  push(address: Address, depth: number): void;
  /** Steps back `count` entries; resolves once the browser has arrived. */
  back(count: number): Promise<void>;
  listen(cb: (move: BrowserMove) => void): void;
  dispose?(): void;
}

export interface RuntimeOptions {
  platform: Platform;
  app: App;
  api: Api;
  /** Route → screen module. */
  screens: Record<string, ScreenLoader>;
  /** The screen for registered routes whose own screen is not built yet. */
  placeholder?: ScreenLoader;
  host?: StackHost;
  history?: HistoryPort | null;
  maxDepth?: number;
  /** Where errors of screens' hooks go; the console by default. */
  onError?: (err: unknown, where: string) => void;
  /** Told of every lifecycle moment of every screen, after the screen's own hook ran. */
  onLifecycle?: (entry: StackEntry, hook: Hook) => void;
}

type Kind = 'navigateTo' | 'redirectTo' | 'reLaunch';

const instantHost: StackHost = { drawn: () => Promise.resolve() };

export class Runtime {
  /** Open screens, bottom first. */
  readonly stack = shallowReactive<StackEntry[]>([]);
  /** Navigation for callers that are not a screen: acts on the top screen. */
  readonly nav: Navigation;
  readonly entryRoute = appConfig.entry;

  private readonly platform: Platform;
  private readonly app: App;
  private readonly api: Api;
  private readonly screens: Record<string, ScreenLoader>;
  private readonly placeholder?: ScreenLoader;
  private readonly history: HistoryPort | null;
  private readonly maxDepth: number;
  private readonly onError: (err: unknown, where: string) => void;
  private readonly onLifecycle?: (entry: StackEntry, hook: Hook) => void;
  private host: StackHost;
  /** How many history entries the stack stands on; the stack and the history move together. */
  private historyDepth = 0;
  private queue: Promise<unknown> = Promise.resolve(true);
  private appVisible = true;
  private seq = 0;

  constructor(opts: RuntimeOptions) {
    // Screens are made reactive, and whatever a reactive screen hands out is wrapped too; the
    // platform, the application object and the API client must stay the plain objects they are.
    this.platform = markRaw(opts.platform);
    this.app = markRaw(opts.app);
    this.api = markRaw(opts.api);
    this.screens = opts.screens;
    this.placeholder = opts.placeholder;
    this.host = opts.host ?? instantHost;
    this.history = opts.history ?? null;
    this.maxDepth = opts.maxDepth ?? MAX_DEPTH;
    this.onError = opts.onError ?? ((err, where) => console.error(`[runtime] ${where}:`, err));
    this.onLifecycle = opts.onLifecycle;
    this.nav = this.navigationFor(() => this.top);
    this.history?.listen((move) => this.browserMoved(move));
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  setHost(host: StackHost): void {
    this.host = host;
  }

  /** Opens the screen the page was opened at (the entry screen for the bare site address). */
  start(): Promise<boolean> {
    const initial = this.history?.initial() ?? null;
    const address = initial && this.knows(initial.route) ? initial : { route: this.entryRoute, search: '', query: {} };
    return this.enqueue(() => this.open(address, 'reLaunch', 'start'));
  }

  navigateTo(url: string, from = this.top?.route ?? ''): Promise<boolean> {
    return this.enqueue(() => this.open(parseUrl(url, from), 'navigateTo', 'app'));
  }

  redirectTo(url: string, from = this.top?.route ?? ''): Promise<boolean> {
    return this.enqueue(() => this.open(parseUrl(url, from), 'redirectTo', 'app'));
  }

  /** Clears the stack and opens the screen; without a target, the entry screen. */
  reLaunch(url: string, from = this.top?.route ?? ''): Promise<boolean> {
    const address = url && url.trim() ? parseUrl(url, from) : { route: this.entryRoute, search: '', query: {} };
    return this.enqueue(() => this.open(address, 'reLaunch', 'app'));
  }

  navigateBack(delta: number = 1): Promise<boolean> {
    return this.enqueue(() => this.back(delta, 'app'));
  }

  /** Resolves once every navigation asked for so far has finished. */
  async idle(): Promise<void> {
    // Screens may navigate from their hooks, which queues more work behind the current one.
    for (let seen = this.queue; ; seen = this.queue) {
      await seen;
      if (seen === this.queue) return;
    }
  }

  bar(entry: StackEntry | undefined = this.top): BarState {
    const window = entry?.window ?? windowOf(this.entryRoute);
    return {
      hidden: window.customNavigation === true,
      title: entry?.title ?? '',
      background: window.navigationBarBackgroundColor,
      color: window.navigationBarTextStyle === 'white' ? '#ffffff' : '#000000',
      // Leaving a screen that quits the app is not offered as a way back.
      back: this.stack.length > 1 && window.quitsApp !== true,
      home: !!entry && entry.route !== this.entryRoute && !entry.homeHidden,
    };
  }

  /**
   * The app went to the background or came back (the browser tab hidden or shown, a system
   * picker in front): the top screen hears onHide and onShow, as on a phone.
   */
  setAppVisible(visible: boolean): void {
    if (visible === this.appVisible) return;
    this.appVisible = visible;
    const top = this.top;
    if (top && top.state === 'open') this.call(top, visible ? 'onShow' : 'onHide');
  }

  /** The routes the stack holds, bottom first, with their queries (a phone's getCurrentPages). */
  pages(): Array<{ route: string; options: Query }> {
    return this.stack.map((e) => ({ route: e.route, options: { ...e.query } }));
  }

  dispose(): void {
    for (const entry of [...this.stack].reverse()) this.unload(entry);
    this.stack.splice(0);
    this.history?.dispose?.();
  }

  // ------------------------------------------------------------------ internals

  /** Runs navigations one after another; one that fails is reported and does not stop the ones after it. */
  private enqueue(op: () => Promise<boolean>): Promise<boolean> {
    const run = this.queue.then(op).catch((err: unknown) => {
      this.onError(err, 'navigation');
      return false;
    });
    this.queue = run;
    return run;
  }

  private knows(route: string): boolean {
    return route in this.screens || screenEntry(route) !== undefined;
  }

  private loaderOf(route: string): ScreenLoader | undefined {
    return this.screens[route] ?? (screenEntry(route) ? this.placeholder : undefined);
  }

  private async open(address: Address, kind: Kind, origin: 'start' | 'app' | 'browser'): Promise<boolean> {
    const loader = this.loaderOf(address.route);
    if (!loader) {
      console.warn(`[runtime] no screen at "${formatUrl(address.route, address.search)}"`);
      this.platform.dialogs.showToast({ title: '页面不存在', icon: 'none' });
      return false;
    }
    if (kind === 'navigateTo' && this.stack.length >= this.maxDepth) {
      console.warn(`[runtime] ${this.maxDepth} screens are open; "${address.route}" is not opened`);
      return false;
    }
    let mod: ScreenModule;
    try {
      mod = await loader();
    } catch (err) {
      this.onError(err, `loading ${address.route}`);
      this.platform.dialogs.showToast({ title: '页面加载失败，请检查网络后重试', icon: 'none' });
      return false;
    }

    let entry: StackEntry;
    try {
      entry = this.create(address, mod);
    } catch (err) {
      this.onError(err, `creating ${address.route}`);
      return false;
    }

    // The browser's entries of the screens a relaunch clears are walked back over first, so that
    // its back button never returns to a screen that is gone.
    if (this.history && kind === 'reLaunch' && origin === 'app' && this.historyDepth > 1) {
      await this.history.back(this.historyDepth - 1);
    }
    const leaving = this.top;
    if (kind === 'navigateTo' && leaving) this.cover(leaving);
    if (kind === 'redirectTo' && leaving) this.remove(1);
    if (kind === 'reLaunch') this.remove(this.stack.length);

    this.stack.push(entry);
    this.recordHistory(entry, kind, origin);
    this.call(entry, 'onLoad', { ...address.query });
    this.call(entry, 'onShow');
    await this.host.drawn(entry);
    if (entry.state !== 'gone') this.call(entry, 'onReady');
    return true;
  }

  private recordHistory(entry: StackEntry, kind: Kind, origin: 'start' | 'app' | 'browser'): void {
    const depth = this.stack.length;
    this.historyDepth = depth;
    // A screen the browser's forward button reopened already has its entry.
    if (!this.history || (origin === 'browser' && kind === 'navigateTo')) return;
    const address = { route: entry.route, search: entry.search, query: entry.query };
    if (kind === 'navigateTo') this.history.push(address, depth);
    else this.history.replace(address, depth);
  }

  private async back(delta: number, origin: 'app' | 'browser'): Promise<boolean> {
    const count = Math.min(Math.max(1, Math.floor(Number(delta)) || 1), this.stack.length - 1);
    if (count < 1) return false;
    this.remove(count);
    if (this.history && origin === 'app') await this.history.back(count);
    this.historyDepth = this.stack.length;
    const revealed = this.top;
    if (revealed) this.reveal(revealed);
    return true;
  }

  private browserMoved(move: BrowserMove): void {
    void this.enqueue(async () => {
      const depth = this.stack.length;
      if (move.depth > 0 && move.depth < depth) return this.back(depth - move.depth, 'browser');
      if (move.depth === depth + 1 && this.knows(move.address.route)) return this.open(move.address, 'navigateTo', 'browser');
      if (move.depth === depth) return false;
      // An entry of an earlier visit (before a reload) or out of step: its screen opens alone.
      const address = this.knows(move.address.route) ? move.address : { route: this.entryRoute, search: '', query: {} };
      return this.open(address, 'reLaunch', 'browser');
    });
  }

  private create(address: Address, mod: ScreenModule): StackEntry {
    const window = windowOf(address.route);
    const entry = reactive({
      id: ++this.seq,
      route: address.route,
      search: address.search,
      query: address.query,
      window,
      screen: undefined as unknown as Screen,
      View: markRaw(mod.View) as ScreenModule['View'],
      title: window.title,
      homeHidden: false,
      state: 'open',
    }) as unknown as StackEntry;
    const ctx: ScreenContext = markRaw({
      platform: this.platformFor(entry),
      api: this.api,
      app: this.app,
      route: address.route,
      getCurrentPages: () => this.pages(),
    });
    entry.screen = reactive(new mod.Screen(ctx)) as Screen;
    return entry;
  }

  /** A screen's own view of the platform: its navigation acts on that screen (title, home button, relative routes). */
  private platformFor(entry: StackEntry): Platform {
    const nav = this.navigationFor(() => entry);
    return markRaw(Object.create(this.platform, { nav: { value: nav, enumerable: true } }) as Platform);
  }

  private navigationFor(target: () => StackEntry | undefined): Navigation {
    return {
      navigateTo: (url) => void this.navigateTo(url, target()?.route),
      redirectTo: (url) => void this.redirectTo(url, target()?.route),
      reLaunch: (url) => void this.reLaunch(url, target()?.route),
      navigateBack: (delta) => void this.navigateBack(delta),
      setNavigationBarTitle: (title) => {
        const entry = target();
        if (entry && entry.state !== 'gone') entry.title = String(title ?? '');
      },
      hideHomeButton: () => {
        const entry = target();
        if (entry) entry.homeHidden = true;
      },
      setQuery: (query) => {
        const entry = target();
        if (entry) this.setQuery(entry, query);
      },
    };
  }

  /** A screen's address gets a new query; the browser's entry follows while the screen is on top. */
  private setQuery(entry: StackEntry, query: Record<string, string | undefined>): void {
    if (entry.state === 'gone') return;
    const kept = Object.fromEntries(Object.entries(query).filter((pair): pair is [string, string] => pair[1] !== undefined));
    entry.query = kept;
    entry.search = Object.entries(kept)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join('&');
    if (this.history && entry === this.top) this.history.replace({ route: entry.route, search: entry.search, query: entry.query }, this.stack.length);
  }

  private cover(entry: StackEntry): void {
    entry.state = 'covered';
    this.call(entry, 'onHide');
  }

  private reveal(entry: StackEntry): void {
    entry.state = 'open';
    this.call(entry, 'onShow');
  }

  /** Removes the top `count` screens, the top one first. */
  private remove(count: number): void {
    for (let i = 0; i < count; i++) {
      const entry = this.stack.pop();
      if (entry) this.unload(entry);
    }
  }

  private unload(entry: StackEntry): void {
    if (entry.state === 'gone') return;
    entry.state = 'gone';
    this.call(entry, 'onUnload');
  }

  /** The screen's pull-down refresh, where its window enables it; resolves once the screen's answer is in. */
  async pullDownRefresh(entry: StackEntry): Promise<void> {
    const fn = entry.screen.onPullDownRefresh;
    if (entry.window.enablePullDownRefresh !== true || typeof fn !== 'function') return;
    try {
      await fn.call(entry.screen);
    } catch (err) {
      this.onError(err, `${entry.route} onPullDownRefresh`);
    }
  }

  private call(entry: StackEntry, hook: Hook, ...args: unknown[]): void {
    const fn = (entry.screen as unknown as Record<Hook, ((...a: unknown[]) => void) | undefined>)[hook];
    if (typeof fn === 'function') {
      try {
        fn.apply(entry.screen, args);
      } catch (err) {
        this.onError(err, `${entry.route} ${hook}`);
      }
    }
    this.onLifecycle?.(entry, hook);
  }
}
