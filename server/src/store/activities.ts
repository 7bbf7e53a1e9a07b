// Help-free activity orders and the friends who helped them. A friend helps an order once, and one
// client address helps it once; the order becomes free once, when the help it needs is there
// before its time runs out.
import type { OrderType } from 'protocol/orders';
import type { Db } from './db';

export interface ActivityOrder {
  order_id: string;
  user_id: number;
  /** What the order makes free, by `type` as the app sends it. */
  type: OrderType;
  image_name: string;
  spec_id: string;
  spec_name: string;
  color: string;
  downloadtype: string;
  need: number;
  status: 'open' | 'free';
  free_order_id: string;
  created_at: number;
  expires_at: number;
  freed_at: number | null;
}

export type NewActivityOrder = Omit<ActivityOrder, 'status' | 'free_order_id' | 'freed_at'>;

export interface Helper {
  helper_id: number;
  nickname: string;
  avatar_url: string;
  created_at: number;
}

export class ActivitiesRepo {
  private readonly insertStmt;
  private readonly getStmt;
  private readonly ofUserStmt;
  private readonly helpStmt;
  private readonly helpersStmt;
  private readonly freeStmt;
  private readonly fromStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO activity_orders (order_id, user_id, type, image_name, spec_id, spec_name, color, downloadtype, need, created_at, expires_at)
       VALUES (@order_id, @user_id, @type, @image_name, @spec_id, @spec_name, @color, @downloadtype, @need, @created_at, @expires_at)`,
    );
    this.getStmt = db.prepare<[string], ActivityOrder>('SELECT * FROM activity_orders WHERE order_id = ?');
    this.ofUserStmt = db.prepare<[number], ActivityOrder>('SELECT * FROM activity_orders WHERE user_id = ? ORDER BY created_at DESC, rowid DESC');
    this.helpStmt = db.prepare('INSERT INTO activity_helps (order_id, helper_id, address, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING');
    this.fromStmt = db.prepare<[string, string], { n: number }>('SELECT COUNT(*) AS n FROM activity_helps WHERE order_id = ? AND address = ?');
    this.helpersStmt = db.prepare<[string], Helper>(
      `SELECT h.helper_id, u.nickname, u.avatar_url, h.created_at FROM activity_helps h JOIN users u ON u.id = h.helper_id
       WHERE h.order_id = ? ORDER BY h.created_at, h.helper_id`,
    );
    this.freeStmt = db.prepare("UPDATE activity_orders SET status = 'free', free_order_id = ?, freed_at = ? WHERE order_id = ? AND status = 'open'");
  }

  add(order: NewActivityOrder): ActivityOrder {
    this.insertStmt.run(order);
    return this.getStmt.get(order.order_id)!;
  }

  get(orderId: string): ActivityOrder | undefined {
    return orderId ? this.getStmt.get(orderId) : undefined;
  }

  ofUser(userId: number): ActivityOrder[] {
    return this.ofUserStmt.all(userId);
  }

  /** Records a friend's help from a client address; false when that friend or that address had helped this order already. */
  help(orderId: string, helperId: number, address: string, now: number): boolean {
    return this.helpStmt.run(orderId, helperId, address, now).changes === 1;
  }

  /** Whether a help of the order came from that client address. */
  helpedFrom(orderId: string, address: string): boolean {
    return this.fromStmt.get(orderId, address)!.n > 0;
  }

  helpers(orderId: string): Helper[] {
    return this.helpersStmt.all(orderId);
  }

  /** True when this call made the order free. */
  markFree(orderId: string, freeOrderId: string, now: number): boolean {
    return this.freeStmt.run(freeOrderId, now, orderId).changes === 1;
  }
}
