// ID photo orders: what the caller asked to buy, for how much (computed by the server, in fen),
// and whether the payment provider confirmed it.
import type { Db } from './db';

export type OrderStatus = 'unpaid' | 'paid' | 'cancelled' | 'refunded';

export interface PhotoOrder {
  order_id: string;
  user_id: number;
  client_orderid: string;
  os: string;
  imgtype: string;
  downloadtype: string;
  typeid: string;
  img_name: string;
  /** JSON list of image names for a download of every colour, "[]" otherwise. */
  img_list: string;
  img_count: number;
  amount_fen: number;
  description: string;
  prepay_id: string;
  time_stamp: string;
  nonce_str: string;
  /** What the order opens once paid: a JSON list of grants (pay/entitlements.ts). */
  opens: string;
  status: OrderStatus;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
}

export type NewOrder = Omit<PhotoOrder, 'status' | 'paid_at'>;

export class OrdersRepo {
  private readonly insertStmt;
  private readonly byIdStmt;
  private readonly payStmt;
  private readonly refundStmt;
  private readonly cancelStmt;
  private readonly latestPaidStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO photo_orders (order_id, user_id, client_orderid, os, imgtype, downloadtype, typeid, img_name, img_list, img_count,
        amount_fen, description, prepay_id, time_stamp, nonce_str, opens, status, created_at, expires_at)
       VALUES (@order_id, @user_id, @client_orderid, @os, @imgtype, @downloadtype, @typeid, @img_name, @img_list, @img_count,
        @amount_fen, @description, @prepay_id, @time_stamp, @nonce_str, @opens, 'unpaid', @created_at, @expires_at)`,
    );
    this.byIdStmt = db.prepare<[string], PhotoOrder>('SELECT * FROM photo_orders WHERE order_id = ?');
    // The status guard makes the transition happen once, however many confirmations arrive.
    this.refundStmt = db.prepare("UPDATE photo_orders SET status = 'refunded' WHERE order_id = ? AND status = 'paid'");
    this.payStmt = db.prepare("UPDATE photo_orders SET status = 'paid', paid_at = ? WHERE order_id = ? AND status IN ('unpaid', 'cancelled')");
    this.cancelStmt = db.prepare("UPDATE photo_orders SET status = 'cancelled' WHERE order_id = ? AND status = 'unpaid'");
    this.latestPaidStmt = db.prepare<[number, string, string], PhotoOrder>(
      "SELECT * FROM photo_orders WHERE user_id = ? AND img_name = ? AND imgtype = ? AND status = 'paid' ORDER BY paid_at DESC",
    );
  }

  add(order: NewOrder): PhotoOrder {
    this.insertStmt.run(order);
    return this.byIdStmt.get(order.order_id)!;
  }

  get(orderId: string): PhotoOrder | undefined {
    return this.byIdStmt.get(orderId);
  }

  /** The caller's own order; someone else's reads as absent. */
  ofUser(orderId: string, userId: number): PhotoOrder | undefined {
    const order = orderId ? this.byIdStmt.get(orderId) : undefined;
    return order && order.user_id === userId ? order : undefined;
  }

  /** True when this call made the order paid; false when it already was (or cannot be). */
  markPaid(orderId: string, now: number): boolean {
    return this.payStmt.run(now, orderId).changes === 1;
  }

  markCancelled(orderId: string): boolean {
    return this.cancelStmt.run(orderId).changes === 1;
  }

  /** A paid order refunded; true only for the call that marked it. */
  markRefunded(orderId: string): boolean {
    return this.refundStmt.run(orderId).changes === 1;
  }

  /** The caller's paid orders for an image and a kind, newest first. */
  paidFor(userId: number, imgName: string, imgtype: string): PhotoOrder[] {
    return this.latestPaidStmt.all(userId, imgName, imgtype);
  }
}
