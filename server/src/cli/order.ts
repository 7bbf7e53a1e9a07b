// The operator's side of print orders and cloud print jobs, until the operator console exists:
//   npm run order -- list
//   npm run order -- show <order>
//   npm run order -- ship <order> <courier no> [courier company]
//   npm run order -- done <order>          (picked up, or delivered)
//   npm run order -- refund <order>        (print orders of photos)
// It works on the database of DATA_DIR (./data by default), beside a running server or without one.
// Cloud print jobs (order ids "YP...") are shipped or handed over once paid; a refund of a job is
// not made here.
import path from 'node:path';
import { loadConfig } from '../config';
import { yuanText } from '../pay/prices';
import { openDatabase } from '../store/db';
import { PRINT_CHANGES, PrintOrdersRepo, type PrintChange, type PrintOrder } from '../store/printOrders';
import { stateText } from '../modules/chongyin/common';
import { STATE_TEXT } from '../modules/cloudPrint/orders';
import { PrintJobsRepo, type PrintJob } from '../store/printJobs';

const USAGE = 'usage: npm run order -- list | show <order> | ship <order> <courier no> [company] | done <order> | refund <order>';

function line(order: PrintOrder): string {
  const where = order.order_type === '1' ? `自提 门店${order.shop_id}` : `${order.province}${order.city}${order.area}${order.address}`;
  return `${order.order_id}  ${stateText(order)}  ${order.num}版  ￥${yuanText(order.amount_fen)}  ${order.name} ${order.mobile}  ${where}`;
}

function jobLine(job: PrintJob): string {
  const r = job.recipient;
  const where = job.order_type === '1' ? `自提 门店${job.shop_id} 取件码${job.verification_code}` : job.order_type === '2' ? `店内打印 门店${job.shop_id}` : `${r.province}${r.city}${r.area}${r.address}`;
  return `${job.order_id}  ${STATE_TEXT[job.state]}  ${job.files.length}个文件  ￥${yuanText(job.amount_fen)}  ${r.name} ${r.mobile}  ${where}`;
}

/** What the operator does to a cloud print job: ship one sent by courier, hand over one picked up. */
function runJobCommand(jobs: PrintJobsRepo, job: PrintJob, command: string, rest: string[]): { code: number; out: string } {
  if (command === 'show') return { code: 0, out: `${jobLine(job)}\n快递：${job.waybill_type} ${job.waybill_id}` };
  const pickUp = job.order_type === '1';
  let done = false;
  if (command === 'ship' && !pickUp) {
    const [no = '', ...company] = rest;
    if (!no.trim()) return { code: 2, out: '发货需要快递单号' };
    done = jobs.ship(job.order_id, company.join(' ').trim(), no.trim());
  } else if (command === 'done' && pickUp) {
    done = jobs.move(job.order_id, 'to_ship', 'picked');
  } else {
    return { code: 2, out: pickUp ? '自提订单请用 done 标记已取货' : command === 'done' ? '快递订单请用 ship 发货' : USAGE };
  }
  if (!done) return { code: 1, out: `订单${job.order_id}现在是「${STATE_TEXT[job.state]}」，不能这样修改` };
  return { code: 0, out: jobLine(jobs.get(job.order_id)!) };
}

export function runOrderCommand(args: string[], dataDir: string, now = Date.now()): { code: number; out: string } {
  const [command, orderId, ...rest] = args;
  const db = openDatabase(dataDir);
  try {
    const orders = new PrintOrdersRepo(db);
    const jobs = new PrintJobsRepo(db);
    if (command === 'list') {
      const lines = [...orders.latest(50).map(line), ...jobs.latest(50).map(jobLine)];
      return { code: 0, out: lines.join('\n') || '没有冲印订单或云打印订单' };
    }
    if (!command || !orderId) return { code: 2, out: USAGE };
    const order = orders.get(orderId);
    const job = order ? undefined : jobs.get(orderId);
    if (job) return runJobCommand(jobs, job, command, rest);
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
