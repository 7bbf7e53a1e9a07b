// Refunds through the provider on the real server and the payment sandbox: a refunded recharge
// takes its credit and bonus back out of the balance (refused once they were spent, and then no
// money moves), a cloud print job is refunded when its print failed (not while it prints), and a
// refund's notice is taken once; a refund whose answer never came is settled by asking after it.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { rechargedFen } from '../src/modules/member/common';
import { ProviderError, type RefundAsk, type RefundState } from '../src/pay/providers/types';
import { entry, orderFields, pdfOf, printUser, type PrintUser } from './support/print';
import { cashier, cashierFields, until } from './support/sales';
import { loginDevice, startTestServer, type TestServer } from './support/server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const A4 = { id: 'a4', name: 'A4', price: 0.01 };
/**
 * Waits on the site's own refund rows, because a provider refund can still be in progress when the
 * call that asked for it returns.
 */
const succeeded = (kind: string, orderId: string) => until(() => server.ctx.paymentRefunds.ofOrder(kind, orderId).some((r) => r.status === 'success'));
/**
 * Reads the sandbox's database and not the site's, so a test can compare what the provider did
 * with what the site believes.
 */
const sandboxRefunds = (tradeNo: string) => server.sandbox.ledger.db.prepare('SELECT * FROM refunds WHERE out_trade_no = ?').all(tradeNo) as { amount: number; status: string }[];

/** A recharge of 30.00 (3.00 bonus) paid at the cashier by a device of its own. */
async function recharged(name: string) {
  const token = await loginDevice(server.siteroot, name);
  const res = await fetch(`${server.siteroot}/member/PayBalanceRecharge`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify({ price: '30.00' }) });
  const order = (await res.json()) as { data: Record<string, string> };
  // Paying through the cashier has to succeed before the helper returns, since the tests start
  // from a credited balance of 33.00.
  expect((await cashier(server, 'pay', cashierFields(order.data))).errno).toBe(0);
  const userId = server.ctx.users.byValidToken(token)!.id;
  return { orderId: order.data.order_id, userId, payment: server.ctx.payments.ofOrder('recharge', order.data.order_id)[0] };
}

describe('refunds', () => {
  it('of a recharge take its credit and bonus back, then give the money back through the provider, once', async () => {
    const { orderId, userId, payment } = await recharged('refund-recharge');
    // 3000 fen paid plus 300 fen bonus.
    expect(server.ctx.ledger.balanceFen(userId)).toBe(3300);
    const refund = await server.ctx.refunding.refund({ orderId, reason: '不想充了', askedBy: 'test' });
    expect(refund).toMatchObject({ amount_fen: 3000, method: 'provider' });
    // Checked before waiting for success: the whole 3300 leaves the balance when the refund is
    // asked for, not when the provider finishes it.
    expect(server.ctx.ledger.balanceFen(userId)).toBe(0);
    // No longer counted towards the member level.
    expect(rechargedFen(server.ctx, userId)).toBe(0);
    await succeeded('recharge', orderId);
    // Exactly one refund of 3000 fen. The bonus is taken out of the balance but is not paid out as
    // money.
    expect(sandboxRefunds(payment.trade_no)).toEqual([expect.objectContaining({ amount: 3000, status: 'SUCCESS' })]);
    await expect(server.ctx.refunding.refund({ orderId, reason: '', askedBy: 'test' })).rejects.toThrow('订单已退款');
    expect(server.ctx.ledger.balanceFen(userId)).toBe(0);
  });

  it('of a recharge whose balance was spent are refused, and no money moves', async () => {
    const { orderId, userId, payment } = await recharged('refund-spent');
    // Spending 500 leaves 2800 of the 3300 fen that a refund has to take back, so the refund must
    // fail. Debit answers true when the amount was really taken.
    expect(server.ctx.ledger.debit({ userId, amountFen: 500, kind: 'payment', ref: 'spent:1', note: '消费', now: Date.now() })).toBe(true);
    await expect(server.ctx.refunding.refund({ orderId, reason: '', askedBy: 'test' })).rejects.toThrow('余额已使用');
    expect(server.ctx.ledger.balanceFen(userId)).toBe(2800);
    // The balance is checked before anything is recorded: neither the site nor the sandbox has a
    // refund row.
    expect(server.ctx.paymentRefunds.ofOrder('recharge', orderId)).toEqual([]);
    expect(sandboxRefunds(payment.trade_no)).toEqual([]);
  });

  // `answer` stands in for the provider's reply and receives the real method as `make`. An error
  // with a code is a definite refusal and reaches the caller; one without a code leaves the
  // outcome open, so the call resolves and the result is found out later. `made` counts refunds in
  // the sandbox.
  it.each<[string, (ask: RefundAsk, make: (ask: RefundAsk) => Promise<RefundState>) => Promise<RefundState>, { refused: boolean; status: string; balanceFen: number; made: number }]>([
    [
      'whose answer was lost after the provider made it',
      async (ask, make) => {
        // The refund is really made first and the error comes after it, so the credit must stay
        // withdrawn: balance 0 with one refund in the sandbox.
        await make(ask);
        throw new ProviderError('微信支付无法连接：socket hang up');
      },
      { refused: false, status: 'success', balanceFen: 0, made: 1 },
    ],
    ['whose request never reached the provider', () => Promise.reject(new ProviderError('微信支付无法连接：connect ECONNREFUSED')), { refused: false, status: 'failed', balanceFen: 3300, made: 0 }],
    ['that the provider refused', () => Promise.reject(new ProviderError('基本账户余额不足', 'NOT_ENOUGH')), { refused: true, status: 'failed', balanceFen: 3300, made: 0 }],
  ])('of a recharge %s are settled by what the provider did', async (_name, answer, expected) => {
    // Status and refusal together differ in the three cases, so each recharges an account of its
    // own and starts at 3300.
    const { orderId, userId, payment } = await recharged(`refund-${expected.status}-${expected.refused}`);
    const provider = server.ctx.payments.providerOf(payment);
    // Bound before the spy is installed; taken afterwards, `make` would be the replacement and not
    // the real refund.
    const make = provider.refund.bind(provider);
    // Replaces just the next call. Whatever the site asks of the provider after that reaches the
    // sandbox.
    const spy = vi.spyOn(provider, 'refund').mockImplementationOnce((ask) => answer(ask, make));
    try {
      const asked = server.ctx.refunding.refund({ orderId, reason: '测试', askedBy: 'test' });
      if (expected.refused) await expect(asked).rejects.toThrow('基本账户余额不足');
      else await asked;
    } finally {
      // The provider object is shared by the tests in this file, so it is restored even when an
      // assertion fails.
      spy.mockRestore();
    }
    // The open cases are settled after the call returned. A failed refund puts the 3300 fen back,
    // a successful one leaves 0.
    await until(() => server.ctx.paymentRefunds.ofOrder('recharge', orderId)[0]?.status === expected.status);
    expect(server.ctx.ledger.balanceFen(userId)).toBe(expected.balanceFen);
    expect(sandboxRefunds(payment.trade_no)).toHaveLength(expected.made);
  });

  it('of a cloud print job: refused while it prints, made once its print failed, and what it opened is withdrawn', async () => {
    const user: PrintUser = await printUser(server, 'refund-job');
    await user.switchShop('1');
    const up = await user.uploadFile(await pdfOf(1), '通知.pdf');
    const order = await user.post('/cloudPrint/YunPay', orderFields([entry(1, up.data.url, A4)]));
    expect(order.errno, order.message).toBe(0);
    const id = order.data.order_id as string;
    expect(await server.ctx.desk.refund(id, '', 'test')).toMatchObject({ ok: false, message: expect.stringContaining('待支付') });
    expect((await cashier(server, 'pay', cashierFields(order.data))).errno).toBe(0);
    const { ctx } = server;
    // Moves the job by hand, as the printing side would; true means the change of state took
    // place. While printing, the desk answers with a refusal and does not throw.
    expect(ctx.printJobs.startPrinting(id, Date.now())).toBe(true);
    expect(await ctx.desk.refund(id, '', 'test')).toMatchObject({ ok: false, message: expect.stringContaining('打印中') });
    // The failed print is what makes the job refundable: the same call that was refused a step
    // earlier now answers ok.
    expect(ctx.printJobs.markPrinted(id, 'failed', '卡纸', 0, Date.now())).toBe(true);
    expect(await ctx.desk.refund(id, '打印失败', 'test')).toMatchObject({ ok: true });
    await succeeded('yunprint', id);
    expect(ctx.printJobs.get(id)!.state).toBe('refunded');
    // The refund also withdraws the user's right to open the job, not just the money.
    expect(ctx.entitlements.opens(user.userId, { kind: 'printjob', subject: id })).toBe(false);
    expect((await user.get('/cloudPrint/CloudPrintOrderInfo', { order_id: id })).data).toMatchObject({ state: 'refunded', state_text: '已退款' });
    expect(await ctx.desk.refund(id, '', 'test')).toMatchObject({ ok: false });
  });

  it('of a balance payment go back into the balance without the provider', async () => {
    const { userId } = await recharged('refund-balance');
    const user: PrintUser = await printUser(server, 'refund-balance');
    // Both helpers log in with the same device name. This confirms that they reached one user, so
    // the job is paid from the 33.00 recharged above.
    expect(user.userId).toBe(userId);
    await user.switchShop('1');
    const up = await user.uploadFile(await pdfOf(1), '表格.pdf');
    // No cashier step follows: with this pay_status the order is paid at once from the balance.
    const paid = await user.post('/cloudPrint/YunPay', orderFields([entry(1, up.data.url, A4)], { pay_status: 4 }));
    expect(paid.errno, paid.message).toBe(0);
    // Read after the job was paid, so the difference below is the refund alone.
    const before = server.ctx.ledger.balanceFen(userId);
    const refund = await server.ctx.refunding.refund({ orderId: paid.data.order_id, reason: '', askedBy: 'test' });
    // Unlike a provider refund this one is already a success when the call returns, so nothing has
    // to be waited for.
    expect(refund).toMatchObject({ method: 'balance', status: 'success' });
    expect(server.ctx.ledger.balanceFen(userId)).toBe(before + refund.amount_fen);
    expect(server.ctx.printJobs.get(paid.data.order_id)!.state).toBe('refunded');
  });
});
