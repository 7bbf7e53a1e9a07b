// Upload benchmark: `/idPhoto/upload` of a three-colour photo type through the real server, timed
// from request to reply. Prints figures; asserts nothing.
//
//   npx tsx bench/upload.ts        (IMAGING_WORKERS, IMAGING_INFERENCE_THREADS and
//                                   IMAGING_TASKS_PER_WORKER change the pool's layout;
//                                   BENCH_CORES, default 8, the cores the server runs on)
//
// On a machine with more cores than BENCH_CORES the server is held to the first BENCH_CORES of
// them with taskset (util-linux), so its figures are those of a server with that many cores; the
// clients run outside that set.
// The server runs in a process of its own, started the way `npm start` starts it (the same
// environment, see scripts/start.mjs), so its resident memory is measured without this client's.
// Peak RSS is the kernel's high-water mark of that process (VmHWM), workers included.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { imagingPoolConfig, loadConfig } from '../server/src/config';
import { blankPng, fixtureFiles, haveFixtures, fixturesMissingNote, photoClient, portrait, upscaled } from '../server/test/support/photos';
import { loginDevice, type TestServer } from '../server/test/support/server';
import { freePort } from '../e2e/support/product';
import { median } from './figures';

const RUNS = 20;
const CLIENTS = 8;
const UPLOADS_PER_CLIENT = 10;
/** 二寸: white, blue and red. */
const THREE_COLOUR_TYPE = '4';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { serverEnvironment } = (await import(pathToFileURL(path.join(root, 'scripts', 'start.mjs')).href)) as {
  serverEnvironment: (env: NodeJS.ProcessEnv) => NodeJS.ProcessEnv;
};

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

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fotarin-bench-'));
const port = await freePort();
// Every upload comes from this one address: the per-address limits are off for the benchmark.
const env: NodeJS.ProcessEnv = { ...serverEnvironment(process.env), RATE_LIMIT_UPLOAD: '0', RATE_LIMIT_LOGIN: '0', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir };
const available = os.availableParallelism();
const cores = Math.min(available, Math.max(1, Number(process.env.BENCH_CORES ?? 8)));
const pinned = cores < available && spawnSync('taskset', ['-V']).status === 0;
// This process runs under tsx: the server gets the same loader flags and the server's entry point.
const command = [process.execPath, ...process.execArgv, path.join(root, 'server', 'src', 'main.ts')];
if (pinned) {
  command.unshift('taskset', '-c', `0-${cores - 1}`);
  // The clients (this process, all its threads) on the other cores.
  spawnSync('taskset', ['-a', '-p', '-c', `${cores}-${available - 1}`, String(process.pid)]);
}
const server = spawn(command[0], command.slice(1), { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] });
const serverExited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
const stopServer = async () => {
  server.kill('SIGTERM');
  await serverExited;
  fs.rmSync(dataDir, { recursive: true, force: true });
};

const origin = `http://127.0.0.1:${port}`;
const site = { origin, siteroot: `${origin}/api`, dataDir } as TestServer;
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

const inputs: { label: string; data: Buffer }[] = [];
if (haveFixtures) {
  for (const file of fixtureFiles) inputs.push({ label: path.basename(file), data: fs.readFileSync(file) });
} else {
  console.log(fixturesMissingNote);
  inputs.push({ label: 'face-api sample3 crop', data: await portrait('smilingBlonde') });
}
inputs.push({ label: `${inputs[0].label} upscaled`, data: await upscaled(inputs[0].data, 12) });

async function timedUpload(data: Buffer): Promise<number> {
  const started = performance.now();
  const reply = await client.upload(data, { typeid: THREE_COLOUR_TYPE, xscc: '', is_image: '0' });
  const elapsed = performance.now() - started;
  if (reply.code !== 0) throw new Error(`upload refused: ${JSON.stringify(reply)}`);
  return elapsed;
}

const serverCores = pinned ? cores : available;
const config = loadConfig(env, serverCores);
const layout = imagingPoolConfig(env, serverCores);
console.log(
  `server: ${config.imagingWorkers} pipeline workers × ${layout.tasksPerWorker} photos, ${config.imagingWorkers ? layout.inferenceThreads : 0} inference threads, on ${serverCores} cores${pinned ? ` (held there with taskset, of ${available})` : ''}; ` +
    ['UV_THREADPOOL_SIZE', 'MALLOC_MMAP_THRESHOLD_', 'NODE_OPTIONS'].map((key) => `${key}=${env[key] ?? ''}`).join(' '),
);
// The first photos wait for the models and run the pipeline's code before it is compiled: warm up
// every thread with rounds of uploads side by side.
for (let round = 0; round < 3; round++) await Promise.all(Array.from({ length: CLIENTS }, () => timedUpload(inputs[0].data)));
const idle = memoryOf(server.pid!);
if (idle) console.log(`server RSS after warm-up: ${idle.rss.toFixed(0)} MB`);

// A picture above the pixel limit is refused from its header, so the server's memory stays put.
const huge = await client.upload(blankPng(12500, 9440), { typeid: THREE_COLOUR_TYPE, xscc: '', is_image: '0' });
const afterHuge = memoryOf(server.pid!);
console.log(
  `118 MP PNG: code ${huge.code} "${huge.msg}"` + (idle && afterHuge ? `, server peak RSS ${idle.peak.toFixed(0)} → ${afterHuge.peak.toFixed(0)} MB` : ''),
);

for (const input of inputs) {
  const meta = await sharp(input.data).metadata();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await timedUpload(input.data));
  const mp = ((meta.width! * meta.height!) / 1e6).toFixed(2);
  console.log(
    `${input.label}: ${meta.width}x${meta.height} (${mp} MP, ${(input.data.length / 1024).toFixed(0)} KB) → median ${median(times).toFixed(0)} ms over ${RUNS}, min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}`,
  );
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

const concurrentInput = inputs[0];
const cpuBefore = cpuOf(server.pid!);
const started = performance.now();
const replies: number[] = [];
await Promise.all(
  Array.from({ length: CLIENTS }, async () => {
    for (let i = 0; i < UPLOADS_PER_CLIENT; i++) replies.push(await timedUpload(concurrentInput.data));
  }),
);
const seconds = (performance.now() - started) / 1000;
const photos = CLIENTS * UPLOADS_PER_CLIENT;
const cpuPerPhoto = (cpuOf(server.pid!) - cpuBefore) / photos;
console.log(
  `${CLIENTS} clients × ${UPLOADS_PER_CLIENT} uploads of ${concurrentInput.label}: ${photos} photos in ${seconds.toFixed(2)} s = ${(photos / seconds).toFixed(1)} photos/s (reply median ${median(replies).toFixed(0)} ms, server CPU ${cpuPerPhoto.toFixed(0)} ms a photo)`,
);

const memory = memoryOf(server.pid!);
console.log(memory ? `peak RSS of the server process (workers included): ${memory.peak.toFixed(0)} MB (now ${memory.rss.toFixed(0)} MB)` : 'peak RSS: not measured (no /proc)');
await stopServer();
