// What a paid order of each kind sets off, one row per kind of sale. The provider's word
// (modules/pay.ts: a notification or a query) and balance payments run the row in the same
// transaction that marks the payment paid, so an order is paid, and opens what it bought, exactly
// once. This is the place to hang what else a confirmed payment sets off. A row's refund steps
// (refunding.ts) say whether the order may be refunded now, and what its refund takes back; what
// the order opened is withdrawn and a distributor's commission taken back for every kind.
import type { ServerContext } from '../http/context';
import type { PaymentAsk } from '../pay/payments';
import { cardGrant } from '../pay/entitlements';
import type { Grant } from '../store/entitlements';
import type { Payment } from '../store/payments';
import type { PaymentRefund } from '../store/paymentRefunds';
import { RECHARGE_KIND, rechargePaid, rechargeReleased, rechargeReserved } from './member';
import { PRINT_JOB, printJobCancelled, printJobPaid, printJobRefundable, printJobRefunded } from './cloudPrint/paidStep';
import { TEAM_KIND, teamPaid } from './team';
import { creditCommission } from './distribute';

export interface PaidKind {
  /** The order is paid: record it and what it opens. */
  paid(ctx: ServerContext, payment: Payment): void;
  /** The payment expired unpaid and was closed at the provider. */
  cancelled?(ctx: ServerContext, payment: Payment): void;
  /** Why the order cannot be refunded now (null: it can); runs in the refund's transaction. */
  refundable?(ctx: ServerContext, payment: Payment, amountFen: number): string | null;
  /** Taken back before the money leaves (a recharge's credit); throws to refuse the refund. */
  reserve?(ctx: ServerContext, payment: Payment, refund: PaymentRefund): void;
  /** The refund failed: what `reserve` took is given back. */
  released?(ctx: ServerContext, payment: Payment, refund: PaymentRefund): void;
  /** The whole amount is refunded: the order shows it. A kind without this step is not refunded. */
  refunded?(ctx: ServerContext, payment: Payment): void;
}

const whenPaid = (status: string | undefined) => (status === 'paid' ? null : '订单当前状态不能退款');

export const paidKinds: Record<string, PaidKind> = {
  idphoto: {
    paid(ctx, payment) {
      if (!ctx.orders.markPaid(payment.order_id, ctx.now())) return;
      const order = ctx.orders.get(payment.order_id)!;
      ctx.entitlements.grant(order.user_id, order.order_id, 2, JSON.parse(order.opens) as Grant[]);
    },
    cancelled(ctx, payment) {
      ctx.orders.markCancelled(payment.order_id);
    },
    refundable: (ctx, payment) => whenPaid(ctx.orders.get(payment.order_id)?.status),
    refunded(ctx, payment) {
      ctx.orders.markRefunded(payment.order_id);
      // The history shows the record refunded, applied for or not.
      ctx.refunds.markRefunded(payment.order_id, payment.user_id, ctx.now());
    },
  },
  [RECHARGE_KIND]: { paid: rechargePaid, reserve: rechargeReserved, released: rechargeReleased, refunded: () => undefined },
  idcard: {
    paid(ctx, payment) {
      if (!ctx.cards.markPaid(payment.order_id, ctx.now())) return;
      const order = ctx.cards.order(payment.order_id)!;
      ctx.entitlements.grant(order.user_id, order.order_id, 2, [cardGrant(order.result_name)]);
    },
    cancelled(ctx, payment) {
      ctx.cards.markCancelled(payment.order_id);
    },
    refundable: (ctx, payment) => whenPaid(ctx.cards.order(payment.order_id)?.status),
    refunded(ctx, payment) {
      ctx.cards.markRefunded(payment.order_id);
    },
  },
  // A print order: paid, it opens its sheet, and the printable sheet made for it is kept for good.
  chongyin: {
    paid(ctx, payment) {
      if (!ctx.printOrders.markPaid(payment.order_id, ctx.now())) return;
      const order = ctx.printOrders.get(payment.order_id)!;
      const [sheet] = ctx.entitlements.grant(order.user_id, order.order_id, 2, JSON.parse(order.opens) as Grant[]);
      ctx.files.keep(order.sheet_file, sheet.id);
    },
    cancelled(ctx, payment) {
      ctx.printOrders.markCancelled(payment.order_id, ctx.now());
    },
    refundable(ctx, payment) {
      const status = ctx.printOrders.get(payment.order_id)?.status;
      return status === 'paid' || status === 'shipped' || status === 'done' ? null : '订单当前状态不能退款';
    },
    refunded(ctx, payment) {
      ctx.printOrders.change(payment.order_id, 'refund', ctx.now());
    },
  },
  [PRINT_JOB]: { paid: printJobPaid, cancelled: printJobCancelled, refundable: printJobRefundable, refunded: printJobRefunded },
  // A team photo collection's fee: the collection opens for submissions.
  [TEAM_KIND]: { paid: teamPaid },
};

function kindOf(kind: string): PaidKind {
  const row = paidKinds[kind];
  if (!row) throw new Error(`no paid step for orders of kind ${kind}`);
  return row;
}

/**
 * Marks a payment the provider confirmed paid and runs its kind's paid step, once; the payer's
 * distributor is credited its commission in the same transaction (balance payments spend money
 * a recharge brought in, whose own payment earned it already).
 */
export function settle(ctx: ServerContext, payment: Payment, transactionId = ''): boolean {
  return ctx.transaction(() => {
    const first = ctx.payments.markPaid(payment, transactionId);
    if (first) {
      kindOf(payment.kind).paid(ctx, { ...payment, status: 'paid' });
      creditCommission(ctx, payment);
    }
    return first;
  });
}

/** A payment closed at the provider unpaid: its order is given up. */
export function closed(ctx: ServerContext, payment: Payment): void {
  ctx.transaction(() => {
    if (ctx.payments.markClosed(payment)) kindOf(payment.kind).cancelled?.(ctx, payment);
  });
}

/**
 * Pays an order from the member balance in one step: the debit, the paid payment and the kind's
 * paid step together, or nothing. 'short' when the balance does not cover it.
 */
export function payFromBalance(ctx: ServerContext, ask: PaymentAsk, note: string): 'paid' | 'again' | 'short' {
  return ctx.transaction(() => {
    const { result, payment } = ctx.payments.takeFromBalance(ask, note);
    if (result === 'paid') kindOf(ask.kind).paid(ctx, payment!);
    return result;
  });
}
