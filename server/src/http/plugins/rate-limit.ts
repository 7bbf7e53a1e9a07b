// Limits per client address on the calls a careless or hostile client can repeat cheaply and the
// server pays for: device logins (each makes a user and a token) and uploads (each is processed).
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../../config';
import { SITE_ROOT } from '../routes';

export const RATE_LIMITED_MESSAGE = '操作过于频繁，请稍后再试';

/** Calls per minute per client address, by path; 0 sets no limit. */
const limitsOf = (config: ServerConfig): Record<string, number> => ({
  [`${SITE_ROOT}/user/login2`]: config.loginRateLimit,
  [`${SITE_ROOT}/idPhoto/upload`]: config.uploadRateLimit,
});

export async function rateLimits(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const limits = limitsOf(config);
  // Runs before the plugin's own route hook, which reads the limit from the route's config.
  app.addHook('onRoute', (route) => {
    const max = limits[route.url];
    if (max > 0) route.config = { ...(route.config as object), rateLimit: { max, timeWindow: 60_000 } };
  });
  await app.register(rateLimit, {
    global: false,
    // The refusal goes to the error handler, which answers it as the envelope.
    errorResponseBuilder: (_req, context) => ({ statusCode: context.statusCode, code: 'FST_ERR_RATE_LIMITED', message: RATE_LIMITED_MESSAGE }),
  });
}
