// Refunds of payments, each with its state: what was asked of the provider (or given back to the
// balance), for which payment and order, how much, and how it ended. `refund_no` is the server's
// own id of the refund (the provider's out_refund_no). The status guards make each change once.
import type { Db } from './db';

export type RefundState = 'processing' | 'success' | 'failed';

export interface PaymentRefund {
  refund_no: string;
  trade_no: string;
  kind: string;
  order_id: string;
  user_id: number;
  amount_fen: number;
  method: 'provider' | 'balance';
  status: RefundState;
  reason: string;
  /** Who asked for it: 'operator' (the command line), 'console:<name>', 'review'. */
  asked_by: string;
  /** Why it failed, as the provider said. */
  message: string;
  created_at: number;
  settled_at: number | null;
}

export type NewRefund = Omit<PaymentRefund, 'status' | 'message' | 'settled_at'>;

export class PaymentRefundsRepo {
  private readonly s;

  constructor(db: Db) {
    this.s = {
      add: db.prepare(
        `INSERT INTO payment_refunds (refund_no, trade_no, kind, order_id, user_id, amount_fen, method, reason, asked_by, created_at)
         VALUES (@refund_no, @trade_no, @kind, @order_id, @user_id, @amount_fen, @method, @reason, @asked_by, @created_at)`,
      ),
      get: db.prepare<[string], PaymentRefund>('SELECT * FROM payment_refunds WHERE refund_no = ?'),
      ofOrder: db.prepare<[string, string], PaymentRefund>('SELECT * FROM payment_refunds WHERE kind = ? AND order_id = ? ORDER BY created_at, refund_no'),
      // A refund that failed here but the provider made after all (a late notice) becomes a success.
      succeed: db.prepare("UPDATE payment_refunds SET status = 'success', settled_at = ?, message = '' WHERE refund_no = ? AND status IN ('processing', 'failed')"),
      fail: db.prepare("UPDATE payment_refunds SET status = 'failed', settled_at = ?, message = ? WHERE refund_no = ? AND status = 'processing'"),
      processing: db.prepare<[number], PaymentRefund>("SELECT * FROM payment_refunds WHERE status = 'processing' AND created_at < ? ORDER BY created_at LIMIT 50"),
    };
  }

  add(refund: NewRefund): PaymentRefund {
    this.s.add.run(refund);
    return this.get(refund.refund_no)!;
  }

  get(refundNo: string): PaymentRefund | undefined {
    return this.s.get.get(refundNo);
  }

  ofOrder(kind: string, orderId: string): PaymentRefund[] {
    return this.s.ofOrder.all(kind, orderId);
  }

  /** True only for the call that made it a success. */
  succeed(refundNo: string, now: number): boolean {
    return this.s.succeed.run(now, refundNo).changes === 1;
  }

  fail(refundNo: string, message: string, now: number): boolean {
    return this.s.fail.run(now, message.slice(0, 200), refundNo).changes === 1;
  }

  /** Refunds still under way that were asked before `before`, oldest first. */
  processing(before: number): PaymentRefund[] {
    return this.s.processing.all(before);
  }
}
