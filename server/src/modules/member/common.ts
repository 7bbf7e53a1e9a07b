// What the member handlers share: the member feature's settings and tiers as the operator keeps
// them, and the balance's rows as the app lists them.
import type { ServerContext } from '../../http/context';
import { ApiError, Errno } from '../../http/envelope';
import { yuanText } from '../../pay/prices';
import type { LedgerKind, LedgerRow } from '../../store/ledger';

export interface MemberLevel {
  id: number;
  name: string;
  /** Reached once the user has recharged this much in all. */
  recharge_fen: number;
}

export interface MemberSetting {
  plugin_member_status: unknown;
  levels: MemberLevel[];
}

export interface RechargeTier {
  id: number | string;
  amount_fen: number;
  bonus_fen: number;
}

export function memberSetting(ctx: ServerContext): MemberSetting {
  const stored = ctx.settings.get<Partial<MemberSetting>>('member', {});
  return { plugin_member_status: stored.plugin_member_status ?? 0, levels: Array.isArray(stored.levels) ? stored.levels : [] };
}

export const memberOn = (ctx: ServerContext): boolean => Number(memberSetting(ctx).plugin_member_status) === 1;

/** The member feature is off: nothing of the balance is offered. */
export function requireMember(ctx: ServerContext): void {
  if (!memberOn(ctx)) throw new ApiError(Errno.refused, '本站暂未开通会员余额');
}

/** The tiers an operator offers, in the operator's order; a tier without a whole positive amount is not offered. */
export function rechargeTiers(ctx: ServerContext): RechargeTier[] {
  const stored = ctx.settings.get<unknown>('rechargeTiers', []);
  if (!Array.isArray(stored)) return [];
  return stored.filter(
    (t): t is RechargeTier =>
      t !== null && typeof t === 'object' && Number.isSafeInteger(t.amount_fen) && t.amount_fen > 0 && Number.isSafeInteger(t.bonus_fen ?? 0) && (t.bonus_fen ?? 0) >= 0,
  ).map((t) => ({ id: t.id, amount_fen: t.amount_fen, bonus_fen: t.bonus_fen ?? 0 }));
}

/** What a user has recharged in all (bonuses not counted). */
export function rechargedFen(ctx: ServerContext, userId: number): number {
  // A recharge refunded (or being refunded: its credit is already taken back) counts no more.
  const kept = (orderId: string) => !ctx.paymentRefunds.ofOrder('recharge', orderId).some((r) => r.status !== 'failed');
  return ctx.ledger.entries(userId, ['recharge']).reduce((sum, row) => sum + (kept(row.ref) ? row.amount_fen : 0), 0);
}

/** The highest level the user has reached, if the site names any. */
export function levelOf(ctx: ServerContext, userId: number): MemberLevel | undefined {
  const total = rechargedFen(ctx, userId);
  return memberSetting(ctx)
    .levels.filter((l) => total >= l.recharge_fen)
    .sort((a, b) => b.recharge_fen - a.recharge_fen)[0];
}

const KIND_NAMES: Record<LedgerKind, string> = { recharge: '充值', bonus: '充值赠送', payment: '消费', refund: '退款', adjust: '余额调整', withdrawal: '充值退款' };

/** A time as the site's users read it (China Standard Time). */
export function siteTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
}

/** A ledger row as the logs list it: what it was, the signed amount in yuan, when. */
export function logRow(row: LedgerRow) {
  return {
    id: row.id,
    type: row.kind,
    type_name: KIND_NAMES[row.kind],
    remark: row.note || KIND_NAMES[row.kind],
    money: `${row.amount_fen < 0 ? '-' : '+'}${yuanText(Math.abs(row.amount_fen))}`,
    order_id: row.ref,
    created_at: row.created_at,
    create_time: siteTime(row.created_at),
  };
}
