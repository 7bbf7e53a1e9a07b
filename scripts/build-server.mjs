// The site server and the relay as `npm start` runs them: each TypeScript module of server/src,
// relay/src and protocol/src compiled to JavaScript beside the others in server/dist, relay/dist and
// protocol/dist, the same folders at the same depth, so that every module finds its files, its
// packages and its threads' entry modules where it does in the sources. Files that are not
// TypeScript (pages the server sends) are copied. Run from the sources, every thread carries the
// TypeScript loader, and the main thread the source map of every module: the server took about
// 50 MB more just after starting, and some 30 MB more at rest after a burst of uploads.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const trees = ['protocol', 'server', 'relay'].map((name) => ({ src: path.join(root, name, 'src'), dist: path.join(root, name, 'dist') }));
/** Written last into a build: it is complete and this old. */
const STAMP = '.built';

/** Where the server's and the print client's entry modules are once built. */
export const serverEntry = path.join(root, 'server', 'dist', 'main.js');
export const printClientEntry = path.join(root, 'relay', 'dist', 'print-client', 'main.js');
export const paySandboxEntry = path.join(root, 'server', 'dist', 'pay', 'sandbox', 'main.js');

function filesOf(dir) {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/** The latest change to a source tree (its folders too: a module removed) or to what builds it. */
function newestSource(tree) {
  const files = filesOf(tree.src);
  const project = path.dirname(tree.src);
  const inputs = [...files, ...new Set(files.map((f) => path.dirname(f))), path.join(project, 'package.json'), path.join(project, 'tsconfig.json'), path.join(root, 'tsconfig.base.json'), fileURLToPath(import.meta.url)];
  return Math.max(...inputs.map((file) => fs.statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0));
}

/** Whether any of the builds is missing or older than anything it is made from. */
export function serverBuildIsStale() {
  return trees.some((tree) => {
    const built = fs.statSync(path.join(tree.dist, STAMP), { throwIfNoEntry: false });
    return !built || built.mtimeMs < newestSource(tree);
  });
}

/** The built file of a source file of one of the trees, or null for a file outside them. */
function outputOf(source) {
  const tree = trees.find((t) => source.startsWith(t.src + path.sep));
  return tree ? path.join(tree.dist, path.relative(tree.src, source)).replace(/\.ts$/, '.js') : null;
}

/**
 * Each module stays a module of its own: an import of another module of the trees becomes the
 * relative address of that module's output (`relay/identity` and `protocol/endpoints` included,
 * which their packages export from their sources); packages and Node's own modules are imported
 * as they are.
 */
const modulesApart = {
  name: 'modules-apart',
  setup(build) {
    build.onResolve({ filter: /.*/ }, async (args) => {
      if (args.kind === 'entry-point' || args.pluginData === 'inner') return undefined;
      const found = await build.resolve(args.path, { kind: args.kind, importer: args.importer, resolveDir: args.resolveDir, pluginData: 'inner' });
      const target = found.errors.length ? null : outputOf(found.path);
      const from = outputOf(args.importer);
      if (!target || !from) return { path: args.path, external: true };
      const relative = path.relative(path.dirname(from), target).split(path.sep).join('/');
      return { path: relative.startsWith('.') ? relative : `./${relative}`, external: true };
    });
  },
};

/** Builds the trees into fresh folders and puts them in place of the old builds. */
export async function buildServer() {
  // Loaded only to build: a tree that is built runs with the production packages alone.
  const esbuild = await import('esbuild');
  for (const tree of trees) {
    const next = `${tree.dist}.next-${process.pid}`;
    fs.rmSync(next, { recursive: true, force: true });
    const files = filesOf(tree.src);
    await esbuild.build({
      entryPoints: files.filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts')),
      outbase: tree.src,
      outdir: next,
      bundle: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      sourcemap: 'linked',
      logLevel: 'warning',
      plugins: [modulesApart],
    });
    for (const file of files.filter((f) => !f.endsWith('.ts'))) {
      const out = path.join(next, path.relative(tree.src, file));
      fs.mkdirSync(path.dirname(out), { recursive: true });
      fs.copyFileSync(file, out);
    }
    fs.writeFileSync(path.join(next, STAMP), '');
    fs.rmSync(tree.dist, { recursive: true, force: true });
    fs.renameSync(next, tree.dist);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await buildServer();
