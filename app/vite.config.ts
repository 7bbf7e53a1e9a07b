// Builds the app into dist/: hashed assets under /assets/, the pictures of app/static/ under
// /static/ (the screens name them "/static/kavet_zjz/static/images/..."), and version.json, which
// the update manager polls to notice that a newer build has been deployed.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';

const appDir = path.dirname(fileURLToPath(import.meta.url));
const staticDir = path.join(appDir, 'static');

const contentTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.json': 'application/json',
  '.html': 'text/html; charset=utf-8',
};

/** app/static/ is served at /static/ in development and copied to dist/static/ by the build. */
function staticFolder(): Plugin {
  return {
    name: 'fotarin-static',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = decodeURIComponent((req.url ?? '/').split('?')[0]);
        const file = path.join(staticDir, rel);
        if (!file.startsWith(staticDir + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) return next();
        res.setHeader('content-type', contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream');
        fs.createReadStream(file).pipe(res);
      });
    },
    writeBundle(options) {
      if (fs.existsSync(staticDir)) fs.cpSync(staticDir, path.join(options.dir ?? path.join(appDir, 'dist'), 'static'), { recursive: true });
    },
  };
}

/**
 * version.json names the build by a hash of its code and styles; the page carries the same name
 * (meta "fotarin-build"), so the update manager knows which build it runs from the first look.
 */
function buildVersion(): Plugin {
  return {
    name: 'fotarin-version',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const hash = createHash('sha256');
      for (const name of Object.keys(bundle).sort()) {
        const out = bundle[name];
        if (name.endsWith('.html')) continue;
        hash.update(name);
        hash.update(out.type === 'chunk' ? out.code : out.source);
      }
      const build = hash.digest('hex').slice(0, 16);
      const page = bundle['index.html'];
      if (page?.type === 'asset') page.source = String(page.source).replace('</head>', `  <meta name="fotarin-build" content="${build}" />\n  </head>`);
      this.emitFile({ type: 'asset', fileName: 'version.json', source: `${JSON.stringify({ build })}\n` });
    },
  };
}

/**
 * Writes .br and .gz beside every text file of the build, which the site server sends to
 * browsers that accept them, so nothing is compressed per request.
 */
function precompress(): Plugin {
  return {
    name: 'fotarin-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? path.join(appDir, 'dist');
      for (const name of Object.keys(bundle)) {
        if (!/\.(js|css|html|json|svg)$/.test(name)) continue;
        const file = path.join(dir, name);
        const body = fs.readFileSync(file);
        if (body.length < 1024) continue;
        fs.writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
        fs.writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}

export default defineConfig({
  root: appDir,
  plugins: [
    // Pictures are named by their address under /static/, which the server serves as they are;
    // templates keep such addresses instead of turning them into imports. (The Vue plugin is
    // typed against the workspace root's Vite; the app builds with its own.)
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }) as unknown as Plugin,
    staticFolder(),
    buildVersion(),
    precompress(),
  ],
  // The pictures live in app/static/ and keep their "/static/" prefix, so Vite's public folder is not used.
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsDir: 'assets',
    target: 'es2020',
    // Two pages: the phone app at "/" and the operator console at "/admin/" (admin/index.html).
    rollupOptions: { input: { app: path.join(appDir, 'index.html'), console: path.join(appDir, 'admin', 'index.html') } },
  },
  server: {
    host: '127.0.0.1',
    // During development the site server runs beside Vite (npm start on port 8080).
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/admin/api': 'http://127.0.0.1:8080',
      '/wss': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
});
