// Every kind of order in one list for the console: ID photos, print orders of photos, cloud print
// jobs, card copies and recharges, each with its own state word, searched, filtered and paged here.
import type { Db } from './db';

/** The kinds of order, and nothing else spells them. */
export const OrderKind = { photo: 'photo', print: 'print', cloud: 'cloud', card: 'card', recharge: 'recharge' } as const;
export type OrderKind = (typeof OrderKind)[keyof typeof OrderKind];
export const ORDER_KINDS = Object.values(OrderKind);

export interface OrderRow {
  kind: OrderKind;
  order_id: string;
  user_id: number;
  /** The shop the order is for ("" when none: a photo, a card copy, a print order by courier). */
  shop_id: string;
  name: string;
  mobile: string;
  amount_fen: number;
  state: string;
  created_at: number;
  paid_at: number | null;
}

export interface OrderFilter {
  /** Order id, phone number or name, in part. */
  q?: string;
  kind?: OrderKind;
  state?: string;
  shop?: string;
  user?: number;
  from?: number;
  to?: number;
  limit: number;
  offset: number;
}

const ALL_ORDERS = `
  SELECT 'photo' AS kind, o.order_id, o.user_id, '' AS shop_id, '' AS name, u.mobile AS mobile, o.amount_fen, o.status AS state, o.created_at, o.paid_at
    FROM photo_orders o JOIN users u ON u.id = o.user_id
  UNION ALL
  SELECT 'print', o.order_id, o.user_id, CASE WHEN o.order_type = '1' THEN o.shop_id ELSE '' END, o.name, o.mobile, o.amount_fen, o.status, o.created_at, o.paid_at
    FROM print_orders o
  UNION ALL
  SELECT 'cloud', j.order_id, j.user_id, j.shop_id, COALESCE(json_extract(j.recipient, '$.name'), ''), COALESCE(json_extract(j.recipient, '$.mobile'), ''),
         j.amount_fen, j.state, j.created_at, j.paid_at
    FROM print_jobs j
  UNION ALL
  SELECT 'card', c.order_id, c.user_id, '', '', u.mobile, c.amount_fen, c.status, c.created_at, c.paid_at
    FROM card_orders c JOIN users u ON u.id = c.user_id
  UNION ALL
  SELECT 'recharge', r.order_id, r.user_id, '', '', u.mobile, r.amount_fen, CASE WHEN r.paid_at IS NULL THEN 'unpaid' ELSE 'paid' END, r.created_at, r.paid_at
    FROM recharge_orders r JOIN users u ON u.id = r.user_id`;

const WHERE = `WHERE (@q IS NULL OR instr(order_id, @q) > 0 OR instr(mobile, @q) > 0 OR instr(name, @q) > 0)
  AND (@kind IS NULL OR kind = @kind) AND (@state IS NULL OR state = @state) AND (@shop IS NULL OR shop_id = @shop)
  AND (@user IS NULL OR user_id = @user) AND (@from IS NULL OR created_at >= @from) AND (@to IS NULL OR created_at < @to)`;

/** The orders waiting for an operator: print orders paid and not yet sent, jobs to ship or failed. */
const WAITING = `(kind = 'print' AND state = 'paid') OR (kind = 'cloud' AND state IN ('to_ship', 'failed'))`;

export interface KindTotal {
  kind: OrderKind;
  count: number;
  amount_fen: number;
}

export interface DayTotal extends KindTotal {
  /** Days since the epoch in the server's time zone offset given. */
  day: number;
}

export class AllOrdersRepo {
  private readonly listStmt;
  private readonly countStmt;
  private readonly waitingStmt;
  private readonly dailyStmt;
  private readonly refundsStmt;
  private readonly getStmt;

  constructor(db: Db) {
    this.listStmt = db.prepare<Record<string, unknown>, OrderRow>(
      `WITH o AS (${ALL_ORDERS}) SELECT * FROM o ${WHERE} ORDER BY created_at DESC, order_id DESC LIMIT @limit OFFSET @offset`,
    );
    this.countStmt = db.prepare<Record<string, unknown>, { n: number }>(`WITH o AS (${ALL_ORDERS}) SELECT COUNT(*) AS n FROM o ${WHERE}`);
    this.waitingStmt = db.prepare<{ shop: string | null }, OrderRow>(
      `WITH o AS (${ALL_ORDERS}) SELECT * FROM o WHERE (${WAITING}) AND (@shop IS NULL OR shop_id = @shop) ORDER BY created_at LIMIT 100`,
    );
    // Paid orders by kind and day; the offset puts the day boundary at local midnight.
    this.dailyStmt = db.prepare<{ from: number; offset: number; shop: string | null }, DayTotal>(
      `WITH o AS (${ALL_ORDERS})
       SELECT kind, CAST((paid_at + @offset) / 86400000 AS INTEGER) AS day, COUNT(*) AS count, SUM(amount_fen) AS amount_fen
       FROM o WHERE paid_at IS NOT NULL AND paid_at >= @from AND (@shop IS NULL OR shop_id = @shop) GROUP BY kind, day ORDER BY day`,
    );
    this.getStmt = db.prepare<[string], OrderRow>(`WITH o AS (${ALL_ORDERS}) SELECT * FROM o WHERE order_id = ?`);
    this.refundsStmt = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM refunds WHERE status = 3');
  }

  list(filter: OrderFilter): { total: number; orders: OrderRow[] } {
    const params = {
      q: filter.q?.trim() || null,
      kind: filter.kind ?? null,
      state: filter.state || null,
      shop: filter.shop || null,
      user: filter.user ?? null,
      from: filter.from ?? null,
      to: filter.to ?? null,
    };
    return { total: this.countStmt.get(params)!.n, orders: this.listStmt.all({ ...params, limit: filter.limit, offset: filter.offset }) };
  }

  get(orderId: string): OrderRow | undefined {
    return this.getStmt.get(orderId);
  }

  waiting(shop?: string): OrderRow[] {
    return this.waitingStmt.all({ shop: shop ?? null });
  }

  /** Paid orders by kind and local day since `from`; `offsetMs` is the time zone's offset from UTC. */
  daily(from: number, offsetMs: number, shop?: string): DayTotal[] {
    return this.dailyStmt.all({ from, offset: offsetMs, shop: shop ?? null });
  }

  /** Refund applications of saved photos waiting for review. */
  refundsWaiting(): number {
    return this.refundsStmt.get()!.n;
  }
}
