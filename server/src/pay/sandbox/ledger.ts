// The sandbox's own ledger, in a database of its own (DATA_DIR/pay-sandbox.sqlite): the payments
// merchants placed, their refunds, and the notifications still to deliver.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * A trade starts as NOTPAY and leaves it once, for SUCCESS or CLOSED. SUCCESS may turn into
 * REFUND, and no statement here leads out of CLOSED or REFUND.
 */
export type TradeState = 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
export type RefundState = 'PROCESSING' | 'SUCCESS' | 'CLOSED';

export interface Trade {
  out_trade_no: string;
  prepay_id: string;
  trade_type: 'JSAPI' | 'MWEB';
  mchid: string;
  appid: string;
  description: string;
  /**
   * In fen, as a whole number: the cashier page divides by 100, so 990 is shown as 9.90.
   */
  total: number;
  currency: string;
  notify_url: string;
  openid: string;
  payer_ip: string;
  state: TradeState;
  /**
   * Empty until the trade is paid; pay() fills it together with success_time.
   */
  transaction_id: string;
  /**
   * Milliseconds since the epoch, like the other times in this ledger. Passing it changes nothing
   * by itself: the row stays NOTPAY until somebody calls close().
   */
  time_expire: number;
  created_at: number;
  success_time: number | null;
}

export interface Refund {
  out_refund_no: string;
  refund_id: string;
  out_trade_no: string;
  /**
   * In fen. A trade may have several refunds, so this can be less than the trade's total.
   */
  amount: number;
  reason: string;
  notify_url: string;
  status: RefundState;
  created_at: number;
  success_time: number | null;
}

export interface Notification {
  id: number;
  url: string;
  event_type: string;
  /** The plaintext resource; encrypted and signed afresh at every attempt. */
  resource: string;
  original_type: string;
  /**
   * Counts rounds, not requests: in 'duplicate' mode the copies sent together add one.
   */
  attempts: number;
  /**
   * When the next attempt is due. After a restart the notifier waits only what is left of it, or
   * not at all when it has passed.
   */
  next_at: number;
  delivered_at: number | null;
  /**
   * 0 or 1, as SQLite has no boolean type. It is set after the last failed attempt and also for
   * notices dropped by the test switch, which keeps both out of pendingNotices().
   */
  gave_up: number;
}

/**
 * Run at every start, so each statement must bear repetition. IF NOT EXISTS leaves an existing
 * table as it is: a column added here does not reach a database file that already has the table.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS trades (
  out_trade_no TEXT PRIMARY KEY,
  prepay_id TEXT NOT NULL UNIQUE,
  trade_type TEXT NOT NULL,
  mchid TEXT NOT NULL,
  appid TEXT NOT NULL,
  description TEXT NOT NULL,
  total INTEGER NOT NULL,
  currency TEXT NOT NULL,
  notify_url TEXT NOT NULL,
  openid TEXT NOT NULL,
  payer_ip TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'NOTPAY',
  transaction_id TEXT NOT NULL DEFAULT '',
  time_expire INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  success_time INTEGER
);
CREATE TABLE IF NOT EXISTS refunds (
  out_refund_no TEXT PRIMARY KEY,
  refund_id TEXT NOT NULL,
  out_trade_no TEXT NOT NULL REFERENCES trades(out_trade_no),
  amount INTEGER NOT NULL,
  reason TEXT NOT NULL,
  notify_url TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'PROCESSING',
  created_at INTEGER NOT NULL,
  success_time INTEGER
);
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  url TEXT NOT NULL,
  event_type TEXT NOT NULL,
  resource TEXT NOT NULL,
  original_type TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_at INTEGER NOT NULL,
  delivered_at INTEGER,
  gave_up INTEGER NOT NULL DEFAULT 0
);
`;

/**
 * State changes are single UPDATEs that name the state they start from, so the row count tells
 * whether this call made the change. Callers rely on that boolean instead of reading first and
 * writing after.
 */
export class SandboxLedger {
  readonly db: Database.Database;
  private readonly s;

  constructor(dataDir: string) {
    // SQLite creates the database file but not the folder it lies in.
    fs.mkdirSync(dataDir, { recursive: true });
    this.db = new Database(path.join(dataDir, 'pay-sandbox.sqlite'));
    this.db.pragma('journal_mode = WAL');
    // Another connection's write lock is waited for up to five seconds before a statement fails as
    // busy.
    this.db.pragma('busy_timeout = 5000');
    // Must come before the statements below: preparing one fails when its table does not exist
    // yet.
    this.db.exec(SCHEMA);
    const db = this.db;
    this.s = {
      addTrade: db.prepare(
        `INSERT INTO trades (out_trade_no, prepay_id, trade_type, mchid, appid, description, total, currency, notify_url, openid, payer_ip, time_expire, created_at)
         VALUES (@out_trade_no, @prepay_id, @trade_type, @mchid, @appid, @description, @total, @currency, @notify_url, @openid, @payer_ip, @time_expire, @created_at)`,
      ),
      trade: db.prepare<[string], Trade>('SELECT * FROM trades WHERE out_trade_no = ?'),
      byPrepay: db.prepare<[string], Trade>('SELECT * FROM trades WHERE prepay_id = ?'),
      pay: db.prepare("UPDATE trades SET state = 'SUCCESS', transaction_id = ?, success_time = ? WHERE out_trade_no = ? AND state = 'NOTPAY'"),
      close: db.prepare("UPDATE trades SET state = 'CLOSED' WHERE out_trade_no = ? AND state = 'NOTPAY'"),
      refunded: db.prepare("UPDATE trades SET state = 'REFUND' WHERE out_trade_no = ? AND state = 'SUCCESS'"),
      addRefund: db.prepare(
        `INSERT INTO refunds (out_refund_no, refund_id, out_trade_no, amount, reason, notify_url, created_at)
         VALUES (@out_refund_no, @refund_id, @out_trade_no, @amount, @reason, @notify_url, @created_at)`,
      ),
      refund: db.prepare<[string], Refund>('SELECT * FROM refunds WHERE out_refund_no = ?'),
      refundedSum: db.prepare<[string], { sum: number }>("SELECT COALESCE(SUM(amount), 0) AS sum FROM refunds WHERE out_trade_no = ? AND status <> 'CLOSED'"),
      processing: db.prepare<[], Refund>("SELECT * FROM refunds WHERE status = 'PROCESSING'"),
      settleRefund: db.prepare("UPDATE refunds SET status = 'SUCCESS', success_time = ? WHERE out_refund_no = ? AND status = 'PROCESSING'"),
      addNotice: db.prepare('INSERT INTO notifications (url, event_type, resource, original_type, next_at) VALUES (?, ?, ?, ?, ?)'),
      notice: db.prepare<[number], Notification>('SELECT * FROM notifications WHERE id = ?'),
      pending: db.prepare<[], Notification>('SELECT * FROM notifications WHERE delivered_at IS NULL AND gave_up = 0 ORDER BY id'),
      attempted: db.prepare('UPDATE notifications SET attempts = attempts + 1, next_at = ? WHERE id = ?'),
      delivered: db.prepare('UPDATE notifications SET delivered_at = ? WHERE id = ? AND delivered_at IS NULL'),
      gaveUp: db.prepare('UPDATE notifications SET gave_up = 1 WHERE id = ?'),
    };
  }

  /**
   * The three omitted columns take their defaults: NOTPAY, an empty transaction id and NULL. A
   * second row with the same out_trade_no or prepay_id throws, so the caller looks the number up
   * first.
   */
  addTrade(t: Omit<Trade, 'state' | 'transaction_id' | 'success_time'>): void {
    this.s.addTrade.run(t);
  }
  trade(outTradeNo: string): Trade | undefined {
    return this.s.trade.get(outTradeNo);
  }
  byPrepay(prepayId: string): Trade | undefined {
    return this.s.byPrepay.get(prepayId);
  }
  /**
   * True only for the call that moved the trade out of NOTPAY; a repeat, a closed trade or an
   * unknown number gives false and leaves the row untouched.
   */
  pay(outTradeNo: string, transactionId: string, now: number): boolean {
    return this.s.pay.run(transactionId, now, outTradeNo).changes === 1;
  }
  close(outTradeNo: string): boolean {
    return this.s.close.run(outTradeNo).changes === 1;
  }
  addRefund(r: Omit<Refund, 'status' | 'success_time'>): void {
    this.s.addRefund.run(r);
  }
  refund(outRefundNo: string): Refund | undefined {
    return this.s.refund.get(outRefundNo);
  }
  /**
   * Refunds still PROCESSING count too, so money already promised cannot be promised again: 300
   * settled and 200 processing give 500. COALESCE turns the sum over no rows into 0, and an
   * aggregate always yields one row, hence the "!".
   */
  refundedSum(outTradeNo: string): number {
    return this.s.refundedSum.get(outTradeNo)!.sum;
  }
  processingRefunds(): Refund[] {
    return this.s.processing.all();
  }
  /**
   * Both updates commit together, so no settled refund is left beside a trade still marked
   * SUCCESS. A second partial refund finds the trade in REFUND already; that update then changes
   * nothing, and the result is still true.
   */
  settleRefund(outRefundNo: string, outTradeNo: string, now: number): boolean {
    return this.db.transaction(() => {
      const done = this.s.settleRefund.run(now, outRefundNo).changes === 1;
      if (done) this.s.refunded.run(outTradeNo);
      return done;
    })();
  }
  /**
   * The resource is stored as text at this moment, so retries carry the state as it was when the
   * event happened, whatever the trade becomes later.
   */
  addNotice(url: string, eventType: string, resource: object, originalType: string, at: number): number {
    return Number(this.s.addNotice.run(url, eventType, JSON.stringify(resource), originalType, at).lastInsertRowid);
  }
  notice(id: number): Notification | undefined {
    return this.s.notice.get(id);
  }
  pendingNotices(): Notification[] {
    return this.s.pending.all();
  }
  attempted(id: number, nextAt: number): void {
    this.s.attempted.run(nextAt, id);
  }
  /**
   * Keeps the first delivery time, since a row that has one is not updated again.
   */
  delivered(id: number, now: number): void {
    this.s.delivered.run(now, id);
  }
  gaveUp(id: number): void {
    this.s.gaveUp.run(id);
  }
  /**
   * Named with an underscore because close() closes a trade. The prepared statements cannot be
   * used after this.
   */
  close_(): void {
    this.db.close();
  }
}
