// The site server: one Fastify app with the site root under /api.
import Fastify, { type FastifyInstance } from 'fastify';
import { loadConfig, type ServerConfig } from '../config';
import { createImagingRunner } from '../imaging/pool';
import { modulePlugins, moduleRoutes, rootRoutes } from '../modules';
import { Entitlements } from '../pay/entitlements';
import { Pricing } from '../pay/prices';
import { Payments } from '../pay/payments';
import { PaymentProvider } from '../pay/provider';
import { seedSite } from '../seed';
import { openDatabase, type Db } from '../store/db';
import { DistributorsRepo } from '../store/distributors';
import { EntitlementsRepo } from '../store/entitlements';
import { FileSigner, FileStore, siteSecret } from '../store/files';
import { HistoryRepo } from '../store/history';
import { LedgerRepo } from '../store/ledger';
import { OrdersRepo } from '../store/orders';
import { PaymentsRepo } from '../store/payments';
import { PhotosRepo } from '../store/photos';
import { RefundsRepo } from '../store/refunds';
import { createSweeper } from '../store/retention';
import { SettingsRepo } from '../store/settings';
import { ShopsRepo } from '../store/shops';
import { SpecsRepo } from '../store/specs';
import { UsersRepo } from '../store/users';
import type { ServerContext } from './context';
import { ApiError, Errno } from './envelope';
import { loggerOptions, type LogSink } from './logging';
import { OncePerKey } from './once';
import { requestBodies } from './plugins/bodies';
import { securityHeaders } from './plugins/helmet';
import { rateLimits } from './plugins/rate-limit';
import { clientErrorHandler, errorHandler, sendRefusal } from './refusals';
import { text } from './request';
import { registerRoutes, SITE_ROOT, sendEnvelope, toApiRequest } from './routes';
import { serveApp } from './static';

/** Signed addresses of finished files stay valid this long; history listings sign afresh. */
const SIGNED_LINK_TTL_MS = 24 * 3600_000;

export interface BuildOptions {
  config?: Partial<ServerConfig>;
  /** Log requests (to standard output, or to the sink given). */
  logger?: boolean | LogSink;
  now?: () => number;
}

export interface SiteServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** The database itself, for tests that look at what was stored. */
  db: Db;
}

/** Every service of the server, built once; modules reach them as `req.ctx`. */
function buildContext(config: ServerConfig, db: Db, now: () => number): ServerContext {
  const settings = new SettingsRepo(db);
  seedSite(settings);
  const files = new FileStore(db, config.dataDir);
  const photos = new PhotosRepo(db);
  const provider = new PaymentProvider(siteSecret(config.dataDir, 'PAY_SECRET'));
  const ledger = new LedgerRepo(db);
  return {
    config,
    now,
    transaction: (fn) => db.transaction(fn)(),
    settings,
    users: new UsersRepo(db, config.tokenTtlMs),
    specs: new SpecsRepo(settings),
    shops: new ShopsRepo(db, settings),
    distributors: new DistributorsRepo(db),
    pricing: new Pricing(settings),
    files,
    signer: new FileSigner(siteSecret(config.dataDir, 'FILE_SECRET'), SIGNED_LINK_TTL_MS),
    photos,
    orders: new OrdersRepo(db),
    history: new HistoryRepo(db),
    refunds: new RefundsRepo(db),
    entitlements: new Entitlements(new EntitlementsRepo(db), now),
    provider,
    payments: new Payments(new PaymentsRepo(db), provider, ledger, now),
    ledger,
    relayKey: siteSecret(config.dataDir, 'RELAY_SECRET'),
    imaging: createImagingRunner(config.imagingWorkers),
    retention: createSweeper(files, photos, config.retentionMs, now),
    saving: new OncePerKey(),
  };
}

export async function buildServer(opts: BuildOptions = {}): Promise<SiteServer> {
  const config: ServerConfig = { ...loadConfig(), ...opts.config };
  const db = openDatabase(config.dataDir);
  const ctx = buildContext(config, db, opts.now ?? Date.now);
  // What an interrupted run left behind goes before anything is served.
  ctx.files.sweepLeftovers(ctx.history.namedFiles());

  const { trustProxy } = config;
  const limitMb = Math.round(config.maxUploadBytes / 1048576);
  const app = Fastify({
    logger: opts.logger ? loggerOptions(opts.logger === true ? undefined : opts.logger) : false,
    bodyLimit: config.maxUploadBytes,
    // A number of proxy hops is a rule on the hop's position.
    trustProxy: typeof trustProxy === 'number' ? (_address: string, hop: number) => hop < trustProxy : trustProxy,
    // Closing ends every connection at once: a keep-alive connection still finishing a reply would otherwise hold it open.
    forceCloseConnections: true,
    frameworkErrors: (err, _req, reply) => sendRefusal(reply, err, limitMb),
    clientErrorHandler,
  });
  // Set before any route is registered: routes take the handlers of their context as it is then.
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).type('application/json; charset=utf-8').send({ errno: Errno.notFound, message: `接口不存在：${req.url.split('?')[0]}`, data: null });
  });
  app.setErrorHandler(errorHandler(limitMb));
  await securityHeaders(app, config.appSiteRoot);
  await rateLimits(app, config);
  await requestBodies(app, config.maxUploadBytes);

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
    ctx.retention.stop();
    await ctx.imaging.close();
    db.close();
  });
  return { app, ctx, db };
}
