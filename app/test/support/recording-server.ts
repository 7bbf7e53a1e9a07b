// An HTTP server on loopback that keeps every request exactly as it arrived and answers with
// whatever the test scripts, so a test can hold the wire itself: method, path, the query in
// its order, headers, the raw body and, for the usual encodings, the fields in their order.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';

export interface RecordedPart {
  name: string;
  /** Text of a text part; for a file part the file's content as text. */
  value: string;
  /** Set for file parts only. */
  fileName?: string;
  contentType?: string;
}

export interface RecordedRequest {
  method: string;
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
  parts?: RecordedPart[];
}

export interface ScriptedReply {
  status?: number;
  body?: string | Buffer;
  contentType?: string;
  /** Never answer: for time-outs. */
  hang?: boolean;
}

export interface RecordingServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  requests: RecordedRequest[];
  /** The reply for requests that find nothing queued. */
  reply: ScriptedReply;
  /** Queues replies used one per request, before `reply`. */
  enqueue(...replies: ScriptedReply[]): void;
  /** Resolves once `count` requests have been recorded in all. */
  waitFor(count: number): Promise<RecordedRequest[]>;
  close(): Promise<void>;
}

export const OK_ENVELOPE = JSON.stringify({ errno: 0, message: '', data: {} });

async function parseParts(headers: IncomingHttpHeaders, body: Buffer, origin: string): Promise<RecordedPart[]> {
  // Node's own Request parses multipart bodies, so the test reads the parts the way a server would.
  const form = await new Request(origin, {
    method: 'POST',
    headers: { 'content-type': String(headers['content-type']) },
    body: new Uint8Array(body),
  }).formData();
  const parts: RecordedPart[] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') parts.push({ name, value });
    else parts.push({ name, value: await value.text(), fileName: value.name, contentType: value.type });
  }
  return parts;
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  const queue: ScriptedReply[] = [];
  const waiters: Array<{ count: number; resolve: (r: RecordedRequest[]) => void }> = [];
  let origin = '';

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const rawBody = Buffer.concat(chunks);
        const url = req.url ?? '/';
        const q = url.indexOf('?');
        const rawQuery = q < 0 ? '' : url.slice(q + 1);
        const contentType = String(req.headers['content-type'] ?? '');
        const record: RecordedRequest = {
          method: req.method ?? '',
          path: q < 0 ? url : url.slice(0, q),
          rawQuery,
          query: [...new URLSearchParams(rawQuery)],
          headers: req.headers,
          rawBody,
          contentType,
        };
        const text = rawBody.toString('utf8');
        if (contentType.startsWith('multipart/form-data')) record.parts = await parseParts(req.headers, rawBody, origin);
        else if (contentType.startsWith('application/x-www-form-urlencoded') && req.method !== 'GET')
          record.form = [...new URLSearchParams(text)];
        else if (text !== '') {
          try {
            record.json = JSON.parse(text);
          } catch {
            // not JSON; the raw body stays available
          }
        }
        requests.push(record);
        for (const w of waiters.filter((w) => requests.length >= w.count)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(requests.slice());
        }
        const scripted = queue.shift() ?? recorder.reply;
        if (scripted.hang) return;
        res.writeHead(scripted.status ?? 200, { 'content-type': scripted.contentType ?? 'application/json; charset=utf-8' });
        res.end(scripted.body ?? OK_ENVELOPE);
      })();
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const recorder: RecordingServer = {
    origin,
    requests,
    reply: {},
    enqueue: (...replies) => {
      queue.push(...replies);
    },
    waitFor: (count) =>
      requests.length >= count
        ? Promise.resolve(requests.slice())
        : new Promise((resolve) => waiters.push({ count, resolve })),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return recorder;
}

/** An address on loopback where nothing listens, so connections to it are refused. */
export async function closedPortOrigin(): Promise<string> {
  const server = createNetServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
