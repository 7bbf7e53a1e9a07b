// The site's own file choice page for cloud printing (`/cloudPrint/H5ChooseFile`), which the app
// shows in a frame: documents chosen on the phone are uploaded for printing there and handed back
// to the app by message (choosefile/page.js). The page and its script are files of their own, as
// the security policy allows scripts of the site only.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../http/context';
import { SITE_ROOT } from '../../http/routes';

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'choosefile');

export async function chooseFilePage(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const page = fs.readFileSync(path.join(dir, 'page.html'), 'utf8').replace('__MAX_MB__', String(Math.round(ctx.config.maxUploadBytes / 1048576)));
  const script = fs.readFileSync(path.join(dir, 'page.js'), 'utf8');
  app.get(`${SITE_ROOT}/cloudPrint/H5ChooseFile`, (_raw, reply) => reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page));
  app.get(`${SITE_ROOT}/cloudPrint/H5ChooseFile.js`, (_raw, reply) => reply.header('cache-control', 'no-cache').type('application/javascript; charset=utf-8').send(script));
}
