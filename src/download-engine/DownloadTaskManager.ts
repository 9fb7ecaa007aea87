// The page's one owner of local download tasks: creating and registering them with free names,
// their views and events, starting and stopping, loading the stored tasks, the once-a-second poll
// in one transaction, the status handling and the engine's start, restart and final crash.
import type { LoadedTaskBaseRow } from '@shared/downloadEngine/storageStatement';
import { CategoryViewID, DispatchStrategy, TaskAttribute, TaskError, TaskEventType, TaskInsertReason, TaskStatus, TaskType, type TaskStopReason } from '@shared/downloadEngine/taskEnums';
import { ClientLogger } from '@/common/logger/ClientLogger';
import type { DownloadAdapter } from './adapter/DownloadAdapter';
import type { CategoryManager, CategoryView, CategoryViewManager } from './CategoryManager';
import type { KernelTaskManager } from './DownloadKernelManager';
import { DownloadTask } from './task/DownloadTask';
import { queryTaskInfo } from './task/taskAnswers';
import {
  createEmuleTask, createGroupTask, createMagnetTask, createP2spTask, loadStorageEmuleTask, loadStorageGroupTask, loadStorageP2spTask,
  type EmuleCreateInfo, type GroupCreateInfo, type MagnetCreateInfo, type P2spCreateInfo, type TaskBaseCreateInfo,
} from './task/taskCreation';
import type { GroupTaskExtra, P2spTaskExtra } from './task/taskExtras';
import { getTaskName } from './task/taskNames';
import { bridgeTaskFiles, type TaskFileSystem } from './task/taskFiles';
import { TaskUserDataGUID } from './taskUserData';
import { DownloadKernelEvent, EventContainer, type TaskEventManager } from './TaskEventManager';

export interface TaskCreateInfo {
  taskType: number;
  taskBaseInfo: TaskBaseCreateInfo;
  p2spTaskInfo?: P2spCreateInfo;
  emuleTaskInfo?: EmuleCreateInfo;
  groupTaskInfo?: GroupCreateInfo & { subTaskList: TaskCreateInfo[] };
  magnetTaskInfo?: MagnetCreateInfo;
  categoryId?: number;
  privateSpace?: boolean;
  isBackground?: boolean;
  vantelKey?: string;
  searchSource?: string;
}

export interface TaskManagerDeps {
  adapter: DownloadAdapter;
  events: TaskEventManager;
  categories: CategoryManager;
  views: CategoryViewManager;
  files?: TaskFileSystem;
  /** The eMule configuration folder (the profiles folder's `Emule`). */
  emuleConfigPath?: string;
  log?: Pick<typeof ClientLogger, 'info' | 'warn' | 'error'>;
}

const isDone = (status: number) => status === TaskStatus.Succeeded || status === TaskStatus.Seeding;

export class DownloadTaskManager {
  private readonly tasks = new Map<number, DownloadTask>();
  private startTasks: number[] = [];
  private isLoadStorageFinish = false;
  private isInitingDk = false;
  private isInitDkFinish = false;
  private isEnableP2pChannel = true;
  private isEnableP2sChannel = true;
  private lastGlobal: { recvdBytes?: number; sentBytes?: number } | null = null;
  private totalDownloadSpeed = 0;
  private totalUploadSpeed = 0;
  private sdkCrash = false;
  private readonly backgroundTasks: number[] = [];
  readonly eventContainer = new EventContainer();
  private readonly files: TaskFileSystem;
  private readonly log: Pick<typeof ClientLogger, 'info' | 'warn' | 'error'>;

  constructor(private readonly deps: TaskManagerDeps) {
    this.files = deps.files ?? bridgeTaskFiles();
    this.log = deps.log ?? ClientLogger;
  }

  private newTask(): DownloadTask {
    return new DownloadTask({
      adapter: this.deps.adapter,
      fireEvent: (type, ...args) => this.deps.events.fireTaskEvent(type, ...args),
      isPrivateCategory: (id) => this.deps.categories.isPrivateCategory(id),
      categoryUserName: (id) => this.deps.categories.getCategoryFromId(id)?.getUserName(),
    });
  }

  // ---- Reading

  getTasks = (filter?: (task: DownloadTask) => boolean) => [...this.tasks.values()].filter((task) => !filter || filter(task));
  getTaskFromTaskId = (id: number) => this.tasks.get(id);
  getTaskCount = () => this.tasks.size;
  getStartTaskIDs = () => this.startTasks;
  getBackgroundTasks = () => this.backgroundTasks;
  isLoadStorageTaskFinish = () => this.isLoadStorageFinish;
  isDkLoaded = () => this.isInitDkFinish;

  getTaskStrategy(id: number): number {
    const task = this.tasks.get(id);
    if ((task?.getExtraObject() as P2spTaskExtra | null)?.getUseOriginOnly?.() === 1) return DispatchStrategy.DispatchStrategyOrigin;
    return DispatchStrategy.DispatchStrategyOrigin | (this.isEnableP2pChannel ? DispatchStrategy.DispatchStrategyP2p : 0) | (this.isEnableP2sChannel ? DispatchStrategy.DispatchStrategyP2s : 0);
  }

  /** A category other than none and the client's own has views of its own; the rest share the top-level ones. */
  getCategoryView(categoryId: number | undefined, viewId: CategoryViewID): CategoryView | null {
    const id = categoryId ?? -1;
    if (id > -1 && id !== this.deps.categories.getClientCategoryId()) return this.deps.categories.getCategoryView(id, viewId);
    return this.deps.views.getCategoryViewFromId(viewId);
  }

  getTaskCategoryView(task: DownloadTask): CategoryView | null {
    return this.getCategoryView(Number(task.getTaskAttribute(TaskAttribute.CategoryId)), task.getTaskAttribute(TaskAttribute.CategoryViewId) as CategoryViewID);
  }

  findTask(url: string): number {
    for (const task of this.tasks.values()) if (task.getTaskAttribute(TaskAttribute.TaskUrl) === url) return task.getId();
    return -1;
  }

  // ---- Creating

  private categoryOf(request: TaskCreateInfo): number | undefined {
    const privateCategory = request.privateSpace ? this.deps.categories.getCurrentPrivateCategory() : null;
    return privateCategory ? privateCategory.getId() : request.categoryId;
  }

  private nameDeps() {
    return { files: this.files, adapter: this.deps.adapter };
  }

  async createTask(kind: number, request: TaskCreateInfo): Promise<DownloadTask | null> {
    const category = this.categoryOf(request);
    const base = request.taskBaseInfo;
    const task = this.newTask();
    const background = request.isBackground === true;
    if (kind === TaskType.P2sp) {
      base.taskName = (await getTaskName(this.nameDeps(), kind, base.savePath, base.taskName, 0, base.origin)).newName;
      await createP2spTask(task, background, base, request.p2spTaskInfo ?? {}, category);
      if (background) this.backgroundTasks.push(task.getId());
    } else if (kind === TaskType.Emule) {
      base.taskName = (await getTaskName(this.nameDeps(), kind, base.savePath, base.taskName, 0, base.origin)).newName;
      await createEmuleTask(task, background, base, request.emuleTaskInfo ?? { url: '' }, category, this.deps.emuleConfigPath ?? '');
    } else if (kind === TaskType.Group) {
      if (!(await this.createGroupTaskOf(task, request, category))) return null;
    } else if (kind === TaskType.Magnet) {
      await createMagnetTask(task, background, base, request.magnetTaskInfo ?? { url: '', torrentFilePath: base.savePath }, category);
    } else {
      // BitTorrent tasks come with the torrent engine.
      return null;
    }
    this.addTask(task, request);
    if (!background && Number(task.getTaskAttribute(TaskAttribute.GroupTaskId) ?? 0) <= 0) this.insertToCategoryView(task, TaskInsertReason.Create);
    this.deps.events.fireTaskEvent(TaskEventType.TaskCreated, [task]);
    return task;
  }

  private async createGroupTaskOf(task: DownloadTask, request: TaskCreateInfo, category: number | undefined): Promise<boolean> {
    const base = request.taskBaseInfo;
    const parent = base.savePath.replace(/\/+$/, '').replace(/\/[^/]*$/, '');
    const wanted = base.taskName;
    const { newName } = await getTaskName(this.nameDeps(), TaskType.Group, parent, wanted, 0, base.origin);
    const subs = request.groupTaskInfo?.subTaskList ?? [];
    if (newName !== wanted) {
      const oldFolder = base.savePath;
      base.taskName = newName;
      base.savePath = `${parent}/${newName}`;
      for (const sub of subs) if (sub.p2spTaskInfo || sub.emuleTaskInfo) sub.taskBaseInfo.savePath = base.savePath + sub.taskBaseInfo.savePath.slice(oldFolder.length);
    }
    const tx = this.deps.adapter.beginTransaction();
    await createGroupTask(task, false, base, { subTaskList: subs }, category);
    this.tasks.set(task.getId(), task);
    const created = await this.createBatchTask(subs, task);
    await this.deps.adapter.commitTransaction(tx);
    return created.length > 0 || subs.length === 0;
  }

  /** P2SP and eMule requests in one transaction, free names counted per path within the batch. */
  async createBatchTask(requests: TaskCreateInfo[], group?: DownloadTask): Promise<DownloadTask[]> {
    const tx = this.deps.adapter.beginTransaction();
    const result: DownloadTask[] = [];
    const first = requests[0];
    const category = first ? this.categoryOf(first) : undefined;
    const cut = group ? group.getSavePath().length + 1 : 0;
    const counts = new Map<string, number>();
    for (const request of requests) {
      const base = request.taskBaseInfo;
      if (group) base.groupTaskId = group.getId();
      if (request.taskType !== TaskType.P2sp && request.taskType !== TaskType.Emule) continue;
      const task = this.newTask();
      if (group) {
        const rest = base.savePath.slice(cut);
        task.setAttributeDirect(TaskAttribute.RelativePath, rest ? `${rest}/` : '');
      }
      const key = `${base.savePath}/${base.taskName}`;
      const name = await getTaskName(this.nameDeps(), request.taskType, base.savePath, base.taskName, counts.get(key) ?? 0, base.origin);
      counts.set(key, name.index + 1);
      base.taskName = name.newName;
      if (request.taskType === TaskType.P2sp) await createP2spTask(task, request.isBackground === true, base, request.p2spTaskInfo ?? {}, category);
      else await createEmuleTask(task, request.isBackground === true, base, request.emuleTaskInfo ?? { url: '' }, category, this.deps.emuleConfigPath ?? '');
      if (group) (group.getExtraObject() as GroupTaskExtra | null)?.addSubTask(task);
      this.addTask(task, request);
      if (!request.isBackground) result.push(task);
    }
    await this.deps.adapter.commitTransaction(tx);
    if (!group) {
      this.getCategoryView(category, CategoryViewID.Downloading)?.insertTask(result, TaskInsertReason.Create);
      this.deps.events.fireTaskEvent(TaskEventType.TaskCreated, result);
    }
    return result;
  }

  addTask(task: DownloadTask | null, request?: TaskCreateInfo): boolean {
    if (!task) return false;
    this.tasks.set(task.getId(), task);
    task.setDispatchStrategy(this.getTaskStrategy(task.getId()));
    const kinds: readonly number[] = [TaskType.P2sp, TaskType.Bt, TaskType.Emule, TaskType.Group];
    const extra = task.getExtraObject();
    if (request && extra && kinds.includes(request.taskType)) {
      if (request.vantelKey) extra.setUserData(TaskUserDataGUID.guidVantelKey, 'vantelKey', request.vantelKey);
      if (request.searchSource) extra.setUserData(TaskUserDataGUID.guidSearchFrom, 'searchFrom', request.searchSource);
    }
    return true;
  }

  insertToCategoryView(task: DownloadTask, reason: number = TaskInsertReason.Unknown): void {
    const view = Number(task.getTaskAttribute(TaskAttribute.RecycleTime) ?? 0) > 0 ? CategoryViewID.Recycle : isDone(task.getTaskStatus()) ? CategoryViewID.Completed : CategoryViewID.Downloading;
    this.getCategoryView(Number(task.getTaskAttribute(TaskAttribute.CategoryId)), view)?.insertTask([task], reason);
  }

  // ---- Starting and stopping

  private dropStarted(id: number): void {
    const at = this.startTasks.indexOf(id);
    if (at >= 0) this.startTasks.splice(at, 1);
  }

  private downloadSdkInited(): Promise<void> {
    if (this.isInitDkFinish || !this.isInitingDk) return Promise.resolve();
    return new Promise((resolve) => this.eventContainer.attachOnceListener(DownloadKernelEvent.eventDownloadKernelInitEnd, () => resolve()));
  }

  async startTask(id: number, force = false): Promise<boolean> {
    const task = this.tasks.get(id);
    if (!task) return false;
    if (this.sdkCrash) {
      task.setStatusAndErrorCode(TaskStatus.Failed, TaskError.DownloadSDKCrash);
      this.deps.events.fireTaskEvent(TaskEventType.StatusChanged, [task]);
      return false;
    }
    this.startTasks.push(id);
    const startNow = async (forced: boolean) => {
      const started = await task.start(forced);
      if (started) this.taskStatusChange([task]);
      else this.dropStarted(id);
      return started;
    };
    if (this.isInitDkFinish) return startNow(force);
    const pending = task.updateTaskStatus(TaskStatus.StartPending);
    if (pending) {
      this.taskStatusChange([task]);
      void this.downloadSdkInited().then(() => startNow(true));
    }
    return pending;
  }

  stopTask(id: number, reason: TaskStopReason): boolean {
    const task = this.tasks.get(id);
    if (!task) return false;
    const stopped = task.stop(reason);
    if (stopped) this.taskStatusChange([task]);
    return stopped;
  }

  // ---- Status handling

  taskStatusChange(tasks: DownloadTask[]): void {
    if (this.isInitDkFinish) {
      for (const task of tasks) {
        const group = Number(task.getTaskAttribute(TaskAttribute.GroupTaskId) ?? 0) > 0;
        const status = task.getType() === TaskType.Group ? (task.getExtraObject() as GroupTaskExtra | null)?.getTaskStatus() : task.getTaskStatus();
        if (status === undefined) continue;
        if (group) {
          if (isDone(status)) task.onFinish();
          else if (status === TaskStatus.Stopped) task.onStop();
          else if (status === TaskStatus.Failed) task.onFail();
        } else if (isDone(status)) this.onTaskFinish(task);
        else if (status === TaskStatus.Stopped) this.onTaskStop(task);
        else if (status === TaskStatus.Failed) this.onTaskFailed(task);
      }
    }
    this.deps.events.fireTaskEvent(TaskEventType.StatusChanged, tasks);
  }

  onTaskFinish(task: DownloadTask): boolean {
    const result = task.onFinish();
    if (!task.getIsBackground()) {
      const category = Number(task.getTaskAttribute(TaskAttribute.CategoryId));
      this.getCategoryView(category, CategoryViewID.Downloading)?.removeTask([task]);
      if (Number(task.getTaskAttribute(TaskAttribute.RecycleTime) ?? 0) === 0) this.getCategoryView(category, CategoryViewID.Completed)?.insertTask([task], TaskInsertReason.Complete);
    }
    this.dropStarted(task.getId());
    return result;
  }

  onTaskStop(task: DownloadTask): boolean {
    const result = task.onStop();
    this.dropStarted(task.getId());
    return result;
  }

  onTaskFailed(task: DownloadTask): boolean {
    const result = task.onFail();
    this.dropStarted(task.getId());
    return result;
  }

  taskDetailChange(tasks: DownloadTask[], flags: number): void {
    const shown = tasks.filter((task) => Number(task.getTaskAttribute(TaskAttribute.GroupTaskId) ?? 0) < 1);
    if (shown.length > 0) this.deps.events.fireTaskEvent(TaskEventType.DetailChanged, shown, flags);
  }

  // ---- Loading

  /** Stored tasks back into the page; a row that fails to load is logged and skipped, and the load always ends. */
  loadTaskBase(): void {
    void this.deps.adapter.loadTaskBase((rows) => {
      try {
        this.loadRows(Array.isArray(rows) ? rows : []);
      } finally {
        this.eventContainer.fireEvent(DownloadKernelEvent.eventTaskDataBaseLoadEnd);
        this.isLoadStorageFinish = true;
      }
    });
  }

  private loadRows(rows: LoadedTaskBaseRow[]): void {
    const client = this.deps.categories.getClientCategoryId();
    const top = { [CategoryViewID.Downloading]: [] as DownloadTask[], [CategoryViewID.Completed]: [] as DownloadTask[], [CategoryViewID.Recycle]: [] as DownloadTask[] };
    const byCategory = new Map<number, { downloading: DownloadTask[]; completed: DownloadTask[] }>();
    const groups = new Map<number, LoadedTaskBaseRow[]>();
    const loaded = new Map<number, DownloadTask>();
    for (const row of rows) {
      if (!row || row.recycleTime === -1) continue;
      try {
        const stored = { ...row, taskStatus: [TaskStatus.Unknown, TaskStatus.Failed, TaskStatus.Succeeded, TaskStatus.Seeding].includes(row.taskStatus as never) ? row.taskStatus : TaskStatus.Stopped };
        if (stored.groupTaskId > 0) groups.set(stored.groupTaskId, [...(groups.get(stored.groupTaskId) ?? []), stored]);
        const task = this.loadStorageTask(stored);
        if (!task) continue;
        loaded.set(task.getId(), task);
        if (stored.groupTaskId >= 1) continue;
        const done = isDone(task.getTaskStatus());
        if (stored.categoryId > -1 && stored.categoryId !== client) {
          const lists = byCategory.get(stored.categoryId) ?? { downloading: [], completed: [] };
          (done ? lists.completed : lists.downloading).push(task);
          byCategory.set(stored.categoryId, lists);
        } else {
          top[stored.recycleTime > 0 ? CategoryViewID.Recycle : done ? CategoryViewID.Completed : CategoryViewID.Downloading].push(task);
        }
      } catch (error) {
        this.log.warn('[taskManager] a stored task failed to load and is skipped', row.taskId, error);
      }
    }
    for (const view of [CategoryViewID.Downloading, CategoryViewID.Completed, CategoryViewID.Recycle] as const) {
      if (top[view].length > 0) this.deps.views.getCategoryViewFromId(view)?.insertTask(top[view], TaskInsertReason.LoadTaskBasic);
    }
    for (const [categoryId, lists] of byCategory) {
      for (const [viewId, list] of [[CategoryViewID.Downloading, lists.downloading], [CategoryViewID.Completed, lists.completed]] as const) {
        if (list.length === 0) continue;
        const view = this.deps.categories.getCategoryView(categoryId, viewId);
        if (view) view.insertTask(list, TaskInsertReason.LoadTaskBasic);
        else this.log.warn(`getCategoryView failed! categoryId:${categoryId}, categoryViewId:${viewId}`);
      }
    }
    for (const [groupId, subRows] of groups) {
      const group = loaded.get(groupId);
      const extra = group?.getExtraObject() as GroupTaskExtra | null | undefined;
      if (!group || !extra) continue;
      const cut = group.getSavePath().length + 1;
      for (const subRow of subRows) {
        const sub = loaded.get(subRow.taskId);
        if (!sub) continue;
        const rest = subRow.savePath.slice(cut);
        sub.setAttributeDirect(TaskAttribute.RelativePath, rest ? `${rest}/` : '');
        extra.addSubTask(sub);
      }
    }
  }

  loadStorageTask(row: LoadedTaskBaseRow): DownloadTask | null {
    const task = this.newTask();
    if (row.taskType === TaskType.P2sp) loadStorageP2spTask(task, row);
    else if (row.taskType === TaskType.Emule) loadStorageEmuleTask(task, row);
    else if (row.taskType === TaskType.Group) loadStorageGroupTask(task, row);
    else return null;
    this.addTask(task);
    return task;
  }

  // ---- The poll

  queryTaskInfo(): void {
    const ids = [...this.startTasks];
    const tx = ids.length > 0 ? this.deps.adapter.beginTransaction() : -1;
    let answered = 0;
    const one = () => {
      answered += 1;
      if (answered === ids.length) void this.deps.adapter.commitTransaction(tx);
    };
    for (const id of ids) {
      const task = this.tasks.get(id);
      if (!task) {
        one();
        continue;
      }
      void queryTaskInfo(task, {
        onStatusChanged: (t) => this.taskStatusChange([t]),
        onDetailChanged: (t, flags) => this.taskDetailChange([t], flags),
        onDone: one,
      }).then((asked) => {
        if (!asked) one();
      });
    }
    void this.deps.adapter.queryGlobalInfo(0, (info: { recvdBytes?: number; sentBytes?: number }) => {
      const previous = this.lastGlobal;
      if (previous) {
        this.totalDownloadSpeed = this.globalSpeed(previous.recvdBytes, info?.recvdBytes, this.totalDownloadSpeed, DownloadKernelEvent.eventGlobalDownloadSpeedChanged);
        this.totalUploadSpeed = this.globalSpeed(previous.sentBytes, info?.sentBytes, this.totalUploadSpeed, DownloadKernelEvent.eventGlobalUploadSpeedChanged);
      }
      this.lastGlobal = info ?? {};
    });
  }

  private globalSpeed(before: number | undefined, now: number | undefined, held: number, event: string): number {
    if (typeof before !== 'number' || typeof now !== 'number') return 0;
    const speed = Math.max(0, now - before);
    if (speed !== held) this.eventContainer.fireEvent(event, speed);
    return speed;
  }

  getTotalDownloadSpeed = () => this.totalDownloadSpeed;
  getTotalUploadSpeed = () => this.totalUploadSpeed;
  getTotalDownloadSize = () => Math.max(0, this.lastGlobal?.recvdBytes ?? 0);
  getTotalUploadSize = () => Math.max(0, this.lastGlobal?.sentBytes ?? 0);

  private startedSum(includeBackground: boolean, includePrivate: boolean, of: (task: DownloadTask) => number): number {
    let sum = 0;
    for (const id of this.startTasks) {
      const task = this.tasks.get(id);
      if (!task || (!includePrivate && task.getIsPrivate()) || task.getTaskStatus() !== TaskStatus.Started) continue;
      if (task.getIsBackground() && !includeBackground) continue;
      sum += of(task);
    }
    return sum;
  }
  getTotalTaskDownloadSpeed = (includeBackground = true, includePrivate = true) => this.startedSum(includeBackground, includePrivate, (t) => t.getDownloadSpeed());
  getTotalTaskVipSpeed = (includeBackground = true, includePrivate = true) => this.startedSum(includeBackground, includePrivate, (t) => t.getVipSpeed());

  // ---- The engine

  initDownloadKernelStart(): void {
    this.isInitingDk = true;
  }

  initDownloadKernelEnd(result: number): void {
    this.isInitingDk = false;
    this.isInitDkFinish = result === 0;
    if (result !== 0) this.log.error('Download Kernel Init Error', result);
    this.eventContainer.fireEvent(DownloadKernelEvent.eventDownloadKernelInitEnd, result);
  }

  /** After a restart every started task gets a new engine task; their statuses stay. */
  downloadSDKCrashRecover(result: number): void {
    this.eventContainer.fireEvent(DownloadKernelEvent.eventDownloadSDKRecover, result);
    for (const id of this.startTasks) void this.tasks.get(id)?.createDownloadSdkTask().catch(() => undefined);
  }

  downloadSDKCrash(): void {
    this.sdkCrash = true;
    if (this.startTasks.length === 0) return;
    const failed = this.startTasks.map((id) => this.tasks.get(id)).filter((task): task is DownloadTask => task !== undefined);
    for (const task of failed) task.setStatusAndErrorCode(TaskStatus.Failed, TaskError.DownloadSDKCrash);
    this.startTasks = [];
    this.deps.events.fireTaskEvent(TaskEventType.StatusChanged, failed);
  }

  attachListener(name: string, callback: (...args: unknown[]) => void): void {
    if (name === DownloadKernelEvent.eventTaskDataBaseLoadEnd) {
      if (this.isLoadStorageFinish) callback(true);
      else this.eventContainer.attachOnceListener(name, callback);
    } else if (name === DownloadKernelEvent.eventDownloadKernelInitEnd) {
      if (this.isInitDkFinish) callback(true);
      else this.eventContainer.attachOnceListener(name, callback);
    } else {
      this.eventContainer.attachListener(name, callback);
    }
  }
  attachOnceListener = (name: string, callback: (...args: unknown[]) => void) => this.eventContainer.attachOnceListener(name, callback);
  detachListener = (name: string, callback: (...args: unknown[]) => void) => this.eventContainer.detachListener(name, callback);

  setChannels(channels: { p2p?: boolean; p2s?: boolean }): void {
    if (channels.p2p !== undefined) this.isEnableP2pChannel = channels.p2p;
    if (channels.p2s !== undefined) this.isEnableP2sChannel = channels.p2s;
  }

  /** What the kernel manager hands over to this manager. */
  kernelHooks(): KernelTaskManager {
    return {
      onceTasksLoaded: (listener) => this.attachListener(DownloadKernelEvent.eventTaskDataBaseLoadEnd, () => listener()),
      loadCategories: () => void this.deps.categories.init(),
      loadTasks: () => this.loadTaskBase(),
      poll: () => this.queryTaskInfo(),
      setEngineStarting: () => this.initDownloadKernelStart(),
      onEngineInit: (result) => this.initDownloadKernelEnd(result),
      onEngineRecover: (result) => this.downloadSDKCrashRecover(result),
      onEngineCrashed: () => this.downloadSDKCrash(),
      totals: () => ({ downloadSpeed: this.totalDownloadSpeed, uploadSpeed: this.totalUploadSpeed, downloadSize: this.getTotalDownloadSize(), uploadSize: this.getTotalUploadSize() }),
      taskSpeeds: (background, priv) => ({ speed: this.getTotalTaskDownloadSpeed(background, priv), vipSpeed: this.getTotalTaskVipSpeed(background, priv) }),
      setChannels: (channels) => this.setChannels(channels),
      attachListener: (event, callback) => this.attachListener(event, callback),
      attachOnceListener: (event, callback) => this.attachOnceListener(event, callback),
      detachListener: (event, callback) => this.detachListener(event, callback),
    };
  }
}

let taskManager: DownloadTaskManager | null = null;

/** The page's one task manager. */
export function getTaskManager(deps?: TaskManagerDeps): DownloadTaskManager {
  if (!taskManager) {
    if (!deps) throw new Error('[taskManager] the first call gives the dependencies');
    taskManager = new DownloadTaskManager(deps);
  }
  return taskManager;
}
