// Starts the site server with the operator's settings, and stops it cleanly when told to: no new
// connection is taken, the requests under way are answered (for at most SHUTDOWN_GRACE_SECONDS),
// then the imaging threads and the database are closed. A repeated signal (a terminal's Ctrl-C
// reaches the whole process group, `npm start` passes it on as well) does not cut that short.
import { buildServer } from './http/app';

const { app, ctx } = await buildServer({ logger: true });
await app.listen({ port: ctx.config.port, host: ctx.config.host });
app.log.info(`Fotarin: http://${ctx.config.host === '0.0.0.0' ? 'localhost' : ctx.config.host}:${ctx.config.port}/ (data in ${ctx.config.dataDir})`);

/** Past the grace, the threads' own work is left this long before the process ends regardless. */
const LAST_WAIT_MS = 10_000;
let stopping = false;

function stop(signal: NodeJS.Signals): void {
  if (stopping) {
    app.log.info(`${signal}: already stopping`);
    return;
  }
  stopping = true;
  app.log.info(`${signal}: stopping: answering the requests under way for at most ${ctx.config.shutdownGraceMs / 1000} s`);
  setTimeout(() => {
    app.log.error('stopping took too long: ending now');
    process.exit(1);
  }, ctx.config.shutdownGraceMs + LAST_WAIT_MS).unref();
  app.close().then(
    () => {
      app.log.info('stopped');
      process.exit(0);
    },
    (err: unknown) => {
      app.log.error(err);
      process.exit(1);
    },
  );
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(signal));
