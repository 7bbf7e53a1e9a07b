// The console API's request shapes (TypeBox): every route declares the ones it reads, so a handler
// gets them checked and typed and parses nothing itself.
import { Type, type Static } from '@sinclair/typebox';
import { ORDER_ACTIONS } from '../orders/desk';
import { ORDER_KINDS } from '../store/allOrders';
import { ROLES } from '../store/operators';

const literals = <T extends string>(values: readonly T[]) => Type.Union(values.map((v) => Type.Literal(v)));

export const Login = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: 256 }),
});
export type Login = Static<typeof Login>;

const Paging = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
};

/** A day as the date input gives it (China time). */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

export const OrderQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 64 })),
  kind: Type.Optional(literals(ORDER_KINDS)),
  state: Type.Optional(Type.String({ maxLength: 16 })),
  shop: Type.Optional(Type.String({ maxLength: 32 })),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  ...Paging,
});
export type OrderQuery = Static<typeof OrderQuery>;

export const OrderId = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
export const OrderFile = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }), n: Type.Integer({ minimum: 0, maximum: 200 }) });

const Reason = Type.String({ minLength: 1, maxLength: 500 });

export const OrderChange = Type.Object({
  action: literals(ORDER_ACTIONS),
  company: Type.Optional(Type.String({ maxLength: 32 })),
  no: Type.Optional(Type.String({ maxLength: 64 })),
  reason: Reason,
});
export type OrderChange = Static<typeof OrderChange>;

export const AuditQuery = Type.Object({
  operator: Type.Optional(Type.String({ maxLength: 64 })),
  action: Type.Optional(Type.String({ maxLength: 64 })),
  target: Type.Optional(Type.String({ maxLength: 128 })),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  ...Paging,
});
export type AuditQuery = Static<typeof AuditQuery>;

export const NewOperator = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: 256 }),
  role: literals(ROLES),
  shop_id: Type.Optional(Type.String({ maxLength: 32 })),
});
export type NewOperator = Static<typeof NewOperator>;

export const OperatorChange = Type.Object({
  role: literals(ROLES),
  shop_id: Type.Optional(Type.String({ maxLength: 32 })),
  disabled: Type.Boolean(),
  password: Type.Optional(Type.String({ minLength: 1, maxLength: 256 })),
});
export type OperatorChange = Static<typeof OperatorChange>;

export const NumericId = Type.Object({ id: Type.Integer({ minimum: 1 }) });

export const ChinaDay = { offsetMs: 8 * 3600_000 };

/** Start of the day (China time) as milliseconds; `to` days count whole, so their end is the next day's start. */
export function dayStart(day: string | undefined, after = false): number | undefined {
  if (!day) return undefined;
  const ms = Date.parse(`${day}T00:00:00Z`) - ChinaDay.offsetMs;
  return Number.isFinite(ms) ? ms + (after ? 86400_000 : 0) : undefined;
}

export const pageOf = (q: { page?: number; size?: number }) => {
  const size = q.size ?? 20;
  return { limit: size, offset: ((q.page ?? 1) - 1) * size };
};
