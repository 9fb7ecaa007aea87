/*
 * Drives the speed-save poller with canned task lists and a fake clock, then checks how often it
 * looked and what it left in the dialog's state. Each test builds a fresh poller through `dialog`,
 * whose replies are used up in order, one per look. The cases cover looking again after a failed
 * look, and leaving the state alone once the poller is stopped or follows another task.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LandingStatus } from '@shared/enums';
import { fetched } from '@/api/__fixtures__/fetched';
import { taskListReplySchema, type TaskListReply } from '@/api/cloudTaskReply';
import { driveFileSchema } from '@/api/fileReplies';
import type { FetchResult } from '@/net/useFetch';
import { speedSavePoller } from './speedSave';

/**
 * `expires_in` is in seconds, so the 2 here makes the poller wait 2,000 ms before its next look.
 */
const running = (progress: number) => fetched(taskListReplySchema.parse({ tasks: [{ id: 't', phase: 'PHASE_TYPE_RUNNING', progress }], expires_in: 2 }));
/**
 * With no `reference_resource` the task counts as a file, so the poller also asks `getDriveFile`
 * for the parent folder.
 */
const complete = () => fetched(taskListReplySchema.parse({ tasks: [{ id: 't', phase: 'PHASE_TYPE_COMPLETE', progress: 100, file_id: 'f' }], expires_in: 0 }));

function dialog(replies: FetchResult<TaskListReply>[], getDriveFile = () => fetched(driveFileSchema.parse({ id: 'f', parent_id: 'p' }))) {
  const looks: unknown[] = [];
  // Starts at 50 because the poller only ever raises progress: a running reply of 60 is taken, one
  // of 50 or less is not.
  const taskState = { status: LandingStatus.PROCESSING, progress: 50, progressDuration: 10_000 } as {
    status: LandingStatus;
    progress: number;
    progressDuration: number;
    fileId?: string;
    parentId?: string;
  };
  const poller = speedSavePoller({
    listTasks: (query) => {
      looks.push(query);
      // Once the list is used up, further looks fail instead of throwing, so an unexpected extra
      // look shows up in `looks`.
      return replies.shift() ?? fetched<TaskListReply>(undefined, { error: 'unreachable' });
    },
    getDriveFile,
    incrementalSync: () => undefined,
    refresh: () => undefined,
    elapsed: () => '1.0',
    setCompletedDuration: () => undefined,
    taskState,
  });
  return { looks, taskState, poller };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the speed-save dialog following its task', () => {
  it.each([
    ['no answer', { error: 'unreachable' }],
    ['a server error', { error: 'internal', error_description: 'HTTP 502' }],
    ['a reply of another shape', { error: 'unknown', error_description: 'the task list reply does not have the expected shape' }],
  ])('after %s looks again, later each time, and shows the save complete', async (_name, failure) => {
    // Looks fall at 0, 2,000, 4,000 and 8,000 ms: the running reply sets the pace, the first
    // failure repeats it and the second doubles it.
    const { looks, taskState, poller } = dialog([running(60), fetched<TaskListReply>(undefined, failure), fetched<TaskListReply>(undefined, failure), complete()]);
    await poller.pollSpeedSaveTask('t');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(looks).toHaveLength(2);
    // The pace the service last gave, then twice that.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(looks).toHaveLength(3);
    // Stopping one millisecond short of 4,000 pins the doubled delay exactly; the fourth look may
    // come only with the next tick.
    await vi.advanceTimersByTimeAsync(3_999);
    expect([looks.length, taskState.status]).toEqual([3, LandingStatus.PROCESSING]);
    await vi.advanceTimersByTimeAsync(1);
    expect(looks).toHaveLength(4);
    expect(taskState).toMatchObject({ status: LandingStatus.COMPLETE, fileId: 'f', parentId: 'p' });
  });

  it('looks no more once the dialog is closed, nor after a look that was on its way', async () => {
    const { looks, taskState, poller } = dialog([fetched<TaskListReply>(undefined, { error: 'unreachable' }), complete()]);
    await poller.pollSpeedSaveTask('t');
    poller.stop();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(looks).toHaveLength(1);
    // Here `stop` runs while the first look is still awaited, so there is no timer to clear; the
    // poller has to drop the reply because it no longer follows 't'.
    const late = dialog([complete()]);
    const look = late.poller.pollSpeedSaveTask('t');
    late.poller.stop();
    await look;
    expect(late.taskState.status).toBe(LandingStatus.PROCESSING);
    expect(taskState.status).toBe(LandingStatus.PROCESSING);
  });

  it.each([
    ['the dialog is closed', (poller: ReturnType<typeof speedSavePoller>) => poller.stop()],
    ['another task is followed', (poller: ReturnType<typeof speedSavePoller>) => void poller.pollSpeedSaveTask('u')],
  ])('leaves the state alone when %s while the saved file is looked up', async (_name, meanwhile) => {
    let answer = () => undefined as void;
    const reply = fetched(driveFileSchema.parse({ id: 'f', parent_id: 'p' }));
    const late = new Promise<void>((resolve) => (answer = resolve)).then(() => reply);
    // Awaiting this object calls its own `then`, which settles only after `answer()`, so the file
    // lookup stays open as long as the test needs.
    const held = { ...reply, then: (onFulfilled, onRejected) => late.then(onFulfilled, onRejected) } as typeof reply;
    const { taskState, poller } = dialog([complete()], () => held);
    const done = poller.pollSpeedSaveTask('t');
    // Advancing by zero lets the pending promises run, which brings the poller to the open file
    // lookup before `meanwhile` acts.
    await vi.advanceTimersByTimeAsync(0);
    meanwhile(poller);
    answer();
    await done;
    // Following 'u' changes nothing here either: its look finds the reply list empty, fails and
    // merely schedules another.
    expect([taskState.status, taskState.fileId, taskState.parentId]).toEqual([LandingStatus.PROCESSING, undefined, undefined]);
  });
});
