// An order as the console shows it, whatever its kind: its lines, its files, its payments and
// refund applications, its delivery, its history (times of its own and the audit log's changes)
// and the actions its state allows.
import { Delivery } from 'protocol/orders';
import type { ServerContext } from '../http/context';
import { RECHARGE_KIND } from '../modules/member/recharge';
import { PRINT_JOB } from '../modules/cloudPrint/paidStep';
import { STATE_TEXT } from '../modules/cloudPrint/orders';
import { allowedActions, deskStateText } from '../orders/desk';
import { yuanText } from '../pay/prices';
import type { OrderKind, OrderRow } from '../store/allOrders';
import { actionText } from './actionTexts';

/**
 * Typed over OrderKind, so a new kind of order does not compile until it has a text here, in
 * `STATES` and in `PAYMENT_KIND`.
 */
export const KIND_TEXT: Record<OrderKind, string> = { photo: '证件照', print: '冲印', cloud: '云打印', card: '证件复印', recharge: '充值' };

/**
 * Serves two purposes: the states of photo and card orders, and the status of every kind's
 * payments in `orderDetail`. Rewording an entry changes both.
 */
const PAID_STATES = { unpaid: '待支付', paid: '已支付', cancelled: '已取消' };

/** Each kind's state words with their texts, for the list's filter and its rows. */
export const STATES: Record<OrderKind, Record<string, string>> = {
  photo: PAID_STATES,
  card: PAID_STATES,
  recharge: { unpaid: '待支付', paid: '已支付' },
  print: { unpaid: '待支付', paid: '待发货或自提', shipped: '已发货', done: '已完成', refunded: '已退款', cancelled: '已取消' },
  cloud: STATE_TEXT,
};

/** The kind of payment each kind of order opens (pay/payments.ts). */
const PAYMENT_KIND: Record<OrderKind, string> = { photo: 'idphoto', print: 'chongyin', cloud: PRINT_JOB, card: 'idcard', recharge: RECHARGE_KIND };

/**
 * The row's own fields stay beside the added texts, so `amount` is for display and `amount_fen`
 * for arithmetic. A state missing from its kind's table shows as its raw word.
 */
export const rowView = (o: OrderRow) => ({
  ...o,
  kind_text: KIND_TEXT[o.kind],
  state_text: STATES[o.kind][o.state] ?? o.state,
  amount: yuanText(o.amount_fen),
});

/**
 * `fileId` stays on the server: `orderDetail` sends only a position, the label and the mime type.
 */
export interface OrderFileRef {
  label: string;
  fileId: string;
}

type Line = { label: string; value: string };

/**
 * `files` may still name files that are gone, and a time may be null; `orderFiles` and
 * `orderDetail` drop those.
 */
interface Parts {
  lines: Line[];
  files: OrderFileRef[];
  delivery: Line[];
  times: { at: number | null; text: string }[];
}

const money = (fen: number) => `￥${yuanText(fen)}`;

/**
 * The row's kind picks the store to read. The row must come from an order that store still holds:
 * the `!` checks nothing at run time, so a missing record throws at its first field.
 */
function partsOf(ctx: ServerContext, row: OrderRow): Parts {
  const times = [
    { at: row.created_at, text: '下单' },
    { at: row.paid_at, text: '支付' },
  ];
  switch (row.kind) {
    case 'photo': {
      const o = ctx.orders.get(row.order_id)!;
      // Looked up by name and owner together. Without a match the order still shows, with an empty
      // file list.
      const image = ctx.photos.image(o.img_name, o.user_id);
      return {
        lines: [
          { label: '商品', value: o.description },
          { label: '格式', value: `${o.imgtype} ${o.downloadtype}` },
          { label: '张数', value: String(o.img_count) },
          { label: '金额', value: money(o.amount_fen) },
        ],
        files: image ? [{ label: `照片预览（${image.color_name}）`, fileId: image.preview_file }] : [],
        delivery: [],
        times,
      };
    }
    case 'print': {
      const o = ctx.printOrders.get(row.order_id)!;
      // Decides the delivery wording and whether the address line appears; the recipient line is
      // shown either way.
      const pickUp = o.order_type === Delivery.pickup;
      return {
        lines: [
          { label: '规格', value: o.spec_name },
          { label: '版数', value: String(o.num) },
          { label: '冲印费', value: money(o.sheet_fen) },
          { label: '快递费', value: money(o.courier_fen) },
          { label: '换装', value: money(o.clothes_fen) },
          { label: '合计', value: money(o.amount_fen) },
        ],
        files: o.sheet_file ? [{ label: '排版照（打印用）', fileId: o.sheet_file }] : o.preview_file ? [{ label: '照片预览', fileId: o.preview_file }] : [],
        delivery: [
          { label: '方式', value: pickUp ? `门店自提（门店 ${o.shop_id}）` : '快递配送' },
          { label: '收件人', value: `${o.name} ${o.mobile}` },
          ...(pickUp ? [] : [{ label: '地址', value: `${o.province}${o.city}${o.area}${o.address}` }]),
          { label: '快递', value: `${o.express_company} ${o.express_no}`.trim() },
        ],
        times: [...times, { at: o.updated_at, text: `最近更新：${deskStateText({ kind: 'print', order: o })}` }],
      };
    }
    case 'cloud': {
      const j = ctx.printJobs.get(row.order_id)!;
      const r = j.recipient;
      // Whatever is neither pickup nor in-shop reads as courier. The address line below tests for
      // courier itself, so an in-shop job shows none.
      const way = j.order_type === Delivery.pickup ? `门店自提（取件码 ${j.verification_code}）` : j.order_type === Delivery.inShop ? '店内打印' : '快递配送';
      return {
        lines: [
          ...j.files.map((f) => ({ label: f.fileName, value: `${f.PaperSize} ${f.is_color ? '彩色' : '黑白'} 第${f.from}-${f.to}页 ×${f.sum}，${money(f.priceFen)}` })),
          { label: '快递费', value: money(j.express_fen) },
          { label: '合计', value: money(j.amount_fen) },
          ...(j.result_message ? [{ label: '打印结果', value: j.result_message }] : []),
        ],
        files: j.files.map((f) => {
          const file = ctx.printFiles.get(f.sourceId);
          // `||` rather than `??`, so an empty preview name falls back to the source file just as
          // a missing record does.
          return { label: f.fileName, fileId: file?.preview_file || f.sourceId };
        }),
        delivery: [
          { label: '门店', value: j.shop_id },
          { label: '方式', value: way },
          { label: '收件人', value: `${r.name} ${r.mobile}` },
          ...(j.order_type === Delivery.courier ? [{ label: '地址', value: `${r.province}${r.city}${r.area}${r.address}` }] : []),
          { label: '快递', value: `${j.waybill_type} ${j.waybill_id}`.trim() },
        ],
        times: [...times, { at: j.printed_at, text: '打印' }],
      };
    }
    case 'card': {
      const c = ctx.cards.order(row.order_id)!;
      const result = ctx.cards.resultByName(c.result_name);
      // `pay_type` is used as an index: 0 gives 免费, 2 gives 支付, and 3, past the end, shows as "3".
      return {
        lines: [
          { label: '证件类型', value: c.card_type },
          { label: '解锁方式', value: ['免费', '看视频', '支付'][c.pay_type] ?? String(c.pay_type) },
          { label: '金额', value: money(c.amount_fen) },
        ],
        files: result?.preview_file ? [{ label: '复印件预览', fileId: result.preview_file }] : [],
        delivery: [],
        times,
      };
    }
    case 'recharge': {
      const r = ctx.recharges.get(row.order_id)!;
      return {
        lines: [
          { label: '充值档位', value: r.tier_id },
          { label: '金额', value: money(r.amount_fen) },
          { label: '赠送', value: money(r.bonus_fen) },
        ],
        files: [],
        delivery: [],
        times,
      };
    }
  }
}

/**
 * Positions count after the filter: of three files with the second gone, the third becomes `n` 1
 * in `orderDetail`. Anything that resolves an `n` has to use this list, not `partsOf`'s.
 */
export function orderFiles(ctx: ServerContext, row: OrderRow): OrderFileRef[] {
  return partsOf(ctx, row).files.filter((f) => ctx.files.get(f.fileId));
}

/**
 * Files come through `orderFiles`, not `parts.files`, because reading `mime` relies on each file
 * having a record. The history merges the order's own times with the audit entries, oldest first:
 * created at 100, paid at 250 and changed at 180 gives 100, 180, 250. On equal times the order's
 * own come first, as the sort is stable.
 */
export function orderDetail(ctx: ServerContext, row: OrderRow) {
  const parts = partsOf(ctx, row);
  // An order the desk does not find gets an empty action list.
  const desk = ctx.desk.find(row.order_id);
  // Matches only entries recorded with exactly this target form, and at most 100 of them reach the
  // history.
  const changes = ctx.audit.list({ target: `order:${row.order_id}`, limit: 100, offset: 0 }).entries;
  // One application at most is shown; status 3 reads as awaiting review and any other value as
  // refused.
  const refund = ctx.refunds.get(row.order_id);
  return {
    order: rowView(row),
    user: { id: row.user_id, mobile: ctx.users.get(row.user_id)?.mobile ?? '' },
    lines: parts.lines,
    files: orderFiles(ctx, row).map((f, n) => ({ n, label: f.label, mime: ctx.files.get(f.fileId)!.mime })),
    payments: ctx.payments.ofOrder(PAYMENT_KIND[row.kind], row.order_id).map((p) => ({
      method: p.method === 'balance' ? '余额' : '在线支付',
      amount: yuanText(p.amount_fen),
      status: PAID_STATES[p.status as keyof typeof PAID_STATES] ?? p.status,
      created_at: p.created_at,
      paid_at: p.paid_at,
    })),
    refunds: refund ? [{ status: refund.status === 3 ? '待审核' : '已拒绝', reason: refund.reason, created_at: refund.created_at }] : [],
    delivery: parts.delivery,
    history: [
      ...parts.times.filter((t): t is { at: number; text: string } => t.at !== null),
      ...changes.map((c) => ({ at: c.at, text: `${c.operator_name}：${actionText(c.action)}${c.reason ? `（${c.reason}）` : ''}` })),
    ].sort((a, b) => a.at - b.at),
    actions: desk ? allowedActions(desk) : [],
  };
}
