// The bodies the app sends besides JSON: URL-encoded forms, multipart forms (the uploads; read in
// request.ts), and plain text that holds JSON (a POST without a content type of its own).
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';

export async function requestBodies(app: FastifyInstance, maxFileBytes: number): Promise<void> {
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: maxFileBytes } });
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, body ? JSON.parse(body as string) : {});
    } catch {
      done(null, {});
    }
  });
}
