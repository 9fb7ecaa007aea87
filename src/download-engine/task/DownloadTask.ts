// One local download as the page knows it: attributes by id, stored when they change, the
// status machine with start and stop, and the engine task it owns while it runs.
import type { ChannelInfo } from '@shared/downloadEngine/engineWire';
import { StorageStatement, StorageValueType, type TaskBaseRow } from '@shared/downloadEngine/storageStatement';
import {
  BNDownloadStrategy,
  CategoryViewID,
  DcdnStatusCode,
  TaskAttribute,
  TaskDetailChangedFlags,
  TaskError,
  TaskEventType,
  TaskStatus,
  TaskStopReason,
  TaskType,
  type TaskEventType as TaskEventTypeValue,
  isFinishedStatus,
} from '@shared/downloadEngine/taskEnums';
import type { DownloadAdapter } from '../adapter/DownloadAdapter';
import { clearSpeedSamples } from './taskAnswers';
import type { TaskExtra } from './taskExtras';
import { numberAttribute, textAttribute } from './taskAttributeValues';

/**
 * What a task needs from its surroundings. The optional members have fallbacks in this class:
 * without now the system clock is read, and without categoryUserName the user name is empty.
 * Without engineLife both readings in startOnce are undefined and so equal, and a failed creation
 * then counts as a plain failure.
 */
export interface TaskEnvironment {
  adapter: DownloadAdapter;
  /** The task event manager's fire. */
  fireEvent(type: TaskEventTypeValue, ...args: unknown[]): void;
  isPrivateCategory(categoryId: number): boolean;
  categoryUserName?(categoryId: number): string | undefined;
  now?(): number;
  /** The profiles folder's `Torrents`. */
  torrentsFolder?(): string;
  /** An id for a new task; the engine's next one by default. */
  newTaskId?(): Promise<number>;
  /** Grows at each end of the engine process. */
  engineLife?(): number;
}

/**
 * Numbers, flags and texts share one map and are compared with ===, so a setter given '1' where 1
 * is held counts as a change and writes to storage.
 */
type AttributeValue = number | boolean | string | null | undefined;

/** Attribute → stored single-column update. */
const STORED: Partial<Record<number, [number, number]>> = {
  [TaskAttribute.TaskUrl]: [StorageStatement.SetTaskUrl, StorageValueType.ValueString],
  [TaskAttribute.TaskName]: [StorageStatement.SetTaskName, StorageValueType.ValueString],
  [TaskAttribute.SavePath]: [StorageStatement.SetTaskSavePath, StorageValueType.ValueString],
  [TaskAttribute.ReceivedSize]: [StorageStatement.SetTaskReceiveSize, StorageValueType.ValueBigint],
  [TaskAttribute.DownloadSize]: [StorageStatement.SetTaskDownloadSize, StorageValueType.ValueBigint],
  [TaskAttribute.FileSize]: [StorageStatement.SetTaskFileSize, StorageValueType.ValueBigint],
  [TaskAttribute.RecycleTime]: [StorageStatement.SetTaskRemovingToRecycleTime, StorageValueType.ValueBigint],
  [TaskAttribute.FileCreated]: [StorageStatement.SetTaskFileCreated, StorageValueType.ValueInt],
  [TaskAttribute.CompletionTime]: [StorageStatement.SetTaskCompletionTime, StorageValueType.ValueBigint],
  [TaskAttribute.DownloadingPeriod]: [StorageStatement.SetTaskDownloadingPeriod, StorageValueType.ValueBigint],
  [TaskAttribute.ErrorCode]: [StorageStatement.SetTaskFailureErrorCode, StorageValueType.ValueInt],
  [TaskAttribute.Cid]: [StorageStatement.SetTaskCid, StorageValueType.ValueBlob],
  [TaskAttribute.Gcid]: [StorageStatement.SetTaskGcid, StorageValueType.ValueBlob],
  [TaskAttribute.DownloadSubTask]: [StorageStatement.SetTaskDownload, StorageValueType.ValueInt],
  [TaskAttribute.PlayPosition]: [StorageStatement.SetTaskPlayPosition, StorageValueType.ValueInt],
  [TaskAttribute.Duration]: [StorageStatement.SetTaskDuration, StorageValueType.ValueInt],
  [TaskAttribute.YunTaskId]: [StorageStatement.SetYunTaskId, StorageValueType.ValueString],
};

const NO_CONTENT_ID = '0'.repeat(40);

/** Whether the status machine lets `from` go to `to` (a request for the current status is no change). */
export function acceptsStatus(from: TaskStatus, to: TaskStatus): boolean {
  if (from === to) return false;
  // A start under way can't jump to rest. It has to pass through StopPending, which is why stop
  // asks for StopPending first and for Stopped right after.
  if (from === TaskStatus.StartPending && to === TaskStatus.Stopped) return false;
  // Once a stop is pending, a request for Started is refused, so a start report that comes late
  // doesn't bring the task back to running.
  if (from === TaskStatus.StopPending && to === TaskStatus.Started) return false;
  // A finished task has to go back to Stopped before it can enter any start status; the only other
  // way out is deletion.
  if (isFinishedStatus(from)) return to === TaskStatus.Stopped || to === TaskStatus.DestroyPending;
  return true;
}

/**
 * A function instead of a shared constant, so that each task begins with an object of its own.
 */
const emptyChannel = (): ChannelInfo => ({ originSize: 0, p2pSize: 0, p2sSize: 0, offlineSize: 0, dcdnSize: 0, dcdnStatus: DcdnStatusCode.Unknown, dcdnResult: 0, enableDcdn: false });

/** The rows a task of each kind keeps besides its base row, in the order they are deleted. */
export const KIND_ROW_STATEMENTS: Partial<Record<number, readonly number[]>> = {
  [TaskType.P2sp]: [StorageStatement.DestroyP2spTask],
  [TaskType.Emule]: [StorageStatement.DestroyEmuleTask],
  [TaskType.Bt]: [StorageStatement.DestroyBtFile, StorageStatement.DestroyBtTask],
  [TaskType.Group]: [StorageStatement.DestroyGroupTask],
  [TaskType.Magnet]: [StorageStatement.DestroyMagnetTask],
};

/**
 * The status, the attributes and the engine task id are the state that the methods share. A start
 * obtains an engine task through createDownloadSdkTask, the setters take in figures and raise
 * change events, and onFinish, onStop and onFail release the engine task. Calls that concern a
 * running engine task are made only while virtualTaskId is above 0; values that matter later are
 * kept in fields.
 */
export class DownloadTask {
  /**
   * Names the task in storage and in events, while virtualTaskId names it in calls to the engine.
   * The two must not be exchanged.
   */
  taskId = 0;
  /**
   * Zero means that there is no engine task. The VirtualId attribute carries the same number, so
   * code that clears one has to clear the other, as dropEngineTask and forgetEngineTask do.
   */
  virtualTaskId = 0;
  /**
   * For such a task saveTaskInfo writes nothing and setCategoryId does nothing, so attribute
   * changes stay in memory.
   */
  isBackground = false;
  taskType: number = TaskType.Unknown;
  taskStatus: TaskStatus = TaskStatus.Stopped;
  /**
   * The status held before the last accepted change. A refused request leaves it as it was.
   */
  preStatus: TaskStatus = TaskStatus.Stopped;
  taskExtra: TaskExtra | null = null;
  readonly attribute = new Map<number, AttributeValue>();
  channelInfo: ChannelInfo = emptyChannel();
  /**
   * Byte counts that getTaskChannelInfo adds to those in channelInfo. They are kept apart because
   * internalSetTaskChannelInfo replaces the current counts instead of adding to them.
   */
  historyChannelInfo = { originSize: 0, p2pSize: 0, p2sSize: 0, offlineSize: 0, dcdnSize: 0 };
  isCreating = false;
  /** A stop (or a move) came while the engine made the engine task: the task stays at rest, its engine task unstarted. */
  stoppedWhileCreating = false;
  speed = 0;
  vipSpeed = 0;
  startTime = 0;
  downloadingPeriod = 0;
  dispatchStrategy: number | undefined;
  originOnlyStrategy: number | undefined;
  vipCert: string | undefined;
  dcdnFileIndex = -1;
  taskStatusChangedReason: TaskStopReason = TaskStopReason.Unknown;
  /**
   * While this is set, changed gathers flags in batchFlags and fires nothing. Events fired
   * directly, such as those for the description or the moving state, don't wait for the commit.
   */
  private batch = false;
  private batchFlags = 0;
  /**
   * The flags of the last detail event. The event for a group's sub-task carries only the task, so
   * a listener has to read the flags from here.
   */
  detailChangedFlags = 0;
  nTotalAvailablePeer = 0;
  downloadStrategy: number = BNDownloadStrategy.BN_TASK_DOWNLOAD_STRATEGY_NORMAL_DOWNLOAD;
  readonly serverResourceInfos = new Map<string, Record<string, unknown>>();
  redirectOriginalUrl = '';
  /** A start waits for the engine's creation answer; another start meanwhile would make a second engine task on the same file. */
  private starting = false;
  /** The engine task went with an engine process that ended, and none has been made since. */
  private engineTaskEnded = false;
  /** Stops asked of the task, a stopped one's too: a start begun before one of them is withdrawn. */
  private stopsAsked = 0;

  /**
   * Writes go straight to the map, so building a task stores nothing and fires nothing. The three
   * fills give every id in their ranges a value of the right type, and the single defaults must
   * follow them, or the fills would overwrite them.
   */
  constructor(readonly env: TaskEnvironment) {
    const fill = (from: number, to: number, value: AttributeValue) => {
      // The upper bound is left out: with from 10 and to 13 the ids 10, 11 and 12 are set.
      for (let id = from; id < to; id += 1) this.attribute.set(id, value);
    };
    fill(TaskAttribute.NumberStart, TaskAttribute.NumberEnd, 0);
    fill(TaskAttribute.BooleanStart, TaskAttribute.BooleanEnd, false);
    fill(TaskAttribute.StringStart, TaskAttribute.StringEnd, '');
    this.attribute.set(TaskAttribute.ObjectStart, null);
    // Stands for no category: getIsPrivate and getUserName look a category up only when its id is
    // above -1, so 0 is a valid id.
    this.attribute.set(TaskAttribute.CategoryId, -1);
    this.attribute.set(TaskAttribute.CategoryViewId, CategoryViewID.Unknown);
    this.attribute.set(TaskAttribute.TaskType, TaskType.Unknown);
    this.attribute.set(TaskAttribute.ErrorCode, TaskError.Unknown);
    this.attribute.set(TaskAttribute.NameType, 1);
    this.attribute.set(TaskAttribute.CreateTime, this.now());
  }

  private now(): number {
    return this.env.now?.() ?? Date.now();
  }
  private get adapter(): DownloadAdapter {
    return this.env.adapter;
  }

  // ---- Reading

  getId = () => this.taskId;
  getType = () => this.taskType;
  getTaskAttribute = (id: number) => this.attribute.get(id);
  getTaskStatus = () => this.taskStatus;
  getTaskPreStatus = () => this.preStatus;
  getStopCount = () => this.stopsAsked;
  getExtraObject = () => this.taskExtra;
  getVirtualTaskId = () => this.virtualTaskId;
  getDownloadSpeed = () => this.speed;
  /**
   * The accelerated share can't exceed the whole: with vipSpeed 120 and speed 100 the answer is
   * 100. The field itself keeps the uncapped figure, which internalSetTaskSpeed compares with the
   * next one.
   */
  getVipSpeed = () => Math.min(this.vipSpeed, this.speed);
  getTotalAvailablePeer = () => this.nTotalAvailablePeer;
  getIsBackground = () => this.isBackground;
  getTaskName = () => String(this.attribute.get(TaskAttribute.TaskName) ?? '');
  getSavePath = () => String(this.attribute.get(TaskAttribute.SavePath) ?? '');
  getUserRead = () => Number(this.attribute.get(TaskAttribute.UserRead) ?? 0);
  getDetailChangedFlags = () => this.detailChangedFlags;
  getStopReason = () => this.taskStatusChangedReason;
  getIsPrivate = () => {
    const category = Number(this.attribute.get(TaskAttribute.CategoryId));
    return category > -1 && this.env.isPrivateCategory(category);
  };
  getUserName = () => {
    const category = Number(this.attribute.get(TaskAttribute.CategoryId));
    return category > -1 ? (this.env.categoryUserName?.(category) ?? '') : '';
  };

  /**
   * Sizes are sums of earlier and current counts, so a history of 300 and a current 50 give 350.
   * The status, the result and the enabled flag describe the present state and come from
   * channelInfo alone.
   */
  getTaskChannelInfo(): ChannelInfo {
    const h = this.historyChannelInfo;
    const c = this.channelInfo;
    return {
      originSize: h.originSize + c.originSize,
      p2pSize: h.p2pSize + c.p2pSize,
      p2sSize: h.p2sSize + c.p2sSize,
      offlineSize: h.offlineSize + c.offlineSize,
      dcdnSize: h.dcdnSize + c.dcdnSize,
      dcdnStatus: c.dcdnStatus,
      dcdnResult: c.dcdnResult,
      enableDcdn: c.enableDcdn,
    };
  }

  /**
   * Builds a fresh snapshot at each call, so changing the result doesn't change the task's
   * attributes. insertStorageTaskBase makes the stored row from this object by leaving out four
   * fields, so a field added here also reaches the insert unless it is left out there too.
   */
  getTaskBaseInfo() {
    const a = (id: number) => this.attribute.get(id);
    const num = (id: number) => numberAttribute(this, id);
    const str = (id: number) => textAttribute(this, id);
    return {
      taskId: this.taskId,
      taskType: this.taskType,
      downloadSpeed: this.speed,
      vipSpeed: this.getVipSpeed(),
      taskStatus: this.taskStatus,
      isMoving: a(TaskAttribute.Moving) === true,
      savePath: str(TaskAttribute.SavePath),
      createTime: num(TaskAttribute.CreateTime),
      url: str(TaskAttribute.TaskUrl),
      refUrl: str(TaskAttribute.RefUrl),
      cid: str(TaskAttribute.Cid),
      gcid: str(TaskAttribute.Gcid),
      taskName: str(TaskAttribute.TaskName),
      description: str(TaskAttribute.Description),
      nameType: num(TaskAttribute.NameType),
      categoryId: num(TaskAttribute.CategoryId),
      userRead: num(TaskAttribute.UserRead),
      openOnComplete: num(TaskAttribute.OpenOnComplete),
      ownerProduct: num(TaskAttribute.OwnerProduct),
      downloadingPeriod: num(TaskAttribute.DownloadingPeriod),
      errorCode: num(TaskAttribute.ErrorCode),
      groupTaskId: num(TaskAttribute.GroupTaskId),
      downloadSubTask: num(TaskAttribute.DownloadSubTask),
      productInfo: str(TaskAttribute.ProductInfo),
      origin: str(TaskAttribute.Origin),
      fileCreated: num(TaskAttribute.FileCreated),
      recycleTime: num(TaskAttribute.RecycleTime),
      forbidden: num(TaskAttribute.Forbidden),
      fileSize: num(TaskAttribute.FileSize),
      receiveSize: num(TaskAttribute.ReceivedSize),
      downloadSize: num(TaskAttribute.DownloadSize),
      srcTotal: num(TaskAttribute.SrcTotal),
      srcUsing: num(TaskAttribute.SrcUsing),
      completionTime: num(TaskAttribute.CompletionTime),
      nTotalAvailablePeer: this.nTotalAvailablePeer,
      isBackground: this.isBackground === true,
      playPosition: num(TaskAttribute.PlayPosition),
      duration: num(TaskAttribute.Duration),
      channelInfo: this.getTaskChannelInfo(),
      realDownloadSize: num(TaskAttribute.RealDownloadSize),
      validDownloadSize: num(TaskAttribute.ValidDownloadSize),
    };
  }

  // ---- Attributes and their stored forms

  /** Changes and stores the attribute when the value is defined and differs (values of other types differ). */
  setTaskAttribute(id: number, value: AttributeValue): boolean {
    // Null and undefined can't clear a value through this method. The returned boolean is what the
    // flagged setters hand to changed, so an unchanged value causes neither a write nor an event.
    if (value === undefined || value === null || this.attribute.get(id) === value) return false;
    this.attribute.set(id, value);
    this.saveAttribute(id, value);
    return true;
  }

  /** Sets without storing: creation and loading write the whole row instead. */
  setAttributeDirect(id: number, value: AttributeValue): void {
    this.attribute.set(id, value);
  }

  saveAttribute(id: number, value: AttributeValue): void {
    const stored = STORED[id];
    if (stored) this.saveTaskInfo(stored[0], stored[1], value);
  }

  /**
   * The gate for single-column writes: they pass through here, and so the background check need
   * not be repeated in the setters.
   */
  saveTaskInfo(statement: number, valueType: number, value: AttributeValue): void {
    if (this.isBackground) return;
    this.adapter.saveTaskBaseInfo(this.taskId, statement, valueType, value);
  }

  /**
   * Turns the outcome of a setter into an event. By the time it runs, the argument didChange has
   * been computed, so the new value is already in place when listeners hear of it. In a batch the
   * flags are joined with OR: a new file size and a new download size end in one event with both
   * bits set.
   */
  private changed(flag: number, didChange: boolean): boolean {
    if (!didChange) return false;
    if (this.batch) this.batchFlags |= flag;
    else this.fireTaskDetailChanged(flag);
    return true;
  }

  setFileSize = (v: number) => this.changed(TaskDetailChangedFlags.FileSize, this.setTaskAttribute(TaskAttribute.FileSize, v));
  setGcid = (v: string) => this.changed(TaskDetailChangedFlags.Gcid, this.setTaskAttribute(TaskAttribute.Gcid, v));
  setDownloadingPeriod = (v: number) => this.changed(TaskDetailChangedFlags.DownloadingPeriod, this.setTaskAttribute(TaskAttribute.DownloadingPeriod, v));
  setDownloadSize = (v: number) => this.changed(TaskDetailChangedFlags.DownloadSize, this.setTaskAttribute(TaskAttribute.DownloadSize, v));
  setReceivedSize = (v: number) => this.changed(TaskDetailChangedFlags.ReceivedSize, this.setTaskAttribute(TaskAttribute.ReceivedSize, v));
  setSrcUsing = (v: number) => this.changed(TaskDetailChangedFlags.SrcUsing, this.setTaskAttribute(TaskAttribute.SrcUsing, v));
  setSrcTotal = (v: number) => this.changed(TaskDetailChangedFlags.SrcTotal, this.setTaskAttribute(TaskAttribute.SrcTotal, v));
  setPlayPosition = (v: number) => this.changed(TaskDetailChangedFlags.PlayPosition, this.setTaskAttribute(TaskAttribute.PlayPosition, v));
  setDuration = (v: number) => this.changed(TaskDetailChangedFlags.Duration, this.setTaskAttribute(TaskAttribute.Duration, v));
  /**
   * Speeds are fields, not attributes, and aren't stored. Only the comparison in
   * internalSetTaskSpeed decides whether this flag is raised.
   */
  setSpeedWithFlag = (speed: number, vipSpeed: number) => this.changed(TaskDetailChangedFlags.TaskSpeed, this.internalSetTaskSpeed(speed, vipSpeed));
  setChannelInfoWithFlag = (record: Omit<ChannelInfo, 'dcdnResult' | 'enableDcdn'>) => this.changed(TaskDetailChangedFlags.ChannelInfo, this.internalSetTaskChannelInfo(record));

  /**
   * Must be followed by a commit, since detail events from changed are held back until then. A
   * second call before the commit keeps the flags gathered so far.
   */
  beginBatchSetTaskAttribute(): void {
    this.batch = true;
  }
  /** Fires once with every gathered flag; a group fires even when nothing changed. */
  commitBatchSetTaskAttribute(evenWhenUnchanged = false): void {
    // A commit without an open batch does nothing, even when evenWhenUnchanged is true.
    if (!this.batch) return;
    // The batch is closed and its flags are cleared before the event goes out. If a listener sets
    // an attribute in answer to the event, that change then fires on its own instead of being
    // gathered into a batch nobody commits.
    this.batch = false;
    const flags = this.batchFlags;
    this.batchFlags = 0;
    if (flags !== 0 || evenWhenUnchanged) this.fireTaskDetailChanged(flags);
  }

  /**
   * The forms from here on change and store the value but raise no detail flag, for callers that
   * announce the change themselves or not at all.
   */
  internalSetFileSize = (v: number) => this.setTaskAttribute(TaskAttribute.FileSize, v);
  internalSetDownloadSize = (v: number) => this.setTaskAttribute(TaskAttribute.DownloadSize, v);
  internalSetReceivedSize = (v: number) => this.setTaskAttribute(TaskAttribute.ReceivedSize, v);
  internalSetFileIndex = (v: number) => this.setTaskAttribute(TaskAttribute.FileIndex, v);
  internalSetTotalDownloadSize = (v: number) => this.setTaskAttribute(TaskAttribute.TotalDownloadSize, v);
  updateTaskSavePath = (v: string) => this.setTaskAttribute(TaskAttribute.SavePath, v);
  updateTaskName = (v: string) => this.setTaskAttribute(TaskAttribute.TaskName, v);
  /**
   * Changes memory only. DownloadSubTask has an entry in STORED, so going through setTaskAttribute
   * would write the column as well; a caller that needs it stored has to do that separately.
   */
  updateDownloadSubTask = (v: number) => {
    if (this.attribute.get(TaskAttribute.DownloadSubTask) === v) return false;
    this.attribute.set(TaskAttribute.DownloadSubTask, v);
    return true;
  };

  /**
   * Rounds before comparing, so that tiny variations cause no events: 1000.2 followed by 1000.4
   * gives 1000 both times and returns false.
   */
  internalSetTaskSpeed(speed: number, vipSpeed: number): boolean {
    const s = Math.round(speed);
    const v = Math.round(vipSpeed);
    const changed = s !== this.speed || v !== this.vipSpeed;
    this.speed = s;
    this.vipSpeed = v;
    return changed;
  }

  internalSetTaskChannelInfo(record: Omit<ChannelInfo, 'dcdnResult' | 'enableDcdn'>): boolean {
    const c = this.channelInfo;
    // Only the six fields that a record carries are compared. An equal record ends here, which
    // avoids a storage write for each repeated report.
    const same = (['originSize', 'p2pSize', 'p2sSize', 'offlineSize', 'dcdnSize', 'dcdnStatus'] as const).every((key) => c[key] === record[key]);
    if (same) return false;
    // The record doesn't carry dcdnResult and enableDcdn, so they are taken over from the old
    // object. A new object is made, and one handed out earlier keeps its figures.
    this.channelInfo = { ...c, ...record };
    // A group's figures are sums over its sub-tasks: no history of its own.
    if (this.taskType === TaskType.Group) this.historyChannelInfo = { originSize: 0, p2pSize: 0, p2sSize: 0, offlineSize: 0, dcdnSize: 0 };
    this.adapter.saveTaskChannelInfo(this.taskId, record.originSize, record.p2pSize, record.p2sSize, record.offlineSize, record.dcdnSize);
    return true;
  }

  /**
   * Any value other than zero counts as read, so 5 is held and stored as 1. The comparison uses
   * the reduced value, and a change from 1 to 5 does nothing.
   */
  setUserRead(value: number): void {
    const read = value ? 1 : 0;
    if (this.attribute.get(TaskAttribute.UserRead) === read) return;
    this.attribute.set(TaskAttribute.UserRead, read);
    this.saveTaskInfo(StorageStatement.SetTaskUserRead, StorageValueType.ValueInt, read);
    this.changed(TaskDetailChangedFlags.UserRead, true);
  }

  /**
   * An empty text is ignored, so a description can be replaced but not removed this way. The
   * change has an event of its own and is not part of the detail flags.
   */
  setDescription(text: string): void {
    if (!text || this.attribute.get(TaskAttribute.Description) === text) return;
    this.attribute.set(TaskAttribute.Description, text);
    this.saveTaskInfo(StorageStatement.SetTaskDescription, StorageValueType.ValueString, text);
    this.fireTaskEvent(TaskEventType.TaskDescriptionChanged);
  }

  /**
   * Writes at each call, even when the value is the same, and fires no event.
   */
  setOpenOnComplete(value: number): void {
    this.attribute.set(TaskAttribute.OpenOnComplete, value);
    this.saveTaskInfo(StorageStatement.SetTaskOpenOnCompelete, StorageValueType.ValueInt, value);
  }

  /**
   * The moving state is never stored: no column is written here, and insertStorageTaskBase leaves
   * it out of the row.
   */
  setTaskMovingState(moving: boolean): void {
    if (this.attribute.get(TaskAttribute.Moving) === moving) return;
    this.attribute.set(TaskAttribute.Moving, moving);
    this.fireTaskEvent(TaskEventType.TaskMovingStateChange);
  }

  /**
   * CategoryId has no entry in STORED, so the first call changes memory and the adapter call
   * passes the category on. That second call is made even when the id was the same already.
   */
  setCategoryId(id: number): void {
    if (this.isBackground) return;
    this.setTaskAttribute(TaskAttribute.CategoryId, id);
    this.adapter.setCategoryId(id, this.taskId);
  }

  setCategoryViewId = (view: string) => void this.attribute.set(TaskAttribute.CategoryViewId, view);

  setSavePath(path: string): void {
    // A start may already have handed the old folder to the engine, so the path is fixed from
    // StartPending until the task leaves Started. updateTaskSavePath writes the path without this
    // check.
    if (this.taskStatus === TaskStatus.StartPending || this.taskStatus === TaskStatus.Started) return;
    this.setTaskAttribute(TaskAttribute.SavePath, path);
  }

  /**
   * The time doubles as the mark of a recycled task: recover puts it back to 0. Both go through
   * setTaskAttribute and are therefore stored.
   */
  moveToRecycle = () => this.setTaskAttribute(TaskAttribute.RecycleTime, this.now());
  recover = () => this.setTaskAttribute(TaskAttribute.RecycleTime, 0);

  setTaskUrl(url: string): boolean {
    // The address can be given once: a task that has one keeps it, and the caller gets false.
    if (this.attribute.get(TaskAttribute.TaskUrl)) return false;
    return this.setTaskAttribute(TaskAttribute.TaskUrl, url);
  }

  /**
   * A content id is accepted only while none is held. The value equal to NO_CONTENT_ID is stored
   * as given but held in memory as an empty text, so the first check still lets a later id in.
   */
  private updateContentId(id: number, value: string): boolean {
    if (this.attribute.get(id) || value === this.attribute.get(id)) return false;
    this.saveAttribute(id, value);
    this.attribute.set(id, value === NO_CONTENT_ID ? '' : value);
    return true;
  }
  updateCid = (cid: string) => this.updateContentId(TaskAttribute.Cid, cid);
  updateGcid = (gcid: string) => this.updateContentId(TaskAttribute.Gcid, gcid);

  setStopReason = (reason: TaskStopReason) => void (this.taskStatusChangedReason = reason);

  // ---- Status machine

  updateTaskStatus(status: TaskStatus): boolean {
    // The request is judged once, before anything changes. The speed reset below depends only on
    // the requested status, while the other effects need an accepted change.
    const accepted = acceptsStatus(this.taskStatus, status);
    if (accepted) {
      this.preStatus = this.taskStatus;
      this.taskStatus = status;
    }
    // Runs for refused requests too: asking a stopped task to stop again still clears its speeds
    // and its samples.
    if (status !== TaskStatus.Started) {
      this.speed = 0;
      this.vipSpeed = 0;
      clearSpeedSamples(this);
    }
    if (accepted) {
      this.startTime = 0;
      // Each accepted change resets the start time and takes the period from its attribute, so the
      // field begins again from the last recorded total.
      this.downloadingPeriod = Number(this.attribute.get(TaskAttribute.DownloadingPeriod) ?? 0);
      // DestroyPending is not written, so the row keeps the status the task had before its
      // deletion began.
      if (status !== TaskStatus.DestroyPending) this.saveTaskInfo(StorageStatement.SetTaskStatus, StorageValueType.ValueInt, status);
    }
    return accepted;
  }

  /**
   * Only a task at rest can join the queue. One that is already waiting, starting or running gets
   * false and stays as it is.
   */
  startWaiting(): boolean {
    if (this.taskStatus !== TaskStatus.Stopped && this.taskStatus !== TaskStatus.Failed && this.taskStatus !== TaskStatus.Unknown) return false;
    return this.updateTaskStatus(TaskStatus.StartWaiting);
  }

  /** Makes the engine task and starts it (the creation and start options are the creation module's). */
  createDownloadSdkTask: () => Promise<number> = async () => 0;

  /**
   * Resolves to true when the start was taken up. Force lifts the status check but not the check
   * of starting, so even a forced start can't overlap another one.
   */
  async start(force = false): Promise<boolean> {
    const startable = [TaskStatus.Stopped, TaskStatus.StartWaiting, TaskStatus.Failed, TaskStatus.Unknown].includes(this.taskStatus as never);
    if ((!startable && !force) || this.starting) return false;
    this.starting = true;
    try {
      return await this.startOnce(force);
    } finally {
      // Cleared also when the creation throws; otherwise the task would refuse every later start.
      this.starting = false;
    }
  }

  private async startOnce(force: boolean): Promise<boolean> {
    if (this.taskType === TaskType.Group) {
      // A group asks no engine task for itself here: its extra object starts the sub-tasks, and
      // the group only takes on StartPending if that succeeded.
      const group = this.taskExtra as { start(force: boolean): Promise<boolean> } | null;
      const outcome = (await group?.start(force)) ? this.updateTaskStatus(TaskStatus.StartPending) : false;
      return force || outcome;
    }
    this.engineTaskEnded = false;
    // Read before the wait, to be compared afterwards. With 3 before and 4 after, an error code
    // means that the engine went away during the creation, so the task goes to StartPending; with
    // 3 both times the same code makes it fail.
    const life = this.env.engineLife?.();
    const code = await this.createDownloadSdkTask();
    // Comes before the error handling, so that a task paused or deleted in the meantime isn't
    // marked as failed and isn't moved to StartPending.
    if (this.creationWithdrawn()) return false;
    this.applyRenewedLink();
    if (code !== 0 && life !== this.env.engineLife?.()) {
      // The engine ended before it made the task: the restarted one makes it, and the task is not failed.
      this.engineTaskEnded = true;
      const pending = this.updateTaskStatus(TaskStatus.StartPending);
      return force || pending;
    }
    if (code !== 0) {
      this.failCreation(code);
      return false;
    }
    const outcome = this.updateTaskStatus(TaskStatus.StartPending);
    // A forced start reports true even if the status machine refused StartPending, for instance
    // because the task was in that status already.
    return force || outcome;
  }

  /** The newest renewed link goes to every new engine task: the stored link may have expired since. */
  applyRenewedLink(): void {
    // Needs both a link and an engine task, so nothing is sent when the creation left the task
    // without an id.
    if (this.redirectOriginalUrl && this.virtualTaskId > 0) this.adapter.redirectOriginalResource(this.virtualTaskId, this.redirectOriginalUrl);
  }

  /** The engine refused or answered the creation with an error: the task fails and is not started. */
  failCreation(code: number): void {
    // The code is set before the status event, so listeners that look it up then find the new one.
    // The detail flag is raised without a comparison, because a second failure with the same code
    // must be announced as well.
    this.setTaskAttribute(TaskAttribute.ErrorCode, code);
    this.updateTaskStatus(TaskStatus.Failed);
    this.fireTaskEvent(TaskEventType.StatusChanged);
    this.changed(TaskDetailChangedFlags.ErrorCode, true);
  }

  /** A new engine task for a task that ran when the engine ended; null when a start is making one already. */
  async createEngineTaskAgain(): Promise<number | null> {
    // Uses the same starting flag as start, so the two can't make engine tasks side by side. The
    // status isn't touched here; the caller gets the creation code, or -1 when the creation threw.
    if (this.starting || this.virtualTaskId > 0) return null;
    this.starting = true;
    this.engineTaskEnded = false;
    try {
      // The await matters: without it the finally block would clear starting while the creation
      // still ran, and a rejection would bypass the catch.
      return await this.createDownloadSdkTask();
    } catch {
      return -1;
    } finally {
      this.starting = false;
    }
  }

  /** The engine process ended, and its task with it: the id would name another task in the next engine. */
  forgetEngineTask(): void {
    // The status stays as it is, so the task may still read as started. The flag tells stop that
    // such a task can be brought to rest without an engine call.
    this.engineTaskEnded = true;
    this.virtualTaskId = 0;
    this.isCreating = false;
    this.attribute.set(TaskAttribute.VirtualId, 0);
  }

  stop(reason: TaskStopReason): boolean {
    // Counted before any check, so a caller that compares getStopCount before and after a wait
    // also notices a stop that changed nothing.
    this.stopsAsked += 1;
    let result = false;
    // A waiting task goes straight to rest, and no engine call is made. This is tested first, so
    // it holds for a waiting group as well.
    if (this.taskStatus === TaskStatus.StartWaiting) {
      result = this.updateTaskStatus(TaskStatus.Stopped);
    } else if (this.taskType === TaskType.Group) {
      const group = this.taskExtra as { stop(reason: TaskStopReason): boolean; getTaskStatus(): TaskStatus } | null;
      if (group?.stop(reason)) {
        result = true;
        const combined = group.getTaskStatus();
        // After the sub-tasks were asked to stop, their combined status decides. If it is neither
        // finished nor Stopped, the group itself goes to StopPending; otherwise its own status is
        // left alone here and the result stays true.
        if (!isFinishedStatus(combined) && combined !== TaskStatus.Stopped) result = this.updateTaskStatus(TaskStatus.StopPending);
      }
    } else if (!isFinishedStatus(this.taskStatus) && this.taskStatus !== TaskStatus.Stopped && this.taskStatus !== TaskStatus.Failed) {
      if (this.virtualTaskId > 0) {
        // The middle step that acceptsStatus demands: StartPending to StopPending to Stopped is
        // allowed, StartPending to Stopped is not.
        this.updateTaskStatus(TaskStatus.StopPending);
        // The reason has to reach the engine task before the stop call does.
        this.adapter.setTaskExtStat(this.virtualTaskId, -1, 'stopreason', String(reason));
        this.adapter.stopTask(this.virtualTaskId);
        // The task reads as stopped without waiting for the engine. The id is kept, and onStop
        // gives the engine task up later.
        result = this.updateTaskStatus(TaskStatus.Stopped);
      } else {
        // An engine task that ended with the engine leaves the task started or about to be.
        if (this.engineTaskEnded) this.updateTaskStatus(TaskStatus.StopPending);
        // A task in StartPending whose engine task has not ended is refused here, so the stop
        // returns false and the start goes on.
        result = this.updateTaskStatus(TaskStatus.Stopped);
      }
    }
    // A stop that changed nothing leaves the earlier reason in place.
    if (result) this.taskStatusChangedReason = reason;
    // Not a start that waits for the engine to start (which a stop leaves as it is): a start still being made.
    if (this.isCreating && this.taskStatus !== TaskStatus.StartPending && this.taskStatus !== TaskStatus.Started) this.stoppedWhileCreating = true;
    return result;
  }

  /** Paused or deleted while its engine task was being made: that engine task must not run. */
  creationWithdrawn(): boolean {
    return this.stoppedWhileCreating || this.taskStatus === TaskStatus.DestroyPending;
  }

  /**
   * Ends the ownership: the engine task is deleted, then the id and its attribute are cleared
   * together. Without an engine task it does nothing, so a second call is without effect.
   */
  private dropEngineTask(): void {
    if (this.virtualTaskId <= 0) return;
    this.adapter.deleteTask(this.virtualTaskId);
    this.virtualTaskId = 0;
    this.attribute.set(TaskAttribute.VirtualId, 0);
  }

  /**
   * The result tells only whether the status changed. The completion time is set and the engine
   * task is dropped in either case.
   */
  onFinish(): boolean {
    const result = this.updateTaskStatus(TaskStatus.Succeeded);
    this.setTaskAttribute(TaskAttribute.CompletionTime, this.now());
    this.dropEngineTask();
    return result;
  }

  onStop(): boolean {
    // A stop report is ignored without an engine task, and also during a creation, when dropping
    // would remove the engine task being made.
    if (this.virtualTaskId <= 0 || this.isCreating) return false;
    // After a normal stop the status is Stopped already, so this gives false, yet the engine task
    // is still dropped on the next line.
    const result = this.updateTaskStatus(TaskStatus.Stopped);
    this.dropEngineTask();
    return result;
  }

  /**
   * Sets no error code, so the caller has to record it separately.
   */
  onFail(): boolean {
    const result = this.updateTaskStatus(TaskStatus.Failed);
    this.dropEngineTask();
    return result;
  }

  /** No guard, nothing stored, no event: the engine has crashed for good. */
  setStatusAndErrorCode(status: TaskStatus, errorCode: number): void {
    this.taskStatus = status;
    this.attribute.set(TaskAttribute.ErrorCode, errorCode);
  }

  // ---- Whole-task storage and events

  insertStorageTaskBase(): void {
    // The whole row is written at once from the snapshot. The four names taken out are live values
    // that don't belong in it.
    const { channelInfo: _channel, isMoving: _moving, downloadSpeed: _speed, vipSpeed: _vip, ...row } = this.getTaskBaseInfo();
    this.adapter.insertTaskBase(row as Partial<TaskBaseRow>);
  }

  deleteStorageTask(): void {
    // The base row goes first, then a group's files, then the rows of the kind. For a Bt task the
    // statements are DestroyTaskBase, DestroyBtFile and DestroyBtTask, in that order.
    this.adapter.deleteStorageTask(this.taskId, StorageStatement.DestroyTaskBase);
    // A folder's own rows go after those of its files.
    if (this.taskType === TaskType.Group) (this.taskExtra as { deleteStorageTask(): void } | null)?.deleteStorageTask();
    // A kind without an entry has no further rows, and the loop is empty.
    for (const statement of KIND_ROW_STATEMENTS[this.taskType] ?? []) this.adapter.deleteStorageTask(this.taskId, statement);
  }

  fireTaskEvent(type: TaskEventTypeValue, ...args: unknown[]): void {
    // Listeners get a list of tasks as their first argument, here with one member, followed by the
    // other arguments.
    this.env.fireEvent(type, [this], ...args);
  }

  fireTaskDetailChanged(flags: number): void {
    // Must be set before the event, because the sub-task form below doesn't pass the flags.
    this.detailChangedFlags = flags;
    const group = Number(this.attribute.get(TaskAttribute.GroupTaskId) ?? 0);
    // A task inside a group reports under the group's id: sub-task 12 of group 5 gives a map from
    // 5 to a list with that task. Other tasks fire DetailChanged with the flags.
    if (group > 0) this.env.fireEvent(TaskEventType.GroupTaskSubFileDetailChanged, new Map([[group, [this]]]));
    else this.fireTaskEvent(TaskEventType.DetailChanged, flags);
  }

  /**
   * Announces several sub-tasks in one event, in the same shape that a single sub-task uses. It
   * sets no flags on them.
   */
  fireGroupSubFileDetailChanged(subTasks: DownloadTask[]): void {
    this.env.fireEvent(TaskEventType.GroupTaskSubFileDetailChanged, new Map([[this.taskId, subTasks]]));
  }

  // ---- Start options (handed to the engine task by the creation module)

  setDispatchStrategy = (bits: number) => void (this.dispatchStrategy = bits);
  setDownloadStrategy(strategy: number): void {
    // A running engine task is told directly. The field only takes a strategy chosen while there
    // is no engine task.
    if (this.virtualTaskId > 0) this.adapter.setDownloadStrategy(this.virtualTaskId, strategy);
    else this.downloadStrategy = strategy;
  }
  /** The engine's local play address of the file at that index (-1: the whole task); none without an engine task or when refused. */
  getPlayUrl(fileIndex: number): Promise<string | undefined> {
    if (this.virtualTaskId <= 0) return Promise.resolve(undefined);
    // Settles once, whichever comes first. A callback for another file index is ignored, a falsy
    // answer or a rejection gives undefined, and a truthy answer only means that the callback is
    // still to come.
    return new Promise((resolve) => {
      void this.adapter
        .queryPlayInfo(this.virtualTaskId, fileIndex, (index, playUrl) => {
          if (index === fileIndex) resolve(playUrl);
        })
        .then(
          (asked) => asked || resolve(undefined),
          () => resolve(undefined),
        );
    });
  }
  addServer(key: string, server: Record<string, unknown>): void {
    // New fields are merged over those known for the key: { a: 1, b: 2 } and then { b: 3 } leave {
    // a: 1, b: 3 }. A running engine task gets only the newly given fields.
    this.serverResourceInfos.set(key, { ...(this.serverResourceInfos.get(key) ?? {}), ...server });
    if (this.virtualTaskId > 0) this.adapter.addServer(this.virtualTaskId, key, server);
  }
  discardServer(key: string, extra: unknown): void {
    this.serverResourceInfos.delete(key);
    if (this.virtualTaskId > 0) this.adapter.discardServer(this.virtualTaskId, key, extra);
  }
  redirectOriginalResource(url: string): void {
    // Kept even when it can be sent at once, since applyRenewedLink gives it to engine tasks made
    // later.
    this.redirectOriginalUrl = url;
    if (this.virtualTaskId > 0) this.adapter.redirectOriginalResource(this.virtualTaskId, url);
  }

  /**
   * Null means that the task is no group and acts on its own engine task. A group without its
   * extra object gives an empty list, which counts as true in the callers, so they do nothing
   * further instead of calling the engine for the group.
   */
  private subTasksForCert(): DownloadTask[] | null {
    if (this.taskType !== TaskType.Group) return null;
    const group = this.taskExtra as { getSubTaskCount(): number; getSubTaskByIndex(i: number): DownloadTask | undefined } | null;
    return group ? Array.from({ length: group.getSubTaskCount() }, (_, i) => group.getSubTaskByIndex(i)).filter((t): t is DownloadTask => t !== undefined) : [];
  }
  /**
   * The certificate and the index are remembered first, so they are known even when no engine task
   * exists yet. A group passes them to its sub-tasks, and each of those repeats these steps for
   * itself.
   */
  enableDcdnWithVipCert(cert: string, fileIndex = -1): void {
    this.vipCert = cert;
    this.dcdnFileIndex = fileIndex;
    const subs = this.subTasksForCert();
    if (subs) subs.forEach((sub) => sub.enableDcdnWithVipCert(cert, fileIndex));
    else if (this.virtualTaskId > 0) this.adapter.enableDcdnWithVipCert(this.virtualTaskId, fileIndex, cert);
  }
  updateDcdnWithVipCert(cert: string, fileIndex = -1): void {
    this.vipCert = cert;
    this.dcdnFileIndex = fileIndex;
    const subs = this.subTasksForCert();
    if (subs) subs.forEach((sub) => sub.updateDcdnWithVipCert(cert, fileIndex));
    else if (this.virtualTaskId > 0) this.adapter.updateDcdnWithVipCert(this.virtualTaskId, fileIndex, cert);
  }
  disableDcdnWithVipCert(fileIndex = -1): void {
    // The remembered certificate and index are dropped whatever fileIndex says; the argument only
    // tells the engine which file is meant.
    this.vipCert = undefined;
    this.dcdnFileIndex = -1;
    const subs = this.subTasksForCert();
    if (subs) subs.forEach((sub) => sub.disableDcdnWithVipCert(fileIndex));
    else if (this.virtualTaskId > 0) this.adapter.disableDcdnWithVipCert(this.virtualTaskId, fileIndex);
  }
}
