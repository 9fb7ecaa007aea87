// The windowed lists' sums: which lines to make for a scroll offset (those in view and a few spare on
// either side, the list keeping its full height so every line stays reachable), and where to scroll to
// bring a line into view.

export interface RowWindowInput {
  /** Items in the list. */
  count: number;
  /** The height of one line, its gap included. */
  pitch: number;
  offset: number;
  /** The height of the list's view. */
  height: number;
  /** Lines made beyond each edge of the view. */
  spare: number;
  /** Items on one line (a grid's tiles). */
  perLine?: number;
}

export interface RowWindow {
  /** The items [start, end) to make. */
  start: number;
  end: number;
  /** The room above the first line made, and the list's full height. */
  before: number;
  total: number;
}

const finite = (value: number) => (Number.isFinite(value) ? value : 0);

export function rowWindow({ count, pitch, offset, height, spare, perLine = 1 }: RowWindowInput): RowWindow {
  if (!(pitch > 0) || !(count > 0)) return { start: 0, end: 0, before: 0, total: 0 };
  const per = Math.max(1, Math.floor(finite(perLine)));
  const lines = Math.ceil(count / per);
  const total = lines * pitch;
  const view = Math.max(0, finite(height));
  // An offset past the end (the list got shorter, or its lines lower, while scrolled down) makes the last
  // lines: an empty window's room above would hold the scroll bar down there, the list blank while the
  // browser pulled the offset back one window at a time.
  const at = Math.min(Math.max(0, finite(offset)), Math.max(0, total - view));
  const first = Math.max(0, Math.floor(at / pitch) - spare);
  const last = Math.min(lines, Math.ceil((at + view) / pitch) + spare);
  return { start: first * per, end: Math.min(count, last * per), before: first * pitch, total };
}

/**
 * The offset that brings line `index` into view: at the bottom when it is below the view, at the top
 * when less than `margin` px of it shows at the top or it is above the view, else undefined.
 */
export function rowScrollTarget(index: number, pitch: number, offset: number, height: number, margin: number): number | undefined {
  const bottom = pitch * (index + 1);
  if (bottom > offset + height) return Math.max(0, bottom - pitch * Math.floor(height / pitch));
  if (offset >= bottom - margin) return pitch * index;
  return undefined;
}
