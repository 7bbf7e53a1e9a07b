// The audit log: every change an operator made, with the state before and after it.
import type { Db } from './db';

export interface AuditEntry {
  id: number;
  at: number;
  operator_id: number | null;
  operator_name: string;
  /** What was done, as a dotted name ("order.ship", "setting.put"). */
  action: string;
  /** What it was done to ("order:YP123", "setting:chongyinSetting"). */
  target: string;
  before: unknown;
  after: unknown;
  reason: string;
}

export interface NewAuditEntry {
  at: number;
  operator: { id: number | null; name: string };
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  reason?: string;
}

export interface AuditFilter {
  operator?: string;
  action?: string;
  target?: string;
  from?: number;
  to?: number;
  limit: number;
  offset: number;
}

/**
 * The table's own form of an entry: before and after are kept there as JSON text, and entryOf
 * turns them back into values.
 */
type Row = Omit<AuditEntry, 'before' | 'after'> & { before_json: string; after_json: string };

/**
 * Pulls the two text columns out, so callers see parsed values and never the raw JSON. The parse
 * relies on record writing valid JSON text in both columns, "null" included.
 */
const entryOf = ({ before_json, after_json, ...rest }: Row): AuditEntry => ({ ...rest, before: JSON.parse(before_json), after: JSON.parse(after_json) });

/**
 * A filter bound to null is skipped. The operator must match exactly, the action by its beginning
 * ("order." finds "order.ship") and the target anywhere in it. The time range takes in from and
 * leaves out to, so adjoining ranges never show an entry twice.
 */
const WHERE = `WHERE (@operator IS NULL OR operator_name = @operator)
  AND (@action IS NULL OR action LIKE @action || '%')
  AND (@target IS NULL OR target LIKE '%' || @target || '%')
  AND (@from IS NULL OR at >= @from) AND (@to IS NULL OR at < @to)`;

export class AuditRepo {
  private readonly insertStmt;
  private readonly listStmt;
  private readonly countStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO audit_log (at, operator_id, operator_name, action, target, before_json, after_json, reason)
       VALUES (@at, @operator_id, @operator_name, @action, @target, @before_json, @after_json, @reason)`,
    );
    this.listStmt = db.prepare<Record<string, unknown>, Row>(`SELECT * FROM audit_log ${WHERE} ORDER BY id DESC LIMIT @limit OFFSET @offset`);
    this.countStmt = db.prepare<Record<string, unknown>, { n: number }>(`SELECT COUNT(*) AS n FROM audit_log ${WHERE}`);
  }

  record(e: NewAuditEntry): void {
    // JSON.stringify gives no text for undefined, so a missing state is turned into null first and
    // stored as "null". The reason is cut to its first 500 characters.
    this.insertStmt.run({
      at: e.at,
      operator_id: e.operator.id,
      operator_name: e.operator.name,
      action: e.action,
      target: e.target,
      before_json: JSON.stringify(e.before ?? null),
      after_json: JSON.stringify(e.after ?? null),
      reason: (e.reason ?? '').slice(0, 500),
    });
  }

  list(filter: AuditFilter): { total: number; entries: AuditEntry[] } {
    // An empty text means no filter, hence ||; the times use ?? so that 0 stays a real bound.
    const params = {
      operator: filter.operator || null,
      action: filter.action || null,
      target: filter.target || null,
      from: filter.from ?? null,
      to: filter.to ?? null,
    };
    // The total counts all matches without limit and offset, so a pager can work out its pages
    // from it.
    return {
      total: this.countStmt.get(params)!.n,
      entries: this.listStmt.all({ ...params, limit: filter.limit, offset: filter.offset }).map(entryOf),
    };
  }
}
