// Limits per client address on the calls a careless or hostile client can repeat cheaply and the
// server pays for: device logins (each makes a user and a token), uploads (each is processed) and
// layout sheet previews (each is rendered). The card upload on the bare site root is told from the
// other calls there only by its fields, so it is counted by the root's dispatch (`rootUploadLimit`).
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpointUrl, SITE_ROOT, type EndpointName } from 'protocol/endpoints';
import { ApiError, Errno } from '../envelope';
import type { ServerConfig } from '../../config';

export const RATE_LIMITED_MESSAGE = '操作过于频繁，请稍后再试';

/** Calls per minute per client address, by endpoint; 0 sets no limit. */
const limitsOf = (config: ServerConfig): Partial<Record<EndpointName, number>> => ({
  login2: config.loginRateLimit,
  uploadImg: config.uploadRateLimit,
  uploadScan: config.uploadRateLimit,
  uploadIdCardImg: config.uploadRateLimit,
  uploadPrintFile: config.uploadRateLimit,
});

/** The same for addresses of files the server serves (no endpoints: they answer pictures). */
const fileLimitsOf = (config: ServerConfig): Record<string, number> => ({
  [`${SITE_ROOT}/idPhoto/PrintPreview`]: config.previewRateLimit,
});

/** Counts an upload on the bare site root against the upload limit; throws the refusal when it is spent. */
export type RootUploadLimit = (req: FastifyRequest) => Promise<void>;

export async function rateLimits(app: FastifyInstance, config: ServerConfig): Promise<RootUploadLimit> {
  const byEndpoint = Object.entries(limitsOf(config)).map(([name, max]) => [endpointUrl(name as EndpointName), max]);
  const limits: Record<string, number> = { ...Object.fromEntries(byEndpoint), ...fileLimitsOf(config) };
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
  if (config.uploadRateLimit <= 0) return async () => {};
  const check = app.createRateLimit({ max: config.uploadRateLimit, timeWindow: 60_000, keyGenerator: (req) => `root-upload|${req.ip}` });
  return async (req) => {
    const limit = await check(req);
    if (!limit.isAllowed && limit.isExceeded) throw new ApiError(Errno.invalid, RATE_LIMITED_MESSAGE, null, {}, 429);
  };
}
