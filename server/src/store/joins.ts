// Franchise applications ("代理加盟"), kept for the operator: one per user, a later one
// replacing the earlier.
import type { Db } from './db';

export interface JoinApplication {
  user_id: number;
  name: string;
  mobile: string;
  region: string;
  kind: string;
  note: string;
  created_at: number;
  updated_at: number;
}

export class JoinsRepo {
  private readonly saveStmt;
  private readonly getStmt;
  private readonly allStmt;

  constructor(db: Db) {
    // The update leaves created_at out, so a user who applies at 100 and again at 500 keeps
    // created_at 100 while updated_at becomes 500. The conflict target relies on user_id being
    // unique in the table.
    this.saveStmt = db.prepare(
      `INSERT INTO join_applications (user_id, name, mobile, region, kind, note, created_at, updated_at)
       VALUES (@user_id, @name, @mobile, @region, @kind, @note, @now, @now)
       ON CONFLICT (user_id) DO UPDATE SET name = excluded.name, mobile = excluded.mobile, region = excluded.region, kind = excluded.kind,
         note = excluded.note, updated_at = excluded.updated_at`,
    );
    this.getStmt = db.prepare<[number], JoinApplication>('SELECT * FROM join_applications WHERE user_id = ?');
    // Sorting by updated_at moves an application sent again ahead of those left untouched since.
    this.allStmt = db.prepare<[], JoinApplication>('SELECT * FROM join_applications ORDER BY updated_at DESC');
  }

  save(a: Omit<JoinApplication, 'created_at' | 'updated_at'>, now: number): JoinApplication {
    this.saveStmt.run({ ...a, now });
    // Read back instead of built from the input, because a replaced row keeps its first
    // created_at, not now; the upsert guarantees a row to find.
    return this.getStmt.get(a.user_id)!;
  }

  get(userId: number): JoinApplication | undefined {
    return this.getStmt.get(userId);
  }

  all(): JoinApplication[] {
    return this.allStmt.all();
  }
}
