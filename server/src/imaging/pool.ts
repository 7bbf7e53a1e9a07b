// Where imaging jobs run: on worker threads (one large upload never stalls the requests of others,
// and uploads are processed side by side), or on the main thread when the pool size is 0.
//
// The pool has two kinds of thread. Pipeline workers (a Piscina pool) run the jobs: decoding,
// framing, matting, rendering; each works on several photos at once, since much of a photo's time
// is spent waiting for libvips on libuv's threads or for the models. Inference threads hold the
// models, the only large per-thread state, so that a pipeline worker costs little memory; every
// photo task gets a port to the inference thread with the fewest photos in progress. Both kinds are
// Piscina pools, which replace a thread that dies.
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { Piscina } from 'piscina';
import sharp from 'sharp';
import { imagingPoolConfig } from '../config.js';
import { convertedModels } from './analysis/model-files.js';
import type { InferenceThreadData } from './analysis/inference-thread.js';
import type { ResultOf, Task } from './jobs.js';
import { StartGuard, THREAD_LIMITS, threadModule, workerExecArgv } from './threads.js';

export interface ImagingRunner {
  run<T extends Task>(task: T): Promise<ResultOf<T>>;
  /** Pipeline worker threads in use (0 on the main thread). */
  readonly threads: number;
  /** Threads holding the models (0 on the main thread). */
  readonly inferenceThreads: number;
  close(): Promise<void>;
}

export interface PoolOptions {
  /** Threads holding the models. */
  inferenceThreads: number;
  /** Photos one pipeline worker works on at once. */
  tasksPerWorker: number;
}

/**
 * Ports to the models: every photo holds one while it is analysed (see inference-thread.ts). The
 * networks are converted once, here, before the threads start, and handed to each of them: two
 * threads converting side by side had doubled the server's memory at start for a few seconds.
 */
class InferenceThreads {
  private readonly pool: Promise<Piscina>;
  private guard?: StartGuard;

  constructor(
    readonly count: number,
    private readonly onBroken: (cause: Error) => void,
  ) {
    this.pool = convertedModels().then(
      (models) => this.start({ models }),
      (err: unknown) => {
        // Each thread then converts them itself, and says what fails.
        console.error('imaging models could not be converted for the inference threads:', err);
        return this.start({});
      },
    );
  }

  private start(data: InferenceThreadData): Piscina {
    const pool = new Piscina({
      filename: threadModule('./analysis/inference-thread', import.meta.url),
      minThreads: this.count,
      maxThreads: this.count,
      // Photos in progress at once per thread; their calls wait in the thread's queue.
      concurrentTasksPerWorker: 1024,
      // The thread answers on its ports between tasks, so it must not sleep on the pool's atomics.
      atomics: 'disabled',
      idleTimeout: Number.POSITIVE_INFINITY,
      execArgv: workerExecArgv(),
      resourceLimits: THREAD_LIMITS,
      workerData: data,
    });
    // The threads have their copies (made as each started); one that replaces a dead thread later
    // converts the networks itself rather than this thread keeping them all along.
    delete data.models;
    // A thread that dies is replaced by the pool, and the ports it held close.
    pool.on('error', (err: unknown) => console.error('imaging inference thread failed:', err));
    this.guard = new StartGuard(pool, 'inference', this.count, this.onBroken);
    return pool;
  }

  /** A port to the inference thread serving the fewest photos (its calls wait on the port until the threads are up). */
  connect(): MessagePort {
    if (this.guard?.broken) throw this.guard.broken;
    const { port1, port2 } = new MessageChannel();
    // Settles when the photo closes its end, or rejects when the thread dies: nobody waits for it.
    void this.pool.then((pool) => pool.run({ port: port1 }, { transferList: [port1] })).catch(() => undefined);
    return port2;
  }

  async close(): Promise<void> {
    await (await this.pool).close();
  }
}

class PooledRunner implements ImagingRunner {
  private readonly pool: Piscina;
  private readonly inference: InferenceThreads;
  private readonly guard: StartGuard;

  constructor(
    readonly threads: number,
    options: PoolOptions,
  ) {
    // libvips' operation cache (process-wide, up to 50 MB) never hits here: every job brings new pixels.
    sharp.cache(false);
    // Without the models no photo can be processed: the photos waiting on them are refused too.
    this.inference = new InferenceThreads(Math.max(1, Math.floor(options.inferenceThreads)), (cause) => this.guard.fail(cause));
    const tasksPerWorker = Math.max(1, Math.floor(options.tasksPerWorker));
    this.pool = new Piscina({
      filename: threadModule('./worker', import.meta.url),
      minThreads: threads,
      maxThreads: threads,
      concurrentTasksPerWorker: tasksPerWorker,
      // Waiting for tasks without blocking the thread, so that its timers (the collection once it
      // falls idle, see threads.ts `idleCollection`) still run between them.
      atomics: 'async',
      idleTimeout: Number.POSITIVE_INFINITY,
      execArgv: workerExecArgv(),
      resourceLimits: THREAD_LIMITS,
    });
    // A thread that dies outside a task is replaced by the pool; say why it died.
    this.pool.on('error', (err: unknown) => console.error('imaging worker failed:', err));
    this.guard = new StartGuard(this.pool, 'pipeline', threads);
  }

  get inferenceThreads(): number {
    return this.inference.count;
  }

  run<T extends Task>(task: T): Promise<ResultOf<T>> {
    return this.guard.run((signal) => {
      if (task.kind !== 'process') return this.pool.run(task, { signal }) as Promise<ResultOf<T>>;
      const port = this.inference.connect();
      return this.pool.run({ ...task, inference: port }, { transferList: [port], signal }) as Promise<ResultOf<T>>;
    });
  }

  /** Lets the photos under way finish (a thread ended in the middle of native work aborts the process), then ends the threads. */
  async close(): Promise<void> {
    await this.pool.close();
    await this.inference.close();
  }
}

class InlineRunner implements ImagingRunner {
  readonly threads = 0;
  readonly inferenceThreads = 0;
  async run<T extends Task>(task: T): Promise<ResultOf<T>> {
    const { runTask } = await import('./jobs.js');
    return runTask(task);
  }
  async close(): Promise<void> {}
}

export function createImagingRunner(threads: number, options: Partial<PoolOptions> = {}): ImagingRunner {
  return threads > 0 ? new PooledRunner(Math.floor(threads), { ...imagingPoolConfig(), ...options }) : new InlineRunner();
}
