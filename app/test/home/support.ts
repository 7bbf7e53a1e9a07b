// What the home tests share: the screens built on the memory platform against a site server, a
// wait for replies to land, the requests the app sent, and a server scripted by path for the
// replies the real server never gives.
import { createApi, type Api } from '../../src/api';
import { App } from '../../src/core/app';
import { StoreKeys } from '../../src/core/storeKeys';
import { createMemoryPlatform, ManualClock, type MemoryPlatform, type MemoryPlatformOptions } from '../../src/platform/memory';
import type { ScreenContext } from '../../src/runtime/screen';
import { startFakeServer } from '../support/http';

export interface Harness {
  platform: MemoryPlatform;
  clock: ManualClock;
  app: App;
  api: Api;
  ctx(route: string): ScreenContext;
  /** Requests sent so far: path under the site root, method and fields. */
  sent: Array<{ path: string; method: string; fields: Record<string, string>; headers: Record<string, string> }>;
}

export function harness(siteroot: string, opts: MemoryPlatformOptions & { token?: string } = {}): Harness {
  const clock = new ManualClock();
  const platform = createMemoryPlatform({ clock, ...opts });
  if (opts.token) platform.store.set(StoreKeys.token, opts.token);
  const app = new App(platform, { siteroot });
  const api = createApi(platform, app.globalData);
  const sent: Harness['sent'] = [];
  const original = platform.http.request.bind(platform.http);
  platform.http.request = (req) => {
    const url = new URL(req.url);
    const fields = Object.fromEntries(url.searchParams);
    if (req.body) {
      const ct = req.headers['content-type'] ?? '';
      Object.assign(fields, ct.includes('urlencoded') ? Object.fromEntries(new URLSearchParams(req.body)) : JSON.parse(req.body));
    }
    sent.push({ path: url.pathname.replace(/^\/api/, ''), method: req.method, fields, headers: req.headers });
    return original(req);
  };
  return { platform, clock, app, api, sent, ctx: (route) => ({ platform, api, app, route }) };
}

/** Waits (on real time, since replies come over loopback) until the condition holds. */
export async function until(cond: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!cond()) throw new Error(`timed out waiting for ${what}`);
}

/** Lets already-arrived replies and promise steps run. */
export async function settle(ms = 60): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
}

export interface ScriptedSite {
  siteroot: string;
  /** Replies by path under the site root; a function gets the request's fields. */
  routes: Record<string, unknown | ((fields: Record<string, string>) => unknown)>;
  close(): Promise<void>;
}

/** A site server whose replies a test writes by path; unknown paths answer an empty success. */
export async function scriptedSite(routes: ScriptedSite['routes'] = {}): Promise<ScriptedSite> {
  const site: ScriptedSite = { siteroot: '', routes, close: async () => undefined };
  const fake = await startFakeServer((req) => {
    const route = site.routes[req.path.replace(/^\/api/, '')];
    const fields = Object.fromEntries(Object.entries(req.fields).map(([name, value]) => [name, String(value)]));
    return { json: typeof route === 'function' ? (route as (f: Record<string, string>) => unknown)(fields) : (route ?? { errno: 0, message: '', data: {} }) };
  });
  site.siteroot = `${fake.origin}/api`;
  site.close = () => fake.close();
  return site;
}
