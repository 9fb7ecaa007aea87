/*
 * Checks the rounding of heap figures and that a missing or unusable one gives null.
 */
import { describe, expect, it } from 'vitest';
import { heapDelta, jsHeapUsedMb } from './heapFigure';

describe('jsHeapUsedMb', () => {
  // 52,428,800 bytes are exactly 50 MiB; the additional 5,243 add just over 0.005, enough to round
  // up to 50.01.
  it.each([
    ['the engine figure in MiB with two decimals', { memory: { usedJSHeapSize: 52_428_800 + 5_243 } }, 50.01],
    ['null where the engine has no measure', {}, null],
    ['null for a figure that is not a number', { memory: { usedJSHeapSize: '12' } }, null],
  ])('gives %s', (_case, source, expected) => expect(jsHeapUsedMb(source)).toBe(expected));
});

describe('heapDelta', () => {
  it.each([
    [120.456, 100.2, 20.26],
    [null, 100, null],
    [100, null, null],
  ])('%s after %s gives %s', (later, earlier, expected) => expect(heapDelta(later, earlier)).toBe(expected));
});
