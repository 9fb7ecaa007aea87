/*
 * Checks how a task's files are deleted, renamed and moved, without touching a disk or a real
 * engine. The helpers build a P2SP or torrent task on a fake engine and an in-memory file system;
 * the tests pass both to the functions under test and compare the paths that are left. A task's
 * status, or the one it had before DestroyPending, decides whether its final or its temp names are
 * expected to go. Waiting is passed in as `sleep`, so retries are recorded or skipped, not sat
 * through. The move tests swap the file system for a bridge with canned answers.
 */
import { describe, expect, it } from 'vitest';
import { TaskAttribute, TaskStatus, TaskType } from '@shared/downloadEngine/taskEnums';
import { fakeEngine } from '../__fixtures__/fakeEngine';
import { DownloadTask } from './DownloadTask';
import { BtTaskExtra } from './btTaskExtra';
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
      // Each refusal uses up one from the caller's own record, so a count of 2 fails twice and
      // lets the third try through.
      if ((stuck[file] ?? 0) > 0) {
        stuck[file]! -= 1;
        return false;
      }
      return files.delete(file);
    },
    rename: async (folder, from, to) => {
      // Refuses a missing source and a taken target, so a rename cannot silently replace another
      // file.
      if (!files.has(`${folder}/${from}`) || files.has(`${folder}/${to}`)) return false;
      files.delete(`${folder}/${from}`);
      files.add(`${folder}/${to}`);
      return true;
    },
    rmdir: async () => true,
  };
  // The set is the live one, so a test sees through `files` what the code under test did to `fs`.
  return { fs, files };
}

async function p2spTask(name: string, status: TaskStatus) {
  // Creating an engine task answers 7, and any other call answers 0.
  const { adapter } = fakeEngine((call) => (call.op === 'createTaskId' ? 7 : 0));
  const task = new DownloadTask({ adapter, fireEvent: () => {}, isPrivateCategory: () => false });
  await createP2spTask(task, false, { savePath: '/d', taskName: name }, { url: 'http://x/' + name });
  // Assigned directly after creation, so the task has the wanted status whatever creation left
  // behind.
  task.taskStatus = status;
  return task;
}

/** Files and folders by full path; a folder goes only when nothing lies below it. */
function memoryTree(files: string[], folders: string[]) {
  const all = new Set([...files, ...folders]);
  const dirs = new Set(folders);
  const fs: TaskFileSystem = {
    exists: async (folder, name) => all.has(`${folder}/${name}`),
    isDirectory: async (folder, name) => dirs.has(`${folder}/${name}`),
    // Like a real file system, this will not unlink a folder; folders have to go through `rmdir`.
    unlink: async (folder, name) => !dirs.has(`${folder}/${name}`) && all.delete(`${folder}/${name}`),
    rename: async () => false,
    // The slash matters: `/d/show2` does not count as lying below `/d/show`. A removed folder
    // leaves both sets, so its parent can be removed next.
    rmdir: async (folder) => dirs.has(folder) && ![...all].some((path) => path.startsWith(`${folder}/`)) && all.delete(folder) && dirs.delete(folder),
  };
  return { fs, all };
}

/**
 * Forty characters, the length of a torrent's info hash in hex.
 */
const INFO = 'ab'.repeat(20);

function btTask(name: string, files: { fileName: string; filePath: string }[], preStatus: TaskStatus = TaskStatus.Succeeded) {
  const { adapter } = fakeEngine();
  const task = new DownloadTask({ adapter, fireEvent: () => {}, isPrivateCategory: () => false, torrentsFolder: () => '/p/Torrents' });
  task.taskId = 7;
  task.taskType = TaskType.Bt;
  task.setAttributeDirect(TaskAttribute.SavePath, '/d');
  task.setAttributeDirect(TaskAttribute.TaskName, name);
  // Each file is 10 bytes long and follows the one before, so the offsets are 0, 10, 20 and so on.
  const fileLists = files.map((file, realIndex) => ({ realIndex, fileSize: 10, fileOffset: realIndex * 10, ...file }));
  task.taskExtra = new BtTaskExtra(task, adapter, true, {
    infoId: INFO,
    tracker: '',
    seedFile: `/p/Torrents/${INFO}.torrent`,
    displayName: name,
    fileRealIndexLists: fileLists.map((f) => f.realIndex),
    fileLists,
  });
  // The order matters: the task first has its earlier status and is then moved to DestroyPending,
  // as when a user deletes it. The deletion must go by the earlier status to pick the right file
  // names.
  task.taskStatus = preStatus;
  task.updateTaskStatus(TaskStatus.DestroyPending);
  return task;
}

describe('task files', () => {
  it.each([
    {
      case: 'a torrent of several files: its files, unfinished ones by their temp names, its torrent and the folders they leave',
      // `b.srt` exists just under its temp name and has to go all the same. `s1/deep` and then
      // `s1` become empty and go; `s2` holds a file that is not the torrent's, so it stays and
      // keeps `/d/show` in place.
      task: () =>
        btTask('show', [
          { fileName: 'a.mkv', filePath: '' },
          { fileName: 'b.srt', filePath: 's1/deep' },
          { fileName: 'c.nfo', filePath: 's2' },
        ]),
      files: ['/d/show/a.mkv', '/d/show/s1/deep/b.srt.bt.zqqd', '/d/show/s2/c.nfo', '/d/show/s2/mine.txt', `/d/show/${INFO}.torrent`],
      folders: ['/d/show', '/d/show/s1', '/d/show/s1/deep', '/d/show/s2'],
      left: ['/d/show/s2/mine.txt', '/d/show', '/d/show/s2'],
    },
    {
      case: 'a torrent that names paths outside its folder: those are passed over',
      // From `/d/evil`, `../../etc` leads to `/etc`, so following it would delete `/etc/passwd`.
      // The harmless file beside it still goes, and the emptied folder with it.
      task: () =>
        btTask('evil', [
          { fileName: 'passwd', filePath: '../../etc' },
          { fileName: 'ok.bin', filePath: '' },
        ]),
      files: ['/etc/passwd', '/d/evil/ok.bin'],
      folders: ['/d/evil', '/etc'],
      left: ['/etc/passwd', '/etc'],
    },
    {
      case: 'a one-file torrent without a folder: the file and its torrent beside it',
      // The task's name is the file's own name here, so the file lies directly in the save path
      // and there is no folder to remove.
      task: () => btTask('movie.mkv', [{ fileName: 'movie.mkv', filePath: '' }]),
      files: ['/d/movie.mkv', `/d/${INFO}.torrent`, '/d/other.mkv'],
      folders: [],
      left: ['/d/other.mkv'],
    },
    {
      case: 'a one-file torrent that failed: its temp file, not a file of that name',
      // Both names exist on the disk. As the task failed before it was destroyed, the file with
      // the final name is not its own and must stay.
      task: () => btTask('movie.mkv', [{ fileName: 'movie.mkv', filePath: '' }], TaskStatus.Failed),
      files: ['/d/movie.mkv', '/d/movie.mkv.bt.zqqd'],
      folders: [],
      left: ['/d/movie.mkv'],
    },
  ])('deletes the files of $case; the engine state goes and the torrent copy stays', async ({ task, files, folders, left }) => {
    // The engine keeps these beside each other in one folder; the two state files must go while
    // the torrent copy stays.
    const state = [`/p/Torrents/${INFO}.torrent`, `/p/Torrents/${INFO}.zqbt.cfg`, `/p/Torrents/${INFO}.zqbt.dat`];
    const { fs, all } = memoryTree([...files, ...state], ['/p/Torrents', ...folders]);
    expect(await deleteFile({ files: fs, sleep: async () => {} }, task())).toBe(true);
    // Both sides are sorted because just the set of paths matters, not the order in which they
    // were added.
    expect([...all].sort()).toEqual([...left, `/p/Torrents/${INFO}.torrent`, '/p/Torrents'].sort());
  });

  // The last column is what must remain: a finished task leaves the temp file, a stopped one
  // leaves the file with the final name.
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
    // The status is now DestroyPending, so `a.txt` goes only if the deletion remembers that the
    // task had finished.
    task.updateTaskStatus(TaskStatus.DestroyPending);
    const { fs, files } = memoryFiles(['/d/a.txt', '/d/a.txt.zqqd']);
    expect(await deleteFile({ files: fs }, task)).toBe(true);
    expect([...files]).toEqual(['/d/a.txt.zqqd']);
    // With no files at all there is nothing to delete, and that counts as success, not as a
    // failure.
    expect(await deleteFile({ files: memoryFiles([]).fs }, await p2spTask('b.txt', TaskStatus.Stopped))).toBe(true);
  });

  it('retries a held file after 1000, 500, 500, 300, 200, 300 and 200 ms, then gives up', async () => {
    const waits: number[] = [];
    // 99 refusals outlast the whole series of waits, so the deletion has to give up and answer
    // false.
    const { fs } = memoryFiles(['/d/x'], { '/d/x': 99 });
    expect(await shareDeleteFile({ files: fs, sleep: async (ms) => void waits.push(ms) }, '/d', 'x')).toBe(false);
    expect(waits).toEqual([1000, 500, 500, 300, 200, 300, 200]);
    // Two refusals are used up within the series, so the file goes and the answer is true.
    const second = memoryFiles(['/d/y'], { '/d/y': 2 });
    expect(await shareDeleteFile({ files: second.fs, sleep: async () => {} }, '/d', 'y')).toBe(true);
  });

  it("deletes a running task's files at once when the engine drops its state file between the check and the deletion", async () => {
    const task = await p2spTask('a.txt', TaskStatus.Stopped);
    const { fs, files } = memoryFiles(['/d/a.txt.zqqd', '/d/a.txt.zqqd.cfg']);
    const seen = fs.exists;
    // The engine's stop ends now: it removes the state file right after the page has seen it.
    let dropped = false;
    // Answers that the state file is there and removes it in the same step, so the unlink that
    // follows finds nothing and returns false. `dropped` makes this happen once.
    fs.exists = async (folder, name) => {
      const there = await seen(folder, name);
      if (there && name === 'a.txt.zqqd.cfg' && !dropped) dropped = files.delete(`${folder}/${name}`);
      return there;
    };
    const waits: number[] = [];
    expect(await deleteFile({ files: fs, sleep: async (ms) => void waits.push(ms) }, task)).toBe(true);
    // The empty list of waits is the point: a file that has already gone must count as deleted and
    // not as held, or the first retry would cost a second.
    expect({ files: [...files], waits }).toEqual({ files: [], waits: [] });
  });

  it('renames a finished task with its file, but changes nothing when the new name is taken', async () => {
    const task = await p2spTask('a.txt', TaskStatus.Succeeded);
    const { fs, files } = memoryFiles(['/d/a.txt', '/d/taken.txt']);
    await reName({ files: fs }, task, 'taken.txt');
    expect(task.getTaskName()).toBe('a.txt');
    // A name that leads out of the folder is refused as a whole, and the task keeps its old name.
    await reName({ files: fs }, task, '../escape.txt');
    expect(task.getTaskName()).toBe('a.txt');
    await reName({ files: fs }, task, 'b.txt');
    expect(task.getTaskAttribute(TaskAttribute.TaskName)).toBe('b.txt');
    expect([...files].sort()).toEqual(['/d/b.txt', '/d/taken.txt']);
  });

  it('keeps the name of a finished task whose file could not be renamed', async () => {
    const task = await p2spTask('a.txt', TaskStatus.Succeeded);
    const { fs, files } = memoryFiles(['/d/a.txt']);
    // The file exists and the new name is free, so the failing rename is the one thing that can
    // keep the old name.
    fs.rename = async () => false;
    await reName({ files: fs }, task, 'b.txt');
    expect([task.getTaskName(), [...files]]).toEqual(['a.txt', ['/d/a.txt']]);
  });
});

describe('moving task files', () => {
  // An answer without success still counts as done for codes 2 and 124, but not for 17. A
  // cancelled move is not done even when it reports success.
  it.each([
    [{ success: true, code: 0, cancelled: false }, true],
    [{ success: true, code: 0, cancelled: true }, false],
    [{ success: false, code: 2, cancelled: false }, true],
    [{ success: false, code: 124, cancelled: false }, true],
    [{ success: false, code: 17, cancelled: false }, false],
  ])('counts the answer %o as done: %s', async (answer, done) => {
    // The fake sends back the task id from the call's third argument, so the answer matches the 5
    // asked for and the outcome depends on the other fields.
    const bridge = new HostBridge({ call: async ({ args }) => ({ ...answer, taskId: args[2] }), attach: () => {} });
    expect(await moveTaskFiles('/d/a\r\n', '/e', 5, bridge)).toBe(done);
  });

  it('takes no answer for another task as its own', async () => {
    // A full success, but for task 6 while task 5 was asked for, so the id alone must turn it
    // down.
    const bridge = new HostBridge({ call: async () => ({ success: true, code: 0, cancelled: false, taskId: 6 }), attach: () => {} });
    expect(await moveTaskFiles('/d/a\r\n', '/e', 5, bridge)).toBe(false);
  });
});
