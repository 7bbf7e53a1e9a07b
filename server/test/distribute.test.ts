// Distribution on the real server: fans and the commission ledger (credited once on a confirmed
// payment, taken back on a refund, nothing for one's own payments or after the fan left), and
// withdrawals (never beyond the balance, one at a time, the operator's decisions).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runDistribution } from '../src/cli/distribution';
import { photoClient, type PhotoClient } from '../samples/photos';
import { cashier, cashierFields, until } from './support/sales';
import { loginDevice, startTestServer, type TestServer } from './support/server';

let server: TestServer;
const clock = Date.UTC(2026, 5, 1, 2);
let distributor: PhotoClient;
let fan: PhotoClient;
let stranger: PhotoClient;
let distributorId: number;

const userOf = (c: PhotoClient) => server.ctx.users.byValidToken(c.token, clock)!.id;
const operator = (...args: string[]) => runDistribution(server.db, args, clock)!;

beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
  [distributor, fan, stranger] = await Promise.all(['dist', 'fan', 'stranger'].map(async (d) => photoClient(server, await loginDevice(server.siteroot, `${d}-phone`))));
  expect((await distributor.post('/distribute/create_Dis', { name: '王五', mobile: '13700000000', shop_name: '王五照相馆' })).errno).toBe(0);
  expect((await distributor.get('/distribute/dis_Information')).data.is_distributor).toBe(0);
  expect(operator('distributors', 'approve', String(userOf(distributor)))).toMatchObject({ code: 0 });
  distributorId = (await distributor.get('/distribute/dis_Information')).data.id;
});
afterAll(() => server.close());

/** A recharge of the member balance paid through the payment sheet: a provider payment of 30 yuan. */
async function paidRecharge(client: PhotoClient): Promise<Record<string, string>> {
  const order = await client.post('/member/PayBalanceRecharge', { id: 2, price: '30.00', give_price: '3.00' });
  expect(order.errno, order.message).toBe(0);
  expect((await cashier(server, 'pay', cashierFields(order.data))).errno).toBe(0);
  return order.data;
}

const centre = async () => (await distributor.get('/distribute/dis_Information')).data;

describe('fans and commissions', () => {
  it.each([
    ['the distributor binds to themself', () => distributor.post('/distribute/become_Dis_Fans', { d_id: distributorId }), '不能成为自己的粉丝'],
    ['an unknown code', () => fan.post('/distribute/become_Dis_Fans', { d_id: '99999' }), '推广码已失效'],
    ['a fan of nobody leaves', () => stranger.post('/distribute/out_Dis_Fans'), '你还没有绑定推广员'],
    ['a non-distributor opens the centre\u2019s orders', () => fan.get('/distribute/dis_Order'), '你还不是分销商，请先申请'],
  ])('%s is refused', async (_what, call, message) => {
    expect((await call()).message).toBe(message);
  });

  it('credits the rate of a fan\u2019s confirmed payment once, and nothing of the distributor\u2019s own', async () => {
    expect((await fan.post('/distribute/become_Dis_Fans', { d_id: distributorId })).message).toBe('绑定成功');
    const order = await paidRecharge(fan);
    // The cashier takes a payment once: paying again credits nothing more.
    expect((await cashier(server, 'pay', cashierFields(order))).message).toBe('订单已支付');
    await paidRecharge(distributor);
    expect(await centre()).toMatchObject({ balance: '3.00', total: '3.00', orders: 1, fans: 1, rate: 10 });
    const orders = (await distributor.get('/distribute/dis_Order')).data.list;
    expect(orders).toEqual([expect.objectContaining({ order_id: order.order_id, kind: '余额充值', amount: '30.00', commission: '3.00', status: 1 })]);
  });

  it('takes the commission of a refunded order back once', async () => {
    const { ctx } = server;
    const orderId = 'CY-TEST-1';
    ctx.printOrders.add({
      order_id: orderId, user_id: userOf(fan), source: 'photo', image_name: 'x', spec_id: '4', spec_name: '二寸', line: '', num: 1, order_type: '0', shop_id: '',
      sheet_fen: 5000, courier_fen: 0, clothes_fen: 0, amount_fen: 5000, sheet_file: '', preview_file: '', created_at: clock,
      opens: JSON.stringify([{ kind: 'sheet', subject: 'x', colour: '', format: '' }]),
      name: '张三', mobile: '13800000000', province: '北京市', city: '北京市', area: '朝阳区', address: '建国路1号',
    });
    const opened = await ctx.payments.open({ kind: 'chongyin', orderId, userId: userOf(fan), amountFen: 5000 });
    expect((await cashier(server, 'pay', cashierFields(opened.params))).errno).toBe(0);
    expect((await centre()).balance).toBe('8.00');
    expect(await ctx.desk.refund(orderId, '', 'test')).toMatchObject({ ok: true });
    expect(await ctx.desk.refund(orderId, '', 'test')).toMatchObject({ ok: false });
    // Taken back once the provider has made the refund.
    await until(() => ctx.paymentRefunds.ofOrder('chongyin', orderId)[0]?.status === 'success');
    expect(await centre()).toMatchObject({ balance: '3.00', total: '3.00' });
    const statement = (await distributor.get('/distribute/dis_Income_Details')).data.list.map((r: { title: string; amount: string }) => `${r.title} ${r.amount}`);
    expect(statement).toEqual(['退款扣回 -5.00', '佣金入账 +5.00', '佣金入账 +3.00']);
  });

  it('stops crediting once the fan left', async () => {
    expect((await fan.post('/distribute/out_Dis_Fans')).errno).toBe(0);
    await paidRecharge(fan);
    expect(await centre()).toMatchObject({ balance: '3.00', fans: 0 });
    expect((await distributor.get('/distribute/dis_Fans')).data.list).toEqual([expect.objectContaining({ left: 1, earned: '3.00' })]);
  });
});

describe('withdrawals', () => {
  const ask = (amount: string) => distributor.get('/distribute/dis_withdraw', { amount, account: 'wangwu@example.com', name: '王五' });

  it('never beyond the balance, one open at a time, approved and paid by the operator, a rejection giving the amount back', async () => {
    expect((await ask('3.01')).message).toBe('可提现余额不足');
    expect((await ask('0.50')).message).toBe('单次提现不能少于1.00元');
    const first = await ask('2.00');
    expect(first.errno, first.message).toBe(0);
    expect(first.data.withdrawal).toMatchObject({ amount: '2.00', status: 'pending', account: '****.com' });
    expect((await ask('1.00')).message).toBe('你有一笔提现正在处理，请等待处理完成后再申请');
    expect(await centre()).toMatchObject({ balance: '1.00', withdrawing: '2.00' });

    const id = String(first.data.withdrawal.id);
    expect(operator('withdrawals', 'paid', id).code).toBe(1);
    expect(operator('withdrawals', 'approve', id).code).toBe(0);
    expect(operator('withdrawals', 'paid', id).code).toBe(0);
    expect(operator('withdrawals', 'reject', id).code).toBe(1);
    expect((await distributor.get('/distribute/dis_withdraw')).data.list[0]).toMatchObject({ status: 'paid', status_text: '已到账' });

    const second = await ask('1.00');
    expect(operator('withdrawals', 'reject', String(second.data.withdrawal.id), '账号有误').code).toBe(0);
    expect(await centre()).toMatchObject({ balance: '1.00', withdrawing: '0.00' });
    expect(operator('withdrawals', 'list').out).toContain('账号有误');
  });

  it('a refund after a withdrawal leaves a debt that later commissions pay first', async () => {
    expect((await fan.post('/distribute/become_Dis_Fans', { d_id: distributorId })).message).toBe('绑定成功');
    const order = await paidRecharge(fan);
    const paidOut = await ask('4.00');
    for (const step of ['approve', 'paid']) expect(operator('withdrawals', step, String(paidOut.data.withdrawal.id)).code).toBe(0);
    expect(server.ctx.commissions.reverse('recharge', order.order_id, clock)).toBeDefined();
    expect((await centre()).balance).toBe('-3.00');
    expect((await ask('1.00')).message).toBe('可提现余额不足');
    await paidRecharge(fan);
    expect((await centre()).balance).toBe('0.00');
    expect((await ask('1.00')).message).toBe('可提现余额不足');
  });
});
