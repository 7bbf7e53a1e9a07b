// Shop switch, the cloud print setting of the user's current shop, and distributor binding, over
// real HTTP against a fresh database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginDevice, startTestServer, type TestServer } from './support/server';

/**
 * One server and one database serve the whole file, so rows and settings written by a test stay
 * for the ones after it. The tests therefore log in under device names of their own and put
 * changed settings back.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type Reply = { errno: number; message: string; data: any };

/**
 * The body is parsed whatever the HTTP status is, so a refusal is read from errno and not thrown.
 * Without a token no Authorization header is sent, which is how the anonymous cases are made.
 */
async function post(path: string, fields: Record<string, string>, token?: string): Promise<Reply> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${server.siteroot}${path}`, { method: 'POST', headers, body: new URLSearchParams(fields).toString() });
  return (await res.json()) as Reply;
}

/**
 * The do parameter is fixed, also when the single-shop tests ask /cloudPrint/ShopInfo. An empty or
 * absent token sends no header.
 */
async function get(path: string, token?: string): Promise<Reply> {
  const res = await fetch(`${server.siteroot}${path}?do=YunPrintSetting`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
  return (await res.json()) as Reply;
}

describe('shop switch', () => {
  // The second column is the id sent, the third the id answered. An id that cannot be settled on
  // is no error: errno stays 0 and the answer is '0', the value that stands for no shop.
  it.each([
    ['an open shop', '1', '1'],
    ['another open shop', '2', '2'],
    ['a closed shop', '3', '0'],
    ['an unknown shop', '12', '0'],
    ['no shop', '', '0'],
    ['a path-like id', '../1', '0'],
  ])('settles %s (%j) on %j', async (_name, shopId, settled) => {
    const token = await loginDevice(server.siteroot, `switch-${shopId}`);
    const body = await post('/mch/SwitchShop', { do: 'SwitchShop', shop_id: shopId }, token);
    expect(body.errno).toBe(0);
    expect(body.data).toBe(settled);
    expect(body.message).toBeTruthy();
  });

  it('answers without a login too, and remembers nothing then', async () => {
    // Earlier tests may have left rows here, so the count is compared with the one taken just
    // before and not with zero.
    const count = () => server.db.prepare('SELECT COUNT(*) AS n FROM user_shops').get();
    const before = count();
    const body = await post('/mch/SwitchShop', { shop_id: '2' });
    expect(body).toMatchObject({ errno: 0, data: '2' });
    expect(count()).toEqual(before);
  });
});

describe('cloud print setting of the current shop', () => {
  it('follows every switch of the caller, and falls back to the site setting at no shop', async () => {
    const token = await loginDevice(server.siteroot, 'printing-user');
    const other = await loginDevice(server.siteroot, 'other-user');
    const setting = async (t?: string) => (await get('/cloudPrint/YunPrintSetting', t)).data;

    // Two shops are open at this point, so a new user is placed at neither; the single-shop tests
    // below cover the case where a user is placed.
    expect(await setting(token)).toMatchObject({ self_service_printing: 0, yunprint_template: 1, shop_id: '0', paper: [] });
    await post('/mch/SwitchShop', { shop_id: '1' }, token);
    expect(await setting(token)).toMatchObject({ self_service_printing: 1, yunprint_template: 1, shop_id: '1', taking: { yunprint_zhijie_status: 1 } });
    await post('/mch/SwitchShop', { shop_id: '2' }, token);
    // Both the template and the direct printing flag change with the shop, so a reply still
    // holding values of shop 1 would fail here.
    expect(await setting(token)).toMatchObject({ self_service_printing: 0, yunprint_template: 2, shop_id: '2', taking: { yunprint_zhijie_status: 0 } });
    // Another user and an anonymous caller are at no shop.
    expect((await setting(other)).shop_id).toBe('0');
    expect((await setting()).shop_id).toBe('0');
    // A switch to a shop that is not open leaves the caller at no shop.
    await post('/mch/SwitchShop', { shop_id: '3' }, token);
    // The caller was at shop 2 until now. Answering '0' shows that a failed switch replaces the
    // former choice instead of leaving it in force.
    expect((await setting(token)).shop_id).toBe('0');
  });

  it('drops a shop that closes after the user switched to it', async () => {
    const token = await loginDevice(server.siteroot, 'closing-shop-user');
    await post('/mch/SwitchShop', { shop_id: '2' }, token);
    const shops = server.ctx.settings.get<any[]>('shops', []);
    // Only the shop record changes, after the user has chosen it, so the reply must look at the
    // shop's present status and not just at the remembered id. The changed record is a copy, which
    // leaves the array in shops fit to be put back.
    server.ctx.settings.put('shops', shops.map((s) => (s.id === '2' ? { ...s, status: 0 } : s)));
    try {
      // Shop 1 is still open here, but a user whose chosen shop closed is not moved to it.
      expect((await get('/cloudPrint/YunPrintSetting', token)).data.shop_id).toBe('0');
    } finally {
      // Restored in finally because a failed expectation would otherwise leave shop 2 closed for
      // the tests that follow.
      server.ctx.settings.put('shops', shops);
    }
  });
});

describe('a site with a single shop', () => {
  it.each([
    ['that prints by itself has a new user at it', ['1'], '1'],
    ['without self-service printing leaves a new user to choose', ['2'], '0'],
    ['among others leaves a new user to choose', ['1', '2'], '0'],
  ])('%s', async (_what, open, expected) => {
    const shops = server.ctx.settings.get<Array<Record<string, unknown>>>('shops', []);
    // Every shop gets a status, not just the named ones: with open = ['2'], shop 2 becomes 1 and
    // all the others 0.
    server.ctx.settings.put('shops', shops.map((s) => ({ ...s, status: open.includes(String(s.id)) ? 1 : 0 })));
    try {
      // The login comes after the shops are changed, so the user is new under exactly this set of
      // shops and has made no choice yet.
      const token = await loginDevice(server.siteroot, `single-shop-${open.join('-')}`);
      expect((await get('/cloudPrint/ShopInfo', token)).data.shop_id).toBe(expected);
      // The shop details and the print setting must agree on where the user is.
      expect((await get('/cloudPrint/YunPrintSetting', token)).data.shop_id).toBe(expected);
    } finally {
      server.ctx.settings.put('shops', shops);
    }
  });
});

describe('distributor binding', () => {
  let distributorId: number;
  let suspendedId: number;
  let ownerToken: string;

  beforeAll(async () => {
    ownerToken = await loginDevice(server.siteroot, 'distributor-owner');
    // The non-null assertion holds because the token was issued on the line before. The user's id
    // is needed to make this user the owner of the distributor row.
    const owner = server.ctx.users.byValidToken(ownerToken, Date.now())!;
    const insert = server.db.prepare('INSERT INTO distributors (user_id, name, mobile, shop_name, status, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    // lastInsertRowid may be typed as a bigint; Number makes it comparable with the d_id in the
    // JSON reply.
    distributorId = Number(insert.run(owner.id, '林小姐', '13800000000', '林记照相馆', 1, Date.now()).lastInsertRowid);
    suspendedId = Number(insert.run(null, '停用', '', '', 0, Date.now()).lastInsertRowid);
  });

  // The token travels both as a form field and in the header, or in neither when it is left out.
  const bind = (dId: string | number, token?: string) => post('/distribute/become_Dis_Fans', { d_id: String(dId), ...(token ? { token } : {}) }, token);

  it('needs the caller to be logged in', async () => {
    expect((await bind(distributorId)).errno).toBe(41009);
    expect((await bind(distributorId, 'not-a-token')).errno).toBe(41009);
  });

  it('binds once; the same code again is fine, another distributor is refused', async () => {
    const token = await loginDevice(server.siteroot, 'fan-1');
    expect(await bind(distributorId, token)).toMatchObject({ errno: 0, message: '绑定成功', data: { d_id: distributorId } });
    // Binding again to the same distributor counts as success with another message, so scanning a
    // code twice does not show an error.
    expect(await bind(distributorId, token)).toMatchObject({ errno: 0, message: '你已是TA的粉丝' });
    const otherId = Number(
      server.db.prepare('INSERT INTO distributors (name, status, created_at) VALUES (?, 1, ?)').run('另一位', Date.now()).lastInsertRowid,
    );
    expect(await bind(otherId, token)).toMatchObject({ errno: 1, message: '你已绑定其他推广员' });
    const rows = server.db.prepare('SELECT distributor_id FROM distributor_fans WHERE distributor_id IN (?, ?)').all(distributorId, otherId);
    // One row for both ids proves two things: the repeated binding added no second row, and the
    // refused one wrote nothing.
    expect(rows).toEqual([{ distributor_id: distributorId }]);
  });

  // The ids are functions because this table is built while the tests are collected, before
  // beforeAll has filled suspendedId. A plain value there would be undefined.
  it.each([
    ['an unknown distributor', () => 99999, '推广码已失效'],
    ['a suspended distributor', () => suspendedId, '推广码已失效'],
    ['a malformed id', () => '1 OR 1=1', '推广码已失效'],
    ['an empty id', () => '', '推广码已失效'],
  ])('refuses %s with a message', async (_name, id, message) => {
    // A new user for each row, so that no binding from another row can decide the answer.
    const token = await loginDevice(server.siteroot, `fan-refused-${_name}`);
    expect(await bind(id(), token)).toMatchObject({ errno: 1, message });
  });

  it('refuses a distributor binding to itself', async () => {
    expect(await bind(distributorId, ownerToken)).toMatchObject({ errno: 1, message: '不能成为自己的粉丝' });
  });
});
