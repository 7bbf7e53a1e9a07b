// Device information from the browser. The device id is made once and kept on the device, so the
// same browser logs in as the same account.
import type { Device, SystemInfo } from '../types';
import { PLATFORM_PREFIX } from './store';

const DEVICE_ID_KEY = `${PLATFORM_PREFIX}deviceId`;

/** Platform families by user agent, first match wins (Android agents also say Linux). */
const FAMILIES: Array<[RegExp, string]> = [
  [/iPhone|iPad|iPod/, 'ios'],
  [/Android/, 'android'],
  [/Windows/, 'windows'],
  [/Macintosh|Mac OS X/, 'mac'],
  [/Linux|X11|CrOS/, 'linux'],
];

/** The platform family; an iPad asking for desktop pages says "Macintosh" but has a touch screen. */
export function platformFromUserAgent(userAgent: string, maxTouchPoints = 0): string {
  const family = FAMILIES.find(([pattern]) => pattern.test(userAgent))?.[1] ?? 'unknown';
  return family === 'mac' && maxTouchPoints > 1 ? 'ios' : family;
}

export function deviceId(storage: Storage): string {
  const kept = storage.getItem(DEVICE_ID_KEY);
  if (kept) return kept;
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  storage.setItem(DEVICE_ID_KEY, id);
  return id;
}

/** The top safe-area inset (the status bar of a full-screen web app), 0 where there is none. */
function statusBarHeight(): number {
  if (!document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top, 0px);';
  document.body.append(probe);
  const value = parseFloat(getComputedStyle(probe).paddingTop);
  probe.remove();
  return Number.isFinite(value) ? value : 0;
}

export function createDevice(storage: Storage): Device {
  return {
    getSystemInfo(): Promise<SystemInfo> {
      return Promise.resolve({
        deviceId: deviceId(storage),
        platform: platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints ?? 0),
        screenWidth: screen.width,
        screenHeight: screen.height,
        windowWidth: innerWidth,
        windowHeight: innerHeight,
        statusBarHeight: statusBarHeight(),
        pixelRatio: devicePixelRatio || 1,
      });
    },
  };
}
