// The site server: one Fastify app with the site root under /api.
import Fastify, { type FastifyInstance } from 'fastify';
import { Relay } from 'relay/relay/relay';
import { loadConfig, type ServerConfig } from '../config';
import { createImagingRunner } from '../imaging/pool';
import { modulePlugins, moduleRoutes } from '../modules';
import { flagStalledJobs } from '../modules/cloudPrint/orders';
import { NOTIFY_PATH, startExpirySweep } from '../modules/pay';
import { Entitlements } from '../pay/entitlements';
import { Pricing } from '../pay/prices';
import { PrintPricing } from '../pay/printPrices';
import { Payments } from '../pay/payments';
import { buildProviders } from '../pay/providers';
import { seedSite } from '../seed';
import { idPhotoPricesSeed } from '../seed/prices';
import { chongyinSettingSeed } from '../seed/prints';
import { registerConsole } from '../console/plugin';
import { OrderDesk } from '../orders/desk';
import { ActivitiesRepo } from '../store/activities';
import { AllOrdersRepo } from '../store/allOrders';
import { AuditRepo } from '../store/audit';
import { LayoutsRepo } from '../store/layouts';
import { OperatorsRepo } from '../store/operators';
import { openDatabase, type Db } from '../store/db';
import { CardsRepo } from '../store/cards';
import { ClothesRepo } from '../store/clothes';
import { DistributorsRepo } from '../store/distributors';
import { EntitlementsRepo } from '../store/entitlements';
import { FileSigner, FileStore, siteSecret } from '../store/files';
import { HistoryRepo } from '../store/history';
import { LedgerRepo } from '../store/ledger';
import { OrdersRepo } from '../store/orders';
import { PaymentsRepo } from '../store/payments';
import { PhotosRepo } from '../store/photos';
import { RechargesRepo } from '../store/recharges';
import { PrintOrdersRepo } from '../store/printOrders';
import { PrintFilesRepo } from '../store/printFiles';
import { PrintJobsRepo } from '../store/printJobs';
import { RefundsRepo } from '../store/refunds';
import { createSweeper } from '../store/retention';
import { SettingsRepo } from '../store/settings';
import { ShopsRepo } from '../store/shops';
import { SignupsRepo } from '../store/signups';
import { SpecsRepo } from '../store/specs';
import { TeamsRepo } from '../store/teams';
import { JoinsRepo } from '../store/joins';
import { CommissionsRepo } from '../store/commissions';
import { PaymentRefundsRepo } from '../store/paymentRefunds';
import { Refunding } from '../modules/refunding';
import { UsersRepo } from '../store/users';
import type { ServerContext } from './context';
import { Errno } from './envelope';
import { loggerOptions, type LogSink } from './logging';
import { OncePerKey } from './once';
import { requestBodies } from './plugins/bodies';
import { securityHeaders } from './plugins/helmet';
import { rateLimits } from './plugins/rate-limit';
import { clientErrorHandler, errorHandler, sendRefusal } from './refusals';
import { registerRoutes } from './routes';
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
/** Every service of the server; also what the operator's command line works through. */
export function buildContext(config: ServerConfig, db: Db, now: () => number, notifyOrigin: () => string): ServerContext {
  const settings = new SettingsRepo(db);
  seedSite(settings);
  const files = new FileStore(db, config.dataDir);
  const photos = new PhotosRepo(db);
  const ledger = new LedgerRepo(db);
  const shops = new ShopsRepo(db, settings);
  const printOrders = new PrintOrdersRepo(db);
  const printJobs = new PrintJobsRepo(db);
  const teams = new TeamsRepo(db);
  const commissions = new CommissionsRepo(db);
  const ctx: ServerContext = {
    config,
    now,
    transaction: (fn) => db.transaction(fn)(),
    settings,
    users: new UsersRepo(db, config.tokenTtlMs),
    specs: new SpecsRepo(settings),
    shops,
    distributors: new DistributorsRepo(db),
    pricing: new Pricing(settings, idPhotoPricesSeed),
    files,
    signer: new FileSigner(siteSecret(config.dataDir, 'FILE_SECRET'), SIGNED_LINK_TTL_MS),
    photos,
    orders: new OrdersRepo(db),
    history: new HistoryRepo(db),
    refunds: new RefundsRepo(db),
    entitlements: new Entitlements(new EntitlementsRepo(db), now),
    payments: new Payments(new PaymentsRepo(db), buildProviders(config.pay, config.dataDir), ledger, now, (name) => `${notifyOrigin()}${NOTIFY_PATH}${name}`),
    ledger,
    recharges: new RechargesRepo(db),
    signups: new SignupsRepo(db),
    relayKey: siteSecret(config.dataDir, 'RELAY_SECRET'),
    imaging: createImagingRunner(config.imagingWorkers),
    retention: createSweeper(files, photos, config.retentionMs, now, { teams, retentionMs: config.teamRetentionMs }),
    saving: new OncePerKey(),
    cards: new CardsRepo(db),
    printPricing: new PrintPricing(settings, shops, chongyinSettingSeed),
    printOrders,
    activities: new ActivitiesRepo(db),
    printFiles: new PrintFilesRepo(db),
    printJobs,
    operators: new OperatorsRepo(db),
    audit: new AuditRepo(db),
    clothes: new ClothesRepo(settings),
    layouts: new LayoutsRepo(db),
    allOrders: new AllOrdersRepo(db),
    desk: new OrderDesk({ printOrders, printJobs, refunds: { refund: (ask) => ctx.refunding.refund(ask) } }),
    printClients: { connected: () => undefined, disconnect: () => {}, printers: async () => undefined },
    teams,
    commissions,
    joins: new JoinsRepo(db),
    paymentRefunds: new PaymentRefundsRepo(db),
    // Set below: refunds run the steps of every kind of order, which reach the whole context.
    refunding: undefined as unknown as Refunding,
  };
  ctx.refunding = new Refunding(ctx);
  return ctx;
}

export async function buildServer(opts: BuildOptions = {}): Promise<SiteServer> {
  const config: ServerConfig = { ...loadConfig(), ...opts.config };
  const db = openDatabase(config.dataDir);
  // The provider sends notices to the site's public address, or to this server where none is set.
  let origin = config.pay.notifyOrigin || config.publicUrl;
  const ctx = buildContext(config, db, opts.now ?? Date.now, () => origin);
  // What an interrupted run left behind goes before anything is served.
  ctx.files.sweepLeftovers(new Set([...ctx.history.namedFiles(), ...ctx.printOrders.namedFiles(), ...ctx.printFiles.namedFiles(), ...ctx.layouts.pictureFiles()]));

  const { trustProxy } = config;
  const limitMb = Math.round(config.maxUploadBytes / 1048576);
  const app = Fastify({
    logger: opts.logger ? loggerOptions(opts.logger === true ? undefined : opts.logger) : false,
    bodyLimit: config.maxUploadBytes,
    // A number of proxy hops is a rule on the hop's position.
    trustProxy: typeof trustProxy === 'number' ? (_address: string, hop: number) => hop < trustProxy : trustProxy,
    // Closing takes no new connection and ends the idle ones; the requests under way are answered
    // for at most shutdownGraceMs (preClose below), then their connections are closed too.
    forceCloseConnections: 'idle',
    frameworkErrors: (err, _req, reply) => sendRefusal(reply, err, limitMb),
    clientErrorHandler,
  });
  // Set before any route is registered: routes take the handlers of their context as it is then.
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).type('application/json; charset=utf-8').send({ errno: Errno.notFound, message: `接口不存在：${req.url.split('?')[0]}`, data: null });
  });
  app.setErrorHandler(errorHandler(limitMb));
  app.addHook('preClose', async () => {
    if (config.shutdownGraceMs <= 0) app.server.closeAllConnections();
    else setTimeout(() => app.server.closeAllConnections(), config.shutdownGraceMs).unref();
  });
  await securityHeaders(app, config.appSiteRoot, config.appRelayUrl);
  const rootUploadLimit = await rateLimits(app, config);
  await requestBodies(app, config.maxUploadBytes);

  registerRoutes(app, ctx, moduleRoutes, rootUploadLimit);
  for (const plugin of modulePlugins) await plugin(app, ctx);
  startExpirySweep(app, ctx);
  app.addHook('onListen', () => {
    const address = app.server.address();
    if (!origin && typeof address === 'object' && address) {
      const host = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
      origin = `http://${host}:${address.port}`;
    }
  });

  await registerConsole(app, ctx);

  await serveApp(app);
  if (config.relayInServer) {
    // The print relay takes the WebSocket upgrades of /wss on the server's own port.
    const relay = new Relay({ key: ctx.relayKey, appId: config.relayAppId, log: app.log.child({ module: 'relay' }), clientGeneration: (id) => ctx.shops.clientGeneration(id) });
    relay.attach(app.server);
    ctx.printClients = { connected: (id) => relay.clientConnected(id), disconnect: (id) => relay.disconnectClient(id), printers: (id) => relay.askPrinters(id) };
    app.addHook('preClose', () => relay.close());
  }
  // Jobs a shop's print client took and never reported are flagged for the staff.
  const stalled = setInterval(() => flagStalledJobs(ctx.printJobs, config.printingTimeoutMs, ctx.now()), Math.min(60_000, config.printingTimeoutMs));
  stalled.unref();
  app.addHook('onClose', async () => {
    clearInterval(stalled);
    ctx.retention.stop();
    await ctx.imaging.close();
    db.close();
  });
  return { app, ctx, db };
}
