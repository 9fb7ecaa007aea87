import { describe, expect, it } from 'vitest';
import { TaskAttribute, TaskStatus } from '@shared/downloadEngine/taskEnums';
import { fakeEngine } from '../__fixtures__/fakeEngine';
import { DownloadTask } from './DownloadTask';
import { createP2spTask } from './taskCreation';
import { HostBridge } from '@/bridge/host';
import { deleteFile, moveTaskFiles, reName, shareDeleteFile, type TaskFileSystem } from './taskFiles';

/** Files by full path; `stuck` files refuse to go this many times. */
function memoryFiles(paths: string[], stuck: Record<string, number> = {}) {
  const files = new Set(paths);
  const fs: TaskFileSystem = {
    exists: async (folder, name) => files.has(`${folder}/${name}`),
    isDirectory: async () => false,
    unlink: async (folder, name) => {
      const file = `${folder}/${name}`;
      if ((stuck[file] ?? 0) > 0) {
        stuck[file]! -= 1;
        return false;
      }
      return files.delete(file);
    },
    rename: async (folder, from, to) => {
      if (!files.has(`${folder}/${from}`) || files.has(`${folder}/${to}`)) return false;
      files.delete(`${folder}/${from}`);
      files.add(`${folder}/${to}`);
      return true;
    },
    rmdir: async () => true,
  };
  return { fs, files };
}

async function p2spTask(name: string, status: TaskStatus) {
  const { adapter } = fakeEngine((call) => (call.op === 'createTaskId' ? 7 : 0));
  const task = new DownloadTask({ adapter, fireEvent: () => {}, isPrivateCategory: () => false });
  await createP2spTask(task, false, { savePath: '/d', taskName: name }, { url: 'http://x/' + name });
  task.taskStatus = status;
  return task;
}

describe('task files', () => {
  it.each([
    ['a finished task deletes only its file', TaskStatus.Succeeded, ['/d/a.txt.zqqd']],
    ['an unfinished task deletes only its temp and config files', TaskStatus.Stopped, ['/d/a.txt']],
  ])('%s', async (_case, status, left) => {
    const { fs, files } = memoryFiles(['/d/a.txt', '/d/a.txt.zqqd', '/d/a.txt.zqqd.cfg']);
    expect(await deleteFile({ files: fs, sleep: async () => {} }, await p2spTask('a.txt', status))).toBe(true);
    expect([...files].filter((f) => f !== '/d/a.txt.zqqd.cfg')).toEqual(left);
  });

  it('counts a task destroyed after it finished as finished, and nothing left as done', async () => {
    const task = await p2spTask('a.txt', TaskStatus.Succeeded);
    task.updateTaskStatus(TaskStatus.DestroyPending);
    const { fs, files } = memoryFiles(['/d/a.txt', '/d/a.txt.zqqd']);
    expect(await deleteFile({ files: fs }, task)).toBe(true);
    expect([...files]).toEqual(['/d/a.txt.zqqd']);
    expect(await deleteFile({ files: memoryFiles([]).fs }, await p2spTask('b.txt', TaskStatus.Stopped))).toBe(true);
  });

  it('retries a held file after 1000, 500, 500, 300, 200, 300 and 200 ms, then gives up', async () => {
    const waits: number[] = [];
    const { fs } = memoryFiles(['/d/x'], { '/d/x': 99 });
    expect(await shareDeleteFile({ files: fs, sleep: async (ms) => void waits.push(ms) }, '/d', 'x')).toBe(false);
    expect(waits).toEqual([1000, 500, 500, 300, 200, 300, 200]);
    const second = memoryFiles(['/d/y'], { '/d/y': 2 });
    expect(await shareDeleteFile({ files: second.fs, sleep: async () => {} }, '/d', 'y')).toBe(true);
  });

  it('renames a finished task with its file, but changes nothing when the new name is taken', async () => {
    const task = await p2spTask('a.txt', TaskStatus.Succeeded);
    const { fs, files } = memoryFiles(['/d/a.txt', '/d/taken.txt']);
    await reName({ files: fs }, task, 'taken.txt');
    expect(task.getTaskName()).toBe('a.txt');
    await reName({ files: fs }, task, '../escape.txt');
    expect(task.getTaskName()).toBe('a.txt');
    await reName({ files: fs }, task, 'b.txt');
    expect(task.getTaskAttribute(TaskAttribute.TaskName)).toBe('b.txt');
    expect([...files].sort()).toEqual(['/d/b.txt', '/d/taken.txt']);
  });
});

describe('moving task files', () => {
  it.each([
    [{ success: true, code: 0, cancelled: false }, true],
    [{ success: true, code: 0, cancelled: true }, false],
    [{ success: false, code: 2, cancelled: false }, true],
    [{ success: false, code: 124, cancelled: false }, true],
    [{ success: false, code: 17, cancelled: false }, false],
  ])('counts the answer %o as done: %s', async (answer, done) => {
    const bridge = new HostBridge({ call: async ({ args }) => ({ ...answer, taskId: args[2] }), attach: () => {} });
    expect(await moveTaskFiles('/d/a\r\n', '/e', 5, bridge)).toBe(done);
  });

  it('takes no answer for another task as its own', async () => {
    const bridge = new HostBridge({ call: async () => ({ success: true, code: 0, cancelled: false, taskId: 6 }), attach: () => {} });
    expect(await moveTaskFiles('/d/a\r\n', '/e', 5, bridge)).toBe(false);
  });
});
