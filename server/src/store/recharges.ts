// Recharge orders of the member balance: which tier was bought, at what amount and bonus. The
// credit itself is the ledger's (store/ledger.ts), written when the payment is confirmed.
import type { Db } from './db';

export interface RechargeOrder {
  order_id: string;
  user_id: number;
  tier_id: string;
  amount_fen: number;
  bonus_fen: number;
  created_at: number;
  paid_at: number | null;
}

export type NewRechargeOrder = Omit<RechargeOrder, 'paid_at'>;

export class RechargesRepo {
  private readonly insertStmt;
  private readonly getStmt;
  private readonly payStmt;
  private readonly unpaidStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO recharge_orders (order_id, user_id, tier_id, amount_fen, bonus_fen, created_at)
       VALUES (@order_id, @user_id, @tier_id, @amount_fen, @bonus_fen, @created_at)`,
    );
    this.getStmt = db.prepare<[string], RechargeOrder>('SELECT * FROM recharge_orders WHERE order_id = ?');
    this.payStmt = db.prepare('UPDATE recharge_orders SET paid_at = ? WHERE order_id = ? AND paid_at IS NULL');
    this.unpaidStmt = db.prepare<[number, number], RechargeOrder>('SELECT * FROM recharge_orders WHERE user_id = ? AND paid_at IS NULL AND created_at >= ? ORDER BY created_at DESC LIMIT 5');
  }

  add(order: NewRechargeOrder): RechargeOrder {
    this.insertStmt.run(order);
    return this.get(order.order_id)!;
  }

  get(orderId: string): RechargeOrder | undefined {
    return this.getStmt.get(orderId);
  }

  /** The user's latest unpaid recharges made since `since`. */
  unpaidOf(userId: number, since: number): RechargeOrder[] {
    return this.unpaidStmt.all(userId, since);
  }

  /** True only for the call that marked it. */
  markPaid(orderId: string, now: number): boolean {
    return this.payStmt.run(now, orderId).changes === 1;
  }
}
