// How the imaging code starts its threads: they run the same code as the server, built (as
// `npm start` runs it, see scripts/build-server.mjs) or from the TypeScript sources (the tests).
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { parentPort } from 'node:worker_threads';

const compiled = import.meta.url.endsWith('.js');

/** The address of a thread's entry module, `name` given without extension, next to `base`. */
export function threadModule(name: string, base: string): string {
  return new URL(`${name}${compiled ? '.js' : '.ts'}`, base).href;
}

/**
 * Each thread's young generation is kept small: left to grow, V8 lets it reach about 32 MB a thread
 * under the pipeline's allocation rate, and the objects a photo makes are short-lived anyway.
 */
export const THREAD_LIMITS = { maxYoungGenerationSizeMb: 8 };

/** Flags of the process that load code, which each thread must be given again. */
const LOADER_FLAGS = ['--import', '--require', '-r', '--loader', '--experimental-loader'];

/**
 * The threads run what the server runs: each is given the loaders the process was started with,
 * and when it runs the TypeScript sources without the TypeScript loader (a test's own process),
 * that loader. Other flags stay out: V8's apply to the whole process anyway, and
 * a thread refuses the process-wide ones (`--expose-gc`, `--single-threaded-gc`, ...).
 */
export function workerExecArgv(argv: string[] = process.execArgv): string[] {
  const loaders: string[] = [];
  for (let k = 0; k < argv.length; k++) {
    const flag = argv[k];
    if (LOADER_FLAGS.includes(flag) && k + 1 < argv.length) loaders.push(flag, argv[++k]);
    else if (LOADER_FLAGS.some((name) => flag.startsWith(`${name}=`))) loaders.push(flag);
  }
  if (!compiled && !loaders.some((arg) => arg.includes('tsx'))) loaders.push('--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href);
  return [...loaders, '--import', WITHOUT_SOURCE_MAPS];
}

/**
 * Run after the loaders: the threads keep no source maps. The TypeScript loader turns them on, and
 * Node then keeps the map of every module a thread loads, some 10 MB a thread; the threads' errors
 * reach the log as messages, and with the pool off (the tests) the code runs with its maps.
 */
const WITHOUT_SOURCE_MAPS = 'data:text/javascript,process.setSourceMapsEnabled(false)';

/** What a thread of the imaging pools posts once its module and everything it imports have loaded. */
const STARTED = { imagingThreadStarted: true } as const;

/** Called at the top level of a thread's module: its module has loaded (see `StartGuard`). */
export function announceStart(): void {
  parentPort?.postMessage(STARTED);
}

/** The part of a Piscina pool the guard listens to. */
interface GuardedPool {
  on(event: 'workerCreate' | 'message' | 'error', listener: (arg: unknown) => void): unknown;
  destroy(): Promise<void>;
}

/**
 * Piscina replaces a thread that dies and keeps a task waiting until a thread takes it, so threads
 * that cannot start at all (a module missing from a broken build, an import that fails) would keep
 * every photo waiting for good while the pool starts thread after thread. Each thread announces
 * its start (`announceStart`); once as many starts in a row as the pool has threads have failed,
 * the pool is closed, and every task waiting or still to come is refused with the cause.
 */
export class StartGuard {
  /** Threads made that have neither announced their start nor failed. */
  private starting = 0;
  private failedStarts = 0;
  private cause?: Error;
  private readonly waiting = new Set<AbortController>();

  constructor(
    private readonly pool: GuardedPool,
    private readonly name: string,
    private readonly size: number,
    private readonly onBroken: (cause: Error) => void = () => {},
  ) {
    pool.on('workerCreate', () => this.starting++);
    pool.on('message', (message) => {
      if ((message as Partial<typeof STARTED> | null)?.imagingThreadStarted) {
        this.starting = Math.max(0, this.starting - 1);
        this.failedStarts = 0;
      }
    });
    pool.on('error', (err) => {
      // A thread that had started and then died is replaced like any other; only failed starts count.
      if (this.starting === 0) return;
      this.starting--;
      if (++this.failedStarts >= this.size) this.fail(new Error(`imaging ${this.name} threads cannot start: ${String((err as Error)?.message ?? err)}`));
    });
  }

  /** The pool's cause of failure, once it has failed. */
  get broken(): Error | undefined {
    return this.cause;
  }

  /** Runs `start` with a signal that aborts once the pool fails; refused at once when it has. */
  async run<T>(start: (signal: AbortSignal) => Promise<T>): Promise<T> {
    if (this.cause) throw this.cause;
    const controller = new AbortController();
    this.waiting.add(controller);
    try {
      return await start(controller.signal);
    } catch (err) {
      throw this.cause ?? err;
    } finally {
      this.waiting.delete(controller);
    }
  }

  /** Fails the pool from outside (the threads it depends on cannot start). */
  fail(cause: Error): void {
    if (this.cause) return;
    this.cause = cause;
    console.error(`${cause.message}; imaging is off until the server is started again`);
    for (const controller of this.waiting) controller.abort(cause);
    void this.pool.destroy().catch(() => undefined);
    this.onBroken(cause);
  }
}

/** A thread's work counted in and out, for `idleCollection`. */
export interface WorkCount {
  begin(): void;
  end(): void;
}

/**
 * A full garbage collection once the thread has had no work for `delayMs`, when the process
 * exposes one (`npm start` runs the server with `--expose-gc`). A photo's pixels are array buffers
 * outside the JavaScript heap, which V8 collects only when some 64 MB of them have piled up in a
 * thread or its heap grows, not when the thread falls idle: after a burst of uploads the imaging
 * threads kept some 100 MB nobody used until the next burst. Under steady traffic a thread is never
 * idle that long, so this costs nothing there. The thread must keep its event loop running between
 * tasks for the timer to fire (the pools wait for tasks without blocking, see pool.ts).
 */
export function idleCollection(gc = (globalThis as { gc?: () => void }).gc, delayMs = 1000): WorkCount {
  let busy = 0;
  let timer: NodeJS.Timeout | undefined;
  return {
    begin() {
      busy++;
      clearTimeout(timer);
      timer = undefined;
    },
    end() {
      busy = Math.max(0, busy - 1);
      if (busy > 0 || !gc) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        if (busy === 0) gc();
      }, delayMs);
      timer.unref();
    },
  };
}
