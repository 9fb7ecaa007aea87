import { describe, expect, it } from 'vitest';
import { TaskStatus } from '@shared/downloadEngine/taskEnums';
import { createdDownloadFolders, deleteTasksKeepingSharedFiles } from './downloadTasks';
import { fakeDownloadTask } from './fakeDownloadTask';

const task = (id: number, savePath: string, top?: string) => fakeDownloadTask(id, { savePath, ext: top === undefined ? {} : { top_parent_path: top } });

describe('createdDownloadFolders', () => {
  it.each([
    ['a file downloaded on its own made no folder', [task(1, '/dl')], [], []],
    ['a drive folder: its own folder', [task(1, '/dl/Holiday', '/dl/Holiday')], [], ['/dl/Holiday']],
    [
      'nested folders, deepest first, each once',
      [task(1, '/dl/Holiday/2026/May', '/dl/Holiday'), task(2, '/dl/Holiday/2026', '/dl/Holiday'), task(3, '/dl/Holiday/', '/dl/Holiday/')],
      [],
      ['/dl/Holiday/2026/May', '/dl/Holiday/2026', '/dl/Holiday'],
    ],
    ['Windows paths', [task(1, 'C:\\dl\\Holiday\\May', 'C:\\dl\\Holiday')], [], ['C:\\dl\\Holiday\\May', 'C:\\dl\\Holiday']],
    ['never the folder the download went into', [task(1, '/dl/Holiday/May', '/dl/Holiday')], ['/dl/Holiday/'], ['/dl/Holiday/May']],
    ['a task moved out of its folder keeps its new folder', [task(1, '/elsewhere', '/dl/Holiday')], [], []],
    ['a name that only starts like the folder is not in it', [task(1, '/dl/Holiday 2', '/dl/Holiday')], [], []],
  ])('%s', (_case, tasks, keep, folders) => {
    expect(createdDownloadFolders(tasks, keep)).toEqual(folders);
  });
});

describe('deleting tasks with their local files', () => {
  // 1 is a finished download whose file the user removed; 2 downloaded the file again to the same place.
  // 4 is another such old row, and 5 downloads its file again and is still running.
  const done = TaskStatus.Succeeded;
  const tasks = new Map([
    [1, fakeDownloadTask(1, { name: 'Budget.csv', savePath: '/dl/Documents', status: done })],
    [2, fakeDownloadTask(2, { name: 'Budget.csv', savePath: '/dl/Documents', status: done })],
    [3, fakeDownloadTask(3, { name: 'Notes.md', savePath: '/dl/Documents', status: done })],
    [4, fakeDownloadTask(4, { name: 'Trip.md', savePath: '/dl/Documents', status: done })],
    [5, fakeDownloadTask(5, { name: 'Trip.md', savePath: '/dl/Documents', status: TaskStatus.Started })],
  ]);
  const temps = ['/dl/Documents/Trip.md.zqqd', '/dl/Documents/Trip.md.zqqd.cfg'];

  it.each([
    ["the old row of a file downloaded again keeps the new download's file", [1], true, ['/dl/Documents/Budget.csv', '/dl/Documents/Notes.md', ...temps]],
    ['both rows of that file take it with them', [1, 2], true, ['/dl/Documents/Notes.md', ...temps]],
    ['a row alone on its file takes it', [3], true, ['/dl/Documents/Budget.csv', ...temps]],
    ['a running download of a file again takes its temp files, though the old row stays', [5], true, ['/dl/Documents/Budget.csv', '/dl/Documents/Notes.md']],
    ['the old row of a file being downloaded again leaves the running download its temp files', [4], true, ['/dl/Documents/Budget.csv', '/dl/Documents/Notes.md', ...temps]],
    ['without "Also delete local files" every file stays', [1, 2, 3, 4, 5], false, ['/dl/Documents/Budget.csv', '/dl/Documents/Notes.md', ...temps]],
  ])('%s', async (_case, ids, alsoFiles, left) => {
    const disk = new Set(['/dl/Documents/Budget.csv', '/dl/Documents/Notes.md', ...temps]);
    const listed = new Set(tasks.keys());
    const deleted = await deleteTasksKeepingSharedFiles(
      {
        getTask: (id) => (listed.has(id) ? tasks.get(id) : undefined),
        listedIds: () => [...listed],
        joinPath: (folder, name) => `${folder}/${name}`,
        deleteBatchTask: async (batch, files) => {
          for (const id of batch) {
            const task = tasks.get(id)!;
            const file = `${task.getSavePath()}/${task.getTaskName()}`;
            // As the engine layer does: a finished task's file, else the temp files of an unfinished one.
            if (files) for (const name of task.getTaskStatus() === done ? [file] : [`${file}.zqqd`, `${file}.zqqd.cfg`]) disk.delete(name);
            listed.delete(id);
          }
          return true;
        },
      },
      ids,
      alsoFiles,
    );
    expect(deleted).toBe(true);
    expect([...disk]).toEqual(left);
    expect([...listed]).toEqual([1, 2, 3, 4, 5].filter((id) => !ids.includes(id)));
  });
});
