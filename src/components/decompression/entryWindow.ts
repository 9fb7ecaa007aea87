// Which rows of the archive's entry list are made: those in view and a few on either side.

/** The height of one entry row, its insets included. */
export const ENTRY_ROW_HEIGHT = 48;
const SPARE_ROWS = 4;

/** The rows [start, end) to make for a list scrolled to `offset` and `height` tall, of `count` rows. */
export function entryWindow(offset: number, height: number, count: number): { start: number; end: number } {
  const inView = Math.ceil(Math.max(height, 0) / ENTRY_ROW_HEIGHT);
  // An offset past the end (a list that just got shorter) still shows its last rows.
  const start = Math.max(Math.min(Math.floor(offset / ENTRY_ROW_HEIGHT), count - inView) - SPARE_ROWS, 0);
  return { start, end: Math.min(start + inView + 2 * SPARE_ROWS, count) };
}
