// Where imaging jobs run: a pool of worker threads (one large upload never stalls the requests
// of others, and uploads are processed side by side), or the main thread when the pool size is 0.
import { createRequire } from 'node:module';
import os from 'node:os';
import { pathToFileURL } from 'node:url';
import { Piscina } from 'piscina';
import type { ResultOf, Task } from './jobs.js';

export interface ImagingRunner {
  run<T extends Task>(task: T): Promise<ResultOf<T>>;
  /** Worker threads in use (0 on the main thread). */
  readonly threads: number;
  close(): Promise<void>;
}

export const defaultPoolSize = (): number => Math.max(1, os.availableParallelism() - 1);


/**
 * The workers run the TypeScript sources like the server itself: when this module is not
 * compiled, each worker registers the same TypeScript loader the server was started with.
 */
function workerExecArgv(): string[] {
  const argv = [...process.execArgv];
  const compiled = import.meta.url.endsWith('.js');
  if (compiled || argv.some((arg) => arg.includes('tsx'))) return argv;
  const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  return [...argv, '--import', loader];
}

class PooledRunner implements ImagingRunner {
  private readonly pool: Piscina;
  constructor(readonly threads: number) {
    const compiled = import.meta.url.endsWith('.js');
    this.pool = new Piscina({
      filename: new URL(compiled ? './worker.js' : './worker.ts', import.meta.url).href,
      minThreads: threads,
      maxThreads: threads,
      idleTimeout: Number.POSITIVE_INFINITY,
      execArgv: workerExecArgv(),
    });
    // A thread that dies outside a task is replaced by the pool; say why it died.
    this.pool.on('error', (err: unknown) => console.error('imaging worker failed:', err));
  }
  run<T extends Task>(task: T): Promise<ResultOf<T>> {
    return this.pool.run(task) as Promise<ResultOf<T>>;
  }
  close(): Promise<void> {
    return this.pool.destroy();
  }
}

class InlineRunner implements ImagingRunner {
  readonly threads = 0;
  async run<T extends Task>(task: T): Promise<ResultOf<T>> {
    const { runTask } = await import('./jobs.js');
    return runTask(task);
  }
  async close(): Promise<void> {}
}

export function createImagingRunner(threads: number): ImagingRunner {
  return threads > 0 ? new PooledRunner(Math.floor(threads)) : new InlineRunner();
}
