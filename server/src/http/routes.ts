// Registers API handlers under the site root. A handler gets the request's fields and the
// caller, and returns an envelope or throws an ApiError.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ApiRequest, ServerContext } from './context';
import { ApiError, Errno, type Envelope } from './envelope';
import { readFields, tokenOf, type Fields } from './request';

export const SITE_ROOT = '/api';

export type Handler = (req: ApiRequest) => Envelope | Promise<Envelope>;

/** A module's table of handlers: path under the site root → handler. */
export type RouteTable = Record<string, Handler>;

const fileHandlers = new WeakSet<Handler>();

/** Marks a handler that reads the request's file part; every other handler is sent none. */
export function withFile(handler: Handler): Handler {
  fileHandlers.add(handler);
  return handler;
}

export const takesFile = (handler: Handler | undefined): boolean => !!handler && fileHandlers.has(handler);

/** The request's fields and file; `takesFile` tells from the fields whether the handler reads a file. */
export async function toApiRequest(ctx: ServerContext, raw: FastifyRequest, takes: (fields: Fields) => boolean | Promise<boolean>): Promise<ApiRequest> {
  const { fields, files } = await readFields(raw, ctx.config.maxUploadBytes, takes);
  const token = tokenOf(raw, fields);
  let cached: ReturnType<ServerContext['users']['byValidToken']> | null = null;
  const lookup = () => (cached === null ? (cached = ctx.users.byValidToken(token, ctx.now())) : cached);
  return {
    ctx,
    raw,
    fields,
    files,
    token,
    optionalUser: lookup,
    user() {
      const u = lookup();
      if (!u) throw new ApiError(Errno.tokenRejected, '登录已过期，请重新进入');
      return u;
    },
  };
}

export async function sendEnvelope(reply: FastifyReply, run: () => Promise<Envelope>): Promise<void> {
  try {
    const envelope = await run();
    await reply.code(200).type('application/json; charset=utf-8').send(envelope);
  } catch (err) {
    if (err instanceof ApiError) {
      await reply
        .code(err.status)
        .type('application/json; charset=utf-8')
        .send({ errno: err.errno, message: err.message, data: err.data, ...err.extra });
      return;
    }
    reply.log.error(err);
    await reply.code(500).type('application/json; charset=utf-8').send({ errno: Errno.internal, message: '服务器开小差了，请稍后再试', data: null });
  }
}

/** Every path answers GET and POST: the client picks the method per call, the fields are read from wherever they are. */
export function registerRoutes(app: FastifyInstance, ctx: ServerContext, table: RouteTable): void {
  for (const [path, handler] of Object.entries(table)) {
    app.route({
      method: ['GET', 'POST'],
      url: SITE_ROOT + path,
      handler: (raw, reply) => sendEnvelope(reply, async () => handler(await toApiRequest(ctx, raw, () => takesFile(handler)))),
    });
  }
}
