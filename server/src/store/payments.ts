// Payments of every kind of sale: what was asked of the provider (or taken from the balance), for
// which order, and whether it went through. The status guard makes each change happen once.
import type { Db } from './db';

export type PaymentStatus = 'unpaid' | 'paid' | 'cancelled';
export type PaymentMethod = 'provider' | 'balance';

export interface Payment {
  prepay_id: string;
  /** The kind of order it pays (modules/paid.ts): 'idphoto', 'chongyin', ... */
  kind: string;
  order_id: string;
  user_id: number;
  amount_fen: number;
  method: PaymentMethod;
  time_stamp: string;
  nonce_str: string;
  status: PaymentStatus;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
}

export type NewPayment = Omit<Payment, 'status' | 'paid_at'>;

export class PaymentsRepo {
  private readonly insertStmt;
  private readonly getStmt;
  private readonly ofOrderStmt;
  private readonly payStmt;
  private readonly cancelStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO payments (prepay_id, kind, order_id, user_id, amount_fen, method, time_stamp, nonce_str, created_at, expires_at)
       VALUES (@prepay_id, @kind, @order_id, @user_id, @amount_fen, @method, @time_stamp, @nonce_str, @created_at, @expires_at)`,
    );
    this.getStmt = db.prepare<[string], Payment>('SELECT * FROM payments WHERE prepay_id = ?');
    this.ofOrderStmt = db.prepare<[string, string], Payment>('SELECT * FROM payments WHERE kind = ? AND order_id = ? ORDER BY created_at DESC');
    this.payStmt = db.prepare("UPDATE payments SET status = 'paid', paid_at = ? WHERE prepay_id = ? AND status = 'unpaid'");
    this.cancelStmt = db.prepare("UPDATE payments SET status = 'cancelled' WHERE prepay_id = ? AND status = 'unpaid'");
  }

  add(payment: NewPayment): Payment {
    this.insertStmt.run(payment);
    return this.getStmt.get(payment.prepay_id)!;
  }

  get(prepayId: string): Payment | undefined {
    return this.getStmt.get(prepayId);
  }

  /** The payments asked for an order, newest first. */
  ofOrder(kind: string, orderId: string): Payment[] {
    return this.ofOrderStmt.all(kind, orderId);
  }

  /** True when this call made the payment paid; false when it already was (or cannot be). */
  markPaid(prepayId: string, now: number): boolean {
    return this.payStmt.run(now, prepayId).changes === 1;
  }

  markCancelled(prepayId: string): boolean {
    return this.cancelStmt.run(prepayId).changes === 1;
  }
}
