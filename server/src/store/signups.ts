// Sign-ups for the distribution feature, kept for the operator (who reviews them and makes the
// distributors): one per user, a later sign-up replacing the earlier one.
import type { Db } from './db';

export interface Signup {
  user_id: number;
  name: string;
  mobile: string;
  shop_name: string;
  created_at: number;
  updated_at: number;
  /** The operator's review: '' waiting, 'approved', 'refused'. */
  review: SignupReview;
  reviewed_at: number | null;
}

export type SignupReview = '' | 'approved' | 'refused';

export class SignupsRepo {
  private readonly saveStmt;
  private readonly getStmt;
  private readonly allStmt;
  private readonly distributorStmt;
  private readonly reviewStmt;
  private readonly makeDistributorStmt;

  constructor(db: Db) {
    this.saveStmt = db.prepare(
      `INSERT INTO distributor_signups (user_id, name, mobile, shop_name, created_at, updated_at) VALUES (@user_id, @name, @mobile, @shop_name, @now, @now)
       ON CONFLICT (user_id) DO UPDATE SET name = excluded.name, mobile = excluded.mobile, shop_name = excluded.shop_name, updated_at = excluded.updated_at,
         review = CASE WHEN review = 'approved' THEN review ELSE '' END`,
    );
    this.getStmt = db.prepare<[number], Signup>('SELECT * FROM distributor_signups WHERE user_id = ?');
    this.allStmt = db.prepare<[], Signup>('SELECT * FROM distributor_signups ORDER BY updated_at DESC');
    this.distributorStmt = db.prepare<[number], { id: number }>('SELECT id FROM distributors WHERE user_id = ?');
    this.reviewStmt = db.prepare("UPDATE distributor_signups SET review = ?, reviewed_at = ? WHERE user_id = ? AND review = ''");
    this.makeDistributorStmt = db.prepare(
      'INSERT INTO distributors (user_id, name, mobile, shop_name, status, created_at) SELECT user_id, name, mobile, shop_name, 1, ? FROM distributor_signups WHERE user_id = ? ON CONFLICT (user_id) DO NOTHING',
    );
  }

  get(userId: number): Signup | undefined {
    return this.getStmt.get(userId);
  }

  /** The operator's decision on a waiting sign-up (approving makes the distributor); false when it was not waiting. */
  review(userId: number, review: Exclude<SignupReview, ''>, now: number): boolean {
    if (this.reviewStmt.run(review, now, userId).changes !== 1) return false;
    if (review === 'approved') this.makeDistributorStmt.run(now, userId);
    return true;
  }

  save(signup: Pick<Signup, 'user_id' | 'name' | 'mobile' | 'shop_name'>, now: number): Signup {
    this.saveStmt.run({ ...signup, now });
    return this.getStmt.get(signup.user_id)!;
  }

  /** Every sign-up, newest first (for the operator). */
  all(): Signup[] {
    return this.allStmt.all();
  }

  /** The user is a distributor already. */
  isDistributor(userId: number): boolean {
    return this.distributorStmt.get(userId) !== undefined;
  }
}
