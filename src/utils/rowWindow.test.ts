import { describe, expect, it } from 'vitest';
import { rowScrollTarget, rowWindow } from './rowWindow';

describe('row window', () => {
  it.each([
    ['the top of a short list', { count: 3, pitch: 48, offset: 0, height: 340, spare: 4 }, { start: 0, end: 3, before: 0, total: 144 }],
    ['the top of a long list', { count: 20_000, pitch: 48, offset: 0, height: 340, spare: 4 }, { start: 0, end: 12, before: 0, total: 960_000 }],
    ['the middle of a long list', { count: 1000, pitch: 68, offset: 68 * 500, height: 384, spare: 5 }, { start: 495, end: 511, before: 495 * 68, total: 68_000 }],
    ['whole lines of a grid', { count: 30, pitch: 300, offset: 0, height: 900, spare: 2, perLine: 4 }, { start: 0, end: 20, before: 0, total: 2400 }],
    ['an empty list', { count: 0, pitch: 64, offset: 640, height: 640, spare: 2 }, { start: 0, end: 0, before: 0, total: 0 }],
    ['lines not yet measured', { count: 50, pitch: 0, offset: 0, height: 640, spare: 2 }, { start: 0, end: 0, before: 0, total: 0 }],
    ['an offset that is not a number', { count: 50, pitch: 64, offset: NaN, height: 640, spare: 2 }, { start: 0, end: 12, before: 0, total: 3200 }],
  ])('makes %s', (_case, input, want) => expect(rowWindow(input)).toEqual(want));

  // A list that got shorter while scrolled to its end: 300 rows cut to 20 at an offset of 18,560 px.
  it.each([
    ['a list cut while scrolled to its end', { count: 20, pitch: 64, offset: 18_560, height: 640, spare: 2 }, 8],
    ['a long list scrolled past its end', { count: 20_000, pitch: 48, offset: 48 * 30_000, height: 340, spare: 4 }, 19_988],
    ['grid lines lower than the offset after a switch from a taller view', { count: 30, pitch: 248, offset: 398_000, height: 540, spare: 2, perLine: 3 }, 15],
  ])('makes the last lines of %s, with no more room above them than the list holds', (_case, input, start) => {
    const window = rowWindow(input);
    expect([window.start, window.end]).toEqual([start, input.count]);
    expect(window.before).toBeLessThanOrEqual(window.total - input.height);
  });

  it.each([
    ['a line below the view to the bottom', 10, 0, 640, 64],
    ['a line in view nowhere', 3, 0, 640, undefined],
    ['a line above the view to the top', 2, 200, 640, 128],
    ['a line showing less than the margin to the top', 0, 20, 640, 0],
    ['a line showing more than the margin nowhere', 0, 10, 640, undefined],
  ])('scrolls %s', (_case, index, offset, height, want) => expect(rowScrollTarget(index, 64, offset, height, 48)).toBe(want));
});
