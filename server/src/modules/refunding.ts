// Refunds move money, through one door: every refund the site makes (an operator's, a reviewed
// refund application's, the console's) goes to the provider that took the payment, or back into
// the member balance for a balance payment, and is recorded with its state. Once the money is
// back, what the order opened is withdrawn and its kind's refund step runs, once (paid.ts); a
// refunded recharge takes its credit and bonus back out of the balance before the money leaves
// (refused when they were spent). The console and `npm run order -- refund` call `refund`.
import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { ServerContext } from '../http/context';
import { PaymentRefused } from '../pay/errors';
import { ProviderError, type PayProvider, type RefundState as ProviderRefundState } from '../pay/providers/types';
import type { Payment } from '../store/payments';
import type { PaymentRefund } from '../store/paymentRefunds';
import { paidKinds } from './paid';

export interface RefundAsk {
  orderId: string;
  /** The order's kind (a row of paid.ts); found from its paid payment when not given. */
  kind?: string;
  /** Part of the amount, in fen; the whole of what is left when not given. */
  amountFen?: number;
  reason: string;
  /** Who asked: 'operator', 'console:<name>', 'review'. */
  askedBy: string;
}

/** A refund under way is asked after this often, this many times, before `refund` answers. */
const SETTLE_PAUSE_MS = 500;
const SETTLE_ASKS = 8;

/** A refund still under way after this long is asked of the provider by the sweep. */
const FOLLOW_AFTER_MS = 60_000;

const newRefundNo = (now: number) => `R${now}${crypto.randomInt(1e10).toString().padStart(10, '0')}`;

export class Refunding {
  constructor(private readonly ctx: ServerContext) {}

  /** The order's paid payment. */
  paymentOf(orderId: string, kind?: string): Payment | undefined {
    return this.ctx.payments.paidOfOrder(orderId, kind);
  }

  ofOrder(kind: string, orderId: string): PaymentRefund[] {
    return this.ctx.paymentRefunds.ofOrder(kind, orderId);
  }

  /** What of the payment is refunded or being refunded. */
  private takenFen(payment: Payment): number {
    return this.ofOrder(payment.kind, payment.order_id)
      .filter((r) => r.trade_no === payment.trade_no && r.status !== 'failed')
      .reduce((sum, r) => sum + r.amount_fen, 0);
  }

  /**
   * Refunds the order (all of what is left, or `amountFen`): answers the refund as it stands once
   * the provider answered (success, or processing until its notice comes). Refused, with the
   * reason, when the order has no paid payment, its state allows no refund, nothing is left to
   * refund, a recharge's credit was spent, or the provider refused.
   */
  async refund(ask: RefundAsk): Promise<PaymentRefund> {
    const { ctx } = this;
    const payment = this.paymentOf(ask.orderId, ask.kind);
    if (!payment) throw new PaymentRefused('订单未支付，无法退款');
    const row = paidKinds[payment.kind];
    if (!row?.refunded) throw new PaymentRefused('这类订单不支持退款');
    const left = payment.amount_fen - this.takenFen(payment);
    if (left <= 0) throw new PaymentRefused('订单已退款');
    const amountFen = ask.amountFen ?? left;
    if (!Number.isInteger(amountFen) || amountFen <= 0 || amountFen > left) throw new PaymentRefused(`退款金额有误，最多可退￥${(left / 100).toFixed(2)}`);
    const now = ctx.now();
    const refundNo = newRefundNo(now);
    // Recorded (and a recharge's credit taken back) before the money leaves, in one step.
    const refund = ctx.transaction(() => {
      const problem = row.refundable?.(ctx, payment, amountFen) ?? null;
      if (problem) throw new PaymentRefused(problem);
      const added = ctx.paymentRefunds.add({
        refund_no: refundNo,
        trade_no: payment.trade_no,
        kind: payment.kind,
        order_id: payment.order_id,
        user_id: payment.user_id,
        amount_fen: amountFen,
        method: payment.method,
        reason: ask.reason.slice(0, 200),
        asked_by: ask.askedBy.slice(0, 80),
        created_at: now,
      });
      row.reserve?.(ctx, payment, added);
      if (payment.method === 'balance') {
        ctx.ledger.credit({ userId: payment.user_id, amountFen, kind: 'refund', ref: `${payment.kind}:${payment.order_id}:${refundNo}`, note: ask.reason || '退款', now });
        this.succeeded(added);
      }
      return added;
    });
    if (payment.method === 'balance') return ctx.paymentRefunds.get(refundNo)!;

    const provider = ctx.payments.providerOf(payment);
    let state: ProviderRefundState;
    try {
      state = await provider.refund({
        tradeNo: payment.trade_no,
        refundNo,
        amountFen,
        totalFen: payment.amount_fen,
        reason: ask.reason || '退款',
        notifyUrl: ctx.payments.notifyUrl(provider.name),
      });
    } catch (err) {
      // A refusal names the provider's reason, and no money moved. Without one (no answer, an
      // answer that does not check) the refund may have been made: it stays under way, and
      // asking the provider about it settles it either way.
      if (!(err instanceof ProviderError && err.code)) return this.settling(refund, provider);
      this.failed(refund, err.message);
      throw new PaymentRefused(`退款未成功：${err.message}`);
    }
    const taken = this.take(refund, state);
    return taken.status === 'processing' ? this.settling(taken, provider) : taken;
  }

  /**
   * A refund the provider took but has not made yet is asked after for a few seconds (its notice
   * may settle it first), so that the operator mostly sees it done; after that the notice or the
   * sweep settles it.
   */
  private async settling(refund: PaymentRefund, provider: PayProvider): Promise<PaymentRefund> {
    for (let i = 0; i < SETTLE_ASKS; i++) {
      await new Promise((resolve) => setTimeout(resolve, SETTLE_PAUSE_MS));
      const now = this.ctx.paymentRefunds.get(refund.refund_no)!;
      if (now.status !== 'processing') return now;
      try {
        this.take(now, await provider.queryRefund(refund.refund_no, refund.trade_no));
      } catch {
        // Asked again by the sweep.
      }
    }
    return this.ctx.paymentRefunds.get(refund.refund_no)!;
  }

  /** The provider's word on a refund: done, failed, or still under way. */
  private take(refund: PaymentRefund, state: ProviderRefundState): PaymentRefund {
    if (state.status === 'success') this.ctx.transaction(() => this.succeeded(refund));
    else if (state.status === 'closed' || state.status === 'abnormal') this.failed(refund, state.status === 'closed' ? '退款已关闭' : '退款异常，请到支付平台处理');
    return this.ctx.paymentRefunds.get(refund.refund_no)!;
  }

  /** The money is back: the refund succeeds once, and the order's refund step runs then. */
  private succeeded(refund: PaymentRefund): void {
    const { ctx } = this;
    if (!ctx.paymentRefunds.succeed(refund.refund_no, ctx.now())) return;
    const payment = ctx.payments.get(refund.trade_no)!;
    // Everything refunded: what the order opened goes, and its distributor's commission with it.
    if (this.takenFen(payment) < payment.amount_fen) return;
    ctx.entitlements.withdraw(payment.order_id);
    ctx.commissions.reverse(payment.kind, payment.order_id, ctx.now());
    paidKinds[payment.kind].refunded?.(ctx, payment);
  }

  private failed(refund: PaymentRefund, message: string): void {
    const { ctx } = this;
    ctx.transaction(() => {
      if (ctx.paymentRefunds.fail(refund.refund_no, message, ctx.now())) paidKinds[refund.kind]?.released?.(ctx, ctx.payments.get(refund.trade_no)!, refund);
    });
  }

  /** A refund notice of the provider: false when it names no refund of this site's. */
  fromNotice(provider: PayProvider, state: ProviderRefundState, log: FastifyBaseLogger): boolean {
    const refund = this.ctx.paymentRefunds.get(state.refundNo);
    const payment = refund && this.ctx.payments.get(refund.trade_no);
    if (!refund || !payment || payment.provider !== provider.name || state.tradeNo !== payment.trade_no || state.amountFen !== refund.amount_fen) {
      log.warn({ refund: state.refundNo, trade: state.tradeNo }, 'refund notice that matches no refund of this site: refused');
      return false;
    }
    if (refund.status !== 'success') this.take(refund, state);
    return true;
  }

  /** Asks the provider about refunds still under way (a notice may be lost). */
  async follow(log: FastifyBaseLogger): Promise<void> {
    for (const refund of this.ctx.paymentRefunds.processing(this.ctx.now() - FOLLOW_AFTER_MS)) {
      const payment = this.ctx.payments.get(refund.trade_no);
      if (!payment) continue;
      try {
        this.take(refund, await this.ctx.payments.providerOf(payment).queryRefund(refund.refund_no, refund.trade_no));
      } catch (err) {
        log.warn({ refund: refund.refund_no }, `refund query failed: ${(err as Error).message}`);
      }
    }
  }
}
