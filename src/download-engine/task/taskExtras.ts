// What each kind of task keeps beside the shared attributes: its kind row and its user data.
import { StorageStatement } from '@shared/downloadEngine/storageStatement';
import type { P2spTaskRow, EmuleTaskRow, GroupTaskRow } from '@shared/downloadEngine/storageStatement';
import { DispatchStrategy, TaskAttribute, TaskStatus, TaskType, type TaskStopReason, isFinishedStatus } from '@shared/downloadEngine/taskEnums';
import type { DownloadAdapter } from '../adapter/DownloadAdapter';
import { parseOstrandPrivateUrl } from '../DownloadUtil';
import { TaskUserData } from '../taskUserData';
import type { BtTaskExtra } from './btTaskExtra';
import type { DownloadTask } from './DownloadTask';
import { answerIsCurrent, updateTaskInfo } from './taskAnswers';

const DEFAULT_THREADS = 5;
export const GROUP_START_COUNT = 5;

/**
 * The task and the adapter are shared by reference with every subclass. Subclasses call `super`
 * first, which builds the user data, and then either insert their kind row for a new task or load
 * it for a stored one.
 */
export abstract class TaskExtraBase {
  protected readonly userData: TaskUserData;

  constructor(
    protected readonly task: DownloadTask,
    protected readonly adapter: DownloadAdapter,
  ) {
    // The id is handed over as a function, so it is looked up when asked for and not fixed here.
    // The text is read right now, so the UserData attribute has to be on the task before its extra
    // is built.
    this.userData = new TaskUserData(() => task.getId(), String(task.getTaskAttribute(TaskAttribute.UserData) ?? ''), adapter);
  }

  getTask(): DownloadTask {
    return this.task;
  }
  setUserData(guid: string, key: string, value: unknown): boolean {
    return this.userData.setUserData(guid, key, value);
  }
  getUserData(guid: string, key?: string) {
    return this.userData.getUserData(guid, key);
  }
  setAllUserData(text: string): void {
    this.userData.setAllUserData(text);
  }
  getAllUserData(): string {
    return this.userData.getAllUserData();
  }
  getAllUserDataJson() {
    return this.userData.getAllUserDataJson();
  }
  /** Writes the task's rows again, the base row through `storeBase`, for rows the task database lost; false for a kind that cannot. */
  storeAgain(storeBase: () => void): boolean {
    // The kind row, and the base row with it, goes in before the user data. A kind that cannot
    // write its row stops here, so no user data is saved for it. An empty text is not written, and
    // that still counts as success.
    if (!this.storeKindRow(storeBase)) return false;
    const text = this.getAllUserData();
    if (text) this.adapter.saveTaskUserData(this.task.getId(), text);
    return true;
  }
  /**
   * A kind that can be stored again overrides this, calls `storeBase` first, inserts its own row
   * and returns true. The default leaves `storeBase` uncalled, so a false answer means neither row
   * was written.
   */
  protected storeKindRow(_storeBase: () => void): boolean {
    return false;
  }
}

/** P2SP and eMule tasks remember a priority level and hand it to every new engine task. */
abstract class LeveledExtra extends TaskExtraBase {
  /**
   * Undefined until a level is first given, which keeps a made-up level from reaching the engine.
   */
  private level: number | undefined;

  /**
   * Called without a level, this sends the remembered one again, which is how a new engine task
   * gets it. For example, level 3 given while the engine id is 0 is just remembered; a later call
   * without a level, once the id is 12, sends 3 to task 12.
   */
  setTaskPriorityLevel(fileIndex: number, level?: number): void {
    if (level !== undefined) this.level = level;
    const id = this.task.getVirtualTaskId();
    if (id > 0 && this.level !== undefined) this.adapter.setTaskPriorityLevel(id, fileIndex, this.level);
  }
}

/**
 * Missing values fall back to 0 for the two flags and to `DEFAULT_THREADS` for the thread count; a
 * count of 0 falls back too. For a stored task, the loaded row replaces all three.
 */
export interface P2spCreateOptions {
  useOriginResourceOnly?: number;
  originResourceThreadCount?: number;
  nameFixed?: number;
}

export class P2spTaskExtra extends LeveledExtra {
  private speedLimit = 0;
  private nameFixed: number;
  private useOriginOnly: number;
  private threadCount: number;
  private cookie: string;
  private displayUrl: string;
  /** Settles once a loaded task's row has come back. */
  readonly loaded: Promise<void>;

  /**
   * Cookie and URL are taken from the task's attributes, so those must be set before this runs. A
   * new task is inserted at once and is ready on return; a stored one holds these starting values
   * until `loaded` settles, so a caller that needs the saved values has to await it.
   */
  constructor(task: DownloadTask, adapter: DownloadAdapter, isNew: boolean, options: P2spCreateOptions = {}) {
    super(task, adapter);
    this.nameFixed = typeof options.nameFixed === 'number' ? options.nameFixed : 0;
    this.useOriginOnly = options.useOriginResourceOnly ? 1 : 0;
    this.threadCount = options.originResourceThreadCount || DEFAULT_THREADS;
    this.cookie = String(task.getTaskAttribute(TaskAttribute.Cookie) ?? '');
    this.displayUrl = String(task.getTaskAttribute(TaskAttribute.TaskUrl) ?? '');
    if (isNew) {
      adapter.insertP2spTask(task.getId(), 0, this.nameFixed, this.useOriginOnly, this.threadCount, this.cookie, this.displayUrl);
      this.loaded = Promise.resolve();
      return;
    }
    this.loaded = new Promise((resolve) => {
      // The promise is resolved from the row callback, not from the call's own result, because the
      // fields are filled there. It resolves without a usable row as well, leaving the
      // constructor's values in place.
      void adapter.loadStorageTask(task.getId(), StorageStatement.LoadP2spTask, (row) => {
        const p2sp = row as P2spTaskRow | undefined;
        // A row whose task id is 0 is treated like no row at all.
        if (p2sp && p2sp.taskId !== 0) {
          this.useOriginOnly = p2sp.originOnly ? 1 : 0;
          this.threadCount = p2sp.threadCount || DEFAULT_THREADS;
          this.speedLimit = p2sp.speedLimit;
          this.nameFixed = p2sp.nameFixed;
          this.displayUrl = p2sp.displayUrl;
          this.cookie = p2sp.cookie;
          // The strategy belongs to the task object and not to this row, so it has to be put back
          // after loading. A row without the origin flag leaves the task's strategy untouched.
          if (this.useOriginOnly === 1) task.setDispatchStrategy(DispatchStrategy.DispatchStrategyOrigin);
        }
        resolve();
      });
    });
  }

  setUseOriginOnly(value: number): void {
    // Reduced to 0 or 1 before comparing, so passing 2 while the flag is already 1 writes nothing
    // to the database.
    const next = value ? 1 : 0;
    if (next === this.useOriginOnly) return;
    this.useOriginOnly = next;
    this.adapter.setP2spTaskOriginOnly(this.task.getId(), next);
  }
  setOriginThreadCount(count: number): void {
    if (count === this.threadCount) return;
    this.threadCount = count;
    this.adapter.setP2spTaskThreadCount(this.task.getId(), count);
  }
  protected override storeKindRow(storeBase: () => void): boolean {
    storeBase();
    // Written from the fields as they are now, including a speed limit that came from the loaded
    // row, where a new task starts with 0.
    this.adapter.insertP2spTask(this.task.getId(), this.speedLimit, this.nameFixed, this.useOriginOnly, this.threadCount, this.cookie, this.displayUrl);
    return true;
  }
  /**
   * These getters are arrow functions held by the instance, so they keep their `this` when passed
   * around on their own.
   */
  getUseOriginOnly = () => this.useOriginOnly;
  getThreadCount = () => this.threadCount;
  getSpeedLimit = () => this.speedLimit;
  getNameFixed = () => this.nameFixed;
  getDisplayUrl = () => this.displayUrl;
  getCookie = () => this.cookie;
}

export class EmuleTaskExtra extends LeveledExtra {
  private fileHash = '';
  private configPath = '';
  readonly loaded: Promise<void>;

  /**
   * The config path of a new task comes from the caller, while the file hash has to be asked for.
   * The row needs both, so it is inserted when the hash arrives, and `loaded` covers the insertion
   * too. Until then `getFileHash` gives an empty string. If the hash request rejects, no row is
   * inserted and `loaded` rejects with it.
   */
  constructor(task: DownloadTask, adapter: DownloadAdapter, isNew: boolean, configPath = '') {
    super(task, adapter);
    if (isNew) {
      this.configPath = configPath;
      // A URL the parser has no result for becomes an empty string, so the adapter is asked for a
      // hash either way.
      const url = parseOstrandPrivateUrl(String(task.getTaskAttribute(TaskAttribute.TaskUrl) ?? '')) ?? '';
      this.loaded = adapter.getFileHashByUrl(url).then((hash) => {
        this.fileHash = hash;
        adapter.insertEmuleTask(task.getId(), hash, configPath);
      });
      return;
    }
    this.loaded = new Promise((resolve) => {
      void adapter.loadStorageTask(task.getId(), StorageStatement.LoadEmuleTask, (row) => {
        const emule = row as EmuleTaskRow | undefined;
        // Without a row both fields stay empty and `loaded` still resolves.
        if (emule) {
          this.fileHash = emule.fileHash;
          this.configPath = emule.configPath;
        }
        resolve();
      });
    });
  }

  protected override storeKindRow(storeBase: () => void): boolean {
    storeBase();
    this.adapter.insertEmuleTask(this.task.getId(), this.fileHash, this.configPath);
    return true;
  }
  getFileHash = () => this.fileHash;
  getConfigPath = () => this.configPath;
}

/**
 * A pass reports a changed group status first and then calls `onDone`, which also happens when
 * there was nothing to query.
 */
export interface GroupHooks {
  /** The task manager's continuations of a query pass. */
  onStatusChanged(task: DownloadTask): void;
  onDetailChanged(task: DownloadTask): void;
  onDone(): void;
}

/**
 * Derives a group's status, sizes and period from its sub-tasks, which it holds in file order.
 * Status and detail are pulled, not pushed: a change in a sub-task shows on the group after
 * `updateTaskStatus` or `updateTaskDetail` has run, as at the end of each query pass.
 */
export class GroupTaskExtra extends TaskExtraBase {
  private readonly subTasks: DownloadTask[] = [];
  /**
   * This and the next field are written for a new group and replaced by the stored row for a
   * loaded one. Starting sub-tasks takes its limit from `startTaskCount`, not from
   * `downloadingSubCount`.
   */
  private moveTimeout = 120;
  private downloadingSubCount = 5;
  readonly startTaskCount = GROUP_START_COUNT;
  /**
   * The time, from `now`, at which the present stretch of downloading began; 0 means no stretch is
   * running.
   */
  private stretchStart = 0;
  /**
   * The downloading period in seconds that had been reached before the present stretch.
   */
  private stretchPeriod = 0;
  readonly loaded: Promise<void>;

  constructor(
    task: DownloadTask,
    adapter: DownloadAdapter,
    isNew: boolean,
    private readonly now: () => number = Date.now,
  ) {
    super(task, adapter);
    if (isNew) {
      adapter.insertGroupTask(task.getId(), this.moveTimeout, this.downloadingSubCount, '');
      this.loaded = Promise.resolve();
      return;
    }
    this.stretchPeriod = Number(task.getTaskAttribute(TaskAttribute.DownloadingPeriod) ?? 0);
    this.loaded = new Promise((resolve) => {
      void adapter.loadStorageTask(task.getId(), StorageStatement.LoadGroupTask, (row) => {
        const group = row as GroupTaskRow | undefined;
        if (group) {
          this.moveTimeout = group.moveTimeout;
          this.downloadingSubCount = group.downloadingSubCount;
        }
        resolve();
      });
    });
  }

  addSubTask(sub: DownloadTask): void {
    // The file index is the position in `subTasks`, taken before the push, so the first sub-task
    // gets 0. Positions passed to the other methods rely on this order, so sub-tasks must be added
    // in file order.
    sub.internalSetFileIndex(this.subTasks.length);
    this.subTasks.push(sub);
  }
  getSubTaskCount = () => this.subTasks.length;
  getSubTaskByIndex = (index: number) => this.subTasks[index];
  getSubTaskIds = () => this.subTasks.map((sub) => sub.getId());
  getDownloadTaskCount = () => this.subTasks.filter((sub) => sub.getTaskAttribute(TaskAttribute.DownloadSubTask) === 1).length;
  protected override storeKindRow(storeBase: () => void): boolean {
    storeBase();
    this.adapter.insertGroupTask(this.task.getId(), this.moveTimeout, this.downloadingSubCount, '');
    return true;
  }
  getMoveTimeout = () => this.moveTimeout;
  getDownloadingSubCount = () => this.downloadingSubCount;

  private selected(sub: DownloadTask): boolean {
    return Number(sub.getTaskAttribute(TaskAttribute.DownloadSubTask) ?? 0) !== 0;
  }

  setTaskPriorityLevel(position: number, level: number): void {
    // Position -1 means all sub-tasks. A position out of range yields an empty list, so nothing
    // happens.
    const targets = position === -1 ? this.subTasks : [this.subTasks[position]].filter((sub): sub is DownloadTask => sub !== undefined);
    // The file index passed on is -1, whatever the sub-task's position in the group. A sub-task
    // without an extra object is skipped.
    for (const sub of targets) (sub.getExtraObject() as LeveledExtra | undefined)?.setTaskPriorityLevel(-1, level);
  }

  /** Starts selected sub-tasks in order, at most five; a failed one is started again without counting. */
  async start(force: boolean): Promise<boolean> {
    let startedCount = 0;
    let allDone = true;
    for (const sub of this.subTasks) {
      if (startedCount >= this.startTaskCount) break;
      if (!this.selected(sub) || isFinishedStatus(sub.getTaskStatus())) continue;
      allDone = false;
      // Read before the start, since starting can change the status. With one failed and six
      // stopped sub-tasks, the failed one is started without using a place, five stopped ones
      // follow, and the sixth has to wait.
      const failed = sub.getTaskStatus() === TaskStatus.Failed;
      const started = await sub.start(false);
      if (started && !failed) startedCount += 1;
    }
    // With nothing counted, this is still true when no selected sub-task is left unfinished, which
    // includes an empty group. If failed sub-tasks were the only ones started, it is false unless
    // forced.
    return startedCount > 0 || allDone || force;
  }

  stop(reason: TaskStopReason): boolean {
    let any = false;
    // Goes through all sub-tasks without leaving early, so one that stops does not spare the rest.
    // Unselected ones are stopped too.
    for (const sub of this.subTasks) if (!isFinishedStatus(sub.getTaskStatus()) && sub.stop(reason)) any = true;
    return any;
  }

  /** The group's status from its sub-tasks. */
  getTaskStatus(): TaskStatus {
    const own = this.task.getTaskStatus();
    // These two states of the group itself win over whatever its sub-tasks are doing.
    if (own === TaskStatus.StartWaiting || own === TaskStatus.DestroyPending) return own;
    const counts = { unknown: 0, startPending: 0, stopped: 0, stopPending: 0, failed: 0, succeeded: 0, started: 0, unselected: 0 };
    for (const sub of this.subTasks) {
      if (!this.selected(sub)) {
        counts.unselected += 1;
        continue;
      }
      const status = sub.getTaskStatus();
      if (status === TaskStatus.Unknown) counts.unknown += 1;
      else if (status === TaskStatus.StartPending) counts.startPending += 1;
      else if (status === TaskStatus.Stopped) counts.stopped += 1;
      else if (status === TaskStatus.StopPending) counts.stopPending += 1;
      else if (status === TaskStatus.Failed) counts.failed += 1;
      else if (isFinishedStatus(status)) counts.succeeded += 1;
      else if (status === TaskStatus.Started) {
        counts.started += 1;
        // One running sub-task settles the answer unless the group is stopping, so the rest need
        // no counting.
        break;
      }
    }
    // While the group is stopping, sub-tasks that still run or are about to must not turn it back
    // to Started or StartPending.
    if (own !== TaskStatus.StopPending) {
      if (counts.started > 0) return TaskStatus.Started;
      // A group that is already Started does not fall back to StartPending while its next sub-task
      // gets going.
      if (counts.startPending > 0 && own !== TaskStatus.Started) return TaskStatus.StartPending;
    }
    if (counts.stopPending > 0) return TaskStatus.StopPending;
    // Unselected sub-tasks have no say in the checks below. With none selected the total is 0, and
    // the guards keep 0 === 0 from passing for a finished or failed group.
    const total = this.subTasks.length - counts.unselected;
    if (total > 0 && counts.unknown === total) return TaskStatus.Unknown;
    if (total > 0 && counts.succeeded === total) return TaskStatus.Succeeded;
    if (total > 0 && counts.failed === total) return TaskStatus.Failed;
    // A mix counts as success: of five sub-tasks with one unselected, three succeeded and one
    // failed make 3 + 1 = 4, so the group is Succeeded. All four failing was answered by the line
    // above.
    if (total > 0 && counts.failed + counts.succeeded === total) return TaskStatus.Succeeded;
    // A Started group stays Started although some sub-tasks are stopped, since those may just be
    // waiting for a free place.
    if (counts.stopped > 0 && own !== TaskStatus.Started) return TaskStatus.Stopped;
    return own;
  }

  updateTaskStatus(): boolean {
    return this.task.updateTaskStatus(this.getTaskStatus());
  }

  /** Moves on to waiting sub-tasks while fewer than five run; with none running, from the first. */
  async startWaittingTasks(): Promise<void> {
    const own = this.task.getTaskStatus();
    // A stopped or stopping group must not have its sub-tasks started behind its back by a query
    // pass that ends late.
    if (own === TaskStatus.Stopped || own === TaskStatus.StopPending) return;
    let running = 0;
    let last = -1;
    this.subTasks.forEach((sub, index) => {
      const status = sub.getTaskStatus();
      if (this.selected(sub) && (status === TaskStatus.Started || status === TaskStatus.StartPending)) {
        running += 1;
        last = index;
      }
    });
    // The search begins after the last running sub-task. With those at 0 and 3 running, it begins
    // at 4 and may start three more; 1 and 2 are not looked at again while 3 runs. Failed ones are
    // passed over here, unlike in `start`, so a pass does not retry them over and over.
    for (let index = last + 1; index < this.subTasks.length && running < this.startTaskCount; index += 1) {
      const sub = this.subTasks[index]!;
      const status = sub.getTaskStatus();
      if (!this.selected(sub) || isFinishedStatus(status) || status === TaskStatus.Failed) continue;
      if (await sub.start(false)) running += 1;
    }
  }

  checkSubTaskStatus(): Promise<void> {
    return this.startWaittingTasks();
  }

  /** One query pass over the running sub-tasks; continuations run once, when the last has answered. */
  async querySubTaskInfo(hooks: GroupHooks): Promise<boolean> {
    // Sub-tasks at rest, or without an engine id yet, have nothing to report. Selection plays no
    // part, so an unselected one that still runs is asked as well.
    const queried = this.subTasks.filter((sub) => {
      const status = sub.getTaskStatus();
      return ![TaskStatus.Stopped, TaskStatus.Succeeded, TaskStatus.Seeding, TaskStatus.Failed].includes(status as never) && sub.getVirtualTaskId() >= 1;
    });
    if (queried.length === 0) {
      this.updateTaskDetail();
      // The group itself is what changed, not its first sub-task.
      if (this.updateTaskStatus()) hooks.onStatusChanged(this.task);
      hooks.onDone();
      return false;
    }
    // Set to the full number before the first question, so an early answer cannot bring it to 0
    // while others are still to be asked.
    let pending = queried.length;
    let statusChanged = false;
    const changed: DownloadTask[] = [];
    let accepted = false;
    for (const sub of queried) {
      // The engine id is noted when asking, so that an answer arriving after the sub-task has
      // moved on can be told apart and ignored.
      const asked = sub.getVirtualTaskId();
      accepted = await this.adapter.queryTaskInfo(asked, (info) => {
        if (info && answerIsCurrent(sub, asked)) {
          // The hooks do nothing here because changes are gathered and reported once for the whole
          // pass. A result of 2 marks the sub-task as changed; 1 or 3 also marks a status change,
          // which makes `finishPass` look for waiting sub-tasks.
          const result = updateTaskInfo(sub, info, { onStatusChanged: () => {}, onDetailChanged: () => {} });
          if (result !== 0) changed.push(sub);
          if (result & 1) statusChanged = true;
        }
        // Empty and outdated answers are counted off too; otherwise the pass would never end.
        pending -= 1;
        if (pending === 0) void this.finishPass(hooks, statusChanged, changed);
      });
      // A declined query is counted off here in place of its callback. This relies on the adapter
      // not calling back for a query it declined, or the count would drop twice.
      if (!accepted) {
        pending -= 1;
        if (pending === 0) void this.finishPass(hooks, statusChanged, changed);
      }
    }
    return accepted;
  }

  private async finishPass(hooks: GroupHooks, statusChanged: boolean, changed: DownloadTask[]): Promise<void> {
    this.updateTaskDetail();
    // Waiting sub-tasks are started before the group's status is worked out, so the status already
    // takes them into account.
    if (statusChanged) await this.checkSubTaskStatus();
    if (this.updateTaskStatus()) hooks.onStatusChanged(this.task);
    hooks.onDone();
    if (changed.length > 0) this.task.fireGroupSubFileDetailChanged(changed);
  }

  /** Sums over the selected sub-tasks; the speed is the growth of the downloaded total between passes. */
  getTaskSizeInfo() {
    const sum = {
      speed: 0,
      vipSpeed: 0,
      fileSize: 0,
      downloadSize: 0,
      receivedSize: 0,
      srcUsing: 0,
      srcTotal: 0,
      channel: { originSize: 0, p2pSize: 0, p2sSize: 0, offlineSize: 0, dcdnSize: 0, dcdnStatus: -1 },
    };
    for (const sub of this.subTasks) {
      if (!this.selected(sub)) continue;
      const info = sub.getTaskBaseInfo();
      sum.speed += info.downloadSpeed;
      sum.vipSpeed += info.vipSpeed;
      sum.fileSize += info.fileSize;
      sum.downloadSize += info.downloadSize;
      sum.receivedSize += info.receiveSize;
      sum.srcUsing += info.srcUsing;
      sum.srcTotal += info.srcTotal;
      // Sizes alone are added up; `dcdnStatus` is no amount and keeps its -1.
      for (const key of ['originSize', 'p2pSize', 'p2sSize', 'offlineSize', 'dcdnSize'] as const) sum.channel[key] += info.channelInfo[key];
    }
    const previous = Number(this.task.getTaskAttribute(TaskAttribute.TotalDownloadSize) ?? 0);
    // With 1000 bytes on the last pass and 1600 now, the speed is 600, in place of the sum of the
    // sub-tasks' own speeds. That sum is used while either total is 0, as on the first pass.
    if (sum.downloadSize !== 0 && previous !== 0) sum.speed = sum.downloadSize - previous;
    // This makes the method more than a reader: the stored total is what the next call measures
    // against, so an extra call between passes shortens the span that the next speed covers.
    if (sum.downloadSize !== 0) this.task.internalSetTotalDownloadSize(sum.downloadSize);
    // The total can shrink when a sub-task is unselected: 1000 down to 700 would give -300, which
    // becomes 0.
    sum.speed = Math.max(0, sum.speed);
    return sum;
  }

  updateTaskDetail(): void {
    const sizes = this.getTaskSizeInfo();
    const task = this.task;
    task.beginBatchSetTaskAttribute();
    if (sizes.speed > 0) {
      // The first pass with speed notes the start and the period so far; later ones set the period
      // afresh from these two, so rounding does not add up. With 40 seconds before and a start at
      // 10000 ms, a pass at 13400 ms sets 40 + 3 = 43. A pass without speed ends the stretch, and
      // the idle time is not counted.
      if (this.stretchStart === 0) {
        this.stretchStart = this.now();
        this.stretchPeriod = Number(task.getTaskAttribute(TaskAttribute.DownloadingPeriod) ?? 0);
      } else {
        task.setDownloadingPeriod(this.stretchPeriod + Math.round((this.now() - this.stretchStart) / 1000));
      }
    } else {
      this.stretchStart = 0;
    }
    task.setSpeedWithFlag(sizes.speed, sizes.vipSpeed);
    task.setFileSize(sizes.fileSize);
    task.setDownloadSize(sizes.downloadSize);
    task.setReceivedSize(sizes.receivedSize);
    task.setSrcUsing(sizes.srcUsing);
    task.setSrcTotal(sizes.srcTotal);
    task.setChannelInfoWithFlag(sizes.channel);
    task.commitBatchSetTaskAttribute(true);
  }

  /** Chooses the sub-tasks to download by position. */
  setDownloadTask(positions: readonly number[]): void {
    // The list replaces the earlier choice: positions not in it are unselected. Repeated positions
    // count once, and those out of range match no sub-task.
    const chosen = new Set(positions);
    const changed: DownloadTask[] = [];
    let sum = 0;
    this.subTasks.forEach((sub, index) => {
      // Saved and reported just for sub-tasks whose choice really changed.
      if (sub.updateDownloadSubTask(chosen.has(index) ? 1 : 0)) {
        sub.saveAttribute(TaskAttribute.DownloadSubTask, chosen.has(index) ? 1 : 0);
        changed.push(sub);
      }
      if (chosen.has(index)) sum += Number(sub.getTaskAttribute(TaskAttribute.DownloadSize) ?? 0);
    });
    if (sum !== 0) this.updateTaskDetail();
    if (changed.length > 0) this.task.fireGroupSubFileDetailChanged(changed);
  }

  setSubTaskFileSize(position: number, size: number): boolean {
    const sub = this.subTasks[position];
    // False for a position without a sub-task and for a size the sub-task does not take over; the
    // group's size is then left alone.
    if (!sub || !sub.internalSetFileSize(size)) return false;
    // Added up again from the selected sub-tasks. With sizes 10, 20 and 30 and the second
    // unselected, the group gets 40.
    this.task.setFileSize(this.subTasks.filter((s) => this.selected(s)).reduce((total, s) => total + Number(s.getTaskAttribute(TaskAttribute.FileSize) ?? 0), 0));
    return true;
  }

  /**
   * Empty unless the group itself has failed, so a failed file in a group that counts as succeeded
   * gives no code. Codes come once each, in sub-task order: 5, 0, 5 gives [5, 0]. A missing code
   * reads as 0.
   */
  getErrorCodes(): number[] {
    if (this.task.getTaskStatus() !== TaskStatus.Failed) return [];
    const codes: number[] = [];
    for (const sub of this.subTasks) {
      if (!this.selected(sub) || sub.getTaskStatus() !== TaskStatus.Failed) continue;
      const code = Number(sub.getTaskAttribute(TaskAttribute.ErrorCode) ?? 0);
      if (!codes.includes(code)) codes.push(code);
    }
    return codes;
  }

  deleteStorageTask(): void {
    for (const sub of this.subTasks) sub.deleteStorageTask();
  }
}

export type TaskExtra = P2spTaskExtra | EmuleTaskExtra | GroupTaskExtra | BtTaskExtra;

export const isP2spExtra = (extra: unknown): extra is P2spTaskExtra => extra instanceof P2spTaskExtra;
/**
 * A `BtTaskExtra` gives Unknown, as does null: that class is imported as a type, so there is
 * nothing at run time to test it against.
 */
export const extraKind = (extra: TaskExtra | null): number =>
  extra instanceof P2spTaskExtra ? TaskType.P2sp : extra instanceof EmuleTaskExtra ? TaskType.Emule : extra instanceof GroupTaskExtra ? TaskType.Group : TaskType.Unknown;
