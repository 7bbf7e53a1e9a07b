// How the imaging code starts its threads: they run the same code as the server, compiled or
// from the TypeScript sources.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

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
 * The threads run the TypeScript sources like the server itself: each is given the loaders the
 * process was started with, and when it was started without the TypeScript loader (and this module
 * is not compiled), that loader. Other flags stay out: V8's apply to the whole process anyway, and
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
