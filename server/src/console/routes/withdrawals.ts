// Distributors' commission withdrawals (shown on the 用户 page): the open ones and the recent ones,
// and the operator's decisions (approve, paid once the money is sent, reject with a reason) through
// the same decision the command line makes, audited in the operator's name.
import { Type } from '@sinclair/typebox';
import type { ServerContext } from '../../http/context';
import { decideWithdrawal, movesFrom, WITHDRAWAL_MOVES, type WithdrawalMove } from '../../modules/distribute/decide';
import { WITHDRAWAL_TEXT } from '../../modules/distribute/withdraw';
import { yuanText } from '../../pay/prices';
import type { Withdrawal } from '../../store/commissions';
import { Permission } from '../permissions';
import { ConsoleError, operatorOf, type ConsoleScope } from '../plugin';
import { NumericId } from '../schemas';

const WithdrawalQuery = Type.Object({ status: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('all')])) });
const WithdrawalDecision = Type.Object({
  action: Type.Union((Object.keys(WITHDRAWAL_MOVES) as WithdrawalMove[]).map((m) => Type.Literal(m))),
  reason: Type.String({ maxLength: 500 }),
});

const OPEN = new Set<string>(['pending', 'approved']);

export function withdrawalRoutes(scope: ConsoleScope, ctx: ServerContext): void {
  /** The operator's view: the whole payee account (the money is sent to it by hand) and whose request it is. */
  const view = (w: Withdrawal) => {
    const d = ctx.distributors.get(w.distributor_id);
    return {
      id: w.id,
      distributor_id: w.distributor_id,
      user_id: d?.user_id ?? null,
      distributor: d ? `${d.name}（${d.shop_name}）` : '',
      mobile: d?.mobile ?? '',
      amount: yuanText(w.amount_fen),
      account: w.account,
      account_name: w.account_name,
      status: w.status,
      status_text: WITHDRAWAL_TEXT[w.status],
      note: w.note,
      created_at: w.created_at,
      decided_at: w.decided_at,
      paid_at: w.paid_at,
      moves: movesFrom(w.status),
      balance: yuanText(ctx.commissions.balanceFen(w.distributor_id)),
    };
  };

  scope.get('/withdrawals', { schema: { querystring: WithdrawalQuery }, config: { allow: Permission.withdrawals } }, (req) => {
    const every = ctx.commissions.everyWithdrawal();
    return { withdrawals: (req.query.status === 'all' ? every : every.filter((w) => OPEN.has(w.status))).map(view) };
  });

  scope.post('/withdrawals/:id', { schema: { params: NumericId, body: WithdrawalDecision }, config: { allow: Permission.withdrawals } }, (req) => {
    const reason = req.body.reason.trim();
    if (req.body.action === 'reject' && !reason) throw new ConsoleError(400, '请填写驳回原因');
    const operator = operatorOf(req);
    const decision = decideWithdrawal(ctx, req.params.id, req.body.action, reason, { id: operator.id, name: operator.name }, ctx.now());
    if (!decision.ok && decision.why === 'missing') throw new ConsoleError(404, '没有这个提现申请');
    if (!decision.ok) throw new ConsoleError(409, `这笔提现${WITHDRAWAL_TEXT[decision.withdrawal.status]}，不能这样处理`);
    return view(decision.after);
  });
}
