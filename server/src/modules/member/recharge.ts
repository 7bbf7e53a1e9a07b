// Recharging the member balance: the operator's tiers, and a recharge paid through the payment
// provider. The server finds the tier (by the id the app sends, else by the amount) and records its
// own amount and bonus with the order; a figure the client names is never credited. The balance is
// credited once, when the payment is confirmed (the paid step below, run by modules/paid.ts).
import type { ApiRequest, ServerContext } from '../../http/context';
import { ApiError, Errno, ok } from '../../http/envelope';
import { Trimmed, fieldReader } from '../../http/fields';
import type { RouteTable } from '../../http/routes';
import { toFen, yuanText } from '../../pay/prices';
import { PaymentRefused } from '../../pay/errors';
import type { Payment } from '../../store/payments';
import type { PaymentRefund } from '../../store/paymentRefunds';
import { newOrderId } from '../idPhoto/common';
import { rechargeTiers, requireMember, type RechargeTier } from './common';

export const RECHARGE_KIND = 'recharge';

const tierData = (t: RechargeTier) => ({ id: t.id, recharge_amount: yuanText(t.amount_fen), recharge_give_amount: yuanText(t.bonus_fen) });

const chosenTierFields = fieldReader({ id: Trimmed('编号'), price: Trimmed('价格') });

/** The tier the request names: its id when it sends one (the amount, when sent too, must be that tier's), else its amount. */
function chosenTier(req: ApiRequest): RechargeTier {
  const fields = chosenTierFields(req.fields);
  const tiers = rechargeTiers(req.ctx);
  const id = fields.id;
  const price = fields.price;
  const amountFen = toFen(price);
  if (id) {
    const tier = tiers.find((t) => String(t.id) === id);
    if (!tier) throw new ApiError(Errno.refused, '该充值档位已下架，请重新选择');
    if (price && amountFen !== tier.amount_fen) throw new ApiError(Errno.refused, `该档位的充值金额为￥${yuanText(tier.amount_fen)}，请返回重新选择`);
    return tier;
  }
  const tier = tiers.find((t) => t.amount_fen === amountFen);
  if (!tier) throw new ApiError(Errno.refused, '充值金额有误，请选择页面上的充值档位');
  return tier;
}

async function payRecharge(req: ApiRequest) {
  const user = req.user();
  const { ctx } = req;
  requireMember(ctx);
  const tier = chosenTier(req);
  const now = ctx.now();
  const orderId = newOrderId(now, 'CZ');
  const bonus = tier.bonus_fen > 0 ? `（赠送￥${yuanText(tier.bonus_fen)}）` : '';
  const description = `余额充值￥${yuanText(tier.amount_fen)}${bonus}`;
  const { prepay_id: prepayId, params } = await ctx.payments.open({ kind: RECHARGE_KIND, orderId, userId: user.id, amountFen: tier.amount_fen, description, payerIp: req.raw.ip });
  ctx.recharges.add({ order_id: orderId, user_id: user.id, tier_id: String(tier.id), amount_fen: tier.amount_fen, bonus_fen: tier.bonus_fen, created_at: now });
  return ok(
    {
      order_id: orderId,
      trade_no: orderId,
      prepay_id: prepayId,
      ...params,
      amount: yuanText(tier.amount_fen),
      give_amount: yuanText(tier.bonus_fen),
      description,
    },
    '下单成功',
  );
}

export const rechargeRoutes: RouteTable = {
  getRechargeDiscount: (req) => {
    req.user();
    requireMember(req.ctx);
    return ok({ list: rechargeTiers(req.ctx).map(tierData) });
  },
  payBalanceRecharge: payRecharge,
};

/**
 * A recharge refunded takes its amount and bonus back out of the balance before the money leaves,
 * never below zero: refused when the balance no longer holds them. Only the whole recharge.
 */
export function rechargeReserved(ctx: ServerContext, payment: Payment, refund: PaymentRefund): void {
  const order = ctx.recharges.get(payment.order_id);
  if (!order) throw new PaymentRefused('没有这笔充值');
  if (refund.amount_fen !== order.amount_fen) throw new PaymentRefused('充值只能整笔退款');
  const back = order.amount_fen + order.bonus_fen;
  const note = `充值退款￥${yuanText(order.amount_fen)}${order.bonus_fen > 0 ? `（含赠送￥${yuanText(order.bonus_fen)}）` : ''}`;
  if (!ctx.ledger.debit({ userId: order.user_id, amountFen: back, kind: 'withdrawal', ref: refund.refund_no, note, now: ctx.now() })) {
    throw new PaymentRefused(`余额已使用，不足￥${yuanText(back)}，无法退款`);
  }
}

/** The refund failed: what it took out of the balance goes back. */
export function rechargeReleased(ctx: ServerContext, payment: Payment, refund: PaymentRefund): void {
  const order = ctx.recharges.get(payment.order_id);
  if (!order) return;
  ctx.ledger.credit({ userId: order.user_id, amountFen: order.amount_fen + order.bonus_fen, kind: 'adjust', ref: `refund-failed:${refund.refund_no}`, note: '充值退款未成功，退回余额', now: ctx.now() });
}

/** A recharge's payment is confirmed: the tier's amount and its bonus go into the ledger, once. */
export function rechargePaid(ctx: ServerContext, payment: Payment): void {
  const order = ctx.recharges.get(payment.order_id);
  if (!order || !ctx.recharges.markPaid(order.order_id, ctx.now())) return;
  const entry = { userId: order.user_id, ref: order.order_id, now: ctx.now() };
  ctx.ledger.credit({ ...entry, kind: 'recharge', amountFen: order.amount_fen, note: `余额充值￥${yuanText(order.amount_fen)}` });
  if (order.bonus_fen > 0) ctx.ledger.credit({ ...entry, kind: 'bonus', amountFen: order.bonus_fen, note: `充值￥${yuanText(order.amount_fen)}赠送` });
}
