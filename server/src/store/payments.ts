// Payments of every kind of sale: what was asked of the provider (or taken from the balance), for
// which order, and whether it went through. `trade_no` is the server's own id of the payment, the
// out_trade_no the provider knows it by. The status guard makes each change happen once.
import type { Db } from './db';

export type PaymentStatus = 'unpaid' | 'paid' | 'cancelled' | 'closed';
export type PaymentMethod = 'provider' | 'balance';

export interface Payment {
  trade_no: string;
  /** The kind of order it pays (modules/paid.ts): 'idphoto', 'chongyin', ... */
  kind: string;
  order_id: string;
  user_id: number;
  amount_fen: number;
  currency: string;
  method: PaymentMethod;
  /** The provider it was asked of ('wechatpay', 'alipay'; '' for the balance). */
  provider: string;
  /** The provider's id of the prepared payment (prepay_id), where it gives one. */
  prepay: string;
  /** The provider's own number of the paid payment. */
  transaction_id: string;
  time_stamp: string;
  nonce_str: string;
  status: PaymentStatus;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
}

export type NewPayment = Omit<Payment, 'status' | 'paid_at' | 'transaction_id'>;

export class PaymentsRepo {
  private readonly insertStmt;
  private readonly getStmt;
  private readonly ofOrderStmt;
  private readonly payStmt;
  private readonly cancelStmt;
  private readonly closeStmt;
  private readonly expiredStmt;
  private readonly paidOfOrderStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO payments (trade_no, kind, order_id, user_id, amount_fen, currency, method, provider, prepay, time_stamp, nonce_str, created_at, expires_at)
       VALUES (@trade_no, @kind, @order_id, @user_id, @amount_fen, @currency, @method, @provider, @prepay, @time_stamp, @nonce_str, @created_at, @expires_at)`,
    );
    this.getStmt = db.prepare<[string], Payment>('SELECT * FROM payments WHERE trade_no = ?');
    this.ofOrderStmt = db.prepare<[string, string], Payment>('SELECT * FROM payments WHERE kind = ? AND order_id = ? ORDER BY created_at DESC');
    this.payStmt = db.prepare("UPDATE payments SET status = 'paid', paid_at = ?, transaction_id = ? WHERE trade_no = ? AND status IN ('unpaid', 'closed')");
    this.cancelStmt = db.prepare("UPDATE payments SET status = 'cancelled' WHERE trade_no = ? AND status = 'unpaid'");
    this.closeStmt = db.prepare("UPDATE payments SET status = 'closed' WHERE trade_no = ? AND status = 'unpaid'");
    this.paidOfOrderStmt = db.prepare<[string, string, string], Payment>("SELECT * FROM payments WHERE order_id = ? AND (? = '' OR kind = ?) AND status = 'paid' ORDER BY paid_at LIMIT 1");
    this.expiredStmt = db.prepare<[number, number], Payment>("SELECT * FROM payments WHERE status = 'unpaid' AND method = 'provider' AND expires_at < ? ORDER BY expires_at LIMIT ?");
  }

  add(payment: NewPayment): Payment {
    this.insertStmt.run(payment);
    return this.getStmt.get(payment.trade_no)!;
  }

  get(tradeNo: string): Payment | undefined {
    return this.getStmt.get(tradeNo);
  }

  /** The payments asked for an order, newest first. */
  ofOrder(kind: string, orderId: string): Payment[] {
    return this.ofOrderStmt.all(kind, orderId);
  }

  /**
   * True when this call made the payment paid; false when it already was. A payment closed here
   * but paid at the provider (the payer paid as it expired) becomes paid: the money came.
   */
  markPaid(tradeNo: string, now: number, transactionId = ''): boolean {
    return this.payStmt.run(now, transactionId, tradeNo).changes === 1;
  }

  markCancelled(tradeNo: string): boolean {
    return this.cancelStmt.run(tradeNo).changes === 1;
  }

  markClosed(tradeNo: string): boolean {
    return this.closeStmt.run(tradeNo).changes === 1;
  }

  /** The paid payment of an order (of that kind, or of any when `kind` is ''). */
  paidOfOrder(orderId: string, kind = ''): Payment | undefined {
    return this.paidOfOrderStmt.get(orderId, kind, kind);
  }

  /** Unpaid provider payments past their time, oldest first. */
  expired(now: number, limit = 50): Payment[] {
    return this.expiredStmt.all(now, limit);
  }
}
