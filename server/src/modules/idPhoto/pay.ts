// Prices and pay orders of ID photos. The price is the server's: computed from the site's price
// settings for what the order names, never taken from the client (a price it sends is compared).
import type { ApiRequest } from '../../http/context';
import { ApiError, Errno, ok, type Envelope } from '../../http/envelope';
import { Text, Trimmed, fieldReader } from '../../http/fields';
import type { RouteTable } from '../../http/routes';
import { payOsOf, toFen, yuanText } from '../../pay/prices';
import type { PayParams } from '../../pay/payments';
import { isPrintCall, placePrintOrder } from '../chongyin';
import { polled } from '../pay';
import { newOrderId, orderTerms, priceOf, purchaseOf, refuse } from './common';

export interface PayData extends PayParams {
  order_id: string;
  trade_no: string;
  prepay_id: string;
  amount: string;
  description: string;
}

/** The totals the app showed, under whichever name it sends them. */
const shownFields = fieldReader({ price: Trimmed('价格'), price_sum: Trimmed('总价'), money: Trimmed('金额') });

/**
 * The orderid here is the client's own number; it is stored cut to 32 characters as
 * client_orderid, while the order itself goes by the id from newOrderId.
 */
const payFields = fieldReader({ os: Text('系统'), orderid: Text('订单号'), payway: Trimmed('支付方式') });

async function pay(req: ApiRequest): Promise<Envelope<PayData>> {
  const fields = payFields(req.fields);
  const user = req.user();
  const { ctx } = req;
  const purchase = purchaseOf(ctx, user.id, req.fields);
  const os = payOsOf(fields.os);
  const price = priceOf(ctx, purchase, os);
  if (!price.offered) throw refuse('当前平台暂未开通支付，请选择其他方式下载');
  if (price.fen <= 0) throw refuse('该照片无需支付，请直接下载');
  const shown = shownFields(req.fields);
  // Blank or missing totals are skipped, but each one sent must match, so a single stale figure
  // refuses the order. Comparison is in whole fen: with price.fen at 990, a sent 9.90 passes and
  // 8.80 is refused with the current price in the message.
  for (const sent of [shown.price, shown.price_sum, shown.money]) {
    if (sent && toFen(sent) !== price.fen) throw refuse(`价格已更新为￥${yuanText(price.fen)}，请返回重新下单`);
  }
  const now = ctx.now();
  const orderId = newOrderId(now);
  const description = `${purchase.job.spec_name}${price.description}`;
  // Opening the payment comes before storing the order because the row needs its prepay_id,
  // signing values and expiry. If this throws, no order is added.
  const { prepay_id: prepayId, params, payment } = await ctx.payments.open({ kind: 'idphoto', orderId, userId: user.id, amountFen: price.fen, description, payway: fields.payway, payerIp: req.raw.ip });
  // The fields spread from orderTerms are what a later save compares with its own purchase
  // (img_name, imgtype, downloadtype, img_list). Both sides must build them the same way, or a
  // paid order stops covering its photo.
  const order = ctx.orders.add({
    order_id: orderId,
    user_id: user.id,
    client_orderid: fields.orderid.slice(0, 32),
    os,
    ...orderTerms(purchase),
    typeid: purchase.job.spec_id,
    amount_fen: price.fen,
    description,
    prepay_id: prepayId,
    time_stamp: params.timeStamp ?? '',
    nonce_str: params.nonceStr ?? '',
    created_at: now,
    expires_at: payment.expires_at,
  });
  // Amount and description follow the params spread, so they win over provider fields of the same
  // name.
  return ok({ order_id: order.order_id, trade_no: order.order_id, prepay_id: prepayId, ...params, amount: yuanText(order.amount_fen), description: order.description }, '下单成功');
}

interface PayStatusData {
  order_id: string;
  status: string;
  amount: string;
}

const payStatusFields = fieldReader({ order_id: Trimmed('订单号') });

/**
 * Looks the order up by id and caller together, so another user's order reads as nonexistent.
 */
function payStatus(req: ApiRequest): Envelope<PayStatusData> {
  const fields = payStatusFields(req.fields);
  const user = req.user();
  const order = req.ctx.orders.ofUser(fields.order_id, user.id);
  if (!order) throw refuse('订单不存在');
  // Anything but paid is thrown as an error whose data still carries the status, letting the
  // caller tell a cancelled order from one still waiting.
  if (order.status !== 'paid') throw new ApiError(Errno.invalid, order.status === 'cancelled' ? '订单已取消' : '订单未支付', { order_id: order.order_id, status: order.status });
  return ok({ order_id: order.order_id, status: order.status, amount: yuanText(order.amount_fen) }, '已支付');
}

export const payRoutes: RouteTable = {
  fetchPrice: (req) => ok(req.ctx.pricing.table()),
  // The activity print order pays its prints here, with the print module's `m`.
  doPay: (req) => (isPrintCall(req.fields) ? placePrintOrder(req, 'activity') : pay(req)),
  getIDPhotoPayStatus: polled('idphoto', payStatus),
};
