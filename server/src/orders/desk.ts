// What an operator does to an order once it is paid, shared by the console and `npm run order`:
// ship a print order or a cloud print job sent by courier (courier company and number), mark one
// picked up or delivered, refund one (through the provider, modules/refunding.ts: a print order of
// photos, a cloud print job not printed or whose print failed); settle a cloud print job stuck
// printing or failed (it did come out, or it is to be printed again). Each change is a guarded
// update of the order's own repository, so it happens once and only from the states it may start from.
import { Delivery } from 'protocol/orders';
import { stateText } from '../modules/chongyin/common';
import { stateTextOf } from '../modules/cloudPrint/orders';
import type { PrintChange, PrintOrder, PrintOrdersRepo } from '../store/printOrders';
import type { PrintJob, PrintJobsRepo } from '../store/printJobs';
import type { Refunding } from '../modules/refunding';

/** The operator's actions on an order, and nothing else spells them. */
export const OrderAction = { ship: 'ship', done: 'done', refund: 'refund', printed: 'printed', reprint: 'reprint' } as const;
export type OrderAction = (typeof OrderAction)[keyof typeof OrderAction];
export const ORDER_ACTIONS = Object.values(OrderAction);

export interface ActionInput {
  /** Courier company and number, for `ship`. */
  company?: string;
  no?: string;
}

/** What the desk's orders are: a print order of photos or a cloud print job. */
export type DeskOrder = { kind: 'print'; order: PrintOrder } | { kind: 'cloud'; order: PrintJob };

export type ActionOutcome = { ok: true; before: DeskOrder; after: DeskOrder } | { ok: false; code: 1 | 2; message: string };

export interface DeskRepos {
  printOrders: PrintOrdersRepo;
  printJobs: PrintJobsRepo;
  /** Refunds go through the provider. */
  refunds: Pick<Refunding, 'refund'>;
}

export function deskStateText(d: DeskOrder): string {
  return d.kind === 'print' ? stateText(d.order) : stateTextOf(d.order);
}

const isPickUp = (d: DeskOrder) => d.order.order_type === Delivery.pickup;

/** The actions the order's state allows now (what the console offers). */
export function allowedActions(d: DeskOrder): OrderAction[] {
  if (d.kind === 'print') {
    const s = d.order.status;
    return [
      ...(s === 'paid' || s === 'shipped' ? [OrderAction.ship] : []),
      ...(s === 'paid' || s === 'shipped' ? [OrderAction.done] : []),
      ...(s === 'paid' || s === 'shipped' || s === 'done' ? [OrderAction.refund] : []),
    ];
  }
  const state = d.order.state;
  // A job is refunded before it came out, or once its print failed.
  const refund = state === 'paid' || state === 'to_ship' || state === 'failed' ? [OrderAction.refund] : [];
  if (state === 'printing' || state === 'failed') return [OrderAction.printed, OrderAction.reprint, ...refund];
  if (state !== 'to_ship') return refund;
  return [isPickUp(d) ? OrderAction.done : OrderAction.ship, ...refund];
}

export class OrderDesk {
  constructor(private readonly repos: DeskRepos) {}

  find(orderId: string): DeskOrder | undefined {
    const order = this.repos.printOrders.get(orderId);
    if (order) return { kind: 'print', order };
    const job = this.repos.printJobs.get(orderId);
    return job ? { kind: 'cloud', order: job } : undefined;
  }

  /** Refunds the order through its provider; the money is back, or on its way, when it answers ok. */
  async refund(orderId: string, reason: string, askedBy: string): Promise<ActionOutcome> {
    const before = this.find(orderId);
    if (!before) return { ok: false, code: 1, message: `没有这个订单：${orderId}` };
    if (!allowedActions(before).includes(OrderAction.refund)) return { ok: false, code: 1, message: this.refusal(before, OrderAction.refund) };
    try {
      const refund = await this.repos.refunds.refund({ orderId, reason, askedBy });
      if (refund.status === 'failed') return { ok: false, code: 1, message: `退款未成功：${refund.message}` };
    } catch (err) {
      return { ok: false, code: 1, message: (err as Error).message };
    }
    return { ok: true, before, after: this.find(orderId)! };
  }

  /** Every action but a refund, which goes through `refund`. */
  apply(orderId: string, action: OrderAction, input: ActionInput, now: number): ActionOutcome {
    const before = this.find(orderId);
    if (!before) return { ok: false, code: 1, message: `没有这个订单：${orderId}` };
    if (action === OrderAction.refund) return { ok: false, code: 2, message: '退款经支付渠道办理' };
    const no = input.no?.trim() ?? '';
    const company = input.company?.trim() ?? '';
    if (action === OrderAction.ship && !no) return { ok: false, code: 2, message: '发货需要快递单号' };
    if (!allowedActions(before).includes(action)) {
      // A job waiting to leave the shop asked the other way round is a wrong command, not a wrong moment.
      const wrongWay = before.kind === 'cloud' && before.order.state === 'to_ship';
      return { ok: false, code: wrongWay ? 2 : 1, message: this.refusal(before, action) };
    }
    const done = before.kind === 'print' ? this.applyPrint(before.order, action, { company, no }, now) : this.applyJob(before.order, action, { company, no });
    if (!done) return { ok: false, code: 1, message: this.refusal(this.find(orderId)!, action) };
    return { ok: true, before, after: this.find(orderId)! };
  }

  private applyPrint(order: PrintOrder, action: OrderAction, express: { company: string; no: string }, now: number): boolean {
    // allowedActions offers a print order only the changes of its own repository; a refund is not made here.
    return this.repos.printOrders.change(order.order_id, action as PrintChange, now, action === OrderAction.ship ? express : undefined);
  }

  private applyJob(job: PrintJob, action: OrderAction, express: { company: string; no: string }): boolean {
    // A job printed in the shop ("2") is done once printed; one sent or picked up then waits to leave. Reprinted, it goes back to the state its payment gave it.
    const inShop = job.order_type === Delivery.inShop;
    if (action === OrderAction.printed) return this.repos.printJobs.settle(job.order_id, inShop ? 'printed' : 'to_ship', '店员确认已打印');
    if (action === OrderAction.reprint) return this.repos.printJobs.settle(job.order_id, inShop ? 'paid' : 'to_ship', '');
    if (action === OrderAction.ship) return this.repos.printJobs.ship(job.order_id, express.company, express.no);
    return this.repos.printJobs.move(job.order_id, 'to_ship', 'picked');
  }

  private refusal(d: DeskOrder, action: OrderAction): string {
    if (d.kind === 'cloud' && d.order.state === 'to_ship') {
      if (action === OrderAction.ship) return '自提订单请标记已取货';
      if (action === OrderAction.done) return '快递订单请发货';
    }
    if (d.kind === 'cloud' && action === OrderAction.refund) return `云打印订单${d.order.order_id}现在是「${deskStateText(d)}」，打印中或已打印的不能退款`;
    return `订单${d.order.order_id}现在是「${deskStateText(d)}」，不能这样修改`;
  }
}
