// The request schemas of the handlers: what the app sends for a text field (a text, a number, a
// flag) is read as its text, wherever it came from; a field of another form is refused with the
// envelope and a message naming the field, before the handler runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginDevice, startTestServer, type TestServer } from './support/server';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await loginDevice(server.siteroot, 'fields-device');
});
afterAll(() => server.close());

async function postJson(path: string, body: Record<string, unknown>): Promise<{ errno: number; message: string }> {
  const res = await fetch(`${server.siteroot}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { errno: number; message: string };
}

describe('a field of the wrong form', () => {
  // path | fields | refusal
  const refused: Array<[string, Record<string, unknown>, string]> = [
    ['/cloudPrint/PayType', { order_id: { $ne: '' } }, '参数「订单号」格式不正确，请检查后重试'],
    ['/idPhoto/Refund', { order_id: ['YP1', 'YP2'] }, '参数「订单号」格式不正确，请检查后重试'],
    ['/cloudPrint/DeleteFavorite', { id: { id: 1 } }, '参数「编号」格式不正确，请检查后重试'],
  ];
  it.each(refused)('%s %j is refused', async (path, fields, message) => {
    expect(await postJson(path, fields)).toMatchObject({ errno: 1, message });
  });
});

describe('a field as text', () => {
  it('reads a number, a flag and null as their texts, and an absent field as empty', async () => {
    // The handler runs and answers for the order it read: none of these exists.
    for (const order_id of [12345, true, null, undefined]) {
      expect(await postJson('/cloudPrint/PayType', order_id === undefined ? {} : { order_id })).toMatchObject({ errno: -1, message: '订单不存在' });
    }
  });

  it('is read the same from the query, a form and a JSON body', async () => {
    const asQuery = await (await fetch(`${server.siteroot}/cloudPrint/DeleteFavorite?id=77`, { headers: { authorization: `Bearer ${token}` } })).json();
    const asForm = await (
      await fetch(`${server.siteroot}/cloudPrint/DeleteFavorite`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` }, body: 'id=77' })
    ).json();
    const asJson = await postJson('/cloudPrint/DeleteFavorite', { id: 77 });
    expect([asQuery, asForm, asJson]).toEqual([asJson, asJson, { errno: -1, message: '收藏不存在', data: null }]);
  });
});
