// The site server: one Fastify app with the site root under /api.
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { loadConfig, type ServerConfig } from '../config';
import { modulePlugins, moduleRoutes, rootRoutes } from '../modules';
import { seedSite } from '../seed';
import { openDatabase } from '../store/db';
import { SettingsRepo } from '../store/settings';
import { UsersRepo } from '../store/users';
import type { ServerContext } from './context';
import { Errno } from './envelope';
import { text } from './request';
import { registerRoutes, SITE_ROOT, sendEnvelope, toApiRequest } from './routes';
import { serveApp } from './static';
import { ApiError } from './envelope';

export interface BuildOptions {
  config?: Partial<ServerConfig>;
  logger?: boolean;
  now?: () => number;
}

export interface SiteServer {
  app: FastifyInstance;
  ctx: ServerContext;
}

export async function buildServer(opts: BuildOptions = {}): Promise<SiteServer> {
  const config: ServerConfig = { ...loadConfig(), ...opts.config };
  const db = openDatabase(config.dataDir);
  const settings = new SettingsRepo(db);
  seedSite(settings);
  const ctx: ServerContext = {
    config,
    db,
    settings,
    users: new UsersRepo(db, config.tokenTtlMs),
    now: opts.now ?? Date.now,
  };

  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: config.maxUploadBytes, trustProxy: true });
  // Set before any route is registered: routes take the handlers of their context as it is then.
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).type('application/json; charset=utf-8').send({ errno: Errno.notFound, message: `接口不存在：${req.url.split('?')[0]}`, data: null });
  });
  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error(err);
    reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send({ errno: status === 500 ? Errno.internal : Errno.invalid, message: status === 500 ? '服务器开小差了，请稍后再试' : '请求无法识别，请检查后重试', data: null });
  });
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: config.maxUploadBytes } });
  // A POST without a content type carries a JSON body; accept any other text body as JSON too when it parses.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, body ? JSON.parse(body as string) : {});
    } catch {
      done(null, {});
    }
  });

  for (const table of moduleRoutes) registerRoutes(app, ctx, table);
  for (const plugin of modulePlugins) await plugin(app, ctx);

  // Calls on the bare site root are told apart by `m`, `do` and `way`.
  app.route({
    method: ['GET', 'POST'],
    url: SITE_ROOT,
    handler: (raw, reply) =>
      sendEnvelope(reply, async () => {
        const req = await toApiRequest(ctx, raw);
        const key = `${text(req.fields, 'm')}:${text(req.fields, 'do')}:${text(req.fields, 'way')}`;
        const handler = rootRoutes[key];
        if (!handler) throw new ApiError(Errno.notFound, '未知的操作');
        return handler(req);
      }),
  });

  await serveApp(app);
  app.addHook('onClose', async () => {
    db.close();
  });
  return { app, ctx };
}
