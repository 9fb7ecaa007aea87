/*
 * Checks how pointer and key input turns into row indexes, history steps and scroll positions,
 * without a DOM: rectangles, event-like objects and numbers go in, plain values come out. The
 * click cases run a fresh SelectionPath through applyClick and read its range, so the order of
 * clicks within a case matters. The platform flag is passed in, which keeps results independent of
 * the machine.
 */
import { describe, expect, it, vi } from 'vitest';
import { SelectionPath } from '@/common/selectionPath';
import { applyClick, arrowTarget, historyStep, scrollIntoViewTop, swipeHitTest } from './fileSelection';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));

/**
 * Columns repeat every 200 + 42 = 242 px and rows every 112 + 94 = 206 px, so columns start at x
 * 39 and 281, rows at y 22 and 228. A band over x 50 to 300 therefore reaches the second column.
 */
const grid = { width: 200, height: 112, padding: { top: 22, left: 39 }, gap: { x: 42, y: 94 } };
const plain = { ctrlKey: false, metaKey: false, shiftKey: false };

describe('rubber band hit test', () => {
  it.each([
    ['list rows 0 to 2 for y 10 to 120', { x: 0, y: 10, width: 50, height: 110 }, { width: 800, height: 54 }, 'list', 1, [0, 2]],
    ['the first two thumbnails of a grid', { x: 50, y: 30, width: 250, height: 30 }, grid, 'grid', 4, [0, 1]],
    ['nothing in the gap between thumbnail rows', { x: 50, y: 140, width: 250, height: 50 }, grid, 'grid', 4, undefined],
    ['nothing before the first column', { x: 0, y: 30, width: 20, height: 30 }, grid, 'grid', 4, undefined],
  ])('%s', (_case, rect, size, view, perRow, expected) => {
    expect(swipeHitTest(rect, size, view, perRow, 20)).toEqual(expected);
  });
});

describe('clicks and keys', () => {
  it('selects alone, adds with the modifier and extends from the current row with Shift', () => {
    const path = new SelectionPath();
    applyClick(path, 2, plain, false, false);
    applyClick(path, 5, { ...plain, ctrlKey: true }, false, false);
    expect(path.range).toEqual([2, 5]);
    // Shift extends from row 5, the last one clicked, and keeps row 2, which the modifier click
    // had left selected.
    applyClick(path, 7, { ...plain, shiftKey: true }, false, false);
    expect(path.range).toEqual([2, 5, 6, 7]);
    applyClick(path, 1, plain, false, false);
    expect(path.range).toEqual([1]);
  });

  it('makes a Shift click with no current row the only selected one', () => {
    const path = new SelectionPath();
    applyClick(path, 3, { ...plain, shiftKey: true }, false, false);
    expect([path.range, path.lastPath]).toEqual([[3], 3]);
  });

  // The last index is 19 and a grid row holds five: down from 17 gives 22, cut to 19, and up from
  // 3 gives -2, raised to 0.
  it.each([
    ['down in a five-per-row grid', 'ArrowDown', 2, 'grid', { index: 7, direction: 1 }],
    ['down near the end stops at the last', 'ArrowDown', 17, 'grid', { index: 19, direction: 1 }],
    ['up from the first row goes to 0', 'ArrowUp', 3, 'grid', { index: 0, direction: -1 }],
    ['right in a grid', 'ArrowRight', 3, 'grid', { index: 4, direction: 1 }],
    ['left in a list goes nowhere', 'ArrowLeft', 3, 'list', undefined],
    ['up at the top goes nowhere', 'ArrowUp', 0, 'list', undefined],
  ])('%s', (_case, key, current, view, expected) => {
    expect(arrowTarget(key, current, 19, view, 5)).toEqual(expected);
  });

  // 0 and undefined differ: 0 means the history modifier is held but the key leads nowhere,
  // undefined leaves the key to row movement.
  it.each([
    ['Alt+Left goes back elsewhere', 'ArrowLeft', { altKey: true, metaKey: false }, false, -1],
    ['Alt+Right goes forward elsewhere', 'ArrowRight', { altKey: true, metaKey: false }, false, 1],
    ['Alt+Up walks nowhere and moves no row', 'ArrowUp', { altKey: true, metaKey: false }, false, 0],
    ['Command+Left goes back on macOS', 'ArrowLeft', { altKey: false, metaKey: true }, true, -1],
    ['Alt+Left on macOS is a plain arrow', 'ArrowLeft', { altKey: true, metaKey: false }, true, undefined],
    ['a plain arrow is no history step', 'ArrowRight', { altKey: false, metaKey: false }, false, undefined],
  ])('%s', (_case, key, modifiers, mac, expected) => {
    expect(historyStep({ key, ...modifiers }, mac)).toBe(expected);
  });

  // Row 12 ends at 13 × 54 = 702, and ten whole rows fit in 540, hence 702 - 540 = 162. Row 2 has
  // only 12 px left below 150, so the view returns to its top at 108.
  it.each([
    ['a row below the view becomes the lowest whole row', 12, 0, 540, 162],
    ['a row mostly hidden above scrolls to its top', 2, 150, 540, 108],
    ['a row in view stays', 3, 0, 540, undefined],
  ])('%s', (_case, row, top, visible, expected) => {
    expect(scrollIntoViewTop(row, 54, top, visible)).toBe(expected);
  });
});
