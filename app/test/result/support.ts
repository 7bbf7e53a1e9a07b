// Test support for the result screen: the photo types and processed images its tests use, the
// answers of a plain site on the scripted server (support/site.ts), and a harness that opens the
// screen on the memory platform against any site root.
import { createApi } from '../../src/api';
import { App } from '../../src/core/app';
import { StoreKeys } from '../../src/core/storeKeys';
import { ResultScreen } from '../../src/pages/result/result';
import type { ScreenContext } from '../../src/runtime/screen';
import type { ColourEntry, Detail, ProcessedImage } from '../../src/core/detail';
import { createMemoryPlatform, ManualClock, type MemoryPlatform } from '../../src/platform/memory';
import type { SystemInfo } from '../../src/platform/types';
import { envelope, PNG_BYTES, SITE_PATH, type Answer, type ScriptedServer } from '../support/site';
import { until } from '../support/wait';
import { Routes } from '../../src/core/routes';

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

/** Gives in-flight requests a moment, for asserting that something did not happen. */
/** Waits until the screen shows its first colour after processing. */
export async function processedScreen(opts: OpenOptions): Promise<Opened> {
  const opened = openResult(opts);
  await until(() => opened.screen.uploadurl !== '', 'the first colour');
  return opened;
}
