// Upload benchmark: `/idPhoto/upload` of a three-colour photo size through the real server and
// its worker pool, timed from request to reply. Prints figures; asserts nothing.
//
//   npx tsx bench/upload.ts            (IMAGING_WORKERS sets the pool size)
//
// sharp works on libuv's thread pool, shared by every imaging thread and four threads strong
// unless UV_THREADPOOL_SIZE says otherwise; it must be set before the process starts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { buildServer } from '../server/src/http/app';
import { fixtureFiles, haveFixtures, fixturesMissingNote, photoClient, portrait, upscaled } from '../server/test/support/photos';
import { loginDevice, type TestServer } from '../server/test/support/server';

const RUNS = 20;
const CLIENTS = 8;
const UPLOADS_PER_CLIENT = 5;
/** 二寸: white, blue and red. */
const THREE_COLOUR_SPEC = '4';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

let peakRss = 0;
const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fotarin-bench-'));
const server = await buildServer({ config: { dataDir } });
await server.app.listen({ port: 0, host: '127.0.0.1' });
const address = server.app.server.address();
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
const site = { ...server, origin, siteroot: `${origin}/api`, dataDir } as TestServer;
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
  const reply = await client.upload(data, { typeid: THREE_COLOUR_SPEC, xscc: '', is_image: '0' });
  const elapsed = performance.now() - started;
  if (reply.code !== 0) throw new Error(`upload refused: ${JSON.stringify(reply)}`);
  return elapsed;
}

console.log(
  `pool: ${server.ctx.config.imagingWorkers} worker threads on ${os.availableParallelism()} cores, libuv thread pool ${process.env.UV_THREADPOOL_SIZE ?? '4 (default)'}`,
);
// The first task of each worker waits for its models: let every worker finish warming up.
await Promise.all(Array.from({ length: Math.max(1, server.ctx.config.imagingWorkers) }, () => timedUpload(inputs[0].data)));

for (const input of inputs) {
  const meta = await sharp(input.data).metadata();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await timedUpload(input.data));
  const mp = ((meta.width! * meta.height!) / 1e6).toFixed(2);
  console.log(
    `${input.label}: ${meta.width}x${meta.height} (${mp} MP, ${(input.data.length / 1024).toFixed(0)} KB) → median ${median(times).toFixed(0)} ms over ${RUNS}, min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}`,
  );
}

const concurrentInput = inputs[0];
const started = performance.now();
await Promise.all(
  Array.from({ length: CLIENTS }, async () => {
    for (let i = 0; i < UPLOADS_PER_CLIENT; i++) await timedUpload(concurrentInput.data);
  }),
);
const seconds = (performance.now() - started) / 1000;
const photos = CLIENTS * UPLOADS_PER_CLIENT;
console.log(`${CLIENTS} clients × ${UPLOADS_PER_CLIENT} uploads of ${concurrentInput.label}: ${photos} photos in ${seconds.toFixed(2)} s = ${(photos / seconds).toFixed(1)} photos/s`);

clearInterval(sampler);
console.log(`peak RSS of the server process (workers included): ${(peakRss / 1048576).toFixed(0)} MB`);
await server.app.close();
fs.rmSync(dataDir, { recursive: true, force: true });
