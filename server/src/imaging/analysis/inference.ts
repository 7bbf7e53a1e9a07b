// Where the models run. With the worker pool, a few inference threads hold the models (each copy
// costs tens of megabytes of runtime, weights and working memory) and the pipeline workers, which
// carry none, send them the two model calls of a photo over a MessagePort. With the pool turned off,
// or when the pipeline is called directly (tests, benchmarks), the models run in this thread.
//
// The pool hands every photo task its own port to one inference thread; the pipeline functions
// find it through `currentInference()`, so they read the same whichever way they run.

import { AsyncLocalStorage } from 'node:async_hooks';
import type { MessagePort } from 'node:worker_threads';
import type { DetectorFace, RgbImage } from './models';
import type { DetectionSettings } from '../settings';

export type { DetectorFace, RgbImage } from './models';

export interface Inference {
  /** Every face the detector sees in the picture. */
  detect(image: RgbImage, settings: DetectionSettings): Promise<DetectorFace[]>;
  /** Alpha (0..1) of the person for `width`×`height` RGB pixels, from the matting network at that size. */
  matte(pixels: Uint8Array, width: number, height: number): Promise<Float32Array>;
}

/** The models of this thread, loaded on first use (on the main thread: the pool is off, or a test). */
export const localInference: Inference = {
  detect: async (image, settings) => (await import('./models.js')).runDetector(image, settings),
  matte: async (pixels, width, height) => (await import('./models.js')).runMatting(pixels, width, height),
};

// ---- Messages on an inference port ------------------------------------------------------------

type Call =
  | { op: 'detect'; image: RgbImage; settings: DetectionSettings }
  | { op: 'matte'; pixels: Uint8Array; width: number; height: number };

type Request = Call & { id: number };

type Reply = { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

/**
 * Model calls waiting in this thread, run one at a time. A photo's matting goes before any
 * face detection still waiting: it finishes a photo already under way instead of starting another,
 * which under load shortens every photo's wait without slowing the flow of photos.
 */
const waiting: { first: boolean; run: () => Promise<void> }[] = [];
let running = false;

function schedule(first: boolean, run: () => Promise<void>): void {
  const at = first ? waiting.findIndex((job) => !job.first) : -1;
  if (at < 0) waiting.push({ first, run });
  else waiting.splice(at, 0, { first, run });
  void drain();
}

async function drain(): Promise<void> {
  if (running) return;
  running = true;
  try {
    for (let job = waiting.shift(); job; job = waiting.shift()) {
      await job.run();
      // Let the calls that came in meanwhile take their place in the queue before the next one.
      await new Promise((resolve) => setImmediate(resolve));
    }
  } finally {
    running = false;
  }
}

/** Answers the model calls that arrive on `port`, with this thread's models, until the port closes. */
export function serveInference(port: MessagePort, models: Inference): void {
  port.on('message', (request: Request) =>
    schedule(request.op !== 'detect', async () => {
      let reply: Reply;
      const transfer: ArrayBuffer[] = [];
      try {
        let value: unknown;
        if (request.op === 'detect') value = await models.detect(request.image, request.settings);
        else {
          const mask = await models.matte(request.pixels, request.width, request.height);
          if (mask.buffer instanceof ArrayBuffer && mask.byteLength === mask.buffer.byteLength) transfer.push(mask.buffer);
          value = mask;
        }
        reply = { id: request.id, ok: true, value };
      } catch (err) {
        reply = { id: request.id, ok: false, message: err instanceof Error ? err.message : String(err) };
      }
      try {
        port.postMessage(reply, transfer);
      } catch {
        // The asking side has gone (its task ended or its thread died): nobody waits for this.
      }
    }),
  );
}

/**
 * Longest wait for one model call: far beyond a call's own time even behind a queue of others and
 * the models' first loading, so it only ends a call whose reply was lost.
 */
const CALL_TIMEOUT_MS = 120_000;

/** The model calls of one task, sent over its port to an inference thread. */
class RemoteInference implements Inference {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (err: Error) => void }>();
  private closed = false;

  constructor(
    private readonly port: MessagePort,
    private readonly timeoutMs: number,
  ) {
    port.on('message', (reply: Reply) => {
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(new Error(reply.message));
    });
    // The inference thread died (it is replaced, but what it was doing for this task is lost).
    port.on('close', () => this.fail(new Error('inference thread stopped')));
  }

  private call<T>(request: Call): Promise<T> {
    if (this.closed) return Promise.reject(new Error('inference thread stopped'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      // A reply that never comes fails the photo instead of holding its request open for good.
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`inference call ${request.op} unanswered after ${this.timeoutMs / 1000} s`));
      }, this.timeoutMs);
      timer.unref();
      const settle = (done: () => void) => {
        clearTimeout(timer);
        done();
      };
      this.pending.set(id, { resolve: (value) => settle(() => resolve(value as T)), reject: (err) => settle(() => reject(err)) });
      this.port.postMessage({ ...request, id });
    });
  }

  detect(image: RgbImage, settings: DetectionSettings): Promise<DetectorFace[]> {
    // Only the three fields go over: the image may carry more (a Buffer's pool, a scale).
    return this.call({ op: 'detect', image: { width: image.width, height: image.height, rgb: image.rgb }, settings });
  }

  matte(pixels: Uint8Array, width: number, height: number): Promise<Float32Array> {
    return this.call({ op: 'matte', pixels, width, height });
  }

  private fail(err: Error): void {
    this.closed = true;
    for (const waiting of this.pending.values()) waiting.reject(err);
    this.pending.clear();
  }

  close(): void {
    this.fail(new Error('inference port closed'));
    this.port.close();
  }
}

const taskInference = new AsyncLocalStorage<Inference>();

/** The models the pipeline code calls right now: the task's inference thread, or this thread's own. */
export function currentInference(): Inference {
  return taskInference.getStore() ?? localInference;
}

/** Runs `work` with its model calls sent over `port` (when given), and closes the port after. */
export async function withInference<T>(port: MessagePort | undefined, work: () => Promise<T>, timeoutMs = CALL_TIMEOUT_MS): Promise<T> {
  if (!port) return work();
  const remote = new RemoteInference(port, timeoutMs);
  try {
    return await taskInference.run(remote, work);
  } finally {
    remote.close();
  }
}
