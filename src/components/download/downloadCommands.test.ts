import { describe, expect, it } from 'vitest';
import { TaskStatus } from '@shared/downloadEngine/taskEnums';
import { FileOperation } from '@/components/all-files/fileOperation';
import { DownloadOperation, DownloadRouteStatus } from '@/download/downloadTasks';
import { fakeDownloadTask, type FakeTask } from '@/download/fakeDownloadTask';
import { t } from '@/i18n/appI18n';
import { downloadListHandlers, downloadMenuItems, itemsForScene, narrowedRow, type DownloadHandlerDeps } from './downloadCommands';

const { ONGOING, COMPLETED } = DownloadRouteStatus;

function setup(list: FakeTask[], topParentId?: string) {
  const tasks = new Map(list.map((task) => [task.getId(), task]));
  const lookups = { getTask: (id: number) => tasks.get(id), topParentId: () => topParentId };
  const labels = (scene: 'more' | 'operation', context: DownloadRouteStatus, ids: number[]) =>
    itemsForScene(downloadMenuItems(lookups, false), scene)
      .filter((item) => item.limit(context, ids))
      .map((item) => item.labelI18nKey);
  return { tasks, lookups, labels };
}

describe('download list commands', () => {
  const done = fakeDownloadTask(1, { status: TaskStatus.Succeeded });
  const gone = fakeDownloadTask(2, { status: TaskStatus.Succeeded, ext: { download_file_exist: 0 } });
  const inFolder = fakeDownloadTask(3, { status: TaskStatus.Succeeded, ext: { top_parent_id: 'F' } });
  const running = fakeDownloadTask(4, { status: TaskStatus.Started });
  const paused = fakeDownloadTask(5, { status: TaskStatus.Stopped });

  it.each([
    ['one completed file', 'more', COMPLETED, [1], undefined, ['open', 'open_with_local_app', 'open-in-folder', 'i18n-delete']],
    ['one completed file marked missing', 'more', COMPLETED, [2], undefined, ['re-download', 'i18n-delete']],
    ['two completed files', 'more', COMPLETED, [1, 2], undefined, ['i18n-delete']],
    ['a downloading and a paused task', 'more', ONGOING, [4, 5], undefined, ['bAgSvQgFenjcCneLMkeU', 'start', 'i18n-delete']],
    ['a file of a folder at the top level', 'more', COMPLETED, [3], undefined, ['open', 'open-in-folder', 'i18n-delete']],
    ['a file of a folder inside its folder view', 'more', COMPLETED, [3], 'F', ['open', 'open_with_local_app', 'open-in-folder', 'i18n-delete']],
    ['one completed file in the bar', 'operation', COMPLETED, [1], undefined, ['open-in-folder', 'i18n-delete']],
  ] as const)('offers for %s', (_name, scene, context, ids, top, expected) => {
    expect(setup([done, gone, inFolder, running, paused], top).labels(scene, context, [...ids])).toEqual(expected);
  });

  function handlerRun(list: FakeTask[], topParentId?: string) {
    const { lookups } = setup(list, topParentId);
    const calls: unknown[][] = [];
    const deps: DownloadHandlerDeps = {
      ...lookups,
      operateTask: async (id, operation) => void calls.push(['task', id, operation]),
      operateTasks: async (ids, operation) => void calls.push(['tasks', ids, operation]),
      operateFolder: async (ids, operation) => void calls.push(['folder', ids, operation]),
      markMissing: (id) => void calls.push(['missing', id]),
      requestDelete: (ids, question) => void calls.push(['delete', ids, t(question.titleI18nKey, question.titleI18nKeyArgs)]),
      openFile: async (id) => void calls.push(['open', id]),
      openFolderView: (context, folder) => void calls.push(['view', context, folder]),
    };
    return { handlers: downloadListHandlers(deps), calls };
  }

  it('asks of one task as this task, and of several by their number', async () => {
    const { handlers, calls } = handlerRun([done, gone]);
    await handlers[FileOperation.DELETE]([1], COMPLETED);
    await handlers[FileOperation.DELETE]([1, 2], COMPLETED);
    expect(calls).toEqual([
      ['delete', [1], 'Are you sure you want to delete this task?'],
      ['delete', [1, 2], 'Confirm deletion of 2 tasks?'],
    ]);
  });

  it('restarts only the failed tasks of a selection, and none when none failed', async () => {
    const failed = fakeDownloadTask(6, { status: TaskStatus.Failed });
    const { handlers, calls } = handlerRun([running, failed]);
    await handlers[FileOperation.RESTART]([4], ONGOING);
    await handlers[FileOperation.RESTART]([4, 6], ONGOING);
    expect(calls).toEqual([['tasks', [6], DownloadOperation.RESTART]]);
  });

  it.each([
    ['a folder row at the top level opens its view', [3], COMPLETED, undefined, [['view', COMPLETED, 'F']]],
    ['a completed file opens', [1], COMPLETED, undefined, [['open', 1]]],
    ['a missing file is marked, not opened', [2], COMPLETED, undefined, [['missing', 2]]],
    ['an ongoing single task does nothing', [4], ONGOING, undefined, []],
  ] as const)('Open: %s', async (_name, ids, context, top, expected) => {
    const { handlers, calls } = handlerRun([done, gone, inFolder, running], top);
    await handlers[FileOperation.OPEN]([...ids], context);
    expect(calls).toEqual(expected);
  });

  it('toggles: a running selection pauses, a paused one starts', async () => {
    const { handlers, calls } = handlerRun([running, paused]);
    await handlers[FileOperation.TOGGLE_DOWNLOAD_PAUSE_CONTINUE]([4, 5], ONGOING);
    await handlers[FileOperation.TOGGLE_DOWNLOAD_PAUSE_CONTINUE]([5], ONGOING);
    expect(calls).toEqual([
      ['tasks', [4, 5], DownloadOperation.PAUSE],
      ['tasks', [5], DownloadOperation.START],
    ]);
  });

  it('shows a folder of the top level in the file manager as the folder', async () => {
    const { handlers, calls } = handlerRun([inFolder, done]);
    await handlers[FileOperation.VIEW_IN_FOLDER]([3], COMPLETED);
    await handlers[FileOperation.VIEW_IN_FOLDER]([1], COMPLETED);
    expect(calls).toEqual([
      ['folder', [3], DownloadOperation.OPEN_IN_FOLDER],
      ['task', 1, DownloadOperation.OPEN_IN_FOLDER],
    ]);
  });

  it.each([
    ['one selected: nothing to narrow', 1, 3, [3], 10, undefined],
    ['the focused row', 3, 5, [4, 5, 6], 10, 5],
    ['row 0 when nothing is focused', 2, undefined, [4, 5], 10, 0],
    ['the first selected row that still exists', 2, 12, [11, 4], 10, 4],
  ])('narrows to %s', (_name, count, last, range, rows, expected) => {
    expect(narrowedRow(count, last, range, rows)).toBe(expected);
  });
});
