// Security headers. The policy fits the app: its own scripts and styles (the web platform draws
// its sheets from a style element of its own), pictures shown from blob: and data: addresses, its
// own server and WebSocket to talk to (and its own blob: pictures to read back), web pages and
// documents shown in a frame, and no page of another site framing it.
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** `siteRoot`: the site root the app was built to call, when it is not the app's own server. */
export function helmetOptions(siteRoot = ''): FastifyHelmetOptions {
  const elsewhere = /^https?:\/\//.test(siteRoot) ? [new URL(siteRoot).origin] : [];
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'blob:', 'data:', ...elsewhere],
        mediaSrc: ["'self'", 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // 'self' covers the server's own WebSocket addresses too; blob: the app's own pictures read back.
        connectSrc: ["'self'", 'blob:', ...elsewhere],
        frameSrc: ["'self'", 'https:', 'blob:'],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
  };
}

export async function securityHeaders(app: FastifyInstance, siteRoot: string): Promise<void> {
  await app.register(helmet, helmetOptions(siteRoot));
}
