// Bundles the Node side: the main process, its Electron preload, the upload child, the download engine and the local service stand-in.
import { existsSync, readdirSync, rmSync } from 'node:fs';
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

// Chunks of an earlier build are named by their content: they are removed, not overwritten.
for (const name of existsSync('dist/main') ? readdirSync('dist/main') : []) if (name.startsWith('chunk-')) rmSync(`dist/main/${name}`);

await Promise.all([
  // The process entry loads only what starting the browser needs; the rest of the main process comes
  // in chunks beside it, loaded while the browser starts.
  build({ ...common, entryPoints: { index: 'main/index.ts' }, outdir: 'dist/main', format: 'esm', splitting: true, chunkNames: 'chunk-[hash]' }),
  // The torrent reader's thread, started from the bundle's folder.
  build({ ...common, entryPoints: ['main/links/torrentWorker.ts'], outfile: 'dist/main/torrentWorker.js', format: 'esm' }),
  build({ ...common, entryPoints: ['main/preload.ts'], outfile: 'dist/main/preload.cjs', format: 'cjs' }),
  build({ ...common, entryPoints: ['devservice/main.ts'], outfile: 'dist/devservice/main.js', format: 'esm' }),
  build({ ...common, entryPoints: ['fork/forkUpload.ts'], outfile: 'dist/fork/forkUpload.js', format: 'esm' }),
  build({ ...common, entryPoints: ['engine/main.ts'], outfile: 'dist/engine/main.js', format: 'esm' }),
]);
