import { describe, expect, it } from 'vitest';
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
  const tasks = new Map([
    [1, fakeDownloadTask(1, { name: 'Budget.csv', savePath: '/dl/Documents' })],
    [2, fakeDownloadTask(2, { name: 'Budget.csv', savePath: '/dl/Documents' })],
    [3, fakeDownloadTask(3, { name: 'Notes.md', savePath: '/dl/Documents' })],
  ]);

  it.each([
    ["the old row of a file downloaded again keeps the new download's file", [1], true, ['/dl/Documents/Budget.csv', '/dl/Documents/Notes.md']],
    ['both rows of that file take it with them', [1, 2], true, ['/dl/Documents/Notes.md']],
    ['a row alone on its file takes it', [3], true, ['/dl/Documents/Budget.csv']],
    ['without "Also delete local files" every file stays', [1, 2, 3], false, ['/dl/Documents/Budget.csv', '/dl/Documents/Notes.md']],
  ])('%s', async (_case, ids, alsoFiles, left) => {
    const disk = new Set(['/dl/Documents/Budget.csv', '/dl/Documents/Notes.md']);
    const listed = new Set(tasks.keys());
    const deleted = await deleteTasksKeepingSharedFiles(
      {
        getTask: (id) => (listed.has(id) ? tasks.get(id) : undefined),
        listedIds: () => [...listed],
        joinPath: (folder, name) => `${folder}/${name}`,
        deleteBatchTask: async (batch, files) => {
          for (const id of batch) {
            const task = tasks.get(id)!;
            if (files) disk.delete(`${task.getSavePath()}/${task.getTaskName()}`);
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
    expect([...listed]).toEqual([1, 2, 3].filter((id) => !ids.includes(id)));
  });
});
