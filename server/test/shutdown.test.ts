// The site server as its own process, stopped by a signal under load: eight uploads in flight are
// each answered, a repeated signal cuts nothing short, and it exits with 0 once its threads and
// database are closed.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { photoClient, portrait } from '../samples/photos';
import { loginDevice, type TestServer } from './support/server';

const root = path.join(__dirname, '..', '..');
/**
 * A fresh directory for each run keeps the child's data apart from other runs; it is removed after
 * the child is dealt with.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fotarin-stop-'));
let child: ChildProcess | undefined;
let output = '';

afterAll(() => {
  // A process ended by a signal keeps a null `exitCode`, so both fields must be null before it
  // counts as still running.
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function startServer(port: number): Promise<string> {
  // Loading tsx into Node itself, with no shell or wrapper between, makes `child` the server
  // process, so the signals below reach it directly.
  child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, IMAGING_WORKERS: '2', IMAGING_INFERENCE_THREADS: '1', RATE_LIMIT_UPLOAD: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes keeps the child from stalling on a full one, and the text explains a failed
  // start or assertion.
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const origin = `http://127.0.0.1:${port}`;
  // The wait sits in the loop's update step, so the first try is immediate and later ones follow
  // 200 ms after a failure, for up to 60 seconds.
  for (const deadline = Date.now() + 60_000; Date.now() < deadline; await new Promise((r) => setTimeout(r, 200))) {
    if (child.exitCode !== null) break;
    // Any HTTP answer counts, even an error status, since `fetch` rejects only when no response
    // comes.
    if (await fetch(`${origin}/api/idPhoto/Price`).then(() => true, () => false)) return origin;
  }
  throw new Error(`the server did not start:\n${output}`);
}

describe('a server stopped under load', () => {
  it('answers every upload in flight, takes a second signal in its stride, and exits with 0', async () => {
    const origin = await startServer(9000 + Math.floor(Math.random() * 900));
    const server = { siteroot: `${origin}/api` } as TestServer;
    const photo = await portrait('darkHair');
    const clients = await Promise.all(Array.from({ length: 8 }, async (_, i) => photoClient(server, await loginDevice(server.siteroot, `stop-${i}`))));
    // Warm: the threads have their models.
    expect((await clients[0].upload(photo, { typeid: '4', xscc: '', is_image: '0' })).code).toBe(0);
    // The exit event is not replayed to late listeners, so this must be attached before the first
    // signal.
    const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) => child!.once('exit', (code, signal) => resolve({ code, signal })));
    const uploads = clients.map((c) => c.upload(photo, { typeid: '4', xscc: '', is_image: '0' }));
    // Gives the uploads time to reach the server; a signal sent at once could arrive before their
    // connections are accepted.
    await new Promise((r) => setTimeout(r, 150));
    child!.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 50));
    child!.kill('SIGTERM');
    // Waits for all eight even if one fails, so the comparison shows each failure's reason in its
    // place.
    const answers = await Promise.allSettled(uploads);
    expect(answers.map((a) => (a.status === 'fulfilled' ? a.value.code : String(a.reason))), output).toEqual(Array(8).fill(0));
    // A null signal shows the process ended by its own exit; SIGTERM's default action would give a
    // null code and `SIGTERM`.
    expect(await exited, output).toEqual({ code: 0, signal: null });
    expect(output).not.toMatch(/terminate called|Napi::Error/);
    // Nothing listens any more.
    await expect(fetch(`${origin}/api/idPhoto/Price`)).rejects.toThrow();
  });
});
