// The operator's decisions on a commission withdrawal, shared by the console and `npm run operator
// -- withdrawals ...`: approve a pending one, mark an approved one paid once the money is sent by
// hand, or reject a pending or approved one (its amount goes back to the balance). The move and its
// audit entry (before and after) are written in one transaction.
import type { AuditRepo, NewAuditEntry } from '../../store/audit';
import { WithdrawalStatus, type CommissionsRepo, type Withdrawal } from '../../store/commissions';
import { withdrawalRecord } from './withdraw';

export const WITHDRAWAL_MOVES = {
  approve: { from: [WithdrawalStatus.pending], to: WithdrawalStatus.approved },
  paid: { from: [WithdrawalStatus.approved], to: WithdrawalStatus.paid },
  reject: { from: [WithdrawalStatus.pending, WithdrawalStatus.approved], to: WithdrawalStatus.rejected },
} as const satisfies Record<string, { from: readonly WithdrawalStatus[]; to: WithdrawalStatus }>;
export type WithdrawalMove = keyof typeof WITHDRAWAL_MOVES;
export const isWithdrawalMove = (name: string): name is WithdrawalMove => Object.hasOwn(WITHDRAWAL_MOVES, name);

/** The moves an operator may make on a withdrawal in its state, in the order they are offered. */
export const movesFrom = (status: WithdrawalStatus): WithdrawalMove[] =>
  (Object.keys(WITHDRAWAL_MOVES) as WithdrawalMove[]).filter((m) => (WITHDRAWAL_MOVES[m].from as readonly WithdrawalStatus[]).includes(status));

export interface DecisionStores {
  commissions: CommissionsRepo;
  audit: AuditRepo;
  transaction<T>(fn: () => T): T;
}

export type Decision = { ok: true; before: Withdrawal; after: Withdrawal } | { ok: false; why: 'missing' } | { ok: false; why: 'state'; withdrawal: Withdrawal };

/** What the audit log keeps of a withdrawal: the distributor's view (account masked) and whose it is. */
const audited = (w: Withdrawal) => ({ ...withdrawalRecord(w), distributor_id: w.distributor_id, decided_at: w.decided_at, paid_at: w.paid_at });

/**
 * Moves the withdrawal as the operator decided; the note (a rejection's reason, a payment's
 * reference) is kept with it for the distributor to read and goes into the audit log.
 */
export function decideWithdrawal(stores: DecisionStores, id: number, move: WithdrawalMove, note: string, operator: NewAuditEntry['operator'], now: number): Decision {
  return stores.transaction(() => {
    const before = stores.commissions.withdrawal(id);
    if (!before) return { ok: false, why: 'missing' };
    const { from, to } = WITHDRAWAL_MOVES[move];
    if (!(from as readonly WithdrawalStatus[]).includes(before.status) || !stores.commissions.moveWithdrawalTo(id, before.status, to, note, now)) {
      return { ok: false, why: 'state', withdrawal: before };
    }
    const after = stores.commissions.withdrawal(id)!;
    stores.audit.record({ at: now, operator, action: `withdrawal.${move}`, target: `withdrawal:${id}`, before: audited(before), after: audited(after), reason: note });
    return { ok: true, before, after };
  });
}
