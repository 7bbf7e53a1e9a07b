// Shops and printers through the console over real HTTP: a shop account held to its own shop's
// papers; a shop's record changed without touching its ids; a new shop and a changed client secret
// shown once; the old secret refused by the relay and the print client calls at once, its
// connection ended, the new one taken; the connection state as the relay sees it.
import { once } from 'node:events';
import { clientProof, clientSecret } from 'relay/identity';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { signedInOperator, type ConsoleClient } from './support/console';
import { clientCall } from './support/print';
import { startTestServer, type TestServer } from './support/server';

let server: TestServer;
let staff: ConsoleClient;
let shop1: ConsoleClient;

beforeAll(async () => {
  server = await startTestServer();
  staff = await signedInOperator(server, 'clerk', 'staff');
  shop1 = await signedInOperator(server, 'shop1', 'shop', '1');
});
afterAll(() => server?.close());

/** A print client registering on the relay with a secret; answers whether it was taken, and its connection. */
async function connectClient(clientId: string, secret: string): Promise<{ ok: boolean; ws: WebSocket }> {
  const ws = new WebSocket(`${server.origin.replace('http', 'ws')}/wss`);
  await once(ws, 'open');
  const ts = Date.now();
  const from = `Client:${server.ctx.config.relayAppId}|${clientId}`;
  ws.send(JSON.stringify({ eventType: 'REG_EVENT', from, to: '', time: ts, content: JSON.stringify({ ts, proof: clientProof(secret, clientId, ts) }) }));
  const [data] = await once(ws, 'message');
  return { ok: JSON.parse(JSON.parse(String(data)).content).Result === 'success', ws };
}

const shopsOf = async (who: ConsoleClient) => (await who.call('GET', '/shops')).body.shops as { shop: { id: string; client: string; name: string }; printing: any; connected: boolean | null }[];

describe('a shop account', () => {
  it('sees and prices its own shop only, and changes neither shop records nor secrets', async () => {
    const own = await shopsOf(shop1);
    expect(own.map((e) => e.shop.id)).toEqual(['1']);
    const printing = structuredClone(own[0].printing);
    printing.papers['0'][0].price = 0.3;
    expect((await shop1.call('PUT', '/shops/1/printing', { value: printing })).status).toBe(200);
    expect(server.ctx.settings.get<any>('cloudPrintShops', {})['1'].papers['0'][0].price).toBe(0.3);
    expect((await shop1.call('PUT', '/shops/2/printing', { value: printing })).status).toBe(404);
    expect((await shop1.call('PUT', '/shops/1', { value: own[0].shop })).status).toBe(403);
    expect((await shop1.call('POST', '/shops/1/secret')).status).toBe(403);
    printing.papers['0'][0].price = -1;
    expect((await shop1.call('PUT', '/shops/1/printing', { value: printing })).body.message).toBe('纸张与价格 › 文档 › 第1项 › 黑白单面每面：不能小于 0');
  });
});

describe('shops and their print clients', () => {
  it('keeps a shop’s ids whatever is sent, and makes a new shop with a secret shown once', async () => {
    const [first] = await shopsOf(staff);
    const edited = { ...first.shop, name: '人民路旗舰店', id: '99', client: '9999' };
    expect((await staff.call('PUT', `/shops/${first.shop.id}`, { value: edited })).body.shop).toMatchObject({ id: first.shop.id, client: first.shop.client, name: '人民路旗舰店' });
    const made = await staff.call('POST', '/shops', { value: { ...first.shop, name: '新店' } });
    expect(made.body.secret).toMatch(/^[0-9a-f]{64}$/);
    const asked = await clientCall(server, made.body.shop.client, '/printClient/job?order_id=none', { secret: made.body.secret });
    expect(JSON.stringify(await asked.json())).not.toContain('打印客户端认证失败');
    expect(JSON.stringify((await staff.call('GET', '/shops')).body)).not.toContain(made.body.secret);
  });

  it('changes a client’s secret: the old one is refused and its connection ended, the new one taken', async () => {
    const old = server.ctx.shops.list().find((s) => s.id === '1')!;
    const oldSecret = clientSecret(server.ctx.relayKey, old.client);
    const connected = await connectClient(old.client, oldSecret);
    expect(connected.ok).toBe(true);
    expect((await shopsOf(staff)).find((e) => e.shop.id === '1')!.connected).toBe(true);

    const closed = once(connected.ws, 'close');
    const rotated = await staff.call('POST', '/shops/1/secret');
    expect(rotated.body).toMatchObject({ client: old.client, secret: expect.stringMatching(/^[0-9a-f]{64}$/) });
    await closed;
    expect((await connectClient(old.client, oldSecret)).ok).toBe(false);
    const fresh = await connectClient(old.client, rotated.body.secret);
    expect(fresh.ok).toBe(true);
    // The console asks the connected client for its printers; the answer comes back to the console only.
    const printers = [{ PrinterName: '前台彩色', PaperSize: 'A4', PaperType: 0, PrinterStatus: 3, PrinterStatusStr: '空闲', SupportsColor: 2, Duplex: 1 }];
    fresh.ws.on('message', (data) => {
      const frame = JSON.parse(String(data));
      if (frame.eventType === 'PRINTERINFO_EVENT') fresh.ws.send(JSON.stringify({ eventType: 'PRINTERINFO_EVENT', from: frame.to, to: frame.from, time: frame.time, content: JSON.stringify(printers) }));
    });
    expect((await staff.call('GET', '/shops/1/printers')).body).toEqual({ printers });
    fresh.ws.close();
    await once(fresh.ws, 'close');
    expect((await staff.call('GET', '/shops/1/printers')).body.message).toBe('打印客户端不在线');

    const call = async (secret: string) => JSON.stringify(await (await clientCall(server, old.client, '/printClient/job?order_id=none', { secret })).json());
    expect(await call(oldSecret)).toContain('打印客户端认证失败');
    expect(await call(rotated.body.secret)).not.toContain('打印客户端认证失败');
  });
});
