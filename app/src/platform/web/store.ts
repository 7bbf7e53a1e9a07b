// The local store on localStorage. Values go in as JSON so they read back with their structure;
// every key carries the app's prefix so nothing else on the origin collides with it.
import type { KeyValueStore, PlatformError } from '../types';

export const STORE_PREFIX = 'fotarin:';
/** Keys the platform keeps for itself (device id, permissions), apart from the app's keys. */
export const PLATFORM_PREFIX = 'fotarin-platform:';

/** localStorage when the browser lets the page use it (private modes may not), else a page-long map. */
export function browserStorage(): Storage {
  try {
    const storage = globalThis.localStorage;
    const probe = `${PLATFORM_PREFIX}probe`;
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return storage;
  } catch {
    return memoryStorage();
  }
}

export function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (key) => map.get(key) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (key) => void map.delete(key),
    setItem: (key, value) => void map.set(key, String(value)),
  };
}

export function readJson<T>(storage: Storage, key: string, fallback: T): T {
  const raw = storage.getItem(key);
  if (raw === null) return fallback;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return fallback;
  }
}

export class LocalStore implements KeyValueStore {
  constructor(
    private readonly storage: Storage,
    private readonly prefix = STORE_PREFIX,
  ) {}

  get(key: string): unknown {
    const raw = this.storage.getItem(this.prefix + key);
    if (raw === null) return '';
    try {
      return JSON.parse(raw);
    } catch {
      // written by something other than this store: hand back the text
      return raw;
    }
  }

  set(key: string, value: unknown): void {
    this.storage.setItem(this.prefix + key, JSON.stringify(value === undefined ? '' : value));
  }

  setAsync(key: string, value: unknown): Promise<void> {
    return Promise.resolve().then(() => {
      try {
        this.set(key, value);
      } catch (err) {
        const failure: PlatformError = { errMsg: `setStorage:fail ${(err as Error).message ?? err}` };
        throw failure;
      }
    });
  }

  remove(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }
}
