import { describe, expect, it } from 'vitest';
import { listWindow } from './listWindow';

describe('folder list window', () => {
  it.each([
    ['1,000 folders scrolled to 4,800 px', 4800, 312, 1000, { start: 98, end: 109, top: 4704, height: 48_000 }],
    ['10,000 folders at the top', 0, 312, 10_000, { start: 0, end: 9, top: 0, height: 480_000 }],
    ['10,000 folders scrolled to 480 px', 480, 312, 10_000, { start: 8, end: 19, top: 384, height: 480_000 }],
    ['a short list', 0, 312, 3, { start: 0, end: 3, top: 0, height: 144 }],
    ['an empty list', 0, 312, 0, { start: 0, end: 0, top: 0, height: 0 }],
  ])('%s', (_name, offset, container, count, expected) => {
    expect(listWindow(offset, container, count)).toEqual(expected);
  });
});
