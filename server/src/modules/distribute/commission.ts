// Commissions: a fan's provider payment, once it is confirmed, credits the fan's distributor the
// site's rate of it, in the same transaction that marks the payment paid; a refund takes it back.
// Nothing is credited to a suspended distributor, to one's own payments, or after the fan left.
import type { ServerContext } from '../../http/context';
import type { CommissionsRepo } from '../../store/commissions';
import type { Payment } from '../../store/payments';

export interface DistributeSetting {
  /** The share of a fan's payment credited to the distributor, in percent. */
  rate: number;
  /** The least a withdrawal may ask for, in yuan. */
  min_withdraw: number;
}

const DEFAULT_SETTING: DistributeSetting = { rate: 10, min_withdraw: 1 };

export function distributeSetting(ctx: Pick<ServerContext, 'settings'>): DistributeSetting {
  const stored = ctx.settings.get<Partial<DistributeSetting>>('distributeSetting', {});
  const rate = Number(stored.rate);
  const min = Number(stored.min_withdraw);
  return {
    rate: Number.isFinite(rate) && rate >= 0 && rate <= 100 ? rate : DEFAULT_SETTING.rate,
    min_withdraw: Number.isFinite(min) && min >= 0 ? min : DEFAULT_SETTING.min_withdraw,
  };
}

/** Credits the commission of a confirmed payment, once; false when none is due. */
export function creditCommission(ctx: ServerContext, payment: Payment): boolean {
  const distributorId = ctx.distributors.distributorOf(payment.user_id);
  if (distributorId === undefined) return false;
  const distributor = ctx.distributors.get(distributorId);
  if (!distributor || Number(distributor.status) !== 1 || distributor.user_id === payment.user_id) return false;
  const { rate } = distributeSetting(ctx);
  const commissionFen = Math.floor((payment.amount_fen * rate) / 100);
  if (commissionFen <= 0) return false;
  return ctx.commissions.credit({
    distributor_id: distributor.id,
    fan_user_id: payment.user_id,
    kind: payment.kind,
    order_id: payment.order_id,
    order_fen: payment.amount_fen,
    rate_percent: rate,
    commission_fen: commissionFen,
    created_at: ctx.now(),
  });
}

/** A refunded order's commission is taken back, once (it may leave the balance below zero). */
export function takeBackCommission(commissions: CommissionsRepo, kind: string, orderId: string, now: number): boolean {
  return commissions.reverse(kind, orderId, now) !== undefined;
}
