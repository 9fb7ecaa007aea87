// Bundles the Node side: the main process, its Electron preload, the upload child, the download engine and the local service stand-in.
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

// Packages stay outside the bundles, loaded from node_modules, except zod: loaded as its some hundred
// separate module files, it cost the main process's start more than the rest of the bundle; and mitt,
// which the process entry needs before the browser starts, where finding a package costs more than its few lines.
const BUNDLED_PACKAGE = /^(zod|mitt)(\/|$)/;
const packagesOutside = {
  name: 'packages-outside',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) => (BUNDLED_PACKAGE.test(args.path) ? undefined : { path: args.path, external: true }));
  },
};

const common = { bundle: true, platform: 'node', target: 'node20', sourcemap: true, plugins: [packagesOutside], logLevel: 'warning' };

// An earlier build's module bundles (its entry and its chunks) are stale: removed.
for (const name of existsSync('dist/main') ? readdirSync('dist/main') : []) if (/^(chunk-|index\.js)/.test(name)) rmSync(`dist/main/${name}`);

// The main process is CommonJS: Node starts a CommonJS entry some milliseconds sooner than a module one,
// and loads it without the module loader. A bundle's own location stands in for `import.meta.url`.
const commonJs = {
  ...common,
  format: 'cjs',
  outExtension: { '.js': '.cjs' },
  define: { 'import.meta.url': '__bundleUrl' },
  // The build's id opens each bundle; the compiled code stored beside a bundle repeats it.
  banner: { js: `/* drovik build ${randomUUID()} */\nvar __bundleUrl = require("node:url").pathToFileURL(__filename).href;` },
  // `import()` becomes `require()`: the packages the main process imports so have CommonJS builds.
  supported: { 'dynamic-import': false },
};

// The process entry loads only what starting the browser needs; the rest of the main process is a
// second bundle, required while the browser starts. The modules the entry holds are not bundled
// again: the rest reads them from the entry (one logger, one settings store, one shell).
const entryFile = path.resolve('main/index.ts');
const entryResult = await build({ ...commonJs, entryPoints: [entryFile], metafile: true, write: false, sourcemap: false, plugins: [packagesOutside, restOutside()] });
const entryModules = Object.keys(entryResult.metafile.inputs).filter((input) => path.resolve(input) !== entryFile);

/** The entry's `import()` of the rest names the rest's bundle. */
function restOutside() {
  return {
    name: 'rest-outside',
    setup(build) {
      build.onResolve({ filter: /\/app\/mainProcess$/ }, (args) => (args.importer === entryFile ? { path: './mainProcess.cjs', external: true } : undefined));
    },
  };
}

/** In the rest's bundle, a module the entry holds is the entry's own instance. */
function fromEntry() {
  const held = new Map(entryModules.map((input) => [path.resolve(input), input]));
  return {
    name: 'from-entry',
    setup(build) {
      build.onResolve({ filter: /^\.\/entry\.cjs$/, namespace: 'entry-module' }, (args) => ({ path: args.path, external: true }));
      build.onResolve({ filter: /^\./ }, async (args) => {
        if (args.pluginData === 'from-entry') return undefined;
        const resolved = await build.resolve(args.path, { kind: args.kind, resolveDir: args.resolveDir, pluginData: 'from-entry' });
        const input = held.get(resolved.path);
        return input ? { path: input, namespace: 'entry-module' } : undefined;
      });
      build.onLoad({ filter: /.*/, namespace: 'entry-module' }, (args) => ({
        contents: `module.exports = require('./entry.cjs').entryModules[${JSON.stringify(args.path)}];`,
        loader: 'js',
      }));
    },
  };
}

/**
 * The entry, which exports its modules for the rest. They are evaluated in the entry's own order; the
 * entry requires the rest only after a wait of its own (the browser's start), when the export is in place.
 */
const entrySource = [
  `import ${JSON.stringify(entryFile)};`,
  ...entryModules.map((input, i) => `import * as m${i} from ${JSON.stringify(path.resolve(input))};`),
  `export const entryModules = { ${entryModules.map((input, i) => `${JSON.stringify(input)}: m${i}`).join(', ')} };`,
].join('\n');

const [, rest] = await Promise.all([
  build({
    ...commonJs,
    stdin: { contents: entrySource, resolveDir: path.resolve('.'), sourcefile: 'main/entry.ts', loader: 'ts' },
    outfile: 'dist/main/entry.cjs',
    plugins: [packagesOutside, restOutside()],
  }),
  build({ ...commonJs, entryPoints: { mainProcess: 'main/app/mainProcess.ts' }, outdir: 'dist/main', metafile: true, plugins: [fromEntry(), packagesOutside] }),
  // The torrent reader's thread, started from the bundle's folder.
  build({ ...common, entryPoints: ['main/links/torrentWorker.ts'], outfile: 'dist/main/torrentWorker.js', format: 'esm' }),
  build({ ...common, entryPoints: ['main/preload.ts'], outfile: 'dist/main/preload.cjs', format: 'cjs' }),
  build({ ...common, entryPoints: ['devservice/main.ts'], outfile: 'dist/devservice/main.js', format: 'esm' }),
  build({ ...common, entryPoints: ['fork/forkUpload.ts'], outfile: 'dist/fork/forkUpload.js', format: 'esm' }),
  build({ ...common, entryPoints: ['engine/main.ts'], outfile: 'dist/engine/main.js', format: 'esm' }),
  // The process's first file, which runs the entry.
  build({ ...commonJs, entryPoints: ['main/boot.ts'], outfile: 'dist/main/index.cjs' }),
]);

// A module in both bundles would be two instances of it (two settings stores, two loggers).
const twice = entryModules.filter((input) => input in rest.metafile.inputs);
if (twice.length > 0) throw new Error(`modules bundled both in the entry and in the rest: ${twice.join(', ')}`);

// The engine's compiled code of the two bundles the start-up runs, stored beside each: Node would
// compile each from its text at every start. Made by the same loader that reads it.
const loader = await build({ ...common, entryPoints: ['main/app/compiledBundle.ts'], format: 'esm', write: false, sourcemap: false });
const { compiledCodeOf, CODE_CACHE_SUFFIX } = await import(`data:text/javascript;base64,${Buffer.from(loader.outputFiles[0].text).toString('base64')}`);
for (const file of ['dist/main/entry.cjs', 'dist/main/mainProcess.cjs']) {
  const bundle = path.resolve(file);
  const code = compiledCodeOf(bundle, readFileSync(bundle, 'utf8'));
  if (!code) throw new Error(`${file} has no build id`);
  writeFileSync(bundle + CODE_CACHE_SUFFIX, code);
}
