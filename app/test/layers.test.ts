// The app's floors: a module imports only from its own floor or the floors below it, and the
// app-wide components never from a screen's folder.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const src = path.resolve(__dirname, '../src');

/** Floors from the bottom; a folder not named here sits on the top floor with the screens. */
const floors: Array<[string, number]> = [
  ['base', 0],
  ['styles', 0],
  ['platform', 1],
  ['api', 2],
  ['core', 3],
  ['runtime', 4],
  ['components', 5],
  ['pages', 6],
  ['shared-pages', 6],
];
const TOP = 7;

function floorOf(file: string): number {
  const first = path.relative(src, file).split(path.sep)[0];
  return floors.find(([name]) => name === first)?.[1] ?? TOP;
}

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const found = [...text.matchAll(/(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s+'(\.[^']+)'/g), ...text.matchAll(/import\('(\.[^']+)'\)/g)];
  return found.map((m) => path.resolve(path.dirname(file), m[1]));
}

describe('the app floors', () => {
  it('no module imports from a floor above its own', () => {
    const upward = sources(src).flatMap((file) =>
      importsOf(file)
        .filter((target) => floorOf(target) > floorOf(file))
        .map((target) => `${path.relative(src, file)} → ${path.relative(src, target)}`),
    );
    expect(upward).toEqual([]);
  });
});
