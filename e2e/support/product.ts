// The whole product for browser tests and benchmarks, started the way `npm start` starts it: the
// app and the server built when a build is missing or older than its sources, then
// scripts/start.mjs on a free port of 127.0.0.1 with a data folder of its own.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const appDir = path.join(repo, 'app');
export const distDir = path.join(appDir, 'dist');

/** The same checks and server build `npm start` makes before it starts. */
const start = (await import(pathToFileURL(path.join(repo, 'scripts', 'start.mjs')).href)) as {
  appBuildIsStale: () => boolean;
  serverBuildIsStale: () => boolean;
  buildServer: () => Promise<void>;
};
const buildIsStale = () => start.appBuildIsStale() || start.serverBuildIsStale();

const lockDir = path.join(os.tmpdir(), `fotarin-build-${createHash('sha1').update(repo).digest('hex').slice(0, 8)}.lock`);

/** Builds the app and the server once if stale; test files starting at the same time wait for one build. */
export async function ensureBuilt(): Promise<void> {
  for (;;) {
    if (!buildIsStale()) return;
    try {
      fs.mkdirSync(lockDir);
    } catch {
      // Another process is building; a lock older than five minutes is left over from a crash.
      const age = Date.now() - (fs.statSync(lockDir, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > 5 * 60 * 1000) fs.rmSync(lockDir, { recursive: true, force: true });
      await new Promise((r) => setTimeout(r, 500));
      continue;
    }
    try {
      if (start.appBuildIsStale()) {
        const res = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repo, encoding: 'utf8' });
        if (res.status !== 0) throw new Error(`the app build failed:\n${res.stdout}\n${res.stderr}`);
      }
      if (start.serverBuildIsStale()) await start.buildServer();
      return;
    } finally {
      fs.rmSync(lockDir, { recursive: true, force: true });
    }
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Whether nothing listens on the port. */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** A free port whose port + 2 is free too: the payment sandbox listens there, where the app looks for its cashier. */
export async function freePortPair(): Promise<number> {
  for (;;) {
    const port = await freePort();
    if (port < 65534 && (await portIsFree(port + 2))) return port;
  }
}

export interface Product {
  /** http://127.0.0.1:<port> */
  origin: string;
  /** The payment sandbox: http://127.0.0.1:<port + 2> */
  sandbox: string;
  dataDir: string;
  /** What the server printed so far, for failure messages. */
  output(): string;
  stop(): Promise<void>;
}

export interface ProductOptions {
  /** More environment for the server (e.g. APP_DIST). */
  env?: Record<string, string>;
  /** How long to wait for the server to answer (60 s). */
  readyTimeoutMs?: number;
}

async function waitUntilServing(origin: string, child: ChildProcess, timeoutMs: number, output: () => string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the product exited with ${child.exitCode} before serving:\n${output()}`);
    try {
      const res = await fetch(`${origin}/api`, { signal: AbortSignal.timeout(2000) });
      if (res.status > 0) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the product did not answer within ${timeoutMs} ms:\n${output()}`);
}

export async function startProduct(opts: ProductOptions = {}): Promise<Product> {
  await ensureBuilt();
  const port = await freePortPair();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fotarin-e2e-'));
  const origin = `http://127.0.0.1:${port}`;
  let log = '';
  const child = spawn(process.execPath, [path.join(repo, 'scripts', 'start.mjs')], {
    cwd: repo,
    // Photo jobs run on the server's own thread here, as in the server's tests: browser tests make one photo at a time.
    env: { ...process.env, IMAGING_WORKERS: '0', ...opts.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that stopping it also stops the server it starts.
    detached: true,
  });
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-20000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const stop = async () => {
    if (child.exitCode === null && child.pid) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      const timer = setTimeout(() => {
        try {
          if (child.pid) process.kill(-child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }, 5000);
      await exited;
      clearTimeout(timer);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    await waitUntilServing(origin, child, opts.readyTimeoutMs ?? 60000, () => log);
  } catch (err) {
    await stop();
    throw err;
  }
  return { origin, sandbox: `http://127.0.0.1:${port + 2}`, dataDir, output: () => log, stop };
}
