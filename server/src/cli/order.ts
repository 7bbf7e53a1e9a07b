// The operator's side of print orders and cloud print jobs from the command line (the console
// does the same through orders/desk.ts):
//   npm run order -- list
//   npm run order -- show <order>
//   npm run order -- ship <order> <courier no> [courier company]
//   npm run order -- done <order>          (picked up, or delivered)
//   npm run order -- refund <order> [reason] (through the payment provider: print orders of photos,
//                                           cloud print jobs not printed or failed, photo orders,
//                                           card copies, recharges)
//   npm run order -- printed <job>         (a cloud print job stuck printing or failed: it did come out)
//   npm run order -- reprint <job>         (the same: to be printed again by the shop's print client)
// It works on the database of DATA_DIR (./data by default), beside a running server or without one.
// Cloud print jobs (order ids "YP...") are shipped or handed over once paid. A refund goes to the
// provider that took the payment (the payment sandbox under `npm start`), so the provider must be
// reachable; it is recorded with its state, and what the order opened is withdrawn. Every change is written to the audit log as the command line's. What an order
// holds (names, addresses, messages) is printed with its control characters escaped, so that no
// order can drive the operator's terminal or forge a line.
import path from 'node:path';
import { Delivery } from 'protocol/orders';
import { localHostOf } from 'protocol/settings';
import { loadConfig, type ServerConfig } from '../config';
import { ORDER_ACTIONS, OrderAction, OrderDesk, type DeskOrder } from '../orders/desk';
import { yuanText } from '../pay/prices';
import { AuditRepo } from '../store/audit';
import { openDatabase } from '../store/db';
import { PrintOrdersRepo, type PrintOrder } from '../store/printOrders';
import { PrintJobsRepo, type PrintJob } from '../store/printJobs';
import { flagStalledJobs, stateTextOf } from '../modules/cloudPrint/orders';
import { buildContext } from '../http/app';
import { stateText } from '../modules/chongyin/common';

const USAGE =
  'usage: npm run order -- list | show <order> | ship <order> <courier no> [company] | done <order> | refund <order> | printed <job> | reprint <job>';

/**
 * A line as the terminal shows it: control characters (C0, DEL, C1, the line and paragraph
 * separators, the bidirectional marks and overrides) written out as \u{..}, seen and not obeyed.
 */
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
export const terminalSafe = (text: string): string => text.replace(CONTROLS, (c) => `\\u{${c.codePointAt(0)!.toString(16)}}`);

/** Who the audit log names for changes made here. */
export const COMMAND_LINE = { id: null, name: '命令行' };

function line(order: PrintOrder): string {
  const where = order.order_type === Delivery.pickup ? `自提 门店${order.shop_id}` : `${order.province}${order.city}${order.area}${order.address}`;
  return terminalSafe(`${order.order_id}  ${stateText(order)}  ${order.num}版  ￥${yuanText(order.amount_fen)}  ${order.name} ${order.mobile}  ${where}`);
}

function jobLine(job: PrintJob): string {
  const r = job.recipient;
  const where = job.order_type === Delivery.pickup ? `自提 门店${job.shop_id} 取件码${job.verification_code}` : job.order_type === Delivery.inShop ? `店内打印 门店${job.shop_id}` : `${r.province}${r.city}${r.area}${r.address}`;
  const attention = job.needs_attention ? `  【需处理：${job.result_message}】` : '';
  return terminalSafe(`${job.order_id}  ${stateTextOf(job)}  ${job.files.length}个文件  ￥${yuanText(job.amount_fen)}  ${r.name} ${r.mobile}  ${where}${attention}`);
}

const deskLine = (d: DeskOrder) => (d.kind === 'print' ? line(d.order) : jobLine(d.order));

function show(d: DeskOrder, dataDir: string): string {
  if (d.kind === 'cloud') return `${jobLine(d.order)}\n${terminalSafe(`快递：${d.order.waybill_type} ${d.order.waybill_id}`)}`;
  const sheet = d.order.sheet_file ? path.join(dataDir, 'files', d.order.sheet_file) : '';
  return `${line(d.order)}\n排版照文件：${sheet}\n${terminalSafe(`快递：${d.order.express_company} ${d.order.express_no}`)}`;
}

/** Runs one command; every line it prints is escaped for the terminal. */
export function runOrderCommand(args: string[], dataDir: string, now = Date.now(), printingTimeoutMs = loadConfig().printingTimeoutMs): { code: number; out: string } {
  const [command, orderId, ...rest] = args;
  const db = openDatabase(dataDir);
  try {
    const printOrders = new PrintOrdersRepo(db);
    const printJobs = new PrintJobsRepo(db);
    // The operator sees a job stuck printing as needing attention, whether or not the server is running.
    flagStalledJobs(printJobs, printingTimeoutMs, now);
    if (command === 'list') {
      const lines = [...printOrders.latest(50).map(line), ...printJobs.latest(50).map(jobLine)];
      return { code: 0, out: lines.join('\n') || '没有冲印订单或云打印订单' };
    }
    if (!command || !orderId) return { code: 2, out: USAGE };
    if (command === OrderAction.refund) return { code: 2, out: '退款经支付渠道办理：npm run order -- refund <order>' };
    // Refunds are made by refundCommand, which speaks to the provider.
    const desk = new OrderDesk({ printOrders, printJobs, refunds: { refund: () => Promise.reject(new Error('退款经支付渠道办理')) } });
    const order = desk.find(orderId);
    if (!order) return { code: 1, out: terminalSafe(`没有这个订单：${orderId}`) };
    if (command === 'show') return { code: 0, out: show(order, dataDir) };
    if (!ORDER_ACTIONS.includes(command as OrderAction)) return { code: 2, out: USAGE };
    const [no = '', ...company] = rest;
    const outcome = desk.apply(orderId, command as OrderAction, { no, company: company.join(' ') }, now);
    if (!outcome.ok) return { code: outcome.code, out: terminalSafe(outcome.message) };
    new AuditRepo(db).record({ at: now, operator: COMMAND_LINE, action: `order.${command}`, target: `order:${orderId}`, before: outcome.before.order, after: outcome.after.order });
    return { code: 0, out: deskLine(outcome.after) };
  } finally {
    db.close();
  }
}

/** `refund <order> [reason]`: the order refunded through its provider, recorded, and written to the audit log. */
export async function refundCommand(orderId: string, reason: string, dataDir: string, now = Date.now, settings: Partial<ServerConfig> = {}): Promise<{ code: number; out: string }> {
  if (!orderId) return { code: 2, out: USAGE };
  const config: ServerConfig = { ...loadConfig(), ...settings, dataDir, imagingWorkers: 0 };
  const db = openDatabase(dataDir);
  const ctx = buildContext(config, db, now, () => config.pay.notifyOrigin || config.publicUrl || `http://${localHostOf(process.env)}:${config.port}`);
  try {
    const before = ctx.desk.find(orderId);
    let refunded;
    if (before) {
      const outcome = await ctx.desk.refund(orderId, reason, COMMAND_LINE.name);
      if (!outcome.ok) return { code: outcome.code, out: terminalSafe(outcome.message) };
      refunded = outcome.after;
    } else {
      try {
        await ctx.refunding.refund({ orderId, reason, askedBy: COMMAND_LINE.name });
      } catch (err) {
        return { code: 1, out: terminalSafe((err as Error).message) };
      }
    }
    const refund = ctx.refunding.paymentOf(orderId) && ctx.paymentRefunds.ofOrder(ctx.refunding.paymentOf(orderId)!.kind, orderId).at(-1);
    ctx.audit.record({ at: now(), operator: COMMAND_LINE, action: 'order.refund', target: `order:${orderId}`, before: before?.order ?? null, after: refunded?.order ?? refund ?? null });
    const state = refund ? `退款${refund.refund_no} ￥${yuanText(refund.amount_fen)} ${REFUND_TEXT[refund.status]}` : '';
    return { code: 0, out: [refunded ? deskLine(refunded) : terminalSafe(orderId), terminalSafe(state)].filter(Boolean).join('\n') };
  } finally {
    ctx.retention.stop();
    await ctx.imaging.close();
    db.close();
  }
}

const REFUND_TEXT = { processing: '退款中', success: '已退款', failed: '退款未成功' } as const;

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const args = process.argv.slice(2);
  const { code, out } = args[0] === 'refund' ? await refundCommand(args[1] ?? '', args.slice(2).join(' '), loadConfig().dataDir) : runOrderCommand(args, loadConfig().dataDir);
  (code === 0 ? console.log : console.error)(out);
  process.exitCode = code;
}
