// Starts the site server with the operator's settings, and stops it cleanly when told to: the
// requests under way are answered, the imaging threads and the database closed.
import { buildServer } from './http/app';

const { app, ctx } = await buildServer({ logger: true });
await app.listen({ port: ctx.config.port, host: ctx.config.host });
app.log.info(`Fotarin: http://${ctx.config.host === '0.0.0.0' ? 'localhost' : ctx.config.host}:${ctx.config.port}/ (data in ${ctx.config.dataDir})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info(`${signal}: stopping`);
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error(err);
        process.exit(1);
      },
    );
  });
}
