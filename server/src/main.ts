// Starts the site server with the operator's settings.
import { buildServer } from './http/app';

const { app, ctx } = await buildServer({ logger: true });
await app.listen({ port: ctx.config.port, host: ctx.config.host });
app.log.info(`Fotarin: http://${ctx.config.host === '0.0.0.0' ? 'localhost' : ctx.config.host}:${ctx.config.port}/ (data in ${ctx.config.dataDir})`);
