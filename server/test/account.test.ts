// The account area over real HTTP: the user with the member data, recharges credited by the
// server's own tier once the payment is confirmed (once, whatever the client names and however
// often the sheet confirms), the logs of the balance, the help screen's questions stored by the
// operator with their answers sanitised, the contact and tools lists, and the distribution sign-up.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payFromBalance, paidKinds } from '../src/modules/paid';
import { cashier, cashierFields } from './support/sales';
import { loginDevice, startTestServer, type TestServer } from './support/server';

const run = promisify(execFile);
/**
 * The repository root, two levels above server/test. The operator helper needs it to reach both
 * the tsx binary and the script it runs.
 */
const repo = path.resolve(import.meta.dirname, '../..');

type Reply = { errno: number; code?: number; message: string; data: any };

/**
 * One server, with one database and one set of settings, serves every test here. Tests therefore
 * log in under device names of their own, and whatever they change in shared settings has to be
 * put back.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A device of its own, and its calls (GET with the token header, or POST as JSON). */
async function device(name: string) {
  const token = await loginDevice(server.siteroot, name);
  const call = async (path: string, fields: Record<string, unknown> = {}, method: 'GET' | 'POST' = 'GET'): Promise<Reply> => {
    // Only a GET carries its fields in the query. URLSearchParams turns each value into text, so
    // numbers arrive as strings there, while a POST keeps its JSON types.
    const query = method === 'GET' ? `?${new URLSearchParams(fields as Record<string, string>)}` : '';
    const res = await fetch(`${server.siteroot}${path}${query}`, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
      body: method === 'POST' ? JSON.stringify(fields) : undefined,
    });
    // The HTTP status is not looked at: callers judge a reply by its errno, so a refusal comes
    // back as an ordinary value instead of throwing.
    return (await res.json()) as Reply;
  };
  // The user id is looked up from the token in the server's own context, so that tests can query
  // tables and the ledger directly for this user.
  return { token, call, userId: server.ctx.users.byValidToken(token)!.id };
}

const balance = async (d: Awaited<ReturnType<typeof device>>) => (await d.call('/member/UserInfo')).data.balance;

describe('recharge', () => {
  it('credits the tier found by the server, its own bonus once, on the confirmed payment only', async () => {
    const d = await device('recharge-main');
    const tiers = (await d.call('/member/GetRechargeDiscount')).data.list;
    expect(tiers[1]).toEqual({ id: 2, recharge_amount: '30.00', recharge_give_amount: '3.00' });

    // The client claims a bonus of 9999 here; the order must still come back with the 3.00 of the
    // 30.00 tier listed above.
    const order = await d.call('/member/PayBalanceRecharge', { price: '30.00', give_price: '9999' }, 'POST');
    expect(order.errno, order.message).toBe(0);
    expect(order.data).toMatchObject({ amount: '30.00', give_amount: '3.00', description: '余额充值￥30.00（赠送￥3.00）' });
    // Asking is not paying.
    expect(await balance(d)).toBe('0.00');

    // The awaits inside the array run one after the other, so the second confirmation starts only
    // once the first has been answered. This covers a repeated confirmation, not two at the same
    // moment.
    const confirmed = [await cashier(server, 'pay', cashierFields(order.data)), await cashier(server, 'pay', cashierFields(order.data))];
    expect(confirmed.map((r) => [r.errno, r.message])).toEqual([[0, '支付成功'], [-1, '订单已支付']]);
    // 30.00 paid plus 3.00 bonus. Had the second confirmation credited again, the balance would be
    // higher.
    expect(await balance(d)).toBe('33.00');

    const user = await d.call('/user/GetUserInfo');
    expect([user.errno, user.code]).toEqual([0, 0]);
    // The recharge total counts only the money paid in: it stays at 30.00 while the balance
    // includes the bonus.
    expect(user.data).toMatchObject({ plugin_member_status: 1, member: { balance: '33.00', recharge_total: '30.00', level_name: '普通会员' } });

    const recharges = (await d.call('/member/BalanceRechargeLog')).data;
    // The two rows may come in either order, since arrayContaining ignores order. It also ignores
    // extra rows, which is why the length is checked separately below.
    expect(recharges.map((r: any) => [r.type, r.money, r.order_id])).toEqual(
      expect.arrayContaining([['recharge', '+30.00', order.data.order_id], ['bonus', '+3.00', order.data.order_id]]),
    );
    expect(recharges).toHaveLength(2);
    expect(recharges[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  it('a tier named by its id must carry that tier amount; a payment turned down at the cashier credits nothing', async () => {
    const d = await device('recharge-id');
    // The price is written without decimals and the bonus is given as 0, yet tier 4 is matched and
    // its own bonus of 20.00 is answered.
    const order = await d.call('/member/PayBalanceRecharge', { id: 4, price: '100', give_price: '0' }, 'POST');
    expect(order.data.give_amount).toBe('20.00');
    expect((await cashier(server, 'cancel', cashierFields(order.data))).errno).toBe(0);
    expect(await balance(d)).toBe('0.00');
  });

  it.each([
    ['an amount that is no tier', { price: '31.00', give_price: '3.00' }, '充值金额有误'],
    ['no amount', { give_price: '9999' }, '充值金额有误'],
    ['a negative amount', { price: '-30' }, '充值金额有误'],
    ['a tier id with another amount', { id: 1, price: '500.00' }, '该档位的充值金额为￥10.00'],
    ['an unknown tier id', { id: 99, price: '10.00' }, '已下架'],
  ])('refuses %s and opens no payment', async (_case, fields, message) => {
    // The case name is part of the device name, so each row gets a user of its own and the payment
    // count below cannot pick up another row's payments.
    const d = await device(`refused-${_case}`);
    const reply = await d.call('/member/PayBalanceRecharge', fields, 'POST');
    expect(reply.errno).toBe(-1);
    expect(reply.message).toContain(message);
    // The table is read directly because an error reply alone would not show whether a payment row
    // had been left behind.
    const opened = server.db.prepare("SELECT COUNT(*) AS n FROM payments WHERE kind = 'recharge' AND user_id = ?").get(d.userId) as { n: number };
    expect(opened.n).toBe(0);
  });

  it('the spending log lists every movement of the balance: payments from it, refunds, recharges and bonuses', async () => {
    const d = await device('spending');
    const order = await d.call('/member/PayBalanceRecharge', { price: '10' }, 'POST');
    await cashier(server, 'pay', cashierFields(order.data));
    // A throwaway kind of payment whose paid handler does nothing, so that the balance can be
    // spent without a real order behind it. The table of kinds is shared by the module, hence the
    // removal in the finally block even when the expectation fails.
    paidKinds.logtest = { paid: () => undefined };
    try {
      expect(payFromBalance(server.ctx, { kind: 'logtest', orderId: 'P1', userId: d.userId, amountFen: 450 }, '云打印订单')).toBe('paid');
    } finally {
      delete paidKinds.logtest;
    }
    // The refund is dated one second ahead, so it is clearly later than the payment made just
    // before it. The log is expected newest first, and equal times would leave that order open.
    server.ctx.ledger.credit({ userId: d.userId, amountFen: 150, kind: 'refund', ref: 'logtest:P1', note: '云打印退款', now: Date.now() + 1000 });
    const log = (await d.call('/member/UserPayLog')).data;
    expect(log.map((r: any) => [r.type_name, r.remark, r.money])).toEqual([
      ['退款', '云打印退款', '+1.50'],
      ['消费', '云打印订单', '-4.50'],
      ['充值', '余额充值￥10.00', '+10.00'],
    ]);
    // 10.00 recharged, less 4.50 spent (450 fen), plus 1.50 refunded (150 fen) leaves 7.00.
    expect(await balance(d)).toBe('7.00');
    // The recharge log leaves out the payment and the refund. It has no bonus row either, as the
    // 10.00 tier credited none.
    expect((await d.call('/member/BalanceRechargeLog')).data.map((r: any) => r.type)).toEqual(['recharge']);
  });

  it('with the member feature off: no balance block, no tiers, no recharge', async () => {
    const d = await device('member-off');
    // The whole settings block is kept so that the finally block can restore it; left switched
    // off, the feature would make later member calls on this shared server fail.
    const saved = server.ctx.settings.get('member', {});
    server.ctx.settings.put('member', { ...saved, plugin_member_status: 0 });
    try {
      expect((await d.call('/user/GetUserInfo')).data.plugin_member_status).toBe(0);
      expect((await d.call('/member/GetRechargeDiscount')).errno).toBe(-1);
      expect((await d.call('/member/PayBalanceRecharge', { price: '10' }, 'POST')).errno).toBe(-1);
    } finally {
      server.ctx.settings.put('member', saved);
    }
  });

  it('asks for a token on every member call', async () => {
    // These requests carry no authorization header. The recharge path is asked with GET too, and
    // the missing token must still be what is reported.
    for (const p of ['/user/GetUserInfo', '/member/UserInfo', '/member/UserPayLog', '/member/PayBalanceRecharge']) {
      const body = (await (await fetch(`${server.siteroot}${p}`)).json()) as Reply;
      expect(body.errno, p).toBe(41009);
    }
  });
});

describe('account', () => {
  it('keeps a phone number given in the right form, and names the levels', async () => {
    const d = await device('phone');
    expect((await d.call('/user/SaveUserPhoneNumber', { mobile: '1380013' }, 'POST')).errno).toBe(1);
    expect((await d.call('/user/SaveUserPhoneNumber', { mobile: '13800138000' }, 'POST')).errno).toBe(0);
    expect((await d.call('/user/GetUserInfo')).data.mobile).toBe('13800138000');
    const levels = (await d.call('/member/GetMemberLevel')).data;
    expect(levels.list.map((l: any) => l.name)).toEqual(['普通会员', '银卡会员', '金卡会员']);
    expect(levels.current).toEqual({ id: 1, name: '普通会员' });
  });

  it('stores a distribution sign-up for the operator, one per user, and refuses an incomplete one', async () => {
    const d = await device('signup');
    const form = { name: '王小明', mobile: '13912345678', shop_name: '小明照相馆' };
    // Each refused form differs from the good one in a single field, so the message shows which
    // check answered. The blank shop name below is a single space, which must count as empty.
    expect((await d.call('/distribute/create_Dis', { ...form, mobile: '123' }, 'POST')).message).toBe('请填写正确的11位手机号码');
    expect((await d.call('/distribute/create_Dis', { ...form, shop_name: ' ' }, 'POST')).message).toBe('请填写相馆名称');
    expect((await d.call('/distribute/create_Dis', form, 'POST')).message).toBe('提交成功，请等待审核');
    expect((await d.call('/distribute/create_Dis', { ...form, shop_name: '明明影像' }, 'POST')).errno).toBe(0);
    // The sign-ups are filtered by user because the store is shared. The one row left carries the
    // later shop name, so a second submission replaces the first.
    const mine = server.ctx.signups.all().filter((s) => s.user_id === d.userId);
    expect(mine.map((s) => s.shop_name)).toEqual(['明明影像']);
  });
});

describe('help and tools', () => {
  // Runs the operator script as a separate process on the test server's data directory, so that
  // what it stores is what the running server reads. The promise rejects when the script exits
  // with a non-zero code, and the error then carries its stderr.
  const operator = (...args: string[]) =>
    run(path.join(repo, 'node_modules/.bin/tsx'), [path.join(repo, 'server/src/operator.ts'), ...args], { env: { ...process.env, DATA_DIR: server.dataDir } });

  // Has to run before the import test below, which replaces the twelve seeded questions with two.
  it('serves the seeded questions with formatted answers, in order', async () => {
    const list = (await (await fetch(`${server.siteroot}/idPhoto/question?do=question`)).json()) as Reply;
    expect(list.data).toHaveLength(12);
    expect(list.data[0]).toMatchObject({ id: 1, title: '拍证件照时需要注意什么？' });
    expect(list.data[0].content).toMatch(/<ol>[\s\S]*<strong/);
  });

  it('sanitises the answers an operator stores, keeps their formatting, and numbers new ones', async () => {
    const file = path.join(server.dataDir, 'faq.json');
    fs.writeFileSync(
      file,
      JSON.stringify([
        { id: 7, title: '安全吗', content: '<p onclick="steal()">放心<script>steal()</script><img src=x onerror="steal()"><a href="javascript:steal()">点我</a> <strong>加粗</strong></p><iframe src="https://x.example"></iframe>' },
        { title: '新问题', content: '<ul><li style="color:red">一</li></ul><style>body{display:none}</style>' },
      ]),
    );
    const { stdout } = await operator('questions', 'import', file);
    expect(stdout).toContain('stored 2 questions');
    const list = ((await (await fetch(`${server.siteroot}/idPhoto/question`)).json()) as Reply).data;
    // The import replaces the whole list, and the question without an id gets the next one after
    // the highest: 7, then 8.
    expect(list.map((q: any) => q.id)).toEqual([7, 8]);
    const [first, second] = list.map((q: any) => q.content as string);
    // Looking for the bare word as well proves that the script's text went with its tag, instead
    // of staying behind as visible text.
    for (const bad of ['onclick', '<script', 'onerror', 'javascript:', '<iframe', 'steal']) expect(first).not.toContain(bad);
    expect(first).toContain('<strong>加粗</strong>');
    // The link keeps its text but loses its href, since the javascript address was its only
    // target.
    expect(first).toContain('<a>点我</a>');
    expect(second).toBe('<ul><li style="color:red">一</li></ul>');

    // A question without an answer makes the import fail, naming its position counted from one.
    // The export that follows shows that the earlier questions are still stored.
    fs.writeFileSync(file, JSON.stringify([{ title: '没有答案' }]));
    await expect(operator('questions', 'import', file)).rejects.toMatchObject({ stderr: expect.stringContaining('question 1') });
    expect((await operator('questions', 'export')).stdout).toContain('新问题');
  });

  it('answers the contact configuration and the tools list', async () => {
    const contact = ((await (await fetch(`${server.siteroot}/site/GetContactConfig`)).json()) as Reply).data;
    expect(contact).toMatchObject({ contact_type: '2', contact_tel: '400-000-0000', contact_wechat: '' });
    const tools = ((await (await fetch(`${server.siteroot}/site/HotRecommendList?do=HotRecommendList`)).json()) as Reply).data;
    expect(tools.map((t: any) => t.hotrecommendchecked)).toEqual([0, 0, 0, 2, 1, 0, 0, 0, 0, 0]);
    // A disabled tool stays in the list with a falsy enable, so the flags above cover all ten
    // entries.
    expect(tools.filter((t: any) => !t.enable).map((t: any) => t.name)).toEqual(['文档打印']);
  });
});
