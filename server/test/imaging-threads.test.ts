// The flags the imaging threads are started with: the process's code loaders, never the flags a
// thread refuses (a server started with `--expose-gc` must still start its threads), and last the
// switch that keeps source maps out of the threads. The collection once a thread falls idle, and
// a pool whose threads cannot start refusing its tasks instead of keeping them waiting.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Piscina } from 'piscina';
import { idleCollection, StartGuard, workerExecArgv } from '../src/imaging/threads';

const withoutMaps = ['--import', 'data:text/javascript,process.setSourceMapsEnabled(false)'];

describe('imaging thread flags', () => {
  test.each([
    { argv: ['--import', 'tsx'], threads: ['--import', 'tsx'] },
    { argv: ['--expose-gc', '--import', 'tsx', '--single-threaded-gc'], threads: ['--import', 'tsx'] },
    { argv: ['--require=./hook.cjs', '--max-old-space-size=512', '--import=tsx'], threads: ['--require=./hook.cjs', '--import=tsx'] },
  ])('$argv → $threads', ({ argv, threads }) => {
    expect(workerExecArgv(argv)).toEqual([...threads, ...withoutMaps]);
  });

  test('without the TypeScript loader, the threads are given it', () => {
    const flags = workerExecArgv(['--expose-gc']);
    expect(flags[0]).toBe('--import');
    expect(flags[1]).toMatch(/tsx/);
    expect(flags.slice(2)).toEqual(withoutMaps);
  });
});

describe('collection once a thread falls idle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('collects once, a second after the last of overlapping work ends, and not while work goes on', () => {
    const gc = vi.fn();
    const work = idleCollection(gc, 1000);
    work.begin();
    work.begin();
    work.end();
    vi.advanceTimersByTime(5000);
    expect(gc).not.toHaveBeenCalled();
    work.end();
    vi.advanceTimersByTime(999);
    expect(gc).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(gc).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(gc).toHaveBeenCalledTimes(1);
  });

  test('work that comes before the second is up puts the collection off', () => {
    const gc = vi.fn();
    const work = idleCollection(gc, 1000);
    work.begin();
    work.end();
    vi.advanceTimersByTime(600);
    work.begin();
    vi.advanceTimersByTime(2000);
    expect(gc).not.toHaveBeenCalled();
    work.end();
    vi.advanceTimersByTime(1000);
    expect(gc).toHaveBeenCalledTimes(1);
  });

  test('without a collector exposed, work is only counted', () => {
    const work = idleCollection(undefined, 1000);
    work.begin();
    expect(() => work.end()).not.toThrow();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('threads that cannot start', () => {
  test('a pool whose module is missing refuses the tasks waiting and those that come later, with the cause', async () => {
    const pool = new Piscina({ filename: new URL('./no-such-thread-module.mjs', import.meta.url).href, minThreads: 2, maxThreads: 2, idleTimeout: Number.POSITIVE_INFINITY });
    pool.on('error', () => undefined);
    const guard = new StartGuard(pool, 'pipeline', 2);
    // The first is refused by the thread that failed with it; the others would have waited for good.
    const settled = await Promise.allSettled([0, 1, 2].map((n) => guard.run((signal) => pool.run(n, { signal }))));
    expect(settled.map((task) => task.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(String((settled[2] as PromiseRejectedResult).reason)).toMatch(/imaging pipeline threads cannot start: .*no-such-thread-module/);
    await expect(guard.run((signal) => pool.run(3, { signal }))).rejects.toThrow(/cannot start/);
    expect(guard.broken).toBeDefined();
  });
});
