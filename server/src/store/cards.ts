// ID card copies as recorded: scans (a photo and its outline), results (the copy made of scans)
// and orders (what unlocked a result). Every lookup names the owner, so a name from one user
// never reaches another's record.
import type { Db } from './db';

export type CardPoint = [number, number];

export interface CardScan {
  name: string;
  user_id: number;
  card_type: string;
  photo_file: string;
  width: number;
  height: number;
  /** JSON list of four [x, y]. */
  points: string;
  found: number;
  created_at: number;
}

export interface CardResult {
  name: string;
  user_id: number;
  card_type: string;
  copy_file: string;
  preview_file: string;
  /** JSON list of page preview file ids. */
  pages: string;
  /** JSON list of scan names. */
  scans: string;
  created_at: number;
}

export type CardOrderStatus = 'unpaid' | 'paid' | 'cancelled' | 'refunded';

export interface CardOrder {
  order_id: string;
  user_id: number;
  result_name: string;
  card_type: string;
  pay_type: number;
  amount_fen: number;
  os: string;
  status: CardOrderStatus;
  created_at: number;
  paid_at: number | null;
}

export class CardsRepo {
  private readonly s;

  constructor(db: Db) {
    this.s = {
      addScan: db.prepare(
        `INSERT INTO card_scans (name, user_id, card_type, photo_file, width, height, points, found, created_at)
         VALUES (@name, @user_id, @card_type, @photo_file, @width, @height, @points, @found, @created_at)`,
      ),
      scan: db.prepare<[string, number], CardScan>('SELECT * FROM card_scans WHERE name = ? AND user_id = ?'),
      setPoints: db.prepare('UPDATE card_scans SET points = ? WHERE name = ? AND user_id = ?'),
      deleteScan: db.prepare('DELETE FROM card_scans WHERE name = ? AND user_id = ?'),
      addResult: db.prepare(
        `INSERT INTO card_results (name, user_id, card_type, copy_file, preview_file, pages, scans, created_at)
         VALUES (@name, @user_id, @card_type, @copy_file, @preview_file, @pages, @scans, @created_at)`,
      ),
      result: db.prepare<[string, number], CardResult>('SELECT * FROM card_results WHERE name = ? AND user_id = ?'),
      resultByName: db.prepare<[string], CardResult>('SELECT * FROM card_results WHERE name = ?'),
      deleteResult: db.prepare('DELETE FROM card_results WHERE name = ? AND user_id = ?'),
      addOrder: db.prepare(
        `INSERT INTO card_orders (order_id, user_id, result_name, card_type, pay_type, amount_fen, os, status, created_at, paid_at)
         VALUES (@order_id, @user_id, @result_name, @card_type, @pay_type, @amount_fen, @os, @status, @created_at, @paid_at)`,
      ),
      order: db.prepare<[string], CardOrder>('SELECT * FROM card_orders WHERE order_id = ?'),
      unlocked: db.prepare<[string, number], CardOrder>("SELECT * FROM card_orders WHERE result_name = ? AND user_id = ? AND status = 'paid' ORDER BY paid_at LIMIT 1"),
      listed: db.prepare<[number], CardOrder>("SELECT * FROM card_orders WHERE user_id = ? AND status = 'paid' ORDER BY paid_at DESC, created_at DESC"),
      // The status guard makes each transition happen once, however many confirmations arrive.
      markPaid: db.prepare("UPDATE card_orders SET status = 'paid', paid_at = ? WHERE order_id = ? AND status IN ('unpaid', 'cancelled')"),
      markCancelled: db.prepare("UPDATE card_orders SET status = 'cancelled' WHERE order_id = ? AND status = 'unpaid'"),
      markRefunded: db.prepare("UPDATE card_orders SET status = 'refunded' WHERE order_id = ? AND status = 'paid'"),
    };
  }

  addScan(scan: CardScan): void {
    this.s.addScan.run(scan);
  }

  scan(name: string, userId: number): CardScan | undefined {
    return this.s.scan.get(name, userId);
  }

  setPoints(name: string, userId: number, points: CardPoint[]): void {
    this.s.setPoints.run(JSON.stringify(points), name, userId);
  }

  deleteScan(name: string, userId: number): void {
    this.s.deleteScan.run(name, userId);
  }

  addResult(result: CardResult): void {
    this.s.addResult.run(result);
  }

  result(name: string, userId: number): CardResult | undefined {
    return this.s.result.get(name, userId);
  }

  /** A result by its name alone, for the addresses that carry no session (the owner's unlock is checked there). */
  resultByName(name: string): CardResult | undefined {
    return this.s.resultByName.get(name);
  }

  deleteResult(name: string, userId: number): void {
    this.s.deleteResult.run(name, userId);
  }

  addOrder(order: CardOrder): CardOrder {
    this.s.addOrder.run(order);
    return this.s.order.get(order.order_id)!;
  }

  order(orderId: string): CardOrder | undefined {
    return this.s.order.get(orderId);
  }

  ofUser(orderId: string, userId: number): CardOrder | undefined {
    const order = this.s.order.get(orderId);
    return order && order.user_id === userId ? order : undefined;
  }

  /** The order that unlocked the result for its owner, if any. */
  unlocked(resultName: string, userId: number): CardOrder | undefined {
    return this.s.unlocked.get(resultName, userId);
  }

  /** The user's unlocked orders, newest first. */
  listed(userId: number): CardOrder[] {
    return this.s.listed.all(userId);
  }

  markPaid(orderId: string, now: number): boolean {
    return this.s.markPaid.run(now, orderId).changes === 1;
  }

  markCancelled(orderId: string): boolean {
    return this.s.markCancelled.run(orderId).changes === 1;
  }

  /** A paid copy refunded; true only for the call that marked it. */
  markRefunded(orderId: string): boolean {
    return this.s.markRefunded.run(orderId).changes === 1;
  }
}
