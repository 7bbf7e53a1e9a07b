// Distributors (users who promote the site) and the fans bound to them. A user is the fan of one
// distributor at a time; the binding stays until the fan leaves, and a fan who left may bind
// again (to the same distributor or another).
import type { Db } from './db';

export interface Distributor {
  id: number;
  user_id: number | null;
  name: string;
  mobile: string;
  shop_name: string;
  status: number;
  created_at: number;
}

export interface FanBinding {
  user_id: number;
  distributor_id: number;
  created_at: number;
  left_at: number | null;
}

export class DistributorsRepo {
  private readonly byIdStmt;
  private readonly byUserStmt;
  private readonly bindingStmt;
  private readonly bindStmt;
  private readonly leaveStmt;
  private readonly fanCountStmt;

  constructor(db: Db) {
    this.byIdStmt = db.prepare<[number], Distributor>('SELECT * FROM distributors WHERE id = ?');
    this.byUserStmt = db.prepare<[number], Distributor>('SELECT * FROM distributors WHERE user_id = ?');
    this.bindingStmt = db.prepare<[number], FanBinding>('SELECT * FROM distributor_fans WHERE user_id = ?');
    // A fan who left binds afresh; a current binding stays.
    this.bindStmt = db.prepare(
      `INSERT INTO distributor_fans (user_id, distributor_id, created_at) VALUES (?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET distributor_id = excluded.distributor_id, created_at = excluded.created_at, left_at = NULL
       WHERE distributor_fans.left_at IS NOT NULL`,
    );
    this.leaveStmt = db.prepare('UPDATE distributor_fans SET left_at = ? WHERE user_id = ? AND left_at IS NULL');
    this.fanCountStmt = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM distributor_fans WHERE distributor_id = ? AND left_at IS NULL');
  }

  get(id: number): Distributor | undefined {
    return Number.isSafeInteger(id) ? this.byIdStmt.get(id) : undefined;
  }

  ofUser(userId: number): Distributor | undefined {
    return this.byUserStmt.get(userId);
  }

  /** The distributor the user is a fan of now, if any. */
  distributorOf(userId: number): number | undefined {
    const binding = this.bindingStmt.get(userId);
    return binding && binding.left_at === null ? binding.distributor_id : undefined;
  }

  /** Binds the user as a fan; false when the user is a fan already. */
  bind(userId: number, distributorId: number, now: number): boolean {
    return this.bindStmt.run(userId, distributorId, now).changes === 1;
  }

  /** The fan leaves; false when the user is nobody's fan. */
  leave(userId: number, now: number): boolean {
    return this.leaveStmt.run(now, userId).changes === 1;
  }

  fanCount(distributorId: number): number {
    return this.fanCountStmt.get(distributorId)!.n;
  }
}
