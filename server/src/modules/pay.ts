// The payment provider stand-in's side of the site: the web payment sheet confirms or cancels a
// payment here with the parameters the app was given. Only parameters whose signature checks
// against the provider secret reach a payment, and a payment becomes paid once; what the order
// of its kind sets off runs then (modules/paid.ts).
import { ok } from '../http/envelope';
import type { RouteTable } from '../http/routes';
import { yuanText } from '../pay/prices';
import type { Payment } from '../store/payments';
import { cancel, settle } from './paid';

const paymentData = (p: Payment) => ({ order_id: p.order_id, status: p.status, amount: yuanText(p.amount_fen) });

export const payRoutes: RouteTable = {
  payConfirm: (req) => {
    const { ctx } = req;
    const payment = ctx.payments.signed(req.fields);
    const first = settle(ctx, payment);
    return ok(paymentData(ctx.payments.get(payment.prepay_id)!), first ? '支付成功' : '已支付');
  },

  payCancel: (req) => {
    const { ctx } = req;
    const payment = ctx.payments.signed(req.fields);
    cancel(ctx, payment);
    return ok(paymentData({ ...payment, status: 'cancelled' }), '已取消支付');
  },
};
