// The server's log: requests as Fastify logs them, with the secrets a request can carry taken out:
// the bearer token (GET calls carry it in the query by design, POST calls in the Authorization
// header) and the key of a signed file address.
import type { FastifyRequest, FastifyServerOptions } from 'fastify';

const SECRET_FIELDS = ['token', 'k'];
const REDACTED = '[redacted]';
const secretInQuery = new RegExp(`([?&](?:${SECRET_FIELDS.join('|')})=)[^&#]*`, 'gi');

export const redactUrl = (url: string): string => url.replace(secretInQuery, `$1${REDACTED}`);

/** A place the log lines go to instead of standard output (tests read it). */
export interface LogSink {
  write(line: string): void;
}

export function loggerOptions(sink?: LogSink): FastifyServerOptions['logger'] {
  return {
    ...(sink ? { stream: sink } : {}),
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'req.query.token'], censor: REDACTED },
    serializers: {
      req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url), host: req.host, remoteAddress: req.ip, remotePort: req.socket?.remotePort }),
    },
  };
}
