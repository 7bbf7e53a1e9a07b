// Print orders of a photo's layout sheet: what was ordered (sheets, delivery way, shop), the
// server's prices in fen, the delivery data, the kept sheet and where the order stands. The status
// guards make each change of state happen once, from the states it may come from.
import type { Delivery } from 'protocol/orders';
import type { Db } from './db';

export type PrintStatus = 'unpaid' | 'paid' | 'shipped' | 'done' | 'refunded' | 'cancelled';

/** The delivery ways a print order of photos takes. */
export type DeliveryWay = typeof Delivery.courier | typeof Delivery.pickup;

export interface DeliveryData {
  name: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  address: string;
}

export interface PrintOrder extends DeliveryData {
  order_id: string;
  user_id: number;
  /** 'photo' (the print order screen) or 'activity' (the activity print order). */
  source: 'photo' | 'activity';
  image_name: string;
  spec_id: string;
  spec_name: string;
  /** The text line on the sheet. */
  line: string;
  num: number;
  order_type: DeliveryWay;
  shop_id: string;
  sheet_fen: number;
  courier_fen: number;
  clothes_fen: number;
  amount_fen: number;
  /** The printable sheet, kept once the order is paid. */
  sheet_file: string;
  /** The image's preview, whose watermarked sheet is shown before the order is paid. */
  preview_file: string;
  /** What the order opens once paid: a JSON list of grants (pay/entitlements.ts). */
  opens: string;
  status: PrintStatus;
  express_company: string;
  express_no: string;
  created_at: number;
  paid_at: number | null;
  updated_at: number;
}

export type NewPrintOrder = Omit<PrintOrder, 'status' | 'express_company' | 'express_no' | 'paid_at' | 'updated_at'>;

/** Which states an operator's change may start from, by the change. */
const CHANGES = {
  ship: { from: ['paid', 'shipped'], to: 'shipped' },
  done: { from: ['paid', 'shipped'], to: 'done' },
  refund: { from: ['paid', 'shipped', 'done'], to: 'refunded' },
} as const satisfies Record<string, { from: readonly PrintStatus[]; to: PrintStatus }>;

export type PrintChange = keyof typeof CHANGES;
export const PRINT_CHANGES = Object.keys(CHANGES) as PrintChange[];

export class PrintOrdersRepo {
  private readonly insertStmt;
  private readonly getStmt;
  private readonly ofUserStmt;
  private readonly listStmt;
  private readonly payStmt;
  private readonly cancelStmt;
  private readonly deliveryStmt;
  private readonly changeStmt;
  private readonly filesStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO print_orders (order_id, user_id, source, image_name, spec_id, spec_name, line, num, order_type, shop_id, sheet_fen, courier_fen,
         clothes_fen, amount_fen, name, mobile, province, city, area, address, sheet_file, preview_file, opens, created_at, updated_at)
       VALUES (@order_id, @user_id, @source, @image_name, @spec_id, @spec_name, @line, @num, @order_type, @shop_id, @sheet_fen, @courier_fen,
         @clothes_fen, @amount_fen, @name, @mobile, @province, @city, @area, @address, @sheet_file, @preview_file, @opens, @created_at, @created_at)`,
    );
    this.getStmt = db.prepare<[string], PrintOrder>('SELECT * FROM print_orders WHERE order_id = ?');
    this.ofUserStmt = db.prepare<[number], PrintOrder>("SELECT * FROM print_orders WHERE user_id = ? AND status <> 'cancelled' ORDER BY created_at DESC, rowid DESC");
    this.listStmt = db.prepare<[number], PrintOrder>('SELECT * FROM print_orders ORDER BY created_at DESC, rowid DESC LIMIT ?');
    this.payStmt = db.prepare("UPDATE print_orders SET status = 'paid', paid_at = ?, updated_at = ? WHERE order_id = ? AND status IN ('unpaid', 'cancelled')");
    this.cancelStmt = db.prepare("UPDATE print_orders SET status = 'cancelled', updated_at = ? WHERE order_id = ? AND status = 'unpaid'");
    // Delivery data may be completed until the order leaves the shop.
    this.deliveryStmt = db.prepare(
      `UPDATE print_orders SET name = @name, mobile = @mobile, province = @province, city = @city, area = @area, address = @address, updated_at = @now
       WHERE order_id = @order_id AND status IN ('unpaid', 'paid')`,
    );
    this.changeStmt = db.prepare(
      `UPDATE print_orders SET status = @to, express_company = COALESCE(@company, express_company), express_no = COALESCE(@no, express_no), updated_at = @now
       WHERE order_id = @order_id AND status IN (SELECT value FROM json_each(@from))`,
    );
    this.filesStmt = db.prepare<[], { sheet_file: string }>("SELECT sheet_file FROM print_orders WHERE sheet_file <> ''");
  }

  add(order: NewPrintOrder): PrintOrder {
    this.insertStmt.run(order);
    return this.getStmt.get(order.order_id)!;
  }

  get(orderId: string): PrintOrder | undefined {
    return this.getStmt.get(orderId);
  }

  /** The caller's own order; someone else's reads as absent. */
  ofUser(orderId: string, userId: number): PrintOrder | undefined {
    const order = orderId ? this.getStmt.get(orderId) : undefined;
    return order && order.user_id === userId ? order : undefined;
  }

  /** The user's orders, newest first (cancelled payments left out). */
  list(userId: number): PrintOrder[] {
    return this.ofUserStmt.all(userId);
  }

  /** The latest orders of everyone, for the operator. */
  latest(limit: number): PrintOrder[] {
    return this.listStmt.all(limit);
  }

  markPaid(orderId: string, now: number): boolean {
    return this.payStmt.run(now, now, orderId).changes === 1;
  }

  markCancelled(orderId: string, now: number): boolean {
    return this.cancelStmt.run(now, orderId).changes === 1;
  }

  setDelivery(orderId: string, delivery: DeliveryData, now: number): boolean {
    return this.deliveryStmt.run({ ...delivery, order_id: orderId, now }).changes === 1;
  }

  /** An operator's change of state; false when the order is not in a state it may start from. */
  change(orderId: string, change: PrintChange, now: number, express?: { company: string; no: string }): boolean {
    const rule = CHANGES[change];
    return (
      this.changeStmt.run({ order_id: orderId, to: rule.to, from: JSON.stringify(rule.from), company: express?.company ?? null, no: express?.no ?? null, now })
        .changes === 1
    );
  }

  /** Every kept sheet, so the start-up sweep leaves them alone. */
  namedFiles(): Set<string> {
    return new Set(this.filesStmt.all().map((row) => row.sheet_file));
  }
}
