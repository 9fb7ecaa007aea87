// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { useTask, type TransferRow } from '@/store/task';
import { UploadTaskStatus as S, type UploadTask } from '@/upload/uploadTask';
import { isMiniTransferMode, transferTabItems } from './transferTabs';
import {
  clearTransferSelection,
  narrowTransferSelection,
  selectAllTransferTasks,
  sortUploadRows,
  syncTransferSelection,
  transferRowPriority,
  transferScrollTarget,
  transferSelectionPath,
  transferWindow,
  uploadProgressText,
} from './transferRules';

/**
 * Decimal gigabytes, while the limit for two decimals is 4_294_967_296 bytes: 2 * GB stays under
 * it and 5 * GB is over.
 */
const GB = 1_000_000_000;

/**
 * `fields` is spread last, so a case can override any default. `size` is text, which the progress
 * rule turns into a number; at the default of 10 bytes progress shows as a whole percent.
 */
function upload(taskId: string, fields: Partial<UploadTask> = {}): UploadTask {
  return {
    taskId,
    taskType: 'upload',
    status: S.PENDING,
    progress: 0,
    size: '10',
    name: `${taskId}.bin`,
    ...fields,
  } as UploadTask;
}

describe('transfer panel rules', () => {
  // The small sizes take the whole-number path: 99.7 rounds to 100 and is held at 99, and 98.5
  // rounds up to 99. Over the limit 99.996 is held at 99.99, since two decimals would print
  // 100.00. From 100 upwards the size no longer matters, so 120 also reads "100 %".
  it.each([
    [99.7, 2 * GB, '99 %'],
    [99.7, 5 * GB, '99.70 %'],
    [37.256, 5 * GB, '37.26 %'],
    [99.996, 50 * GB, '99.99 %'],
    [98.5, 1 * GB, '99 %'],
    [100, 5 * GB, '100 %'],
    [120, 10, '100 %'],
    [0, 10, '0 %'],
  ])('shows an upload at %d %% of %d bytes as %j', (progress, size, text) => {
    expect(uploadProgressText(upload('a', { progress, size: String(size) }))).toBe(text);
  });

  // A rank is the status's base plus 100 per percent, less 10 per retry: 50,000 + 1,000 for the
  // transmitting row, 30,000 - 30 for the one retried three times. A failed row at 100 ties with a
  // paused one at 0, both at 20,000. The completed row gets 0 despite its progress, as a status
  // without a base does.
  it.each([
    [{ status: S.UPLOAD_TASK_FAILED, progress: 100 }, 20_000],
    [{ status: S.UPLOAD_TASK_PAUSE, progress: 0 }, 20_000],
    [{ status: S.PENDING, progress: 0, retryFlag: 3 }, 29_970],
    [{ status: S.TRANSMISSION, progress: 10 }, 51_000],
    [{ status: S.UPLOAD_TASK_COMPLETE, progress: 100 }, 0],
  ])('ranks %j at %i', (row, rank) => expect(transferRowPriority(row as UploadTask)).toBe(rank));

  it('lists a transmitting upload above an analysing one, a paused above a failed one, and a retried pending one below a fresh one', () => {
    // Given out of order, so the input order cannot pass by itself. The paused row ranks 20,000 +
    // 5,000 and the failed one 10,000 + 6,000, although its progress is higher.
    const rows = [
      upload('analysing', { status: S.ANALYSIS, progress: 90 }),
      upload('failed', { status: S.UPLOAD_TASK_FAILED, progress: 60 }),
      upload('retried', { status: S.PENDING, retryFlag: 3 }),
      upload('sending', { status: S.TRANSMISSION, progress: 10 }),
      upload('paused', { status: S.UPLOAD_TASK_PAUSE, progress: 50 }),
      upload('fresh', { status: S.PENDING }),
    ];
    expect(sortUploadRows(rows).map((row) => row.taskId)).toEqual(['sending', 'analysing', 'fresh', 'retried', 'paused', 'failed']);
  });

  // A 384 px view holds five whole rows of 68 px, so bringing in row 10 puts row 6 at the top. Row
  // 0 shows 48 px when scrolled by 20, under the 50 px limit, so the list moves; scrolled by 10 it
  // shows 58 px and stays.
  it.each([
    ['row 10 from the top', { clientHeight: 384, scrollTop: 0 }, 10, 6 * 68],
    ['row 0 from 20 px down', { clientHeight: 384, scrollTop: 20 }, 0, 0],
    ['row 0 from 10 px down', { clientHeight: 384, scrollTop: 10 }, 0, undefined],
    ['row 2 in view', { clientHeight: 384, scrollTop: 0 }, 2, undefined],
  ])('scrolls %s to %j', (_name, box, index, target) => expect(transferScrollTarget(box, index)).toBe(target));

  it('draws only the rows in view and five on each side', () => {
    const rows = Array.from({ length: 1000 }, (_, index) => index);
    // Row 500 is the first in view, so drawing starts five rows earlier, at 495.
    const shown = transferWindow(rows, 68 * 500, 384);
    expect(shown.start).toBe(495);
    expect(shown.rows.length).toBeLessThanOrEqual(6 + 10 + 1);
    expect(shown.before).toBe(495 * 68);
    expect(shown.total).toBe(68_000);
  });

  it('draws the last rows of a list cut while scrolled to its end', () => {
    // The offset of 67,660 px is far past the 204 px that three rows take; the start must fall
    // back to 0 or nothing would be drawn.
    const shown = transferWindow(['a', 'b', 'c'], 68 * 995, 384);
    expect([shown.start, shown.rows, shown.total]).toEqual([0, ['a', 'b', 'c'], 204]);
  });

  // The list length is passed apart from the tab counters, so one listed cloud task keeps the
  // strip full even with all counters at 0. The seven finished rows do not count against mini
  // mode.
  it.each([
    ['closed with nothing running', false, 0, [0, 0, 7], true],
    ['closed with an upload', false, 0, [0, 1, 0], false],
    ['closed with a cloud task listed', false, 1, [0, 0, 0], false],
    ['open', true, 0, [0, 0, 0], false],
  ])('is in mini mode %s: %s', (_name, open, cloud, [c, u, d], mini) => {
    const items = transferTabItems({ cloud: c!, cloudExpired: 0, uploads: u!, uploadsExpired: 0, done: d! }, (key) => key);
    expect(isMiniTransferMode(open as boolean, cloud as number, items)).toBe(mini);
  });
});

describe('the panel selection', () => {
  let tasks: ReturnType<typeof useTask>;
  const rows: TransferRow[] = ['a', 'b', 'c'].map((id) => upload(id));

  beforeEach(() => {
    setActivePinia(createPinia());
    tasks = useTask();
    tasks.setCurrentTabTasks(rows);
    tasks.currentTabTaskMap = new Map(rows.map((row, index) => [row.taskId!, index]));
    // The path is a module-level object that a new pinia does not replace, so without this a
    // selection would carry over into the next test.
    clearTransferSelection(tasks);
  });

  it('selects every row, and clears to none', () => {
    selectAllTransferTasks(tasks);
    expect([...tasks.selectIds]).toEqual(['a', 'b', 'c']);
    clearTransferSelection(tasks);
    expect(tasks.selectIds.size).toBe(0);
    expect(transferSelectionPath.lastPath).toBeUndefined();
  });

  it('narrows a selection whose focused row is gone from the drive to the first row still there', () => {
    (rows[0] as UploadTask).driveFileDeleted = true;
    transferSelectionPath.setPath([0, 2]);
    // The focused row is the deleted one, so narrowing must pass over it and take the next usable
    // index of the range, 1.
    transferSelectionPath.lastPath = 0;
    syncTransferSelection(tasks);
    narrowTransferSelection(tasks);
    expect([...tasks.selectIds]).toEqual(['b']);
    // `rows` is built once for the whole suite, so the flag has to be put back for later tests.
    (rows[0] as UploadTask).driveFileDeleted = false;
  });

  it('finds a row by key, and -1 for one the tab does not show', () => {
    expect(tasks.getSelectTaskById('b').index).toBe(1);
    expect(tasks.getSelectTaskById('zz').index).toBe(-1);
  });
});
