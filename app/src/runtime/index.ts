// The runtime: the screen registry drives everything. It opens screens by route from the screen
// table it is handed (src/screens.ts in the app), keeps the stack and the browser history in
// step, draws the navigation bar and the screens' views, and takes over the platform's
// navigation so that `platform.nav` calls land here.
import type { Api } from '../api';
import type { App } from '../core/app';
import { appConfig } from '../core/registry';
import type { Navigation, Platform } from '../platform/types';
import { BrowserHistory } from './history';
import { Runtime, type HistoryPort, type Hook, type ScreenLoader, type StackEntry } from './runtime';
import { mountShell, type MountedShell } from './shell';

export { Runtime, MAX_DEPTH, type BarState, type HistoryPort, type Hook, type ScreenLoader, type StackEntry } from './runtime';

export interface CreateRuntimeOptions {
  platform: Platform;
  app: App;
  api: Api;
  /** Where the app is drawn; without it the runtime keeps the stack only (tests, headless runs). */
  root?: HTMLElement | null;
  /** Route → screen module. */
  screens: Record<string, ScreenLoader>;
  /** The screen of registered routes without a row in `screens`. */
  placeholder?: ScreenLoader;
  /** The browser history by default when drawing into a page; `null` keeps the address bar as it is. */
  history?: HistoryPort | null;
  /** The site's base path ("/" by default). */
  base?: string;
  onError?: (err: unknown, where: string) => void;
  onLifecycle?: (entry: StackEntry, hook: Hook) => void;
}

export type AppRuntime = Runtime & { shell: MountedShell | null };

/** Platforms whose navigation forwards to a navigator the runtime registers. */
interface NavigatorHook {
  setNavigator(impl: Navigation | null): void;
}

function hasNavigatorHook(nav: Navigation): nav is Navigation & NavigatorHook {
  return typeof (nav as Partial<NavigatorHook>).setNavigator === 'function';
}

export function createRuntime(opts: CreateRuntimeOptions): AppRuntime {
  const onError = opts.onError ?? ((err: unknown, where: string) => console.error(`[runtime] ${where}:`, err));
  const root = opts.root ?? null;
  const win = root?.ownerDocument.defaultView ?? null;
  const history = opts.history !== undefined ? opts.history : win ? new BrowserHistory(win, appConfig.entry, opts.base) : null;
  const runtime = new Runtime({
    platform: opts.platform,
    app: opts.app,
    api: opts.api,
    screens: opts.screens,
    placeholder: opts.placeholder,
    history,
    onError,
    onLifecycle: opts.onLifecycle,
  }) as AppRuntime;
  if (hasNavigatorHook(opts.platform.nav)) opts.platform.nav.setNavigator(runtime.nav);
  runtime.shell = root ? mountShell(runtime, root, onError) : null;
  return runtime;
}
