// Distributors (users who promote the site) and the fans bound to them. A user is the fan of one
// distributor at most; the first binding stays.
import type { Db } from './db';

export interface Distributor {
  id: number;
  user_id: number | null;
  status: number;
}

export class DistributorsRepo {
  private readonly byIdStmt;
  private readonly fanOfStmt;
  private readonly bindStmt;

  constructor(db: Db) {
    this.byIdStmt = db.prepare<[number], Distributor>('SELECT id, user_id, status FROM distributors WHERE id = ?');
    this.fanOfStmt = db.prepare<[number], { distributor_id: number }>('SELECT distributor_id FROM distributor_fans WHERE user_id = ?');
    this.bindStmt = db.prepare('INSERT INTO distributor_fans (user_id, distributor_id, created_at) VALUES (?, ?, ?) ON CONFLICT(user_id) DO NOTHING');
  }

  get(id: number): Distributor | undefined {
    return Number.isSafeInteger(id) ? this.byIdStmt.get(id) : undefined;
  }

  /** The distributor the user is bound to, if any. */
  distributorOf(userId: number): number | undefined {
    return this.fanOfStmt.get(userId)?.distributor_id;
  }

  /** Binds the user as a fan; false when the user was already bound. */
  bind(userId: number, distributorId: number, now: number): boolean {
    return this.bindStmt.run(userId, distributorId, now).changes === 1;
  }
}
