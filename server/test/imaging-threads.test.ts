// The flags the imaging threads are started with: the process's code loaders, never the flags a
// thread refuses (a server started with `--expose-gc` must still start its threads), and last the
// switch that keeps source maps out of the threads.
import { describe, expect, test } from 'vitest';
import { workerExecArgv } from '../src/imaging/threads';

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
