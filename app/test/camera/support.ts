// The capture screens on the real runtime and the memory platform: the camera, preview and ad
// page are the real controllers (their views are not drawn here), the screens around them
// (home, result, card choice) are probes that note how they were opened.
import { createApi } from '../../src/api';
import { App } from '../../src/core/app';
import { StoreKeys } from '../../src/core/storeKeys';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { Runtime, type ScreenLoader, type StackEntry } from '../../src/runtime/runtime';
import { Screen, type Query, type ScreenModule } from '../../src/runtime/screen';
import * as adpage from '../../src/shared-pages/adpage/adpage';
import * as camera from '../../src/shared-pages/camera/camera';
import * as preview from '../../src/shared-pages/preview/preview';
import { Routes } from '../../src/core/routes';

export const ROUTES = {
  index: Routes.home,
  camera: Routes.camera,
  preview: Routes.preview,
  result: Routes.result,
  adpage: Routes.adpage,
  idcard: Routes.idcard,
} as const;

export class Probe extends Screen {
  query: Query = {};
  override onLoad(query: Query): void {
    this.query = query;
  }
}

const probe: ScreenModule = { Screen: Probe, View: {} };

export interface Capture {
  platform: MemoryPlatform;
  runtime: Runtime;
  errors: string[];
  /** Routes of the open screens, bottom first. */
  routes(): string[];
  top(): StackEntry;
  /** The controller of the top screen. */
  screen<T extends Screen>(): T;
  /** Lets answered platform calls run on and every navigation they asked for finish. */
  settle(): Promise<void>;
  /** Platform calls of the camera so far: "openCamera front", "setDevicePosition back", "closeCamera". */
  cameraCalls(): string[];
}

export const ONE_INCH = {
  id: 1,
  name: '一寸',
  class: '常用尺寸',
  xscc: '295x413',
  cycc: '25x35',
  color: [{ name: 'white', start_color: '#FFFFFF', enc_color: null }],
};

export function capture(store: Record<string, unknown> = { [StoreKeys.detail]: ONE_INCH }): Capture {
  const platform = createMemoryPlatform();
  for (const [key, value] of Object.entries(store)) platform.store.set(key, value);
  const app = new App(platform, { siteroot: 'http://127.0.0.1:9/api' });
  const errors: string[] = [];
  const screens: Record<string, ScreenLoader> = {
    [ROUTES.index]: () => Promise.resolve(probe),
    [ROUTES.result]: () => Promise.resolve(probe),
    [ROUTES.idcard]: () => Promise.resolve(probe),
    [ROUTES.camera]: () => Promise.resolve(camera),
    [ROUTES.preview]: () => Promise.resolve(preview),
    [ROUTES.adpage]: () => Promise.resolve(adpage),
  };
  const runtime = new Runtime({
    platform,
    app,
    api: createApi(platform, app.globalData),
    screens,
    history: null,
    onError: (err, where) => errors.push(`${where}: ${String(err)}`),
  });
  const top = () => {
    const entry = runtime.top;
    if (!entry) throw new Error('no screen open');
    return entry;
  };
  return {
    platform,
    runtime,
    errors,
    routes: () => runtime.stack.map((e) => e.route),
    top,
    screen: <T extends Screen>() => top().screen as T,
    async settle() {
      for (let i = 0; i < 3; i++) {
        await new Promise((r) => setTimeout(r, 0));
        await runtime.idle();
      }
    },
    cameraCalls: () =>
      platform.calls
        .filter((c) => c.service === 'media')
        .map((c) => {
          const arg = c.args[0] as { devicePosition?: string } | string | undefined;
          const detail = typeof arg === 'string' ? arg : arg?.devicePosition;
          return detail ? `${c.name} ${detail}` : c.name;
        }),
  };
}

/** A picture in the device's local files, as a shot or an album pick leaves it. */
export function localPicture(platform: MemoryPlatform, name: string): string {
  return platform.files.save(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }), name);
}
