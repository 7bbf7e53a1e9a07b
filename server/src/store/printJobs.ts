// Print jobs and the files a user keeps to print again. A job holds the server's own reading of
// what the app asked for (files, settings, delivery) and its price; its state moves only forward
// through the guarded updates below, so each change happens once.
import type { Db } from './db';

export type JobState = 'created' | 'paid' | 'to_ship' | 'printing' | 'printed' | 'failed' | 'shipped' | 'picked' | 'cancelled' | 'refunded';

/** How one file of a job is printed, as the server read and priced it. */
export interface FileTerms {
  FileId: number;
  fileName: string;
  /** The address the app named the file by. */
  FileUrl: string;
  /** The server's page count of the file. */
  pageCount: number;
  /** "1" single-sided, "-1" / "2" / "3" double-sided (client default, long edge, short edge). */
  is_double: string;
  is_color: boolean;
  from: number;
  to: number;
  banshuid: number;
  customid: number;
  customname: string;
  sum: number;
  /** Price of one printed side, fen. */
  unitFen: number;
  customFen: number;
  priceFen: number;
}

/** One file of a job as kept. */
export interface JobFile extends FileTerms {
  /** The print file printed (store/printFiles.ts): the upload itself, or the layout sheet rendered for the job. */
  sourceId: string;
  paperId: string;
  PaperSize: string;
  is_dbname: string;
}

export interface Recipient {
  name: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  address: string;
}

export interface PrintJob {
  order_id: string;
  user_id: number;
  shop_id: string;
  yunprint_type: number;
  order_type: string;
  state: JobState;
  files: JobFile[];
  amount_fen: number;
  express_fen: number;
  recipient: Recipient;
  printer_index: string;
  printer_name: string;
  paper_size: string;
  pay_method: string;
  verification_code: string;
  waybill_type: string;
  waybill_id: string;
  needs_attention: number;
  result_message: string;
  printed_pages: number;
  created_at: number;
  paid_at: number | null;
  printed_at: number | null;
  /** When a shop's print client last took the job. */
  printing_at: number | null;
}

export type NewJob = Pick<
  PrintJob,
  'order_id' | 'user_id' | 'shop_id' | 'yunprint_type' | 'order_type' | 'files' | 'amount_fen' | 'express_fen' | 'recipient' | 'printer_index' | 'printer_name' | 'paper_size' | 'created_at'
>;

type Row = Omit<PrintJob, 'files' | 'recipient'> & { files: string; recipient: string };

const toJob = (row: Row | undefined): PrintJob | undefined =>
  row && { ...row, files: JSON.parse(row.files) as JobFile[], recipient: JSON.parse(row.recipient) as Recipient };

export interface Favorite {
  id: number;
  user_id: number;
  document_name: string;
  document_url: string;
  sum_paper: number;
  file_type: number;
  created_at: number;
}

export class PrintJobsRepo {
  private readonly insertStmt;
  private readonly getStmt;
  private readonly ofUserStmt;
  private readonly moveStmt;
  private readonly refundStmt;
  private readonly paidStmt;
  private readonly printingStmt;
  private readonly printedStmt;
  private readonly failedStmt;
  private readonly stalledStmt;
  private readonly settleStmt;
  private readonly shipStmt;
  private readonly latestStmt;
  private readonly favInsertStmt;
  private readonly favOfUserStmt;
  private readonly favDeleteStmt;
  private readonly favUrlStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO print_jobs (order_id, user_id, shop_id, yunprint_type, order_type, files, amount_fen, express_fen, recipient,
         printer_index, printer_name, paper_size, created_at)
       VALUES (@order_id, @user_id, @shop_id, @yunprint_type, @order_type, @files, @amount_fen, @express_fen, @recipient,
         @printer_index, @printer_name, @paper_size, @created_at)`,
    );
    this.getStmt = db.prepare<[string], Row>('SELECT * FROM print_jobs WHERE order_id = ?');
    this.ofUserStmt = db.prepare<[number, string, number, number], Row>(
      'SELECT * FROM print_jobs WHERE user_id = ? AND state IN (SELECT value FROM json_each(?)) ORDER BY created_at DESC, order_id DESC LIMIT ? OFFSET ?',
    );
    this.moveStmt = db.prepare<[string, string, string]>('UPDATE print_jobs SET state = ? WHERE order_id = ? AND state = ?');
    this.refundStmt = db.prepare<[string, string]>("UPDATE print_jobs SET state = 'refunded', needs_attention = 0 WHERE order_id = ? AND state IN (SELECT value FROM json_each(?))");
    this.paidStmt = db.prepare("UPDATE print_jobs SET state = ?, pay_method = ?, verification_code = ?, paid_at = ? WHERE order_id = ? AND state IN ('created', 'cancelled')");
    this.printingStmt = db.prepare("UPDATE print_jobs SET state = 'printing', printing_at = ? WHERE order_id = ? AND state IN ('paid', 'to_ship', 'printing', 'failed')");
    this.printedStmt = db.prepare(
      `UPDATE print_jobs SET state = ?, needs_attention = 0, result_message = ?, printed_pages = ?, printed_at = ?
       WHERE order_id = ? AND state IN ('paid', 'to_ship', 'printing', 'failed')`,
    );
    this.failedStmt = db.prepare(
      "UPDATE print_jobs SET state = 'failed', needs_attention = 1, result_message = ? WHERE order_id = ? AND state IN ('paid', 'to_ship', 'printing')",
    );
    this.stalledStmt = db.prepare("UPDATE print_jobs SET state = 'failed', needs_attention = 1, result_message = ? WHERE state = 'printing' AND printing_at < ?");
    this.settleStmt = db.prepare("UPDATE print_jobs SET state = ?, needs_attention = 0, result_message = ? WHERE order_id = ? AND state IN ('printing', 'failed')");
    this.shipStmt = db.prepare("UPDATE print_jobs SET state = 'shipped', waybill_type = ?, waybill_id = ? WHERE order_id = ? AND state = 'to_ship'");
    this.latestStmt = db.prepare<[number], Row>('SELECT * FROM print_jobs ORDER BY created_at DESC, order_id DESC LIMIT ?');
    this.favInsertStmt = db.prepare(
      `INSERT INTO print_favorites (user_id, document_name, document_url, sum_paper, file_type, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, document_url) DO UPDATE SET document_name = excluded.document_name`,
    );
    this.favOfUserStmt = db.prepare<[number], Favorite>('SELECT * FROM print_favorites WHERE user_id = ? ORDER BY created_at DESC, id DESC');
    this.favDeleteStmt = db.prepare('DELETE FROM print_favorites WHERE id = ? AND user_id = ?');
    this.favUrlStmt = db.prepare<[number], { document_url: string }>('SELECT document_url FROM print_favorites WHERE user_id = ?');
  }

  add(job: NewJob): PrintJob {
    this.insertStmt.run({ ...job, files: JSON.stringify(job.files), recipient: JSON.stringify(job.recipient) });
    return this.get(job.order_id)!;
  }

  get(orderId: string): PrintJob | undefined {
    return toJob(this.getStmt.get(orderId));
  }

  /** The user's job, or nothing when it is another's. */
  ofUser(orderId: string, userId: number): PrintJob | undefined {
    const job = this.get(orderId);
    return job && job.user_id === userId ? job : undefined;
  }

  /** The user's jobs in the given states, newest first. */
  listOfUser(userId: number, states: readonly JobState[], limit: number, offset: number): PrintJob[] {
    return this.ofUserStmt.all(userId, JSON.stringify(states), limit, offset).map((row) => toJob(row)!);
  }

  /** A job refunded from one of the states given; true only for the call that moved it. */
  refund(orderId: string, from: readonly JobState[]): boolean {
    return this.refundStmt.run(orderId, JSON.stringify(from)).changes === 1;
  }

  /** Moves the job from one state to another; true only for the call that moved it. */
  move(orderId: string, from: JobState, to: JobState): boolean {
    return this.moveStmt.run(to, orderId, from).changes === 1;
  }

  markPaid(orderId: string, next: JobState, method: string, code: string, now: number): boolean {
    return this.paidStmt.run(next, method, code, now, orderId).changes === 1;
  }

  /** A shop's print client took the paid job (again, after a failure or a lost answer). */
  startPrinting(orderId: string, now: number): boolean {
    return this.printingStmt.run(now, orderId).changes === 1;
  }

  /** Jobs a print client took before `before` and never reported become failed jobs that need the staff; how many. */
  flagStalled(before: number, message: string): number {
    return this.stalledStmt.run(message, before).changes;
  }

  /**
   * The staff's word on a job printing or failed: back to be printed (`reprint`, to the state it
   * was paid into) or done by hand. True only for the call that moved it.
   */
  settle(orderId: string, to: JobState, message: string): boolean {
    return this.settleStmt.run(to, message, orderId).changes === 1;
  }

  markPrinted(orderId: string, next: JobState, message: string, pages: number, now: number): boolean {
    return this.printedStmt.run(next, message, pages, now, orderId).changes === 1;
  }

  markFailed(orderId: string, message: string): boolean {
    return this.failedStmt.run(message, orderId).changes === 1;
  }

  /** A job waiting to be sent goes out with a courier's waybill; true only for the call that did it. */
  ship(orderId: string, company: string, waybill: string): boolean {
    return this.shipStmt.run(company.slice(0, 40), waybill.slice(0, 60), orderId).changes === 1;
  }

  /** The latest jobs of everyone, for the operator. */
  latest(limit: number): PrintJob[] {
    return this.latestStmt.all(limit).map((row) => toJob(row)!);
  }

  addFavorite(fav: Omit<Favorite, 'id'>): void {
    this.favInsertStmt.run(fav.user_id, fav.document_name, fav.document_url, fav.sum_paper, fav.file_type, fav.created_at);
  }

  favorites(userId: number): Favorite[] {
    return this.favOfUserStmt.all(userId);
  }

  deleteFavorite(id: number, userId: number): boolean {
    return this.favDeleteStmt.run(id, userId).changes === 1;
  }

  favoriteUrls(userId: number): Set<string> {
    return new Set(this.favUrlStmt.all(userId).map((row) => row.document_url));
  }
}
