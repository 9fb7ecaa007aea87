// The page's one owner of local download tasks: creating and registering them with free names,
// their views and events, starting and stopping, loading the stored tasks, the once-a-second poll
// in one transaction, the status handling and the engine's start, restart and final crash.
import { StorageStatement, type LoadedTaskBaseRow } from '@shared/downloadEngine/storageStatement';
import {
  CategoryViewID,
  DispatchStrategy,
  KernelTaskStatus,
  KeyType,
  TaskCfgType,
  TaskAttribute,
  TaskDetailChangedFlags,
  TaskError,
  TaskEventType,
  TaskInsertReason,
  TaskStatus,
  TaskStopReason,
  TaskType,
  isFinishedStatus,
} from '@shared/downloadEngine/taskEnums';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { isOstrandPrivateUrl, lastSeparator, parseOstrandPrivateUrl } from './DownloadUtil';
import type { DownloadAdapter } from './adapter/DownloadAdapter';
import type { CategoryManager, CategoryView, CategoryViewManager } from './CategoryManager';
import type { KernelTaskManager } from './DownloadKernelManager';
import { DownloadTask, KIND_ROW_STATEMENTS } from './task/DownloadTask';
import { queryTaskInfo, updateTaskInfo } from './task/taskAnswers';
import {
  createBtTask,
  createEmuleTask,
  createGroupTask,
  createMagnetTask,
  createP2spTask,
  loadStorageBtTask,
  loadStorageEmuleTask,
  loadStorageGroupTask,
  loadStorageP2spTask,
  type BtCreateInfo,
  type EmuleCreateInfo,
  type MagnetCreateInfo,
  type P2spCreateInfo,
  type TaskBaseCreateInfo,
} from './task/taskCreation';
import { BtTaskExtra, SingleBtTaskHelper } from './task/btTaskExtra';
import type { GroupTaskExtra, P2spTaskExtra } from './task/taskExtras';
import { getTaskName } from './task/taskNames';
import { bridgeTaskFiles, deleteFile, moveTaskFiles, type TaskFileSystem } from './task/taskFiles';
import { TaskUserDataGUID } from './taskUserData';
import { DownloadKernelEvent, EventContainer, type TaskEventManager } from './TaskEventManager';

export interface TaskCreateInfo {
  taskType: number;
  taskBaseInfo: TaskBaseCreateInfo;
  p2spTaskInfo?: P2spCreateInfo;
  emuleTaskInfo?: EmuleCreateInfo;
  groupTaskInfo?: { subTaskList: TaskCreateInfo[] };
  magnetTaskInfo?: MagnetCreateInfo;
  btTaskInfo?: Partial<BtCreateInfo>;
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
  /** The profiles folder's `Torrents`, where a moved torrent file is looked for. */
  torrentsFolder?: string;
  /** The main process's file move; the bridge's by default. */
  moveFiles?: (sources: string, destination: string, taskId: number) => Promise<boolean>;
  log?: Pick<typeof ClientLogger, 'info' | 'warn' | 'error'>;
  /**
   * Whether the disk may take Report.txt and report.txt for one name. Windows' and macOS's do, and so
   * does a FAT or exFAT stick on Linux: by default names are folded everywhere, where a second
   * report(1).txt costs little and two tasks in one temp file mix both files.
   */
  foldsNames?: boolean;
}

const isResting = (status: number) => isFinishedStatus(status) || status === TaskStatus.Stopped || status === TaskStatus.Failed;

/** Find statements stay below this many characters, their bound keys counted in. */
const MAX_FIND_STATEMENT = 50_000;
const isEvenHex = (text: unknown): text is string => typeof text === 'string' && text.length > 0 && /^(?:[0-9a-fA-F]{2})+$/.test(text);

/** A magnet link as finds compare it: unwrapped, decoded when it decodes, lower-cased. */
function normaliseMagnet(link: string): string {
  let text = String(link ?? '');
  if (isOstrandPrivateUrl(text)) text = parseOstrandPrivateUrl(text) ?? text;
  try {
    text = decodeURIComponent(text);
  } catch {
    // Kept as it is.
  }
  if (!text) return '';
  if (isOstrandPrivateUrl(text)) text = text.endsWith('==') ? text.slice(0, -2) : text.endsWith('=') ? text.slice(0, -1) : text;
  return text.toLowerCase();
}

/** The desktop shortcut name a task's user data holds, when it is a plain file name. */
function readShortcutName(task: DownloadTask): string | null {
  const value = task.getExtraObject()?.getUserData(TaskUserDataGUID.guidCreateShortcut, 'createShortcut');
  try {
    const parsed: unknown = typeof value === 'string' ? JSON.parse(value) : value;
    const name = parsed && typeof parsed === 'object' ? (parsed as { name?: unknown }).name : undefined;
    return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name) ? name : null;
  } catch {
    return null;
  }
}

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
  private pollInFlight = false;
  private sdkCrash = false;
  /** Grows at each end of the engine process: work begun in an earlier engine's life stops there. */
  private engineLife = 0;
  /** The started tasks when the engine ended, given new engine tasks after its restart. */
  private readonly lostRuns = new Set<number>();
  /** From an end of the engine until the restarted one has the tasks back: creations and starts wait for it. */
  private recovering: Promise<void> | null = null;
  private recovered: () => void = () => {};
  /** Tasks deleted since the engine last started: their deletes may not have reached the task database. */
  private readonly destroyedIds = new Set<number>();
  // What a poll's answer about a task sets off in the lists.
  private readonly taskInfoHandlers = {
    onStatusChanged: (task: DownloadTask) => this.taskStatusChange([task]),
    onDetailChanged: (task: DownloadTask, flags: number) => this.taskDetailChange([task], flags),
  };
  private readonly backgroundTasks: number[] = [];
  /** Learnt from the first torrent copy when the start-up did not name it. */
  private torrentsFolder = '';
  readonly eventContainer = new EventContainer();
  private readonly files: TaskFileSystem;
  private readonly log: Pick<typeof ClientLogger, 'info' | 'warn' | 'error'>;
  /** Names that differ only by case or by their Unicode form are one file on such a disk. */
  private readonly foldsNames: boolean;
  /** The creation last begun: creations choose their free names one after another. */
  private naming: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: TaskManagerDeps) {
    this.files = deps.files ?? bridgeTaskFiles();
    this.log = deps.log ?? ClientLogger;
    this.foldsNames = deps.foldsNames ?? true;
  }

  /**
   * An id for a new task. An engine that has ended gives none (a batch of a folder's files can meet the
   * end halfway), and a restarted one can give the id of a task whose row it lost: the id is asked again
   * once the restarted engine has the page's tasks back.
   */
  private async newTaskId(): Promise<number> {
    let id = await this.deps.adapter.createTaskId();
    for (let tries = 0; tries < 1_000 && ((id <= 0 && this.recovering) || this.tasks.has(id)); tries += 1) {
      if (this.recovering) await this.recovering;
      id = await this.deps.adapter.createTaskId();
    }
    return id;
  }

  private newTask(): DownloadTask {
    return new DownloadTask({
      adapter: this.deps.adapter,
      newTaskId: () => this.newTaskId(),
      engineLife: () => this.engineLife,
      fireEvent: (type, ...args) => this.deps.events.fireTaskEvent(type, ...args),
      isPrivateCategory: (id) => this.deps.categories.isPrivateCategory(id),
      categoryUserName: (id) => this.deps.categories.getCategoryFromId(id)?.getUserName(),
      torrentsFolder: () => this.deps.torrentsFolder ?? this.torrentsFolder,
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

  getTaskCfgType(kind: number): TaskCfgType {
    return kind === TaskType.P2sp ? TaskCfgType.P2sp : kind === TaskType.Emule ? TaskCfgType.Emule : TaskCfgType.Invalid;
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
    return { files: this.files, adapter: this.deps.adapter, held: (folder: string, name: string) => this.holdsPath(folder, name) };
  }

  /** Whether a task of ours that has not finished saves to this path. */
  private holdsPath(folder: string, name: string): boolean {
    const key = (text: string) => (this.foldsNames ? text.normalize('NFC').toLowerCase() : text);
    const wanted = key(folder.replace(/[\\/]+$/, ''));
    const wantedName = key(name);
    for (const task of this.tasks.values()) {
      if (key(task.getTaskName()) === wantedName && key(task.getSavePath().replace(/[\\/]+$/, '')) === wanted && !isFinishedStatus(task.getTaskStatus())) return true;
    }
    return false;
  }

  /**
   * Runs a creation once those begun before it have their tasks: two at once each found the name free
   * before the other's task held it, and both saved into one file.
   */
  private oneNamingAtATime<T>(create: () => Promise<T>): Promise<T> {
    const run = this.naming.then(create, create);
    this.naming = run.catch(() => undefined);
    return run;
  }

  createTask(kind: number, request: TaskCreateInfo): Promise<DownloadTask | null> {
    return this.oneNamingAtATime(() => this.createTaskNow(kind, request));
  }

  private async createTaskNow(kind: number, request: TaskCreateInfo): Promise<DownloadTask | null> {
    if (this.recovering) await this.recovering;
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
    } else if (kind === TaskType.Bt) {
      const bt = request.btTaskInfo;
      if (!bt?.infoId || !bt.seedFile || !Array.isArray(bt.fileLists)) return null;
      // The task keeps its own copy of the torrent; when none can be made it keeps the path it was given.
      const copy = /^[0-9a-f]{40}$/i.test(bt.infoId) ? ((await this.files.copyTorrent?.(bt.seedFile, bt.infoId.toLowerCase()).catch(() => '')) ?? '') : '';
      if (copy) this.torrentsFolder = copy.slice(0, lastSeparator(copy));
      await createBtTask(
        task,
        background,
        base,
        {
          infoId: bt.infoId,
          tracker: bt.tracker ?? '',
          seedFile: copy || bt.seedFile,
          displayName: bt.displayName ?? '',
          fileRealIndexLists: bt.fileRealIndexLists ?? [],
          fileLists: bt.fileLists,
          originUrl: bt.originUrl,
        },
        category,
      );
    } else {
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
  createBatchTask(requests: TaskCreateInfo[], group?: DownloadTask): Promise<DownloadTask[]> {
    // A group's part is made within the group's own creation.
    return group ? this.createBatchTaskNow(requests, group) : this.oneNamingAtATime(() => this.createBatchTaskNow(requests));
  }

  private async createBatchTaskNow(requests: TaskCreateInfo[], group?: DownloadTask): Promise<DownloadTask[]> {
    if (this.recovering && !group) await this.recovering;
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
    const view =
      Number(task.getTaskAttribute(TaskAttribute.RecycleTime) ?? 0) > 0 ? CategoryViewID.Recycle : isFinishedStatus(task.getTaskStatus()) ? CategoryViewID.Completed : CategoryViewID.Downloading;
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
    // A dead engine would refuse the creation and fail the task.
    if (this.recovering) await this.recovering;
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
      const stops = task.getStopCount();
      // Paused or deleted before the engine was up: the user's stop stands.
      void this.downloadSdkInited().then(() => {
        if (task.getStopCount() === stops && this.tasks.get(id) === task) return startNow(true);
        this.dropStarted(id);
        return false;
      });
    } else {
      // A refused start holds no place in the list: left there, it outlived the finish, and a final engine crash failed the finished task.
      this.dropStarted(id);
    }
    return pending;
  }

  /**
   * A start held until the engine is up left the task StartPending with no engine task, which the task's
   * own stop leaves as it is: a Pause did nothing, and a Delete waited for the download to finish.
   */
  private releaseHeldStart(task: DownloadTask): void {
    if (this.isInitDkFinish || task.getType() === TaskType.Group || task.getVirtualTaskId() > 0) return;
    if (task.getTaskStatus() === TaskStatus.StartPending) task.updateTaskStatus(TaskStatus.StopPending);
  }

  stopTask(id: number, reason: TaskStopReason): boolean {
    const task = this.tasks.get(id);
    if (!task) return false;
    this.releaseHeldStart(task);
    const stopped = task.stop(reason);
    if (stopped) {
      this.taskStatusChange([task]);
      this.clearStopReason(task);
    }
    return stopped;
  }

  private clearStopReason(task: DownloadTask): void {
    if (task.getTaskStatus() === TaskStatus.Stopped) task.setStopReason(TaskStopReason.Unknown);
  }

  startWaitingTask(id: number): boolean {
    const task = this.tasks.get(id);
    if (!task?.startWaiting()) return false;
    this.taskStatusChange([task]);
    return true;
  }

  startWaitingTasks(ids: readonly number[]): boolean {
    const tx = this.deps.adapter.beginTransaction();
    const changed = ids.map((id) => this.tasks.get(id)).filter((task): task is DownloadTask => task !== undefined && task.startWaiting());
    void this.deps.adapter.commitTransaction(tx);
    if (changed.length > 0) this.deps.events.fireTaskEvent(TaskEventType.StatusChanged, changed);
    return changed.length > 0;
  }

  async stopTaskAW(id: number, reason: TaskStopReason): Promise<boolean> {
    this.stopTask(id, reason);
    return this.attachTaskStopOnce(id);
  }

  batchStopTask(ids: readonly number[], reason: TaskStopReason): void {
    const known = ids.map((id) => this.tasks.get(id)).filter((task): task is DownloadTask => task !== undefined);
    const waiting = known.filter((task) => task.getTaskStatus() === TaskStatus.StartWaiting);
    const others = known.filter((task) => task.getTaskStatus() !== TaskStatus.StartWaiting);
    others.forEach((task) => this.releaseHeldStart(task));
    const changed = [...waiting, ...others].filter((task) => task.stop(reason));
    if (changed.length === 0) return;
    this.taskStatusChange(changed);
    for (const task of changed) this.clearStopReason(task);
  }

  /** Settles once the task rests (finished, seeding, stopped or failed). */
  attachTaskStopOnce(id: number): Promise<boolean> {
    const task = this.tasks.get(id);
    if (!task) return Promise.resolve(false);
    if (isResting(task.getTaskStatus())) return Promise.resolve(true);
    return new Promise((resolve) => {
      // Kept until a fire holds this task at rest.
      this.deps.events.attachTaskEventOnce(TaskEventType.StatusChanged, (_type, tasks) => {
        if (!Array.isArray(tasks) || !tasks.includes(task) || !isResting(task.getTaskStatus())) return false;
        resolve(true);
        return true;
      });
    });
  }

  // ---- Deleting, the recycle bin and recovery

  removeTask(id: number): void {
    const task = this.tasks.get(id);
    if (!task) return;
    const subs = task.getType() === TaskType.Group ? ((task.getExtraObject() as GroupTaskExtra | null)?.getSubTaskIds() ?? []) : [];
    for (const gone of [...subs, id]) {
      this.tasks.delete(gone);
      this.destroyedIds.add(gone);
    }
    this.dropStarted(id);
  }

  private fileDeps() {
    return { files: this.files };
  }

  private isRunning = (task: DownloadTask) => task.getTaskStatus() === TaskStatus.StartPending || task.getTaskStatus() === TaskStatus.Started;

  async deleteTask(id: number, deleteFiles: boolean): Promise<boolean> {
    const task = this.tasks.get(id);
    if (!task) return false;
    const view = task.getTaskAttribute(TaskAttribute.CategoryViewId);
    if (view === CategoryViewID.Downloading || view === CategoryViewID.Unknown || view === undefined) await this.stopTaskAW(id, TaskStopReason.DeleteTask);
    return this.destroyOne(task, deleteFiles, true);
  }

  private async destroyOne(task: DownloadTask, deleteFiles: boolean, result: boolean): Promise<boolean> {
    this.deps.events.fireTaskEvent(TaskEventType.TaskDestroying, [task], deleteFiles);
    if (task.updateTaskStatus(TaskStatus.DestroyPending)) this.taskStatusChange([task]);
    this.getTaskCategoryView(task)?.removeTask([task]);
    this.removeTask(task.getId());
    const tx = this.deps.adapter.beginTransaction();
    task.deleteStorageTask();
    void this.deps.adapter.commitTransaction(tx);
    let outcome = result;
    if (deleteFiles) outcome = (await deleteFile(this.fileDeps(), task)) && outcome;
    this.deps.events.fireTaskEvent(TaskEventType.TaskDestroyed, [task], outcome);
    return outcome;
  }

  async deleteBatchTask(ids: readonly number[], deleteFiles: boolean): Promise<boolean> {
    const known = ids.map((id) => this.tasks.get(id)).filter((task): task is DownloadTask => task !== undefined);
    const running = known.filter(this.isRunning);
    const resting = known.filter((task) => !this.isRunning(task));
    let result = true;
    if (resting.length > 0) {
      this.deps.events.fireTaskEvent(TaskEventType.TaskDestroying, resting, deleteFiles);
      const changed = resting.filter((task) => task.updateTaskStatus(TaskStatus.DestroyPending));
      if (changed.length > 0) this.deps.events.fireTaskEvent(TaskEventType.StatusChanged, changed);
      this.removeFromViews(resting);
      const tx = this.deps.adapter.beginTransaction();
      for (const task of resting) {
        this.removeTask(task.getId());
        task.deleteStorageTask();
      }
      void this.deps.adapter.commitTransaction(tx);
      if (deleteFiles) {
        for (const task of resting) {
          const shortcut = readShortcutName(task);
          if (shortcut) void this.files.deleteDesktopShortcut?.(shortcut).catch(() => false);
          result = (await deleteFile(this.fileDeps(), task)) && result;
        }
      }
      this.deps.events.fireTaskEvent(TaskEventType.TaskDestroyed, resting, result);
    }
    await Promise.all(
      running.map(async (task) => {
        try {
          await this.stopTaskAW(task.getId(), TaskStopReason.DeleteTask);
          result = (await this.destroyOne(task, deleteFiles, result)) && result;
        } catch (error) {
          this.log.warn('[taskManager] destroying a task failed', task.getId(), error);
        }
      }),
    );
    return result;
  }

  /** Each view that holds some of the tasks loses them in one removal. */
  private removeFromViews(tasks: readonly DownloadTask[]): void {
    const byView = new Map<CategoryView, DownloadTask[]>();
    for (const task of tasks) {
      const view = this.getTaskCategoryView(task);
      if (view) byView.set(view, [...(byView.get(view) ?? []), task]);
    }
    for (const [view, list] of byView) view.removeTask(list);
  }

  private categoryOfTask = (task: DownloadTask) => Number(task.getTaskAttribute(TaskAttribute.CategoryId) ?? -1);
  private recycleTime = (task: DownloadTask) => Number(task.getTaskAttribute(TaskAttribute.RecycleTime) ?? 0);

  private async recycleRunning(task: DownloadTask): Promise<void> {
    await this.stopTaskAW(task.getId(), TaskStopReason.DeleteTask);
    const category = this.categoryOfTask(task);
    const completed = this.getCategoryView(category, CategoryViewID.Completed);
    if (completed?.getTasks().has(task.getId())) completed.removeTask([task]);
    else {
      this.getCategoryView(category, CategoryViewID.Downloading)?.removeTask([task]);
      this.dropStarted(task.getId());
    }
    task.moveToRecycle();
    this.deps.views.getCategoryViewFromId(CategoryViewID.Recycle)?.insertTask([task], TaskInsertReason.Recycle);
  }

  async removeToRecycle(id: number): Promise<void> {
    const task = this.tasks.get(id);
    if (!task) return;
    // A private space keeps no recycle bin: its tasks go for good, with their files.
    if (this.categoryOfTask(task) !== -1) {
      void this.deleteTask(id, true);
      return;
    }
    const completed = this.deps.views.getCategoryViewFromId(CategoryViewID.Completed);
    if (completed?.getTasks().has(id)) {
      completed.removeTask([task]);
      task.moveToRecycle();
      this.deps.views.getCategoryViewFromId(CategoryViewID.Recycle)?.insertTask([task], TaskInsertReason.Recycle);
      return;
    }
    await this.recycleRunning(task);
  }

  async batchRemoveToRecycle(ids: readonly number[]): Promise<void> {
    const known = ids.map((id) => this.tasks.get(id)).filter((task): task is DownloadTask => task !== undefined);
    const privateTasks = known.filter((task) => this.categoryOfTask(task) !== -1);
    if (privateTasks.length > 0)
      void this.deleteBatchTask(
        privateTasks.map((task) => task.getId()),
        true,
      );
    const rest = known.filter((task) => this.categoryOfTask(task) === -1);
    const resting = rest.filter((task) => !this.isRunning(task));
    if (resting.length > 0) {
      this.removeFromViews(resting);
      const tx = resting.length > 1 ? this.deps.adapter.beginTransaction() : -1;
      for (const task of resting) task.moveToRecycle();
      if (tx !== -1) void this.deps.adapter.commitTransaction(tx);
      this.deps.views.getCategoryViewFromId(CategoryViewID.Recycle)?.insertTask(resting, TaskInsertReason.Recycle);
    }
    for (const task of rest.filter(this.isRunning)) await this.recycleRunning(task);
  }

  recoverFromRecycle(id: number): boolean {
    const task = this.tasks.get(id);
    if (!task || this.recycleTime(task) <= 0) return false;
    if (task.recover()) {
      this.deps.views.getCategoryViewFromId(CategoryViewID.Recycle)?.removeTask([task]);
      const view = isFinishedStatus(task.getTaskStatus()) ? CategoryViewID.Completed : CategoryViewID.Downloading;
      this.deps.views.getCategoryViewFromId(view)?.insertTask([task], TaskInsertReason.Recover);
    }
    return true;
  }

  batchRecoverFromRecycle(ids: readonly number[]): void {
    const recycled = ids.map((id) => this.tasks.get(id)).filter((task): task is DownloadTask => task !== undefined && this.recycleTime(task) > 0);
    if (recycled.length === 0) return;
    const tx = this.deps.adapter.beginTransaction();
    const changed = recycled.filter((task) => task.recover());
    void this.deps.adapter.commitTransaction(tx);
    if (changed.length === 0) return;
    this.deps.views.getCategoryViewFromId(CategoryViewID.Recycle)?.removeTask(changed);
    const done = changed.filter((task) => isFinishedStatus(task.getTaskStatus()));
    const other = changed.filter((task) => !isFinishedStatus(task.getTaskStatus()));
    if (done.length > 0) this.deps.views.getCategoryViewFromId(CategoryViewID.Completed)?.insertTask(done, TaskInsertReason.Recover);
    if (other.length > 0) this.deps.views.getCategoryViewFromId(CategoryViewID.Downloading)?.insertTask(other, TaskInsertReason.Recover);
  }

  // ---- Downloading again and a new choice of files

  async reDownloadTask(id: number, request: Partial<TaskCreateInfo>): Promise<DownloadTask | null> {
    const old = this.tasks.get(id);
    if (!old) return null;
    // A finished file is downloaded again because it was found gone: a file under its name now is one
    // saved there since, not the task's own. It stays, and the new task takes a free name beside it.
    await this.deleteTask(id, !(isFinishedStatus(old.getTaskStatus()) && old.getType() !== TaskType.Group));
    const userData = old.getExtraObject()?.getAllUserData() ?? '';
    const oldBase = { savePath: old.getSavePath(), taskName: old.getTaskName() };
    const base: TaskBaseCreateInfo = { ...oldBase, ...(request.taskBaseInfo ?? {}) };
    base.taskName ||= oldBase.taskName;
    base.savePath ||= oldBase.savePath;
    const size = Number(old.getTaskAttribute(TaskAttribute.FileSize) ?? 0);
    if (size > 0) base.fileSize = size;
    const privateSpace = this.deps.categories.isPrivateCategory(this.categoryOfTask(old));
    const text = (attribute: number) => String(old.getTaskAttribute(attribute) ?? '');
    let created: DownloadTask | null = null;
    if (old.getType() === TaskType.P2sp) {
      const extra = old.getExtraObject() as P2spTaskExtra | null;
      const originOnly = request.p2spTaskInfo?.useOriginResourceOnly ?? extra?.getUseOriginOnly() ?? 0;
      created = await this.createTask(TaskType.P2sp, {
        taskType: TaskType.P2sp,
        taskBaseInfo: base,
        privateSpace,
        p2spTaskInfo: {
          url: text(TaskAttribute.TaskUrl),
          refUrl: text(TaskAttribute.RefUrl),
          cookie: text(TaskAttribute.Cookie),
          useOriginResourceOnly: originOnly ? 1 : 0,
          nameFixed: extra?.getNameFixed(),
        },
      });
    } else if (old.getType() === TaskType.Emule) {
      created = await this.createTask(TaskType.Emule, {
        taskType: TaskType.Emule,
        taskBaseInfo: base,
        privateSpace,
        emuleTaskInfo: { ...(request.emuleTaskInfo ?? {}), url: text(TaskAttribute.TaskUrl) },
      });
    } else if (old.getType() === TaskType.Bt) {
      const extra = old.getExtraObject() as BtTaskExtra | null;
      if (!extra) return null;
      const chosen = request.btTaskInfo?.fileRealIndexLists?.length ? request.btTaskInfo.fileRealIndexLists : extra.getDownloadFile();
      created = await this.createTask(TaskType.Bt, {
        taskType: TaskType.Bt,
        taskBaseInfo: base,
        privateSpace,
        btTaskInfo: {
          originUrl: text(TaskAttribute.TaskUrl),
          seedFile: extra.getSeedFilePath(),
          displayName: extra.getDisplayName(),
          infoId: extra.getInfoId(),
          tracker: extra.getTrackerUrls(),
          fileLists: extra.getBtFileInfoList(),
          fileRealIndexLists: [...chosen],
        },
      });
    } else if (old.getType() === TaskType.Group) {
      created = await this.createTask(TaskType.Group, { taskType: TaskType.Group, taskBaseInfo: base, privateSpace, groupTaskInfo: { subTaskList: this.groupSubRequests(old, request) } });
    }
    if (created && userData) created.getExtraObject()?.setAllUserData(userData);
    return created;
  }

  private groupSubRequests(old: DownloadTask, request: Partial<TaskCreateInfo>): TaskCreateInfo[] {
    const group = old.getExtraObject() as GroupTaskExtra | null;
    const given = request.groupTaskInfo?.subTaskList ?? [];
    const result: TaskCreateInfo[] = [];
    for (let i = 0; i < (group?.getSubTaskCount() ?? 0); i += 1) {
      const sub = group!.getSubTaskByIndex(i)!;
      const text = (attribute: number) => String(sub.getTaskAttribute(attribute) ?? '');
      const entry = given[i];
      const base: TaskBaseCreateInfo = { savePath: sub.getSavePath(), taskName: sub.getTaskName(), ...(entry?.taskBaseInfo ?? {}) };
      base.taskName ||= sub.getTaskName();
      base.savePath ||= sub.getSavePath();
      const downloadSubTask = Number(sub.getTaskAttribute(TaskAttribute.DownloadSubTask) ?? 1);
      if (sub.getType() === TaskType.P2sp) {
        const extra = sub.getExtraObject() as P2spTaskExtra | null;
        const originOnly = entry?.p2spTaskInfo ? (entry.p2spTaskInfo.useOriginResourceOnly ? 1 : 0) : undefined;
        result.push({
          taskType: TaskType.P2sp,
          taskBaseInfo: base,
          p2spTaskInfo: {
            url: text(TaskAttribute.TaskUrl),
            refUrl: text(TaskAttribute.RefUrl),
            cookie: text(TaskAttribute.Cookie),
            downloadSubTask,
            nameFixed: extra?.getNameFixed(),
            ...(originOnly === undefined ? {} : { useOriginResourceOnly: originOnly }),
          },
        });
      } else if (sub.getType() === TaskType.Emule) {
        result.push({
          taskType: TaskType.Emule,
          taskBaseInfo: base,
          emuleTaskInfo: { url: text(TaskAttribute.TaskUrl), downloadSubTask, ...(entry?.emuleTaskInfo?.origin ? { origin: entry.emuleTaskInfo.origin } : {}) },
        });
      }
    }
    return result;
  }

  async downloadTaskSelectFiles(id: number, choice: string): Promise<boolean> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(choice);
    } catch {
      return false;
    }
    const task = this.tasks.get(id);
    if (!task || (task.getType() !== TaskType.Bt && task.getType() !== TaskType.Group) || !Array.isArray(parsed) || !parsed.every((n) => Number.isInteger(n))) return false;
    if (this.recycleTime(task) > 0) this.recoverFromRecycle(id);
    if (this.isRunning(task)) await this.stopTaskAW(id, TaskStopReason.SelectDownloadLists);
    const indexes = parsed as number[];
    const bt = task.getType() === TaskType.Bt ? (task.getExtraObject() as BtTaskExtra | null) : null;
    const group = task.getType() === TaskType.Group ? (task.getExtraObject() as GroupTaskExtra | null) : null;
    if (bt) bt.setDownloadFile(indexes);
    else group?.setDownloadTask(indexes);
    const status = task.getTaskStatus();
    if (status === TaskStatus.StartWaiting) {
      this.taskStatusChange([task]);
      if (group) group.updateTaskDetail();
      if (bt) {
        if (task.setFileSize(bt.getFileSize())) this.deps.events.fireTaskEvent(TaskEventType.DetailChanged, [task], TaskDetailChangedFlags.FileSize);
        this.deps.events.fireTaskEvent(
          TaskEventType.BtSubFileDetailChanged,
          task.getId(),
          [...bt.getBtFileList().values()].map((file) => file.getBtDownloadFileInfo()),
        );
      }
    } else if (isFinishedStatus(status)) {
      const category = this.categoryOfTask(task);
      this.getCategoryView(category, CategoryViewID.Completed)?.removeTask([task]);
      const downloading = this.getCategoryView(category, CategoryViewID.Downloading);
      if (downloading) {
        if (group) {
          for (let i = 0; i < group.getSubTaskCount(); i += 1) {
            const sub = group.getSubTaskByIndex(i);
            if (sub && sub.getTaskAttribute(TaskAttribute.DownloadSubTask) === 1 && sub.getTaskStatus() === TaskStatus.Failed) sub.updateTaskStatus(TaskStatus.Stopped);
          }
        }
        downloading.insertTask([task], TaskInsertReason.ReDownload);
      }
      if (task.updateTaskStatus(TaskStatus.Stopped)) {
        task.setStopReason(TaskStopReason.SelectDownloadLists);
        this.taskStatusChange([task]);
        task.setStopReason(TaskStopReason.Unknown);
      }
    }
    return true;
  }

  // ---- Finding

  isOtherPrivateSpaceTask(task: DownloadTask): boolean {
    const name = task.getUserName() ?? '';
    return name !== '' && name !== (this.deps.categories.getCurrentPrivateCategory()?.getUserName() ?? '');
  }

  findPanTaskByFileId(fileId: string, categoryId: number): DownloadTask | null {
    for (const task of this.tasks.values()) {
      if (this.categoryOfTask(task) !== categoryId) continue;
      const value = task.getExtraObject()?.getUserData(TaskUserDataGUID.guidOstrandYunDownloadUserData, 'extras');
      try {
        const parsed: unknown = typeof value === 'string' ? JSON.parse(value) : value;
        if (parsed && typeof parsed === 'object' && (parsed as { fileId?: unknown }).fileId === fileId) return task;
      } catch {
        // An unreadable value is no match.
      }
    }
    return null;
  }

  private query(sql: string, params: unknown[]): Promise<number[] | null> {
    return new Promise((resolve) => {
      void this.deps.adapter
        .querySqlite(sql, (code, rows, error) => resolve(code === 0 && !error ? rows.map((row) => Number(row[0]?.value)) : null), params)
        .then(
          (sent) => {
            if (sent !== 0) resolve(null);
          },
          () => resolve(null),
        );
    });
  }

  private tasksOf(ids: readonly number[]): DownloadTask[] {
    return ids.map((id) => this.tasks.get(id)).filter((task): task is DownloadTask => task !== undefined && !this.isOtherPrivateSpaceTask(task));
  }

  /** One read-only statement; its rows' first column names the tasks. */
  async batchFindTasksBySql(sql: string, params: unknown[] = []): Promise<DownloadTask[]> {
    if (sql.length > MAX_FIND_STATEMENT) return [];
    return this.tasksOf((await this.query(sql, params)) ?? []);
  }

  /**
   * Keys go in as bound values, in runs that keep each statement (its text and the keys it binds)
   * under the bound; the runs' results are joined in order.
   */
  private async findInRuns(keys: readonly string[], head: string, each: string, join: string, tail: string): Promise<DownloadTask[]> {
    const ids: number[] = [];
    let run: string[] = [];
    let length = head.length + tail.length;
    const flush = async () => {
      if (run.length === 0) return;
      ids.push(...((await this.query(head + run.map(() => each).join(join) + tail, run)) ?? []));
      run = [];
      length = head.length + tail.length;
    };
    for (const key of keys) {
      const cost = each.length + join.length + key.length;
      if (length + cost >= MAX_FIND_STATEMENT) await flush();
      run.push(key);
      length += cost;
    }
    await flush();
    return this.tasksOf(ids);
  }

  batchFindP2spTask(urls: readonly string[]): Promise<DownloadTask[]> {
    const keys = urls.map((url) => String(url).trim());
    return keys.length === 0 ? Promise.resolve([]) : this.findInRuns(keys, 'SELECT taskid FROM P2spTask WHERE ', 'DisplayUrl LIKE ?', ' OR ', '');
  }

  batchFindEmuleTask(hashes: readonly string[]): Promise<DownloadTask[]> {
    const keys = hashes.filter(isEvenHex).map((hash) => hash.toUpperCase());
    return keys.length === 0 ? Promise.resolve([]) : this.findInRuns(keys, 'SELECT taskid FROM EmuleTask WHERE hex(fileHash) IN (', '?', ',', ')');
  }

  batchFindBtTask(infoIds: readonly string[]): Promise<DownloadTask[]> {
    const keys = infoIds.filter(isEvenHex).map((id) => id.toUpperCase());
    return keys.length === 0 ? Promise.resolve([]) : this.findInRuns(keys, 'SELECT taskid FROM BtTask WHERE hex(InfoId) IN (', '?', ',', ')');
  }

  async batchFindGroupTask(names: readonly string[]): Promise<DownloadTask[]> {
    const keys = names.map((name) => String(name).trim());
    if (keys.length === 0) return [];
    const sql = `SELECT taskid FROM TaskBase WHERE type = ${TaskType.Group} AND (${keys.map(() => 'Name LIKE ?').join(' OR ')})`;
    return this.tasksOf((await this.query(sql, keys)) ?? []);
  }

  batchFindMagnetTask(links: readonly string[]): DownloadTask[] {
    const wanted = links.map(normaliseMagnet).filter((link) => link !== '');
    const result: DownloadTask[] = [];
    for (const link of wanted) {
      for (const task of this.tasks.values()) {
        if (task.getType() !== TaskType.Magnet || this.isOtherPrivateSpaceTask(task)) continue;
        if (normaliseMagnet(String(task.getTaskAttribute(TaskAttribute.TaskUrl) ?? '')) === link) {
          result.push(task);
          break;
        }
      }
    }
    return result;
  }

  async batchFindTaskAsync(keys: readonly { keyType: number; keyValue: string }[]): Promise<DownloadTask[]> {
    const lists = new Map<number, string[]>();
    for (const key of keys) {
      if (!key?.keyValue) continue;
      lists.set(key.keyType, [...(lists.get(key.keyType) ?? []), key.keyValue]);
    }
    const of = (type: number) => lists.get(type) ?? [];
    const result: DownloadTask[] = [];
    if (of(KeyType.P2spUrl).length) result.push(...(await this.batchFindP2spTask(of(KeyType.P2spUrl))));
    if (of(KeyType.EmuleFileHash).length) result.push(...(await this.batchFindEmuleTask(of(KeyType.EmuleFileHash))));
    if (of(KeyType.BtInfoId).length) result.push(...(await this.batchFindBtTask(of(KeyType.BtInfoId))));
    if (of(KeyType.MagnetUrl).length) result.push(...this.batchFindMagnetTask(of(KeyType.MagnetUrl)));
    if (of(KeyType.GroupTaskName).length) result.push(...(await this.batchFindGroupTask(of(KeyType.GroupTaskName))));
    return result;
  }

  // ---- Moving

  /** The move of each task under way, the last one asked for. */
  private readonly moves = new Map<number, Promise<boolean>>();

  private moveFiles(sources: string, destination: string, taskId: number): Promise<boolean> {
    return (this.deps.moveFiles ?? moveTaskFiles)(sources, destination, taskId);
  }

  /**
   * One move of a task at a time: a second one, asked while the first waits for its files, would take
   * them from the folder they are leaving, find nothing there (which counts as done) and name its own
   * folder as the task's while the files went to the first one's. It goes once the first is through.
   */
  moveTaskToPath(id: number, target: string, intoPrivate = false): Promise<boolean> {
    const before = this.moves.get(id);
    const move = before ? before.catch(() => false).then(() => this.moveTaskToPathNow(id, target, intoPrivate)) : this.moveTaskToPathNow(id, target, intoPrivate);
    this.moves.set(id, move);
    const done = () => {
      if (this.moves.get(id) === move) this.moves.delete(id);
    };
    move.then(done, done);
    return move;
  }

  private async moveTaskToPathNow(id: number, target: string, intoPrivate: boolean): Promise<boolean> {
    const task = this.tasks.get(id);
    let result = false;
    if (task && target && target !== task.getSavePath()) {
      const status = task.getTaskStatus();
      if (status === TaskStatus.Started || status === TaskStatus.StartPending || status === TaskStatus.StartWaiting) {
        await this.stopTaskAW(id, TaskStopReason.MoveTask);
        result = isFinishedStatus(task.getTaskStatus()) ? await this.moveTask(id, target, false, false) : await this.moveTask(id, target, true, intoPrivate);
      } else {
        result = await this.moveTask(id, target, false, false);
      }
    }
    this.deps.events.fireTaskEvent(TaskEventType.TaskMovedEnd, [result && task ? task : null]);
    return result;
  }

  async moveTask(id: number, target: string, restart: boolean, intoPrivate: boolean): Promise<boolean> {
    const task = this.tasks.get(id);
    if (!task) return false;
    if (task.getType() === TaskType.Group) return this.moveGroupTask(id, target, restart);
    const oldFolder = task.getSavePath();
    const finished = isFinishedStatus(task.getTaskStatus());
    const join = (...parts: string[]) => parts.join('/').replace(/\/{2,}/g, '/');
    const bt = task.getExtraObject() instanceof BtTaskExtra ? (task.getExtraObject() as BtTaskExtra) : null;
    let sources = '';
    let destination = target;
    if (bt && (await SingleBtTaskHelper.isSingleBtTask(task, this.files))) {
      const filePath = join(oldFolder, String([...bt.getBtFileList().values()][0]?.getBtFileInfo().fileName ?? ''));
      const torrentLine = `${join(oldFolder, `${bt.getInfoId()}.torrent`)}\r\n`;
      if (finished) sources = `${filePath}\r\n${torrentLine}`;
      else {
        const at = filePath.lastIndexOf('/');
        const temp = (await this.files.exists(filePath.slice(0, at), `${filePath.slice(at + 1)}.bt.zqqd`)) ? `${filePath}.bt.zqqd` : `${filePath}.bt.qd`;
        sources = `${temp}\r\n${torrentLine}`;
      }
    } else {
      const singleFolder = bt ? await SingleBtTaskHelper.getCorrectSingleBtFolder(task, this.files) : undefined;
      const item = join(oldFolder, singleFolder ?? task.getTaskName());
      const newItem = join(target, task.getTaskName());
      if (task.getType() === TaskType.Bt) {
        sources = singleFolder ? `${item}\r\n${join(oldFolder, `${bt?.getInfoId()}.torrent`)}\r\n` : item;
        const at = newItem.lastIndexOf('/');
        destination = (await this.files.exists(newItem.slice(0, at) || '/', newItem.slice(at + 1))) ? target : newItem;
      } else if (finished) {
        sources = item;
        destination = newItem;
      } else if (task.getType() === TaskType.P2sp) sources = `${item}.zqqd\r\n${item}.zqqd.cfg\r\n`;
      else if (task.getType() === TaskType.Emule) sources = `${item}.emule.zqqd\r\n${item}.zqemule.cfg\r\n`;
    }
    if (!sources) return false;
    task.setTaskMovingState(true);
    const moved = await this.moveFiles(sources, destination, id);
    task.setTaskMovingState(false);
    if (!moved) return false;
    task.setSavePath(target);
    if (restart) this.eventContainer.fireEvent(intoPrivate ? DownloadKernelEvent.eventTaskMove2PrivateCaterogyAndStart : DownloadKernelEvent.eventTaskMoveOutPrivateCategoryAndStart, id);
    return true;
  }

  async moveGroupTask(id: number, target: string, restart: boolean): Promise<boolean> {
    const task = this.tasks.get(id);
    const group = task?.getType() === TaskType.Group ? (task.getExtraObject() as GroupTaskExtra | null) : null;
    if (!task || !group || group.getSubTaskCount() === 0) return false;
    const oldFolder = task.getSavePath().replace(/\/+$/, '');
    const destination = `${target.replace(/\/+$/, '')}/${task.getTaskName()}`;
    task.setTaskMovingState(true);
    const moved = await this.moveFiles(`${oldFolder}/*`, destination, id);
    task.setTaskMovingState(false);
    if (!moved) return false;
    for (let i = 0; i < group.getSubTaskCount(); i += 1) {
      const sub = group.getSubTaskByIndex(i);
      if (!sub) continue;
      const path = sub.getSavePath().replace(/\/+$/, '');
      sub.setSavePath(path.startsWith(`${oldFolder}/`) ? destination + path.slice(oldFolder.length) : destination);
    }
    await this.files.rmdir(oldFolder);
    task.setSavePath(destination);
    if (restart) await this.startTask(id);
    const kept = task.getExtraObject()?.getUserData(TaskUserDataGUID.guidNotSavePath, 'notSavePath');
    if (typeof kept === 'string' && kept && oldFolder.startsWith(kept.replace(/\/+$/, ''))) void this.removeEmptyParents(kept);
    return true;
  }

  /** The folder and then its parents while they are empty, never the root. */
  private async removeEmptyParents(folder: string): Promise<void> {
    for (let at = folder.replace(/\/+$/, ''); at.lastIndexOf('/') > 0; at = at.slice(0, at.lastIndexOf('/'))) {
      if (!(await this.files.rmdir(at))) return;
    }
  }

  moveCategoryTask(id: number, categoryId: number | undefined): boolean {
    const task = this.tasks.get(id);
    const viewId = task?.getTaskAttribute(TaskAttribute.CategoryViewId) as CategoryViewID | undefined;
    const oldView = task && viewId ? this.getTaskCategoryView(task) : null;
    const newView = task && viewId && categoryId !== undefined ? this.getCategoryView(categoryId, viewId) : null;
    if (!task || categoryId === undefined || categoryId === this.categoryOfTask(task) || !oldView || !newView) {
      this.deps.events.fireTaskEvent(TaskEventType.TaskCategoryMovedEnd, [null]);
      return false;
    }
    oldView.removeTask([task]);
    task.setCategoryId(categoryId);
    if (task.getType() === TaskType.Group) for (const subId of (task.getExtraObject() as GroupTaskExtra | null)?.getSubTaskIds() ?? []) this.tasks.get(subId)?.setCategoryId(categoryId);
    newView.insertTask([task], TaskInsertReason.MoveThoughCategory);
    this.deps.events.fireTaskEvent(TaskEventType.TaskCategoryMovedEnd, [task]);
    return true;
  }

  // ---- Status handling

  taskStatusChange(tasks: DownloadTask[]): void {
    if (this.isInitDkFinish) {
      for (const task of tasks) {
        const group = Number(task.getTaskAttribute(TaskAttribute.GroupTaskId) ?? 0) > 0;
        const status = task.getType() === TaskType.Group ? (task.getExtraObject() as GroupTaskExtra | null)?.getTaskStatus() : task.getTaskStatus();
        if (status === undefined) continue;
        if (group) {
          if (isFinishedStatus(status)) task.onFinish();
          else if (status === TaskStatus.Stopped) task.onStop();
          else if (status === TaskStatus.Failed) task.onFail();
        } else if (isFinishedStatus(status)) this.onTaskFinish(task);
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
    this.confirmStop(task);
    const result = task.onStop();
    this.dropStarted(task.getId());
    return result;
  }

  /**
   * The page hears of a finished file only at its next poll, so a pause in between stopped a task whose
   * file was already complete: it showed Paused, and its start fetched the whole file again beside it
   * under a (1) name. The engine takes calls in order, so a query sent after the stop and before the
   * engine task is dropped answers with where the stop left it.
   */
  private confirmStop(task: DownloadTask): void {
    const asked = task.getVirtualTaskId();
    if (asked <= 0 || (task.getType() !== TaskType.P2sp && task.getType() !== TaskType.Emule)) return;
    void this.deps.adapter.queryTaskInfo(asked, (info) => {
      if (info?.taskStatus !== KernelTaskStatus.Complete || task.getTaskStatus() !== TaskStatus.Stopped || this.tasks.get(task.getId()) !== task) return;
      updateTaskInfo(task, info, this.taskInfoHandlers);
    });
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
        const stored = {
          ...row,
          taskStatus: [TaskStatus.Unknown, TaskStatus.Failed, TaskStatus.Succeeded, TaskStatus.Seeding].includes(row.taskStatus as never) ? row.taskStatus : TaskStatus.Stopped,
        };
        if (stored.groupTaskId > 0) groups.set(stored.groupTaskId, [...(groups.get(stored.groupTaskId) ?? []), stored]);
        const task = this.loadStorageTask(stored);
        if (!task) continue;
        loaded.set(task.getId(), task);
        if (stored.groupTaskId >= 1) continue;
        const done = isFinishedStatus(task.getTaskStatus());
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
      for (const [viewId, list] of [
        [CategoryViewID.Downloading, lists.downloading],
        [CategoryViewID.Completed, lists.completed],
      ] as const) {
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
    else if (row.taskType === TaskType.Bt) loadStorageBtTask(task, row, this.files);
    else return null;
    this.addTask(task);
    return task;
  }

  // ---- The poll

  /** One pass; settles once every task has answered, its transaction is committed and the global figures are in. */
  queryTaskInfo(): Promise<void> {
    const ids = [...this.startTasks];
    const tx = ids.length > 0 ? this.deps.adapter.beginTransaction() : -1;
    let answered = 0;
    let committed: () => void = () => {};
    const tasksDone = ids.length > 0 ? new Promise<void>((resolve) => (committed = resolve)) : Promise.resolve();
    const one = () => {
      answered += 1;
      if (answered === ids.length) void Promise.resolve(this.deps.adapter.commitTransaction(tx)).finally(committed);
    };
    for (const id of ids) {
      const task = this.tasks.get(id);
      if (!task) {
        one();
        continue;
      }
      void queryTaskInfo(task, { ...this.taskInfoHandlers, onDone: one }).then((asked) => {
        if (!asked) one();
      });
    }
    let globalDone: () => void = () => {};
    const global = new Promise<void>((resolve) => (globalDone = resolve));
    void Promise.resolve(
      this.deps.adapter.queryGlobalInfo(0, (info: { recvdBytes?: number; sentBytes?: number }) => {
        const previous = this.lastGlobal;
        if (previous) {
          this.totalDownloadSpeed = this.globalSpeed(previous.recvdBytes, info?.recvdBytes, this.totalDownloadSpeed, DownloadKernelEvent.eventGlobalDownloadSpeedChanged);
          this.totalUploadSpeed = this.globalSpeed(previous.sentBytes, info?.sentBytes, this.totalUploadSpeed, DownloadKernelEvent.eventGlobalUploadSpeedChanged);
        }
        this.lastGlobal = info ?? {};
        globalDone();
      }),
    ).then((asked) => {
      // A refused query brings no callback.
      if (asked === false) globalDone();
    }, globalDone);
    return Promise.all([tasksDone, global]).then(() => undefined);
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

  /**
   * The engine process ended: every engine task went with it. The ids are forgotten at once, for the
   * next engine numbers its tasks from 1 again, and a poll, a pause or a renewed link sent under an
   * old id reached another task's download there. Creations and starts wait for the restart.
   */
  engineLost(): void {
    this.engineLife += 1;
    for (const id of this.startTasks) this.lostRuns.add(id);
    for (const task of this.tasks.values()) if (task.getVirtualTaskId() > 0) task.forgetEngineTask();
    this.recovering ??= new Promise((resolve) => (this.recovered = resolve));
  }

  private endRecovery(): void {
    this.recovering = null;
    this.lostRuns.clear();
    this.recovered();
  }

  /**
   * After a restart the page first reads the stored tasks back: a file the engine finished and stored
   * after the page's last poll is taken as finished, where a new engine task fetched it again beside
   * itself as NAME(1). Then every task that ran gets a new engine task, a folder its running files
   * too; a creation refused fails the task, which would otherwise show downloading for ever.
   */
  async downloadSDKCrashRecover(result: number, ready: Promise<void> = Promise.resolve()): Promise<void> {
    this.eventContainer.fireEvent(DownloadKernelEvent.eventDownloadSDKRecover, result);
    const life = this.engineLife;
    const rows = await new Promise<LoadedTaskBaseRow[]>((resolve) => {
      void this.deps.adapter.loadTaskBase((answer) => resolve(Array.isArray(answer) ? answer : []));
    });
    // Ended again meanwhile: the next restart does this.
    if (life !== this.engineLife) return;
    const stored = new Map(rows.map((row) => [row.taskId, row]));
    this.writeLostRows(rows, stored);
    const running = () =>
      [...this.lostRuns].map((id) => this.tasks.get(id)).filter((task): task is DownloadTask => task !== undefined && this.startTasks.includes(task.getId()) && !isResting(task.getTaskStatus()));
    for (const task of running()) if (task.getType() !== TaskType.Group) this.takeStoredFinish(task, stored.get(task.getId()), true);
    await ready;
    if (life !== this.engineLife) return;
    const runs = running();
    this.endRecovery();
    for (const task of runs) {
      if (task.getType() === TaskType.Group) void this.recoverGroup(task, stored, life);
      else void this.recreate(task, life);
    }
  }

  /**
   * Writes the ended engine had not yet made reach the task database again: the rows of tasks deleted
   * since are deleted (a deleted task came back at the next start, its files gone), tasks the page
   * holds without a row are stored (a folder's files created just before the end were lost at the next
   * start, and the restarted engine gave their ids to new tasks), and a task's user data and recycle
   * time are written where the row differs (a drive file's task without its user data left the list).
   */
  private writeLostRows(rows: readonly LoadedTaskBaseRow[], stored: ReadonlyMap<number, LoadedTaskBaseRow>): void {
    const tx = this.deps.adapter.beginTransaction();
    for (const row of rows) {
      if (!this.destroyedIds.has(row.taskId) || this.tasks.has(row.taskId)) continue;
      for (const statement of [StorageStatement.DestroyTaskBase, ...(KIND_ROW_STATEMENTS[row.taskType] ?? [])]) this.deps.adapter.deleteStorageTask(row.taskId, statement);
    }
    this.destroyedIds.clear();
    for (const task of this.tasks.values()) {
      if (task.getIsBackground() || task.getId() <= 0) continue;
      const row = stored.get(task.getId());
      if (!row) {
        if (!task.getExtraObject()?.storeAgain(() => task.insertStorageTaskBase())) this.log.warn('[taskManager] a task whose row was lost is not stored again', task.getId());
        continue;
      }
      // What the page itself keeps of a task: the user data (whose download, of which drive file) and the recycle bin.
      const userData = task.getExtraObject()?.getAllUserData() ?? '';
      if (userData && row.userData !== userData) this.deps.adapter.saveTaskUserData(task.getId(), userData);
      const recycled = Number(task.getTaskAttribute(TaskAttribute.RecycleTime) ?? 0);
      if (row.recycleTime !== recycled) task.saveAttribute(TaskAttribute.RecycleTime, recycled);
    }
    void this.deps.adapter.commitTransaction(tx);
  }

  /** A finish the engine stored that the page has not heard of, taken as a poll's answer would be. */
  private takeStoredFinish(task: DownloadTask, row: LoadedTaskBaseRow | undefined, shown: boolean): boolean {
    if (!row || row.taskStatus !== TaskStatus.Succeeded || (task.getType() !== TaskType.P2sp && task.getType() !== TaskType.Emule)) return false;
    const info = { virtualId: -1, taskStatus: KernelTaskStatus.Complete, taskError: 0, finalName: row.taskName, fileSize: row.fileSize, downloadSize: row.downloadSize, receivedSize: row.receiveSize };
    const quiet = { onStatusChanged: () => {}, onDetailChanged: () => {} };
    updateTaskInfo(task, info, shown ? this.taskInfoHandlers : quiet);
    if (!shown) task.onFinish();
    return true;
  }

  /** A new engine task for a task that ran; nothing when it was paused, or started anew, meanwhile. */
  private async recreate(task: DownloadTask, life: number): Promise<void> {
    if (isResting(task.getTaskStatus())) return;
    const code = await task.createEngineTaskAgain();
    if (code === null || life !== this.engineLife || this.tasks.get(task.getId()) !== task) return;
    task.applyRenewedLink();
    if (code === 0) return;
    this.log.warn('[taskManager] a task could not go on after the engine restart', task.getId(), code);
    if (Number(task.getTaskAttribute(TaskAttribute.GroupTaskId) ?? 0) <= 0) this.dropStarted(task.getId());
    task.failCreation(code);
  }

  /** A folder's files that ran go on under new engine tasks, those the engine finished meanwhile as finished. */
  private async recoverGroup(group: DownloadTask, stored: Map<number, LoadedTaskBaseRow>, life: number): Promise<void> {
    const extra = group.getExtraObject() as GroupTaskExtra | null;
    if (!extra) return;
    const subs = extra
      .getSubTaskIds()
      .map((id) => this.tasks.get(id))
      .filter((sub): sub is DownloadTask => sub !== undefined);
    const running = subs.filter((sub) => sub.getTaskStatus() === TaskStatus.Started || sub.getTaskStatus() === TaskStatus.StartPending);
    const finished = running.filter((sub) => this.takeStoredFinish(sub, stored.get(sub.getId()), false));
    await Promise.all(running.filter((sub) => !finished.includes(sub)).map((sub) => this.recreate(sub, life)));
    if (life !== this.engineLife) return;
    // Files finished or refused meanwhile leave their places to the next ones.
    await extra.checkSubTaskStatus();
    if (finished.length > 0) group.fireGroupSubFileDetailChanged(finished);
    extra.updateTaskDetail();
    if (extra.updateTaskStatus()) this.taskStatusChange([group]);
  }

  downloadSDKCrash(): void {
    this.endRecovery();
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
      poll: () => {
        // A pass still waiting for answers is not joined by another, or passes pile up behind a slow engine.
        if (this.pollInFlight) return;
        // With nothing started and the speeds already at 0 the engine has nothing new to tell: the page, the
        // main process and the engine stay idle until a task starts.
        if (this.startTasks.length === 0 && this.lastGlobal && this.totalDownloadSpeed === 0 && this.totalUploadSpeed === 0) return;
        this.pollInFlight = true;
        void this.queryTaskInfo().finally(() => (this.pollInFlight = false));
      },
      setEngineStarting: () => this.initDownloadKernelStart(),
      onEngineInit: (result) => this.initDownloadKernelEnd(result),
      onEngineLost: () => this.engineLost(),
      onEngineRecover: (result, ready) => void this.downloadSDKCrashRecover(result, ready),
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
