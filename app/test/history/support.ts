// Test support for the layout sheet, download and photo history screens: the answers their
// scripted site server (support/site.ts) starts from, a harness that opens a screen on the memory platform as the
// runtime does, and history records with pictures on the scripted server.
import { createApi } from '../../src/api';
import { App } from '../../src/core/app';
import { StoreKeys } from '../../src/core/storeKeys';
import { createMemoryPlatform, ManualClock, type MemoryPlatform } from '../../src/platform/memory';
import type { SystemInfo } from '../../src/platform/types';
import type { Query, Screen, ScreenContext } from '../../src/runtime/screen';
import { envelope, type ScriptedServer } from '../support/site';

export interface Opened<S> {
  screen: S;
  platform: MemoryPlatform;
  clock: ManualClock;
  app: App;
}

export interface OpenOptions {
  siteroot: string;
  route: string;
  query?: Query;
  /** Local store values written before the screen opens; a token unless the test says otherwise. */
  store?: Partial<Record<keyof typeof StoreKeys, unknown>>;
  systemInfo?: Partial<SystemInfo>;
  platform?: MemoryPlatform;
}

/** Opens a screen as the runtime does: made, then onLoad with the query, then onShow. */
export function openScreen<S extends Screen>(Cls: new (ctx: ScreenContext) => S, opts: OpenOptions): Opened<S> {
  const platform = opts.platform ?? createMemoryPlatform({ clock: new ManualClock(), systemInfo: opts.systemInfo });
  const store = { token: 'test-token', ...opts.store };
  for (const [key, value] of Object.entries(store)) {
    if (value !== undefined) platform.store.set(StoreKeys[key as keyof typeof StoreKeys], value);
  }
  const app = new App(platform, { siteroot: opts.siteroot });
  const api = createApi(platform, app.globalData);
  const screen = new Cls({ platform, api, app, route: opts.route });
  screen.onLoad?.(opts.query ?? {});
  screen.onShow?.();
  return { screen, platform, clock: platform.clock as ManualClock, app };
}

/** What every test of these screens starts from: the session check and the ad configuration answered. */
export function sessionSite(server: ScriptedServer): void {
  server.on('/user/CheckSession', envelope());
  server.on('/idPhoto/Adv', envelope({}));
}

/** A saved photo as the site server lists it, with its pictures on the scripted server. */
export function historyRecord(server: ScriptedServer, id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  const img = `${server.origin}/pic/photo-${id}.jpg`;
  return {
    id,
    order_id: `ZJZ2026000${id}`,
    img,
    imgs: JSON.stringify([img]),
    name: '一寸',
    guige: '蓝底 · JPG',
    cycc: '25x35',
    xscc: '295x413',
    imgtype: '电子照',
    paytype: 0,
    pay_status: 0,
    price: 0,
    ...fields,
  };
}

/** The answers of a modal dialog the test taps. */
export const CONFIRM = { confirm: true, cancel: false };
export const CANCEL = { confirm: false, cancel: true };
