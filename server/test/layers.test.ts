// The server's floors: the store and the payment service import nothing of the layers above them
// (the HTTP layer, the modules, the seed, the imaging pipeline), and the benchmarks nothing of the
// tests (what both use is in samples/).
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const server = path.resolve(__dirname, '..');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).filter((e) => e.isFile() && e.name.endsWith('.ts')).map((e) => path.join(e.parentPath, e.name));
}

/** Where a file's relative imports lead, as paths. */
function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  return [...text.matchAll(/(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s+'(\.[^']+)'/g)].map((m) => path.resolve(path.dirname(file), m[1]));
}

// folder | folders it must not import from
const floors: Array<[string, string[]]> = [
  ['src/store', ['src/http', 'src/modules', 'src/seed', 'src/imaging', 'src/pay', 'src/console']],
  ['src/pay', ['src/http', 'src/modules', 'src/seed', 'src/console']],
  ['../bench', ['test']],
];

describe('the server floors', () => {
  it.each(floors)('%s imports nothing from %j', (folder, above) => {
    const wrong = sources(path.join(server, folder)).flatMap((file) =>
      importsOf(file)
        .filter((target) => above.some((floor) => target.startsWith(path.join(server, floor) + path.sep)))
        .map((target) => `${path.relative(server, file)} → ${path.relative(server, target)}`),
    );
    expect(wrong).toEqual([]);
  });
});
