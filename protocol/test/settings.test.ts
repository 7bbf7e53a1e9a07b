// The settings module against README's table, and how a setting's text is read.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, settingsTable, settingsTableIn, type Env } from '../src/settings';

/**
 * Read while the module loads, so a missing README fails the whole file before a single case runs.
 * The path starts from this folder, not from where the tests are started.
 */
const readme = fs.readFileSync(path.resolve(__dirname, '../../README.md'), 'utf8');

describe('the settings table', () => {
  it('is README\'s table, row for row (npm run readme:settings writes it)', () => {
    // Compared as arrays of lines, so a mismatch points at the row that differs. A README without
    // the table gives undefined here, which fails the comparison instead of throwing.
    expect(settingsTableIn(readme)?.split('\n')).toEqual(settingsTable().split('\n'));
  });
});

describe('reading the settings', () => {
  // name | environment | value read
  const cases: Array<[string, Env, unknown]> = [
    ['PORT', {}, 8080],
    ['PORT', { PORT: '9310' }, 9310],
    ['PORT', { PORT: 'x' }, 8080],
    ['DATA_DIR', {}, './data'],
    ['HOST', { HOST: '' }, '127.0.0.1'],
    ['RELAY_IN_SERVER', {}, true],
    ['RELAY_IN_SERVER', { RELAY_IN_SERVER: ' off ' }, false],
    ['RELAY_IN_SERVER', { RELAY_IN_SERVER: '0' }, false],
    ['PRINT_CLIENT', { PRINT_CLIENT: 'false' }, false],
    ['PRINT_CLIENT', { PRINT_CLIENT: 'yes' }, true],
    ['TRUST_PROXY', {}, false],
    ['TRUST_PROXY', { TRUST_PROXY: 'true' }, true],
    ['TRUST_PROXY', { TRUST_PROXY: '2' }, 2],
    ['TRUST_PROXY', { TRUST_PROXY: '10.0.0.0/8' }, '10.0.0.0/8'],
    ['RATE_LIMIT_UPLOAD', { RATE_LIMIT_UPLOAD: '-5' }, 0],
    ['RATE_LIMIT_UPLOAD', { RATE_LIMIT_UPLOAD: '7.9' }, 7],
    ['IMAGING_TASKS_PER_WORKER', { IMAGING_TASKS_PER_WORKER: '0' }, 1],
    ['IMAGING_MAX_MEGAPIXELS', { IMAGING_MAX_MEGAPIXELS: '0.5' }, 1],
    ['PRINT_CLIENT_RELAY', {}, 'ws://127.0.0.1:8080/wss'],
    ['PRINT_CLIENT_RELAY', { HOST: '0.0.0.0', PORT: '9000' }, 'ws://127.0.0.1:9000/wss'],
    ['PRINT_CLIENT_SITE', { HOST: '192.168.1.5' }, 'http://192.168.1.5:8080'],
    ['PRINT_CLIENT_SITE', { PRINT_CLIENT_SITE: 'https://site.example' }, 'https://site.example'],
    ['PRINT_CLIENT_ID', {}, '1001'],
  ];
  it.each(cases)('%s from %j', (name, env, value) => {
    // Each case reads all the settings from its small environment, so a reader that throws fails
    // it whatever name it checks. The cast lets a mistyped name compile; it then reads as
    // undefined and fails.
    expect(readSettings(env)[name as keyof ReturnType<typeof readSettings>]).toEqual(value);
  });

  it('sizes the imaging threads by the cores', () => {
    // One core rounds to 0 workers (0.375) and 0 inference threads (0.25), both raised to 1; 16
    // cores give 6 and 4, cut to 4 and 2.
    expect([1, 8, 16, 64].map((cores) => [readSettings({}, cores).IMAGING_WORKERS, readSettings({}, cores).IMAGING_INFERENCE_THREADS])).toEqual([
      [1, 1],
      [3, 2],
      [4, 2],
      [4, 2],
    ]);
  });
});
