// Signing in and out, and what the console needs to know of the session it has.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../../http/context';
import type { Operator } from '../../store/operators';
import { checkSignIn } from '../accounts';
import { GRANTS, PAGES, may } from '../permissions';
import { ConsoleError, type ConsoleScope } from '../plugin';
import { Login } from '../schemas';

/**
 * Keeps a sign-in in two places: a session record in the operators store, and the request's
 * session, which carries that record's id as sid. Signing in checks the password, closes the
 * record the browser still had, purges old ones and opens a new one; signing out closes the record
 * and deletes the request's session. Signing in and reading the session give the same answer, so a
 * client can start from either.
 */
function sessionReply(operator: Operator, reply: FastifyReply) {
  return {
    operator: { id: operator.id, name: operator.name, role: operator.role, shop_id: operator.shop_id },
    permissions: GRANTS[operator.role],
    pages: PAGES.filter((p) => may(operator, p.needs)).map(({ name, path }) => ({ name, path })),
    csrfToken: reply.generateCsrf(),
  };
}

/**
 * Without a sid there is nothing to close, so a first sign-in can call this too.
 */
function endSession(ctx: ServerContext, req: FastifyRequest): void {
  const sid = req.session.get('sid');
  if (sid) ctx.operators.closeSession(sid);
}

export function sessionRoutes(scope: ConsoleScope, ctx: ServerContext): void {
  // The most sign-in requests allowed per minute; 0 or less leaves this route without a limit of
  // its own.
  const limit = ctx.config.consoleLoginRateLimit;
  scope.get('/session', { config: { allow: 'signed-in' } }, (req, reply) => sessionReply(req.operator!, reply));

  scope.post(
    '/session',
    { schema: { body: Login }, config: { allow: 'public', ...(limit > 0 ? { rateLimit: { max: limit, timeWindow: 60_000 } } : {}) } },
    async (req, reply) => {
      const operator = await checkSignIn(ctx.operators, req.body.name, req.body.password);
      if (!operator) throw new ConsoleError(401, '账号或密码不正确');
      // Comes after the password check, so a failed attempt leaves the present session as it was.
      endSession(ctx, req);
      const now = ctx.now();
      ctx.operators.purgeSessions(now, ctx.config.consoleIdleMs);
      req.session.set('sid', ctx.operators.openSession(operator.id, now, ctx.config.consoleSessionMs));
      // A fresh CSRF secret for the new session.
      req.session.set('_csrf', undefined);
      // Must follow the clearing of _csrf: a token generated earlier would belong to the old
      // secret.
      return sessionReply(operator, reply);
    },
  );

  scope.delete('/session', { config: { allow: 'signed-in' } }, (req) => {
    endSession(ctx, req);
    req.session.delete();
    return {};
  });
}
