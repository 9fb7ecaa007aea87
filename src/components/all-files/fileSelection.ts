// Selecting rows of a drive list: clicks with the multi-select modifier and Shift, the keyboard and
// the rubber band. Index steps change the window's one `selectionPath`; `recordSelectIds` copies it
// into the file store.
import { ViewType } from '@shared/enums';
import { SelectionPath } from '@/common/selectionPath';
import { isMacOS } from '@/net/apiDomain';

/** The drive lists' one selection model of the window. */
export const selectionPath = new SelectionPath();

interface SelectionStores {
  file: { setSelectedIds(ids: readonly string[], options?: { force?: boolean }): void };
  explorer: { isSelectAll: boolean };
}

/** Clears the selection together with its select-all mark and the keyboard path. */
export function clearSelection({ file, explorer }: SelectionStores, force = false): void {
  file.setSelectedIds([], { force });
  explorer.isSelectAll = false;
  selectionPath.reset();
}

export interface LiSize {
  width: number;
  height: number;
  padding?: { top?: number; left?: number; right?: number; bottom?: number };
  gap?: { x?: number; y?: number };
}

/** The first and last index a rubber band covers, or nothing when it covers no item. */
export function swipeHitTest(
  rect: { x: number; y: number; width: number; height: number },
  size: LiSize,
  viewType: ViewType | string,
  perRow: number,
  listLength: number,
): [number, number] | undefined {
  const { width: w, height: h } = size;
  if (!w || !h) return undefined;
  if (viewType !== ViewType.GRID) return [Math.floor(rect.y / h), Math.floor((rect.y + rect.height) / h)];
  const top = size.padding?.top ?? 0;
  const left = size.padding?.left ?? 0;
  const gapX = size.gap?.x ?? 0;
  const gapY = size.gap?.y ?? 0;
  const columns = Math.max(1, perRow);
  const rows = Math.ceil(listLength / columns);
  if (rect.y + rect.height <= top || rect.x + rect.width <= left) return undefined;
  if (rect.x >= left + columns * w + (columns - 1) * gapX || rect.y >= top + rows * h + (rows - 1) * gapY) return undefined;
  const rowSpan = spanOfBand(rect.y, rect.height, rows, h, (index) => top + index * (h + gapY));
  const columnSpan = spanOfBand(rect.x, rect.width, columns, w, (index) => left + index * (w + gapX));
  if (!rowSpan || !columnSpan) return undefined;
  return [rowSpan[0] * columns + columnSpan[0], rowSpan[1] * columns + columnSpan[1]];
}

/**
 * The first and last of `count` boxes of size `box` starting at `startOf(index)` that a band from
 * `start` of `length` covers: undefined when the band lies wholly in the space between two boxes; a
 * band past the last box ends at `count`.
 */
export function spanOfBand(start: number, length: number, count: number, box: number, startOf: (index: number) => number): [number, number] | undefined {
  let first = 0;
  for (let index = 0; index < count; index++) {
    const from = startOf(index);
    const to = from + box;
    const next = startOf(index + 1);
    if (to <= start && start + length <= next) return undefined;
    if (from < start && start < to) first = index;
    else if (to < start) first = index + 1;
    if (from < start + length && start + length <= next) return [first, index];
  }
  return [first, count];
}

/** The multi-select modifier: Command on macOS, Ctrl elsewhere. */
export function hasMultiSelectKey(event: Pick<MouseEvent, 'ctrlKey' | 'metaKey'>, mac = isMacOS()): boolean {
  return mac ? event.metaKey : event.ctrlKey;
}

/** The path change of a click on the row at `index`; the caller copies the path into the store. */
export function applyClick(path: SelectionPath, index: number, event: Pick<MouseEvent, 'ctrlKey' | 'metaKey' | 'shiftKey'>, toggle: boolean, mac = isMacOS()): void {
  if (hasMultiSelectKey(event, mac) || toggle) path.push(index);
  else if (event.shiftKey) path.selectRange(index);
  else path.setPath(index);
}

/** An arrow held with Command (macOS) or Alt (elsewhere) walks the history: -1 back, 1 forward, 0 for Up and Down; undefined without that key. */
export function historyStep(event: Pick<KeyboardEvent, 'key' | 'altKey' | 'metaKey'>, mac = isMacOS()): -1 | 0 | 1 | undefined {
  if (!(mac ? event.metaKey : event.altKey)) return undefined;
  return event.key === 'ArrowLeft' ? -1 : event.key === 'ArrowRight' ? 1 : 0;
}

/** The arrow target of the current index, or undefined when the key leads nowhere. */
export function arrowTarget(key: string, current: number, last: number, viewType: ViewType | string, perRow: number): { index: number; direction: -1 | 1 } | undefined {
  const grid = viewType === ViewType.GRID;
  const step = grid ? Math.max(1, perRow) : 1;
  if (key === 'ArrowUp' && current > 0) return { index: Math.max(0, current - step), direction: -1 };
  if (key === 'ArrowDown' && current < last) return { index: Math.min(last, current + step), direction: 1 };
  if (grid && key === 'ArrowLeft' && current > 0) return { index: current - 1, direction: -1 };
  if (grid && key === 'ArrowRight' && current < last) return { index: current + 1, direction: 1 };
  return undefined;
}

/** The scroll position that brings a drawn row into view, or undefined when it is in view. */
export function scrollIntoViewTop(row: number, rowHeight: number, scrollTop: number, visible: number): number | undefined {
  if (!rowHeight) return undefined;
  if ((row + 1) * rowHeight > scrollTop + visible) return Math.max(0, (row + 1) * rowHeight - Math.floor(visible / rowHeight) * rowHeight);
  if (scrollTop >= (row + 1) * rowHeight - 0.75 * rowHeight) return row * rowHeight;
  return undefined;
}
