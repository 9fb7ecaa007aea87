// Loads the main process's bundles with the compiled code the build stored beside them. Node 20
// compiles a CommonJS file from its text every start (~4 ms for the entry, ~16 ms for the rest); with
// the stored code it only checks and reads it.
import { readFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

/** What the build puts first in each bundle: the build's own id, which the bundle's stored code repeats. */
export const BUILD_ID_PREFIX = '/* drovik build ';
export const BUILD_ID_LENGTH = 36;
export const CODE_CACHE_SUFFIX = '.code-cache';

/** The build id a bundle's text opens with, if any. */
export function buildIdOf(source: string): string | undefined {
  return source.startsWith(BUILD_ID_PREFIX) ? source.slice(BUILD_ID_PREFIX.length, BUILD_ID_PREFIX.length + BUILD_ID_LENGTH) : undefined;
}

/** The stored code of `file` when it was made from this very text: the engine checks only its length. */
function storedCode(file: string, source: string): Buffer | undefined {
  const id = buildIdOf(source);
  if (!id) return undefined;
  let stored: Buffer;
  try {
    stored = readFileSync(file + CODE_CACHE_SUFFIX);
  } catch {
    return undefined;
  }
  return stored.subarray(0, BUILD_ID_LENGTH).toString('latin1') === id ? stored.subarray(BUILD_ID_LENGTH) : undefined;
}

/** The engine's compiled form of a bundle's text, as the build stores it: the build id, then the code. */
export function compiledCodeOf(file: string, source: string): Buffer | undefined {
  const id = buildIdOf(source);
  if (!id) return undefined;
  const script = new vm.Script(Module.wrap(source), { filename: file });
  return Buffer.concat([Buffer.from(id, 'latin1'), script.createCachedData()]);
}

export interface CompiledLoad {
  exports: unknown;
  /** Whether the stored code was taken (a missing, stale or refused one is compiled from the text). */
  fromStoredCode: boolean;
}

/** Requires a CommonJS bundle as Node would, from its stored compiled code where that matches it. */
export function requireCompiled(file: string, parent?: Module): CompiledLoad {
  const required = createRequire(file);
  const loaded = required.cache[file];
  if (loaded) return { exports: loaded.exports, fromStoredCode: false };
  const source = readFileSync(file, 'utf8');
  const cachedData = storedCode(file, source);
  const script = new vm.Script(Module.wrap(source), {
    filename: file,
    cachedData,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  const module = new Module(file, parent);
  module.filename = file;
  // The bundle may require itself back (the rest reads the entry's modules from it).
  required.cache[file] = module;
  try {
    (script.runInThisContext() as (...args: unknown[]) => void).call(module.exports, module.exports, required, module, file, path.dirname(file));
  } catch (error) {
    delete required.cache[file];
    throw error;
  }
  module.loaded = true;
  return { exports: module.exports, fromStoredCode: cachedData !== undefined && !script.cachedDataRejected };
}
