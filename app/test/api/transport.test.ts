// The transports on real HTTP over loopback: the merge, the encodings, the reply forms and the
// callback contract, including the two ways a reply can fail to arrive.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  downloadTransport,
  mergeFields,
  requestTransport,
  uploadTransport,
  type CallRecord,
} from '../../src/api/transport';
import type { PlatformError } from '../../src/platform/types';
import { createMemoryPlatform } from '../../src/platform/memory';
import { closedPortOrigin, startRecordingServer, type RecordingServer } from '../support/recording-server';

/**
 * One server serves the whole file, so its list of received requests grows from test to test. A
 * test that inspects a request notes `server.requests.length` before sending and reads that index
 * afterwards.
 */
let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
afterEach(() => {
  // Clearing the canned reply keeps a 500 or a hanging answer from leaking into the next test.
  // Unstubbing the globals puts back the `reportError` that one test replaces.
  server.reply = {};
  vi.unstubAllGlobals();
});

/** What the caller's actions saw, once `complete` has run. */
interface Outcome {
  order: string[];
  reply?: any;
  error?: PlatformError;
  completeArgs?: unknown[];
}

/**
 * Builds a call whose three actions write into one shared outcome, and a promise that resolves
 * when `complete` runs. If `complete` never runs, `done` stays pending and the test ends in the
 * runner's time-out. `extra` is spread last, so an action given there replaces the recording one
 * and leaves no entry in `order`.
 */
function recordingCall(extra: Partial<CallRecord> = {}): { call: CallRecord; done: Promise<Outcome> } {
  const outcome: Outcome = { order: [] };
  // The promise executor runs synchronously, so `finish` is set before the call is handed out; the
  // `!` tells the type checker so.
  let finish!: (o: Outcome) => void;
  const done = new Promise<Outcome>((resolve) => (finish = resolve));
  const call: CallRecord = {
    success: (res) => {
      outcome.order.push('success');
      outcome.reply = res;
    },
    fail: (err) => {
      outcome.order.push('fail');
      outcome.error = err;
    },
    // The rest parameter keeps "called with nothing" (`[]`) apart from "called with undefined"
    // (`[undefined]`), which a single named parameter could not do.
    complete: (...args: unknown[]) => {
      outcome.order.push('complete');
      outcome.completeArgs = args;
      finish(outcome);
    },
    ...extra,
  };
  return { call, done };
}

type Kind = 'request' | 'upload' | 'download';

/** Sends one call on the named transport to `origin`. */
function sendOn(kind: Kind, origin: string, call: CallRecord, timeoutMs?: number) {
  const platform = createMemoryPlatform();
  const url = `${origin}/api/x`;
  const fields = { do: 'x' };
  if (kind === 'request') requestTransport(platform, { url, method: 'get', headers: {}, fields, timeoutMs }, call);
  if (kind === 'download') downloadTransport(platform, { url, headers: {}, fields, timeoutMs }, call);
  if (kind === 'upload') {
    // An upload takes its file path from the call record, not from the request options, so the
    // caller's `call` is changed here before it is sent. The file is saved on the same platform
    // that then uploads it.
    call.filePath = platform.files.save(new Blob(['x']), 'x.jpg');
    uploadTransport(platform, { url, headers: {}, fields, fileIsImage: true, timeoutMs }, call);
  }
}

describe('mergeFields', () => {
  it.each([
    ['later sources overwrite, in the place the field first took', [{ a: 1, b: 2 }, { a: 3 }], [['a', 3], ['b', 2]]],
    ['undefined is skipped', [{ m: 'set' }, { m: undefined }], [['m', 'set']]],
    ['null, 0 and "" are copied', [{ a: 1, b: 1, c: 1 }, { a: null, b: 0, c: '' }], [['a', null], ['b', 0], ['c', '']]],
    ['absent sources are skipped', [undefined, { a: 1 }, null], [['a', 1]]],
    ['nothing gives an empty record', [], []],
  ] as const)('%s', (_, sources, expected) => {
    // Comparing entries makes the order count, since `toEqual` on two objects ignores key order
    // and keys holding undefined. Merging `{ a: 1, b: 2 }` with `{ a: 3 }` must give a=3 and then
    // b=2: the value comes from the later source, the place from the first.
    expect(Object.entries(mergeFields(...(sources as any)))).toEqual(expected);
  });

  it('does not change its sources', () => {
    // The first source is the one at risk: a merge that wrote into it instead of a new record
    // would leave `m` as 'b' here.
    const set = { m: 'a' };
    mergeFields(set, { m: 'b' });
    expect(set).toEqual({ m: 'a' });
  });
});

describe('request encodings', () => {
  // Sends one request and returns what the server recorded for it. Waiting for `done` means the
  // reply has come back, so the entry at `before` exists. `req` is spread last, letting a case
  // replace the default address and headers.
  async function send(req: { url?: string; method: string; fields: Record<string, unknown>; contentType?: 'form' | 'json'; headers?: Record<string, string> }) {
    const before = server.requests.length;
    const { call, done } = recordingCall();
    requestTransport(createMemoryPlatform(), { url: `${server.origin}/api/p`, headers: {}, ...req }, call);
    await done;
    return server.requests[before];
  }

  it.each(['get', 'GET'])('%s puts the fields on the query string, in order', async (method) => {
    const req = await send({ method, fields: { do: 'a', m: 'kavet zjz', page: 2 } });
    expect(req.method).toBe('GET');
    // The raw text is compared, so order and escaping both count: the space must travel as `+`,
    // not `%20`, and the number 2 as plain `2`.
    expect(req.rawQuery).toBe('do=a&m=kavet+zjz&page=2');
    expect(req.rawBody.length).toBe(0);
  });

  it('keeps a query the address already has', async () => {
    const req = await send({ url: `${server.origin}/api/p?i=15`, method: 'get', fields: { do: 'a' } });
    // The fields must be joined on with `&` behind `i=15`; a second `?` would spoil the value of
    // `i`.
    expect(req.query).toEqual([['i', '15'], ['do', 'a']]);
  });

  it.each(['post', 'POST'])('%s with the form type sends a URL-encoded body', async (method) => {
    // An unescaped `&` or `=` inside `kw` would cut the value short or add a field, so getting
    // exactly two pairs back shows it was encoded.
    const req = await send({ method, contentType: 'form', fields: { do: 'a', kw: '一寸&=' } });
    expect(req.method).toBe('POST');
    expect(req.contentType).toBe('application/x-www-form-urlencoded');
    expect(req.form).toEqual([['do', 'a'], ['kw', '一寸&=']]);
  });

  // A POST with no content type still carries the JSON body; only the label changes, to
  // `text/plain`. That pattern has no end anchor, so a charset may follow.
  it.each([
    ['json', /^application\/json$/],
    [undefined, /^text\/plain/],
  ] as const)('a POST with content type %s sends a JSON object keeping the values\' types', async (contentType, label) => {
    const fields = { do: 'a', n: 0, none: null, list: [1, 'b'], rec: { k: 'v' }, empty: '' };
    const req = await send({ method: 'post', contentType, fields });
    expect(req.contentType).toMatch(label);
    // Matching the raw text pins key order as well as types: `n` stays 0 rather than "0", and null
    // stays distinct from the empty string.
    expect(req.rawBody.toString()).toBe(JSON.stringify(fields));
  });

  it('a named content type header is not doubled or replaced', async () => {
    // The charset suffix is the telltale: it reaches the server only if the caller's own header
    // wins over the one that `contentType: 'form'` would set.
    const req = await send({ method: 'post', contentType: 'form', headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }, fields: { a: '1' } });
    expect(req.contentType).toBe('application/x-www-form-urlencoded; charset=UTF-8');
  });
});

describe('non-text values where only text travels', () => {
  // One table checks all four carriers, so a conversion that differs in one transport fails. Null
  // becomes empty text and its field is still sent; records and lists become JSON, where plain
  // string conversion would give `[object Object]` and `1,2`.
  const values = { s: 'a b', n: 7, zero: 0, yes: true, none: null, rec: { k: 'v' }, list: [1, 2], empty: '' };
  const asText = [
    ['s', 'a b'],
    ['n', '7'],
    ['zero', '0'],
    ['yes', 'true'],
    ['none', ''],
    ['rec', '{"k":"v"}'],
    ['list', '[1,2]'],
    ['empty', ''],
  ];

  it.each([
    ['query string', 'query'],
    ['form body', 'form'],
    ['multipart parts', 'parts'],
    ['download query', 'download'],
  ] as const)('become the same text in the %s', async (_, where) => {
    const platform = createMemoryPlatform();
    const before = server.requests.length;
    const { call, done } = recordingCall();
    const url = `${server.origin}/api/p`;
    if (where === 'query') requestTransport(platform, { url, method: 'get', headers: {}, fields: values }, call);
    if (where === 'form') requestTransport(platform, { url, method: 'post', headers: {}, fields: values, contentType: 'form' }, call);
    if (where === 'download') downloadTransport(platform, { url, headers: {}, fields: values }, call);
    if (where === 'parts') {
      call.filePath = platform.files.save(new Blob(['f']), 'f.pdf');
      uploadTransport(platform, { url, headers: {}, fields: values, fileIsImage: false }, call);
    }
    await done;
    const req = server.requests[before];
    // Multipart parts include the uploaded file itself under the name `file`, which is dropped
    // before comparing. Downloads send their fields on the query string, so they share the last
    // branch with GET requests.
    const seen =
      where === 'form' ? req.form : where === 'parts' ? req.parts?.filter((p) => p.name !== 'file').map((p) => [p.name, p.value]) : req.query;
    expect(seen).toEqual(asText);
  });
});

describe('replies', () => {
  // Decoding goes by the body, not its label: JSON sent as `text/html` is still parsed, and text
  // that is not JSON arrives unchanged. Values keep their JSON types, so `"0"` stays a string, and
  // an empty body arrives as an empty string.
  it.each([
    ['JSON labelled as JSON', '{"errno":0,"data":[1]}', 'application/json', { errno: 0, data: [1] }],
    ['JSON labelled as HTML', '{"errno":"0"}', 'text/html', { errno: '0' }],
    ['plain text', '服务器错误', 'text/plain; charset=utf-8', '服务器错误'],
    ['an empty body', '', 'text/plain', ''],
  ])('a request reply with %s arrives decoded when it is JSON', async (_, body, contentType, expected) => {
    server.reply = { status: 200, body, contentType };
    const { call, done } = recordingCall();
    requestTransport(createMemoryPlatform(), { url: `${server.origin}/api/r`, method: 'get', headers: {}, fields: {} }, call);
    const { reply } = await done;
    expect(reply.data).toEqual(expected);
    expect(reply.statusCode).toBe(200);
    expect(reply.header['content-type']).toBe(contentType);
  });

  it('an upload reply is the body text, never decoded', async () => {
    server.reply = { body: '{"code":0,"data":{"img":"a.jpg"}}', contentType: 'application/json' };
    const { call, done } = recordingCall();
    sendOn('upload', server.origin, call);
    const { reply } = await done;
    // Even a body labelled JSON stays text, so whoever reads an upload reply has to parse it.
    // Comparing the whole reply also shows that, unlike a request reply, it carries no `header`.
    expect(reply).toEqual({ data: '{"code":0,"data":{"img":"a.jpg"}}', statusCode: 200 });
  });

  it('a download saves the body and hands its text over beside the file', async () => {
    server.reply = { body: '{"errno":0,"data":"sheet"}', contentType: 'application/json' };
    const platform = createMemoryPlatform();
    const before = server.requests.length;
    const { call, done } = recordingCall();
    downloadTransport(platform, { url: `${server.origin}/api/idPhoto/Paiban`, headers: { Authorization: 'Bearer t' }, fields: { do: 'Paiban', n: 1 } }, call);
    const { reply } = await done;
    expect(server.requests[before]).toMatchObject({ method: 'GET', rawQuery: 'do=Paiban&n=1' });
    expect(server.requests[before].headers.authorization).toBe('Bearer t');
    expect(reply.statusCode).toBe(200);
    expect(reply.data).toBe('{"errno":0,"data":"sheet"}');
    // The path means something only to the platform that made the download, hence the shared
    // `platform`. If the file were missing, `?.` would give undefined and fail the comparison
    // instead of throwing.
    expect(await platform.files.read(reply.tempFilePath)?.text()).toBe('{"errno":0,"data":"sheet"}');
  });
});

describe('callback contract', () => {
  const kinds: Kind[] = ['request', 'upload', 'download'];

  it.each(kinds)('%s: an HTTP 500 reaches success, then complete with no argument', async (kind) => {
    server.reply = { status: 500, body: '{"errno":1,"message":"坏了"}' };
    const { call, done } = recordingCall();
    sendOn(kind, server.origin, call);
    const outcome = await done;
    // The status does not choose the action: a 500 is a reply that arrived, so the caller has to
    // look at `statusCode` to notice it.
    expect(outcome.order).toEqual(['success', 'complete']);
    expect(outcome.reply.statusCode).toBe(500);
    expect(outcome.completeArgs).toEqual([]);
  });

  it.each(kinds)('%s: a refused connection runs fail with the error, then complete', async (kind) => {
    const { call, done } = recordingCall();
    sendOn(kind, await closedPortOrigin(), call);
    const outcome = await done;
    expect(outcome.order).toEqual(['fail', 'complete']);
    expect(outcome.error?.errMsg).toMatch(/fail/);
    expect(outcome.completeArgs).toEqual([]);
  });

  it.each(kinds)('%s: a server that never answers ends in fail after the time-out', async (kind) => {
    // Without a time-out neither action would run and `done` would stay pending. The 150 ms passed
    // below keeps the wait short, and matching `timeout` tells this failure from a refused
    // connection.
    server.reply = { hang: true };
    const { call, done } = recordingCall();
    sendOn(kind, server.origin, call, 150);
    const outcome = await done;
    expect(outcome.order).toEqual(['fail', 'complete']);
    expect(outcome.error?.errMsg).toMatch(/timeout/);
  });

  it('an upload of a file that is not there ends in fail', async () => {
    const { call, done } = recordingCall();
    // The spread copies the record but shares its recording functions, so `done` still resolves.
    // The platform is new and holds no files, so the path leads nowhere.
    uploadTransport(createMemoryPlatform(), { url: `${server.origin}/api/u`, headers: {}, fields: {}, fileIsImage: true }, { ...call, filePath: 'memory://tmp/none' });
    expect((await done).order).toEqual(['fail', 'complete']);
  });

  it('a success that throws does not run fail; complete runs and the fault is reported', async () => {
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    const fault = new Error('screen fault');
    const { call, done } = recordingCall({
      success: () => {
        throw fault;
      },
    });
    const fail = vi.fn();
    // The fault comes from the caller's own action after the reply arrived, so it must not be
    // taken for a failed transfer. Only `fail` is swapped for a spy; `complete` is still the
    // recording one, which lets `done` resolve.
    sendOn('request', server.origin, { ...call, fail });
    await done;
    expect(fail).not.toHaveBeenCalled();
    expect(reported).toHaveBeenCalledWith(fault);
  });

  it('a call without actions is sent and nothing breaks', async () => {
    const before = server.requests.length;
    // With no `complete` to wait for, the server's own count of requests is the sign that the call
    // went out.
    requestTransport(createMemoryPlatform(), { url: `${server.origin}/api/q`, method: 'post', headers: {}, fields: { a: 1 } }, {});
    const reqs = await server.waitFor(before + 1);
    expect(reqs[before].path).toBe('/api/q');
  });

  it('an unknown method is refused before anything is sent', () => {
    // The refusal is thrown synchronously rather than passed to `fail`; `toThrow` would not see a
    // rejected promise or a callback.
    expect(() =>
      requestTransport(createMemoryPlatform(), { url: `${server.origin}/api/q`, method: 'put', headers: {}, fields: {} }, {}),
    ).toThrow(/put/);
  });
});
