import { describe, expect, it } from 'vitest';
import type { ChannelInfo, TaskInfo } from '@shared/downloadEngine/engineWire';
import { KernelTaskStatus, TaskAttribute, TaskDetailChangedFlags, TaskError, TaskStatus } from '@shared/downloadEngine/taskEnums';
import { fakeEngine } from '../__fixtures__/fakeEngine';
import { DownloadTask } from './DownloadTask';
import { calculateDownloadSpeed, updateTaskInfo } from './taskAnswers';

function task(status: TaskStatus = TaskStatus.Started) {
  const { adapter, sent } = fakeEngine();
  const t = new DownloadTask({ adapter, fireEvent: () => {}, isPrivateCategory: () => false });
  t.taskId = 3;
  t.taskStatus = status;
  return { task: t, sent };
}

const channel = (sizes: Partial<ChannelInfo>): ChannelInfo => ({ originSize: 0, p2pSize: 0, p2sSize: 0, offlineSize: 0, dcdnSize: 0, dcdnStatus: -1, dcdnResult: 0, enableDcdn: false, ...sizes });
const none = { onStatusChanged: () => {}, onDetailChanged: () => {} };

describe('engine answers', () => {
  it('averages the last six samples; the first counts as one second, a sample at the same tick counts raw', () => {
    const { task: t } = task();
    expect(calculateDownloadSpeed(t, 600, 1_000)).toBe(600);
    expect(calculateDownloadSpeed(t, 100, 1_000)).toBe(350);
    // Seven samples in all, each 2000 bytes over half a second: the mean of the last six.
    let speed = 0;
    for (let i = 1; i <= 5; i += 1) speed = calculateDownloadSpeed(t, 2_000, 1_000 + i * 500);
    expect(speed).toBe((100 + 5 * 4_000) / 6);
    t.updateTaskStatus(TaskStatus.Stopped);
    expect(calculateDownloadSpeed(t, 2_000, 9_000)).toBe(0);
  });

  it('keeps a shrinking download size unless the file size changed with it', () => {
    const { task: t } = task();
    t.setAttributeDirect(TaskAttribute.FileSize, 1_000);
    t.setAttributeDirect(TaskAttribute.DownloadSize, 800);
    updateTaskInfo(t, { virtualId: 1, taskStatus: KernelTaskStatus.Downloading, taskError: 0, fileSize: 1_000, downloadSize: 500 }, none);
    expect(t.getTaskAttribute(TaskAttribute.DownloadSize)).toBe(800);
    expect(t.speed).toBe(0);
    updateTaskInfo(t, { virtualId: 1, taskStatus: KernelTaskStatus.Downloading, taskError: 0, fileSize: 2_000, downloadSize: 500 }, none);
    expect(t.getTaskAttribute(TaskAttribute.DownloadSize)).toBe(500);
  });

  it.each([
    [TaskError.FileFull, 0],
    [TaskError.Timeout, 1],
  ])('an engine error %d leaves FileCreated %d and fails the task', (error, created) => {
    const { task: t } = task();
    const result = updateTaskInfo(t, { virtualId: 1, taskStatus: KernelTaskStatus.Error, taskError: error }, none);
    expect(t.getTaskAttribute(TaskAttribute.FileCreated)).toBe(created);
    expect(t.getTaskStatus()).toBe(TaskStatus.Failed);
    expect(result).toBe(3);
  });

  it('moves a StartPending task to Started with speed 0 for that answer, and ignores answers after the engine crashed for good', () => {
    const { task: t } = task(TaskStatus.StartPending);
    const flags: number[] = [];
    updateTaskInfo(t, { virtualId: 1, taskStatus: KernelTaskStatus.Downloading, taskError: 0, downloadSize: 100 }, { onStatusChanged: () => {}, onDetailChanged: (_t, f) => flags.push(f) });
    expect(t.getTaskStatus()).toBe(TaskStatus.Started);
    expect(t.speed).toBe(0);
    expect(flags[0]! & TaskDetailChangedFlags.DownloadSize).toBeTruthy();
    t.setStatusAndErrorCode(TaskStatus.Failed, TaskError.DownloadSDKCrash);
    expect(updateTaskInfo(t, { virtualId: 1, taskStatus: KernelTaskStatus.Complete, taskError: 0 }, none)).toBe(0);
    expect(t.getTaskStatus()).toBe(TaskStatus.Failed);
  });

  it('a Succeeded task keeps its status for a Downloading answer but takes its sizes', () => {
    const { task: t } = task(TaskStatus.Succeeded);
    updateTaskInfo(t, { virtualId: 1, taskStatus: KernelTaskStatus.Downloading, taskError: 0, fileSize: 50, downloadSize: 40 } satisfies Partial<TaskInfo>, none);
    expect(t.getTaskStatus()).toBe(TaskStatus.Succeeded);
    expect(t.getTaskAttribute(TaskAttribute.FileSize)).toBe(50);
  });

  it.each([
    ['a shortfall to the origin figure', 1_000, channel({ originSize: 600, p2pSize: 100 }), { originSize: 900, p2pSize: 100 }],
    ['an excess from offline, then p2p', 1_000, channel({ originSize: 800, p2pSize: 300, offlineSize: 100 }), { originSize: 800, p2pSize: 200, offlineSize: 0 }],
  ])('channel figures add up to the download size: %s', (_case, size, record, expected) => {
    const { task: t } = task();
    t.setAttributeDirect(TaskAttribute.DownloadSize, size);
    updateTaskInfo(t, { virtualId: 1, taskStatus: KernelTaskStatus.Downloading, taskError: 0, channelInfo: record }, none);
    expect(t.getTaskChannelInfo()).toMatchObject(expected);
  });

  it('folds the run into the history when an answer leaves the task Stopped, and stores the sums', async () => {
    const { task: t, sent } = task();
    t.historyChannelInfo.originSize = 500;
    t.setAttributeDirect(TaskAttribute.DownloadSize, 800);
    updateTaskInfo(t, { virtualId: 1, taskStatus: KernelTaskStatus.Pause, taskError: 0, channelInfo: channel({ originSize: 300 }) }, none);
    expect(t.channelInfo.originSize).toBe(0);
    expect(t.getTaskChannelInfo().originSize).toBe(800);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent.find((c) => c.op === 'saveTaskChannelInfo')?.args).toEqual([3, 800, 0, 0, 0, 0]);
  });
});
