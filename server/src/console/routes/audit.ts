// The audit log, filtered by operator, action, target and day, newest first.
import type { ServerContext } from '../../http/context';
import { ACTION_TEXT, actionText } from '../actionTexts';
import { Permission } from '../permissions';
import type { ConsoleScope } from '../plugin';
import { AuditQuery, dayStart, pageOf } from '../schemas';

/**
 * Registers one read route: the filters, with the query's days converted by dayStart and its
 * paging by pageOf, go to the audit store in a single call. Entries gain a display text on the way
 * out, and the reply also lists the whole ACTION_TEXT table, whatever the filters matched.
 */
export function auditRoutes(scope: ConsoleScope, ctx: ServerContext): void {
  scope.get('/audit', { schema: { querystring: AuditQuery }, config: { allow: Permission.audit } }, (req) => {
    const q = req.query;
    const { total, entries } = ctx.audit.list({ operator: q.operator, action: q.action, target: q.target, from: dayStart(q.from), to: dayStart(q.to, true), ...pageOf(q) });
    return {
      total,
      entries: entries.map((e) => ({ ...e, action_text: actionText(e.action) })),
      actions: Object.entries(ACTION_TEXT).map(([action, text]) => ({ action, text })),
    };
  });
}
