// A browser's side of the console API: the session cookie kept between calls, the CSRF token the
// session hands out sent with every change (unless a test leaves it out), JSON both ways.
import { addAccount } from '../../src/console/accounts';
import type { Role } from '../../src/store/operators';
import type { TestServer } from './server';

export interface ConsoleReply {
  status: number;
  body: any;
}

export interface ConsoleClient {
  login(name: string, password: string): Promise<ConsoleReply>;
  call(method: string, path: string, body?: unknown, opts?: { csrf?: boolean }): Promise<ConsoleReply>;
  /** The Set-Cookie header of the last sign-in. */
  cookieHeader: string;
}

export const PASSWORD = 'correct horse battery';

export async function addOperator(server: TestServer, name: string, role: Role, shopId = ''): Promise<void> {
  await addAccount(server.ctx.operators, { name, password: PASSWORD, role, shopId }, () => true, Date.now());
}

/** A console client signed in as a new operator of that role. */
export async function signedInOperator(server: TestServer, name: string, role: Role, shopId = ''): Promise<ConsoleClient> {
  await addOperator(server, name, role, shopId);
  const client = consoleClient(server);
  await client.login(name, PASSWORD);
  return client;
}

export function consoleClient(server: TestServer): ConsoleClient {
  let cookie = '';
  let csrf = '';
  const client: ConsoleClient = {
    cookieHeader: '',
    async call(method, path, body, opts = {}) {
      const headers: Record<string, string> = {};
      if (cookie) headers.cookie = cookie;
      const form = body instanceof FormData;
      if (body !== undefined && !form) headers['content-type'] = 'application/json';
      if (csrf && opts.csrf !== false) headers['x-csrf-token'] = csrf;
      const res = await fetch(`${server.origin}/admin/api${path}`, { method, headers, body: body === undefined ? undefined : form ? body : JSON.stringify(body) });
      const set = res.headers.get('set-cookie');
      if (set) {
        client.cookieHeader = set;
        cookie = set.split(';')[0];
      }
      const type = res.headers.get('content-type') ?? '';
      const reply = { status: res.status, body: type.includes('json') ? await res.json() : await res.arrayBuffer() };
      if (reply.body?.csrfToken) csrf = reply.body.csrfToken;
      return reply;
    },
    login: (name, password) => client.call('POST', '/session', { name, password }),
  };
  return client;
}
