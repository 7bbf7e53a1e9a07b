// `npm start`: builds the app when its build is missing or older than its sources, then runs
// the site server (which also serves the app) from its TypeScript sources.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The server process's environment under the operator's own variables (which win; NODE_OPTIONS are
 * joined). These are read once, when the process starts, so they are set here, and bench/upload.ts
 * starts the server with them too.
 */
export function serverEnvironment(env = process.env) {
  const ours = {
    // sharp (libvips) runs on libuv's thread pool, shared by every imaging thread and the file store.
    UV_THREADPOOL_SIZE: '16',
    // glibc serves each thread from an arena of its own, and once a large block has been freed it
    // raises the size from which blocks are mapped separately, up to 32 MB: image buffers then come
    // from the arenas of the dozens of libuv, libvips and worker threads, which keep the memory after
    // it is freed (over 1 GB after a few hundred uploads). From 64 KB on, blocks are mapped and given
    // back when freed.
    MALLOC_MMAP_THRESHOLD_: '65536',
  };
  // The main thread's young generation (V8 lets it grow to 32 MB under the upload traffic; the
  // worker threads set their own limit in imaging/pool.ts).
  const nodeOptions = ['--max-semi-space-size=2', env.NODE_OPTIONS].filter(Boolean).join(' ');
  return { ...ours, ...env, NODE_OPTIONS: nodeOptions };
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const built = path.join(appDir, 'dist', 'index.html');

/** The latest change to a file or anywhere inside a folder; 0 when it does not exist. */
function newest(target) {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const entry of fs.readdirSync(target)) latest = Math.max(latest, newest(path.join(target, entry)));
  return latest;
}

/** Whether the app's build is missing or older than anything it is made from. */
export function appBuildIsStale() {
  if (!fs.existsSync(built)) return true;
  const sources = Math.max(...['src', 'static', 'index.html', 'vite.config.ts'].map((p) => newest(path.join(appDir, p))));
  return fs.statSync(built).mtimeMs < sources;
}

function start() {
  if (fs.existsSync(path.join(appDir, 'index.html'))) {
    if (appBuildIsStale()) {
      console.log('Building the app ...');
      const res = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
      if (res.status !== 0) process.exit(res.status ?? 1);
    }
  }

  const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
  const server = spawn(tsx, [path.join(root, 'server', 'src', 'main.ts')], { cwd: root, stdio: 'inherit', env: serverEnvironment() });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
  server.on('exit', (code) => process.exit(code ?? 0));
}

// Run as `node scripts/start.mjs`; imported (by the benchmark and the browser tests) it only lends
// its settings and its build check.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) start();
