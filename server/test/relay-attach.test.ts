// The print relay on the site server's own port, at /wss, with the server's relay key.
import { once } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { appRelayId, clientProof, clientSecret } from 'relay/identity';
import { helmetOptions } from '../src/http/plugins/helmet';
import { startTestServer, type TestServer } from './support/server';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // The test below closes the server itself, so this is a second close; the ?. covers a start that
  // failed and left server unset.
  await server?.close();
});

/** Opens a connection, sends the registration and gives back the connection and the first frame received. */
async function register(path: string, frame: object): Promise<{ ws: WebSocket; answer: { eventType: string; content: string } }> {
  const ws = new WebSocket(`${server.origin.replace('http', 'ws')}${path}`);
  await once(ws, 'open');
  ws.send(JSON.stringify(frame));
  // The listener is attached in the same turn as the send, so the answer can't arrive unheard.
  // once gives the event's arguments as an array, the frame's data first.
  const [data] = await once(ws, 'message');
  return { ws, answer: JSON.parse(String(data)) };
}

describe('the relay in the site server', () => {
  it('registers apps and the shop client with the server’s key, routes between them, and ends with the server', async () => {
    const key = server.ctx.relayKey;
    const appId = server.ctx.config.relayAppId;
    const from = `MP:${appId}|${appRelayId(key, 5)}`;
    const to = `Client:${appId}|1001`;
    const ts = Date.now();
    // The proof is made with a secret derived from the relay key and the id 1001, over the same ts
    // that the content carries. The shop registers first, so the app's frame below has somewhere
    // to go.
    const shop = await register('/wss', { eventType: 'REG_EVENT', from: to, to: '', time: ts, content: JSON.stringify({ ts, proof: clientProof(clientSecret(key, '1001'), '1001', ts) }) });
    const app = await register('/wss', { eventType: 'REG_EVENT', from, to, time: '_1', content: '' });
    expect(JSON.parse(shop.answer.content).Result).toBe('success');
    expect(JSON.parse(app.answer.content).Result).toBe('success');

    app.ws.send(JSON.stringify({ eventType: 'PRINTERINFO_EVENT', from, to, time: '_1', content: '' }));
    const [asked] = await once(shop.ws, 'message');
    expect(JSON.parse(String(asked))).toMatchObject({ eventType: 'PRINTERINFO_EVENT', from });

    // Other upgrade paths are not the relay's.
    const stray = new WebSocket(`${server.origin.replace('http', 'ws')}/api/wss`);
    // ws reports a refused upgrade as an error event whose text holds the HTTP status.
    const [err] = await once(stray, 'error');
    expect(String(err)).toMatch(/404/);

    // Both close listeners are in place before the server closes; attached afterwards, they could
    // miss the event and wait forever.
    const closed = Promise.all([once(app.ws, 'close'), once(shop.ws, 'close')]);
    await server.close();
    await closed;
  });
});

describe('the app’s content security policy', () => {
  it('lets the app reach a relay it was built to connect to on another host', () => {
    const csp = helmetOptions('', 'wss://relay.example.com:8443/wss').contentSecurityPolicy;
    const directives = (csp as { directives: Record<string, string[]> }).directives;
    // Scheme, host and port stay, and the path /wss goes.
    expect(directives.connectSrc).toEqual(["'self'", 'blob:', 'wss://relay.example.com:8443']);
  });
});
