// The three ways a call reaches the site server (request, upload, download), the field merge and
// the encodings. Every endpoint function and the application object's own start-up calls go
// through here, so the callback contract is kept in one place: `success` for every reply that
// arrives whatever its status, `fail` only when none arrives, `complete` after either. Nothing
// is retried and nothing is shown; each caller reads the reply itself.
import type { HttpMethod, Platform, PlatformError } from '../platform/types';

export const TIMEOUT_MS = 60000;

/** Sent on uploads, downloads and the photo save: the server serves its pictures to desktop browsers. */
export const BROWSER_UA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/60.0.3100.0 Safari/537.36';

export interface CallRecord<R = unknown> {
  data?: Record<string, unknown>;
  success?: (res: R) => unknown;
  fail?: (err: PlatformError) => void;
  complete?: () => void;
  filePath?: string;
  [extra: string]: unknown;
}

export interface RequestReply {
  data: unknown;
  statusCode: number;
  header: Record<string, string>;
}

export interface UploadReply {
  data: string;
  statusCode: number;
}

export interface DownloadReply {
  tempFilePath: string;
  statusCode: number;
  data: string;
}

/** Applies sources first to last; a field whose value is undefined is skipped; null, 0 and "" are copied; absent sources skipped. */
export function mergeFields(...sources: Array<Record<string, unknown> | undefined | null>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const source of sources) {
    if (!source) continue;
    for (const [name, value] of Object.entries(source)) {
      if (value !== undefined) out[name] = value;
    }
  }
  return out;
}

/**
 * How a field value travels where only text can (query string, form body, multipart parts):
 * text as it is, numbers and booleans in their usual spelling, null as the empty text (a server
 * reading "null" would take it for a word), records and lists as JSON text so their structure
 * survives.
 */
function fieldText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function textPairs(fields: Record<string, unknown>): Array<[string, string]> {
  return Object.entries(fields).map(([name, value]) => [name, fieldText(value)]);
}

function urlEncoded(fields: Record<string, unknown>): string {
  return new URLSearchParams(textPairs(fields)).toString();
}

/** Appends the fields to the address's query, keeping a query the address already has. */
function withQuery(url: string, fields: Record<string, unknown>): string {
  const query = urlEncoded(fields);
  if (!query) return url;
  if (!url.includes('?')) return `${url}?${query}`;
  return /[?&]$/.test(url) ? url + query : `${url}&${query}`;
}

const FORM = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((h) => h.toLowerCase() === name);
}

function wireMethod(method: string): HttpMethod {
  const upper = method.toUpperCase();
  if (upper !== 'GET' && upper !== 'POST') throw new Error(`unsupported method ${method}`);
  return upper;
}

/** Replies are decoded the way the platform's request does: JSON when the body parses, else the text. */
function decodeBody(body: string): unknown {
  if (body === '') return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

function asPlatformError(err: unknown): PlatformError {
  if (err && typeof err === 'object' && typeof (err as PlatformError).errMsg === 'string') return err as PlatformError;
  return { errMsg: `request:fail ${err instanceof Error ? err.message : String(err)}` };
}

/**
 * A fault in a caller's action belongs to that caller: it is reported like an uncaught error of
 * an event handler (so it is neither lost nor mistaken for a network failure), and `complete`
 * still runs.
 */
function reportCallbackError(err: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === 'function') report(err);
  else
    setTimeout(() => {
      throw err;
    }, 0);
}

function runAction(action: () => void): void {
  try {
    action();
  } catch (err) {
    reportCallbackError(err);
  }
}

/** Hands the outcome of one platform call to the caller's actions. */
function deliver<T, R>(pending: Promise<T>, toReply: (res: T) => R, call: CallRecord<R>): void {
  pending.then(
    (res) => {
      runAction(() => call.success?.(toReply(res)));
      runAction(() => call.complete?.());
    },
    (err: unknown) => {
      runAction(() => call.fail?.(asPlatformError(err)));
      runAction(() => call.complete?.());
    },
  );
}

/** `timeoutMs` exists so tests can reach a time-out quickly; callers leave it out. */
interface Timed {
  timeoutMs?: number;
}

/** method as named ("get","post","GET","POST"); contentType 'form' | 'json' | undefined (undefined = JSON body for POST, no header sent) */
export function requestTransport(
  platform: Platform,
  req: {
    url: string;
    method: string;
    headers: Record<string, string>;
    fields: Record<string, unknown>;
    contentType?: 'form' | 'json';
  } & Timed,
  call: CallRecord<RequestReply>,
): void {
  const method = wireMethod(req.method);
  const headers = { ...req.headers };
  let url = req.url;
  let body: string | undefined;
  if (method === 'GET') {
    url = withQuery(url, req.fields);
  } else if (req.contentType === 'form') {
    body = urlEncoded(req.fields);
    if (!hasHeader(headers, 'content-type')) headers['content-type'] = FORM;
  } else {
    body = JSON.stringify(req.fields);
    if (req.contentType === 'json' && !hasHeader(headers, 'content-type')) headers['content-type'] = JSON_TYPE;
  }
  const pending = platform.http.request({ url, method, headers, body, timeoutMs: req.timeoutMs ?? TIMEOUT_MS });
  deliver(pending, (res) => ({ data: decodeBody(res.body), statusCode: res.statusCode, header: res.headers }), call);
}

export function uploadTransport(
  platform: Platform,
  req: { url: string; headers: Record<string, string>; fields: Record<string, unknown>; fileIsImage: boolean } & Timed,
  call: CallRecord<UploadReply>,
): void {
  const pending = platform.http.upload({
    url: req.url,
    headers: { ...req.headers },
    filePath: call.filePath ?? '',
    fileIsImage: req.fileIsImage,
    fields: textPairs(req.fields),
    timeoutMs: req.timeoutMs ?? TIMEOUT_MS,
  });
  // Upload replies stay text: the callers decode them themselves.
  deliver(pending, (res) => ({ data: res.body, statusCode: res.statusCode }), call);
}

export function downloadTransport(
  platform: Platform,
  req: { url: string; headers: Record<string, string>; fields: Record<string, unknown> } & Timed,
  call: CallRecord<DownloadReply>,
): void {
  // The layout download answers with data rather than a picture, so the fields go on the query
  // and the body text travels beside the saved file.
  const pending = platform.http.download({
    url: withQuery(req.url, req.fields),
    headers: { ...req.headers },
    timeoutMs: req.timeoutMs ?? TIMEOUT_MS,
  });
  deliver(pending, (res) => ({ tempFilePath: res.tempFilePath, statusCode: res.statusCode, data: res.body }), call);
}
