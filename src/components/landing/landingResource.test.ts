/*
 * Checks the way of a landing link from the page's query to a saved task: rebuilding the link,
 * resolving it, following the task and resuming a save after a sign-in. Service calls are passed
 * in as plain functions, so each test decides the answers, and successful list and file replies go
 * through the app's schemas before followLandingTask reads them. That function writes what it
 * learns into the state and checks objects it is handed, so the tests look at those after awaiting
 * it. The delay it returns is compared as a number, because it schedules nothing itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LandingStatus } from '@shared/enums';
import { fetched } from '@/api/__fixtures__/fetched';
import { MemoryStorage } from '@sdk/common/__fixtures__/memoryStorage';
import { buildConfig } from '@/config/buildConfig';
import { isLoggedIn, whenSignInStored } from '@/core/signInState';
import type { TaskListReply } from '@/api/cloudTaskReply';
import { taskListReplySchema } from '@/api/cloudTaskReply';
import { driveFileSchema } from '@/api/fileReplies';
import { followLandingTask, landingLink, resolveResource, resumeSaveAfterSignIn, statusOfCreateError, unresolvedStatus, type FollowState } from './landingResource';
import { statusView } from './landingStatus';

describe('the landing link', () => {
  // Keys known to the router, such as show_scene, are left out of the link, while unknown ones
  // count as split-off parts. A repeated key gives one part per value, in order, and each part is
  // percent-encoded: "A b" becomes A%20b. The base link itself is not encoded again.
  it.each([
    ['a plain link', { url: 'https://x.io/a', browser_window_id: '3', show_scene: 'browser' }, 'https://x.io/a'],
    [
      'a magnet whose parts were split off',
      { url: 'magnet:?xt=urn:btih:abc', dn: 'A b', tr: ['udp://t1', 'udp://t2'], show_scene: 'browser' },
      'magnet:?xt=urn:btih:abc&dn=A%20b&tr=udp%3A%2F%2Ft1&tr=udp%3A%2F%2Ft2',
    ],
    ['the older key', { __add_url: 'https://x.io/old' }, 'https://x.io/old'],
    ['no link', { show_scene: 'browser' }, undefined],
  ])('%s', (_name, query, link) => {
    expect(landingLink(query)).toBe(link);
  });
});

describe('resolving what a link holds', () => {
  const preview = { name: 'Movie.mkv', size: 42, count: 1, type: 'FILE', file_type: 'video', screenshots: [{ screenshot: 'https://pic/x.jpg' }] };
  const found = (speedSave: boolean) => ({ ok: true, resource: { speedSave, name: 'Movie.mkv', thumbnail: 'https://pic/x.jpg', fileType: 'video' } });
  // UNKNOWN is the one accepted verdict that means no speed save; SAVED turns it on. LIMITED and
  // ERROR refuse the link even though a preview arrived.
  it.each([
    ['an ordinary resource', { status: 'UNKNOWN' }, preview, found(false)],
    ['a held resource', { status: 'SAVED' }, preview, found(true)],
    ['a limited resource', { status: 'LIMITED' }, preview, { ok: false, reason: 'extremist_content' }],
    ['an unusable verdict without preview', { status: 'ERROR' }, {}, { ok: false, reason: 'error_content', resource: undefined }],
  ])('%s', async (_name, status, answer, expected) => {
    const outcome = await resolveResource('magnet:?xt=urn:btih:abc', { preview: async () => answer, status: async () => status });
    // Compares only the fields named in the row, so the limited case says nothing of the preview
    // that comes back with the refusal.
    expect(outcome).toMatchObject(expected);
  });

  it('keeps the preview of an unusable verdict so the user can still save', async () => {
    // A name alone is enough to keep the preview, and the size it lacks is filled in as 0.
    const outcome = await resolveResource('https://x.io/a', { preview: async () => ({ name: 'A' }), status: async () => ({ status: 'ERROR' }) });
    expect(outcome).toMatchObject({ ok: false, reason: 'error_content', resource: { name: 'A', size: 0 } });
  });
});

describe('a link that could not be resolved', () => {
  // Only UNFULFILLED gives way to the late answer. The last three rows start from a state that a
  // save has already set, which must survive any reason.
  it.each([
    ['before any save, a refused link', LandingStatus.UNFULFILLED, 'extremist_content', LandingStatus.SENSITIVE_RESOURCE],
    ['before any save, no verdict and no preview', LandingStatus.UNFULFILLED, 'error_content', LandingStatus.UNREADY],
    ['a save started while the answers were out', LandingStatus.PROCESSING, 'error_content', LandingStatus.PROCESSING],
    ['a save already done', LandingStatus.COMPLETE, 'exception', LandingStatus.COMPLETE],
    ['a save refused for its quota', LandingStatus.TASK_LIMIT_ERROR, 'extremist_content', LandingStatus.TASK_LIMIT_ERROR],
  ] as const)('%s', (_case, current, reason, shown) => {
    expect(unresolvedStatus(current, reason)).toBe(shown);
  });
});

describe('following the landing task', () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers have to come back, since a later test waits on a real setTimeout and would hang on
  // a fake one.
  afterEach(() => vi.useRealTimers());
  // A function rather than a shared object, because following changes the state in place; each
  // call gives untouched starting values.
  const state = (): FollowState => ({ status: LandingStatus.PROCESSING, progress: 10, progressDuration: 10_000 });
  // Starts one look straight away and hands back its promise together with the objects it fills.
  // These are settled only once next has been awaited.
  const run = (tasks: unknown[], expires = 3, file: unknown = { id: 'f', parent_id: 'P' }) => {
    const syncs: string[] = [];
    const current = state();
    return {
      current,
      syncs,
      next: followLandingTask('t', {
        listTasks: () => fetched(taskListReplySchema.parse({ tasks, expires_in: expires })),
        getDriveFile: () => fetched(driveFileSchema.parse(file)),
        incrementalSync: (reason) => syncs.push(reason),
        state: current,
        checks: { failed: 0, lastDelayMs: 0 },
      }),
    };
  };

  // The state starts at progress 10 and only a larger figure replaces it, so -20 leaves it at 10.
  it.each([
    [40, 40],
    // A figure past the whole would read "Transmission progress... 250%" and hold back every true one after it.
    [250, 100],
    [1e21, 100],
    [-20, 10],
  ])('a running task at %s raises the progress to %s and asks again after expires_in', async (progress, shown) => {
    const { current, next } = run([{ id: 't', phase: 'PHASE_TYPE_RUNNING', progress }]);
    // The service's expires_in of 3 seconds becomes a wait of 3000 milliseconds.
    expect(await next).toBe(3_000);
    expect(current).toMatchObject({ progress: shown, status: LandingStatus.PROCESSING });
  });

  // A file takes its parent from the drive lookup, which answers 'P' here. A folder needs no
  // lookup: it becomes the parent itself and leaves no file id.
  it.each([
    ['a file', { id: 't', phase: 'PHASE_TYPE_COMPLETE', file_id: 'F', reference_resource: { kind: 'drive#file' } }, { fileId: 'F', parentId: 'P' }],
    [
      'a folder',
      { id: 't', phase: 'PHASE_TYPE_COMPLETE', file_id: 'D', file_name: 'Season', reference_resource: { kind: 'drive#folder' } },
      { fileId: undefined, parentId: 'D', parentName: 'Season' },
    ],
  ])('a completed task gives %s and syncs the main window', async (_name, task, expected) => {
    const { current, syncs, next } = run([task]);
    expect(await next).toBeUndefined();
    // Progress goes from 10 back to 0 on completion, so the finished state carries no leftover
    // figure.
    expect(current).toMatchObject({ status: LandingStatus.COMPLETE, progress: 0, ...expected });
    expect(syncs).toEqual(['Landing page speed save']);
  });

  // None of these phases gives a further delay. A paused task matches no branch that sets a
  // status, so the state keeps PROCESSING.
  it.each([
    ['pending', { phase: 'PHASE_TYPE_PENDING' }, LandingStatus.PENDING],
    ['failed as sensitive', { phase: 'PHASE_TYPE_ERROR', params: { audit_status: 'STATUS_SENSITIVE_RESOURCE' } }, LandingStatus.SENSITIVE_RESOURCE],
    ['failed', { phase: 'PHASE_TYPE_ERROR' }, LandingStatus.REST_ERROR],
    ['paused', { phase: 'PHASE_TYPE_PAUSED' }, LandingStatus.PROCESSING],
  ])('a %s task ends the following', async (_name, task, status) => {
    const { current, next } = run([{ id: 't', ...task }]);
    expect(await next).toBeUndefined();
    expect(current.status).toBe(status);
  });

  it('a look that got no reply, or one it cannot read, is tried again, after the wait the service last asked for and twice as long on each failure in a row, up to a minute', async () => {
    // Seven failures in a row, all of kinds that say nothing about the task itself, enough to
    // carry the doubling past its one-minute limit.
    const failures = [
      { error: 'unreachable' },
      { error: 'internal', error_description: 'HTTP 502' },
      { error: 'deadline_exceeded' },
      { error: 'unavailable' },
      { error: 'unknown', error_description: 'the task list reply does not have the expected shape' },
      { error: 'internal' },
      { error: 'internal' },
    ];
    // The readable first reply sets the base wait to 3 seconds; without it the doubling would
    // start from the built-in 2 seconds.
    const replies = [
      fetched(taskListReplySchema.parse({ tasks: [{ id: 't', phase: 'PHASE_TYPE_RUNNING', progress: 20 }], expires_in: 3 })),
      ...failures.map((error) => fetched<TaskListReply>(undefined, error)),
    ];
    replies.push(fetched(taskListReplySchema.parse({ tasks: [{ id: 't', phase: 'PHASE_TYPE_RUNNING', progress: 30 }], expires_in: 3 })), fetched<TaskListReply>(undefined, { error: 'unreachable' }));
    const current = state();
    // One deps object serves all the looks, since the failure count and the last wait live in its
    // checks and must carry over from one look to the next.
    const deps = {
      listTasks: () => replies.shift()!,
      getDriveFile: () => fetched(driveFileSchema.parse({ id: 'f' })),
      incrementalSync: () => undefined,
      state: current,
      checks: { failed: 0, lastDelayMs: 0 },
    };
    const delays: Array<number | undefined> = [];
    while (replies.length > 0) delays.push(await followLandingTask('t', deps));
    // The first failure waits the base 3000, and each further one doubles it: 6000, 12000, 24000,
    // 48000. The next would be 96000 and is cut to 60000. The readable reply then clears the
    // count, so the last failure starts again at 3000.
    expect(delays).toEqual([3_000, 3_000, 6_000, 12_000, 24_000, 48_000, 60_000, 60_000, 3_000, 3_000]);
    expect(current).toMatchObject({ status: LandingStatus.PROCESSING, progress: 30 });
  });

  // Neither case is worth another look: permission_denied is not among the passing failures, and
  // an empty list holds no task to read.
  it.each([
    ['a refusal', fetched<TaskListReply>(undefined, { error: 'permission_denied' })],
    ['a reply without the task', fetched(taskListReplySchema.parse({ tasks: [], expires_in: 3 }))],
  ])('%s of a look ends the following and changes nothing', async (_name, reply) => {
    const current = state();
    const next = followLandingTask('t', {
      listTasks: () => reply,
      getDriveFile: () => fetched(driveFileSchema.parse({ id: 'f' })),
      incrementalSync: () => undefined,
      state: current,
      checks: { failed: 0, lastDelayMs: 0 },
    });
    expect(await next).toBeUndefined();
    // A fresh state() has the starting values, so equality shows that the look wrote nothing.
    expect(current).toEqual(state());
  });

  // A sign-in is not a landing state, hence the separate 'sign-in' value. Errors without a branch
  // of their own, like internal here, end as REST_ERROR.
  it.each([
    ['task_daily_create_limit', LandingStatus.TASK_LIMIT_ERROR],
    ['file_space_not_enough', LandingStatus.STORAGE_LIMIT_ERROR],
    ['unauthenticated', 'sign-in'],
    ['internal', LandingStatus.REST_ERROR],
  ])('a refusal %s leads to %s', (error, status) => {
    expect(statusOfCreateError({ error } as never)).toBe(status);
  });

  it('the Korean subtitle of a speed save is the fixed line in every state', () => {
    // The translator given here returns the key itself, so translated text would show as a key,
    // while the Korean line is expected word for word.
    const view = statusView(LandingStatus.UNFULFILLED, { premium: false, speedSave: true, locale: 'ko' }, (key) => key);
    expect(view.subtitle).toBe('이 파일은 몇 초 안에 클라우드에서 다운로드되어 언제든지 재생할 수 있습니다.');
    expect(statusView(LandingStatus.STORAGE_LIMIT_ERROR, { premium: true, speedSave: false, locale: 'en-US' }, (key) => key).subtitle).toBe('landing-storage-premium-subtitle');
  });
});

describe('a save resumed after the sign-in it asked for', () => {
  it.each([
    ['a remembered folder', 'remembered', 'remembered'],
    ['none remembered', undefined, undefined],
  ])('goes into the folder the new session finds: %s', async (_name, remembered, savedTo) => {
    let folder: string | undefined;
    const saves: (string | undefined)[] = [];
    await resumeSaveAfterSignIn({
      signInStored: () => Promise.resolve(true),
      refreshUser: () => Promise.resolve(),
      // The remembered folder is looked up at the service before it is taken.
      loadSaveFolder: async () => {
        // Makes the folder arrive late. Were the save started without awaiting this step, it would
        // record undefined in place of the remembered folder.
        await fetched({ id: remembered });
        folder = remembered;
      },
      save: async () => {
        saves.push(folder);
        await Promise.resolve();
      },
    });
    expect(saves).toEqual([savedTo]);
  });

  it("waits for this window's storage to hold a sign-in it heard of first, so the save is made signed in", async () => {
    const storage = new MemoryStorage();
    const events = new EventTarget();
    // Holds whether the storage was signed in at the user refresh and at the save, in that order.
    const seen: boolean[] = [];
    const resumed = resumeSaveAfterSignIn({
      signInStored: () => whenSignInStored(storage, events),
      refreshUser: async () => seen.push(isLoggedIn(storage)),
      loadSaveFolder: () => Promise.resolve(),
      save: async () => void seen.push(isLoggedIn(storage)),
    });
    // Lets the pending steps run as far as they can before the sign-in is stored. If the resume
    // did not wait, the refresh would record false here.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The credentials are written before the event goes out, so whoever looks at the storage on
    // hearing it already finds them.
    storage.setItem(`credentials_${buildConfig.auth.accountClientId}`, '{"sub":"u1"}');
    events.dispatchEvent(new Event('storage'));
    await resumed;
    expect(seen).toEqual([true, true]);
  });
});
