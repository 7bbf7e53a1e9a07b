// The API client's own behaviour beyond single rows: the one time stamp, the token and shop
// fields read at each call, the merge orders, and the functions that depart from the common shape.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createApi, type Api, type CallRecord } from '../../src/api';
import { loadSiteInfo } from '../../src/core/siteInfo';
import { createMemoryPlatform, ManualClock, type MemoryPlatform } from '../../src/platform/memory';
import type { PlatformError } from '../../src/platform/types';
import { closedPortOrigin, startRecordingServer, type RecordedRequest, type RecordingServer } from '../support/recording-server';

/**
 * One server serves the whole file and its request list keeps growing, so tests note the length
 * before a call and read the entry at that index.
 */
let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// A scripted reply stays in force until replaced. Without this reset, a status 500 or a hanging
// reply would carry over into the next test.
afterEach(() => {
  server.reply = {};
});

/**
 * Stored values are compared with undefined, not tested for truth, so that 0 and an empty text are
 * really stored. That keeps "stored but empty" apart from "never stored", and the tests below
 * cover both.
 */
function setup(opts: { token?: unknown; mchid?: unknown; platform?: string; origin?: string; timeoutMs?: number } = {}) {
  const clock = new ManualClock();
  const platform = createMemoryPlatform({ clock, systemInfo: opts.platform === undefined ? {} : { platform: opts.platform } });
  if (opts.token !== undefined) platform.store.set('token', opts.token);
  if (opts.mchid !== undefined) platform.store.set('mchid', opts.mchid);
  const siteInfo = loadSiteInfo(`${opts.origin ?? server.origin}/api`);
  const api = createApi(platform, { siteInfo, a: 'app-plus' }, { timeoutMs: opts.timeoutMs });
  return { api, platform, clock };
}

/**
 * Leaves out two members that send no request: currentmp gives back a tag and choosefileH5 is a
 * plain text.
 */
type Name = Exclude<keyof Api, 'currentmp' | 'choosefileH5'>;

/**
 * `req` is typed as present but is undefined when nothing reached the server, for example after a
 * refused connection. Tests of failing calls should therefore look at `error` and `completeArgs`.
 */
interface Sent {
  req: RecordedRequest;
  reply?: any;
  error?: PlatformError;
  completeArgs?: unknown[];
}

/** Calls `name` and waits for `complete`, returning what the server saw (if anything) and what the caller got. */
async function call(api: Api, name: Name, extra: Partial<CallRecord> = {}, platform?: MemoryPlatform): Promise<Sent> {
  // The index the next request will get. This holds while calls are made one after another; two at
  // once could swap their entries.
  const before = server.requests.length;
  const sent: Partial<Sent> = {};
  // Only `complete` settles this promise. uploadIdCard does not run it, so waiting here would not
  // end; its tests call the client directly.
  await new Promise<void>((resolve) => {
    // The caller's extra members are spread last and can replace the callbacks. A replaced
    // `success` no longer fills `reply`, and a replaced `complete` has to settle things itself.
    const record: CallRecord = {
      success: (res: unknown) => {
        sent.reply = res;
      },
      fail: (err: PlatformError) => {
        sent.error = err;
      },
      complete: (...args: unknown[]) => {
        sent.completeArgs = args;
        resolve();
      },
      filePath: platform?.files.save(new Blob(['img']), 'p.jpg'),
      ...extra,
    };
    // The functions differ in their parameter types, so the member is cast to one common shape
    // before it gets the record.
    (api[name] as (c: CallRecord) => unknown)(record);
  });
  return { ...sent, req: server.requests[before] } as Sent;
}

/**
 * Picks the one place the fields travelled in: multipart parts first, then a form, then a JSON
 * body, and the query if there is no body. A query beside a body is not looked at, so a test that
 * cares about it reads rawQuery.
 */
const fieldsOf = (req: RecordedRequest): Array<[string, unknown]> =>
  req.parts ? req.parts.map((p) => [p.name, p.value]) : req.form ?? (req.json ? Object.entries(req.json) : req.query);
const names = (req: RecordedRequest) => fieldsOf(req).map(([k]) => k);
/**
 * Gives the first field of that name, or undefined if there is none.
 */
const field = (req: RecordedRequest, name: string) => fieldsOf(req).find(([k]) => k === name)?.[1];

describe('parameter sets', () => {
  it('every call of a process carries the time stamp taken when the client was made', async () => {
    const { api, clock } = setup({ token: 't' });
    const created = clock.now();
    // The clock is moved a minute before each of the two calls. A stamp taken at call time would
    // differ from `created` by 60000 and 120000.
    clock.advance(60000);
    const first = await call(api, 'fetchPrice');
    clock.advance(60000);
    const second = await call(api, 'getUserInfo');
    expect(field(first.req, 'ts')).toBe(String(created));
    expect(field(second.req, 'ts')).toBe(String(created));
  });

  it('currentmp is the platform tag and choosefileH5 the file choice page of the site', () => {
    const { api } = setup();
    expect(api.currentmp()).toBe('app-plus');
    expect(api.choosefileH5).toBe(`${server.origin}/api/cloudPrint/H5ChooseFile?i=15`);
  });
});

describe('token and shop fields', () => {
  // Zero as number or text, an empty text and a missing value all mean "no shop", and the field is
  // then left out altogether. A real id keeps its type in the JSON body: "12" stays a text and 12
  // a number.
  it.each([
    ['"0"', '0', undefined],
    ['0', 0, undefined],
    ['""', '', undefined],
    ['never stored', undefined, undefined],
    ['"12"', '12', '12'],
    ['12', 12, 12],
  ])('mchid %s gives shop_id %s', async (_, mchid, expected) => {
    const { api } = setup({ token: 't', mchid });
    const { req } = await call(api, 'uploadCloth');
    expect((req.json as Record<string, unknown>).shop_id).toBe(expected);
    expect(names(req).includes('shop_id')).toBe(expected !== undefined);
  });

  it('without a stored token there is no token field and the header is "Bearer " alone', async () => {
    const { api, platform } = setup();
    const { req } = await call(api, 'doPay', { data: { orderid: 1 } });
    expect(names(req)).not.toContain('token');
    // The header is read from what the client handed to the platform, because the version the
    // server receives has already lost its trailing blank.
    const handed = platform.calls.find((c) => c.service === 'http')?.args[0] as { headers: Record<string, string> };
    expect(handed.headers.Authorization).toBe('Bearer ');
    // HTTP drops the trailing blank of a header value on the wire.
    expect(req.headers.authorization).toBe('Bearer');
    // fieldsOf reads the body of this request, so the query is checked separately for a token.
    expect(req.rawQuery).not.toContain('token');
  });

  it('an empty stored token counts as none', async () => {
    const { api } = setup({ token: '' });
    const { req } = await call(api, 'fetchHistory');
    expect(names(req)).not.toContain('token');
  });

  it('a token stored after the client was made is used by the next call', async () => {
    const { api, platform } = setup();
    // The token is stored after createApi has run. The client must read the store at each call; a
    // value captured at creation would miss a later login.
    platform.store.set('token', 'fresh');
    const { req } = await call(api, 'fetchHistory');
    expect(field(req, 'token')).toBe('fresh');
    expect(req.headers.authorization).toBe('Bearer fresh');
  });

  it.each([
    ['a stored shop id "7"', '7', [['shop_id', '7']]],
    ['no stored shop', undefined, []],
  ])('uploadImg with %s', async (_, mchid, shopParts) => {
    const { api, platform } = setup({ token: 'tk', mchid });
    const { req } = await call(api, 'uploadImg', { data: { spec_id: 3 } }, platform);
    // Takes the last two parts, or three when a shop is stored, since shopParts then has one
    // entry. This fixes the order at the end of the upload: token, then the shop id if there is
    // one, then the file.
    const tail = req.parts!.slice(-2 - shopParts.length).map((p) => [p.name, p.value]);
    expect(tail).toEqual([['token', 'tk'], ...shopParts, ['file', 'img']]);
  });
});

describe('merge orders', () => {
  // The caller sends "x" as `m` in each row. In the standard order that value replaces the
  // client's own; where the set is merged last, the client's value survives.
  it.each([
    ['fetchPrice', 'standard: the caller replaces the set field', 'x'],
    ['getUserInfo', 'set last: the set wins', 'kavet_zjz_pro'],
    ['chongYinPrice', 'set last: the set wins', 'kavet_zjz_pro'],
  ] as const)('%s (%s)', async (name, _, m) => {
    const { api } = setup({ token: 't' });
    const { req } = await call(api, name, { data: { m: 'x', n: 1 } });
    expect(field(req, 'm')).toBe(m);
  });

  it('standard order keeps the replaced field in the place of the set field', async () => {
    const { api } = setup({ token: 't' });
    const { req } = await call(api, 'fetchPrice', { data: { m: 'x', n: 1 } });
    // `m` stays in second place although its value came from the caller, and the new field `n`
    // goes to the end. Object spreading behaves the same way: overwriting a key does not move it.
    expect(names(req)).toEqual(['do', 'm', 'c', 'a', 'i', 't', 'v', 'ts', 'n']);
  });

  it('a caller field without value leaves the set field; an empty text replaces it', async () => {
    const { api } = setup();
    // Undefined counts as not given, so `c` keeps "entry". An empty text is a value like any other
    // and does replace `v`.
    const { req } = await call(api, 'fetchPrice', { data: { c: undefined, v: '' } });
    expect(field(req, 'c')).toBe('entry');
    expect(field(req, 'v')).toBe('');
  });

  it('getRecommend sends none of the caller\'s fields', async () => {
    const { api } = setup();
    const { req } = await call(api, 'getRecommend', { data: { page: 2, do: 'other' } });
    expect(names(req)).not.toContain('page');
    // Even a caller's `do` has no effect, so the call cannot be turned into another one through
    // its data.
    expect(field(req, 'do')).toBe('HotRecommendList');
  });

  it('members the caller adds to the record are not sent', async () => {
    const { api, platform } = setup({ token: 't' });
    const { req } = await call(api, 'uploadPrintFile', { data: { a1: 'b' }, name: 'other', fileType: 'image', fileName: 'z.pdf' }, platform);
    expect(names(req)).not.toEqual(expect.arrayContaining(['name', 'fileType', 'fileName']));
    // The file part takes its name from the saved file, "p.jpg", and not from the "z.pdf" in the
    // record.
    expect(req.parts!.find((p) => p.name === 'file')?.fileName).toBe('p.jpg');
  });
});

describe('the device platform decides os of fetchAdv', () => {
  // Of these platforms just "ios" is sent as ios; windows and an unknown, empty platform are both
  // sent as android.
  it.each([
    ['android', 'android'],
    ['windows', 'android'],
    ['', 'android'],
    ['ios', 'ios'],
  ])('%s sends %s', async (platform, os) => {
    const { api } = setup({ platform });
    const { req } = await call(api, 'fetchAdv', { data: { page: 'result' } });
    // The first two query fields are compared as pairs, which fixes their order as well as their
    // values.
    expect(req.query.slice(0, 2)).toEqual([
      ['do', 'Adv'],
      ['os', os],
    ]);
  });

  it('returns nothing and asks the device before the request', async () => {
    const { api, platform } = setup();
    // Starts with a marker, so that undefined afterwards can only come from the call's own return
    // value.
    let result: unknown = 'unset';
    await new Promise<void>((resolve) => {
      result = api.fetchAdv({ success: () => undefined, complete: resolve });
    });
    expect(result).toBeUndefined();
    // Looks at device and http calls alone, since other services the client uses would blur the
    // order being checked.
    const order = platform.calls.filter((c) => c.service === 'device' || c.service === 'http').map((c) => c.name);
    expect(order).toEqual(['getSystemInfo', 'request']);
  });
});

describe('identity on the history and card order calls', () => {
  it('GetHistory sends the bearer token', async () => {
    const { api } = setup({ token: 'mine' });
    const { req } = await call(api, 'GetHistory', { data: { id: 5 } });
    expect(req.headers.authorization).toBe('Bearer mine');
  });

  it('delOrder sends the bearer token and the token field', async () => {
    const { api } = setup({ token: 'mine' });
    const { req } = await call(api, 'delOrder', { data: { id: 5 } });
    expect(req.headers.authorization).toBe('Bearer mine');
    // The token travels twice in this call, as the bearer header and as a body field, and the
    // caller's id is merged in beside the fixed `do` and `way`.
    expect(req.json).toMatchObject({ do: 'indexApi', way: 'delOrder', id: 5, token: 'mine' });
  });
});

describe('replies through the client', () => {
  // A status of 500 is still a reply. Callers have to look at statusCode or the body, because
  // `fail` is kept for calls that got no reply.
  it('an HTTP 500 reaches success and complete gets no argument', async () => {
    server.reply = { status: 500, body: '{"errno":500,"message":"内部错误"}' };
    const { api } = setup();
    const sent = await call(api, 'fetchQuestion');
    expect(sent.reply).toMatchObject({ statusCode: 500, data: { errno: 500, message: '内部错误' } });
    expect(sent.error).toBeUndefined();
    expect(sent.completeArgs).toEqual([]);
  });

  it('an upload reply that is JSON text arrives as text', async () => {
    server.reply = { body: '{"code":0,"msg":"ok"}' };
    const { api, platform } = setup({ token: 't' });
    const sent = await call(api, 'uploadScan', {}, platform);
    // Upload replies are not parsed by the client, so the caller has to turn the text into an
    // object itself.
    expect(sent.reply.data).toBe('{"code":0,"msg":"ok"}');
  });

  it.each([
    ['a refused connection', 'refused'],
    ['a server that never answers', 'hang'],
  ])('%s ends in fail and complete', async (_, how) => {
    const origin = how === 'refused' ? await closedPortOrigin() : server.origin;
    if (how === 'hang') server.reply = { hang: true };
    // The short time limit of 150 ms keeps the hanging case quick. The refused case uses an
    // address where nothing listens and fails without waiting for the limit.
    const { api } = setup({ origin, timeoutMs: 150 });
    const sent = await call(api, 'fetchPrice');
    expect(sent.reply).toBeUndefined();
    expect(sent.error?.errMsg).toMatch(how === 'hang' ? /timeout/ : /fail/);
    expect(sent.completeArgs).toEqual([]);
  });
});

describe('uploadIdCard', () => {
  // This function departs from the others: its promise carries the return value of the caller's
  // `success`, so a caller gets "card.jpg" directly. Cleanup placed in `complete` would not run
  // and belongs after the await.
  it('resolves with what the caller\'s success returns and never runs complete', async () => {
    server.reply = { body: '{"errno":0,"data":"card.jpg"}' };
    const { api, platform } = setup({ token: 't' });
    let completed = false;
    const before = server.requests.length;
    const result = await api.uploadIdCard({
      data: { side: 1 },
      filePath: platform.files.save(new Blob(['card']), 'card.jpg'),
      success: (res) => JSON.parse(res.data).data,
      complete: () => {
        completed = true;
      },
    });
    expect(result).toBe('card.jpg');
    expect(completed).toBe(false);
    const req = server.requests[before];
    // The request goes to the bare site root, with no action path behind it as in
    // "/api/idPhoto/Pay". Although a token is stored, neither the header nor the fields carry it.
    expect(req.path).toBe('/api');
    expect(req.headers.authorization).toBeUndefined();
    expect(names(req)).not.toContain('token');
  });

  it('without a reply runs fail and resolves empty', async () => {
    const { api, platform } = setup({ origin: await closedPortOrigin() });
    const errors: PlatformError[] = [];
    // A lost connection does not reject this promise. It resolves with undefined after `fail` has
    // run once, so awaiting code must be ready for an empty result.
    const result = await api.uploadIdCard({
      filePath: platform.files.save(new Blob(['card']), 'card.jpg'),
      success: () => 'never',
      fail: (err) => errors.push(err),
    });
    expect(result).toBeUndefined();
    expect(errors).toHaveLength(1);
  });

  it('rejects with the fault when the caller\'s success throws', async () => {
    const { api, platform } = setup();
    const pending = api.uploadIdCard({
      filePath: platform.files.save(new Blob(['card']), 'card.jpg'),
      success: () => {
        // An error thrown in the caller's own callback is not swallowed and not handed to `fail`'s
        // empty result: it rejects the promise, and the awaiting code has to catch it.
        throw new Error('bad reply');
      },
    });
    await expect(pending).rejects.toThrow('bad reply');
  });
});

describe('the promise form', () => {
  it('resolves with the reply whatever its status, sent as the callback form sends it', async () => {
    server.reply = { status: 500, body: '{"errno":500,"message":"内部错误"}' };
    const { api } = setup({ token: 't' });
    const before = server.requests.length;
    // The promise form takes the same record without callbacks. Like `success`, it resolves for a
    // 500 as well, so resolving does not mean the site accepted the request.
    const reply = await api.ask.doPay({ data: { img_name: 'a.jpg' } });
    expect(reply).toMatchObject({ statusCode: 500, data: { errno: 500, message: '内部错误' } });
    const req = server.requests[before];
    expect(req.path).toBe('/api/idPhoto/Pay');
    expect([field(req, 'do'), field(req, 'img_name'), field(req, 'token')]).toEqual(['Pay', 'a.jpg', 't']);
  });

  it('uploads the file it names', async () => {
    server.reply = { body: '{"code":0}' };
    const { api, platform } = setup({ token: 't' });
    const reply = await api.ask.uploadScan({ filePath: platform.files.save(new Blob(['img']), 'p.jpg'), data: { side: 1 } });
    expect(reply.data).toBe('{"code":0}');
    // The number 1 arrives as the text "1", because multipart fields carry text. The reply's data
    // likewise stays unparsed, as in the callback form.
    expect(field(server.requests.at(-1)!, 'side')).toBe('1');
  });

  it('rejects with the platform error when no reply arrives', async () => {
    // Without any reply there is nothing to resolve with, so the platform's error object itself,
    // with its errMsg, is the reason for the rejection.
    const { api } = setup({ origin: await closedPortOrigin() });
    await expect(api.ask.fetchPrice()).rejects.toMatchObject({ errMsg: expect.stringMatching(/fail/) });
  });
});
