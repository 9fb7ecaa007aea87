import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { diskRoom } from '../../fs/__fixtures__/fullDisk';
import { requireWithCodeCache } from './driverCodeCache';

vi.mock('node:fs', async (importOriginal) => (await import('../../fs/__fixtures__/fullDisk')).fullDiskSync(await importOriginal()));

const root = mkdtempSync(path.join(os.tmpdir(), 'drovik-code-cache-'));
const packageDir = path.join(root, 'node_modules', 'fixture');
const cacheDir = path.join(root, 'profile', 'CodeCache');
const fromFile = path.join(root, 'entry.js');
mkdirSync(path.join(packageDir, 'lib'), { recursive: true });
writeFileSync(path.join(packageDir, 'package.json'), JSON.stringify({ name: 'fixture', main: 'index.js' }));
writeFileSync(path.join(packageDir, 'index.js'), "const helper = require('./lib/helper');\nmodule.exports = { value: helper.times(21), dir: __dirname, self: module.exports === this };\n");
const writeHelper = (factor: number) => writeFileSync(path.join(packageDir, 'lib', 'helper.js'), `exports.times = (n) => n * ${factor};\n`);
writeHelper(2);

// Each load is a process of its own, as each start is: V8 keeps what it compiled for the life of a process.
const loader = path.join(root, 'load.mts');
writeFileSync(
  loader,
  `import { requireWithCodeCache } from ${JSON.stringify(fileURLToPath(new URL('./driverCodeCache.ts', import.meta.url)))};
const warnings = [];
const loaded = requireWithCodeCache(${JSON.stringify(fromFile)}, 'fixture', ${JSON.stringify(cacheDir)}, (message) => warnings.push(message));
if (process.argv.includes('--save')) loaded.save();
console.log(JSON.stringify({ reused: loaded.reused, value: loaded.exports.value, dir: loaded.exports.dir, self: loaded.exports.self, warnings }));
`,
);

function load(save = false): { reused: number; value: number; dir: string; self: boolean; warnings: string[] } {
  const output = execFileSync(process.execPath, ['--import', 'tsx', loader, ...(save ? ['--save'] : [])], { encoding: 'utf8' });
  return JSON.parse(output.trim().split('\n').pop() ?? '{}') as ReturnType<typeof load>;
}

const cacheFiles = () => readdirSync(cacheDir).sort();

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the driver loaded with its code cache', () => {
  it('loads as a plain require does, writes the cache once asked, and compiles from it at the next start', () => {
    expect(load()).toEqual({ reused: 0, value: 42, dir: packageDir, self: true, warnings: [] });
    expect(() => readdirSync(cacheDir)).toThrow();
    load(true);
    expect(cacheFiles()).toHaveLength(2);
    for (const name of cacheFiles()) expect(statSync(path.join(cacheDir, name)).mode & 0o777).toBe(0o600);
    expect(load()).toEqual({ reused: 2, value: 42, dir: packageDir, self: true, warnings: [] });
  });

  it('compiles a file again whose cache is damaged, and replaces that cache', () => {
    for (const name of cacheFiles()) writeFileSync(path.join(cacheDir, name), 'not a code cache');
    expect(load(true)).toMatchObject({ reused: 0, value: 42 });
    expect(load()).toMatchObject({ reused: 2, value: 42 });
  });

  it('never runs the cache of a file that changed, and drops that stale cache', () => {
    writeHelper(3);
    // The same size; only the file's time tells the change.
    const later = new Date(Date.now() + 5_000);
    utimesSync(path.join(packageDir, 'lib', 'helper.js'), later, later);
    expect(load(true)).toMatchObject({ reused: 1, value: 63, warnings: [] });
    expect(cacheFiles()).toHaveLength(2);
    expect(load()).toMatchObject({ reused: 2, value: 63 });
  });
});

describe('the driver code cache on a disk that fills', () => {
  it('leaves no part of a cache it could not write whole, and loads the driver all the same', () => {
    const filling = path.join(root, 'node_modules', 'filling');
    mkdirSync(filling, { recursive: true });
    writeFileSync(path.join(filling, 'index.js'), `module.exports = [${Array.from({ length: 200 }, (_, i) => `(n) => n + ${i}`).join(', ')}].length;\n`);
    const fullCache = path.join(root, 'full-profile', 'CodeCache');
    const warnings: string[] = [];
    // In this process, where the disk is faked: the cache's contents need no second start here.
    const loaded = requireWithCodeCache<number>(fromFile, 'filling', fullCache, (message) => warnings.push(message));
    expect(loaded.exports).toBe(200);
    diskRoom.bytes = 100;
    try {
      loaded.save();
    } finally {
      diskRoom.bytes = Infinity;
    }
    expect(warnings).toEqual(['[shell] the driver code cache was not written']);
    // Named by this run's process id, such a file was never written again nor removed.
    expect(readdirSync(fullCache)).toEqual([]);
  });
});
