// The platform in a real browser: every service of `Platform` done with the browser's own means,
// and in-page sheets where a phone would show its own screens (dialogs, payment, ads, permissions).
import { createFetchHttp } from '../fetch-http';
import type { Clock, Platform } from '../types';
import { createAds } from './ads';
import { WebAlbum } from './album';
import { createDevice } from './device';
import { WebDialogs } from './dialogs';
import { createDrawing } from './drawing';
import { ListenerBus } from '../events';
import { BlobFiles } from './files';
import { WebMedia } from './media';
import { NavigationAdapter } from './nav';
import { defaultCashier, WebPayment } from './payment';
import { WebProfile } from './profile';
import { defaultShareLink, WebServices } from './services';
import { webSocketClient } from './socket';
import { browserStorage, LocalStore } from './store';
import { Layer } from './ui';
import { WebUpdateManager } from './updates';

export { createBannerAdElement, createVideoAdElement } from './ads';
export { platformFromUserAgent } from './device';
export { NavigationAdapter } from './nav';
export { STORE_PREFIX } from './store';
export { createFloatingButton, createWebViewElement, type FloatingButtonOptions } from './widgets';

export interface WebPlatformOptions {
  /** The site server's root address. */
  siteroot: string;
  /** The payment provider's cashier page (`…/cashier`); the app's host on its port + 2 by default. */
  cashier?: string;
  /** Where the platform's sheets and dialogs are drawn; the document's body when absent. */
  root?: HTMLElement;
  fetch?: typeof fetch;
  storage?: Storage;
  /** Length of a rewarded video, in seconds (15). */
  rewardedAdSeconds?: number;
  /** The published build id (`{ "build": "<hash>" }`), "/version.json" at the origin by default. */
  versionUrl?: string;
  /** The build this page was made from, when the runtime knows it. */
  currentBuild?: string;
  /** How often to look for a new build, in milliseconds (5 minutes). */
  updateIntervalMs?: number;
  /** The restart into a new build; reloading the page by default. */
  reload?: () => void;
  /** The address a shared screen opens by. */
  shareLink?: (path: string) => string;
}

export interface WebPlatform extends Platform {
  files: BlobFiles;
  store: LocalStore;
  events: ListenerBus;
  nav: NavigationAdapter;
  dialogs: WebDialogs;
  updates: WebUpdateManager;
  services: WebServices;
}

const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (cb, ms) => globalThis.setTimeout(cb, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (cb, ms) => globalThis.setInterval(cb, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

export function createWebPlatform(opts: WebPlatformOptions): WebPlatform {
  const fetchImpl = opts.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const storage = opts.storage ?? browserStorage();
  const layer = new Layer(opts.root);
  const files = new BlobFiles();
  const dialogs = new WebDialogs(layer);
  return {
    http: createFetchHttp(files, fetchImpl),
    files,
    socket: webSocketClient,
    store: new LocalStore(storage),
    events: new ListenerBus(),
    nav: new NavigationAdapter(),
    dialogs,
    device: createDevice(storage),
    updates: new WebUpdateManager({
      versionUrl: opts.versionUrl ?? new URL('/version.json', location.origin).href,
      intervalMs: opts.updateIntervalMs ?? 5 * 60 * 1000,
      fetch: fetchImpl,
      reload: opts.reload ?? (() => location.reload()),
      currentBuild: opts.currentBuild,
    }),
    profile: new WebProfile(layer),
    media: new WebMedia(layer, files),
    drawing: createDrawing(files),
    album: new WebAlbum(layer, files, storage),
    payment: new WebPayment(layer, opts.cashier ?? defaultCashier()),
    ads: createAds(layer, opts.rewardedAdSeconds ?? 15),
    services: new WebServices(layer, files, dialogs, storage, { shareLink: opts.shareLink ?? defaultShareLink }),
    clock: realClock,
  };
}
