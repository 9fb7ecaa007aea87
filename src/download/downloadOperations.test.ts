/*
 * Exercises the operations on single tasks and on folder rows, then link renewal, against fake
 * tasks and hand-made dependencies that record what was asked of them. The first half goes through
 * `singleDeps`, whose ordered `calls` list shows which branch an operation took. The second half
 * goes through `refresher`, which fixes the clock and logs every fetched file id, applied link and
 * shown reason. Links live in the module-wide `taskUrlMap`, which outlasts a single test, so a
 * renewal test sets or deletes the entry of its own task id before it polls.
 */
import { describe, expect, it } from 'vitest';
import { TaskStatus, TaskStopReason } from '@shared/downloadEngine/taskEnums';
import type { SetTaskUrlType } from './downloadLinks';
import { taskUrlMap, type DriveFileWithLinks } from './downloadLinks';
import { createUrlRefresher, isExpiringLink, MAX_RENEWALS, operateDownloadFolder, operateDownloadTask, takeBackReturnedFiles, type SingleTaskDeps } from './downloadOperations';
import { DownloadOperation, DownloadRouteStatus } from './downloadTasks';
import { fakeDownloadTask, type FakeTask } from './fakeDownloadTask';
import { rowButton, rowErrorText, rowModelOf } from '@/components/download/downloadRows';

/**
 * Entries in `over` are spread last and so replace the defaults; a replaced function no longer
 * writes to `calls` unless it does so itself.
 */
function singleDeps(list: FakeTask[], over: Partial<SingleTaskDeps> = {}) {
  const tasks = new Map(list.map((task) => [task.getId(), task]));
  const calls: unknown[][] = [];
  const restarting = new Set<number>();
  const deps: SingleTaskDeps = {
    getTask: (id) => tasks.get(id),
    startTask: async (id) => {
      // The third value records whether the restart mark was set at the moment of the start, which
      // cannot be told afterwards because the operation clears it on its way out.
      calls.push(['start', id, restarting.has(id)]);
      return true;
    },
    startWaitingTask: (id) => void calls.push(['wait', id]),
    stopTask: (id, reason) => void calls.push(['stop', id, reason]),
    freeSlots: () => 1,
    reDownloadTask: async (id) => {
      calls.push(['again', id]);
      const fresh = fakeDownloadTask(id + 100, { status: TaskStatus.StartWaiting });
      // The new task must be findable by its id, since downloading again ends with a START on it:
      // for task 1 that looks up 101, and an unknown id would return without starting.
      tasks.set(id + 100, fresh);
      return fresh;
    },
    restartIds: { add: (id) => restarting.add(id), remove: (id) => restarting.delete(id) },
    requestDelete: (ids, key) => void calls.push(['delete', ids, key]),
    triggerUIChange: (ids) => void calls.push(['redraw', ids]),
    readable: async (file) => file !== '/downloads/gone.bin' && file !== '/downloads/Gone',
    showFile: (file) => void calls.push(['show', file]),
    openWith: (file) => void calls.push(['openWith', file]),
    joinPath: (folder, name) => `${folder}/${name}`,
    // Resolves at once, so a restart does not spend its 1000 ms pause in real time.
    wait: async () => undefined,
    ...over,
  };
  return { deps, calls, tasks, restarting };
}

describe('finished downloads found gone while their disk was out', () => {
  it('read as downloaded again once their file is back whole under its name, and the others stay gone', async () => {
    // A stick pulled out, then put back: the file is there again; another was deleted, and one of a
    // name saved over since is not the download.
    const onDisk = new Map([
      ['/media/stick/film.mkv', 700],
      ['/downloads/mine.txt', 3],
    ]);
    const tasks = [
      fakeDownloadTask(1, { status: TaskStatus.Succeeded, name: 'film.mkv', savePath: '/media/stick', fileSize: 700, ext: { download_file_exist: 0 } }),
      fakeDownloadTask(2, { status: TaskStatus.Succeeded, name: 'gone.bin', fileSize: 50, ext: { download_file_exist: 0 } }),
      fakeDownloadTask(3, { status: TaskStatus.Succeeded, name: 'mine.txt', fileSize: 900, ext: { download_file_exist: 0 } }),
    ];
    const { deps, calls } = singleDeps(tasks);
    // The size arrives as a string and is compared as a number. Film.mkv matches at 700, gone.bin
    // has no entry and yields undefined against 50, and mine.txt holds 3 against 900, so only task
    // 1 is taken back.
    await takeBackReturnedFiles({ ...deps, sameSize: async (folder, name, size) => onDisk.get(`${folder}/${name}`) === Number(size) }, [1, 2, 3]);
    const shown = tasks.map((task) => {
      const row = rowModelOf(task);
      return [rowErrorText(row, DownloadRouteStatus.COMPLETED, (key) => key), rowButton(row, DownloadRouteStatus.COMPLETED)?.labelKey];
    });
    expect(shown).toEqual([
      [undefined, 'open-in-folder'],
      ['download-file-deleted', 're-download'],
      ['download-file-deleted', 're-download'],
    ]);
    // One redraw carries the ids taken back; tasks that stay missing are not in it.
    expect(calls).toEqual([['redraw', [1]]]);
  });
});

describe('download task operations', () => {
  it('lines a start up as waiting when no slot is free, and asks for no link', async () => {
    const { deps, calls } = singleDeps([fakeDownloadTask(1, { status: TaskStatus.Stopped })], { freeSlots: () => 0 });
    await operateDownloadTask(deps, 1, DownloadOperation.START);
    // The slot check comes before the file id check and the start, so a full queue leaves a single
    // call and no 'start'.
    expect(calls).toEqual([['wait', 1]]);
  });

  it('keeps a restart marked while it waits and clears the mark after the start', async () => {
    const { deps, calls, restarting } = singleDeps([fakeDownloadTask(1, { status: TaskStatus.Failed })]);
    await operateDownloadTask(deps, 1, DownloadOperation.RESTART);
    // True means the mark was still on when the engine was asked to start; the next check shows it
    // gone once the operation has ended.
    expect(calls).toEqual([['start', 1, true]]);
    expect(restarting.has(1)).toBe(false);
  });

  it('clears the mark of a restart lined up as waiting for a slot, so the row failing again shows Retry at rest', async () => {
    const { deps, calls, restarting } = singleDeps([fakeDownloadTask(1, { status: TaskStatus.Failed })], { freeSlots: () => 0 });
    await operateDownloadTask(deps, 1, DownloadOperation.RESTART);
    expect(calls).toEqual([['wait', 1]]);
    // The early return for a full queue still passes through the `finally` that removes the mark.
    expect(restarting.has(1)).toBe(false);
  });

  it.each([
    ['has no drive file id', { file_id: '' }, undefined],
    ['fails to start', {}, async () => Promise.reject(new Error('the engine went'))],
  ])('clears the mark of a restart whose task %s, so its row shows Retry at rest', async (_name, ext, startTask) => {
    const { deps, restarting } = singleDeps([fakeDownloadTask(1, { status: TaskStatus.Failed, ext })], startTask ? { startTask } : {});
    // A rejected start is passed on to the caller after the mark is cleared; it is swallowed here
    // so that the check below still runs. The empty file id returns before any start and rejects
    // nothing.
    await operateDownloadTask(deps, 1, DownloadOperation.RESTART).catch(() => undefined);
    expect(restarting.has(1)).toBe(false);
  });

  it.each([
    ['shows a file that is there', 'file1.bin', DownloadOperation.OPEN_IN_FOLDER, [['show', '/downloads/file1.bin']], -1],
    ['opens the chooser for a file that is there', 'file1.bin', DownloadOperation.OPEN_WITH_LOCAL_APP, [['openWith', '/downloads/file1.bin']], -1],
    ['marks a file gone from the disk and shows nothing', 'gone.bin', DownloadOperation.OPEN_IN_FOLDER, [['redraw', [1]]], 0],
  ])('%s', async (_name, name, operation, expected, exist) => {
    const task = fakeDownloadTask(1, { status: TaskStatus.Succeeded, name });
    const { deps, calls } = singleDeps([task]);
    await operateDownloadTask(deps, 1, operation);
    expect(calls).toEqual(expected);
    // The field is written only when the file cannot be read: 0 marks it gone, while -1 is the
    // fake task's untouched value.
    expect(task.ext.download_file_exist).toBe(exist);
  });

  it('downloads a missing file again and starts the new task', async () => {
    const task = fakeDownloadTask(1, { status: TaskStatus.Succeeded, ext: { download_file_exist: 0 } });
    const { deps, calls } = singleDeps([task]);
    await operateDownloadTask(deps, 1, DownloadOperation.RE_DOWNLOAD);
    // Downloading again sets the old task's mark back to 1 before the new task is requested.
    expect(task.ext.download_file_exist).toBe(1);
    // The new task goes through START rather than RESTART, so 101 was never marked as restarting
    // and the last value is false.
    expect(calls).toEqual([
      ['again', 1],
      ['start', 101, false],
    ]);
  });

  it('pauses by hand and asks the dialog before deleting', async () => {
    const { deps, calls } = singleDeps([fakeDownloadTask(1)]);
    await operateDownloadTask(deps, 1, DownloadOperation.PAUSE);
    await operateDownloadTask(deps, 1, DownloadOperation.DELETE);
    expect(calls).toEqual([
      ['stop', 1, TaskStopReason.Manual],
      ['delete', [1], 'confirm-delete-this-tasks'],
    ]);
  });

  it('shows a downloaded folder, or marks all its files when the folder is gone', async () => {
    const there = [1, 2].map((id) => fakeDownloadTask(id, { ext: { top_parent_path: '/downloads/Photos' } }));
    const { deps, calls } = singleDeps(there);
    await operateDownloadFolder({ ...deps, operateTasks: async () => undefined }, [1, 2], DownloadOperation.OPEN_IN_FOLDER);
    const missing = [3, 4].map((id) => fakeDownloadTask(id, { ext: { top_parent_path: '/downloads/Gone' } }));
    const second = singleDeps(missing);
    await operateDownloadFolder({ ...second.deps, operateTasks: async () => undefined }, [3, 4], DownloadOperation.OPEN_IN_FOLDER);
    // The missing folder was opened with its own `second` dependencies, so this list holds only
    // what the first folder caused.
    expect(calls).toEqual([['show', '/downloads/Photos']]);
    expect(missing.map((task) => task.ext.download_file_exist)).toEqual([0, 0]);
  });

  it('shows the copy of a folder downloaded twice that is still there, and marks only the files of the one gone', async () => {
    const twice = [
      fakeDownloadTask(1, { ext: { top_parent_path: '/downloads/Gone' } }),
      fakeDownloadTask(2, { ext: { top_parent_path: '/downloads/Gone' } }),
      fakeDownloadTask(3, { ext: { top_parent_path: '/downloads/Photos' } }),
    ];
    const { deps, calls } = singleDeps(twice);
    await operateDownloadFolder({ ...deps, operateTasks: async () => undefined }, [1, 2, 3], DownloadOperation.OPEN_IN_FOLDER);
    // Paths are tried in the order their first task appears: Gone groups tasks 1 and 2 and is
    // marked, then Photos is shown and the loop ends. The filter leaves out the redraws made by
    // the marking.
    expect(calls.filter(([call]) => call === 'show')).toEqual([['show', '/downloads/Photos']]);
    expect(twice.map((task) => task.ext.download_file_exist)).toEqual([0, 0, -1]);
  });
});

describe('download link renewal', () => {
  const NOW = Date.UTC(2026, 0, 1);
  // `expire` is in whole seconds since the epoch while `NOW` is in milliseconds, hence the
  // division; `link(9)` expires 540 seconds after `NOW`.
  const link = (minutes: number, limited = false) => `https://content.test/f?expire=${Math.floor(NOW / 1000) + minutes * 60}${limited ? '&x_limited=1' : ''}`;

  function refresher(options: { premium?: boolean; fresh?: string; gone?: string; held?: Promise<void>; user?: () => string } = {}) {
    const fetched: string[] = [];
    const applied: string[] = [];
    const shown: string[] = [];
    // Must equal the task's user_id, as a poll for a task of any other user returns false before
    // its link is looked at.
    const instance = createUrlRefresher({
      userId: options.user ?? (() => 'me'),
      premium: () => options.premium ?? false,
      fetchRecord: async (fileId) => {
        // Logged before the wait on `held`, so `fetched` counts requests made, not answers
        // received.
        fetched.push(fileId);
        await options.held;
        if (options.gone !== undefined) return { gone: options.gone };
        return { record: { id: fileId, links: { 'application/octet-stream': { url: options.fresh ?? link(60), token: 't' } } } as DriveFileWithLinks };
      },
      fileGone: (task, reason) => {
        // Stopping the task is what ends the polling: the next poll sees a status other than
        // downloading and returns early.
        (task as FakeTask).spec.status = TaskStatus.Stopped;
        shown.push(reason);
      },
      setDownloadTaskUrl: (type: SetTaskUrlType, task, record) => {
        const url = record?.links?.['application/octet-stream']?.url;
        if (!url) return false;
        applied.push(type);
        // The next poll reads the link from this map, so a renewal that did not store its address
        // would be judged by the old one again.
        taskUrlMap.set(task.getId(), url);
        return true;
      },
      now: () => NOW,
    });
    return { instance, fetched, applied, shown };
  }

  it.each([
    ['9 minutes away counts as expiring', link(9), true],
    ['11 minutes away does not', link(11), false],
    ['no expire counts as expired', 'https://content.test/f', true],
    ['an expire that is no number never counts', 'https://content.test/f?expire=soon', false],
    ['an address that does not parse', 'not a link', true],
  ])('%s', (_name, url, expiring) => {
    // The margin is 600 seconds: 9 minutes gives 540 - 600 = -60, already past, and 11 minutes
    // gives 660 - 600 = 60, still ahead. A missing `expire` counts as 0, while "soon" becomes NaN
    // and returns false before the comparison.
    expect(isExpiringLink(url, NOW)).toBe(expiring);
  });

  it('renews a link after 60 polls at zero speed, not before', async () => {
    const { instance, fetched } = refresher();
    const task = fakeDownloadTask(11, { status: TaskStatus.Started, speed: 0 });
    // An hour of validity and a user without premium rule out the other two reasons to renew,
    // leaving only the stall count.
    taskUrlMap.set(11, link(60));
    // Makes 59 polls, one short of `ZERO_SPEED_POLLS`; the single poll after the check is the
    // 60th.
    for (let poll = 1; poll < 60; poll++) await instance.refreshTaskUrl(task);
    expect(fetched).toEqual([]);
    await instance.refreshTaskUrl(task);
    expect(fetched).toEqual(['f11']);
  });

  it('renews an expiring link at most 30 times in a page life', async () => {
    // Each new link is itself only 5 minutes from expiry, so every poll wants another renewal and
    // only the limit can stop them: 40 polls give 30 requests.
    const { instance, fetched } = refresher({ fresh: link(5) });
    const task = fakeDownloadTask(12, { status: TaskStatus.Started, speed: 100 });
    taskUrlMap.set(12, link(5));
    for (let poll = 0; poll < 40; poll++) await instance.refreshTaskUrl(task);
    expect(fetched).toHaveLength(MAX_RENEWALS);
  });

  it.each([
    ['premium users renew a limited link', true, 1],
    ['other users keep it', false, 0],
  ])('%s', async (_name, premium, count) => {
    const { instance, fetched } = refresher({ premium });
    const task = fakeDownloadTask(13, { status: TaskStatus.Started, speed: 100 });
    // Valid for an hour and running at speed, so the limited mark is the only possible reason to
    // renew.
    taskUrlMap.set(13, link(60, true));
    await instance.refreshTaskUrl(task);
    expect(fetched).toHaveLength(count);
  });

  it("stops a task whose file another device has trashed, with the service's reason, and asks no more", async () => {
    const { instance, fetched, applied, shown } = refresher({ gone: 'The file is in the trash' });
    const task = fakeDownloadTask(15, { status: TaskStatus.Started, speed: 100 });
    taskUrlMap.set(15, link(5));
    expect(await instance.refreshTaskUrl(task)).toBe(false);
    await instance.refreshTaskUrl(task);
    // Nothing is applied and the old link stays in the map; the single fetch shows that the second
    // poll ended at the stopped status.
    expect({ fetched, applied, shown, status: task.getTaskStatus(), link: taskUrlMap.get(15) }).toEqual({
      fetched: ['f15'],
      applied: [],
      shown: ['The file is in the trash'],
      status: TaskStatus.Stopped,
      link: link(5),
    });
  });

  it('asks for one renewal at a time while the service is slow to answer', async () => {
    let answer = () => {};
    // The promise runs its callback immediately, so `answer` is already the real resolver when it
    // is called below.
    const { instance, fetched } = refresher({ held: new Promise((resolve) => (answer = resolve)) });
    const task = fakeDownloadTask(16, { status: TaskStatus.Started, speed: 100 });
    taskUrlMap.set(16, link(5));
    const polls = [instance.refreshTaskUrl(task), instance.refreshTaskUrl(task), instance.refreshTaskUrl(task)];
    answer();
    // The first poll marks the task as renewing before it waits, so the other two, called in the
    // same turn, find the mark and return false without spending a renewal.
    expect(await Promise.all(polls)).toEqual([true, false, false]);
    expect({ fetched, renewals: instance.renewalsOf(16) }).toEqual({ fetched: ['f16'], renewals: 1 });
  });

  it.each([
    ['a new link', 'the task was deleted', undefined],
    ["the file's absence", 'the task was deleted', 'The file is in the trash'],
    ['a new link', 'its owner signed out', undefined],
    ["the file's absence", 'its owner signed out', 'The file is in the trash'],
  ])('drops %s that lands after %s', async (_name, meanwhile, gone) => {
    let answer = () => {};
    let user = 'me';
    const { instance, applied, shown } = refresher({ gone, held: new Promise((resolve) => (answer = resolve)), user: () => user });
    const task = fakeDownloadTask(17, { status: TaskStatus.Started, speed: 100 });
    taskUrlMap.set(17, link(5));
    const renewal = instance.refreshTaskUrl(task);
    if (meanwhile === 'its owner signed out') user = 'other';
    else {
      // The delete forgets the task's link state.
      taskUrlMap.delete(17);
      // Also removes the task from the set of running renewals; when the answer lands, the failed
      // removal there tells the renewal that its task has left.
      instance.resetTaskUrlRefresh(17);
    }
    answer();
    expect(await renewal).toBe(false);
    // Signing out leaves the link in the map, as only the delete removes it; in both cases the
    // late answer must neither apply a link nor show a reason.
    expect({ applied, shown, link: taskUrlMap.get(17) }).toEqual({ applied: [], shown: [], link: meanwhile === 'its owner signed out' ? link(5) : undefined });
  });

  it('leaves other users, playback tasks and paused tasks alone', async () => {
    const { instance, fetched } = refresher();
    // With no link a poll would count as expired and renew, so an empty `fetched` proves that the
    // owner and status checks come first.
    taskUrlMap.delete(14);
    await instance.refreshTaskUrl(fakeDownloadTask(14, { status: TaskStatus.Started, ext: { user_id: 'player' } }));
    await instance.refreshTaskUrl(fakeDownloadTask(14, { status: TaskStatus.Stopped }));
    expect(fetched).toEqual([]);
  });
});
