/*
 * Checks how download tasks become list rows and what those rows show. Fake tasks go through
 * rowModelOf or folderRowModelOf into snapshots, which are then handed to the functions for error
 * text, button, location and comparison; progress and scrolling are tested with bare numbers.
 * Several tests change a fake task and build a new model from it, because a model built earlier
 * keeps its old values.
 */
import { describe, expect, it } from 'vitest';
import { TaskStatus } from '@shared/downloadEngine/taskEnums';
import { tooManyArguments } from '@shared/__fixtures__/tooManyArguments';
import { DownloadOperation, DownloadRouteStatus, DownloadUIStatus } from '@/download/downloadTasks';
import { fakeDownloadTask } from '@/download/fakeDownloadTask';
import { folderRowModelOf, getDownloadErrorKey, rowButton, rowErrorText, rowLocation, rowModelOf, sameRowModel, scrollForRow, taskProgress, visibleWindow } from './downloadRows';

/**
 * Returns the key in angle brackets, so an expected text shows which key was picked and does not
 * depend on any translation.
 */
const t = (key: string) => `<${key}>`;
const { ONGOING, COMPLETED } = DownloadRouteStatus;

describe('download list rows', () => {
  // Code 0 means no error and has no key. 750 and 799 lie in the range 705 to 799 that is read as
  // 701, while 800 is the first code past it and falls to the default, as does an unlisted code
  // such as 12345.
  it.each([
    [0, undefined],
    [3, 'download-error-3'],
    [10, 'download-error-10'],
    [11, 'download-error-11'],
    [205, 'download-error-205'],
    [206, 'download-error-206'],
    [211, 'download-error-211-212'],
    [212, 'download-error-211-212'],
    [701, 'download-error-701'],
    [750, 'download-error-701'],
    [799, 'download-error-701'],
    [800, 'download-error-default'],
    [20000, 'download-error-10001-20000'],
    [12345, 'download-error-default'],
  ])('reads error code %i as %s', (code, key) => {
    expect(getDownloadErrorKey(code)).toBe(key);
  });

  // 0 / 0 is NaN, which becomes 0. 100 / 100 would be 100 but is capped at 99, so a bar never
  // looks full in the list of ongoing tasks.
  it.each([
    ['nothing of nothing', 0, 0, 0],
    ['half', 50, 100, 50],
    ['everything, still ongoing', 100, 100, 99],
  ])('fills the bar for %s', (_name, got, size, graph) => {
    expect(taskProgress({ downloadSize: got, fileSize: size }).graph).toBe(graph);
  });

  it('writes the sizes with up to two decimals and the size alone with one', () => {
    // 3 * 1024 * 1024 + 600,000 bytes are about 3.572 MB: 3.57 with two decimals, and 3.5 with
    // one, so the digits are cut off, not rounded to 3.6. The 1536 bytes done are about 0.04
    // percent, which floors to 0.
    expect(taskProgress({ downloadSize: 1536, fileSize: 3 * 1024 * 1024 + 600_000 })).toEqual({ text: '1.5 KB / 3.57 MB', graph: 0, done: '3.5 MB' });
  });

  // Undefined means the row has no error line, so the status line can show; the empty string means
  // a failed task whose code has no text. The two must stay distinct.
  it.each([
    ['a failure with a known code', { status: TaskStatus.Failed, errorCode: 750 }, ONGOING, '[750] <download-error-701>'],
    ['a failure without a code shows no error', { status: TaskStatus.Failed, errorCode: 0 }, ONGOING, ''],
    ['a running task', { status: TaskStatus.Started }, ONGOING, undefined],
    ['a completed file gone from the disk', { status: TaskStatus.Succeeded, ext: { download_file_exist: 0 } }, COMPLETED, '<download-file-deleted>'],
  ])('gives the error line of %s', (_name, spec, view, text) => {
    expect(rowErrorText(rowModelOf(fakeDownloadTask(1, spec)), view, t)).toBe(text);
  });

  // An existence flag of -1 stands for not known and is treated like a present file; only 0 turns
  // the completed row's button into a new download.
  it.each([
    ['paused', TaskStatus.Stopped, ONGOING, -1, DownloadOperation.START],
    ['waiting', TaskStatus.StartWaiting, ONGOING, -1, DownloadOperation.PAUSE],
    ['downloading', TaskStatus.Started, ONGOING, -1, DownloadOperation.PAUSE],
    ['failed', TaskStatus.Failed, ONGOING, -1, DownloadOperation.RESTART],
    ['completed on disk', TaskStatus.Succeeded, COMPLETED, -1, DownloadOperation.OPEN_IN_FOLDER],
    ['completed, gone from disk', TaskStatus.Succeeded, COMPLETED, 0, DownloadOperation.RE_DOWNLOAD],
    ['unknown', TaskStatus.Unknown, ONGOING, -1, undefined],
  ])('offers the button of a %s task', (_name, status, view, exist, operation) => {
    expect(rowButton(rowModelOf(fakeDownloadTask(1, { status, ext: { download_file_exist: exist } })), view)?.operation).toBe(operation);
  });

  // In the first case a search for the name would hit "Trips" and cut too early. In the last, 85
  // characters of three UTF-8 bytes each make 255 bytes, a common limit for a file name, so the
  // name on disk is no longer the task's name. Cutting at the last separator handles all three.
  it.each([
    ['whose name stands earlier in the path too', 'Trip', 'D:\\Trips\\Trip', 'D:\\Trips'],
    ['whose name was made safe for the disk', 'Trip?', '/home/me/Downloads/Trip_', '/home/me/Downloads'],
    ['whose name was cut to fit the disk', '漢'.repeat(100), `/home/me/Downloads/${'漢'.repeat(85)}`, '/home/me/Downloads'],
  ])('shows as the place of a downloaded folder %s the folder that holds it', (_case, name, path, location) => {
    const task = fakeDownloadTask(1, { status: TaskStatus.Stopped, ext: { top_parent_id: 'F', top_parent_name: name, top_parent_path: path } });
    expect(rowLocation(folderRowModelOf([1], () => task))).toBe(location);
  });

  it('joins a folder of more tasks than one call takes arguments, its completion time the latest of them', () => {
    // The length has to exceed what a call accepts as arguments, otherwise spreading the times
    // into Math.max would pass here as well.
    const ids = Array.from({ length: tooManyArguments() }, (_, i) => i + 1);
    const last = fakeDownloadTask(ids.length, { status: TaskStatus.Succeeded, completed: 5000 });
    const other = fakeDownloadTask(1, { status: TaskStatus.Succeeded, completed: 10 });
    // Two task objects serve every id, and the latest time sits on the last one, so the fold has
    // to reach the end of the list.
    const folder = folderRowModelOf(ids, (id) => (id === ids.length ? last : other));
    expect([folder.completionTime, folder.children.length, folder.uiStatus]).toEqual([5000, ids.length, DownloadUIStatus.COMPLETED]);
  });

  it('joins a folder: status over its tasks, no retry, "File deleted" only when every file is gone', () => {
    // Only the first task carries the folder's name and path, which is where folderRowModelOf
    // reads them.
    const tasks = new Map([
      [1, fakeDownloadTask(1, { status: TaskStatus.Stopped, ext: { top_parent_id: 'F', top_parent_name: 'Photos', top_parent_path: 'D:\\Downloads\\Photos' } })],
      [2, fakeDownloadTask(2, { status: TaskStatus.Failed, ext: { top_parent_id: 'F' } })],
    ]);
    const folder = folderRowModelOf([1, 2], (id) => tasks.get(id));
    expect(folder.uiStatus).toBe(DownloadUIStatus.PAUSED);
    expect(rowLocation(folder)).toBe('D:\\Downloads');
    // With both tasks failed the folder itself counts as failed; one paused task was enough to
    // make it paused.
    tasks.get(1)!.spec.status = TaskStatus.Failed;
    const failed = folderRowModelOf([1, 2], (id) => tasks.get(id));
    expect([rowErrorText(failed, ONGOING, t), rowButton(failed, ONGOING)]).toEqual(['<download-collection-failed>', undefined]);
    // One file is gone but not both, so the folder's flag is not 0 and its button still opens the
    // folder.
    tasks.get(1)!.ext.download_file_exist = 0;
    expect(
      rowButton(
        folderRowModelOf([1, 2], (id) => tasks.get(id)),
        COMPLETED,
      )?.operation,
    ).toBe(DownloadOperation.OPEN_IN_FOLDER);
    tasks.get(2)!.ext.download_file_exist = 0;
    const gone = folderRowModelOf([1, 2], (id) => tasks.get(id));
    // Both tasks are still failed, yet the completed view looks at the file flag first and ignores
    // the status.
    expect([rowErrorText(gone, COMPLETED, t), rowButton(gone, COMPLETED)?.operation]).toEqual(['<download-file-deleted>', DownloadOperation.RE_DOWNLOAD]);
  });

  it('keeps a row model only while everything it shows is the same', () => {
    const task = fakeDownloadTask(1, { status: TaskStatus.Started, speed: 100 });
    const first = rowModelOf(task);
    expect(sameRowModel(first, rowModelOf(task))).toBe(true);
    task.spec.speed = 200;
    expect(sameRowModel(first, rowModelOf(task))).toBe(false);
    // Speed goes back to 100 so that the status is the only difference left.
    task.spec.speed = 100;
    task.spec.status = TaskStatus.Stopped;
    expect(sameRowModel(first, rowModelOf(task))).toBe(false);
    // Each folder model gets its own children array, so equality has to compare the ids one by
    // one. The models for [1, 2] and [1, 3] share taskId and length and differ in the second
    // child.
    const tasks = new Map([1, 2, 3].map((id) => [id, fakeDownloadTask(id, { ext: { top_parent_id: 'F' } })]));
    const folder = folderRowModelOf([1, 2], (id) => tasks.get(id));
    expect(
      sameRowModel(
        folder,
        folderRowModelOf([1, 2], (id) => tasks.get(id)),
      ),
    ).toBe(true);
    expect(
      sameRowModel(
        folder,
        folderRowModelOf([1, 3], (id) => tasks.get(id)),
      ),
    ).toBe(false);
    expect(sameRowModel(folder, first)).toBe(false);
  });

  // Rows are 64 high: row 10 spans 640 to 704, so a 640 high list must scroll by 64 to show its
  // end. Row 2 starts at 128, above the offset 200, and is aligned to its top.
  it.each([
    ['the focus moving below the list', 10, 0, 640, 64],
    ['a row in view', 3, 0, 640, undefined],
    ['a row above the view', 2, 200, 640, 128],
  ])('scrolls for %s', (_name, target, offset, height, expected) => {
    expect(scrollForRow(target, offset, height)).toBe(expected);
  });

  // A 640 high list shows ten rows. At offset 640 these are rows 10 to 19, and two spare ones on
  // each side give 8 to 22, the end being exclusive. With 20 rows left the offset counts as 640 at
  // most, and the end stops at 20.
  it.each([
    ['the top of the list', 0, 300, { start: 0, end: 12 }],
    ['the middle of the list', 640, 300, { start: 8, end: 22 }],
    // 280 of 300 tasks deleted while scrolled to the end: the last rows show at once.
    ['a list cut to 20 rows while scrolled to the end of 300', 300 * 64 - 640, 20, { start: 8, end: 20 }],
  ])('builds the rows in view and two beyond each edge at %s', (_case, offset, count, want) => {
    expect(visibleWindow(offset, 640, count)).toMatchObject(want);
  });
});
