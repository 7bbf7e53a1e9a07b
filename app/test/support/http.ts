// The one fake HTTP server of the app's tests: a server on loopback that keeps every request as it
// arrived (method, path, query in its order, headers, raw body, and the fields of the usual
// encodings) and answers with whatever the test's answerer says, including no answer at all or a
// dropped connection. Every server a test file starts is closed when the file ends, with its
// connections, whether or not the test closed it.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll } from 'vitest';

export interface SeenPart {
  name: string;
  /** Text of a text part; for a file part the file's content as text. */
  value: string;
  /** Set for file parts only. */
  fileName?: string;
  contentType?: string;
  size?: number;
}

export interface SeenRequest {
  method: string;
  /** The address's path, without the query. */
  path: string;
  /** The query string as sent, without "?"; "" when there is none. */
  rawQuery: string;
  /** The query's fields in the order sent. */
  query: Array<[string, string]>;
  headers: IncomingHttpHeaders;
  rawBody: Buffer;
  /** The content-type header, "" when none was sent. */
  contentType: string;
  /** Fields of a URL-encoded form body, in order. */
  form?: Array<[string, string]>;
  /** A JSON body, decoded; key order is kept. */
  json?: unknown;
  /** Parts of a multipart body, in order. */
  parts?: SeenPart[];
  /** Query, form, JSON and multipart text fields, merged in that order. */
  fields: Record<string, unknown>;
}

export interface Answer {
  status?: number;
  /** A JSON reply body. */
  json?: unknown;
  /** A raw reply body. */
  body?: string | Buffer;
  contentType?: string;
  headers?: Record<string, string>;
  /** Never answer: for time-outs (the connection ends when the server closes). */
  hang?: boolean;
  /** Drop the connection without a reply: the client sees no answer. */
  drop?: boolean;
}

export type Answerer = (req: SeenRequest) => Answer | undefined;

export interface FakeServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  requests: SeenRequest[];
  /** Resolves once `count` requests have been seen in all. */
  waitFor(count: number): Promise<SeenRequest[]>;
  close(): Promise<void>;
}

export const OK_ENVELOPE = JSON.stringify({ errno: 0, message: '', data: {} });

export interface FakeServerOptions {
  /** Answer a browser page of another origin (preflights and the allow headers). */
  cors?: boolean;
}

const open = new Set<FakeServer>();
afterAll(async () => {
  await Promise.all([...open].map((server) => server.close()));
});

async function parseParts(headers: IncomingHttpHeaders, body: Buffer, origin: string): Promise<SeenPart[]> {
  // Node's own Request parses multipart bodies, so the test reads the parts the way a server would.
  const form = await new Request(origin, { method: 'POST', headers: { 'content-type': String(headers['content-type']) }, body: new Uint8Array(body) }).formData();
  const parts: SeenPart[] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') parts.push({ name, value });
    else parts.push({ name, value: await value.text(), fileName: value.name, contentType: value.type, size: value.size });
  }
  return parts;
}

async function seen(method: string, url: string, headers: IncomingHttpHeaders, rawBody: Buffer, origin: string): Promise<SeenRequest> {
  const q = url.indexOf('?');
  const rawQuery = q < 0 ? '' : url.slice(q + 1);
  const contentType = String(headers['content-type'] ?? '');
  const record: SeenRequest = { method, path: q < 0 ? url : url.slice(0, q), rawQuery, query: [...new URLSearchParams(rawQuery)], headers, rawBody, contentType, fields: {} };
  const text = rawBody.toString('utf8');
  if (contentType.startsWith('multipart/form-data')) record.parts = await parseParts(headers, rawBody, origin);
  else if (contentType.startsWith('application/x-www-form-urlencoded') && method !== 'GET') record.form = [...new URLSearchParams(text)];
  else if (text !== '') {
    try {
      record.json = JSON.parse(text);
    } catch {
      // not JSON; the raw body stays available
    }
  }
  const jsonFields = record.json !== null && typeof record.json === 'object' && !Array.isArray(record.json) ? (record.json as Record<string, unknown>) : {};
  record.fields = {
    ...Object.fromEntries(record.query),
    ...Object.fromEntries(record.form ?? []),
    ...jsonFields,
    ...Object.fromEntries((record.parts ?? []).filter((p) => p.fileName === undefined).map((p) => [p.name, p.value])),
  };
  return record;
}

const CORS = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'content-type', 'access-control-allow-methods': 'GET, POST' };

export async function startFakeServer(answer: Answerer, opts: FakeServerOptions = {}): Promise<FakeServer> {
  const requests: SeenRequest[] = [];
  const waiters: Array<{ count: number; resolve: (r: SeenRequest[]) => void }> = [];
  let origin = '';

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const cors = opts.cors ? CORS : {};
        if (opts.cors && req.method === 'OPTIONS') {
          res.writeHead(204, cors).end();
          return;
        }
        const record = await seen(req.method ?? 'GET', req.url ?? '/', req.headers, Buffer.concat(chunks), origin);
        requests.push(record);
        for (const w of waiters.filter((w) => requests.length >= w.count)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(requests.slice());
        }
        const reply = answer(record) ?? {};
        if (reply.hang) return;
        if (reply.drop) {
          req.socket.destroy();
          return;
        }
        const body = reply.json !== undefined ? JSON.stringify(reply.json) : (reply.body ?? OK_ENVELOPE);
        res.writeHead(reply.status ?? 200, { ...cors, 'content-type': reply.contentType ?? 'application/json; charset=utf-8', ...reply.headers });
        res.end(body);
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  let closing: Promise<void> | null = null;
  const fake: FakeServer = {
    origin,
    requests,
    waitFor: (count) => (requests.length >= count ? Promise.resolve(requests.slice()) : new Promise((resolve) => waiters.push({ count, resolve }))),
    close: () => {
      closing ??= new Promise<void>((resolve) => {
        open.delete(fake);
        // Idle keep-alive connections and requests left hanging must not hold the close up.
        server.closeAllConnections();
        server.close(() => resolve());
      });
      return closing;
    },
  };
  open.add(fake);
  return fake;
}
