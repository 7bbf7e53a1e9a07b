// The operator's side of print orders, until the operator console exists:
//   npm run order -- list
//   npm run order -- show <order>
//   npm run order -- ship <order> <courier no> [courier company]
//   npm run order -- done <order>          (picked up, or delivered)
//   npm run order -- refund <order>
// It works on the database of DATA_DIR (./data by default), beside a running server or without one.
import path from 'node:path';
import { loadConfig } from '../config';
import { yuanText } from '../pay/prices';
import { openDatabase } from '../store/db';
import { PRINT_CHANGES, PrintOrdersRepo, type PrintChange, type PrintOrder } from '../store/printOrders';
import { stateText } from '../modules/chongyin/common';

const USAGE = 'usage: npm run order -- list | show <order> | ship <order> <courier no> [company] | done <order> | refund <order>';

function line(order: PrintOrder): string {
  const where = order.order_type === '1' ? `自提 门店${order.shop_id}` : `${order.province}${order.city}${order.area}${order.address}`;
  return `${order.order_id}  ${stateText(order)}  ${order.num}版  ￥${yuanText(order.amount_fen)}  ${order.name} ${order.mobile}  ${where}`;
}

export function runOrderCommand(args: string[], dataDir: string, now = Date.now()): { code: number; out: string } {
  const [command, orderId, ...rest] = args;
  const db = openDatabase(dataDir);
  try {
    const orders = new PrintOrdersRepo(db);
    if (command === 'list') return { code: 0, out: orders.latest(50).map(line).join('\n') || '没有冲印订单' };
    const order = orderId ? orders.get(orderId) : undefined;
    if (!command || !orderId) return { code: 2, out: USAGE };
    if (!order) return { code: 1, out: `没有这个订单：${orderId}` };
    if (command === 'show') {
      const sheet = order.sheet_file ? path.join(dataDir, 'files', order.sheet_file) : '';
      return { code: 0, out: `${line(order)}\n排版照文件：${sheet}\n快递：${order.express_company} ${order.express_no}` };
    }
    if (!PRINT_CHANGES.includes(command as PrintChange)) return { code: 2, out: USAGE };
    const change = command as PrintChange;
    const [no = '', ...company] = rest;
    if (change === 'ship' && !no.trim()) return { code: 2, out: '发货需要快递单号' };
    const express = change === 'ship' ? { no: no.trim(), company: company.join(' ').trim() } : undefined;
    if (!orders.change(order.order_id, change, now, express)) return { code: 1, out: `订单${order.order_id}现在是「${stateText(order)}」，不能这样修改` };
    return { code: 0, out: line(orders.get(order.order_id)!) };
  } finally {
    db.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const { code, out } = runOrderCommand(process.argv.slice(2), loadConfig().dataDir);
  (code === 0 ? console.log : console.error)(out);
  process.exitCode = code;
}
