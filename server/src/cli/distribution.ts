// The operator's distribution commands (`npm run operator -- distributors ...` and
// `... withdrawals ...`): approve a waiting sign-up (as the console's review does), and decide
// withdrawals through the console's own decision (modules/distribute/decide.ts): approve a pending
// one, mark an approved one paid once the money is sent, or reject one (its amount goes back).
import type { Db } from '../store/db';
import { CommissionsRepo, type Withdrawal } from '../store/commissions';
import { DistributorsRepo } from '../store/distributors';
import { SignupsRepo } from '../store/signups';
import { yuanText } from '../pay/prices';
import { WITHDRAWAL_TEXT } from '../modules/distribute/withdraw';
import { decideWithdrawal, isWithdrawalMove } from '../modules/distribute/decide';
import { AuditRepo } from '../store/audit';
import { COMMAND_LINE, terminalSafe } from './order';

export const DISTRIBUTION_USAGE = `  npm run operator -- distributors approve <user id>
  npm run operator -- withdrawals list
  npm run operator -- withdrawals approve|paid <id>
  npm run operator -- withdrawals reject <id> [reason]`;

/** One line per withdrawal; what a user typed is shown with its control characters escaped. */
const clean = terminalSafe;
const line = (w: Withdrawal) =>
  `#${w.id}  ${WITHDRAWAL_TEXT[w.status]}  ￥${yuanText(w.amount_fen)}  分销商${w.distributor_id}  ${clean(w.account_name)} ${clean(w.account)}${w.note ? `  ${clean(w.note)}` : ''}`;

/** Runs a distribution command; null when the arguments are not one. */
export function runDistribution(db: Db, args: string[], now: number): { code: number; out: string } | null {
  const [command, action, id, ...rest] = args;
  if (command === 'distributors' && action === 'approve' && id) {
    const signups = new SignupsRepo(db);
    const signup = signups.get(Number(id));
    if (!signup) return { code: 1, out: `用户${id}没有分销申请` };
    // The same review the console makes: a waiting sign-up approved becomes a distributor.
    if (!signups.review(signup.user_id, 'approved', now)) return { code: 1, out: `用户${id}的申请已审核过（${signup.review === 'approved' ? '已通过' : '已拒绝'}）` };
    const d = new DistributorsRepo(db).ofUser(signup.user_id)!;
    new AuditRepo(db).record({ at: now, operator: COMMAND_LINE, action: 'distributor.approve', target: `distributor:${d.id}`, before: null, after: { user_id: d.user_id, shop_name: d.shop_name } });
    return { code: 0, out: `用户${id}已成为分销商 #${d.id}（${d.shop_name}）` };
  }
  if (command !== 'withdrawals') return null;
  const commissions = new CommissionsRepo(db);
  if (action === 'list') return { code: 0, out: commissions.everyWithdrawal().map(line).join('\n') || '没有提现申请' };
  const move = action ?? '';
  if (!isWithdrawalMove(move) || !id) return null;
  // The same decision the console makes, audited in the command line's name.
  const decision = decideWithdrawal(
    { commissions, audit: new AuditRepo(db), transaction: (fn) => db.transaction(fn)() },
    Number(id), move, rest.join(' ').trim(), COMMAND_LINE, now,
  );
  if (!decision.ok && decision.why === 'missing') return { code: 1, out: `提现申请#${id}不存在` };
  if (!decision.ok) return { code: 1, out: `提现申请#${id}${WITHDRAWAL_TEXT[decision.withdrawal.status]}，不能这样处理` };
  return { code: 0, out: line(decision.after) };
}
