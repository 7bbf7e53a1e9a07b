// The edge of the server, probed from outside as a careless or hostile client would: security
// headers, the envelope on every refusal (Fastify's own included), forwarded headers, the log,
// the device login's code, multipart forms and the rate limits.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publicUrlOf } from '../src/config';
import { pdfOf } from './support/print';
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

describe('the addresses handed out', () => {
  const forwarded = { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' };
  /** The origin of an address a reply hands out, asked with these headers as they go on the wire. */
  const clothes = (origin: string, headers: Record<string, string>) =>
    new Promise<string>((resolve, reject) => {
      const req = http.request(`${origin}/api/idPhoto/Change_clothes_img`, { headers }, (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve(new URL(JSON.parse(text).data[0].clothimg).origin));
      });
      req.on('error', reject);
      req.end();
    });

  it('ignore forwarded headers unless the operator names the proxy', async () => {
    const res = await raw('/api/idPhoto/Change_clothes_img', forwarded);
    expect(new URL(JSON.parse(res.body).data[0].clothimg).origin).toBe(server.origin);
  });

  it.each([
    ['behind a proxy the operator names, the forwarded host', { trustProxy: '127.0.0.1' }, forwarded, 'https://evil.example'],
    ['without PUBLIC_URL, the Host header', {}, { host: 'evil.example' }, 'http://evil.example'],
    ['with PUBLIC_URL, the public address whatever the Host header says', { publicUrl: 'https://photo.example.com' }, { host: 'evil.example' }, 'https://photo.example.com'],
    ['with PUBLIC_URL, the public address whatever a trusted proxy forwards', { publicUrl: 'https://photo.example.com', trustProxy: '127.0.0.1' }, forwarded, 'https://photo.example.com'],
  ])('are built on %s', async (_what, config, headers, origin) => {
    const other = await startTestServer({ config });
    try {
      expect(await clothes(other.origin, headers)).toBe(origin);
    } finally {
      await other.close();
    }
  });

  it.each(['photo.example.com', 'ftp://photo.example.com', 'https://user:pw@photo.example.com'])('refuse PUBLIC_URL "%s" at start', (value) => {
    expect(() => publicUrlOf(value)).toThrow('PUBLIC_URL must be an http or https address');
  });
});

describe('the log', () => {
  it('holds no token, whether in the query or in the Authorization header', async () => {
    const token = await loginDevice(server.siteroot, 'log-device');
    await raw(`/api/user/CheckSession?do=CheckSession&token=${token}`, { authorization: `Bearer ${token}` });
    await raw(`/api/idPhoto/history?token=${encodeURIComponent(token)}&m=kavet_zjz_pro`);
    const key = 'signedkey1234567890';
    await raw(`/api/printClient/file?url=${encodeURIComponent(`${server.origin}/api/file/abc?e=1&k=${key}&x=1`)}`);
    const lines = log.join('');
    expect(lines).not.toContain(key);
    expect(lines).toContain('/api/user/CheckSession');
    expect(lines).toContain('token=[redacted]');
    expect(lines).not.toContain(token);
  });
});

describe('a full disk', () => {
  it('is said as such to every request that meets it, and logged once', async () => {
    const token = await loginDevice(server.siteroot, 'full-disk');
    const put = server.ctx.files.put.bind(server.ctx.files);
    server.ctx.files.put = async () => {
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28, syscall: 'write' });
    };
    try {
      const before = log.length;
      const upload = async () => {
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(await pdfOf(1))]), 'a.pdf');
        const res = await fetch(`${server.siteroot}/cloudPrint/UploadPrintFile`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } });
        return [res.status, await res.json()];
      };
      for (let i = 0; i < 3; i++) expect(await upload()).toEqual([507, { errno: 500, message: '存储空间不足，请稍后再试', data: null }]);
      expect(log.slice(before).filter((line) => line.includes('ENOSPC'))).toHaveLength(1);
    } finally {
      server.ctx.files.put = put;
    }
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

describe('a multipart form', () => {
  const BOUNDARY = 'edge-boundary';
  const part = (name: string, file = true) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"${file ? `; filename="${name}.pdf"\r\nContent-Type: application/pdf` : ''}\r\n\r\n`;
  it.each([
    ['a second file part', '/api/cloudPrint/UploadPrintFile', `${part('do', false)}UploadPrintFile\r\n${part('file')}%PDF-1.4\r\n${part('file')}`, '只能上传一个文件，请重新选择'],
    ['a file part of another name', '/api/idPhoto/upload', part('other'), '上传的表单里有多余的文件，请重试'],
    ['a file part to a call that reads none', '/api/user/CheckSession', part('file'), '上传的表单里有多余的文件，请重试'],
    ['a file part to a bare-root call that reads none', '/api', `${part('m', false)}kavet_zjz_plugin_market\r\n${part('file')}`, '上传的表单里有多余的文件，请重试'],
  ])('is refused at %s, as it begins, before the rest of the body is sent', async (_what, path, head, message) => {
    const { port } = new URL(server.origin);
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': 1024 * 1024 } }, (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      });
      req.on('error', reject);
      // The part begins, and the body never ends.
      req.write(`${head}${'x'.repeat(64 * 1024)}`);
    });
    expect(JSON.parse(answer.body)).toMatchObject({ errno: 1, message });
  });
});

describe('rate limits', () => {
  const form = (fields: Record<string, string>) => {
    const body = new FormData();
    for (const [k, v] of Object.entries(fields)) body.append(k, v);
    body.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), 'card.jpg');
    return body;
  };
  it.each([
    ['device logins', { loginRateLimit: 2 }, (root: string) => fetch(`${root}/user/login2`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code: 'busy-device' }) })],
    ['photo uploads', { uploadRateLimit: 2 }, (root: string) => fetch(`${root}/idPhoto/upload`, { method: 'POST', body: new FormData() })],
    ['card uploads on the bare site root', { uploadRateLimit: 2 }, (root: string) => fetch(root, { method: 'POST', body: form({ m: 'kavet_zjz_plugin_idcard', do: 'Upload' }) })],
    ['layout sheet previews', { previewRateLimit: 2 }, (root: string) => fetch(`${root}/idPhoto/PrintPreview?name=nothing`)],
  ])('refuse %s past the limit per address with the envelope', async (_what, config, call) => {
    const limited = await startTestServer({ config });
    try {
      const answers = [];
      for (let i = 0; i < 3; i++) answers.push(await call(limited.siteroot));
      expect(answers.map((r) => r.status === 429)).toEqual([false, false, true]);
      expect(await answers[2].json()).toEqual({ errno: 1, message: '操作过于频繁，请稍后再试', data: null });
      // Other calls are not limited.
      const prices = await Promise.all(Array.from({ length: 5 }, () => fetch(`${limited.siteroot}/idPhoto/Price`)));
      expect(prices.every((r) => r.status === 200)).toBe(true);
    } finally {
      await limited.close();
    }
  });
});
