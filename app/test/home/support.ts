// What the home tests share: the screens built on the memory platform against a site server and
// the requests the app sent.
import { createApi, type Api } from '../../src/api';
import { App } from '../../src/core/app';
import { StoreKeys } from '../../src/core/storeKeys';
import { createMemoryPlatform, ManualClock, type MemoryPlatform, type MemoryPlatformOptions } from '../../src/platform/memory';
import type { ScreenContext } from '../../src/runtime/screen';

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
