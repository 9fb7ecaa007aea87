/*
 * Checks the arithmetic that decides how many tiles fit in a row, which slice of a list is drawn
 * and how far apart its rows are. The functions work on plain numbers, so the cases are tables
 * that need no page. The last group chains `rowPitchOf`, `scrollIntoViewTop` and
 * `virtualWindowOf`, because the keys and the drawing must agree on where a row is.
 */
import { describe, expect, it } from 'vitest';
import { scrollIntoViewTop } from '@/components/all-files/fileSelection';
import { GRID_GAP_PX, gridLayoutOf, rowPitchOf, virtualWindowOf } from './fileLayout';

describe('grid layout', () => {
  // Both limits are inclusive: 980 and 1280 still get the smaller tile. A list width of 0 fits no
  // tile, so nothing is shared out and the base width shows.
  it.each([
    [980, 160],
    [981, 200],
    [1280, 200],
    [1281, 240],
  ])('a window %i px wide has base tiles of %i px', (windowWidth, base) => {
    expect(gridLayoutOf(0, windowWidth, 'grid').gridItemWidthWithPx).toBe(`${base}px`);
  });

  // A 1400 px window has 240 px tiles, 258 with the gap. In 1000 px three fit and 226 px remain,
  // so each tile gains 75: 315 px, a scale of 315 / 240 = 1.3125.
  it.each([
    ['grid view shares the rest over the row', 'grid', 1000, { fileItemsCountPerRowInPcGridView: 3, gridItemWidthWithPx: '315px', scale: 1.3125 }],
    ['list view keeps the base tile', 'list', 1000, { fileItemsCountPerRowInPcGridView: 3, gridItemWidthWithPx: '240px', scale: 1 }],
    ['a list narrower than one tile keeps one tile a row', 'grid', 100, { fileItemsCountPerRowInPcGridView: 1, gridItemWidthWithPx: '240px', scale: 1 }],
  ])('%s', (_case, viewType, listWidth, expected) => {
    expect(gridLayoutOf(listWidth, 1400, viewType)).toEqual(expected);
  });
});

describe('virtual window', () => {
  // Each value is its own index, so the first and last values tell which slice was taken.
  const rows = (n: number) => Array.from({ length: n }, (_, i) => i);

  // The first visible row is 540 / 54 = 10 and the end is 1080 / 54 = 20. Two spare rows on each
  // side give 8 up to, not including, 22, with 8 × 54 = 432 px of padding.
  it('draws rows 8 to 21 of 1,000 list rows scrolled to 540 in a 540 px area', () => {
    const window = virtualWindowOf({ fileItemsCountPerRow4VirtualScroll: 1, liHeightWithGap: 54, list: rows(1000), listContainerHeight: 540, scrollTop: 540 });
    expect([window.start, window.list[0], window.list.at(-1), window.style]).toEqual([8, 8, 21, { height: '54000px', paddingTop: '432px' }]);
  });

  // The offset is held to the last full screen. For the list that is 5400 - 540 = 4860, row 90,
  // less two spare rows: 88. For the grid it is 2480 - 540 = 1940, row 7, less two: row 5, item
  // 15.
  it.each([
    ['scrolled past the end of 100 list rows', 1, 54, 100, 9000, 88],
    ['grid rows lower than the offset after a switch from a taller view', 3, 248, 30, 398_000, 15],
  ])('draws the last rows when %s', (_case, perRow, height, count, scrollTop, start) => {
    const window = virtualWindowOf({ fileItemsCountPerRow4VirtualScroll: perRow, liHeightWithGap: height, list: rows(count), listContainerHeight: 540, scrollTop });
    const full = Math.ceil(count / perRow) * height;
    expect([window.start, window.list.at(-1), window.style.height]).toEqual([start, count - 1, `${full}px`]);
    expect(parseFloat(window.style.paddingTop)).toBeLessThanOrEqual(full - 540);
  });

  // Thirty tiles at four a row make 8 rows, 2400 px. Three rows are visible and two are spare
  // below, so 5 × 4 = 20 tiles are drawn.
  it('draws whole rows of tiles in grid view', () => {
    const window = virtualWindowOf({ fileItemsCountPerRow4VirtualScroll: 4, liHeightWithGap: 300, list: rows(30), listContainerHeight: 900, scrollTop: 0 });
    expect([window.start, window.list.length, window.style]).toEqual([0, 20, { height: '2400px', paddingTop: '0px' }]);
  });

  it.each([
    ['before the row height is known only the first row exists', 0, 5, { start: 0, list: [0], style: { height: '0px', paddingTop: '0px' } }],
    ['an empty list draws nothing', 54, 0, { start: 0, list: [], style: { height: '0px', paddingTop: '0px' } }],
  ])('%s', (_case, height, count, expected) => {
    expect(virtualWindowOf({ fileItemsCountPerRow4VirtualScroll: 1, liHeightWithGap: height, list: rows(count), listContainerHeight: 540, scrollTop: 0 })).toEqual(expected);
  });
});

describe('row pitch', () => {
  // Where the sheet draws tile row r of a window: the window's top padding, then whole rows of the
  // sample's height and the 18 px gap; a list row is the sample row itself.
  const drawnTop = (row: number, sampleHeight: number, view: string, scrollTop: number, visible: number) => {
    const pitch = rowPitchOf(view, sampleHeight);
    const shown = virtualWindowOf({ fileItemsCountPerRow4VirtualScroll: 1, liHeightWithGap: pitch, list: Array.from({ length: 100 }, (_, i) => i), listContainerHeight: visible, scrollTop });
    // Worked out apart from `rowPitchOf`, so a pitch that lost the gap would put the padding 18 px
    // off for each row skipped above the window.
    const drawn = view === 'list' ? sampleHeight : sampleHeight + GRID_GAP_PX;
    return parseFloat(shown.style.paddingTop) + (row - shown.start) * drawn;
  };

  it.each([
    ['list rows', 'list', 54],
    ['tiles of the wide layout', 'grid', 195],
    ['tiles of the narrow layout', 'grid', 193.5],
  ])('the row the keys move down to is drawn wholly in view (%s)', (_case, view, sampleHeight) => {
    const visible = 413;
    const scrollTop = scrollIntoViewTop(20, rowPitchOf(view, sampleHeight), 0, visible) ?? 0;
    const top = drawnTop(20, sampleHeight, view, scrollTop, visible);
    expect(top).toBeGreaterThanOrEqual(scrollTop);
    expect(top + sampleHeight).toBeLessThanOrEqual(scrollTop + visible);
  });

  // The gap is not added to an unmeasured sample: a pitch of 18 would take `virtualWindowOf` past
  // its branch for an unknown row height.
  it('is nothing before the sample is measured', () => {
    expect(rowPitchOf('grid', 0)).toBe(0);
  });
});
