// The member balance as a ledger: every credit and debit one row in fen, the balance their sum.
// A (kind, ref) pair is written once, so a recharge confirmed twice is credited once and an order
// is debited once. Debits run in one transaction with the balance check: never below zero.
import type { Db } from './db';

/**
 * What a ledger row is: a recharge and its bonus are credits, a payment a debit, a refund a
 * credit; an adjustment is an operator's credit or debit with its reason (the console's 用户); a
 * withdrawal takes a refunded recharge's amount and bonus back out.
 */
export type LedgerKind = 'recharge' | 'bonus' | 'payment' | 'refund' | 'adjust' | 'withdrawal';

export interface LedgerRow {
  id: number;
  user_id: number;
  /** Positive for credits, negative for debits. */
  amount_fen: number;
  kind: LedgerKind;
  /** What the row is for, unique per kind: the recharge order, the paid order. */
  ref: string;
  note: string;
  created_at: number;
}

export interface LedgerEntry {
  userId: number;
  amountFen: number;
  kind: LedgerKind;
  ref: string;
  note: string;
  now: number;
}

export class LedgerRepo {
  private readonly insertStmt;
  private readonly balanceStmt;
  private readonly ofUserStmt;
  private readonly byRefStmt;
  private readonly debitTx;

  constructor(private readonly db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO balance_ledger (user_id, amount_fen, kind, ref, note, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (kind, ref) DO NOTHING`,
    );
    this.balanceStmt = db.prepare<[number], { fen: number }>('SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM balance_ledger WHERE user_id = ?');
    this.ofUserStmt = db.prepare<[number, string], LedgerRow>(
      `SELECT * FROM balance_ledger WHERE user_id = ? AND kind IN (SELECT value FROM json_each(?)) ORDER BY created_at DESC, id DESC`,
    );
    this.byRefStmt = db.prepare<[string, string], LedgerRow>('SELECT * FROM balance_ledger WHERE kind = ? AND ref = ?');
    this.debitTx = db.transaction((e: LedgerEntry): boolean => {
      if (this.byRefStmt.get(e.kind, e.ref)) return true;
      if (this.balanceFen(e.userId) < e.amountFen) return false;
      this.insertStmt.run(e.userId, -e.amountFen, e.kind, e.ref, e.note, e.now);
      return true;
    });
  }

  balanceFen(userId: number): number {
    return this.balanceStmt.get(userId)!.fen;
  }

  /** Credits the amount; false when this (kind, ref) was credited before. */
  credit(e: LedgerEntry): boolean {
    if (e.amountFen <= 0) return false;
    return this.insertStmt.run(e.userId, e.amountFen, e.kind, e.ref, e.note, e.now).changes === 1;
  }

  /**
   * Debits the amount when the balance covers it; true also when this (kind, ref) was debited
   * before (a repeated payment of one order takes nothing more), false when the balance is short.
   */
  debit(e: LedgerEntry): boolean {
    if (e.amountFen <= 0) return false;
    return this.debitTx(e);
  }

  /** The user's rows of the given kinds, newest first. */
  entries(userId: number, kinds: readonly LedgerKind[]): LedgerRow[] {
    return this.ofUserStmt.all(userId, JSON.stringify(kinds));
  }

  get(kind: LedgerKind, ref: string): LedgerRow | undefined {
    return this.byRefStmt.get(kind, ref);
  }
}
