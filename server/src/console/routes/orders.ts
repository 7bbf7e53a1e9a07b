// The order list over every kind, an order's page and its files, and the operator's actions.
import type { ServerContext } from '../../http/context';
import { OrderAction } from '../../orders/desk';
import { ORDER_KINDS, type OrderRow } from '../../store/allOrders';
import type { Operator } from '../../store/operators';
import { KIND_TEXT, STATES, orderDetail, orderFiles, rowView } from '../orderDetail';
import { Permission, heldToShop, may } from '../permissions';
import { ConsoleError, audit, operatorOf, type ConsoleScope } from '../plugin';
import { OrderChange, OrderFile, OrderId, OrderQuery, dayStart, pageOf } from '../schemas';

/** The order, when the operator may see it: a shop account sees its own shop's only. */
function visibleOrder(ctx: ServerContext, operator: Operator, id: string): OrderRow {
  const row = ctx.allOrders.get(id);
  const shop = heldToShop(operator);
  if (!row || (shop !== undefined && row.shop_id !== shop)) throw new ConsoleError(404, '没有这个订单');
  return row;
}

export function orderRoutes(scope: ConsoleScope, ctx: ServerContext): void {
  scope.get('/orders/meta', { config: { allow: Permission.ordersRead } }, (req) => {
    const shop = heldToShop(operatorOf(req));
    return {
      kinds: ORDER_KINDS.map((kind) => ({ kind, text: KIND_TEXT[kind], states: Object.entries(STATES[kind]).map(([state, text]) => ({ state, text })) })),
      shops: ctx.shops.list().filter((s) => shop === undefined || String(s.id) === shop).map((s) => ({ id: String(s.id), name: s.name })),
    };
  });

  scope.get('/orders', { schema: { querystring: OrderQuery }, config: { allow: Permission.ordersRead } }, (req) => {
    const q = req.query;
    const shop = heldToShop(operatorOf(req)) ?? q.shop;
    const { total, orders } = ctx.allOrders.list({ q: q.q, kind: q.kind, state: q.state, shop, from: dayStart(q.from), to: dayStart(q.to, true), ...pageOf(q) });
    return { total, orders: orders.map(rowView) };
  });

  scope.get('/orders/:id', { schema: { params: OrderId }, config: { allow: Permission.ordersRead } }, (req) => {
    const operator = operatorOf(req);
    const detail = orderDetail(ctx, visibleOrder(ctx, operator, req.params.id));
    // Only the actions this operator may take are offered.
    return { ...detail, actions: detail.actions.filter((a) => may(operator, a === OrderAction.refund ? Permission.ordersRefund : Permission.ordersMove)) };
  });

  // A file of an order is reached through the order, so only files of orders the operator sees are served.
  scope.get('/orders/:id/files/:n', { schema: { params: OrderFile }, config: { allow: Permission.ordersRead } }, (req, reply) => {
    const ref = orderFiles(ctx, visibleOrder(ctx, operatorOf(req), req.params.id))[req.params.n];
    const file = ref && ctx.files.get(ref.fileId);
    if (!file) throw new ConsoleError(404, '文件已不在');
    return reply.type(file.mime).header('cache-control', 'private, no-store').header('content-disposition', 'inline').send(ctx.files.stream(file));
  });

  scope.post('/orders/:id/actions', { schema: { params: OrderId, body: OrderChange }, config: { allow: Permission.ordersMove } }, async (req) => {
    const operator = operatorOf(req);
    const { action, company, no, reason } = req.body;
    if (action === OrderAction.refund && !may(operator, Permission.ordersRefund)) throw new ConsoleError(403, '没有权限');
    const row = visibleOrder(ctx, operator, req.params.id);
    if (!ctx.desk.find(row.order_id)) throw new ConsoleError(409, '这类订单没有可做的操作');
    if (action === OrderAction.refund) {
      // The money goes back through the provider first; the audit entry records what came of it.
      const outcome = await ctx.desk.refund(row.order_id, reason ?? '', `console:${operator.name}`);
      if (!outcome.ok) throw new ConsoleError(outcome.code === 2 ? 400 : 409, outcome.message);
      audit(ctx, req, { action: `order.${action}`, target: `order:${row.order_id}`, before: outcome.before.order, after: outcome.after.order, reason });
      return orderDetail(ctx, ctx.allOrders.get(row.order_id)!);
    }
    // The change and its audit entry are one transaction: no change goes unrecorded.
    ctx.transaction(() => {
      const outcome = ctx.desk.apply(row.order_id, action, { company, no }, ctx.now());
      if (!outcome.ok) throw new ConsoleError(outcome.code === 2 ? 400 : 409, outcome.message);
      audit(ctx, req, { action: `order.${action}`, target: `order:${row.order_id}`, before: outcome.before.order, after: outcome.after.order, reason });
    });
    return orderDetail(ctx, ctx.allOrders.get(row.order_id)!);
  });
}
