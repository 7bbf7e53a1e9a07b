// Prices, payments and orders of card copies. The server decides from its own records: the price
// of the platform from the site's settings (a client's price is only compared), whether the site
// lets a copy go free or by video, and whether an order was paid. A copy opens (its address
// serves it) only through an order recorded here.
import { PayType } from 'protocol/orders';
import type { ApiRequest, ServerContext } from '../../http/context';
import { ApiError, Errno, ok, type Envelope } from '../../http/envelope';
import { Text, Trimmed, fieldReader } from '../../http/fields';
import { polled, saving } from '../pay';
import type { RouteTable } from '../../http/routes';
import { CARD_KINDS } from '../../imaging/cards/types';
import { cardGrant } from '../../pay/entitlements';
import { payOsOf, toFen, yuanText, type PayOs } from '../../pay/prices';
import { idCardPricesSeed, type IdCardPrices } from '../../seed/cards';
import type { CardOrder, CardResult } from '../../store/cards';
import { adConfig } from '../catalog';
import { newOrderId } from '../idPhoto/common';
import { copyUrl, deleteResult, refuse, resultNameIn } from './common';

interface CardQuote {
  /** Payment is asked for on this platform. */
  offered: boolean;
  fen: number;
}

/** The platform's price; a price setting that cannot be read refuses rather than letting copies go free. */
export function cardQuote(ctx: ServerContext, os: PayOs): CardQuote {
  const row = ctx.settings.get<Partial<IdCardPrices>>('idCardPrices', idCardPricesSeed)?.[os];
  const status = Number(row?.status);
  const fen = toFen(row?.price);
  if (!row || !Number.isInteger(status) || (status !== 0 && fen <= 0)) throw refuse('价格暂时无法获取，请稍后再试');
  return { offered: status !== 0, fen };
}

/** The site lets the rewarded video unlock a copy on this platform. */
function videoAllowed(ctx: ServerContext, os: PayOs): boolean {
  const slot = adConfig(ctx.settings, os).advIdCardResultRewarded as { status?: unknown; androidstatus?: unknown } | undefined;
  return Number(os === 'ios' ? slot?.status : slot?.androidstatus) === 1;
}

const resultOfFields = fieldReader({ img_name: Trimmed('照片'), result_img: Text('结果图') });

/** The caller's result a request names: by `img_name`, else by the copy address in `result_img`. */
function resultOf(req: ApiRequest, userId: number): CardResult {
  const fields = resultOfFields(req.fields);
  const name = fields.img_name || resultNameIn(fields.result_img);
  const result = req.ctx.cards.result(name, userId);
  if (!result) throw refuse('复印件不存在或已过期，请重新扫描');
  return result;
}

const priceFields = fieldReader({ os: Text('系统') });

function price(req: ApiRequest) {
  const fields = priceFields(req.fields);
  const os = payOsOf(fields.os);
  const quote = cardQuote(req.ctx, os);
  return ok({ status: quote.offered ? 1 : 0, price: yuanText(quote.fen), os });
}

const payFields = fieldReader({ os: Text('系统'), price: Trimmed('价格'), payway: Trimmed('支付方式') });

async function pay(req: ApiRequest) {
  const fields = payFields(req.fields);
  const user = req.user();
  const { ctx } = req;
  const result = resultOf(req, user.id);
  const os = payOsOf(fields.os);
  const quote = cardQuote(ctx, os);
  if (!quote.offered) throw refuse('当前平台暂未开通支付，请选择其他方式下载');
  if (ctx.cards.unlocked(result.name, user.id)) throw refuse('该复印件已解锁，请直接保存');
  const sent = fields.price;
  if (sent && toFen(sent) !== quote.fen) throw refuse(`价格已更新为￥${yuanText(quote.fen)}，请返回重新下单`);
  const now = ctx.now();
  const orderId = newOrderId(now, 'ZJFY');
  const description = `${CARD_KINDS[result.card_type as keyof typeof CARD_KINDS]?.name ?? '证件'}复印件下载`;
  const { prepay_id, params } = await ctx.payments.open({ kind: 'idcard', orderId, userId: user.id, amountFen: quote.fen, description, payway: fields.payway, payerIp: req.raw.ip });
  ctx.cards.addOrder({
    order_id: orderId,
    user_id: user.id,
    result_name: result.name,
    card_type: result.card_type,
    pay_type: PayType.paid,
    amount_fen: quote.fen,
    os,
    status: 'unpaid',
    created_at: now,
    paid_at: null,
  });
  return ok({ order_id: orderId, trade_no: orderId, prepay_id, ...params, amount: yuanText(quote.fen), description }, '下单成功');
}

const payStatusFields = fieldReader({ order_id: Trimmed('订单号') });

function payStatus(req: ApiRequest) {
  const fields = payStatusFields(req.fields);
  const user = req.user();
  const order = req.ctx.cards.ofUser(fields.order_id, user.id);
  if (!order) throw refuse('订单不存在');
  if (order.status !== 'paid') throw new ApiError(Errno.invalid, order.status === 'cancelled' ? '订单已取消' : '订单未支付', { order_id: order.order_id, status: order.status });
  return ok({ order_id: order.order_id, status: order.status, amount: yuanText(order.amount_fen) }, '已支付');
}

/** An unlock without payment (free or by video), recorded as an order that opens the copy. */
function unlockWithout(ctx: ServerContext, result: CardResult, payType: number, os: PayOs): CardOrder {
  const now = ctx.now();
  return ctx.transaction(() => {
    const order = ctx.cards.addOrder({
      order_id: newOrderId(now, 'ZJFY'),
      user_id: result.user_id,
      result_name: result.name,
      card_type: result.card_type,
      pay_type: payType,
      amount_fen: 0,
      os,
      status: 'paid',
      created_at: now,
      paid_at: now,
    });
    ctx.entitlements.grant(result.user_id, order.order_id, payType, [cardGrant(result.name)]);
    return order;
  });
}

const saveOrderFields = fieldReader({ os: Text('系统'), pay_type: Text('支付方式'), order_id: Trimmed('订单号') });

/**
 * Records the unlock of a copy: a paid order of it, the video where the site offers it, or free
 * where the site asks for neither. Saving an unlocked copy again answers its order.
 */
function saveOrder(req: ApiRequest) {
  const fields = saveOrderFields(req.fields);
  const user = req.user();
  const { ctx } = req;
  const result = resultOf(req, user.id);
  const os = payOsOf(fields.os);
  const payType = Number(fields.pay_type);
  let order = ctx.cards.unlocked(result.name, user.id);
  if (!order) {
    if (payType === PayType.paid) {
      const paid = ctx.cards.ofUser(fields.order_id, user.id);
      if (!paid || paid.result_name !== result.name || paid.status !== 'paid') throw refuse('订单未支付，请支付后再保存');
      order = paid;
    } else if (payType === PayType.video) {
      if (!videoAllowed(ctx, os)) throw refuse('当前不支持观看视频下载，请选择其他方式');
      order = unlockWithout(ctx, result, PayType.video, os);
    } else if (payType === PayType.free) {
      if (cardQuote(ctx, os).offered || videoAllowed(ctx, os)) throw refuse('该复印件需要解锁后才能下载');
      order = unlockWithout(ctx, result, PayType.free, os);
    } else {
      throw new ApiError(Errno.invalid, '保存方式不正确');
    }
  }
  const url = copyUrl(req, result);
  return ok({ order_id: order.order_id, url, urls: [url] }, '保存成功');
}

/** `createtime` in the site's own form, China time. */
const timeText = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19);

function orderList(req: ApiRequest): Envelope {
  const user = req.user();
  const { ctx } = req;
  const list = ctx.cards.listed(user.id).flatMap((order) => {
    const result = ctx.cards.result(order.result_name, user.id);
    if (!result) return [];
    return [{ order_id: order.order_id, type: order.card_type, result_img: copyUrl(req, result), createtime: timeText(order.paid_at ?? order.created_at), pay_type: order.pay_type }];
  });
  return ok(list);
}

const delOrderFields = fieldReader({ order_id: Trimmed('订单号') });

/** Deletes one of the caller's orders, with its copy and the photos it was made from. */
function delOrder(req: ApiRequest) {
  const fields = delOrderFields(req.fields);
  const user = req.user();
  const { ctx } = req;
  const order = ctx.cards.ofUser(fields.order_id, user.id);
  const result = order ? ctx.cards.result(order.result_name, user.id) : undefined;
  if (!order || !result) throw refuse('订单不存在或已删除');
  deleteResult(ctx, result);
  return ok(null, '删除成功');
}

export const orderRoutes: RouteTable = {
  IdCardPrice: price,
  PayIdCard: pay,
  getIdCardPayStatus: polled('idcard', payStatus),
  SaveIdCardOrder: saving('idcard', saveOrder),
  IdCardOrderList: orderList,
  delOrder: delOrder,
};

