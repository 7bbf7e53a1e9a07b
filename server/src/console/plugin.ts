// The operator console's API under /admin/api: its own session cookie (HttpOnly, SameSite=Strict,
// Secure on https), a CSRF token on every change, a role check on every route (a route without
// one is refused), and answers of its own: JSON data, or `{message}` with the HTTP status.
import crypto from 'node:crypto';
import csrf from '@fastify/csrf-protection';
import secureSession from '@fastify/secure-session';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import type { ServerContext } from '../http/context';
import { RATE_LIMITED_MESSAGE } from '../http/plugins/rate-limit';
import { siteSecret } from '../store/files';
import type { Operator } from '../store/operators';
import { may, type Permission } from './permissions';
import { auditRoutes } from './routes/audit';
import { clothesRoutes } from './routes/clothes';
import { contentRoutes } from './routes/content';
import { layoutRoutes } from './routes/layout';
import { orderRoutes } from './routes/orders';
import { overviewRoutes } from './routes/overview';
import { operatorRoutes } from './routes/operators';
import { refundRoutes } from './routes/refunds';
import { sessionRoutes } from './routes/session';
import { settingRoutes } from './routes/settings';
import { shopRoutes } from './routes/shops';
import { specRoutes } from './routes/specs';
import { userRoutes } from './routes/users';
import { withdrawalRoutes } from './routes/withdrawals';

export const CONSOLE_API = '/admin/api';
export const CONSOLE_COOKIE = 'fotarin_console';

/** Who may call a route: anyone (sign-in), any operator signed in, or those holding a permission. */
export type Allow = Permission | 'public' | 'signed-in';

declare module 'fastify' {
  interface FastifyContextConfig {
    allow?: Allow;
  }
  interface FastifyRequest {
    operator?: Operator;
  }
}

declare module '@fastify/secure-session' {
  interface SessionData {
    sid: string;
    /** The CSRF secret (@fastify/csrf-protection keeps it here). */
    _csrf: string | undefined;
  }
}

export type ConsoleScope = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

/** A refusal with its HTTP status and the text the console shows. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The signed-in operator of a route that required one. */
export function operatorOf(req: FastifyRequest): Operator {
  if (!req.operator) throw new ConsoleError(401, '请先登录');
  return req.operator;
}

/** Writes a change to the audit log in the name of the request's operator. */
export function audit(ctx: ServerContext, req: FastifyRequest, e: { action: string; target: string; before: unknown; after: unknown; reason?: string }): void {
  const operator = operatorOf(req);
  ctx.audit.record({ ...e, at: ctx.now(), operator: { id: operator.id, name: operator.name } });
}

const SAFE_METHODS = new Set(['GET', 'HEAD']);

function refusalOf(err: Error & { statusCode?: number; code?: string; validation?: unknown }): { status: number; message: string } {
  if (err instanceof ConsoleError) return { status: err.status, message: err.message };
  if (err.code?.startsWith('FST_CSRF')) return { status: 403, message: '页面已过期，请刷新后再试' };
  if (err.validation) return { status: 400, message: `输入有误：${err.message}` };
  if (err.statusCode === 429) return { status: 429, message: RATE_LIMITED_MESSAGE };
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return { status: err.statusCode, message: '请求有误' };
  return { status: 500, message: '服务器出错了，请稍后再试' };
}

export async function registerConsole(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // The cookie's key comes from the data folder's secrets (or CONSOLE_SECRET); hashed to the 32 bytes the library takes.
  const key = crypto.createHash('sha256').update(siteSecret(ctx.config.dataDir, 'CONSOLE_SECRET')).digest();
  await app.register(
    async (plain) => {
      const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
      await scope.register(secureSession, {
        key,
        cookieName: CONSOLE_COOKIE,
        expiry: Math.ceil(ctx.config.consoleSessionMs / 1000),
        cookie: { path: '/admin', httpOnly: true, sameSite: 'strict', secure: 'auto' },
      });
      await scope.register(csrf, { sessionPlugin: '@fastify/secure-session' });

      scope.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
        const { status, message } = refusalOf(err);
        if (status >= 500) req.log.error({ err }, 'console request failed');
        return reply.code(status).send({ message });
      });
      scope.setNotFoundHandler((_req, reply) => reply.code(404).send({ message: '接口不存在' }));

      // The session names its operator while it is open; anything else is no session.
      scope.addHook('onRequest', async (req) => {
        const sid = req.session.get('sid');
        if (!sid) return;
        req.operator = ctx.operators.sessionOperator(sid, ctx.now(), ctx.config.consoleIdleMs);
        if (!req.operator) req.session.delete();
      });
      scope.addHook('preHandler', (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
        const allow = req.routeOptions.config.allow;
        if (allow === 'public') return done();
        if (!req.operator) return done(new ConsoleError(401, '请先登录'));
        if (!allow || (allow !== 'signed-in' && !may(req.operator, allow))) return done(new ConsoleError(403, '没有权限'));
        if (SAFE_METHODS.has(req.method)) return done();
        scope.csrfProtection(req, reply, done);
      });

      for (const routes of [sessionRoutes, overviewRoutes, orderRoutes, refundRoutes, settingRoutes, layoutRoutes, specRoutes, clothesRoutes, shopRoutes, contentRoutes, userRoutes, withdrawalRoutes, auditRoutes, operatorRoutes]) routes(scope, ctx);
    },
    { prefix: CONSOLE_API },
  );
}
