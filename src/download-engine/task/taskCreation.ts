// Filling a new task by kind, rebuilding one from its stored row, and making and starting its
// engine task with the start options in their fixed order.
import type { LoadedTaskBaseRow } from '@shared/downloadEngine/storageStatement';
import { BNDownloadStrategy, DispatchStrategy, TaskAttribute, TaskError, TaskEventType, TaskType } from '@shared/downloadEngine/taskEnums';
import { lastSeparator, parseEd2kUrl } from '../DownloadUtil';
import { TaskUserDataGUID } from '../taskUserData';
import type { DownloadTask } from './DownloadTask';
import { BtTaskExtra, SingleBtTaskHelper, type BtCreateInfo } from './btTaskExtra';
import { EmuleTaskExtra, GroupTaskExtra, P2spTaskExtra, type P2spCreateOptions } from './taskExtras';
import type { TaskFileSystem } from './taskFiles';

export interface TaskBaseCreateInfo {
  savePath: string;
  taskName: string;
  description?: string;
  openOnComplete?: number;
  productInfo?: string;
  origin?: string;
  groupTaskId?: number;
  fileSize?: number;
  gcid?: string;
  cid?: string;
}

export interface P2spCreateInfo extends P2spCreateOptions {
  url?: string;
  refUrl?: string;
  origin?: string;
  cookie?: string;
  downloadSubTask?: number;
}

export interface EmuleCreateInfo {
  url: string;
  origin?: string;
  downloadSubTask?: number;
}

export interface GroupCreateInfo {
  subTaskList: { taskBaseInfo?: TaskBaseCreateInfo }[];
}

export interface MagnetCreateInfo {
  url: string;
  torrentFilePath: string;
}

const NO_CONTENT_ID = '0'.repeat(40);

async function begin(task: DownloadTask, type: number, background: boolean): Promise<void> {
  task.taskId = await (task.env.newTaskId?.() ?? task.env.adapter.createTaskId());
  task.taskType = type;
  task.setAttributeDirect(TaskAttribute.TaskId, task.taskId);
  task.setAttributeDirect(TaskAttribute.TaskType, type);
  if (background) {
    task.isBackground = true;
    task.setAttributeDirect(TaskAttribute.Background, true);
  }
}

function setCommon(task: DownloadTask, base: TaskBaseCreateInfo): void {
  task.setAttributeDirect(TaskAttribute.SavePath, base.savePath);
  task.setAttributeDirect(TaskAttribute.TaskName, base.taskName);
  task.setAttributeDirect(TaskAttribute.Description, base.description ?? '');
  task.setAttributeDirect(TaskAttribute.OpenOnComplete, base.openOnComplete ?? 0);
}

function setGiven(task: DownloadTask, base: TaskBaseCreateInfo, withGroup: boolean): void {
  if (base.productInfo !== undefined) task.setAttributeDirect(TaskAttribute.ProductInfo, base.productInfo);
  if (base.origin !== undefined) task.setAttributeDirect(TaskAttribute.Origin, base.origin);
  if (withGroup && base.groupTaskId !== undefined) task.setAttributeDirect(TaskAttribute.GroupTaskId, base.groupTaskId);
}

function setCategory(task: DownloadTask, categoryId: unknown): void {
  if (typeof categoryId === 'number') task.setAttributeDirect(TaskAttribute.CategoryId, categoryId);
}

function setSizes(task: DownloadTask, base: TaskBaseCreateInfo): void {
  if (base.fileSize !== undefined) task.setAttributeDirect(TaskAttribute.FileSize, base.fileSize);
  if (base.gcid !== undefined) task.setAttributeDirect(TaskAttribute.Gcid, base.gcid);
  if (base.cid !== undefined) task.setAttributeDirect(TaskAttribute.Cid, base.cid);
}

function store(task: DownloadTask): void {
  if (!task.isBackground) task.insertStorageTaskBase();
}

export async function createP2spTask(task: DownloadTask, background: boolean, base: TaskBaseCreateInfo, p2sp: P2spCreateInfo, categoryId?: number): Promise<number> {
  await begin(task, TaskType.P2sp, background);
  task.setAttributeDirect(TaskAttribute.TaskUrl, p2sp.url ?? '');
  task.setAttributeDirect(TaskAttribute.RefUrl, p2sp.refUrl ?? '');
  if (p2sp.origin !== undefined) task.setAttributeDirect(TaskAttribute.Origin, p2sp.origin);
  task.setAttributeDirect(TaskAttribute.Cookie, p2sp.cookie ?? '');
  setCommon(task, base);
  setGiven(task, base, true);
  if (p2sp.downloadSubTask === 1) task.setAttributeDirect(TaskAttribute.DownloadSubTask, 1);
  setCategory(task, categoryId);
  setSizes(task, base);
  store(task);
  task.taskExtra = new P2spTaskExtra(task, task.env.adapter, !background, p2sp);
  attachStart(task);
  return task.taskId;
}

export async function createEmuleTask(task: DownloadTask, background: boolean, base: TaskBaseCreateInfo, emule: EmuleCreateInfo, categoryId: number | undefined, configPath: string): Promise<number> {
  await begin(task, TaskType.Emule, background);
  task.setAttributeDirect(TaskAttribute.TaskUrl, emule.url);
  if (emule.origin !== undefined) task.setAttributeDirect(TaskAttribute.Origin, emule.origin);
  setCommon(task, base);
  setGiven(task, base, true);
  if (emule.downloadSubTask === 1) task.setAttributeDirect(TaskAttribute.DownloadSubTask, 1);
  setCategory(task, categoryId);
  const size = base.fileSize ?? parseEd2kUrl(emule.url)?.fileSize;
  if (size !== undefined && Number.isFinite(size)) task.setAttributeDirect(TaskAttribute.FileSize, size);
  if (base.gcid !== undefined) task.setAttributeDirect(TaskAttribute.Gcid, base.gcid);
  if (base.cid !== undefined) task.setAttributeDirect(TaskAttribute.Cid, base.cid);
  store(task);
  task.taskExtra = new EmuleTaskExtra(task, task.env.adapter, !background, configPath);
  attachStart(task);
  return task.taskId;
}

export async function createGroupTask(task: DownloadTask, background: boolean, base: TaskBaseCreateInfo, group: GroupCreateInfo, categoryId?: number): Promise<number> {
  await begin(task, TaskType.Group, background);
  setCommon(task, base);
  setGiven(task, base, false);
  setCategory(task, categoryId);
  const total = group.subTaskList.reduce((sum, sub) => sum + (sub.taskBaseInfo?.fileSize ?? 0), 0);
  if (total !== 0) task.setAttributeDirect(TaskAttribute.FileSize, total);
  store(task);
  task.taskExtra = new GroupTaskExtra(task, task.env.adapter, !background, task.env.now);
  return task.taskId;
}

export type { BtCreateInfo };

export async function createBtTask(task: DownloadTask, background: boolean, base: TaskBaseCreateInfo, bt: BtCreateInfo & { refUrl?: string }, categoryId?: number): Promise<void> {
  if (!base.taskName) base.taskName = bt.displayName;
  await begin(task, TaskType.Bt, background);
  task.setAttributeDirect(TaskAttribute.TaskUrl, bt.originUrl ?? '');
  task.setAttributeDirect(TaskAttribute.RefUrl, bt.refUrl ?? '');
  setCommon(task, base);
  setGiven(task, base, false);
  setCategory(task, categoryId);
  store(task);
  const extra = new BtTaskExtra(task, task.env.adapter, !background, bt);
  task.taskExtra = extra;
  task.setTaskAttribute(TaskAttribute.FileSize, extra.getFileSize());
  attachStart(task);
}

export async function createMagnetTask(
  task: DownloadTask,
  background: boolean,
  base: Omit<TaskBaseCreateInfo, 'savePath' | 'taskName'>,
  magnet: MagnetCreateInfo,
  categoryId?: number,
): Promise<number> {
  await begin(task, TaskType.Magnet, background);
  task.setAttributeDirect(TaskAttribute.TaskUrl, magnet.url);
  task.setAttributeDirect(TaskAttribute.SavePath, magnet.torrentFilePath);
  task.setAttributeDirect(TaskAttribute.Description, base.description ?? '');
  task.setAttributeDirect(TaskAttribute.OpenOnComplete, base.openOnComplete ?? 0);
  setGiven(task, { ...base, savePath: '', taskName: '' }, false);
  setCategory(task, categoryId);
  store(task);
  attachStart(task);
  return task.taskId;
}

/** The stored row into the task, without guards or storing. */
export function setTaskBaseInfo(task: DownloadTask, row: LoadedTaskBaseRow): void {
  task.taskId = row.taskId;
  task.taskType = row.taskType;
  task.taskStatus = row.taskStatus as never;
  const set = (id: number, value: string | number) => task.setAttributeDirect(id, value);
  set(TaskAttribute.TaskId, row.taskId);
  set(TaskAttribute.TaskType, row.taskType);
  set(TaskAttribute.FileCreated, row.fileCreated);
  set(TaskAttribute.RecycleTime, row.recycleTime);
  set(TaskAttribute.Forbidden, row.forbidden);
  set(TaskAttribute.FileSize, row.fileSize);
  set(TaskAttribute.ReceivedSize, row.receiveSize);
  set(TaskAttribute.DownloadSize, row.downloadSize);
  set(TaskAttribute.CreateTime, row.createTime);
  set(TaskAttribute.CompletionTime, row.completionTime);
  set(TaskAttribute.DownloadingPeriod, row.downloadingPeriod);
  set(TaskAttribute.ErrorCode, row.errorCode);
  set(TaskAttribute.NameType, row.nameType);
  set(TaskAttribute.CategoryId, row.categoryId);
  set(TaskAttribute.UserRead, row.userRead);
  set(TaskAttribute.OpenOnComplete, row.openOnComplete);
  set(TaskAttribute.OwnerProduct, row.ownerProduct);
  set(TaskAttribute.DownloadSubTask, row.downloadSubTask);
  set(TaskAttribute.GroupTaskId, row.groupTaskId);
  set(TaskAttribute.TaskName, row.taskName);
  set(TaskAttribute.SavePath, row.savePath);
  set(TaskAttribute.TaskUrl, row.url);
  set(TaskAttribute.RefUrl, row.refUrl);
  set(TaskAttribute.Description, row.description);
  set(TaskAttribute.ProductInfo, row.productInfo);
  set(TaskAttribute.Origin, row.origin);
  set(TaskAttribute.UserData, row.userData);
  set(TaskAttribute.PlayPosition, row.playPosition);
  set(TaskAttribute.Duration, row.duration);
  set(TaskAttribute.Cid, row.cid === NO_CONTENT_ID ? '' : row.cid);
  set(TaskAttribute.Gcid, row.gcid === NO_CONTENT_ID ? '' : row.gcid);
  if (row.channelInfo) task.historyChannelInfo = { ...row.channelInfo };
}

export function loadStorageP2spTask(task: DownloadTask, row: LoadedTaskBaseRow): void {
  setTaskBaseInfo(task, row);
  task.taskExtra = new P2spTaskExtra(task, task.env.adapter, false);
  attachStart(task);
}
export function loadStorageEmuleTask(task: DownloadTask, row: LoadedTaskBaseRow): void {
  setTaskBaseInfo(task, row);
  task.taskExtra = new EmuleTaskExtra(task, task.env.adapter, false);
  attachStart(task);
}
export function loadStorageBtTask(task: DownloadTask, row: LoadedTaskBaseRow, files: TaskFileSystem | null): void {
  setTaskBaseInfo(task, row);
  const extra = new BtTaskExtra(task, task.env.adapter, false);
  task.taskExtra = extra;
  extra.loadBtTask(files, (btRow) => {
    if (btRow && !task.getTaskName() && btRow.displayName) task.setAttributeDirect(TaskAttribute.TaskName, btRow.displayName);
    task.fireTaskEvent(TaskEventType.BtSubFileLoaded, task.getId(), []);
    task.fireTaskEvent(TaskEventType.BtSubFileDetailChanged, task.getId(), []);
  });
  attachStart(task, files);
}

/** A fresh BT part from the store; settles once its file list is in. */
export function loadStorageBtTaskAW(task: DownloadTask, files: TaskFileSystem | null): Promise<void> {
  const extra = new BtTaskExtra(task, task.env.adapter, false);
  return new Promise((resolve) => {
    extra.loadBtTask(files, () => {
      task.taskExtra = extra;
      task.fireTaskEvent(TaskEventType.BtSubFileDetailChanged, task.getId(), []);
      resolve();
    });
  });
}

export function loadStorageGroupTask(task: DownloadTask, row: LoadedTaskBaseRow): void {
  setTaskBaseInfo(task, row);
  task.taskExtra = new GroupTaskExtra(task, task.env.adapter, false, task.env.now);
}

/** "parentid=…,taskorigin=…,bn_originalreferer=…" */
export function extInfoText(task: DownloadTask): string {
  const origin = task.getTaskAttribute(TaskAttribute.Origin);
  const undefinedOrigin = (task.taskType === TaskType.P2sp || task.taskType === TaskType.Emule) && (origin === '' || origin === undefined);
  const originText = task.isBackground ? 'background' : undefinedOrigin ? 'undefined' : String(origin ?? '');
  return `parentid=${task.taskId},taskorigin=${originText},bn_originalreferer=${encodeURIComponent(String(task.getTaskAttribute(TaskAttribute.RefUrl) ?? ''))}`;
}

function attachStart(task: DownloadTask, files: TaskFileSystem | null = null): void {
  task.createDownloadSdkTask = () => createDownloadSdkTask(task, files);
}

/** Where a BT task's engine downloads: the save folder for a one-file torrent without a folder, else the task's own folder. */
async function btDownloadFolder(task: DownloadTask, files: TaskFileSystem | null): Promise<string> {
  const extra = task.getExtraObject() as BtTaskExtra;
  const single = files ? await SingleBtTaskHelper.isSingleBtTask(task, files) : SingleBtTaskHelper.isSingleBtTaskEx(task);
  const corrected = files && extra.getFileCount() === 1 ? await SingleBtTaskHelper.getCorrectSingleBtFolder(task, files) : undefined;
  return single || corrected ? task.getSavePath() : `${task.getSavePath().replace(/\/+$/, '')}/${task.getTaskName()}`;
}

/** Makes the engine task: the creation code, 0 on success; an engine refusal is -1. */
export async function createDownloadSdkTask(task: DownloadTask, files: TaskFileSystem | null = null): Promise<number> {
  const adapter = task.env.adapter;
  const a = (id: number) => String(task.getTaskAttribute(id) ?? '');
  task.isCreating = false;
  task.stoppedWhileCreating = false;
  let madeIn = { folder: '', name: '' };
  let code = 0;
  const make = async (request: (callback: (code: number) => void) => Promise<number>) => {
    task.isCreating = true;
    madeIn = { folder: a(TaskAttribute.SavePath), name: a(TaskAttribute.TaskName) };
    let refused = false;
    let answer: (value: number) => void = () => {};
    const answered = new Promise<number>((resolve) => (answer = resolve));
    const id = await request((result) => {
      if (!refused) answer(result);
    });
    if (id <= 0) {
      refused = true;
      task.isCreating = false;
      return { id: 0, code: -1 };
    }
    const result = await answered;
    task.isCreating = false;
    return { id, code: result };
  };
  let created = { id: 0, code: 0 };
  if (task.taskType === TaskType.P2sp)
    created = await make((cb) => adapter.createP2spTask(a(TaskAttribute.TaskUrl), a(TaskAttribute.RefUrl), a(TaskAttribute.Cookie), a(TaskAttribute.SavePath), a(TaskAttribute.TaskName), cb));
  else if (task.taskType === TaskType.Emule) created = await make((cb) => adapter.createEmuleTask(a(TaskAttribute.TaskUrl), a(TaskAttribute.SavePath), a(TaskAttribute.TaskName), cb));
  else if (task.taskType === TaskType.Bt && task.getExtraObject() instanceof BtTaskExtra) {
    const folder = await btDownloadFolder(task, files);
    if (!(task.getExtraObject() as BtTaskExtra).isBtFileLoadEnd()) await loadStorageBtTaskAW(task, files);
    const extra = task.getExtraObject() as BtTaskExtra;
    const seed = extra.getSeedFilePath();
    const at = lastSeparator(seed);
    const seedThere = files ? at > 0 && (await files.exists(seed.slice(0, at), seed.slice(at + 1))) : seed !== '';
    if (!seedThere) {
      // No engine task: the first poll fails the task for its missing torrent.
      task.setAttributeDirect(TaskAttribute.ErrorCode, TaskError.torrentFileNotExist);
      return 0;
    }
    created = await make((cb) => adapter.createBtTask(seed, folder, [...extra.getDownloadFile()], cb));
  } else if (task.taskType === TaskType.Magnet) created = await make((cb) => adapter.createMagnetTask(a(TaskAttribute.TaskUrl), a(TaskAttribute.SavePath), cb));
  code = created.code;
  if (code !== 0 && created.id > 0) {
    // A creation answered with an error is never started: the engine task goes at once.
    adapter.deleteTask(created.id);
    created.id = 0;
  }
  // Moved or renamed meanwhile, the engine task would fetch into the old place (a BT task's name that
  // its stored row fills in later is no rename).
  const moved = a(TaskAttribute.SavePath) !== madeIn.folder || (madeIn.name !== '' && a(TaskAttribute.TaskName) !== madeIn.name);
  if (created.id > 0 && moved) task.stoppedWhileCreating = true;
  if (created.id > 0 && task.creationWithdrawn()) {
    // Started, or gone with its files, it would write a file that no task shows or deletes.
    adapter.deleteTask(created.id);
    created.id = 0;
  }
  task.virtualTaskId = created.id;
  task.setAttributeDirect(TaskAttribute.VirtualId, task.virtualTaskId);
  setStartInfo(task);
  return code;
}

/** The start options, in their fixed order, then the start itself. */
export function setStartInfo(task: DownloadTask): void {
  const id = task.virtualTaskId;
  if (id <= 0) return;
  const adapter = task.env.adapter;
  const extra = task.getExtraObject();
  if (extra instanceof P2spTaskExtra) {
    if (task.originOnlyStrategy !== undefined) extra.setUseOriginOnly(task.originOnlyStrategy);
    const strategy = task.originOnlyStrategy === 1 ? DispatchStrategy.DispatchStrategyOrigin : task.dispatchStrategy;
    if (strategy !== undefined) adapter.setTaskStrategy(id, strategy);
    adapter.setTaskThreadCount(id, extra.getThreadCount());
  } else if (task.dispatchStrategy !== undefined) {
    adapter.setTaskStrategy(id, task.dispatchStrategy);
  }
  adapter.setTaskExtInfo(id, extInfoText(task));
  if (extra instanceof P2spTaskExtra) {
    const authorization = extra.getUserData(TaskUserDataGUID.guidHttpHeaderField, 'Authorization');
    if (typeof authorization === 'string' && authorization) adapter.addHttpHeaderField(id, 'Authorization', authorization);
  }
  const category = Number(task.getTaskAttribute(TaskAttribute.CategoryId));
  if (category !== -1 && !task.env.isPrivateCategory(category)) adapter.setupNetDiskFetchTaskFlag(id);
  if (extra instanceof P2spTaskExtra || extra instanceof EmuleTaskExtra || extra instanceof BtTaskExtra) extra.setTaskPriorityLevel(-1);
  for (const [key, server] of task.serverResourceInfos) adapter.addServer(id, key, server);
  if (task.downloadStrategy !== BNDownloadStrategy.BN_TASK_DOWNLOAD_STRATEGY_NORMAL_DOWNLOAD) {
    adapter.setDownloadStrategy(id, task.downloadStrategy);
    task.downloadStrategy = BNDownloadStrategy.BN_TASK_DOWNLOAD_STRATEGY_NORMAL_DOWNLOAD;
  }
  adapter.startTask(id);
  if (task.vipCert !== undefined) adapter.enableDcdnWithVipCert(id, task.dcdnFileIndex, task.vipCert);
}
