// Registers API handlers under the site root, each at the path the protocol's endpoint table
// gives its name. A handler gets the request's fields and the caller, and returns an envelope or
// throws an ApiError.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { endpoints, rootKey, rootKeyOf, SITE_ROOT, type EndpointName } from 'protocol/endpoints';
import type { ApiRequest, ServerContext } from './context';
import { ApiError, Errno, type Envelope } from './envelope';
import type { RootUploadLimit } from './plugins/rate-limit';
import { PaymentRefused } from '../pay/errors';
import { FAILED, isStorageFull, logFailure, refusalOf } from './refusals';
import { readFields, text, tokenOf, type Fields } from './request';

export { SITE_ROOT };

export type Handler = (req: ApiRequest) => Envelope | Promise<Envelope>;

/** A module's table of handlers, by endpoint name. */
export type RouteTable = Partial<Record<EndpointName, Handler>>;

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
  } catch (thrown) {
    const err = thrown instanceof PaymentRefused ? new ApiError(Errno.refused, thrown.message) : thrown;
    if (err instanceof ApiError) {
      await reply
        .code(err.status)
        .type('application/json; charset=utf-8')
        .send({ errno: err.errno, message: err.message, data: err.data, ...err.extra });
      return;
    }
    logFailure(reply.log, err);
    const { status, body } = isStorageFull(err) ? refusalOf(err as { code: string }, 0) : { status: 500, body: { errno: Errno.internal, message: FAILED, data: null } };
    await reply.code(status).type('application/json; charset=utf-8').send(body);
  }
}

/**
 * Every path answers GET and POST: the client picks the method per call, the fields are read from
 * wherever they are. Operations of the bare site root are told apart by `m`, `do` and `way`; an
 * upload among them is counted against its limit (`rootUploadLimit`) as its file begins.
 */
export function registerRoutes(app: FastifyInstance, ctx: ServerContext, tables: readonly RouteTable[], rootUploadLimit: RootUploadLimit): void {
  const onRoot = new Map<string, Handler>();
  for (const table of tables) {
    for (const [name, handler] of Object.entries(table) as Array<[EndpointName, Handler]>) {
      const { path } = endpoints[name];
      if (path === '') {
        onRoot.set(rootKeyOf(name), handler);
        continue;
      }
      app.route({
        method: ['GET', 'POST'],
        url: SITE_ROOT + path,
        handler: (raw, reply) => sendEnvelope(reply, async () => handler(await toApiRequest(ctx, raw, () => takesFile(handler)))),
      });
    }
  }
  app.route({
    method: ['GET', 'POST'],
    url: SITE_ROOT,
    handler: (raw, reply) =>
      sendEnvelope(reply, async () => {
        const handlerOf = (fields: Fields) => onRoot.get(rootKey(text(fields, 'm'), text(fields, 'do'), text(fields, 'way')));
        const req = await toApiRequest(ctx, raw, async (fields) => {
          if (!takesFile(handlerOf(fields))) return false;
          await rootUploadLimit(raw);
          return true;
        });
        const handler = handlerOf(req.fields);
        if (!handler) throw new ApiError(Errno.notFound, '未知的操作');
        return handler(req);
      }),
  });
}
