// The provider's side of the site. A payment becomes paid here only: by a notification whose
// signature checks against the provider's key (POST /api/pay/notify/<provider>), or by the
// server's own query of the provider when a status poll finds the payment still unpaid. Either
// way the provider's account must name this merchant, this trade, this amount and currency; a
// mismatch is refused and logged. Notices are idempotent: the paid step runs once (paid.ts).
// Unpaid payments past their time are closed at the provider by a sweep.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { ServerContext } from '../http/context';
import type { Handler } from '../http/routes';
import { text } from '../http/request';
import { providerNamed } from '../pay/providers';
import { ProviderRefusal, type PayProvider, type TradeState } from '../pay/providers/types';
import type { Payment } from '../store/payments';
import { closed, settle } from './paid';

export const NOTIFY_PATH = '/api/pay/notify/';

/** A status poll asks the provider about one payment at most this often. */
const QUERY_EVERY_MS = 2000;
const SWEEP_EVERY_MS = 60_000;

type Outcome = 'paid' | 'again' | 'unpaid' | 'refused';

/** Takes the provider's account of a trade: pays the payment once, or refuses it. */
export function takeTrade(ctx: ServerContext, log: FastifyBaseLogger, provider: PayProvider, trade: TradeState): Outcome {
  const payment = ctx.payments.get(trade.tradeNo);
  if (!payment || payment.method !== 'provider' || payment.provider !== provider.name) {
    log.warn({ trade: trade.tradeNo, provider: provider.name }, 'payment notice or query for a trade this site did not open: refused');
    return 'refused';
  }
  if (trade.status !== 'paid' && trade.status !== 'refunded') return 'unpaid';
  const wrong = ctx.payments.mismatch(payment, provider, trade);
  if (wrong) {
    log.warn({ trade: trade.tradeNo, order: payment.order_id, kind: payment.kind }, `payment refused: ${wrong}`);
    return 'refused';
  }
  return settle(ctx, payment, trade.transactionId) ? 'paid' : 'again';
}

const lastQuery = new WeakMap<ServerContext, Map<string, number>>();

/**
 * Asks the provider about the order's unpaid payments (a notice may be late or lost). A status
 * poll asks about one payment at most every QUERY_EVERY_MS; `fresh` asks now (a save, which must
 * not fail on a notice that is on its way).
 */
export async function syncOrder(ctx: ServerContext, log: FastifyBaseLogger, kind: string, orderId: string, fresh = false): Promise<void> {
  const asked = lastQuery.get(ctx) ?? new Map<string, number>();
  lastQuery.set(ctx, asked);
  const now = ctx.now();
  for (const payment of ctx.payments.ofOrder(kind, orderId)) {
    if (payment.status === 'paid' || payment.method !== 'provider' || payment.status === 'cancelled') continue;
    if (!fresh && now - (asked.get(payment.trade_no) ?? 0) < QUERY_EVERY_MS) continue;
    asked.set(payment.trade_no, now);
    try {
      const provider = ctx.payments.providerOf(payment);
      takeTrade(ctx, log, provider, await provider.query(payment.trade_no));
    } catch (err) {
      // The poll answers from the records; the next poll asks again.
      log.warn({ trade: payment.trade_no }, `payment query failed: ${(err as Error).message}`);
    }
  }
  for (const [tradeNo, at] of asked) if (now - at > 10 * QUERY_EVERY_MS) asked.delete(tradeNo);
}

/** A status poll's handler that first asks the provider about the order named by `order_id`. */
export function polled(kind: string, handler: Handler): Handler {
  return asking(kind, handler, false);
}

/** A save's handler that first asks the provider, now, about the order named by `order_id` when it is unpaid. */
export function saving(kind: string, handler: Handler): Handler {
  return asking(kind, handler, true);
}

function asking(kind: string, handler: Handler, fresh: boolean): Handler {
  return async (req) => {
    req.user();
    const orderId = text(req.fields, 'order_id').trim();
    if (orderId) await syncOrder(req.ctx, req.raw.log, kind, orderId, fresh);
    return handler(req);
  };
}

/** Closes one expired payment at the provider, unless the provider says it was paid after all. */
async function closeExpired(ctx: ServerContext, log: FastifyBaseLogger, payment: Payment): Promise<void> {
  const provider = ctx.payments.providerOf(payment);
  if (takeTrade(ctx, log, provider, await provider.query(payment.trade_no)) !== 'unpaid') return;
  await provider.close(payment.trade_no);
  closed(ctx, payment);
}

/** Closes the payments past their time at the provider and follows refunds under way (one sweep; a failed one waits for the next). */
export async function closeExpiredPayments(ctx: ServerContext, log: FastifyBaseLogger): Promise<void> {
  for (const payment of ctx.payments.expired()) {
    await closeExpired(ctx, log, payment).catch((err: Error) => log.warn({ trade: payment.trade_no }, `closing an expired payment failed: ${err.message}`));
  }
  // Refunds whose notice has not come are asked after.
  await ctx.refunding.follow(log);
}

/** The sweep of expired payments; ends with the server. */
export function startExpirySweep(app: FastifyInstance, ctx: ServerContext): void {
  let running = false;
  const sweep = async () => {
    if (running) return;
    running = true;
    await closeExpiredPayments(ctx, app.log).finally(() => {
      running = false;
    });
  };
  const timer = setInterval(() => void sweep(), SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('onClose', () => clearInterval(timer));
}

/** The notify endpoints: the raw body is read as it came, since the signature covers its bytes. */
export async function payNotices(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));
    scope.post(`${NOTIFY_PATH}:provider`, async (req, reply) => {
      const provider = providerNamed(ctx.payments.providers, (req.params as { provider: string }).provider);
      if (!provider) return reply.code(404).send({ code: 'FAIL', message: '未知的支付渠道' });
      const send = (accepted: boolean, message?: string) => {
        const a = provider.answer(accepted, message);
        return reply.code(a.status).type(a.type).send(a.body);
      };
      let notice;
      try {
        notice = provider.notice({ headers: req.headers, body: typeof req.body === 'string' ? req.body : '' });
      } catch (err) {
        if (!(err instanceof ProviderRefusal)) throw err;
        req.log.warn({ provider: provider.name }, `payment notice refused: ${err.message}`);
        return send(false, '验签失败');
      }
      if (notice.kind === 'payment') {
        const outcome = takeTrade(ctx, req.log, provider, notice.trade);
        return outcome === 'refused' ? send(false, '订单信息不符') : send(true);
      }
      // A refund's notice moves the refund on (refunding.ts); one of no refund of this site's is refused.
      return ctx.refunding.fromNotice(provider, notice.refund, req.log) ? send(true) : send(false, '退款单不存在');
    });
  });
}
