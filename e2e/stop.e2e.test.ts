// `npm start` stopped as an operator stops it: Ctrl-C in its terminal (SIGINT to the whole process
// group), or a signal to npm alone. Either way the server and the print client end with it and
// nothing is left listening on the port.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ensureBuilt, freePortPair, repo } from './support/product';

const dataDirs: string[] = [];
const groups: number[] = [];

afterAll(() => {
  for (const group of groups) {
    try {
      process.kill(-group, 'SIGKILL');
    } catch {
      // gone, as it should be
    }
  }
  for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
});

const groupAlive = (group: number) => {
  try {
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
};

const answers = (origin: string) => fetch(`${origin}/api/idPhoto/Price`, { signal: AbortSignal.timeout(2000) }).then(() => true, () => false);

async function until(condition: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  for (const deadline = Date.now() + ms; Date.now() < deadline; await new Promise((r) => setTimeout(r, 100))) {
    if (await condition()) return true;
  }
  return false;
}

/** `npm start` in a process group of its own, as a terminal runs it; its print client connected. */
async function npmStart(): Promise<{ origin: string; sandbox: string; npm: number; dataDir: string; output: () => string }> {
  await ensureBuilt();
  const port = await freePortPair();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fotarin-stop-'));
  dataDirs.push(dataDir);
  let output = '';
  const child = spawn('npm', ['start'], {
    cwd: repo,
    env: { ...process.env, IMAGING_WORKERS: '1', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  groups.push(child.pid!);
  child.stdout.on('data', (chunk) => (output = (output + chunk).slice(-20000)));
  child.stderr.on('data', (chunk) => (output = (output + chunk).slice(-20000)));
  const origin = `http://127.0.0.1:${port}`;
  expect(await until(() => answers(origin), 60_000), output).toBe(true);
  expect(await until(() => output.includes('registered Client:'), 30_000), output).toBe(true);
  return { origin, sandbox: `http://127.0.0.1:${port + 2}`, npm: child.pid!, dataDir, output: () => output };
}

describe('npm start', () => {
  it.each([
    ['Ctrl-C in its terminal', (npm: number) => process.kill(-npm, 'SIGINT')],
    ['SIGTERM to npm alone', (npm: number) => process.kill(npm, 'SIGTERM')],
  ])('stops with everything it started on %s', async (_how, signal) => {
    const run = await npmStart();
    expect(await until(() => answers(run.sandbox), 30_000), run.output()).toBe(true);
    signal(run.npm);
    expect(await until(() => !groupAlive(run.npm), 12_000), run.output()).toBe(true);
    expect(await answers(run.origin)).toBe(false);
    expect(await answers(run.sandbox)).toBe(false);
  });
});
