// Users: find one, see their orders and balance ledger, adjust a balance with a reason (owners);
// and the distribution sign-ups to review (approving one makes the distributor).
import { Type } from '@sinclair/typebox';
import crypto from 'node:crypto';
import type { ServerContext } from '../../http/context';
import { yuanText } from '../../pay/prices';
import { rowView } from '../orderDetail';
import { Permission } from '../permissions';
import { ConsoleError, audit, type ConsoleScope } from '../plugin';
import { NumericId, pageOf } from '../schemas';

const UserQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 64 })), page: Type.Optional(Type.Integer({ minimum: 1 })), size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })) });
const Adjustment = Type.Object({
  /** Yuan: positive credits, negative debits. */
  amount: Type.Number({ minimum: -100000, maximum: 100000 }),
  reason: Type.String({ minLength: 1, maxLength: 500 }),
});
const SignupQuery = Type.Object({ review: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('approved'), Type.Literal('refused'), Type.Literal('all')])) });
const SignupDecision = Type.Object({ decision: Type.Union([Type.Literal('approved'), Type.Literal('refused')]), reason: Type.String({ minLength: 1, maxLength: 500 }) });

const LEDGER_KINDS = ['recharge', 'bonus', 'payment', 'refund', 'adjust', 'withdrawal'] as const;
const KIND_TEXT: Record<(typeof LEDGER_KINDS)[number], string> = { recharge: '充值', bonus: '充值赠送', payment: '消费', refund: '退款', adjust: '余额调整', withdrawal: '充值退款' };

export function userRoutes(scope: ConsoleScope, ctx: ServerContext): void {
  const userOf = (id: number) => {
    const user = ctx.users.get(id);
    if (!user) throw new ConsoleError(404, '没有这个用户');
    return user;
  };
  const view = (u: { id: number; nickname: string; mobile: string; created_at: number }) => ({
    id: u.id,
    nickname: u.nickname,
    mobile: u.mobile,
    created_at: u.created_at,
    balance: yuanText(ctx.ledger.balanceFen(u.id)),
  });

  scope.get('/users', { schema: { querystring: UserQuery }, config: { allow: Permission.users } }, (req) => {
    const { total, users } = ctx.users.find(req.query.q ?? '', pageOf(req.query).limit, pageOf(req.query).offset);
    return { total, users: users.map(view) };
  });

  scope.get('/users/:id', { schema: { params: NumericId }, config: { allow: Permission.users } }, (req) => {
    const user = userOf(req.params.id);
    return {
      user: view(user),
      orders: ctx.allOrders.list({ user: user.id, limit: 100, offset: 0 }).orders.map(rowView),
      ledger: ctx.ledger.entries(user.id, LEDGER_KINDS).map((r) => ({ ...r, kind_text: KIND_TEXT[r.kind], amount: yuanText(r.amount_fen) })),
      signup: ctx.signups.get(user.id) ?? null,
    };
  });

  scope.post('/users/:id/balance', { schema: { params: NumericId, body: Adjustment }, config: { allow: Permission.balance } }, (req) => {
    const user = userOf(req.params.id);
    const fen = Math.round(req.body.amount * 100);
    if (fen === 0 || Math.abs(fen - req.body.amount * 100) > 1e-6) throw new ConsoleError(400, '调整金额应为非零金额，最多两位小数');
    return ctx.transaction(() => {
      const before = ctx.ledger.balanceFen(user.id);
      const entry = { userId: user.id, amountFen: Math.abs(fen), kind: 'adjust' as const, ref: crypto.randomUUID(), note: '客服调整余额', now: ctx.now() };
      if (!(fen > 0 ? ctx.ledger.credit(entry) : ctx.ledger.debit(entry))) throw new ConsoleError(409, `余额不足，当前余额 ￥${yuanText(before)}`);
      const after = ctx.ledger.balanceFen(user.id);
      audit(ctx, req, { action: 'user.balance', target: `user:${user.id}`, before: { balance_fen: before }, after: { balance_fen: after, adjust_fen: fen }, reason: req.body.reason });
      return view(user);
    });
  });

  scope.get('/signups', { schema: { querystring: SignupQuery }, config: { allow: Permission.users } }, (req) => {
    const review = req.query.review ?? '';
    return { signups: ctx.signups.all().filter((s) => review === 'all' || s.review === review) };
  });

  scope.post('/signups/:id', { schema: { params: NumericId, body: SignupDecision }, config: { allow: Permission.users } }, (req) => {
    const before = ctx.signups.get(req.params.id);
    if (!before) throw new ConsoleError(404, '没有这个申请');
    return ctx.transaction(() => {
      if (!ctx.signups.review(before.user_id, req.body.decision, ctx.now())) throw new ConsoleError(409, '这个申请已经审核过了');
      const after = ctx.signups.get(before.user_id)!;
      audit(ctx, req, { action: 'signup.review', target: `user:${before.user_id}`, before, after, reason: req.body.reason });
      return after;
    });
  });
}
