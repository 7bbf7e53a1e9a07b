// The overview: today's and the last 30 days' paid sales by kind, orders waiting for an operator,
// refund applications waiting for review, and self-service shops whose print client is offline.
import type { ServerContext } from '../../http/context';
import { ORDER_KINDS } from '../../store/allOrders';
import { yuanText } from '../../pay/prices';
import { KIND_TEXT, rowView } from '../orderDetail';
import { Permission, heldToShop } from '../permissions';
import { operatorOf, type ConsoleScope } from '../plugin';
import { ChinaDay } from '../schemas';

/**
 * Answers one request with the figures the overview page shows. Days are whole numbers counted
 * from the epoch in China time, and that numbering ties together the store's daily totals, the
 * date labels and the amounts of each kind. The operator's shop, undefined for an account not held
 * to one, narrows sales, waiting orders and offline shops alike.
 */
const DAYS = 30;
const DAY_MS = 86400_000;

export function overviewRoutes(scope: ConsoleScope, ctx: ServerContext): void {
  scope.get('/overview', { config: { allow: Permission.ordersRead } }, (req) => {
    const shop = heldToShop(operatorOf(req));
    // Adding the offset before dividing puts the day's boundary at midnight in China: 17:00 UTC
    // already belongs to the next day.
    const today = Math.floor((ctx.now() + ChinaDay.offsetMs) / DAY_MS);
    // Today is one of the 30 days: if today is day 20000, the first is 19971.
    const first = today - DAYS + 1;
    const totals = ctx.allOrders.daily(first * DAY_MS - ChinaDay.offsetMs, ChinaDay.offsetMs, shop);
    // No offset is taken off here: midnight UTC of a day number prints the China date that number
    // stands for.
    const days = Array.from({ length: DAYS }, (_, i) => new Date((first + i) * DAY_MS).toISOString().slice(0, 10));
    const series = ORDER_KINDS.map((kind) => {
      // A day with no total counts as 0, so amounts has one entry for each label in days, in the
      // same order.
      const amounts = days.map((_, i) => totals.find((t) => t.kind === kind && t.day === first + i)?.amount_fen ?? 0);
      const todays = totals.find((t) => t.kind === kind && t.day === today);
      return {
        kind,
        text: KIND_TEXT[kind],
        today: { count: todays?.count ?? 0, amount: yuanText(todays?.amount_fen ?? 0) },
        month: { count: totals.filter((t) => t.kind === kind).reduce((n, t) => n + t.count, 0), amount: yuanText(amounts.reduce((a, b) => a + b, 0)) },
        amounts: amounts.map((fen) => Number(yuanText(fen))),
      };
    });
    // The test is for exactly false, because connected can also answer undefined; a shop whose
    // state is not known is not listed as offline.
    const offline = ctx.shops
      .list()
      .filter((s) => Number(s.self_service_printing) === 1 && (shop === undefined || String(s.id) === shop))
      .filter((s) => ctx.printClients.connected(String(s.client)) === false)
      .map((s) => ({ id: String(s.id), name: s.name, client: String(s.client) }));
    return {
      days,
      series,
      waiting: ctx.allOrders.waiting(shop).map(rowView),
      refundsWaiting: shop === undefined ? ctx.allOrders.refundsWaiting() : 0,
      offline,
      relayKnown: ctx.printClients.connected('') !== undefined,
    };
  });
}
