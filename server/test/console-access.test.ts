// The console's API over real HTTP: who may do what, by role; sessions, sign-out and CSRF; a
// shop account held to its own shop; order actions that reach the app and the audit log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOrderCommand } from '../src/cli/order';
import { addOperator, consoleClient, PASSWORD, type ConsoleClient } from './support/console';
import { entry, orderFields, pdfOf, printUser, type PrintUser } from './support/print';
import { cashier, cashierFields } from './support/sales';
import { startTestServer, type TestServer } from './support/server';

/**
 * The tests use up this state in order: the permission cases approve the withdrawal, and the order
 * actions then ship, hand over and pay what is left. Running one block alone or moving it changes
 * what the others find.
 */
let server: TestServer;
let alice: PrintUser;
/**
 * Keyed by the names used in the permission table, so a case can look up its client by the name of
 * who is asking.
 */
const signedIn: Record<string, ConsoleClient> = {};
const A4 = { id: 'a4', name: 'A4', price: 0.01 };
let jobAt1 = '';
let jobAt2 = '';
let withdrawalId = 0;

/** A paid cloud print job of the shop given, sent by courier or picked up there. */
async function paidJob(shop: string, way: 'courier' | 'pickup'): Promise<string> {
  // Alice stays at this shop afterwards, so later app calls that depend on the shop must switch
  // first.
  await alice.switchShop(shop);
  const up = await alice.uploadFile(await pdfOf(1), '通知.pdf');
  // A courier order is type 0 and needs the full address; a pickup order is type 1 and carries
  // only name, mobile and shop.
  const delivery =
    way === 'courier'
      ? { order_type: '0', name: '韩梅梅', mobile: '13912345678', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号', shop_id: shop }
      : { order_type: '1', name: '韩梅梅', mobile: '13912345678', shop_id: shop };
  const order = await alice.post('/cloudPrint/YunPay', orderFields([entry(1, up.data.url, A4)], delivery));
  // The second argument is printed when the check fails, so a refused order shows the server's own
  // message.
  expect(order.errno, order.message).toBe(0);
  await cashier(server, 'pay', cashierFields(order.data));
  return order.data.order_id;
}

/** Alice as a distributor holding a commission of 5 yuan, asking the app to withdraw 3 of it. */
async function askedWithdrawal(): Promise<number> {
  const { ctx } = server;
  expect((await alice.post('/distribute/create_Dis', { name: '韩梅梅', mobile: '13912345678', shop_name: '梅梅照相馆' })).errno).toBe(0);
  // Has to come before the lookup below, which takes for granted that Alice already is a
  // distributor.
  ctx.signups.review(alice.userId, 'approved', ctx.now());
  const distributorId = ctx.distributors.ofUser(alice.userId)!.id;
  // Amounts here are in fen: 10 percent of 5000 is 500, or 5.00 yuan. The withdrawal below is in
  // yuan, and taking 3 leaves the balance of 2.00 that a later test expects.
  ctx.commissions.credit({ distributor_id: distributorId, fan_user_id: 0, kind: 'recharge', order_id: 'CZ-ACCESS-1', order_fen: 5000, rate_percent: 10, commission_fen: 500, created_at: ctx.now() });
  const asked = await alice.get('/distribute/dis_withdraw', { amount: '3', account: 'meimei@example.com', name: '韩梅梅' });
  expect(asked.errno, asked.message).toBe(0);
  return asked.data.withdrawal.id;
}

beforeAll(async () => {
  server = await startTestServer();
  alice = await printUser(server, 'console-alice');
  await addOperator(server, 'boss', 'owner');
  await addOperator(server, 'clerk', 'staff');
  // The last argument ties the account to shop 2, which makes the job at shop 1 another shop's
  // order for it.
  await addOperator(server, 'shop2', 'shop', '2');
  for (const name of ['boss', 'clerk', 'shop2']) {
    signedIn[name] = consoleClient(server);
    expect((await signedIn[name].login(name, PASSWORD)).status).toBe(200);
  }
  // Never signs in, so it stands for a caller without a session and gets 401 throughout the table.
  signedIn.nobody = consoleClient(server);
  jobAt1 = await paidJob('1', 'pickup');
  jobAt2 = await paidJob('2', 'courier');
  withdrawalId = await askedWithdrawal();
});
afterAll(() => server?.close());

describe('permissions by role', () => {
  // Gives the method, path and body of a case, spread between its title and its statuses. The id
  // is passed as a function because the table is built before beforeAll runs, while the job ids
  // are still empty strings.
  const ship = (id: () => string) => ['POST', () => `/orders/${id()}/actions`, { action: 'ship', company: '顺丰', no: 'SF1', reason: '试' }] as const;
  // Each row holds a title, a method, a path, a body and the status expected for each caller. Rows
  // that would change something list only callers who are refused, except the withdrawal, which
  // the clerk really approves. For the shop account, another shop's order is a 404, while an
  // action its role may not take on its own order is a 403.
  const cases: [string, string, () => string, unknown, Record<string, number>][] = [
    ['the session', 'GET', () => '/session', undefined, { nobody: 401, boss: 200, clerk: 200, shop2: 200 }],
    ['the overview', 'GET', () => '/overview', undefined, { nobody: 401, boss: 200, clerk: 200, shop2: 200 }],
    ['the order list', 'GET', () => '/orders', undefined, { nobody: 401, boss: 200, clerk: 200, shop2: 200 }],
    ["another shop's order", 'GET', () => `/orders/${jobAt1}`, undefined, { nobody: 401, boss: 200, clerk: 200, shop2: 404 }],
    ["the shop's own order", 'GET', () => `/orders/${jobAt2}`, undefined, { nobody: 401, boss: 200, clerk: 200, shop2: 200 }],
    ['shipping another shop’s order', ...ship(() => jobAt1), { nobody: 401, shop2: 404 }],
    ['a refund', 'POST', () => `/orders/${jobAt2}/actions`, { action: 'refund', reason: '试' }, { nobody: 401, shop2: 403 }],
    ['the accounts', 'GET', () => '/operators', undefined, { nobody: 401, boss: 200, clerk: 403, shop2: 403 }],
    ['a new account', 'POST', () => '/operators', { name: 'x-new', password: PASSWORD, role: 'staff' }, { nobody: 401, clerk: 403, shop2: 403 }],
    ['the audit log', 'GET', () => '/audit', undefined, { nobody: 401, boss: 200, clerk: 403, shop2: 403 }],
    ['approving a withdrawal', 'POST', () => `/withdrawals/${withdrawalId}`, { action: 'approve', reason: '' }, { nobody: 401, shop2: 403, clerk: 200 }],
  ];
  it.each(cases)('%s', async (_what, method, path, body, expected) => {
    // Callers are tried in the order written, so in the withdrawal row the two refusals come
    // before the clerk's approval changes its state.
    for (const [who, status] of Object.entries(expected)) {
      expect((await signedIn[who].call(method, path(), body)).status, `${who} ${method} ${path()}`).toBe(status);
    }
  });

  it('lists to a shop account its own shop’s orders only', async () => {
    const ids = (reply: { body: { orders: { order_id: string }[] } }) => reply.body.orders.map((o) => o.order_id);
    // The query asks for shop 1, yet the account still gets only shop 2's order: its own shop wins
    // over the filter. The exact match needs a single job at shop 2, so this must run before the
    // command line test at the end, which adds another.
    expect(ids(await signedIn.shop2.call('GET', '/orders?shop=1'))).toEqual([jobAt2]);
    // Only requires both jobs to be in the list, so further cloud orders do not break it.
    expect(ids(await signedIn.clerk.call('GET', '/orders?kind=cloud'))).toEqual(expect.arrayContaining([jobAt1, jobAt2]));
    // Both jobs carry this mobile number, so it is the shop filter that narrows the result to one.
    expect(ids(await signedIn.clerk.call('GET', '/orders?q=13912345678&shop=1'))).toEqual([jobAt1]);
    expect((await signedIn.clerk.call('GET', '/orders?kind=nothing')).status).toBe(400);
  });
});

describe('sessions', () => {
  it('keeps the cookie to the console, out of scripts and same-site only', () => {
    // Holds the cookie with its attributes, not just its name and value, which is why the sign-out
    // test below cuts it at the first semicolon.
    const cookie = signedIn.boss.cookieHeader;
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    expect(cookie).toMatch(/Path=\/admin/);
  });

  it('marks the cookie Secure when the console is reached over https', async () => {
    // Needs a server of its own: with the loopback address as trusted proxy, the x-forwarded-proto
    // header sent below decides how the console counts as reached.
    const proxied = await startTestServer({ config: { trustProxy: '127.0.0.1' } });
    try {
      await addOperator(proxied, 'boss', 'owner');
      const login = (proto: string) =>
        fetch(`${proxied.origin}/admin/api/session`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-proto': proto }, body: JSON.stringify({ name: 'boss', password: PASSWORD }) });
      expect((await login('https')).headers.get('set-cookie')).toMatch(/; Secure/i);
      // The same login marked as http must give a cookie without Secure, which shows that the flag
      // follows the header and is not simply always set.
      expect((await login('http')).headers.get('set-cookie')).not.toMatch(/; Secure/i);
    } finally {
      await proxied.close();
    }
  });

  it('refuses a wrong password the same as an unknown name, and signs out on the server', async () => {
    const client = consoleClient(server);
    // One pair has a real name with a wrong password, the other an unknown name with a password
    // that is valid elsewhere. Status and message must be the same, so the answer does not reveal
    // which names exist.
    for (const [name, password] of [['boss', 'wrong password!'], ['nobody-here', PASSWORD]]) {
      expect(await client.login(name, password)).toMatchObject({ status: 401, body: { message: '账号或密码不正确' } });
    }
    expect((await client.login('boss', PASSWORD)).status).toBe(200);
    // Copied before sign-out, in order to send the old name and value again by hand afterwards.
    const cookie = client.cookieHeader.split(';')[0];
    // Without the CSRF token the sign-out is refused and the session lives on, as the next call
    // shows by succeeding.
    expect((await client.call('DELETE', '/session', undefined, { csrf: false })).status).toBe(403);
    expect((await client.call('DELETE', '/session')).status).toBe(200);
    // The old cookie, sent again after sign-out, names no session any more.
    const res = await fetch(`${server.origin}/admin/api/session`, { headers: { cookie } });
    expect(res.status).toBe(401);
  });

  it('refuses a change without the CSRF token, and takes it with it', async () => {
    const change = { name: 'csrf-staff', password: PASSWORD, role: 'staff' };
    // The three calls build on each other: the refused one must create nothing, or the second
    // would fail on a taken name; the third fails on exactly that, which proves the second was
    // stored.
    expect((await signedIn.boss.call('POST', '/operators', change, { csrf: false })).status).toBe(403);
    expect((await signedIn.boss.call('POST', '/operators', change)).status).toBe(200);
    expect((await signedIn.boss.call('POST', '/operators', change)).body.message).toContain('已存在');
  });

  it('limits sign-in attempts from one address', async () => {
    // A separate server keeps these failures from using up the sign-in allowance of the other
    // tests. With a limit of 3, attempts one to three are checked and get 401, and attempts four
    // and five get 429 without regard to the password.
    const limited = await startTestServer({ config: { consoleLoginRateLimit: 3 } });
    try {
      const client = consoleClient(limited);
      const statuses = [];
      for (let i = 0; i < 5; i++) statuses.push((await client.login('boss', 'wrong password!')).status);
      expect(statuses).toEqual([401, 401, 401, 429, 429]);
    } finally {
      await limited.close();
    }
  });

  it('ends a session left unused past the idle time', async () => {
    // The server reads its time through the function passed below, so raising this variable moves
    // its clock without waiting.
    let now = Date.now();
    const clocked = await startTestServer({ now: () => now });
    try {
      await addOperator(clocked, 'boss', 'owner');
      const client = consoleClient(clocked);
      await client.login('boss', PASSWORD);
      // One second short of the idle time the session still answers. The second jump goes one
      // second past a full idle time with no request in between, and the session is gone.
      now += clocked.ctx.config.consoleIdleMs - 1000;
      expect((await client.call('GET', '/session')).status).toBe(200);
      now += clocked.ctx.config.consoleIdleMs + 1000;
      expect((await client.call('GET', '/session')).status).toBe(401);
    } finally {
      await clocked.close();
    }
  });
});

describe('order actions', () => {
  it('ships with the courier number the app then shows, with the reason in the audit log', async () => {
    // A courier order can't be closed as handed over. The refusal leaves its state alone, as the
    // audit entry below still shows to_ship before the shipping.
    const refused = await signedIn.shop2.call('POST', `/orders/${jobAt2}/actions`, { action: 'done', reason: '顾客来取' });
    expect(refused).toMatchObject({ status: 400, body: { message: '快递订单请发货' } });
    const shipped = await signedIn.shop2.call('POST', `/orders/${jobAt2}/actions`, { action: 'ship', company: '顺丰', no: 'SF100200300', reason: '已打包寄出' });
    expect(shipped.status, JSON.stringify(shipped.body)).toBe(200);
    expect(shipped.body.order.state).toBe('shipped');
    await alice.switchShop('2');
    expect((await alice.get('/cloudPrint/CloudPrintOrderInfo', { order_id: jobAt2 })).data).toMatchObject({ waybill_type: '顺丰', waybill_id: 'SF100200300' });
    // The order is already shipped, so a second shipment conflicts with its state and the first
    // courier number stays.
    expect((await signedIn.shop2.call('POST', `/orders/${jobAt2}/actions`, { action: 'ship', company: '顺丰', no: 'SF2', reason: '再寄' })).status).toBe(409);

    const log = (await signedIn.boss.call('GET', `/audit?target=${jobAt2}`)).body.entries;
    // Exactly one entry, although several actions on this job were tried: the refused refund, the
    // refused handover and the repeated shipment leave none.
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ operator_name: 'shop2', action: 'order.ship', reason: '已打包寄出', before: { state: 'to_ship', waybill_id: '' }, after: { state: 'shipped', waybill_id: 'SF100200300' } });
    expect((await signedIn.clerk.call('GET', `/orders/${jobAt2}`)).body.history.map((h: { text: string }) => h.text)).toContain('shop2：发货（已打包寄出）');
  });

  it('hands over a job picked up at the shop', async () => {
    // The mirror image of the courier case: a pickup order refuses shipping and accepts only the
    // handover, which ends in its own state, picked.
    expect((await signedIn.clerk.call('POST', `/orders/${jobAt1}/actions`, { action: 'ship', no: 'SF1', reason: '试' })).body.message).toBe('自提订单请标记已取货');
    expect((await signedIn.clerk.call('POST', `/orders/${jobAt1}/actions`, { action: 'done', reason: '顾客已取' })).body.order.state).toBe('picked');
  });

  it('pays a withdrawal the clerk approved, refuses moves its state does not allow, and logs each', async () => {
    // Relies on the clerk's approval in the permission table. A rejection needs a reason, and
    // without one the withdrawal stays approved, as the list below shows.
    expect(await signedIn.boss.call('POST', `/withdrawals/${withdrawalId}`, { action: 'reject', reason: '' })).toMatchObject({ status: 400, body: { message: '请填写驳回原因' } });
    const open = (await signedIn.clerk.call('GET', '/withdrawals')).body.withdrawals;
    // The 3.00 asked for is already taken off the balance here, before it is paid: 5.00 less 3.00
    // is 2.00. The moves are what an approved withdrawal still allows.
    expect(open).toEqual([expect.objectContaining({ id: withdrawalId, status: 'approved', account: 'meimei@example.com', moves: ['paid', 'reject'], balance: '2.00' })]);
    expect((await signedIn.boss.call('POST', `/withdrawals/${withdrawalId}`, { action: 'paid', reason: '支付宝转账 2027010400001' })).body).toMatchObject({ status: 'paid', moves: [] });
    // A reason is given this time, so it is the final state that refuses the move, with 409 where
    // the missing reason gave 400.
    expect(await signedIn.boss.call('POST', `/withdrawals/${withdrawalId}`, { action: 'reject', reason: '晚了' })).toMatchObject({ status: 409 });
    // The reason typed in the console reaches the distributor in the app as the note.
    expect((await alice.get('/distribute/dis_withdraw')).data.list[0]).toMatchObject({ status: 'paid', note: '支付宝转账 2027010400001' });

    const log = (await signedIn.boss.call('GET', `/audit?target=withdrawal:${withdrawalId}`)).body.entries;
    // The newest entry comes first, so the payment stands before the approval. Neither refused
    // rejection appears.
    expect(log.map((e: { operator_name: string; action: string; reason: string; before: { status: string }; after: { status: string; amount: string } }) => [e.operator_name, e.action, e.reason, e.before.status, e.after.status, e.after.amount])).toEqual([
      ['boss', 'withdrawal.paid', '支付宝转账 2027010400001', 'approved', 'paid', '3.00'],
      ['clerk', 'withdrawal.approve', '', 'pending', 'approved', '3.00'],
    ]);
  });

  it('records a change from `npm run order` too', async () => {
    const job = await paidJob('2', 'courier');
    // Runs the command inside the test process on the data folder of the running server; the
    // console then has to show the change without a restart. The arguments are the action, the
    // order, the courier number and the company.
    expect(runOrderCommand(['ship', job, 'YT123', '圆通'], server.dataDir).code).toBe(0);
    // The job is new, so its first audit entry can only come from this command.
    const [entry] = (await signedIn.boss.call('GET', `/audit?target=${job}`)).body.entries;
    expect(entry).toMatchObject({ operator_name: '命令行', action: 'order.ship', after: { waybill_id: 'YT123' } });
  });
});
