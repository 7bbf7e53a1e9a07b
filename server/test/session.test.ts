/*
 * Checks sign-in, session expiry and the shape of replies over real HTTP against one server
 * started for the whole file. The server reads its time from a variable here, so a test can end a
 * token's life by moving that variable instead of waiting. Requests go through one helper that
 * returns the status and the parsed envelope, while the login tests also look into the server's
 * user store and database. Clock and database carry over from test to test, so each login test
 * uses its own device code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/store/users';
import { loginDevice, startTestServer, type TestServer } from './support/server';

let server: TestServer;
/**
 * Months count from 0, so 5 is June. The expiry test moves this on by an hour and never sets it
 * back, so later tests must reckon from its current value.
 */
let clock = Date.UTC(2026, 5, 1);

beforeAll(async () => {
  // The arrow function reads the variable at each call; passing the number itself would freeze the
  // server's time at the start.
  server = await startTestServer({ now: () => clock, config: { tokenTtlMs: 3600_000 } });
});
afterAll(() => server.close());

async function call(path: string, init: RequestInit & { query?: Record<string, string> } = {}) {
  // Fields go in the query string, even for a POST; a form or JSON body comes through `init`
  // unchanged.
  const qs = init.query ? `?${new URLSearchParams(init.query)}` : '';
  const res = await fetch(`${server.siteroot}${path}${qs}`, init);
  // The body is parsed whatever the status, so a reply that is not JSON fails the test here.
  return { status: res.status, body: (await res.json()) as { errno: number; message: string; data: any } };
}

describe('session check', () => {
  it.each([
    ['no token at all', {}, {}],
    ['an empty bearer and empty token field', { authorization: 'Bearer ' }, { token: '' }],
    ['an unknown token', { authorization: 'Bearer not-a-token' }, {}],
  ])('refuses %s with 41009', async (_name, headers, query) => {
    const { body } = await call('/user/CheckSession', { headers, query: { do: 'CheckSession', ...query } });
    expect(body.errno).toBe(41009);
    expect(body.message).toBeTruthy();
  });

  it('accepts a token from the header or from the token field, until it expires', async () => {
    const token = await loginDevice(server.siteroot, 'device-a');
    expect((await call('/user/CheckSession', { headers: { authorization: `Bearer ${token}` } })).body.errno).toBe(0);
    expect((await call('/user/CheckSession', { query: { token } })).body.errno).toBe(0);
    // This lands exactly on the end: a token issued at T with a lifetime of 3600_000 is already
    // refused at T + 3600_000.
    clock += 3600_000;
    expect((await call('/user/CheckSession', { query: { token } })).body.errno).toBe(41009);
  });
});

describe('device login', () => {
  const form = (fields: Record<string, string>) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });

  it('gives the same user to the same device, a fresh random token each time, stored only as a hash', async () => {
    const t1 = await loginDevice(server.siteroot, 'device-b');
    const t2 = await loginDevice(server.siteroot, 'device-b');
    expect(t1).not.toBe(t2);
    // Counts decoded bytes, not characters: 16 bytes are 128 bits.
    expect(Buffer.from(t1, 'base64url').length).toBeGreaterThanOrEqual(16);
    const users = server.ctx.users;
    // Both lookups must succeed, so a second login has to leave the first token valid.
    expect(users.byValidToken(t1, clock)!.id).toBe(users.byValidToken(t2, clock)!.id);
    const stored = server.db.prepare('SELECT hash FROM tokens').all() as { hash: string }[];
    expect(stored.map((r) => r.hash)).toContain(hashToken(t1));
    expect(stored.map((r) => r.hash)).not.toContain(t1);
  });

  it('stores the profile in rawData on the user', async () => {
    const rawData = JSON.stringify({ nickName: '小林', avatarUrl: 'https://example.invalid/a.png' });
    const { body } = await call('/user/login2', form({ do: 'login2', code: 'device-c', rawData, signature: 's', iv: 'iv', encryptedData: 'e' }));
    expect(body.errno).toBe(0);
    const user = server.ctx.users.byValidToken(body.data.token, clock)!;
    expect(user.nickname).toBe('小林');
    expect(user.device_id).toBe('device-c');
  });

  it('tells how long the token lasts: the configured lifetime, and the instant it ends by the server clock', async () => {
    const { body } = await call('/user/login2', form({ do: 'login2', code: 'device-e' }));
    // The clock stands still between the call and this check, so the end can be compared exactly.
    expect(body.data).toMatchObject({ session_ms: 3600_000, expires_at: clock + 3600_000 });
  });

  it.each([
    ['no code', {}],
    ['a profile that is not JSON', { code: 'device-d', rawData: '{oops' }],
  ])('refuses %s with a message and a detail', async (_name, fields) => {
    const { body } = await call('/user/login2', form(fields));
    expect(body.errno).not.toBe(0);
    expect(body.message).toBe('登录失败');
    expect(body.data).toBeTruthy();
  });
});

describe('site root', () => {
  it('answers the home layout with a theme, a tab bar and modules', async () => {
    const { body } = await call('/site/GetMiniDiyData');
    expect(body.errno).toBe(0);
    expect(body.data.controlList[0].style.xcxColor).toMatch(/^#/);
    expect(body.data.controlList[1].data.map((t: { pagePath: string }) => t.pagePath)).toContain('/kavet_zjz/pages/index/index');
    expect(body.data.moduleList.length).toBeGreaterThan(0);
  });

  it('answers unknown paths and bad bodies with an envelope, never a stack trace', async () => {
    const unknown = await call('/nope/Nothing');
    expect(unknown.status).toBe(404);
    expect(unknown.body.message).toContain('/api/nope/Nothing');
    const bad = await call('/user/login2', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{broken' });
    expect(bad.body).toMatchObject({ errno: expect.any(Number), message: expect.any(String) });
    // Matches a stack frame such as `at x.ts:12`.
    expect(JSON.stringify(bad.body)).not.toMatch(/at .*\.ts:\d+/);
  });
});
