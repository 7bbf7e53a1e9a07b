// The API client: one function per row of the endpoint table, all made the same way, each also
// in a promise form (`api.ask.<name>`). The parameter sets are built once per process with one
// time stamp from the site configuration the client is handed; the token and the shop id are
// read from the local store at every call, so a new login or shop is picked up at once.
import { buildParamSets, choosefileH5, shopField, tokenField, type SiteInfo } from './site';
import type { KeyValueStore, Platform, PlatformError } from '../platform/types';
import { DEVICE_OS, endpoints, type Endpoint, type EndpointName, type Extra, type HeaderMark, type MergeOrder } from './endpoints';
import {
  BROWSER_UA,
  downloadTransport,
  mergeFields,
  requestTransport,
  uploadTransport,
  type CallRecord,
  type DownloadReply,
  type RequestReply,
  type UploadReply,
} from './transport';

export { endpoints, type EndpointName } from './endpoints';
export * from './transport';

type Table = typeof endpoints;

type ReplyOf<E> = E extends { method: 'upload' } ? UploadReply : E extends { method: 'download' } ? DownloadReply : RequestReply;
type ResultOf<E> = E extends { resolvesWithSuccess: true } ? Promise<unknown> : void;

/** What a call in the promise form sends: its fields, and the local file of an upload. */
export interface Asking {
  data?: Record<string, unknown>;
  filePath?: string;
}

/**
 * The promise form: resolves with the reply whatever its status (as `success` is called), and
 * rejects with the platform's error when no reply arrives (as `fail` is). The caller reads the
 * envelope itself, as with the callbacks.
 */
export type AskApi = {
  [K in EndpointName]: (call?: Asking) => Promise<ReplyOf<Table[K]>>;
};

export type Api = {
  [K in EndpointName]: (call: CallRecord<ReplyOf<Table[K]>>) => ResultOf<Table[K]>;
} & {
  /** Every endpoint in the promise form. */
  ask: AskApi;
  /** The app's platform tag, the `a` of the main parameter set. */
  currentmp(_?: unknown): string;
  /** Address of the web page that picks files for cloud printing. */
  choosefileH5: string;
};

export interface ApiOptions {
  /** Network time-out of every call; tests shorten it to reach a time-out quickly. */
  timeoutMs?: number;
}

const extraFields: Record<Extra, (store: KeyValueStore) => Record<string, unknown>> = {
  token: tokenField,
  shop: shopField,
};

const headerValues: Record<HeaderMark, (store: KeyValueStore) => Record<string, string>> = {
  A: (store) => ({ Authorization: `Bearer ${tokenField(store).token ?? ''}` }),
  F: () => ({ 'content-type': 'application/x-www-form-urlencoded' }),
  J: () => ({ 'content-type': 'application/json' }),
  U: () => ({ 'User-Agent': BROWSER_UA }),
};

interface Sources {
  lead: Record<string, unknown>;
  set: Record<string, unknown>;
  data: Record<string, unknown> | undefined;
  extras: Array<Record<string, unknown>>;
}

const mergeOrders: Record<MergeOrder, (s: Sources) => Array<Record<string, unknown> | undefined>> = {
  standard: (s) => [s.lead, s.set, s.data, ...s.extras],
  setLast: (s) => [s.data, s.set],
  noCaller: (s) => [s.lead, s.set],
};

/** Any platform other than "ios" counts as Android, and so does a device that cannot tell. */
async function deviceOs(platform: Platform): Promise<string> {
  const info = await platform.device.getSystemInfo().catch(() => undefined);
  return info?.platform === 'ios' ? 'ios' : 'android';
}

export function createApi(platform: Platform, globalData: { siteInfo: SiteInfo; a: string }, options: ApiOptions = {}): Api {
  const { siteInfo } = globalData;
  const sets = buildParamSets(siteInfo, globalData.a, platform.clock.now());
  const store = platform.store;
  const timeoutMs = options.timeoutMs;

  function send(row: Endpoint, call: CallRecord, os: string | undefined): void {
    const lead: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(row.lead ?? {})) lead[name] = value === DEVICE_OS ? os : value;
    const fields = mergeFields(
      ...mergeOrders[row.order ?? 'standard']({
        lead,
        set: { ...sets[row.set] },
        data: call.data,
        extras: (row.extras ?? []).map((extra) => extraFields[extra](store)),
      }),
    );
    const marks = row.headers ?? [];
    const headers = Object.assign({}, ...marks.map((mark) => headerValues[mark](store))) as Record<string, string>;
    const url = siteInfo.siteroot + row.path;
    // Callers sometimes add members of their own (name, fileType ...); only these are used.
    const own: CallRecord = { success: call.success, fail: call.fail, complete: call.complete, filePath: call.filePath };
    if (row.method === 'upload') {
      uploadTransport(platform, { url, headers, fields, fileIsImage: row.image === true, timeoutMs }, own);
    } else if (row.method === 'download') {
      downloadTransport(platform, { url, headers, fields, timeoutMs }, own);
    } else {
      const contentType = marks.includes('F') ? 'form' : marks.includes('J') ? 'json' : undefined;
      requestTransport(platform, { url, method: row.method, headers, fields, contentType, timeoutMs }, own);
    }
  }

  function endpointFunction(row: Endpoint): (call: CallRecord) => unknown {
    if (row.resolvesWithSuccess) {
      return (call) =>
        new Promise((resolve, reject) => {
          send(
            row,
            {
              data: call.data,
              filePath: call.filePath,
              success: (res) => {
                try {
                  resolve(call.success?.(res));
                } catch (err) {
                  reject(err);
                }
              },
              // Without a reply the caller's `fail` has already said so; the result settles empty
              // rather than hanging or raising a second error.
              fail: (err) => {
                try {
                  call.fail?.(err);
                } finally {
                  resolve(undefined);
                }
              },
            },
            undefined,
          );
        });
    }
    if (Object.values(row.lead ?? {}).includes(DEVICE_OS)) {
      return (call) => {
        void deviceOs(platform).then((os) => send(row, call, os));
      };
    }
    return (call) => send(row, call, undefined);
  }

  const ask: Record<string, (call?: Asking) => Promise<unknown>> = {};
  const api: Record<string, unknown> = {
    currentmp: () => sets.main.a,
    choosefileH5: choosefileH5(siteInfo),
    ask,
  };
  for (const [name, row] of Object.entries(endpoints) as Array<[EndpointName, Endpoint]>) {
    const fn = endpointFunction(row);
    api[name] = fn;
    ask[name] = (call = {}) =>
      new Promise((resolve, reject) => {
        void fn({ data: call.data, filePath: call.filePath, success: resolve, fail: (err: PlatformError) => reject(err) });
      });
  }
  return api as Api;
}
