// A real site server on loopback with its own SQLite file in a temporary folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer, type BuildOptions, type SiteServer } from '../../src/http/app';

export interface TestServer extends SiteServer {
  /** http://127.0.0.1:port */
  origin: string;
  /** origin + "/api" */
  siteroot: string;
  dataDir: string;
  close(): Promise<void>;
}

export async function startTestServer(opts: BuildOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fotarin-test-'));
  // Photo jobs run on the test's own thread unless a test asks for the worker pool.
  const server = await buildServer({ ...opts, config: { dataDir, imagingWorkers: 0, ...opts.config } });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  return {
    ...server,
    origin,
    siteroot: `${origin}/api`,
    dataDir,
    async close() {
      // A connection a client left open (kept alive, or cut short) must not hold the close up.
      const closing = server.app.close();
      server.app.server.closeAllConnections();
      await closing;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Logs a device in and returns its token. */
export async function loginDevice(siteroot: string, deviceId: string): Promise<string> {
  const res = await fetch(`${siteroot}/user/login2`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ code: deviceId }).toString(),
  });
  const body = (await res.json()) as { errno: number; data: { token: string } };
  if (body.errno !== 0) throw new Error(`login failed: ${JSON.stringify(body)}`);
  return body.data.token;
}
