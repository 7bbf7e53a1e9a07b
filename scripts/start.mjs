// `npm start`: builds the app and the server (scripts/build-server.mjs) when a build is missing or
// older than its sources, then runs the payment sandbox (unless PAY_SANDBOX=off), the site server
// (which also serves the app and the print relay), and once it listens, the print client of the
// seeded self-service shop (client "1001") beside it.
// A signal is passed on to every child, and this process ends once they all have (with the server's
// exit code), at most STOP_WAIT_MS later; it also stops them when its own parent goes away (npm
// ended by a signal does not pass it on to the script it runs).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildServer, paySandboxEntry, printClientEntry, serverBuildIsStale, serverEntry } from './build-server.mjs';

export { buildServer, serverBuildIsStale };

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

/**
 * Node's flags for the server process. The garbage collector runs on the thread that needs it:
 * with helper threads, each of the imaging threads' frequent small collections wakes them all, and
 * under the upload traffic that cost about as much processor time as the collections themselves.
 * `--expose-gc` lets an imaging thread that has fallen idle collect at once (imaging/threads.ts
 * `idleCollection`).
 */
export const SERVER_NODE_FLAGS = ['--single-threaded-gc', '--expose-gc'];

/** The server process: Node with the server's flags on the built server (see `buildServer`). */
export function serverCommand() {
  return [process.execPath, ...SERVER_NODE_FLAGS, serverEntry];
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** How long the children have to end after a signal: the server's own grace (SHUTDOWN_GRACE_SECONDS, 8 s) and a little. */
const STOP_WAIT_MS = 9500;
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
  // Read once: a build under way (another test file's) may empty the folder at any moment.
  const build = fs.statSync(built, { throwIfNoEntry: false });
  if (!build) return true;
  const sources = Math.max(...['src', 'static', 'index.html', 'admin', 'vite.config.ts'].map((p) => newest(path.join(appDir, p))));
  return build.mtimeMs < sources;
}

/** Resolves once something accepts connections on the port, or never when `gone()` turns true first. */
async function listening(host, port, gone) {
  while (!gone()) {
    const up = await new Promise((resolve) => {
      const socket = net.connect({ host, port }, () => socket.end(() => resolve(true)));
      socket.on('error', () => resolve(false));
    });
    if (up) return true;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return false;
}

async function start() {
  if (fs.existsSync(path.join(appDir, 'index.html'))) {
    if (appBuildIsStale()) {
      console.log('Building the app ...');
      const res = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
      if (res.status !== 0) process.exit(res.status ?? 1);
    }
  }
  if (serverBuildIsStale()) {
    console.log('Building the server ...');
    await buildServer();
  }
  // The settings module as built with the server (protocol/src/settings.ts).
  const { localHostOf, readSettings } = await import(pathToFileURL(path.join(root, 'protocol', 'dist', 'settings.js')).href);
  const settings = readSettings(process.env);

  const children = new Set();
  let stopping = false;
  let exitCode = 0;
  const run = ([command, ...args], env) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env });
    children.add(child);
    child.on('exit', () => {
      children.delete(child);
      if (stopping && children.size === 0) process.exit(exitCode);
    });
    return child;
  };
  /** Passes the signal on to every child and ends once they all have; a child that outstays STOP_WAIT_MS is killed. */
  const stop = (code, signal = 'SIGTERM') => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    if (children.size === 0) process.exit(exitCode);
    for (const child of children) child.kill(signal);
    setTimeout(() => {
      for (const child of children) child.kill('SIGKILL');
    }, STOP_WAIT_MS).unref();
  };

  // The server's own grace comes first; a terminal's Ctrl-C reaches the children too, and they take it once.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0, signal));

  // The payment sandbox plays the provider for a site with none of its own; it is up before the
  // server takes its first order. It is started again should it ever fail.
  if (settings.PAY_SANDBOX) {
    const startSandbox = () => {
      if (stopping) return;
      run([process.execPath, paySandboxEntry], process.env).on('exit', (code) => {
        if (!stopping) {
          console.error(`The payment sandbox stopped (${code}); starting it again in 5 s.`);
          setTimeout(startSandbox, 5000);
        }
      });
    };
    startSandbox();
    const deadline = Date.now() + 15_000;
    await listening(localHostOf(process.env), settings.PAY_SANDBOX_PORT, () => stopping || Date.now() > deadline);
    if (stopping) return;
  }

  const server = run(serverCommand(), serverEnvironment());
  server.on('exit', (code, signal) => stop(code ?? (signal ? 1 : 0)));
  // Orphaned (npm, or whatever started this, gone without passing a signal on): stop as if told to.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop(0);
  }, 500).unref();

  // The shop's print client (PRINT_CLIENT=off leaves it out), started again should it ever fail; it
  // finds the server on HOST and PORT as its own settings say.
  if (settings.PRINT_CLIENT) {
    const host = localHostOf(process.env);
    const port = settings.PORT;
    const startClient = () => {
      if (stopping) return;
      run([process.execPath, printClientEntry], process.env).on('exit', (code) => {
        if (!stopping) {
          console.error(`The print client stopped (${code}); starting it again in 5 s.`);
          setTimeout(startClient, 5000);
        }
      });
    };
    void listening(host, port, () => stopping).then((up) => up && startClient());
  }
}

// Run as `node scripts/start.mjs`; imported (by the benchmark and the browser tests) it only lends
// its settings and its build checks.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await start();
