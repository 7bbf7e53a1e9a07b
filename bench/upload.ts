// Upload benchmark: `/idPhoto/upload` of a three-colour photo type through the real server, timed
// from request to reply. Prints figures; asserts nothing.
//
//   npx tsx bench/upload.ts        (IMAGING_WORKERS, IMAGING_INFERENCE_THREADS and
//                                   IMAGING_TASKS_PER_WORKER change the pool's layout;
//                                   BENCH_CORES, default 8, the cores the server runs on)
//   BENCH_COMPARE=/path/to/an/older/tree npx tsx bench/upload.ts
//                                  measures the server of another checkout of the project first
//                                  (e.g. from `git archive <commit>`, its node_modules linked to
//                                  this one's), then this one, and prints both side by side.
//
// On a machine with more cores than BENCH_CORES the server is held to the first BENCH_CORES of
// them with taskset (util-linux), so its figures are those of a server with that many cores; the
// clients run outside that set.
// The server runs in a process of its own, started the way `npm start` starts it (the same
// environment, Node flags and built server, see scripts/start.mjs), so its resident memory is measured without this client's.
// Peak RSS is the kernel's high-water mark of that process (VmHWM), workers included: for the start and
// warm-up, for the uploads one at a time and under the 8 clients apart (the mark is reset between
// them), and over the whole run.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';
import type * as ServerConfig from '../server/src/config';
import { blankPng, fixtureFiles, haveFixtures, fixturesMissingNote, loginDevice, photoClient, portrait, upscaled } from '../server/samples/photos';
import { freePort } from '../e2e/support/product';
import { median } from './figures';

const RUNS = 20;
const CLIENTS = 8;
const UPLOADS_PER_CLIENT = 10;
/** 二寸: white, blue and red. */
const THREE_COLOUR_TYPE = '4';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
interface StartScript {
  serverEnvironment: (env: NodeJS.ProcessEnv) => NodeJS.ProcessEnv;
  SERVER_NODE_FLAGS: string[];
  serverBuildIsStale: () => boolean;
  buildServer: () => Promise<void>;
  serverCommand: () => string[];
}
const { serverEnvironment } = (await import(pathToFileURL(path.join(root, 'scripts', 'start.mjs')).href)) as StartScript;

/** Resident and peak resident memory of a process in MB (Linux), or null elsewhere. */
function memoryOf(pid: number): { rss: number; peak: number } | null {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
    return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
  } catch {
    return null;
  }
}

/**
 * Starts a new high-water mark of the process's resident memory (Linux: `clear_refs` 5), so the
 * peak of each part of the run is read on its own. False where that cannot be done.
 */
function resetPeak(pid: number): boolean {
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

/** CPU time the server process has used so far, in ms (Linux), or NaN elsewhere. */
function cpuOf(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return NaN;
  }
}

const available = os.availableParallelism();
const cores = Math.min(available, Math.max(1, Number(process.env.BENCH_CORES ?? 8)));
const pinned = cores < available && spawnSync('taskset', ['-V']).status === 0;
// The clients (this process, all its threads) on the other cores.
if (pinned) spawnSync('taskset', ['-a', '-p', '-c', `${cores}-${available - 1}`, String(process.pid)]);
const serverCores = pinned ? cores : available;

const inputs: { label: string; data: Buffer }[] = [];
if (haveFixtures) {
  for (const file of fixtureFiles) inputs.push({ label: path.basename(file), data: fs.readFileSync(file) });
} else {
  console.log(fixturesMissingNote);
  inputs.push({ label: 'face-api sample3 crop', data: await portrait('smilingBlonde') });
}
inputs.push({ label: `${inputs[0].label} upscaled`, data: await upscaled(inputs[0].data, 12) });

/** What one server gave: printed lines by label, in order. */
type Figures = Map<string, string>;

async function measure(tree: string): Promise<Figures> {
  const figures: Figures = new Map();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fotarin-bench-'));
  const port = await freePort();
  // The tree's own start script gives the server's environment, flags and command (an older one
  // may have none of them: its server ran from the sources under this process's loader flags).
  const start = (await import(pathToFileURL(path.join(tree, 'scripts', 'start.mjs')).href)) as Partial<StartScript>;
  // Every upload comes from this one address: the per-address limits are off for the benchmark.
  const env: NodeJS.ProcessEnv = { ...(start.serverEnvironment ?? serverEnvironment)(process.env), RATE_LIMIT_UPLOAD: '0', RATE_LIMIT_LOGIN: '0', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir };
  if (start.serverBuildIsStale?.()) await start.buildServer?.();
  const command = start.serverCommand?.() ?? [process.execPath, ...process.execArgv, ...(start.SERVER_NODE_FLAGS ?? []), path.join(tree, 'server', 'src', 'main.ts')];
  if (pinned) command.unshift('taskset', '-c', `0-${cores - 1}`);
  const server = spawn(command[0], command.slice(1), { cwd: tree, env, stdio: ['ignore', 'ignore', 'inherit'] });
  const serverExited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  try {
    const origin = `http://127.0.0.1:${port}`;
    const site = { origin, siteroot: `${origin}/api`, dataDir };
    for (let tries = 0; ; tries++) {
      try {
        await fetch(origin);
        break;
      } catch (err) {
        if (server.exitCode !== null || tries > 600) throw new Error(`the server did not start: ${err}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    const client = photoClient(site, await loginDevice(site.siteroot, 'bench-device'));
    const timedUpload = async (data: Buffer): Promise<number> => {
      const started = performance.now();
      const reply = await client.upload(data, { typeid: THREE_COLOUR_TYPE, xscc: '', is_image: '0' });
      const elapsed = performance.now() - started;
      if (reply.code !== 0) throw new Error(`upload refused: ${JSON.stringify(reply)}`);
      return elapsed;
    };

    // The layout as that tree's own settings give it.
    const { loadConfig, imagingPoolConfig } = (await import(pathToFileURL(path.join(tree, 'server', 'src', 'config.ts')).href)) as typeof ServerConfig;
    const config = loadConfig(env, serverCores);
    const layout = imagingPoolConfig(env, serverCores);
    figures.set('server', `${config.imagingWorkers} workers × ${layout.tasksPerWorker}, ${config.imagingWorkers ? layout.inferenceThreads : 0} inference threads`);
    // The first photos wait for the models and run the pipeline's code before it is compiled: warm
    // up every thread with rounds of uploads side by side.
    for (let round = 0; round < 3; round++) await Promise.all(Array.from({ length: CLIENTS }, () => timedUpload(inputs[0].data)));
    const idle = memoryOf(server.pid!);
    if (idle) figures.set('RSS after warm-up', `${idle.rss.toFixed(0)} MB (peak so far ${idle.peak.toFixed(0)} MB)`);
    let overallPeak = idle?.peak ?? NaN;
    const phasePeak = (): number => {
      const peak = memoryOf(server.pid!)?.peak ?? NaN;
      overallPeak = Math.max(overallPeak, peak);
      return peak;
    };

    // A picture above the pixel limit is refused from its header, so the server's memory stays put.
    const huge = await client.upload(blankPng(12500, 9440), { typeid: THREE_COLOUR_TYPE, xscc: '', is_image: '0' });
    const afterHuge = memoryOf(server.pid!);
    figures.set('118 MP PNG', `code ${huge.code} "${huge.msg}"` + (idle && afterHuge ? `, peak ${idle.peak.toFixed(0)} → ${afterHuge.peak.toFixed(0)} MB` : ''));
    if (afterHuge) overallPeak = Math.max(overallPeak, afterHuge.peak);
    const peaksApart = resetPeak(server.pid!);

    for (const input of inputs) {
      const meta = await sharp(input.data).metadata();
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push(await timedUpload(input.data));
      const mp = ((meta.width! * meta.height!) / 1e6).toFixed(2);
      figures.set(`${input.label} (${mp} MP)`, `median ${median(times).toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`);
    }
    if (peaksApart) figures.set('peak RSS, one upload at a time', `${phasePeak().toFixed(0)} MB`);
    resetPeak(server.pid!);

    const cpuBefore = cpuOf(server.pid!);
    const started = performance.now();
    const replies: number[] = [];
    // Resident memory sampled through the load: its mean is steadier from run to run than the peak.
    const samples: number[] = [];
    const sampler = setInterval(() => {
      const now = memoryOf(server.pid!);
      if (now) samples.push(now.rss);
    }, 50);
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        for (let i = 0; i < UPLOADS_PER_CLIENT; i++) replies.push(await timedUpload(inputs[0].data));
      }),
    );
    clearInterval(sampler);
    const seconds = (performance.now() - started) / 1000;
    const photos = CLIENTS * UPLOADS_PER_CLIENT;
    figures.set(`${CLIENTS} clients × ${UPLOADS_PER_CLIENT} uploads`, `${(photos / seconds).toFixed(1)} photos/s (reply median ${median(replies).toFixed(0)} ms)`);
    figures.set('server CPU a photo', `${((cpuOf(server.pid!) - cpuBefore) / photos).toFixed(0)} ms`);
    const loadPeak = phasePeak();
    // What the server keeps once the burst is over and its threads have had a moment's rest.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const rested = memoryOf(server.pid!);
    if (rested) figures.set('RSS 3 s after the load', `${rested.rss.toFixed(0)} MB`);
    if (samples.length) figures.set(`mean RSS under ${CLIENTS} clients`, `${(samples.reduce((a, b) => a + b, 0) / samples.length).toFixed(0)} MB`);
    if (peaksApart) figures.set(`peak RSS under ${CLIENTS} clients`, `${loadPeak.toFixed(0)} MB`);
    figures.set('peak RSS of the whole run (workers included)', Number.isNaN(overallPeak) ? 'not measured (no /proc)' : `${overallPeak.toFixed(0)} MB`);
    return figures;
  } finally {
    server.kill('SIGTERM');
    await serverExited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const trees = [...(process.env.BENCH_COMPARE ? [{ label: 'before', tree: path.resolve(process.env.BENCH_COMPARE) }] : []), { label: 'this tree', tree: root }];
console.log(
  `server on ${serverCores} cores${pinned ? ` (held there with taskset, of ${available})` : ''}; ` +
    ['UV_THREADPOOL_SIZE', 'MALLOC_MMAP_THRESHOLD_', 'NODE_OPTIONS'].map((key) => `${key}=${serverEnvironment(process.env)[key] ?? ''}`).join(' '),
);
const results: Figures[] = [];
for (const { tree } of trees) results.push(await measure(tree));
const width = Math.max(...results.flatMap((r) => [...r.keys()].map((k) => k.length))) + 2;
const column = Math.max(...results.flatMap((r) => [...r.values()].map((v) => v.length))) + 2;
console.log(`${''.padEnd(width)}${trees.map((t) => t.label.padEnd(column)).join('')}`);
for (const key of results[results.length - 1].keys()) console.log(`${key.padEnd(width)}${results.map((r) => (r.get(key) ?? '').padEnd(column)).join('')}`);
