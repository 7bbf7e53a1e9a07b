// A site server on loopback scripted by the test, for the replies the real server never gives
// (refusals, face-check codes, unpaid orders, missing answers), with pictures to download: one
// server, started per file (`startScriptedServer`), per test (`useScriptedServer`), or with its
// replies written as one record by path (`scriptedSite`).
import sharp from 'sharp';
import type { IncomingHttpHeaders } from 'node:http';
import { startFakeServer, type Answer } from './http';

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

/** A small valid JPEG, served for the pictures named ".jpg". */
export const JPEG_BYTES = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#ffffff' } }).jpeg().toBuffer();

/** The smallest valid PNG, served as every other picture. */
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
  /** Address of a picture the server serves, a PNG or (`ext` "jpg") a JPEG. */
  picture(name: string, ext?: 'png' | 'jpg'): string;
  close(): Promise<void>;
}

/**
 * A site server answering by path below the site root, with pictures under "/pic/": a path's
 * handler, else `otherwise` (an empty success unless given).
 */
export async function startScriptedServer(otherwise: Handler = () => envelope()): Promise<ScriptedServer> {
  const requests: Seen[] = [];
  const handlers = new Map<string, Handler>();
  const fake = await startFakeServer((req) => {
    // Pictures are what their name says: a ".jpg" one a JPEG, any other a PNG.
    if (req.path.startsWith('/pic/')) return req.path.endsWith('.jpg') ? { body: JPEG_BYTES, contentType: 'image/jpeg' } : { body: PNG_BYTES, contentType: 'image/png' };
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
    return handlers.get(one.path)?.(one) ?? otherwise(one) ?? envelope();
  });
  return {
    origin: fake.origin,
    siteroot: fake.origin + SITE_PATH,
    requests,
    on(path, handler) {
      handlers.set(path, typeof handler === 'function' ? handler : () => handler);
    },
    seen: (path) => requests.filter((r) => r.path === path),
    picture: (name, ext = 'png') => `${fake.origin}/pic/${encodeURIComponent(name)}.${ext}`,
    close: () => fake.close(),
  };
}

type Hooks = { beforeEach: (fn: () => Promise<void>) => void; afterEach: (fn: () => Promise<void>) => void };

/**
 * A fresh scripted server for every test, so a late request of one test never lands in the next;
 * `prepare` puts the answers every test of the file starts from in place before each test.
 */
export function useScriptedServer(hooks: Hooks, prepare: (server: ScriptedServer) => void = () => undefined): () => ScriptedServer {
  let server: ScriptedServer | undefined;
  hooks.beforeEach(async () => {
    server = await startScriptedServer();
    prepare(server);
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

export interface ScriptedSite {
  siteroot: string;
  /** Replies by path under the site root; a function gets the request's fields. */
  routes: Record<string, unknown | ((fields: Record<string, string>) => unknown)>;
  close(): Promise<void>;
}

/** The scripted server with its replies as one record a test writes by path; unknown paths answer an empty success. */
export async function scriptedSite(routes: ScriptedSite['routes'] = {}): Promise<ScriptedSite> {
  const site: ScriptedSite = { siteroot: '', routes, close: async () => undefined };
  const server = await startScriptedServer((req) => {
    const route = site.routes[req.path];
    const fields = Object.fromEntries(Object.entries(req.fields).map(([name, value]) => [name, String(value)]));
    return { json: typeof route === 'function' ? (route as (f: Record<string, string>) => unknown)(fields) : (route ?? { errno: 0, message: '', data: {} }) };
  });
  site.siteroot = server.siteroot;
  site.close = () => server.close();
  return site;
}
