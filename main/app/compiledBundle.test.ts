/*
 * Exercises the bundle loader on real files in temporary folders. writeBundle writes a bundle text
 * and, if asked, stored code compiled from a text of the test's choice; requireCompiled then loads
 * the bundle, and the test checks both its exports and whether the stored code was taken. Node's
 * module cache is shared by the tests, so a separate folder for each bundle keeps one test's
 * modules from answering for another's.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BUILD_ID_PREFIX, CODE_CACHE_SUFFIX, compiledCodeOf, requireCompiled } from './compiledBundle';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next round does not go through
  // them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * 36 characters, as many as BUILD_ID_LENGTH cuts out; a shorter id would take in the text behind
 * it.
 */
const ID_A = '11111111-1111-4111-8111-111111111111';
const ID_B = '22222222-2222-4222-8222-222222222222';
const bundleText = (id: string, body: string) => `${BUILD_ID_PREFIX}${id} */\n${body}\n`;

/** A bundle in a folder of its own, with its stored code made from `storedFrom` (or none). */
function writeBundle(text: string, storedFrom?: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-bundle-'));
  dirs.push(dir);
  const file = path.join(dir, 'bundle.cjs');
  writeFileSync(file, text);
  // Compiled under the bundle's own path even when the text is another one, so only the text
  // differs between the cases.
  const code = storedFrom === undefined ? undefined : compiledCodeOf(file, storedFrom);
  if (code) writeFileSync(file + CODE_CACHE_SUFFIX, code);
  return file;
}

describe('requireCompiled', () => {
  const current = bundleText(ID_B, 'module.exports = { answer: 2, twice: (n) => n * 2 };');
  // An older build's text of the very same length: the engine's own check of stored code looks at the length only.
  const older = bundleText(ID_A, 'module.exports = { answer: 1, twice: (n) => n * 3 };');

  it.each([
    { name: 'its own stored code', storedFrom: current, fromStoredCode: true },
    { name: 'no stored code', storedFrom: undefined, fromStoredCode: false },
    { name: "an older build's stored code of the same length", storedFrom: older, fromStoredCode: false },
  ])('runs the bundle as written, with $name', ({ storedFrom, fromStoredCode }) => {
    // With different lengths the engine itself could refuse the older code, and the comparison of
    // build ids would go untested.
    expect(older.length).toBe(current.length);
    const file = writeBundle(current, storedFrom);
    const loaded = requireCompiled(file);
    expect(loaded.fromStoredCode).toBe(fromStoredCode);
    const exports = loaded.exports as { answer: number; twice(n: number): number };
    // The older build would give 1 and 15 here, so running its code cannot pass unnoticed.
    expect([exports.answer, exports.twice(5)]).toEqual([2, 10]);
  });

  it('gives a bundle that requires itself back its own exports, and every later caller the same', () => {
    const file = writeBundle(bundleText(ID_A, `exports.self = () => require(${JSON.stringify('./bundle.cjs')}); exports.name = __filename;`));
    const first = requireCompiled(file).exports as { self(): unknown; name: string };
    expect(first.self()).toBe(first);
    expect(first.name).toBe(file);
    // This load ends at the module cache, before the file is read again.
    expect(requireCompiled(file).exports).toBe(first);
  });

  it('leaves no half-run bundle behind when its first run throws', () => {
    // The counter sits on globalThis because the bundle runs in this same context: the first run
    // makes it 1 and throws, the second makes it 2 and reaches exports.ok. A module left in the
    // cache would answer the second call with empty exports.
    const file = writeBundle(
      bundleText(ID_A, 'globalThis.__bundleRuns = (globalThis.__bundleRuns ?? 0) + 1; if (globalThis.__bundleRuns === 1) throw new Error("first run fails"); exports.ok = true;'),
    );
    expect(() => requireCompiled(file)).toThrow('first run fails');
    expect(requireCompiled(file).exports).toEqual({ ok: true });
    delete (globalThis as { __bundleRuns?: number }).__bundleRuns;
  });
});
