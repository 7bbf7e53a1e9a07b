// The edge of the server, probed from outside as a careless or hostile client would: security
// headers, the envelope on every refusal (Fastify's own included), forwarded headers, the log,
// the device login's code and the rate limits.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginDevice, startTestServer, type TestServer } from './support/server';

let server: TestServer;
/**
 * Raw output of the shared server's logger, collected for the whole file and not cleared between
 * tests, so a search over it also covers what earlier requests wrote.
 */
const log: string[] = [];

beforeAll(async () => {
  // The upload limit is set to 1 MiB here, and the oversized body in the refusals below carries 2
  // MiB of text, so the two figures belong together.
  server = await startTestServer({ logger: { write: (line) => log.push(line) }, config: { maxUploadBytes: 1024 * 1024 } });
});
afterAll(() => server.close());

/** A request as it goes on the wire, whatever fetch would make of it. */
function raw(path: string, headers: Record<string, string> = {}, body = '', method = body ? 'POST' : 'GET'): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  const { port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    // The connection header is set last, so each request gets a socket of its own that ends with
    // the answer. The path goes out unparsed, which lets a broken percent escape reach the server.
    const req = http.request({ host: '127.0.0.1', port, path, method, headers: { ...headers, connection: 'close' } }, (res) => {
      let text = '';
      // Decoding on the stream keeps a Chinese character whole when its bytes are split over two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      // A refusal resolves like any other answer; the promise rejects on a transport error.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Four such characters in a row. The full-width comma lies outside the range, so '操作过于频繁，请稍后再试'
 * matches on its first six.
 */
const CHINESE = /[\u4e00-\u9fa5]{4,}/;

describe('security headers', () => {
  it.each(['/', '/api/idPhoto/Price', '/api/no/such/path'])('are set on %s', async (path) => {
    const res = await raw(path);
    // A missing header becomes the text 'undefined', which fails the checks below with a readable
    // message.
    const csp = String(res.headers['content-security-policy']);
    for (const directive of ["default-src 'self'", "script-src 'self'", "img-src 'self' blob: data:", "connect-src 'self'", "frame-ancestors 'self'", "object-src 'none'"]) {
      expect(csp).toContain(directive);
    }
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });
});

describe('refusals', () => {
  // Each send is a function because the table is built before beforeAll has started the server.
  // The escape %E0%A4%A breaks off in the middle of a character and cannot be decoded; 20000 bytes
  // of filler exceed Node's default header limit of 16 KiB, so that refusal comes before a route
  // is chosen.
  it.each([
    ['a malformed address', () => raw('/api/idPhoto/%E0%A4%A?x=1'), 400],
    ['an unknown path', () => raw('/api/idPhoto/Nothing'), 404],
    ['headers too large', () => raw('/api/idPhoto/Price', { 'x-filler': 'x'.repeat(20000) }), 431],
    ['a body too large', () => raw('/api/user/CheckSession', { 'content-type': 'application/json' }, JSON.stringify({ a: 'x'.repeat(2 * 1024 * 1024) })), 413],
    ['a body that is not JSON', () => raw('/api/user/CheckSession', { 'content-type': 'application/json' }, '{"a":'), 400],
    ['an unsupported media type', () => raw('/api/user/CheckSession', { 'content-type': 'application/xml' }, '<a/>'), 415],
  ])('answer %s with the envelope and a Chinese message', async (_name, send, status) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toContain('application/json');
    const body = JSON.parse(res.body);
    // The key set is exact: a stray field, such as the statusCode of Fastify's default error body,
    // would fail here.
    expect(Object.keys(body).sort()).toEqual(['data', 'errno', 'message']);
    expect(body.errno).not.toBe(0);
    expect(body.message).toMatch(CHINESE);
    expect(body.data).toBeNull();
  });
});

describe('forwarded headers', () => {
  const forwarded = { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' };
  it('are ignored unless the operator names the proxy', async () => {
    // The answer carries absolute image addresses, and their origin shows which host and scheme
    // the server believed.
    const res = await raw('/api/idPhoto/Change_clothes_img', forwarded);
    expect(new URL(JSON.parse(res.body).data[0].clothimg).origin).toBe(server.origin);
  });

  it('count behind a proxy the operator names', async () => {
    // The proxy setting is given at start-up, so this case needs a second server. The test
    // connects over loopback and so plays the part of the named proxy.
    const behind = await startTestServer({ config: { trustProxy: '127.0.0.1' } });
    try {
      const res = await fetch(`${behind.siteroot}/idPhoto/Change_clothes_img`, { headers: forwarded });
      const body = (await res.json()) as { data: { clothimg: string }[] };
      expect(new URL(body.data[0].clothimg).origin).toBe('https://evil.example');
    } finally {
      await behind.close();
    }
  });
});

describe('the log', () => {
  it('holds no token, whether in the query or in the Authorization header', async () => {
    const token = await loginDevice(server.siteroot, 'log-device');
    await raw(`/api/user/CheckSession?do=CheckSession&token=${token}`, { authorization: `Bearer ${token}` });
    // Here the token stands first with another parameter after it, while in the request above it
    // came last.
    await raw(`/api/idPhoto/history?token=${encodeURIComponent(token)}&m=kavet_zjz_pro`);
    const lines = log.join('');
    // Shows that the request was logged at all; without this, the absence check below would pass
    // on an empty log.
    expect(lines).toContain('/api/user/CheckSession');
    expect(lines).toContain('token=[redacted]');
    expect(lines).not.toContain(token);
  });
});

describe('device login', () => {
  // A string body goes out as it is, anything else as JSON. The HTTP status is dropped, so callers
  // judge by errno.
  const login = (body: unknown, type = 'application/json') =>
    raw('/api/user/login2', { 'content-type': type }, typeof body === 'string' ? body : JSON.stringify(body)).then((res) => JSON.parse(res.body));

  it.each([
    ['a record', { code: { a: 1 } }],
    ['a list', { code: ['a', 'b'] }],
    ['a repeated form field', 'code=a&code=b'],
    ['an overlong text', { code: 'x'.repeat(129) }],
  ])('refuses %s as the code and makes no user of it', async (_name, body) => {
    const reply = await login(body, typeof body === 'string' ? 'application/x-www-form-urlencoded' : 'application/json');
    expect(reply.errno).not.toBe(0);
    expect(reply.data?.token).toBeUndefined();
    // Turned into text, { a: 1 } reads '[object Object]' and ['a', 'b'] reads 'a,b'; the two
    // patterns look for users stored under such ids. The overlong text matches neither pattern and
    // rests on the refusal checked above.
    const odd = server.db.prepare("SELECT COUNT(*) AS n FROM users WHERE device_id LIKE '[object%' OR device_id LIKE '%,%'").get() as { n: number };
    expect(odd.n).toBe(0);
  });
});

describe('rate limits', () => {
  it('refuse device logins and uploads past the limit per address with the envelope', async () => {
    // A server of its own keeps these low limits away from the other tests and starts its counts
    // at zero.
    const limited = await startTestServer({ config: { loginRateLimit: 2, uploadRateLimit: 1 } });
    try {
      const login = () => fetch(`${limited.siteroot}/user/login2`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code: 'busy-device' }) });
      const upload = () => fetch(`${limited.siteroot}/idPhoto/upload`, { method: 'POST', body: new FormData() });
      // Sent at once, the three logins may be answered in any order, hence the sort below. The
      // uploads run one after another, so there the second must be the refused one.
      const logins = await Promise.all([login(), login(), login()]);
      const uploads = [await upload(), await upload()];
      expect(logins.map((r) => r.status).sort()).toEqual([200, 200, 429]);
      // An upload without a file still answers status 200 and still uses up the limit of 1.
      expect(uploads.map((r) => r.status)).toEqual([200, 429]);
      const refused = logins.find((r) => r.status === 429)!;
      expect(await refused.json()).toEqual({ errno: 1, message: '操作过于频繁，请稍后再试', data: null });
      // Other calls are not limited.
      const prices = await Promise.all(Array.from({ length: 5 }, () => fetch(`${limited.siteroot}/idPhoto/Price`)));
      expect(prices.every((r) => r.status === 200)).toBe(true);
    } finally {
      await limited.close();
    }
  });
});
