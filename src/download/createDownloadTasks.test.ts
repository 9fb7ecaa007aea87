// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import type { TaskCreateInfo } from '@/download-engine/DownloadTaskManager';
import type { DownloadTask } from '@/download-engine/task/DownloadTask';
import { TaskUserDataGUID } from '@/download-engine/taskUserData';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { initRendererLogger } from '@/common/logger/rendererLogPipeline';
import { setDownloadTaskSource, useDownloadStore } from '@/store/download';
import { useUserInfo } from '@/store/userInfo';
import { createDownloadTasks, pathLimitsFor, safePathComponent, targetPathOf, truncateFileName, type CreateDownloadDeps, type DownloadItem } from './createDownloadTasks';

/**
 * A file name gets 255 - 24 = 231 units, as the engine's longest suffix takes 24; the whole path
 * may hold 260 here.
 */
const WIN_SHORT = pathLimitsFor('win32', false);
const LINUX = pathLimitsFor('linux', false);

/**
 * Has just the task methods these tests need. `data` is the same object that `setUserData` writes
 * to, so a case can read the ext info back directly; reads answer only for the one GUID the client
 * uses.
 */
function madeTask(id: number, ext: Record<string, unknown> = {}) {
  const data: Record<string, unknown> = { ...ext };
  return {
    getId: () => id,
    getTaskStatus: () => 3,
    getTaskPreStatus: () => 3,
    getTaskBaseInfo: () => ({ taskName: `t${id}`, createTime: id, completionTime: 0 }),
    getExtraObject: () => ({
      getUserData: (guid: string, key: string) => (guid === TaskUserDataGUID.guidDrovik ? data[key] : undefined),
      setUserData: (_g: string, key: string, value: unknown) => ((data[key] = value), true),
    }),
    data,
  };
}

describe('download paths', () => {
  // In the first row the folder takes 250 of 260, so the separator leaves 9 for the name,
  // extension included. In the second the folder alone reaches 260, no name could fit, and the
  // path comes back uncut. The last row is bound by the 231 of a name, not by its path.
  it.each([
    ['a 300-character Windows path with a 250-character folder', `C:/${'f'.repeat(247)}/${'n'.repeat(46)}.txt`, WIN_SHORT, 250 + 1 + 9],
    ['a Windows path whose folder alone is too long', `C:/${'f'.repeat(257)}/${'n'.repeat(40)}.txt`, WIN_SHORT, 3 + 257 + 1 + 44],
    ['a short path', 'C:/Downloads/a.txt', WIN_SHORT, 18],
    ['a Windows name of 254 characters, with room for the engine temp and state names beside it', `C:/Downloads/${'n'.repeat(250)}.mp4`, pathLimitsFor('win32', true), 13 + 231],
  ])('keeps %s at %i characters', (_name, input, limits, length) => {
    expect(truncateFileName(input, limits).length).toBe(length);
  });

  // Five drive folders of 60 Chinese characters and a file of 40: 1,047 bytes, past the 1,023 a Mac's system takes in a path.
  const DEEP = `/Users/me/Downloads/${Array.from({ length: 5 }, (_, i) => `${i}${'课'.repeat(60)}`).join('/')}/${'讲'.repeat(40)}.mp4`;
  const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

  // The folder part is 929 bytes and the Mac limit is 1,023 - 24 = 999, which leaves 69 bytes for
  // the name after the separator. On Linux the same path fits both limits and must stay untouched.
  it('cuts the name of a deep path on a Mac by whole characters, so the path and the engine temp and state names fit', () => {
    const out = truncateFileName(DEEP, pathLimitsFor('darwin', false));
    expect(Buffer.byteLength(`${out}.zqqd.cfg.4294967295.tmp`)).toBeLessThanOrEqual(1_023);
    expect(folderOf(out)).toBe(folderOf(DEEP));
    expect(out).toMatch(/\/讲+\.mp4$/);
    expect(truncateFileName(DEEP, LINUX)).toBe(DEEP);
  });

  // The second name is 252 bytes, fine by itself, but any name over 231 has to be cut so that the
  // longest engine file beside it stays within 255.
  it.each([
    ['longer than 255 bytes', `${'漢'.repeat(100)}.mkv`],
    ['that fits 255 bytes only without the engine temp and state names', `${'n'.repeat(248)}.bin`],
  ])('cuts a name %s elsewhere, by whole characters, keeping the extension, so every file beside it fits too', (_case, long) => {
    const out = truncateFileName(`/home/me/Downloads/${long}`, LINUX);
    const name = out.split('/').at(-1)!;
    expect(new TextEncoder().encode(`${name}.zqqd.cfg.4194304.tmp`).length).toBeLessThanOrEqual(255);
    expect(name.endsWith(long.slice(long.lastIndexOf('.')))).toBe(true);
    expect(out.startsWith('/home/me/Downloads/')).toBe(true);
  });

  // Of 231 bytes the extension takes 4. After "abcd" 223 remain, and at 8 bytes a flag 27 fit; a
  // cut by code points would leave half a flag. An accented letter is 3 bytes, so 75 fit in 227,
  // and the 2 left over must not become a bare "e".
  it.each([
    ['flags', `abcd${'🇯🇵'.repeat(40)}.jpg`, `abcd${'🇯🇵'.repeat(27)}.jpg`],
    ['accented letters made on a Mac', `${'e\u0301'.repeat(80)}.txt`, `${'e\u0301'.repeat(75)}.txt`],
  ])('cuts a long name of %s between whole characters', (_case, long, cut) => {
    expect(truncateFileName(`/dl/${long}`, LINUX)).toBe(`/dl/${cut}`);
  });

  // Dots are replaced only at the end of a name, so the leading ones of the first row stay:
  // without separators they no longer step up. Each trailing dot or space becomes its own
  // underscore, keeping the length.
  it.each([
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['..', '__'],
    ['.', '_'],
    ['a\\b', 'a_b'],
    ['what?.txt', 'what_.txt'],
    ['CON', '_CON'],
    ['trailing. ', 'trailing__'],
    ['plain name.txt', 'plain name.txt'],
  ])('turns the drive name %j into the one safe name %j', (name, safe) => expect(safePathComponent(name)).toBe(safe));

  it('keeps every drive name one component inside the chosen folder', () => {
    const item: DownloadItem = { id: 'f', name: '../x', size: '1', parents: [{ id: 'p', name: '..' }] };
    expect(targetPathOf(item, '/dl', '/')).toBe('/dl/__/.._x');
  });
});

describe('creating download tasks', () => {
  let created: TaskCreateInfo[][];
  let started: number[];
  let toasts: string[];
  let next: number;

  // Builds the dependencies over the variables shared by this block, so calls made with separate
  // `deps()` objects still fill the same lists and task map.
  function deps(onDisk: Set<string> = new Set(), separator = '/'): CreateDownloadDeps {
    return {
      store: useDownloadStore(),
      userId: () => 'me',
      getTask: (id) => tasks.get(id) as unknown as DownloadTask,
      createBatchTask: async (requests) => {
        created.push(requests);
        return requests.map(() => {
          // The counter starts at 100 and is raised first, so the first task made in a case has id
          // 101.
          const task = madeTask(++next);
          tasks.set(task.getId(), task);
          return task as unknown as DownloadTask;
        });
      },
      startWaitingTasks: () => undefined,
      startTask: (id) => started.push(id),
      // Only the path decides here; the size the caller passes is ignored.
      fileOnDisk: async (path) => onDisk.has(path),
      applyLinks: async () => undefined,
      limits: LINUX,
      separator,
      originThreadCount: () => undefined,
      toast: (_type, message) => toasts.push(message),
      // A key without a text comes back as itself, which is how the error toast recognises a code
      // with no message of its own and falls back to the general one.
      t: (key) =>
        ({
          create_download_task_failed_1000: 'The folder is empty or still syncing. Please try again later.',
          create_download_task_failed_1007: 'The download location is unavailable. Please select another one.',
          'download-file-existed': 'Files that already exist locally will not be re-downloaded',
        })[key] ?? key,
      now: () => 0,
      // Runs at once, so claimed file ids are released as soon as a creation ends. The set of
      // claims belongs to the module and outlives a case: ids left in it would make later cases
      // skip f0 as already running.
      later: (callback) => callback(),
    };
  }

  let tasks: Map<number, ReturnType<typeof madeTask>>;
  beforeEach(() => {
    // The new store container must be active before any store is used, or the user id would be set
    // in the container of the previous case.
    setActivePinia(createPinia());
    useUserInfo().userId = 'me';
    tasks = new Map();
    setDownloadTaskSource({ getTaskFromTaskId: (id) => tasks.get(id) as unknown as DownloadTask });
    created = [];
    started = [];
    toasts = [];
    next = 100;
  });

  const files = (count: number): DownloadItem[] => Array.from({ length: count }, (_, i) => ({ id: `f${i}`, name: `file-${i}.txt`, size: '10', hash: 'h' }));

  // Without premium there is one free slot, so only the first of the 230 tasks starts and the
  // others wait.
  it('creates 230 files in batches of 100, 100 and 30, with the ext info of each, and starts one without premium', async () => {
    const made = await createDownloadTasks(deps(), files(230), '/dl');
    expect(created.map((batch) => batch.length)).toEqual([100, 100, 30]);
    expect(made).toHaveLength(230);
    expect(tasks.get(101)!.data).toMatchObject({ user_id: 'me', file_id: 'f0', download_file_exist: -1 });
    expect(created[0]![0]!.taskBaseInfo).toMatchObject({ taskName: 'file-0.txt', savePath: '/dl', fileSize: 10 });
    expect(started).toEqual([101]);
  });

  // File f0 is dropped by its id before the disk is asked, without a toast; the one warning comes
  // from file-1, found on disk. The toast is shown only because file-2 is still left to download.
  it('skips files that are downloading and files already on disk, with the warning', async () => {
    const running = madeTask(1, { user_id: 'me', file_id: 'f0' });
    tasks.set(1, running);
    useDownloadStore().allUsersOngoingIds = [1];
    await createDownloadTasks(deps(new Set(['/dl/file-1.txt'])), files(3), '/dl');
    expect(created.flat().map((request) => request.taskBaseInfo.taskName)).toEqual(['file-2.txt']);
    expect(toasts).toEqual(['Files that already exist locally will not be re-downloaded']);
  });

  it('writes to the log why a Download of 500 files all on disk made no task, after one line for the skips', async () => {
    const lines: string[] = [];
    initRendererLogger({ transport: (line) => void lines.push(line.text), windowName: 'MainWindow(1)' });
    // The earlier cases' lines, and the run of the last one, end here.
    ClientLogger.info('[test] a Download of files on disk');
    // Emptied in place, because the logger's transport keeps pushing into this same array.
    lines.length = 0;
    const all = files(500);
    await createDownloadTasks(deps(new Set(all.map((file) => `/dl/${file.name}`))), all, '/dl');
    // The first skip is written whole, and the 499 alike that follow are folded into one line once
    // a different message arrives. The closing 1001 has no message, hence the space at its end.
    expect(lines).toEqual([
      '[MainWindow(1)] [createDownloadTasks] 1006 f0 /dl/file-0.txt',
      '[MainWindow(1)] [Repeat Message(499)] [createDownloadTasks] 1006',
      '[MainWindow(1)] [createDownloadTasks] 1001 ',
    ]);
  });

  it('makes one task per file when a second Download of the files comes while the first still makes their tasks', async () => {
    // The two calls take turns at each disk check: the first claims f0, the second skips it and
    // claims f1, then the first finds f1 taken. Neither call returns its full list, so only the
    // sum of 3 and the sorted names are checked.
    const [first, second] = await Promise.all([createDownloadTasks(deps(), files(2), '/dl'), createDownloadTasks(deps(), files(3), '/dl')]);
    expect(
      created
        .flat()
        .map((request) => request.taskBaseInfo.taskName)
        .sort(),
    ).toEqual(['file-0.txt', 'file-1.txt', 'file-2.txt']);
    expect(first.length + second.length).toBe(3);
  });

  // The account is compared after the disk checks and again after the tasks are made. A change
  // seen at the first point drops everything; at the second the tasks exist already and are kept,
  // but not started.
  it.each([
    ['while its files are checked on disk', 'fileOnDisk', []],
    ['while its tasks are made', 'createBatchTask', [101, 102, 103]],
  ] as const)('leaves nothing to the next account when its owner signs out %s', async (_case, step, made) => {
    let user = 'me';
    const switching = { ...deps(), userId: () => user };
    // A link signs the next account in while the step is on its way.
    const original = switching[step] as (...args: never[]) => Promise<unknown>;
    // The user changes before the wrapped step runs, while the owner was fixed when the creation
    // was called, so the two differ from this step on.
    Object.assign(switching, { [step]: (...args: never[]) => ((user = 'other'), original(...args)) });
    await createDownloadTasks(switching, files(3), '/dl');
    expect([...tasks.keys()]).toEqual(made);
    // Those made wait in the owner's list, unstarted; the next account is told nothing.
    expect(made.map((id) => tasks.get(id)!.data.user_id)).toEqual(made.map(() => 'me'));
    expect(started).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('shows the empty-list error with its code and creates nothing', async () => {
    await createDownloadTasks(deps(), [], '/dl');
    expect(toasts).toEqual(['The folder is empty or still syncing. Please try again later. [1000]']);
    expect(created).toEqual([]);
  });

  // A bare "D:" is refused since a drive letter counts as a whole path only with a separator after
  // it. The check comes before files are claimed or the disk is asked.
  it.each([
    ['an unset folder', '', '/'],
    ['a relative folder', 'Downloads', '/'],
    ['a Windows folder without its drive', '\\Downloads', '\\'],
    ['a bare Windows drive letter', 'D:', '\\'],
  ])('refuses %s with the location error and writes nothing', async (_name, folder, separator) => {
    await createDownloadTasks(deps(new Set(), separator), files(2), folder);
    expect(toasts).toEqual(['The download location is unavailable. Please select another one. [1007]']);
    expect(created).toEqual([]);
  });

  it.each([
    ['D:\\Downloads', '\\', 'D:\\Downloads'],
    ['\\\\nas\\share', '\\', '\\\\nas\\share'],
  ])('saves into the folder %j', async (folder, separator, savePath) => {
    await createDownloadTasks(deps(new Set(), separator), files(1), folder);
    expect(created[0]![0]!.taskBaseInfo.savePath).toBe(savePath);
  });

  // One trailing separator is taken off before joining: "D:\" becomes "D:" and then "D:\Trip", and
  // "/" becomes empty and then "/Trip". The save path and the recorded top path are worked out
  // separately and must agree, which a doubled separator would break.
  it.each([
    ["a drive's root", 'D:\\', '\\', 'D:\\Trip'],
    ["the disk's root", '/', '/', '/Trip'],
    ['a folder written with its separator', '/dl/', '/', '/dl/Trip'],
    ['a plain folder', '/dl', '/', '/dl/Trip'],
  ])('records, for a folder downloaded into %s, the path its files are saved in', async (_name, folder, separator, topPath) => {
    await createDownloadTasks(deps(new Set(), separator), [{ id: 'a', name: 'a.txt', size: '1', parents: [{ id: 'top', name: 'Trip' }] }], folder);
    expect(created[0]![0]!.taskBaseInfo.savePath).toBe(topPath);
    expect(tasks.get(101)!.data).toMatchObject({ top_parent_path: topPath });
  });

  // At 3 bytes a character, 85 fill the 255 exactly. "Day " takes 4, so 83 more make 253 and one
  // further would make 256. Windows has no folder limit set, so nothing is cut there.
  it.each([
    ['off Windows, cut by whole characters to the 255 bytes of a name there', LINUX, '/dl', '/', ['漢'.repeat(85), `Day ${'日'.repeat(83)}`]],
    ['on Windows, whole, as 255 characters fit there', pathLimitsFor('win32', true), 'D:\\dl', '\\', ['漢'.repeat(100), `Day ${'日'.repeat(90)}`]],
  ])('saves files of drive folders with long Chinese names %s', async (_case, limits, folder, separator, folders) => {
    const parents = [
      { id: 'top', name: '漢'.repeat(100) },
      { id: 'sub', name: `Day ${'日'.repeat(90)}` },
    ];
    await createDownloadTasks({ ...deps(new Set(), separator), limits }, [{ id: 'a', name: 'a.txt', size: '1', parents }], folder);
    expect(created[0]![0]!.taskBaseInfo.savePath).toBe([folder, ...folders].join(separator));
    // The recorded name stays as the drive has it, while the recorded path carries the cut name
    // that is really on disk.
    expect(tasks.get(101)!.data).toMatchObject({ top_parent_name: parents[0]!.name, top_parent_path: [folder, folders[0]].join(separator) });
  });

  it('gives a file inside a chosen folder that folder as its top parent', async () => {
    await createDownloadTasks(
      deps(),
      [
        {
          id: 'a',
          name: 'a.txt',
          size: '1',
          parents: [
            { id: 'top', name: 'Trip', order: 7 },
            { id: 'sub', name: 'Day 1' },
          ],
        },
      ],
      '/dl',
    );
    expect(created[0]![0]!.taskBaseInfo.savePath).toBe('/dl/Trip/Day 1');
    // The file has no order of its own, so it takes the 7 of its topmost folder. The subfolder
    // shows only in the save path.
    expect(tasks.get(101)!.data).toMatchObject({ top_parent_id: 'top', top_parent_name: 'Trip', top_parent_path: '/dl/Trip', order: 7 });
  });
});
