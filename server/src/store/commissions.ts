// Distributors' money: the commission of each fan's paid order, the commission balance as a
// ledger, and withdrawals of it. A commission is credited once per order and taken back once; a
// withdrawal holds its amount from the balance when it is asked for, so the balance never pays
// out more than it holds, and one withdrawal at a time is open.
import type { Db } from './db';

/**
 * The values are what the ledger rows store, so renaming one would part old rows from new ones.
 * Note that the key withdrawBack is stored as "withdraw_back".
 */
export const LedgerKinds = { commission: 'commission', reversal: 'reversal', withdraw: 'withdraw', withdrawBack: 'withdraw_back' } as const;
export type DistributorLedgerKind = (typeof LedgerKinds)[keyof typeof LedgerKinds];

/**
 * Pending and approved count as open and block a further request; paid and rejected close the
 * withdrawal.
 */
export const WithdrawalStatus = { pending: 'pending', approved: 'approved', paid: 'paid', rejected: 'rejected' } as const;
export type WithdrawalStatus = (typeof WithdrawalStatus)[keyof typeof WithdrawalStatus];

export interface Commission {
  id: number;
  distributor_id: number;
  fan_user_id: number;
  kind: string;
  order_id: string;
  order_fen: number;
  rate_percent: number;
  commission_fen: number;
  status: 'credited' | 'reversed';
  created_at: number;
  reversed_at: number | null;
}

export interface LedgerRow {
  id: number;
  distributor_id: number;
  /**
   * Signed: commissions and returned withdrawals are written as given, reversals and withdrawals
   * negated, so the plain sum of a distributor's rows is the balance.
   */
  amount_fen: number;
  kind: DistributorLedgerKind;
  /**
   * What the row is about: "kind:order id" for a commission or its reversal, the withdrawal's id
   * as text for the other two kinds.
   */
  ref: string;
  note: string;
  created_at: number;
}

export interface Withdrawal {
  id: number;
  distributor_id: number;
  amount_fen: number;
  account: string;
  account_name: string;
  status: WithdrawalStatus;
  note: string;
  created_at: number;
  decided_at: number | null;
  paid_at: number | null;
}

export interface FanEarning {
  user_id: number;
  nickname: string;
  avatar_url: string;
  bound_at: number;
  left_at: number | null;
  /**
   * Counts credited commissions only, so an order whose commission was reversed drops out here and
   * from earned_fen.
   */
  orders: number;
  earned_fen: number;
}

export class CommissionsRepo {
  private readonly insertCommission;
  private readonly byOrder;
  private readonly reverseStmt;
  private readonly ofDistributor;
  private readonly insertLedger;
  private readonly balanceStmt;
  private readonly ledgerOf;
  private readonly totalsStmt;
  private readonly insertWithdrawal;
  private readonly withdrawalStmt;
  private readonly openWithdrawal;
  private readonly withdrawalsOf;
  private readonly allWithdrawals;
  private readonly moveWithdrawal;
  private readonly fansStmt;

  constructor(private readonly db: Db) {
    // One commission per kind and order id: a repeat inserts nothing and reports no change, which
    // is how credit tells the first call from later ones.
    this.insertCommission = db.prepare(
      `INSERT INTO commissions (distributor_id, fan_user_id, kind, order_id, order_fen, rate_percent, commission_fen, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'credited', ?) ON CONFLICT (kind, order_id) DO NOTHING`,
    );
    this.byOrder = db.prepare<[string, string], Commission>('SELECT * FROM commissions WHERE kind = ? AND order_id = ?');
    // The status condition lets only one call reverse a commission; a second finds no credited row
    // and changes nothing.
    this.reverseStmt = db.prepare("UPDATE commissions SET status = 'reversed', reversed_at = ? WHERE id = ? AND status = 'credited'");
    // The left join keeps a commission in the list when its fan has no user row, with an empty
    // nickname.
    this.ofDistributor = db.prepare<[number, number, number], Commission & { nickname: string }>(
      `SELECT c.*, COALESCE(u.nickname, '') AS nickname FROM commissions c LEFT JOIN users u ON u.id = c.fan_user_id
       WHERE c.distributor_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
    );
    this.insertLedger = db.prepare(
      'INSERT INTO distributor_ledger (distributor_id, amount_fen, kind, ref, note, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
    );
    // The balance is not stored anywhere but summed from the ledger each time. A distributor
    // without rows would give a null sum, so COALESCE makes it 0.
    this.balanceStmt = db.prepare<[number], { fen: number }>('SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM distributor_ledger WHERE distributor_id = ?');
    this.ledgerOf = db.prepare<[number, number, number], LedgerRow>(
      'SELECT * FROM distributor_ledger WHERE distributor_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    );
    // The day start comes before the distributor id because its placeholder stands first in the
    // SQL text. Reversed commissions are left out of both sums but still counted in orders.
    this.totalsStmt = db.prepare<[number, number], { earned: number; today: number; orders: number }>(
      `SELECT COALESCE(SUM(CASE WHEN status = 'credited' THEN commission_fen END), 0) AS earned,
              COALESCE(SUM(CASE WHEN status = 'credited' AND created_at >= ? THEN commission_fen END), 0) AS today,
              COUNT(*) AS orders FROM commissions WHERE distributor_id = ?`,
    );
    this.insertWithdrawal = db.prepare(
      "INSERT INTO distributor_withdrawals (distributor_id, amount_fen, account, account_name, status, created_at) VALUES (?, ?, ?, ?, 'pending', ?)",
    );
    this.withdrawalStmt = db.prepare<[number], Withdrawal>('SELECT * FROM distributor_withdrawals WHERE id = ?');
    this.openWithdrawal = db.prepare<[number], Withdrawal>("SELECT * FROM distributor_withdrawals WHERE distributor_id = ? AND status IN ('pending', 'approved')");
    this.withdrawalsOf = db.prepare<[number], Withdrawal>('SELECT * FROM distributor_withdrawals WHERE distributor_id = ? ORDER BY created_at DESC, id DESC LIMIT 50');
    this.allWithdrawals = db.prepare<[], Withdrawal>('SELECT * FROM distributor_withdrawals ORDER BY created_at DESC, id DESC LIMIT 200');
    // Moves the row only if it is still in the expected state, so of two decisions made from the
    // same state one wins. An empty note keeps the earlier one. A rejection after an approval
    // overwrites decided_at, while paid_at is set by the paid step alone.
    this.moveWithdrawal = db.prepare(
      `UPDATE distributor_withdrawals SET status = @to, note = CASE WHEN @note = '' THEN note ELSE @note END,
        decided_at = CASE WHEN @to IN ('approved', 'rejected') THEN @now ELSE decided_at END,
        paid_at = CASE WHEN @to = 'paid' THEN @now ELSE paid_at END
       WHERE id = @id AND status = @from`,
    );
    // The sums match both distributor and fan, so what a fan brought another distributor is not
    // counted. Fans who left stay listed with their left_at, and fans without commissions show 0.
    this.fansStmt = db.prepare<[number], FanEarning>(
      `SELECT f.user_id, COALESCE(u.nickname, '') AS nickname, COALESCE(u.avatar_url, '') AS avatar_url, f.created_at AS bound_at, f.left_at,
              (SELECT COUNT(*) FROM commissions c WHERE c.distributor_id = f.distributor_id AND c.fan_user_id = f.user_id AND c.status = 'credited') AS orders,
              (SELECT COALESCE(SUM(commission_fen), 0) FROM commissions c WHERE c.distributor_id = f.distributor_id AND c.fan_user_id = f.user_id AND c.status = 'credited') AS earned_fen
       FROM distributor_fans f LEFT JOIN users u ON u.id = f.user_id WHERE f.distributor_id = ? ORDER BY f.created_at DESC`,
    );
  }

  /**
   * Runs fn in one transaction and passes its result on; an error thrown inside undoes all its
   * writes, so a status and its ledger row never part.
   */
  private tx<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /** Credits the order's commission and the ledger together; false when the order was credited before. */
  credit(c: Omit<Commission, 'id' | 'status' | 'reversed_at'>): boolean {
    return this.tx(() => {
      const added = this.insertCommission.run(c.distributor_id, c.fan_user_id, c.kind, c.order_id, c.order_fen, c.rate_percent, c.commission_fen, c.created_at).changes === 1;
      // The ledger row is written only for a new commission, so a payment confirmed twice raises
      // the balance once.
      if (added) this.insertLedger.run(c.distributor_id, c.commission_fen, LedgerKinds.commission, `${c.kind}:${c.order_id}`, c.order_id, c.created_at);
      return added;
    });
  }

  /**
   * Takes the order's commission back, once. The balance may go below zero here (the commission
   * was withdrawn already): later commissions pay that back before anything can be withdrawn.
   */
  reverse(kind: string, orderId: string, now: number): Commission | undefined {
    return this.tx(() => {
      const c = this.byOrder.get(kind, orderId);
      // Undefined covers both cases in which nothing was taken back: no commission for this order,
      // or one already reversed.
      if (!c || this.reverseStmt.run(now, c.id).changes !== 1) return undefined;
      // Takes back the amount stored at crediting rather than working it out again from a rate: a
      // credit of 120 gets a row of -120, and the two cancel out.
      this.insertLedger.run(c.distributor_id, -c.commission_fen, LedgerKinds.reversal, `${kind}:${orderId}`, orderId, now);
      // Read again so that the caller gets the row with its new status and reversed_at.
      return this.byOrder.get(kind, orderId);
    });
  }

  commission(kind: string, orderId: string): Commission | undefined {
    return this.byOrder.get(kind, orderId);
  }

  commissions(distributorId: number, limit: number, offset: number): Array<Commission & { nickname: string }> {
    return this.ofDistributor.all(distributorId, limit, offset);
  }

  balanceFen(distributorId: number): number {
    return this.balanceStmt.get(distributorId)!.fen;
  }

  ledger(distributorId: number, limit: number, offset: number): LedgerRow[] {
    return this.ledgerOf.all(distributorId, limit, offset);
  }

  /**
   * dayStart must be in the same unit as created_at. Today's sum covers commissions created from
   * that moment on and still credited.
   */
  totals(distributorId: number, dayStart: number): { earned: number; today: number; orders: number } {
    return this.totalsStmt.get(dayStart, distributorId)!;
  }

  fans(distributorId: number): FanEarning[] {
    return this.fansStmt.all(distributorId);
  }

  /**
   * Asks for a withdrawal: the amount is held from the balance at once. 'short' when the balance
   * does not cover it, 'open' when another withdrawal is still open.
   */
  requestWithdrawal(distributorId: number, amountFen: number, account: string, accountName: string, now: number): Withdrawal | 'short' | 'open' {
    // The checks and both inserts share one transaction, so no other request can slip in between
    // reading the balance and holding the amount.
    return this.tx(() => {
      // Checked before the balance, so a distributor with an open withdrawal gets 'open' even when
      // the balance would be short too.
      if (this.openWithdrawal.get(distributorId)) return 'open';
      // Asking for exactly the whole balance is allowed. A balance below zero after a reversal
      // refuses every positive amount.
      if (this.balanceFen(distributorId) < amountFen) return 'short';
      const id = Number(this.insertWithdrawal.run(distributorId, amountFen, account, accountName, now).lastInsertRowid);
      // This negative row is the hold: with a balance of 1000, asking for 800 leaves 200 at once.
      // Its ref is the new withdrawal's id, so the row has to come after the insert.
      this.insertLedger.run(distributorId, -amountFen, LedgerKinds.withdraw, String(id), '提现', now);
      return this.withdrawalStmt.get(id)!;
    });
  }

  withdrawal(id: number): Withdrawal | undefined {
    // NaN, fractions and numbers too large to be exact never reach the query; they count as not
    // found.
    return Number.isSafeInteger(id) ? this.withdrawalStmt.get(id) : undefined;
  }

  openWithdrawalOf(distributorId: number): Withdrawal | undefined {
    return this.openWithdrawal.get(distributorId);
  }

  withdrawals(distributorId: number): Withdrawal[] {
    return this.withdrawalsOf.all(distributorId);
  }

  /**
   * Covers all distributors, newest first, but stops at the latest 200.
   */
  everyWithdrawal(): Withdrawal[] {
    return this.allWithdrawals.all();
  }

  /** The operator's decisions: pending → approved → paid, or pending/approved → rejected (the amount credited back). */
  moveWithdrawalTo(id: number, from: WithdrawalStatus, to: WithdrawalStatus, note: string, now: number): boolean {
    return this.tx(() => {
      // False means the withdrawal does not exist or has left the state from. Which moves make
      // sense is up to the caller, since any pair of states is accepted here.
      const moved = this.moveWithdrawal.run({ id, from, to, note, now }).changes === 1;
      // Only a rejection touches the ledger. Approving and paying add no row, because the amount
      // left the balance when the withdrawal was asked for; a row at payment would deduct it
      // twice.
      if (moved && to === WithdrawalStatus.rejected) {
        // The arguments carry only the id, so the distributor and the held amount come from the
        // row itself. A held 800 comes back as +800, and the balance stands where it was before
        // the request.
        const w = this.withdrawalStmt.get(id)!;
        this.insertLedger.run(w.distributor_id, w.amount_fen, LedgerKinds.withdrawBack, String(id), note || '提现驳回', now);
      }
      return moved;
    });
  }
}
