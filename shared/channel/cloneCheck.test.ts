/*
 * Pins the paths reported for the parts of a value that cannot be cloned. Fields and map keys at
 * the root stand bare, while the root itself and its list or set elements start from `args[0]`.
 */
import { describe, expect, it } from 'vitest';
import { canClone, uncloneablePaths } from './cloneCheck';

const fn = () => 1;
/**
 * Reached through both `a` and `b`, yet expected once, under the first path.
 */
const shared = { f: fn };

describe('uncloneablePaths', () => {
  it.each([
    ['a plain record', { a: 1, b: [2, { c: 'x' }], d: new Map([['k', 1]]), e: new Set([1]) }, []],
    ['the value itself a function', fn, ['args[0]']],
    ['the value itself a symbol', Symbol('s'), ['args[0]']],
    ['a root field', { name: 'a', onClick: fn }, ['onClick']],
    ['a nested field', { file: { meta: { open: fn } } }, ['file.meta.open']],
    ['root list elements', [1, fn, Symbol('x')], ['args[0][1]', 'args[0][2]']],
    ['a list under a field', { files: [{ id: 1 }, { id: 2, read: fn }] }, ['files[1].read']],
    ['root set elements', new Set([1, fn]), ['args[0][1]']],
    [
      'root map entries',
      new Map<unknown, unknown>([
        ['ok', 1],
        [7, fn],
      ]),
      ['7'],
    ],
    ['a map under a field', { m: new Map([['cb', fn]]) }, ['m.cb']],
    ['one object reached twice', { a: shared, b: shared }, ['a.f']],
    ['a part whose children clone but which does not', { lock: new WeakMap() }, ['lock']],
    [
      'a cycle with a function',
      (() => {
        const node: Record<string, unknown> = { run: fn };
        // The loop back to `node` must neither hang the walk nor add `self.run`.
        node.self = node;
        return node;
      })(),
      ['run'],
    ],
  ])('%s', (_name, value, paths) => {
    expect(uncloneablePaths(value)).toEqual(paths);
    // Ties both functions together: a value clones exactly when no path is listed.
    expect(canClone(value)).toBe(paths.length === 0);
  });
});
