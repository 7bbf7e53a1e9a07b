// Refund applications of saved photos: the ones under review (or every one), each with its order;
// refusing one with a reason, which the app then shows as refused, or approving it, which refunds
// the order through its provider (modules/refunding.ts) and shows it refunded.
import { Type } from '@sinclair/typebox';
import type { ServerContext } from '../../http/context';
import { yuanText } from '../../pay/prices';
import { RefundStatus } from '../../store/refunds';
import { Permission } from '../permissions';
import { ConsoleError, audit, operatorOf, type ConsoleScope } from '../plugin';
import { OrderId } from '../schemas';

/**
 * Lists refund applications, each joined with its order and the user's mobile number, and decides
 * one at a time. A refusal changes the status and writes the audit entry in one transaction. An
 * approval waits for the refunding module outside any transaction, then reads the application
 * again and records the result. Both answer with the application as it then stands.
 */
const RefundQuery = Type.Object({ status: Type.Optional(Type.Union([Type.Literal('review'), Type.Literal('rejected'), Type.Literal('all')])) });
/**
 * A refusal needs a reason of at least one character, while an approval may leave it out. The
 * decision literal also lets TypeScript treat reason as a plain string once approval has been
 * handled.
 */
const Decision = Type.Union([
  Type.Object({ decision: Type.Literal('refuse'), reason: Type.String({ minLength: 1, maxLength: 500 }) }),
  Type.Object({ decision: Type.Literal('approve'), reason: Type.Optional(Type.String({ maxLength: 500 })) }),
]);

const STATUS_OF = { review: RefundStatus.review, rejected: RefundStatus.rejected, all: 0 } as const;
const STATUS_TEXT: Record<number, string> = { [RefundStatus.review]: '待审核', [RefundStatus.rejected]: '已拒绝', [RefundStatus.refunded]: '已退款' };

export function refundRoutes(scope: ConsoleScope, ctx: ServerContext): void {
  const allow = Permission.refundReview;

  scope.get('/refunds', { schema: { querystring: RefundQuery }, config: { allow } }, (req) => ({
    refunds: ctx.refunds.list(STATUS_OF[req.query.status ?? 'review']).map((r) => {
      // An application whose order or user is not found is still listed, with empty texts, a zero
      // amount and no payment time.
      const order = ctx.orders.get(r.order_id);
      return {
        ...r,
        status_text: STATUS_TEXT[r.status] ?? String(r.status),
        mobile: ctx.users.get(r.user_id)?.mobile ?? '',
        description: order?.description ?? '',
        amount: yuanText(order?.amount_fen ?? 0),
        paid_at: order?.paid_at ?? null,
      };
    }),
  }));

  scope.post('/refunds/:id', { schema: { params: OrderId, body: Decision }, config: { allow } }, async (req) => {
    // The id in the path is the order's id, which is also how the application is looked up.
    const before = ctx.refunds.get(req.params.id);
    if (!before) throw new ConsoleError(404, '没有这个退款申请');
    if (req.body.decision === 'approve') {
      // Checked before the refund is asked for, so an application already refused or refunded does
      // not start another.
      if (before.status !== RefundStatus.review) throw new ConsoleError(409, '这个申请已经审核过了');
      try {
        // The reason stored with the application goes along, or a fixed text when it is empty; the
        // operator's own reason goes into the audit entry.
        await ctx.refunding.refund({ orderId: before.order_id, kind: 'idphoto', reason: before.reason || '退款申请已同意', askedBy: `console:${operatorOf(req).name}` });
      } catch (err) {
        // A failed refund is answered with its own message, and this route then writes no audit
        // entry.
        throw new ConsoleError(409, (err as Error).message);
      }
      // This route sets no status on approval, so the row is read again to pick up what the refund
      // left there.
      const after = ctx.refunds.get(before.order_id)!;
      audit(ctx, req, { action: 'refund.approve', target: `order:${before.order_id}`, before, after, reason: req.body.reason ?? '' });
      return { ...after, status_text: STATUS_TEXT[after.status] ?? String(after.status) };
    }
    const { reason } = req.body;
    return ctx.transaction(() => {
      // This branch has no status check of its own: a falsy answer from reject means the
      // application was already decided, and the throw comes before the audit entry.
      if (!ctx.refunds.reject(before.order_id)) throw new ConsoleError(409, '这个申请已经审核过了');
      const after = ctx.refunds.get(before.order_id)!;
      audit(ctx, req, { action: 'refund.refuse', target: `order:${before.order_id}`, before, after, reason });
      return { ...after, status_text: STATUS_TEXT[after.status] };
    });
  });
}
