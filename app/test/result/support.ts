// Test support for the result screen: a site server on loopback that answers per path with what a
// test scripts (the replies the real server would not give: refusals, face-check codes, unpaid
// orders, missing answers), pictures to download, and a harness that opens the screen on the
// memory platform against any site root.
import type { IncomingHttpHeaders } from 'node:http';
import { createApi } from '../../src/api';
import { App } from '../../src/core/app';
import { StoreKeys } from '../../src/core/storeKeys';
import { ResultScreen } from '../../src/pages/result/result';
import type { ScreenContext } from '../../src/runtime/screen';
import type { ColourEntry, Detail, ProcessedImage } from '../../src/core/detail';
import { createMemoryPlatform, ManualClock, type MemoryPlatform } from '../../src/platform/memory';
import type { SystemInfo } from '../../src/platform/types';
import { startFakeServer, type Answer } from '../support/http';
import { Routes } from '../../src/core/routes';

export const SITE_PATH = '/api';

/** One request as the scripted server saw it. */
export interface Seen {
  method: string;
  /** Path below the site root, e.g. "/idPhoto/upload". */
  path: string;
  headers: IncomingHttpHeaders;
  /** Query, form, JSON and multipart text fields, merged in that order. */
  fields: Record<string, unknown>;
  /** The multipart file part, when there was one. */
  file?: { name: string; type: string; size: number };
}

export type { Answer };

export type Handler = (req: Seen) => Answer | undefined;

/** The smallest valid PNG, served as every picture. */
export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

export const envelope = (data: unknown = {}, extra: Record<string, unknown> = {}): Answer => ({ json: { errno: 0, message: '', data, ...extra } });

export interface ScriptedServer {
  origin: string;
  siteroot: string;
  requests: Seen[];
  /** Answers `path` (below the site root) with the handler; the latest handler of a path wins. */
  on(path: string, handler: Handler | Answer): void;
  /** Requests to `path`, in arrival order. */
  seen(path: string): Seen[];
  /** Address of a picture the server serves. */
  picture(name: string): string;
  close(): Promise<void>;
}

/** A site server answering by path below the site root, with pictures under "/pic/". */
export async function startScriptedServer(): Promise<ScriptedServer> {
  const requests: Seen[] = [];
  const handlers = new Map<string, Handler>();
  const fake = await startFakeServer((req) => {
    if (req.path.startsWith('/pic/')) return { body: PNG_BYTES, contentType: 'image/png' };
    // The market calls go to the bare site root, the path "".
    if (req.path !== SITE_PATH && !req.path.startsWith(`${SITE_PATH}/`)) return { status: 404, body: 'not found', contentType: 'text/plain' };
    const file = req.parts?.find((p) => p.fileName !== undefined);
    const one: Seen = {
      method: req.method,
      path: req.path.slice(SITE_PATH.length),
      headers: req.headers,
      fields: req.fields,
      file: file ? { name: file.fileName ?? '', type: file.contentType ?? '', size: file.size ?? 0 } : undefined,
    };
    requests.push(one);
    return handlers.get(one.path)?.(one) ?? envelope();
  });
  return {
    origin: fake.origin,
    siteroot: fake.origin + SITE_PATH,
    requests,
    on(path, handler) {
      handlers.set(path, typeof handler === 'function' ? handler : () => handler);
    },
    seen: (path) => requests.filter((r) => r.path === path),
    picture: (name) => `${fake.origin}/pic/${encodeURIComponent(name)}.png`,
    close: () => fake.close(),
  };
}

// ------------------------------------------------------------------ the photo types

export const COLOURS: ColourEntry[] = [
  { name: 'white', start_color: '#FFFFFF', enc_color: null },
  { name: 'blue', start_color: '#438EDB', enc_color: null },
  { name: 'blue_url', start_color: '#438EDB', enc_color: '#A7CCF3' },
];

export const ONE_INCH: Detail = { id: 7, name: '一寸', class: '常用尺寸', xscc: '295x413', cycc: '25x35', color: COLOURS };

/** Processed image records, one per colour, with pictures on the scripted server. */
export function variants(server: ScriptedServer, prefix = 'img', colours: ColourEntry[] = COLOURS): ProcessedImage[] {
  return colours.map((c, i) => ({
    preview_url: server.picture(`${prefix}-${c.name}`),
    color_name: c.name,
    bg_color: c.start_color,
    img_name: `${prefix}-${i}`,
    preview_img_name: `${prefix}-preview-${i}`,
    preview_print_url: `${server.origin}${SITE_PATH}/idPhoto/PrintPreview?name=${prefix}-preview-${i}`,
    print_img_name: `${prefix}-print-${i}`,
    print_url: `${server.origin}${SITE_PATH}/idPhoto/PrintSheet/${prefix}-print-${i}.jpg`,
  }));
}

/** The upload reply of a processing that went through. */
export const processedAnswer = (filenames: ProcessedImage[]): Answer => envelope({ code: 0, filenames }, { code: 0, msg: '处理成功' });

/** Defaults of a site that offers nothing (no price, no video, no print module), so a test names what it needs. */
export function plainSite(server: ScriptedServer): void {
  server.on('/user/CheckSession', envelope());
  server.on('/idPhoto/Adv', envelope({}));
  server.on('/idPhoto/Price', envelope({ android: { price: 0, multi_color_price: 0, changeclothesprice: 0, status: 0 } }));
  server.on('/image/GetImagePrince', envelope({ android: { price: 0, changeclothesprice: 0, status: 0 } }));
  server.on('/chongyin/GetSetting', envelope({ plugin_chongyin_status: 0 }));
  server.on('/idPhoto/Change_clothes_img', envelope([]));
  server.on('/idPhoto/upload', processedAnswer(variants(server)));
}

// ------------------------------------------------------------------ the harness

export interface OpenOptions {
  siteroot: string;
  /** Local store values written before the screen opens. */
  store?: Partial<Record<keyof typeof StoreKeys, unknown>>;
  systemInfo?: Partial<SystemInfo>;
  /** The route query; by default a portrait picked on the device. */
  query?: Record<string, string>;
  platform?: MemoryPlatform;
  /** A variant of the result screen (the activity's), opened at its own route. */
  variant?: { Screen: new (ctx: ScreenContext) => ResultScreen; route: string };
}

export interface Opened {
  screen: ResultScreen;
  platform: MemoryPlatform;
  clock: ManualClock;
  app: App;
  portrait: string;
}

export function makePlatform(systemInfo: Partial<SystemInfo> = {}): MemoryPlatform {
  return createMemoryPlatform({ clock: new ManualClock(), systemInfo });
}

/** Opens the result screen as the runtime does: onLoad with the query, then onShow. */
export function openResult(opts: OpenOptions): Opened {
  const platform = opts.platform ?? makePlatform(opts.systemInfo);
  const clock = platform.clock as ManualClock;
  const store = { token: 'test-token', detail: ONE_INCH, ...opts.store };
  for (const [key, value] of Object.entries(store)) platform.store.set(StoreKeys[key as keyof typeof StoreKeys], value);
  const app = new App(platform, { siteroot: opts.siteroot });
  const api = createApi(platform, app.globalData);
  const Cls = opts.variant?.Screen ?? ResultScreen;
  const screen = new Cls({ platform, api, app, route: opts.variant?.route ?? Routes.result });
  const portrait = platform.files.save(new Blob([PNG_BYTES], { type: 'image/png' }), 'portrait.png');
  screen.onLoad(opts.query ?? { url: portrait });
  screen.onShow();
  return { screen, platform, clock, app, portrait };
}

/**
 * Lets replies, downloads and store writes arrive until `until` holds; the wait gives up after
 * `ms`, well past what a loaded machine takes (the whole suite runs the server's photo work beside).
 */
export async function settle(until: () => boolean, what: string, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!until()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * A fresh scripted server for every test, so a late request of one test never lands in the next;
 * `plainSite` answers are in place before each test.
 */
export function useScriptedServer(hooks: { beforeEach: (fn: () => Promise<void>) => void; afterEach: (fn: () => Promise<void>) => void }): () => ScriptedServer {
  let server: ScriptedServer | undefined;
  hooks.beforeEach(async () => {
    server = await startScriptedServer();
    plainSite(server);
  });
  hooks.afterEach(async () => {
    await server?.close();
    server = undefined;
  });
  return () => {
    if (!server) throw new Error('no scripted server outside a test');
    return server;
  };
}

/** Gives in-flight requests a moment, for asserting that something did not happen. */
export const quiet = (ms = 60) => new Promise((r) => setTimeout(r, ms));

/** Waits until the screen shows its first colour after processing. */
export async function processedScreen(opts: OpenOptions): Promise<Opened> {
  const opened = openResult(opts);
  await settle(() => opened.screen.uploadurl !== '', 'the first colour');
  return opened;
}
