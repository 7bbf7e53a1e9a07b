// Refund applications, one per order at most: the order's id is the key, so no record deleted and
// saved again, and no second request alongside the first, makes a second application.
import type { Db } from './db';

/** Refund state as the history screens read it (`pay_status`). */
export const RefundStatus = { review: 3, rejected: 4, refunded: 5 } as const;

export interface RefundRow {
  order_id: string;
  user_id: number;
  status: number;
  reason: string;
  created_at: number;
}

export class RefundsRepo {
  private readonly insertStmt;
  private readonly getStmt;
  private readonly listStmt;
  private readonly rejectStmt;
  private readonly refundedStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO refunds (order_id, user_id, status, reason, created_at) VALUES (?, ?, ${RefundStatus.review}, ?, ?)
       ON CONFLICT (order_id) DO NOTHING`,
    );
    this.getStmt = db.prepare<[string], RefundRow>('SELECT * FROM refunds WHERE order_id = ?');
    this.listStmt = db.prepare<[number, number], RefundRow>('SELECT * FROM refunds WHERE ? = 0 OR status = ? ORDER BY created_at DESC LIMIT 200');
    this.refundedStmt = db.prepare(
      `INSERT INTO refunds (order_id, user_id, status, reason, created_at) VALUES (?, ?, ${RefundStatus.refunded}, '', ?)
       ON CONFLICT (order_id) DO UPDATE SET status = ${RefundStatus.refunded}`,
    );
    this.rejectStmt = db.prepare(`UPDATE refunds SET status = ${RefundStatus.rejected} WHERE order_id = ? AND status = ${RefundStatus.review}`);
  }

  /** Applications in a state (0: every state), newest first, for the operator's review. */
  list(status: number): RefundRow[] {
    return this.listStmt.all(status, status);
  }

  /** The order was refunded (after review, or by the operator without an application). */
  markRefunded(orderId: string, userId: number, now: number): void {
    this.refundedStmt.run(orderId, userId, now);
  }

  /** The operator refuses an application under review; false when it was not under review. */
  reject(orderId: string): boolean {
    return this.rejectStmt.run(orderId).changes === 1;
  }

  /** Applies for the refund of an order; false when it was applied for before. */
  apply(orderId: string, userId: number, reason: string, now: number): boolean {
    return this.insertStmt.run(orderId, userId, reason.slice(0, 500), now).changes === 1;
  }

  get(orderId: string): RefundRow | undefined {
    return this.getStmt.get(orderId);
  }
}
