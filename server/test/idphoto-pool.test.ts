// Processing through the worker pool: uploads are processed on pipeline worker threads, side by
// side, with the models on inference threads, while the server keeps answering other requests.
import fs from 'node:fs';
import { MessageChannel } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentInference, withInference } from '../src/imaging/analysis/inference';
import { createImagingRunner } from '../src/imaging/pool';
import { groupPhoto, photoClient, portrait, upscaled, type PhotoClient } from '../samples/photos';
import { loginDevice, startTestServer, type TestServer } from './support/server';

let server: TestServer;
let client: PhotoClient;
/**
 * Environment values are strings, hence the quoted numbers.
 */
const layout = { IMAGING_INFERENCE_THREADS: '1', IMAGING_TASKS_PER_WORKER: '2' };
/**
 * Taken at module load, before the hook below overwrites the keys. A key that was not set is kept
 * here as undefined, which tells the cleanup to remove it.
 */
const saved = Object.fromEntries(Object.keys(layout).map((key) => [key, process.env[key]]));

beforeAll(async () => {
  // The pool reads its layout from the environment; one inference thread is enough here.
  Object.assign(process.env, layout);
  // The layout must already be in the environment when the server builds its pool, so this call
  // stays after the assignment.
  server = await startTestServer({ config: { imagingWorkers: 2 } });
  client = photoClient(server, await loginDevice(server.siteroot, 'pool-device'));
});
afterAll(async () => {
  await server.close();
  for (const [key, value] of Object.entries(saved)) {
    // Assigning undefined to a process.env key would store the text "undefined", so a key that was
    // unset before has to be deleted.
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
});

const backgrounds = [
  { name: 'white', start_color: '#ffffff', enc_color: null },
  { name: 'blue', start_color: '#438edb', enc_color: null },
];

describe('the imaging pool', () => {
  it('runs uploads on its worker threads and answers a price request while a 12 MP upload is processed', async () => {
    const imaging = server.ctx.imaging;
    expect(imaging.threads).toBe(2);
    expect(imaging.inferenceThreads).toBe(1);
    // Both photos are built before any upload starts, so the slow upscaling does not distort the
    // order measured below.
    const [small, large] = await Promise.all([portrait('darkHair'), portrait('smilingBlonde').then((p) => upscaled(p, 12))]);
    const order: string[] = [];
    // Mapping starts both uploads without awaiting them. Index 0 is the large photo and index 1
    // the small one, and each adds its name when its reply arrives.
    const uploads = [client.upload(large, { typeid: '4' }), client.upload(small, { typeid: '1' })].map((p, i) =>
      p.then((reply) => {
        order.push(`upload${i}`);
        return reply;
      }),
    );
    // Both uploads are still in flight here. If processing held up the main thread, an upload
    // could finish ahead of this answer.
    const price = await client.get('/idPhoto/Price');
    order.push('price');
    const [largeReply, smallReply] = await Promise.all(uploads);
    expect(price.errno).toBe(0);
    // Only the first place is checked, because the two uploads may finish in either order.
    expect(order[0]).toBe('price');
    expect(largeReply.code).toBe(0);
    expect(smallReply.code).toBe(0);
    expect(largeReply.data.filenames.map((r: { xscc: string }) => r.xscc)).toEqual(['413x579', '413x579', '413x579']);
    const preview = await client.fetchFile(largeReply.data.filenames[0].preview_url);
    expect(preview.status).toBe(200);
  });

  it('hands a refusal back from a worker with its face-check code', async () => {
    const reply = await client.upload(await groupPhoto(), { typeid: '1' });
    expect(reply.code).toBe(8);
    expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('processes photos side by side and gives each the same result as the main thread does', async () => {
    const photo = await portrait('brownHair');
    const task = { kind: 'process' as const, portrait: photo, width: 295, height: 413, halfBody: false, backgrounds, beauty: false };
    // Byte arrays come back from a thread as plain Uint8Arrays: compare their bytes.
    const bytes = (result: unknown): unknown =>
      result instanceof Uint8Array ? Buffer.from(result).toString('base64') : Array.isArray(result) ? result.map(bytes) : result && typeof result === 'object' ? Object.fromEntries(Object.entries(result).map(([k, v]) => [k, bytes(v)])) : result;
    // A runner with zero workers does the task on the main thread, which gives the reference
    // result.
    const expected = bytes(await createImagingRunner(0).run(task));
    const results = await Promise.all(Array.from({ length: 4 }, () => server.ctx.imaging.run(task)));
    // Byte arrays were turned into base64 text, so equality here means identical bytes, not merely
    // similar pictures.
    for (const result of results) expect(bytes(result)).toEqual(expected);
  });

  it('replaces an inference thread that dies, and the next photo is processed', async () => {
    // This test kills a thread, so it uses a runner of its own and leaves the shared server's pool
    // alone.
    const runner = createImagingRunner(1, { inferenceThreads: 1, tasksPerWorker: 2 });
    const logged = console.error;
    // The error output of the deliberate thread death is muted; the finally block restores it even
    // if an assertion throws.
    console.error = () => undefined;
    try {
      const task = { kind: 'process' as const, portrait: await portrait('darkHair'), width: 295, height: 413, halfBody: false, backgrounds, beauty: false };
      // A successful run first, so that a failure of the second one can be put down to the lost
      // thread.
      expect((await runner.run(task)).ok).toBe(true);
      // The pool's own Piscina pool of inference threads; the one that replaces it converts the networks itself.
      const threads = (await (runner as unknown as { inference: { pool: Promise<{ threads: { terminate(): Promise<number> }[] }> } }).inference.pool).threads;
      // With exactly one thread, terminating it leaves no other that could quietly serve the next
      // photo.
      expect(threads).toHaveLength(1);
      await threads[0].terminate();
      expect((await runner.run(task)).ok).toBe(true);
    } finally {
      console.error = logged;
      await runner.close();
    }
  });

  it('fails a photo whose inference thread goes away instead of leaving it waiting', async () => {
    // The channel plays the inference thread: port2 goes to the calling side, and port1 answers,
    // or fails to.
    const { port1, port2 } = new MessageChannel();
    // A thread that dies as soon as it is asked anything.
    port1.on('message', () => port1.close());
    // Three bytes are one RGB pixel, matching the 1 by 1 size. Closing port1 closes port2 as well,
    // which is how the waiting call learns that nobody will answer.
    await expect(withInference(port2, () => currentInference().matte(new Uint8Array(3), 1, 1))).rejects.toThrow(/inference/);
  });

  it('fails a photo whose model call is never answered, after the time allowed', async () => {
    const { port1, port2 } = new MessageChannel();
    // A thread that takes the call and never answers it.
    port1.on('message', () => undefined);
    try {
      // The last argument is the time allowed, kept small so the test ends quickly. The port stays
      // open throughout, so only the timeout can reject the call.
      await expect(withInference(port2, () => currentInference().matte(new Uint8Array(3), 1, 1), 50)).rejects.toThrow(/unanswered/);
    } finally {
      // An open port with a message listener keeps the event loop alive, so it is closed whatever
      // the outcome.
      port1.close();
    }
  });

  it('keeps the models out of the pipeline workers', () => {
    // Pipeline code reaches the models only through inference.ts, which loads them on demand.
    for (const file of ['analysis/faces.ts', 'analysis/matting.ts', 'jobs.ts', 'worker.ts', 'analysis/prepare.ts']) {
      const source = fs.readFileSync(new URL(`../src/imaging/${file}`, import.meta.url), 'utf8');
      // The pattern looks for static imports, which contain "from"; a dynamic import() does not
      // match, so loading on demand stays allowed. The last branch covers relative paths such as
      // './models' and '../analysis/models'. The file name is passed along so a failure says which
      // file broke the rule.
      expect(source, file).not.toMatch(/from '@tensorflow|from '@vladmandic|from 'onnxruntime|from '\.{1,2}\/(analysis\/)?models/);
    }
  });
});
