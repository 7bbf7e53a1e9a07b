// Operator accounts of the console and their sessions. A session is a random id in the browser's
// cookie; only its SHA-256 hash is stored, with an absolute end and the time it was last used.
import crypto from 'node:crypto';
import type { Db } from './db';
import { hashToken } from './users';

/** The roles an operator account may have, and nothing else spells them. */
export const Role = { owner: 'owner', staff: 'staff', shop: 'shop' } as const;
export type Role = (typeof Role)[keyof typeof Role];
export const ROLES = Object.values(Role);

export interface Operator {
  id: number;
  name: string;
  password_hash: string;
  role: Role;
  /** The shop a `shop` account works for ("" for the others). */
  shop_id: string;
  disabled: number;
  created_at: number;
  updated_at: number;
}

/** An account as it is shown: never its hash. */
export type OperatorView = Omit<Operator, 'password_hash'>;

export const viewOf = ({ password_hash: _hash, ...rest }: Operator): OperatorView => rest;

export class OperatorsRepo {
  private readonly insertStmt;
  private readonly byNameStmt;
  private readonly byIdStmt;
  private readonly allStmt;
  private readonly countStmt;
  private readonly updateStmt;
  private readonly passwordStmt;
  private readonly sessionInsertStmt;
  private readonly sessionGetStmt;
  private readonly sessionTouchStmt;
  private readonly sessionDeleteStmt;
  private readonly sessionsOfStmt;
  private readonly sessionPurgeStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      'INSERT INTO operators (name, password_hash, role, shop_id, created_at, updated_at) VALUES (@name, @password_hash, @role, @shop_id, @now, @now)',
    );
    this.byNameStmt = db.prepare<[string], Operator>('SELECT * FROM operators WHERE name = ?');
    this.byIdStmt = db.prepare<[number], Operator>('SELECT * FROM operators WHERE id = ?');
    this.allStmt = db.prepare<[], Operator>('SELECT * FROM operators ORDER BY id');
    this.countStmt = db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM operators WHERE role = 'owner' AND disabled = 0");
    this.updateStmt = db.prepare('UPDATE operators SET role = @role, shop_id = @shop_id, disabled = @disabled, updated_at = @now WHERE id = @id');
    this.passwordStmt = db.prepare('UPDATE operators SET password_hash = ?, updated_at = ? WHERE id = ?');
    this.sessionInsertStmt = db.prepare('INSERT INTO operator_sessions (hash, operator_id, created_at, last_seen, expires_at) VALUES (?, ?, ?, ?, ?)');
    this.sessionGetStmt = db.prepare<[string], { operator_id: number; last_seen: number; expires_at: number }>(
      'SELECT operator_id, last_seen, expires_at FROM operator_sessions WHERE hash = ?',
    );
    this.sessionTouchStmt = db.prepare('UPDATE operator_sessions SET last_seen = ? WHERE hash = ?');
    this.sessionDeleteStmt = db.prepare('DELETE FROM operator_sessions WHERE hash = ?');
    this.sessionsOfStmt = db.prepare('DELETE FROM operator_sessions WHERE operator_id = ?');
    this.sessionPurgeStmt = db.prepare('DELETE FROM operator_sessions WHERE expires_at <= ? OR last_seen <= ?');
  }

  add(account: { name: string; password_hash: string; role: Role; shop_id: string }, now: number): Operator {
    this.insertStmt.run({ ...account, now });
    return this.byNameStmt.get(account.name)!;
  }

  byName(name: string): Operator | undefined {
    return this.byNameStmt.get(name);
  }

  get(id: number): Operator | undefined {
    return this.byIdStmt.get(id);
  }

  all(): Operator[] {
    return this.allStmt.all();
  }

  /** Owners still able to sign in: the last one may not be demoted or switched off. */
  activeOwners(): number {
    return this.countStmt.get()!.n;
  }

  /** Changes an account's role, shop or switch; its sessions end, so the change holds at once. */
  update(id: number, change: { role: Role; shop_id: string; disabled: number }, now: number): void {
    this.updateStmt.run({ ...change, id, now });
    this.sessionsOfStmt.run(id);
  }

  setPassword(id: number, passwordHash: string, now: number): void {
    this.passwordStmt.run(passwordHash, now, id);
    this.sessionsOfStmt.run(id);
  }

  /** A new session of the operator: its id goes into the cookie, its hash into the table. */
  openSession(operatorId: number, now: number, ttlMs: number): string {
    const sid = crypto.randomBytes(32).toString('base64url');
    this.sessionInsertStmt.run(hashToken(sid), operatorId, now, now, now + ttlMs);
    return sid;
  }

  /** The operator of a session still open (neither past its end nor idle too long), which counts as a use. */
  sessionOperator(sid: string, now: number, idleMs: number): Operator | undefined {
    const hash = hashToken(sid);
    const row = this.sessionGetStmt.get(hash);
    if (!row) return undefined;
    if (row.expires_at <= now || row.last_seen + idleMs <= now) {
      this.sessionDeleteStmt.run(hash);
      return undefined;
    }
    const operator = this.byIdStmt.get(row.operator_id);
    if (!operator || operator.disabled) return undefined;
    this.sessionTouchStmt.run(now, hash);
    return operator;
  }

  closeSession(sid: string): void {
    this.sessionDeleteStmt.run(hashToken(sid));
  }

  purgeSessions(now: number, idleMs: number): void {
    this.sessionPurgeStmt.run(now, now - idleMs);
  }
}
