// Serves the built app (app/dist) at "/": hashed assets are cached for a year, everything else is
// revalidated on each visit so a new deployment reaches the user at once. Screen addresses
// ("/kavet_zjz/pages/result/result?url=...") are not files: they answer the app's page, which
// opens the screen the address names. The site root keeps its own JSON replies.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { CONSOLE_API } from '../console/plugin';
import { SITE_ROOT } from './routes';

const defaultDist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../app/dist');

export interface ServeAppOptions {
  /** The built app; APP_DIST or app/dist beside the server by default. */
  distDir?: string;
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** A path naming a file (it has an extension); screen routes never do. */
const looksLikeFile = (pathname: string) => /\.[A-Za-z0-9]+$/.test(pathname);
const isApi = (pathname: string) => [SITE_ROOT, CONSOLE_API].some((root) => pathname === root || pathname.startsWith(`${root}/`));
/** The operator console's pages ("/admin/orders/<id>") answer the console's own page. */
const CONSOLE_PAGES = '/admin';
const isConsolePage = (pathname: string) => pathname === CONSOLE_PAGES || pathname.startsWith(`${CONSOLE_PAGES}/`);

export const NOT_BUILT_TEXT =
  'Fotarin: the app has not been built yet.\n' +
  'Run "npm start" in the project folder: it builds the app (npm run build -w app) and then starts this server.\n' +
  '尚未构建应用：请在项目目录运行 npm start，它会先构建应用再启动服务。\n';

/** The file of the build a path names, relative to the build; undefined when there is none or it leaves the build. */
function builtFile(distDir: string, pathname: string): string | undefined {
  let relative: string;
  try {
    relative = path.normalize(decodeURIComponent(pathname)).replace(/^[/\\]+/, '');
  } catch {
    return undefined;
  }
  const full = path.join(distDir, relative);
  if (!full.startsWith(distDir + path.sep)) return undefined;
  return fs.existsSync(full) && fs.statSync(full).isFile() ? relative : undefined;
}

export async function serveApp(app: FastifyInstance, opts: ServeAppOptions = {}): Promise<void> {
  const distDir = path.resolve(opts.distDir ?? process.env.APP_DIST ?? defaultDist);
  const built = fs.existsSync(path.join(distDir, 'index.html'));

  if (!built) {
    app.get('/*', (req, reply) => {
      const pathname = req.url.split('?')[0];
      if (isApi(pathname)) return reply.callNotFound();
      return reply.code(503).type('text/plain; charset=utf-8').header('cache-control', REVALIDATE).send(NOT_BUILT_TEXT);
    });
    return;
  }

  const assetsDir = path.join(distDir, 'assets') + path.sep;
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    // Files are routed one by one, so that every other path can fall back to the app's page.
    wildcard: false,
    index: false,
    preCompressed: true,
    globIgnore: ['**/*.gz', '**/*.br'],
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', file.startsWith(assetsDir) ? IMMUTABLE : REVALIDATE);
    },
  });

  const page = (reply: FastifyReply, file = 'index.html') => reply.header('cache-control', REVALIDATE).sendFile(file);
  app.get('/*', (req, reply) => {
    const pathname = req.url.split('?')[0];
    if (isApi(pathname)) return reply.callNotFound();
    if (looksLikeFile(pathname)) {
      // A build deployed while the server runs brings files the routes above do not know yet.
      const file = builtFile(distDir, pathname);
      if (file) {
        reply.header('cache-control', path.join(distDir, file).startsWith(assetsDir) ? IMMUTABLE : REVALIDATE);
        return reply.sendFile(file);
      }
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    if (isConsolePage(pathname)) return page(reply, 'admin/index.html');
    return page(reply);
  });
}
