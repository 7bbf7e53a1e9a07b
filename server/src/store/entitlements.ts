// Entitlements as recorded: one row per thing an order or an unlock opened. The rule of what opens
// what is in pay/entitlements.ts; this file only stores and finds rows.
import type { Db } from './db';

/** One thing opened: a kind, what it names, its colour and its format ('' where any). */
export interface Grant {
  kind: string;
  subject: string;
  colour: string;
  format: string;
}

export interface EntitlementRow extends Grant {
  id: number;
  user_id: number;
  order_id: string;
  paytype: number;
  created_at: number;
  /** Set when a refund of the order withdrew it: it opens nothing from then on. */
  withdrawn_at: number | null;
}

export class EntitlementsRepo {
  private readonly insertStmt;
  private readonly findStmt;
  private readonly heldStmt;
  private readonly byIdStmt;
  private readonly ofOrderStmt;
  private readonly withdrawStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO entitlements (user_id, order_id, kind, subject, colour, format, paytype, created_at)
       VALUES (@user_id, @order_id, @kind, @subject, @colour, @format, @paytype, @created_at)
       ON CONFLICT (order_id, kind, subject, format) DO NOTHING`,
    );
    this.findStmt = db.prepare<[string, string, string, string], EntitlementRow>(
      'SELECT * FROM entitlements WHERE order_id = ? AND kind = ? AND subject = ? AND format = ?',
    );
    this.heldStmt = db.prepare<[number, string, string, string], { id: number }>(
      'SELECT id FROM entitlements WHERE user_id = ? AND kind = ? AND subject = ? AND format = ? AND withdrawn_at IS NULL LIMIT 1',
    );
    this.byIdStmt = db.prepare<[number], EntitlementRow>('SELECT * FROM entitlements WHERE id = ? AND withdrawn_at IS NULL');
    this.ofOrderStmt = db.prepare<[string, number], EntitlementRow>('SELECT * FROM entitlements WHERE order_id = ? AND user_id = ? AND withdrawn_at IS NULL ORDER BY id');
    this.withdrawStmt = db.prepare('UPDATE entitlements SET withdrawn_at = ? WHERE order_id = ? AND withdrawn_at IS NULL');
  }

  /** Records the grants of an order once, however often it is asked; answers the rows in grant order. */
  add(userId: number, orderId: string, paytype: number, grants: Grant[], now: number): EntitlementRow[] {
    return grants.map((grant) => {
      this.insertStmt.run({ ...grant, user_id: userId, order_id: orderId, paytype, created_at: now });
      return this.findStmt.get(orderId, grant.kind, grant.subject, grant.format)!;
    });
  }

  /** Whether the user holds a row of that kind for that subject and format, from any order. */
  held(userId: number, grant: Omit<Grant, 'colour'>): boolean {
    return this.heldStmt.get(userId, grant.kind, grant.subject, grant.format) !== undefined;
  }

  /** What one order of the user opened. */
  ofOrder(orderId: string, userId: number): EntitlementRow[] {
    return this.ofOrderStmt.all(orderId, userId);
  }

  /** Withdraws everything the order opened; answers how many rows it withdrew. */
  withdraw(orderId: string, now: number): number {
    return this.withdrawStmt.run(now, orderId).changes;
  }

  /** The row, unless it was withdrawn. */
  get(id: number): EntitlementRow | undefined {
    return this.byIdStmt.get(id);
  }
}
