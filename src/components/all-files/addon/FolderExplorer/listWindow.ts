// The rows the folder list renders: every row is 48 px high, so the window is worked out from the
// scroll offset alone, with two spare rows above and below the visible ones.
export const FOLDER_ROW_HEIGHT = 48;
const SPARE_ROWS = 2;

export interface ListWindow {
  /** First rendered index. */
  start: number;
  /** Index after the last rendered one. */
  end: number;
  /** Offset of the first rendered row from the list's top, px. */
  top: number;
  /** Height of the whole list, px. */
  height: number;
}

export function listWindow(offset: number, containerHeight: number, count: number): ListWindow {
  const start = Math.max(Math.floor(offset / FOLDER_ROW_HEIGHT - SPARE_ROWS), 0);
  const end = Math.min(Math.ceil((offset + containerHeight) / FOLDER_ROW_HEIGHT + SPARE_ROWS), count);
  return { start: Math.min(start, count), end, top: start * FOLDER_ROW_HEIGHT, height: count * FOLDER_ROW_HEIGHT };
}

let explorers = 0;
/** A display-mode namespace of its own for each browser, whose watchers then follow its folder. */
export function nextExplorerNamespace(): string {
  explorers += 1;
  return `folder-explorer-${explorers}`;
}
