// Print orders: placing one at the server's total (the client's total is only compared), its
// payment status, saving it (delivery data kept, the paid sheet handed back), and the owner's
// list and detail. The print order screen calls the print module's paths; the activity print
// order reaches the same steps through the ID photo paths with the print module's `m`.
import { Delivery } from 'protocol/orders';
import type { ApiRequest } from '../../http/context';
import { ok, type Envelope } from '../../http/envelope';
import { Trimmed, fieldReader } from '../../http/fields';
import { polled, saving } from '../pay';
import type { RouteTable } from '../../http/routes';
import { grantsOf } from '../../pay/entitlements';
import { payOsOf, toFen, yuanText } from '../../pay/prices';
import { PAYMENT_TTL_MS, type PayParams } from '../../pay/payments';
import type { PrintOrder } from '../../store/printOrders';
import type { PhotoImage } from '../../store/photos';
import { gone, layoutSheet, lineOf, newOrderId } from '../idPhoto/common';
import { fileUrl } from '../idPhoto/addresses';
import { deliveryOf, deliveryProblem, deliveryWay, isPaidState, orderRecord, refusePrint, sheetCount } from './common';

export const PRICE_CHANGED = '价格已更新，请重新下单';

export interface PrintPayData extends PayParams {
  order_id: string;
  trade_no: string;
  prepay_id: string;
  amount: string;
  description: string;
}

const orderedImageFields = fieldReader({ print_img_name: Trimmed('排版照'), img_name: Trimmed('照片') });

/** The image a print order prints: the print order screen names its print image, the activity screen the image itself. */
function orderedImage(req: ApiRequest, userId: number): PhotoImage {
  const fields = orderedImageFields(req.fields);
  const name = fields.print_img_name || fields.img_name;
  const image = req.ctx.photos.image(name, userId);
  if (!image) throw refusePrint('照片不存在或已过期，请重新制作');
  return image;
}

const placeFields = fieldReader({ shop_id: Trimmed('门店'), os: Trimmed('系统'), price_sum: Trimmed('总价'), payway: Trimmed('支付方式') });

/** Places a print order of the caller's image at the server's own total, and opens its payment. */
export async function placePrintOrder(req: ApiRequest, source: PrintOrder['source']): Promise<Envelope<PrintPayData>> {
  const user = req.user();
  const { ctx, fields } = req;
  const image = orderedImage(req, user.id);
  const job = ctx.photos.job(image.job_id);
  if (!job) throw gone();
  const num = sheetCount(fields);
  const way = deliveryWay(fields);
  const setting = ctx.printPricing.setting();
  const sent = placeFields(fields);
  let shopId = sent.shop_id;
  if (way === Delivery.pickup) {
    const shop = Number(setting.ziti_enable) === 1 ? ctx.printPricing.pickupShop(shopId) : undefined;
    if (!shop) throw refusePrint('暂不支持门店自提，请选择快递配送');
    shopId = String(shop.id);
  }
  const delivery = deliveryOf(fields);
  const problem = deliveryProblem(way, delivery);
  if (problem) throw refusePrint(problem);

  const os = payOsOf(sent.os);
  const clothesFen = image.clothes_id ? toFen(ctx.pricing.prices().normal[os].changeclothesprice) : 0;
  const quote = ctx.printPricing.quote({ num, delivery: way, province: delivery.province, shopId, clothesFen });
  // The user pays only a total they were shown: a different one means the prices moved.
  const shown = sent.price_sum;
  if (shown && toFen(shown) !== quote.amount_fen) throw refusePrint(PRICE_CHANGED, { price: yuanText(quote.amount_fen) });

  const line = lineOf(fields);
  const now = ctx.now();
  const sheet = await layoutSheet(ctx, image, job, line, false);
  // Kept for good once the order is paid (modules/paid.ts); until then it goes with the payment.
  const file = await ctx.files.put(sheet.data, { kind: 'sheet', ext: 'jpg', userId: user.id, public: false, expiresAt: now + PAYMENT_TTL_MS + 3600_000 }, now);
  const orderId = newOrderId(now, 'CY');
  const description = `${job.spec_name}冲印${num}版`;
  const { prepay_id: prepayId, params } = await ctx.payments.open({ kind: 'chongyin', orderId, userId: user.id, amountFen: quote.amount_fen, description, payway: placeFields(fields).payway, payerIp: req.raw.ip });
  const purchase = { kind: 'print' as const, imgtype: '排版照', job, images: [image], format: 'jpg' as const, everyColour: false };
  const order = ctx.printOrders.add({
    order_id: orderId,
    user_id: user.id,
    source,
    image_name: image.name,
    spec_id: job.spec_id,
    spec_name: job.spec_name,
    line,
    num,
    order_type: way,
    shop_id: shopId,
    ...quote,
    ...delivery,
    sheet_file: file.id,
    preview_file: image.preview_file,
    opens: JSON.stringify(grantsOf(purchase)),
    created_at: now,
  });
  return ok({ order_id: order.order_id, trade_no: order.order_id, prepay_id: prepayId, ...params, amount: yuanText(order.amount_fen), description }, '下单成功');
}

const ownOrderFields = fieldReader({ order_id: Trimmed('订单号') });

function ownOrder(req: ApiRequest): PrintOrder {
  const fields = ownOrderFields(req.fields);
  const order = req.ctx.printOrders.ofUser(fields.order_id, req.user().id);
  if (!order) throw refusePrint('订单不存在');
  return order;
}

function payStatus(req: ApiRequest): Envelope<{ order_id: string; status: string }> {
  const order = ownOrder(req);
  if (!isPaidState(order.status)) throw refusePrint(order.status === 'cancelled' ? '订单已取消' : '订单未支付', { order_id: order.order_id, status: order.status });
  return ok({ order_id: order.order_id, status: order.status }, '已支付');
}

/**
 * Saves a paid order: delivery data the save carries complete the order's (until it ships); the
 * prices it carries are ignored. Answers the paid sheet's address.
 */
export function savePrintOrder(req: ApiRequest): Envelope<{ url: string; urls: string[]; order_id: string }> {
  const { ctx, fields } = req;
  const order = ownOrder(req);
  if (!isPaidState(order.status)) throw refusePrint('订单尚未支付，请支付后再保存');
  const delivery = deliveryOf(fields);
  const sent = Object.values(delivery).some(Boolean);
  if (sent && order.status === 'paid') {
    const problem = deliveryProblem(order.order_type, delivery);
    if (problem) throw refusePrint(problem);
    ctx.printOrders.setDelivery(order.order_id, delivery, ctx.now());
  }
  const file = ctx.files.get(order.sheet_file);
  if (!file) throw refusePrint('排版照不存在，请联系客服');
  const url = fileUrl(req, file);
  return ok({ url, urls: [url], order_id: order.order_id }, '保存成功', { code: 0, msg: '保存成功' });
}

export const orderRoutes: RouteTable = {
  doPayChongyin: (req) => placePrintOrder(req, 'photo'),
  getChongYinPayStatus: polled('chongyin', payStatus),
  saveChongyinOrder: saving('chongyin', savePrintOrder),
  getUserOrder: (req) => {
    // An order whose payment can no longer be made is no order of the user's.
    const open = (order: PrintOrder) => order.status !== 'unpaid' || req.ctx.now() - order.created_at < PAYMENT_TTL_MS;
    return ok(req.ctx.printOrders.list(req.user().id).filter(open).map((order) => orderRecord(req, order)));
  },
  chongyinOrderDetails: (req) => ok(orderRecord(req, ownOrder(req))),
};
