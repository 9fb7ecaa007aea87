// One engine answer into a task: attributes, a status request, the averaged speed, the counted
// downloading period and the channel figures; callbacks tell the task manager what changed.
import type { BtFileInfo, ChannelInfo, TaskInfo } from '@shared/downloadEngine/engineWire';
import { StorageStatement, StorageValueType } from '@shared/downloadEngine/storageStatement';
import { KernelTaskStatus, TaskAttribute, TaskDetailChangedFlags as F, TaskError, TaskEventType, TaskStatus, TaskType, taskStatusOfKernel } from '@shared/downloadEngine/taskEnums';
import type { DownloadTask } from './DownloadTask';

const SAMPLES = 6;
const FILE_ERRORS: readonly number[] = [TaskError.FileCreate, TaskError.FileFull, TaskError.FileTooLarge, TaskError.FileOccupied, TaskError.FileAccessDenied];

export interface AnswerCallbacks {
  onStatusChanged(task: DownloadTask): void;
  onDetailChanged(task: DownloadTask, flags: number): void;
}

/** The task's speed samples and channel bookkeeping; kept beside the task, one per task. */
export interface SpeedState {
  downloadSizeList: { speed: number; tick: number }[];
  vipSizeList: number[];
  latestSpeedTime: number;
  shiftChannelSize: number;
  vipDownloadSizeCur: number;
  bAccelerating: boolean;
}

const states = new WeakMap<DownloadTask, SpeedState>();

export function speedState(task: DownloadTask): SpeedState {
  let state = states.get(task);
  if (!state) {
    state = { downloadSizeList: [], vipSizeList: [], latestSpeedTime: 0, shiftChannelSize: 0, vipDownloadSizeCur: 0, bAccelerating: false };
    states.set(task, state);
  }
  return state;
}

/** Clears the samples; every status request other than Started does this. */
export function clearSpeedSamples(task: DownloadTask): void {
  const state = speedState(task);
  state.downloadSizeList = [];
  state.vipSizeList = [];
  state.latestSpeedTime = 0;
}

export function changeToDownloadKernelTaskStatus(task: DownloadTask, engineStatus: number): TaskStatus {
  return taskStatusOfKernel(engineStatus) ?? task.getTaskStatus();
}

export function calculateDownloadSpeed(task: DownloadTask, bytes: number, tick: number): number {
  const state = speedState(task);
  if (task.getTaskStatus() !== TaskStatus.Started) {
    clearSpeedSamples(task);
    return 0;
  }
  const list = state.downloadSizeList;
  if (list.length > SAMPLES - 1) list.shift();
  const newest = list.at(-1);
  if (!newest || state.latestSpeedTime === 0 || tick <= newest.tick) list.push({ speed: bytes, tick });
  else list.push({ speed: bytes / ((tick - newest.tick) / 1000), tick });
  state.latestSpeedTime = tick;
  return list.reduce((sum, sample) => sum + sample.speed, 0) / list.length;
}

export function calculateVipSpeed(task: DownloadTask, bytes: number): number {
  const state = speedState(task);
  if (task.getTaskStatus() !== TaskStatus.Started) {
    state.vipSizeList = [];
    return 0;
  }
  if (state.vipSizeList.length > SAMPLES - 1) state.vipSizeList.shift();
  state.vipSizeList.push(bytes);
  return state.vipSizeList.reduce((sum, value) => sum + value, 0) / state.vipSizeList.length;
}

function updateDownloadSpeed(task: DownloadTask, downloadSize: number | undefined, now: number, tick: number): number {
  let flags = 0;
  if (downloadSize) {
    const delta = Math.max(0, downloadSize - Number(task.getTaskAttribute(TaskAttribute.DownloadSize) ?? 0));
    const speed = Math.round(calculateDownloadSpeed(task, delta, tick));
    if (speed !== task.speed) {
      task.speed = speed;
      flags |= F.TaskSpeed;
    }
  }
  if (task.getTaskStatus() === TaskStatus.Started) {
    if (task.startTime === 0) task.startTime = now;
    else {
      const period = task.downloadingPeriod + Math.round((now - task.startTime) / 1000);
      task.setAttributeDirect(TaskAttribute.DownloadingPeriod, period);
      task.saveTaskInfo(StorageStatement.SetTaskDownloadingPeriod, StorageValueType.ValueBigint, period);
      if (Number(task.getTaskAttribute(TaskAttribute.GroupTaskId) ?? 0) < 1) flags |= F.DownloadingPeriod;
    }
  }
  return flags;
}

type Sizes = Pick<ChannelInfo, 'originSize' | 'p2pSize' | 'p2sSize' | 'offlineSize' | 'dcdnSize'>;
const SIZE_KEYS = ['originSize', 'p2pSize', 'p2sSize', 'offlineSize', 'dcdnSize'] as const;

/** The figures add up to the download size: the origin takes a shortfall, the others give way in turn. */
export function shiftChannelOfflineSize(task: DownloadTask, record: Sizes): void {
  const history = task.historyChannelInfo;
  const total = SIZE_KEYS.reduce((sum, key) => sum + history[key] + record[key], 0);
  const size = Number(task.getTaskAttribute(TaskAttribute.DownloadSize) ?? 0);
  if (total < size) {
    record.originSize += size - total;
    return;
  }
  let excess = total - size;
  for (const key of ['offlineSize', 'p2pSize', 'p2sSize', 'originSize'] as const) {
    if (excess <= 0) break;
    record[key] -= excess;
    excess = record[key] < 0 ? -record[key] : 0;
    if (record[key] < 0) record[key] = 0;
  }
}

export function shiftChannelInfo(record: Sizes, bytes: number): void {
  record.p2pSize += bytes;
  record.dcdnSize -= bytes;
  if (record.dcdnSize < 0) {
    record.dcdnSize = 0;
    record.offlineSize = Math.max(0, record.offlineSize - bytes);
  }
}

export function updateChannelInfo(task: DownloadTask, incoming: ChannelInfo): boolean {
  const state = speedState(task);
  const record: ChannelInfo = { ...incoming };
  shiftChannelOfflineSize(task, record);
  shiftChannelInfo(record, state.shiftChannelSize);
  const current = task.channelInfo;
  const changed = SIZE_KEYS.some((key) => current[key] !== record[key]) || current.dcdnStatus !== record.dcdnStatus;
  if (changed) {
    if (record.offlineSize > 0 || record.dcdnSize > 0) {
      let d = record.offlineSize - current.offlineSize + (record.dcdnSize - current.dcdnSize);
      if (d > 0 && !state.bAccelerating) {
        shiftChannelInfo(record, d);
        state.shiftChannelSize += d;
      }
      if (d < 0 || !state.bAccelerating) d = 0;
      state.vipDownloadSizeCur += d;
      task.vipSpeed = Math.round(calculateVipSpeed(task, d));
    } else {
      task.vipSpeed = 0;
    }
  }
  const dcdnChanged = current.dcdnStatus !== record.dcdnStatus;
  const status = task.getTaskStatus();
  if (status === TaskStatus.Stopped || status === TaskStatus.Succeeded || status === TaskStatus.Seeding) {
    for (const key of SIZE_KEYS) task.historyChannelInfo[key] += record[key];
    task.channelInfo = { ...current, originSize: 0, p2pSize: 0, p2sSize: 0, offlineSize: 0, dcdnSize: 0, dcdnStatus: -1 };
    state.shiftChannelSize = 0;
  } else {
    task.channelInfo = record;
  }
  if (changed) {
    const sums = task.getTaskChannelInfo();
    task.env.adapter.saveTaskChannelInfo(task.getId(), sums.originSize, sums.p2pSize, sums.p2sSize, sums.offlineSize, sums.dcdnSize);
  }
  if (dcdnChanged) task.fireTaskEvent(TaskEventType.DcdnStatusChanged);
  return changed;
}

/** Applies one answer: bit 1 when the status changed, bit 2 when details changed. */
export function updateTaskInfo(
  task: DownloadTask,
  info: Partial<TaskInfo>,
  callbacks: AnswerCallbacks,
  clock: { now(): number; tick(): number } = { now: Date.now, tick: () => performance.now() },
): number {
  if (task.getTaskAttribute(TaskAttribute.ErrorCode) === TaskError.DownloadSDKCrash) return 0;
  let flags = 0;
  const flag = (bit: number, changed: boolean) => {
    if (changed) flags |= bit;
  };
  if (info.virtualId === 0) {
    flag(F.ErrorCode, task.setTaskAttribute(TaskAttribute.ErrorCode, info.taskError));
    task.updateTaskStatus(TaskStatus.Failed);
    task.detailChangedFlags = flags;
    callbacks.onStatusChanged(task);
    callbacks.onDetailChanged(task, flags);
    return 3;
  }
  if (info.originalName) flag(F.OriginName, task.setTaskAttribute(TaskAttribute.OriginName, info.originalName));
  if (info.httpContentType) flag(F.HTTPContentType, task.setTaskAttribute(TaskAttribute.HTTPContentType, info.httpContentType));
  if (info.finalName) flag(F.TaskName, task.setTaskAttribute(TaskAttribute.TaskName, info.finalName));
  flags |= updateDownloadSpeed(task, info.downloadSize, clock.now(), clock.tick());
  const heldSize = Number(task.getTaskAttribute(TaskAttribute.DownloadSize) ?? 0);
  if (info.downloadSize) {
    // A shrinking size is taken only together with a new file size.
    const keep = Number(task.getTaskAttribute(TaskAttribute.FileSize) ?? 0) === info.fileSize && heldSize > info.downloadSize;
    if (!keep) flag(F.DownloadSize, task.setTaskAttribute(TaskAttribute.DownloadSize, info.downloadSize));
  }
  task.setAttributeDirect(TaskAttribute.RealDownloadSize, info.downloadSize ?? 0);
  if (info.validDownloadSize !== undefined) flag(F.ValidDownloadSize, task.setTaskAttribute(TaskAttribute.ValidDownloadSize, info.validDownloadSize));
  else if (info.downloadSize !== undefined) task.setAttributeDirect(TaskAttribute.ValidDownloadSize, info.downloadSize);
  if (info.receivedSize) flag(F.ReceivedSize, task.setTaskAttribute(TaskAttribute.ReceivedSize, info.receivedSize));
  if (info.fileSize) flag(F.FileSize, task.setTaskAttribute(TaskAttribute.FileSize, info.fileSize));
  flag(F.ErrorCode, task.setTaskAttribute(TaskAttribute.ErrorCode, info.taskError));
  if (info.cid) flag(F.Cid, task.updateCid(info.cid));
  if (info.gcid) flag(F.Gcid, task.updateGcid(info.gcid));
  if (typeof info.srcTotal === 'number') flag(F.SrcTotal, task.setTaskAttribute(TaskAttribute.SrcTotal, info.srcTotal));
  if (typeof info.srcUsing === 'number') flag(F.SrcUsing, task.setTaskAttribute(TaskAttribute.SrcUsing, info.srcUsing));
  const fileGone = info.taskStatus === KernelTaskStatus.Error && FILE_ERRORS.includes(info.taskError ?? 0);
  task.setTaskAttribute(TaskAttribute.FileCreated, fileGone ? 0 : 1);
  const statusChanged = task.updateTaskStatus(changeToDownloadKernelTaskStatus(task, info.taskStatus ?? KernelTaskStatus.None));
  if (info.channelInfo && updateChannelInfo(task, info.channelInfo)) flags |= F.ChannelInfo;
  let result = 0;
  if (statusChanged) {
    result |= 1;
    callbacks.onStatusChanged(task);
  }
  task.detailChangedFlags = flags;
  if (flags) {
    result |= 2;
    callbacks.onDetailChanged(task, flags);
  }
  if (typeof info.totalAvailablePeer === 'number') task.nTotalAvailablePeer = info.totalAvailablePeer;
  return result;
}

/**
 * Whether an answer still speaks of the engine task it was asked of: a pause or a restart meanwhile
 * dropped that engine task, and its last "downloading" would start the paused task again in the list.
 */
export function answerIsCurrent(task: DownloadTask, asked: number): boolean {
  return task.getVirtualTaskId() === asked;
}

/** One query of a running task; `done` is called once the answer (or none) is in. False when nothing was asked. */
export async function queryTaskInfo(task: DownloadTask, callbacks: AnswerCallbacks & { onDone(): void }): Promise<boolean> {
  const type = task.getType();
  if (type === TaskType.Group) {
    const group = task.getExtraObject() as { querySubTaskInfo(hooks: { onStatusChanged(t: DownloadTask): void; onDetailChanged(t: DownloadTask): void; onDone(): void }): Promise<boolean> } | null;
    return group ? group.querySubTaskInfo({ onStatusChanged: callbacks.onStatusChanged, onDetailChanged: (t) => callbacks.onDetailChanged(t, t.detailChangedFlags), onDone: callbacks.onDone }) : false;
  }
  if (type === TaskType.Bt) return queryBtTaskInfo(task, callbacks);
  if ((type !== TaskType.P2sp && type !== TaskType.Emule && type !== TaskType.Magnet) || task.getVirtualTaskId() <= 0) return false;
  const asked = task.getVirtualTaskId();
  return task.env.adapter.queryTaskInfo(asked, (info) => {
    if (info && answerIsCurrent(task, asked)) updateTaskInfo(task, info, callbacks);
    callbacks.onDone();
  });
}

/** The BT form: the answer, then its file list into the BT part; a missing torrent fails the task at once. */
async function queryBtTaskInfo(task: DownloadTask, callbacks: AnswerCallbacks & { onDone(): void }): Promise<boolean> {
  const extra = task.getExtraObject() as { updateSubFileInfo(entries: BtFileInfo[]): void } | null;
  if (task.getVirtualTaskId() <= 0) {
    if (Number(task.getTaskAttribute(TaskAttribute.ErrorCode)) !== TaskError.torrentFileNotExist) return false;
    updateTaskInfo(task, { virtualId: 0, taskError: TaskError.torrentFileNotExist } as TaskInfo, callbacks);
    callbacks.onDone();
    return false;
  }
  const asked = task.getVirtualTaskId();
  return task.env.adapter.queryBtTaskInfo(asked, (info) => {
    if (info && answerIsCurrent(task, asked)) {
      updateTaskInfo(task, info, callbacks);
      if (Array.isArray(info.fileLists)) extra?.updateSubFileInfo(info.fileLists);
    }
    callbacks.onDone();
  });
}
