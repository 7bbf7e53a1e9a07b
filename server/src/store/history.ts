// Saved photos, as "my ID photos" lists them. A record owns copies of its files, so it outlives
// the processing it came from; deleting the record deletes them.
import type { Db } from './db';

/** Refund state of a paid photo. */
export const PayStatus = { none: 0, paid: 1, refundReview: 3, refundRejected: 4 } as const;

export interface HistoryRow {
  id: number;
  user_id: number;
  order_id: string;
  typeid: string;
  name: string;
  guige: string;
  cycc: string;
  xscc: string;
  imgtype: string;
  downloadtype: string;
  paytype: number;
  pay_status: number;
  price: number;
  /** JSON list of stored file ids, in save order. */
  files: string;
  refund_reason: string;
  created_at: number;
}

export type NewHistory = Omit<HistoryRow, 'id' | 'refund_reason'>;

export class HistoryRepo {
  private readonly insertStmt;
  private readonly byIdStmt;
  private readonly byOrderStmt;
  private readonly listStmt;
  private readonly deleteStmt;
  private readonly refundStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO photo_history (user_id, order_id, typeid, name, guige, cycc, xscc, imgtype, downloadtype, paytype, pay_status, price, files, created_at)
       VALUES (@user_id, @order_id, @typeid, @name, @guige, @cycc, @xscc, @imgtype, @downloadtype, @paytype, @pay_status, @price, @files, @created_at)`,
    );
    this.byIdStmt = db.prepare<[number, number], HistoryRow>('SELECT * FROM photo_history WHERE id = ? AND user_id = ?');
    this.byOrderStmt = db.prepare<[string, number], HistoryRow>('SELECT * FROM photo_history WHERE order_id = ? AND user_id = ?');
    this.listStmt = db.prepare<[number], HistoryRow>('SELECT * FROM photo_history WHERE user_id = ? ORDER BY id DESC');
    this.deleteStmt = db.prepare('DELETE FROM photo_history WHERE id = ? AND user_id = ?');
    this.refundStmt = db.prepare(`UPDATE photo_history SET pay_status = ${PayStatus.refundReview}, refund_reason = ? WHERE id = ? AND pay_status = ${PayStatus.paid}`);
  }

  add(row: NewHistory): HistoryRow {
    const info = this.insertStmt.run(row);
    return this.byIdStmt.get(Number(info.lastInsertRowid), row.user_id)!;
  }

  /** Newest first. */
  list(userId: number): HistoryRow[] {
    return this.listStmt.all(userId);
  }

  get(id: number, userId: number): HistoryRow | undefined {
    return Number.isSafeInteger(id) ? this.byIdStmt.get(id, userId) : undefined;
  }

  byOrder(orderId: string, userId: number): HistoryRow | undefined {
    return orderId ? this.byOrderStmt.get(orderId, userId) : undefined;
  }

  delete(id: number, userId: number): boolean {
    return this.deleteStmt.run(id, userId).changes === 1;
  }

  /** Paid → refund under review; false when the record is not in the paid state. */
  requestRefund(id: number, reason: string): boolean {
    return this.refundStmt.run(reason.slice(0, 500), id).changes === 1;
  }
}

export const fileIdsOf = (row: HistoryRow): string[] => JSON.parse(row.files) as string[];
