// A real site server on loopback with its own SQLite file in a temporary folder, and the payment
// sandbox beside it (its own ledger and keys in the same folder), which the server pays through.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer, type BuildOptions, type SiteServer } from '../../src/http/app';
import { loadConfig } from '../../src/config';
import { buildSandbox, type Sandbox } from '../../src/pay/sandbox/server';

export interface TestServer extends SiteServer {
  /** http://127.0.0.1:port */
  origin: string;
  /** origin + "/api" */
  siteroot: string;
  dataDir: string;
  /** The payment sandbox the server pays through, and its address. */
  sandbox: Sandbox;
  sandboxOrigin: string;
  /** Closes the server and removes the data folder it made (a folder the test gave it stays). */
  close(): Promise<void>;
}

/** Settings that keep tests from being throttled or waiting on a request left open at the end; a test of them sets its own. */
const UNLIMITED = { loginRateLimit: 0, uploadRateLimit: 0, previewRateLimit: 0, shutdownGraceMs: 0 };

export async function startTestServer(opts: BuildOptions = {}): Promise<TestServer> {
  const given = opts.config?.dataDir;
  const dataDir = given ?? fs.mkdtempSync(path.join(os.tmpdir(), 'fotarin-test-'));
  const removeData = () => {
    if (!given) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const sandbox = await buildSandbox({ dataDir, log: () => undefined });
  const sandboxOrigin = await sandbox.app.listen({ port: 0, host: '127.0.0.1' });
  const pay = { ...loadConfig({}).pay, sandboxUrl: sandboxOrigin };
  // Photo jobs run on the test's own thread unless a test asks for the worker pool.
  const server = await buildServer({ ...opts, config: { imagingWorkers: 0, ...UNLIMITED, pay, ...opts.config, dataDir } });
  try {
    await server.app.listen({ port: 0, host: '127.0.0.1' });
  } catch (err) {
    await server.app.close();
    await sandbox.app.close();
    removeData();
    throw err;
  }
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  return {
    ...server,
    origin,
    siteroot: `${origin}/api`,
    dataDir,
    sandbox,
    sandboxOrigin,
    async close() {
      await server.app.close();
      await sandbox.app.close();
      removeData();
    },
  };
}

export { loginDevice } from '../../samples/photos';
