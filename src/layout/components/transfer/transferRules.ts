// The transfer panel's rules: row keys and order, progress texts, the shared selection of the lists,
// scrolling a row into view and when the panel's keys stay quiet.
import { TransferTab } from '@shared/enums';
import { SelectionPath } from '@/common/selectionPath';
import { isEventInOverlay, isMacPlatform } from '@/common/hooks/useHotkeys';
import { getDrovikData } from '@/utils/drovikData';
import { rowScrollTarget, rowWindow } from '@/utils/rowWindow';
import type { TaskStore, TransferRow } from '@/store/task';
import type { UploadStore } from '@/store/upload';
import { UploadTaskStatus as S, UPLOAD_STATUS_RANK, type UploadTask } from '@/upload/uploadTask';

/** The fixed pitch of the panel's rows. */
export const TRANSFER_ROW_PITCH = 68;
/** Rows drawn beyond the view on each side. */
export const TRANSFER_OVERSCAN = 5;
const FOUR_GIB = 4_294_967_296;

/** The key text of the delete action, with its leading blank outside macOS. */
export const DELETE_SHORTCUT_LABEL = isMacPlatform() ? '[Command] + [Delete]' : ' [Delete]';

export const TRANSFER_TAB_REPORT_NAMES: Partial<Record<TransferTab, string>> = {
  [TransferTab.CLOUD_DOWNLOAD]: 'cloud_download',
  [TransferTab.USER_UPLOAD]: 'upload',
  [TransferTab.TRANSFER_DONE]: 'completed',
};

/** A cloud task's `id`, else the row's `taskId`. */
export function getTransferTaskKey(row: TransferRow): string {
  return row.taskId ?? (row as { id: string }).id;
}

function isUpload(row: TransferRow): row is UploadTask {
  return typeof row.taskId === 'string';
}

/** Driven by status bands, then progress, then fewer retries. */
export function transferRowPriority(row: Pick<UploadTask, 'status' | 'progress' | 'retryFlag'>): number {
  const base = (UPLOAD_STATUS_RANK as Partial<Record<string, number>>)[row.status];
  if (base === undefined) return 0;
  return base + 100 * (Number(row.progress) || 0) - 10 * (row.retryFlag ?? 0);
}

/** Highest rank first; equal ranks keep the given order. */
export function sortUploadRows(rows: readonly UploadTask[]): UploadTask[] {
  return rows
    .map((row, index) => ({ row, index, rank: transferRowPriority(row) }))
    .sort((a, b) => b.rank - a.rank || a.index - b.index)
    .map((entry) => entry.row);
}

/** Whether sorted rows still stand as `sortUploadRows` would put them, `given` being each row's place in its input. */
export function inUploadRowOrder(rows: readonly UploadTask[], given: ReadonlyMap<UploadTask, number>): boolean {
  // Plain variables: it runs over every row on each progress report, where pairs made per row were
  // most of what the upload tab allocated.
  let rankBefore = Infinity;
  let placeBefore = -1;
  for (const row of rows) {
    const rank = transferRowPriority(row);
    const place = given.get(row) ?? 0;
    if (rank > rankBefore || (rank === rankBefore && place < placeBefore)) return false;
    rankBefore = rank;
    placeBefore = place;
  }
  return true;
}

/**
 * Gives a drawing copy of a shared record, the same copy for as long as the record's own fields hold
 * the same values: a row drawn from it is left alone while other rows change.
 */
export function keptRowCopies<T extends object>(): (record: T) => T {
  const copies = new WeakMap<T, T>();
  return (record) => {
    const kept = copies.get(record);
    if (kept && sameFields(kept, record)) return kept;
    const copy = { ...record };
    copies.set(record, copy);
    return copy;
  };
}

function sameFields(a: object, b: object): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(right);
  if (Object.keys(left).length !== keys.length) return false;
  return keys.every((key) => Object.is(left[key], right[key]));
}

/** "100 %" at the end; two decimals for uploads over 4 GiB, so 99.99 % can show; else whole, at most 99. */
export function uploadProgressText(row: Pick<UploadTask, 'progress' | 'size' | 'taskType'>): string {
  const progress = Number(row.progress) || 0;
  if (progress >= 100) return '100 %';
  // Held under 100 as the whole numbers are at 99: 99.996 would round up to a "100.00 %" that is not done.
  if (row.taskType === 'upload' && Number(row.size) > FOUR_GIB) return `${Math.min(99.99, progress).toFixed(2)} %`;
  return `${Math.min(99, Math.round(progress))} %`;
}

/** Completed uploads, then completed cloud tasks, newest change first. */
export function getDoneTransferTasks(uploads: UploadStore, tasks: Pick<TaskStore, 'completeTaskList'>): UploadTask[] {
  const done = [...uploads.list().filter((task) => task.status === S.UPLOAD_TASK_COMPLETE), ...tasks.completeTaskList];
  return done
    .map((row, index) => ({ row, index }))
    .sort((a, b) => (b.row.modifyTime ?? 0) - (a.row.modifyTime ?? 0) || a.index - b.index)
    .map((entry) => entry.row);
}

// The one selection of the panel's lists, by row index.
export const transferSelectionPath = new SelectionPath();

/** The selected keys become the keys of the rows at the path's indexes. */
export function syncTransferSelection(store: TaskStore): void {
  const rows = store.getCurrentTabTasks();
  const keys: string[] = [];
  for (const index of transferSelectionPath.range) {
    const row = rows[index];
    if (row) keys.push(getTransferTaskKey(row));
  }
  store.setSelectIds(keys);
}

export function clearTransferSelection(store: TaskStore): void {
  transferSelectionPath.reset();
  store.setSelectIds([]);
}

export function selectAllTransferTasks(store: TaskStore): void {
  const count = store.getCurrentTabTasks().length;
  if (count === 0) return;
  transferSelectionPath.setPath([0, count - 1]);
  syncTransferSelection(store);
}

/** The first row of the tab whose drive file is still there among the selection, focused row first. */
export function narrowTransferSelection(store: TaskStore): void {
  if (transferSelectionPath.range.length <= 1) return;
  const rows = store.getCurrentTabTasks();
  const usable = (index: number) => {
    const row = rows[index];
    return row !== undefined && !(isUpload(row) && row.driveFileDeleted);
  };
  const focused = transferSelectionPath.lastPath ?? 0;
  const chosen = usable(focused) ? focused : transferSelectionPath.range.find(usable);
  if (chosen === undefined) return;
  transferSelectionPath.setPath(chosen);
  syncTransferSelection(store);
}

export interface ScrollBox {
  clientHeight: number;
  scrollTop: number;
}

/**
 * Where the list scrolls to bring row `index` into view: row `index` at the bottom when it is below the
 * view, at the top when its bottom is less than 50 px into the view or above it, else nowhere.
 */
export function transferScrollTarget(box: ScrollBox, index: number): number | undefined {
  return rowScrollTarget(index, TRANSFER_ROW_PITCH, box.scrollTop, box.clientHeight, 50);
}

/** The rows to draw of a list at the fixed pitch: those in view and five on each side. */
export function transferWindow<T>(rows: readonly T[], scrollTop: number, viewHeight: number): { start: number; rows: T[]; before: number; total: number } {
  const { start, end, before, total } = rowWindow({ count: rows.length, pitch: TRANSFER_ROW_PITCH, offset: scrollTop, height: viewHeight, spare: TRANSFER_OVERSCAN });
  return { start, rows: rows.slice(start, end), before, total };
}

/** The panel's keys stay quiet while it is closed and for text fields and whatever covers the list. */
export function shouldSkipTransferHotkey(event: Event): boolean {
  return !getDrovikData('transferSpread') || isEventInOverlay(event);
}
