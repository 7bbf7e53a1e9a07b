// Users (one per device) and their bearer tokens. Tokens are random and kept only as hashes.
import crypto from 'node:crypto';
import type { Db } from './db';

export interface User {
  id: number;
  device_id: string;
  nickname: string;
  avatar_url: string;
  profile_json: string;
  balance: number;
  created_at: number;
  /** The phone number the user gave ("" when none). */
  mobile: string;
}

/**
 * The hash is unsalted and deterministic, so a presented token can be found by equality on its
 * stored hash. Issuing and lookup must both go through here: a change of algorithm or encoding
 * leaves every token already stored unmatched.
 */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export class UsersRepo {
  private readonly byDevice;
  private readonly byId;
  private readonly insertUser;
  private readonly updateProfileStmt;
  private readonly insertToken;
  private readonly byToken;
  private readonly purgeTokens;
  private readonly mobileStmt;
  private readonly findStmt;
  private readonly countStmt;
  constructor(
    private readonly db: Db,
    private readonly tokenTtlMs: number,
  ) {
    this.byDevice = db.prepare<[string], User>('SELECT * FROM users WHERE device_id = ?');
    this.byId = db.prepare<[number], User>('SELECT * FROM users WHERE id = ?');
    this.insertUser = db.prepare('INSERT INTO users (device_id, created_at) VALUES (?, ?)');
    this.updateProfileStmt = db.prepare('UPDATE users SET nickname = ?, avatar_url = ?, profile_json = ? WHERE id = ?');
    this.insertToken = db.prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
    // The strict `>` here and the `<=` of the purge below are complements: a token expiring at
    // 1500 still works at 1499, and at 1500 it is both refused and purgeable.
    this.byToken = db.prepare<[string, number], User>(
      'SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.hash = ? AND tokens.expires_at > ?',
    );
    this.purgeTokens = db.prepare('DELETE FROM tokens WHERE expires_at <= ?');
    this.mobileStmt = db.prepare('UPDATE users SET mobile = ? WHERE id = ?');
    const found = `FROM users WHERE @q IS NULL OR CAST(id AS TEXT) = @q OR instr(mobile, @q) > 0 OR instr(nickname, @q) > 0`;
    this.findStmt = db.prepare<{ q: string | null; limit: number; offset: number }, User>(`SELECT * ${found} ORDER BY id DESC LIMIT @limit OFFSET @offset`);
    this.countStmt = db.prepare<{ q: string | null }, { n: number }>(`SELECT COUNT(*) AS n ${found}`);
  }

  /** Users by id, phone number or nickname (in part), newest first, for the operator. */
  find(q: string, limit: number, offset: number): { total: number; users: User[] } {
    // Blank input becomes null, which turns the filter off.
    const key = q.trim() || null;
    return { total: this.countStmt.get({ q: key })!.n, users: this.findStmt.all({ q: key, limit, offset }) };
  }

  /** The device's user, created on its first login. */
  forDevice(deviceId: string, now = Date.now()): User {
    const found = this.byDevice.get(deviceId);
    if (found) return found;
    const info = this.insertUser.run(deviceId, now);
    // Read back rather than assembled here, so columns the insert leaves out carry their stored
    // values.
    return this.byId.get(Number(info.lastInsertRowid))!;
  }

  get(id: number): User | undefined {
    return this.byId.get(id);
  }

  /**
   * Overwrites all three columns on each call: a profile without a string `nickName` stores ''
   * over the earlier nickname. The JSON column keeps the profile as passed, with the uncut values.
   */
  updateProfile(userId: number, profile: { nickName?: unknown; avatarUrl?: unknown; [k: string]: unknown }): void {
    this.updateProfileStmt.run(
      typeof profile.nickName === 'string' ? profile.nickName.slice(0, 64) : '',
      typeof profile.avatarUrl === 'string' ? profile.avatarUrl.slice(0, 1024) : '',
      JSON.stringify(profile),
      userId,
    );
  }

  setMobile(userId: number, mobile: string): void {
    this.mobileStmt.run(mobile, userId);
  }

  /** A new token (256 random bits) for the user; only its hash is stored. */
  issueToken(userId: number, now = Date.now()): { token: string; expiresAt: number } {
    const token = crypto.randomBytes(32).toString('base64url');
    const expiresAt = now + this.tokenTtlMs;
    this.insertToken.run(hashToken(token), userId, now, expiresAt);
    return { token, expiresAt };
  }

  /** The user the token belongs to, when it is known and not expired. */
  byValidToken(token: string, now = Date.now()): User | undefined {
    if (!token) return undefined;
    return this.byToken.get(hashToken(token), now);
  }

  /**
   * Returns how many tokens were deleted. Lookups check expiry themselves, so a late purge revives
   * no token.
   */
  purgeExpired(now = Date.now()): number {
    return this.purgeTokens.run(now).changes;
  }

  /**
   * `db.transaction` only wraps `fn`; the trailing call runs it. A throw inside rolls back its
   * writes and reaches the caller, and `fn` must finish synchronously.
   */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }
}
