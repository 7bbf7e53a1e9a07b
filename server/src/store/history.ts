// Saved photos, as "my ID photos" lists them. A record owns copies of its files, so it outlives
// the processing it came from; deleting the record deletes them. One record per thing saved (its
// save key): a save claims the key in one transaction, writes the files the claim named, then
// completes the record, so saves of the same thing side by side all end at the same record.
import type { Db } from './db';

/** Pay state of a record as the history screens read it; a refund applied for shows its own state. */
export const PayStatus = { none: 0, paid: 1 } as const;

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
  /** 0 unpaid, 1 paid, or the state of the order's refund application (store/refunds.ts). */
  pay_status: number;
  price: number;
  /** JSON list of stored file ids, in save order. */
  files: string;
  /** The zip of every saved colour, '' when the save made none. */
  zip_file: string;
  save_key: string;
  state: 'pending' | 'done';
  created_at: number;
}

export type NewHistory = Omit<HistoryRow, 'id' | 'state'>;

const COLUMNS = `h.id, h.user_id, h.order_id, h.typeid, h.name, h.guige, h.cycc, h.xscc, h.imgtype, h.downloadtype, h.paytype,
  COALESCE(r.status, h.pay_status) AS pay_status, h.price, h.files, h.zip_file, h.save_key, h.state, h.created_at`;
const FROM = 'photo_history h LEFT JOIN refunds r ON r.order_id = h.order_id AND h.paytype = 2';

export class HistoryRepo {
  private readonly insertStmt;
  private readonly byKeyStmt;
  private readonly byIdStmt;
  private readonly byOrderStmt;
  private readonly listStmt;
  private readonly deleteStmt;
  private readonly completeStmt;
  private readonly abandonStmt;
  private readonly filesStmt;

  constructor(private readonly db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO photo_history (user_id, order_id, typeid, name, guige, cycc, xscc, imgtype, downloadtype, paytype, pay_status, price, files,
         zip_file, save_key, state, created_at)
       VALUES (@user_id, @order_id, @typeid, @name, @guige, @cycc, @xscc, @imgtype, @downloadtype, @paytype, @pay_status, @price, @files,
         @zip_file, @save_key, 'pending', @created_at)`,
    );
    this.byKeyStmt = db.prepare<[string], HistoryRow>(`SELECT ${COLUMNS} FROM ${FROM} WHERE h.save_key = ?`);
    this.byIdStmt = db.prepare<[number, number], HistoryRow>(`SELECT ${COLUMNS} FROM ${FROM} WHERE h.id = ? AND h.user_id = ? AND h.state = 'done'`);
    this.byOrderStmt = db.prepare<[string, number], HistoryRow>(
      `SELECT ${COLUMNS} FROM ${FROM} WHERE h.order_id = ? AND h.user_id = ? AND h.state = 'done'`,
    );
    this.listStmt = db.prepare<[number], HistoryRow>(`SELECT ${COLUMNS} FROM ${FROM} WHERE h.user_id = ? AND h.state = 'done' ORDER BY h.id DESC`);
    this.deleteStmt = db.prepare('DELETE FROM photo_history WHERE id = ? AND user_id = ?');
    this.completeStmt = db.prepare("UPDATE photo_history SET state = 'done' WHERE id = ?");
    this.abandonStmt = db.prepare("DELETE FROM photo_history WHERE id = ? AND state = 'pending'");
    this.filesStmt = db.prepare<[], Pick<HistoryRow, 'files' | 'zip_file'>>('SELECT files, zip_file FROM photo_history');
  }

  /**
   * The record of a save key, done or still being written; when there is none, `fresh()` is
   * claimed as a pending record. One transaction, so one claim wins however many saves race.
   */
  claim(key: string, fresh: () => Omit<NewHistory, 'save_key'>): { row: HistoryRow; claimed: boolean } {
    return this.db.transaction(() => {
      const found = this.byKeyStmt.get(key);
      if (found) return { row: found, claimed: false };
      this.insertStmt.run({ ...fresh(), save_key: key });
      return { row: this.byKeyStmt.get(key)!, claimed: true };
    })();
  }

  /** The claimed record's files are written: it is listed from now on. */
  complete(row: HistoryRow): HistoryRow {
    this.completeStmt.run(row.id);
    return this.byKeyStmt.get(row.save_key)!;
  }

  /** Gives up a claim whose files could not be made. */
  abandon(row: HistoryRow): void {
    this.abandonStmt.run(row.id);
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

  /** Every file id any record names, pending ones included. */
  namedFiles(): Set<string> {
    return new Set(this.filesStmt.all().flatMap(fileIdsOf));
  }
}

/** Every file a record names: its saved copies, then its zip. */
export const fileIdsOf = (row: Pick<HistoryRow, 'files' | 'zip_file'>): string[] => [...(JSON.parse(row.files) as string[]), ...(row.zip_file ? [row.zip_file] : [])];
/** The saved copies alone, in save order. */
export const copyIdsOf = (row: Pick<HistoryRow, 'files'>): string[] => JSON.parse(row.files) as string[];
