// The member balance and payments from it: credits once per reference, debits never below zero,
// and a balance payment is the debit, the paid payment and the order's paid step together.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payFromBalance, paidKinds } from '../src/modules/paid';
import { startTestServer, loginDevice, type TestServer } from './support/server';

/**
 * The server and the user are shared, and the tests build on each other: the payments below spend
 * the 1200 fen that the first test leaves.
 */
let server: TestServer;
let userId: number;
const steps: string[] = [];

beforeAll(async () => {
  server = await startTestServer();
  const token = await loginDevice(server.siteroot, 'balance-device');
  userId = server.ctx.users.byValidToken(token)!.id;
  // The paid step notes the order id, so the tests can tell how often it ran.
  paidKinds.testsale = { paid: (_ctx, payment) => void steps.push(payment.order_id) };
});
afterAll(async () => {
  delete paidKinds.testsale;
  // The server may be undefined if it failed to start; without the guard a second error would be
  // added to the first.
  await server?.close();
});

const entry = (amountFen: number, kind: 'recharge' | 'bonus' | 'payment' | 'refund', ref: string) => ({ userId, amountFen, kind, ref, note: '', now: Date.now() });

describe('balance ledger', () => {
  it('credits a reference once and sums every row', () => {
    const { ledger } = server.ctx;
    // The kind is part of what makes a credit unique: 'r1' is refused as a second recharge but
    // accepted as a bonus. A negative credit is refused as well, which leaves 1000 + 200 = 1200.
    expect(ledger.credit(entry(1000, 'recharge', 'r1'))).toBe(true);
    expect(ledger.credit(entry(1000, 'recharge', 'r1'))).toBe(false);
    expect(ledger.credit(entry(200, 'bonus', 'r1'))).toBe(true);
    expect(ledger.credit(entry(-50, 'refund', 'x'))).toBe(false);
    expect(ledger.balanceFen(userId)).toBe(1200);
    expect(ledger.entries(userId, ['recharge']).map((r) => r.amount_fen)).toEqual([1000]);
  });

  it('pays an order from the balance once, and not at all when it falls short', () => {
    const { ctx } = server;
    const ask = (orderId: string, amountFen: number) => ({ kind: 'testsale', orderId, userId, amountFen });
    expect(payFromBalance(ctx, ask('o-big', 5000), '打印')).toBe('short');
    expect(ctx.payments.isPaid('testsale', 'o-big')).toBe(false);
    expect(payFromBalance(ctx, ask('o1', 700), '打印')).toBe('paid');
    // Asking again for a paid order takes nothing more: 1200 - 700 = 500, and the paid step has
    // run once.
    expect(payFromBalance(ctx, ask('o1', 700), '打印')).toBe('again');
    expect(ctx.ledger.balanceFen(userId)).toBe(500);
    expect(ctx.payments.isPaid('testsale', 'o1')).toBe(true);
    expect(steps).toEqual(['o1']);
    // A paid step that throws takes the debit back with it.
    paidKinds.testsale.paid = () => {
      throw new Error('boom');
    };
    // The error reaches the caller, and the balance is still 500, not 400.
    expect(() => payFromBalance(ctx, ask('o2', 100), '打印')).toThrow('boom');
    expect(ctx.ledger.balanceFen(userId)).toBe(500);
    expect(ctx.payments.isPaid('testsale', 'o2')).toBe(false);
  });
});
