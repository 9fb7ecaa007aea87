// Loads a CommonJS package with V8's code cache kept in a folder of the profile. The DevTools driver is
// several megabytes of script, and compiling it is about half of its load time on every start: code
// compiled from the same file by the same Node is reused. A cache V8 refuses (another Node, a changed
// file) is compiled again and replaced; a cache that cannot be read or written only costs the time.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

type Compile = (this: NodeJS.Module, content: string, filename: string) => unknown;
type ModuleWrapper = (exports: unknown, require: NodeJS.Require, module: NodeJS.Module, filename: string, dirname: string) => unknown;

const CACHE_SUFFIX = '.v8cache';

export interface CodeCachedPackage<T> {
  readonly exports: T;
  /** How many of the package's files were compiled from their cache. */
  readonly reused: number;
  /**
   * Writes the code compiled so far of every file whose cache was missing or refused, and removes the
   * caches of files no longer loaded; once. Called after the start, it keeps what the start compiled too.
   */
  save(): void;
}

function cacheName(filename: string): string {
  const { size, mtimeMs } = statSync(filename);
  return createHash('sha256').update(`${filename}\0${size}\0${mtimeMs}\0${process.version}\0${process.arch}`).digest('hex').slice(0, 32) + CACHE_SUFFIX;
}

function readCache(file: string): Buffer | undefined {
  try {
    return readFileSync(file);
  } catch {
    return undefined;
  }
}

/** `require(id)` as from `fromFile`, where the files of the package itself are compiled with the code cache of `cacheDir`. */
export function requireWithCodeCache<T>(fromFile: string, id: string, cacheDir: string, log: (message: string, detail?: unknown) => void): CodeCachedPackage<T> {
  const require = createRequire(fromFile);
  const packageDir = path.dirname(require.resolve(id)) + path.sep;
  const prototype = Module.prototype as unknown as { _compile: Compile };
  const original = prototype._compile;
  const used = new Set<string>();
  const fresh: { file: string; script: vm.Script }[] = [];
  let reused = 0;
  prototype._compile = function compileWithCache(this: NodeJS.Module, content: string, filename: string): unknown {
    if (!filename.startsWith(packageDir)) return original.call(this, content, filename);
    let name: string;
    try {
      name = cacheName(filename);
    } catch {
      return original.call(this, content, filename);
    }
    used.add(name);
    const file = path.join(cacheDir, name);
    const cachedData = readCache(file);
    // Node's own wrapper. Node 20 loses the `import()` loader of a script compiled from a cache, so the
    // package's files get none: the driver's paths this client takes make no `import()` (only its trace
    // viewer and its Kerberos proxy sign-in for its own requests do).
    const script = new vm.Script(Module.wrap(content), { filename, cachedData });
    if (cachedData && !script.cachedDataRejected) reused += 1;
    else fresh.push({ file, script });
    const wrapper = script.runInThisContext({ displayErrors: true }) as ModuleWrapper;
    return wrapper.call(this.exports, this.exports, createRequire(filename), this, filename, path.dirname(filename));
  };
  let exports: T;
  try {
    exports = require(id) as T;
  } finally {
    prototype._compile = original;
  }
  let saved = false;
  return {
    exports,
    reused,
    save() {
      if (saved) return;
      saved = true;
      if (fresh.length === 0) return;
      try {
        mkdirSync(cacheDir, { recursive: true, mode: 0o700 });
        for (const { file, script } of fresh) {
          const partial = `${file}.${process.pid}.tmp`;
          try {
            writeFileSync(partial, script.createCachedData(), { mode: 0o600 });
            renameSync(partial, file);
          } catch (error) {
            // A full disk leaves the part that fitted, under this run's id, which no later start writes or removes.
            rmSync(partial, { force: true });
            throw error;
          }
        }
        for (const name of readdirSync(cacheDir)) if (name.endsWith(CACHE_SUFFIX) && !used.has(name)) rmSync(path.join(cacheDir, name), { force: true });
      } catch (error) {
        log('[shell] the driver code cache was not written', error);
      } finally {
        fresh.length = 0;
      }
    },
  };
}
