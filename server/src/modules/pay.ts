// The payment provider stand-in's side of the site: the web payment sheet confirms or cancels a
// payment here with the parameters the app was given. Only parameters whose signature checks
// against the provider secret reach an order, and an order becomes paid once; what it opens is
// recorded then.
import { ApiError, Errno, ok } from '../http/envelope';
import type { ApiRequest } from '../http/context';
import type { RouteTable } from '../http/routes';
import { yuanText } from '../pay/prices';
import type { Grant } from '../store/entitlements';
import type { PhotoOrder } from '../store/orders';

function signedOrder(req: ApiRequest): PhotoOrder {
  const { ctx } = req;
  const prepayId = ctx.provider.verify(req.fields);
  const order = prepayId ? ctx.orders.byPrepayId(prepayId) : undefined;
  // The signature covers the stamp and nonce; they must also be the ones this order was given.
  if (!order || String(req.fields.timeStamp) !== order.time_stamp || String(req.fields.nonceStr) !== order.nonce_str) {
    throw new ApiError(Errno.refused, '支付参数校验失败，请重新下单');
  }
  return order;
}

const orderData = (order: PhotoOrder) => ({ order_id: order.order_id, status: order.status, amount: yuanText(order.amount_fen) });

export const payRoutes: RouteTable = {
  '/pay/confirm': (req) => {
    const { ctx } = req;
    const order = signedOrder(req);
    if (order.status === 'paid') return ok(orderData(order), '已支付');
    if (order.status === 'cancelled') throw new ApiError(Errno.refused, '订单已取消，请重新下单');
    if (ctx.now() > order.expires_at) throw new ApiError(Errno.refused, '订单已过期，请重新下单');
    const first = ctx.transaction(() => {
      const paid = ctx.orders.markPaid(order.order_id, ctx.now());
      if (paid) ctx.entitlements.grant(order.user_id, order.order_id, 2, JSON.parse(order.opens) as Grant[]);
      return paid;
    });
    return ok(orderData(ctx.orders.get(order.order_id)!), first ? '支付成功' : '已支付');
  },

  '/pay/cancel': (req) => {
    const { ctx } = req;
    const order = signedOrder(req);
    if (order.status === 'paid') throw new ApiError(Errno.refused, '订单已支付，无法取消');
    ctx.orders.markCancelled(order.order_id);
    return ok(orderData(ctx.orders.get(order.order_id)!), '已取消支付');
  },
};
