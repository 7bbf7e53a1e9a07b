// What the print order handlers share: the refusals in the print module's reply form, the sheet
// count and delivery data as the client sends them, and an order as the order screens read it.
import { ParamSets } from 'protocol/endpoints';
import { Delivery } from 'protocol/orders';
import type { ApiRequest } from '../../http/context';
import { ApiError, Errno } from '../../http/envelope';
import { Trimmed, fieldReader } from '../../http/fields';
import { type Fields } from '../../http/request';
import { SITE_ROOT } from '../../http/routes';
import { SHEET_COUNT } from '../../pay/printPrices';
import { yuanText } from '../../pay/prices';
import type { DeliveryData, DeliveryWay, PrintOrder } from '../../store/printOrders';
import { fileUrl, originOf } from '../idPhoto/addresses';

/** The `m` of the print module's parameter set: an ID photo call with it is a print order's. */
const moduleFields = fieldReader({ m: Trimmed('模块') });
export const isPrintCall = (fields: Fields): boolean => moduleFields(fields).m === ParamSets.print;

/** The print order save is read by `code` and `msg`; the envelope's own fields go with them. */
export const refusePrint = (message: string, data: unknown = null): ApiError => new ApiError(Errno.refused, message, data, { code: -1, msg: message });

const sheetCountFields = fieldReader({ num: Trimmed('数量') });

export function sheetCount(fields: Fields): number {
  const given = sheetCountFields(fields);
  const raw = given.num;
  const num = Number(raw);
  if (!/^\d+$/.test(raw) || num < SHEET_COUNT.min || num > SHEET_COUNT.max) throw refusePrint(`冲印版数需为${SHEET_COUNT.min}~${SHEET_COUNT.max}的整数`);
  return num;
}

const deliveryWayFields = fieldReader({ order_type: Trimmed('订单类型') });

export function deliveryWay(fields: Fields): DeliveryWay {
  const given = deliveryWayFields(fields);
  const way = given.order_type;
  if (way !== Delivery.courier && way !== Delivery.pickup) throw refusePrint('请选择寄送方式');
  return way;
}

const deliveryFields = fieldReader({
  name: Trimmed('姓名'),
  mobile: Trimmed('手机号'),
  province: Trimmed('省份'),
  city: Trimmed('城市'),
  area: Trimmed('区县'),
  address: Trimmed('地址'),
});

export function deliveryOf(fields: Fields): DeliveryData {
  const d = deliveryFields(fields);
  return {
    name: d.name.slice(0, 40),
    mobile: d.mobile.slice(0, 20),
    province: d.province.slice(0, 20),
    city: d.city.slice(0, 30),
    area: d.area.slice(0, 30),
    address: d.address.slice(0, 120),
  };
}

/** The first thing a delivery lacks, as the message the user sees; null when it will do. */
export function deliveryProblem(way: DeliveryWay, d: DeliveryData): string | null {
  const rules: Array<[boolean, string]> =
    way === Delivery.pickup
      ? [[!d.name, '请填写自提者信息！']]
      : [
          [!d.name, '请获取收获地址！'],
          [!/^1\d{10}$/.test(d.mobile), '收货人手机号码不正确'],
          [!d.province || !d.city, '请选择收货地区'],
          [!d.address, '请填写详细收货地址'],
        ];
  return rules.find(([broken]) => broken)?.[1] ?? null;
}

/** Where an order stands, as the order screens say it. */
export function stateText(order: Pick<PrintOrder, 'status' | 'order_type'>): string {
  const texts: Record<PrintOrder['status'], string> = {
    unpaid: '待支付',
    paid: order.order_type === Delivery.pickup ? '待自提' : '待发货',
    shipped: '已发货',
    done: '已完成',
    refunded: '已退款',
    cancelled: '已取消',
  };
  return texts[order.status];
}

export const isPaidState = (status: PrintOrder['status']): boolean => status === 'paid' || status === 'shipped' || status === 'done';

export function formatTime(ms: number | null): string {
  if (ms === null) return '';
  const d = new Date(ms + 8 * 3600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/**
 * The sheet of an order: the kept printable sheet once it is paid (by signed address), before
 * that the watermarked sheet of the photo while the photo lasts.
 */
export function sheetAddress(req: ApiRequest, order: PrintOrder): string {
  const kept = isPaidState(order.status) ? req.ctx.files.get(order.sheet_file) : undefined;
  if (kept && kept.expires_at === null) return fileUrl(req, kept);
  return `${originOf(req)}${SITE_ROOT}/idPhoto/PrintPreview?name=${order.preview_file}&string=${encodeURIComponent(order.line)}`;
}

/** A print order as the order list and the order detail read it (only ever its owner's). */
export function orderRecord(req: ApiRequest, order: PrintOrder) {
  const shop = order.order_type === Delivery.pickup ? req.ctx.printPricing.pickupShop(order.shop_id) : undefined;
  return {
    order_id: order.order_id,
    status: order.status,
    state: stateText(order),
    spec_name: order.spec_name,
    num: order.num,
    order_type: order.order_type,
    delivery: order.order_type === Delivery.pickup ? '门店自提' : '快递配送',
    price: yuanText(order.amount_fen),
    chongyin_price: yuanText(order.sheet_fen),
    kuaidi_price: yuanText(order.courier_fen),
    clothes_price: yuanText(order.clothes_fen),
    name: order.name,
    mobile: order.mobile,
    province: order.province,
    city: order.city,
    area: order.area,
    address: order.address,
    shop: shop ? { name: shop.shop_name || shop.name, address: `${shop.province}${shop.city}${shop.area}${shop.address}`, mobile: shop.mobile } : null,
    express_company: order.express_company,
    express_no: order.express_no,
    img: sheetAddress(req, order),
    createtime: formatTime(order.created_at),
    paytime: formatTime(order.paid_at),
  };
}
