import { describe, expect, it } from 'vitest';
import { createdDownloadFolders } from './downloadTasks';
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
