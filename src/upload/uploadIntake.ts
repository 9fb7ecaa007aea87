// Intake: local files picked or dropped become upload records with stable ids; files uploaded
// before raise the repeat dialog; folder trees get their drive folders, and every record its parent.
import { toRaw } from 'vue';
import { ResponseErrorType } from '@sdk/common/responseError';
import { isStatusError } from '@sdk/common/requestClient';
import { t } from '@/i18n/appI18n';
import { getFileCategory } from '@/utils/fileKind';
import { initialRepeatTaskInfo, uploadQueue, type FolderEntry, type UploadStore } from '@/store/upload';
import { keepBothTaskId, makeUploadTaskId } from './makeUploadTaskId';
import { getUploadManager } from './UploadManager';
import { sanitizeErrorText } from './sanitizeErrorText';
import { batchContinueTask } from './uploadOperations';
import { uploadServices } from './uploadServices';
import { DRIVE_FILE_GONE, INITIAL_SPEED, RepeatAction, RepeatDialogType, TransferTaskType, UploadErrorText, UploadTaskStatus, fileSuffixOf, type UploadMode, type UploadTask } from './uploadTask';

/** A local file on its way in: the page's file, the folder part of its relative path, its local path when known. */
export interface IntakeFile {
  file: File;
  relativePath: string;
  path?: string;
}

interface PendingRepeatBatch {
  normalTaskList: UploadTask[];
  repeatTaskList: UploadTask[];
  repeatCompleteTaskList: UploadTask[];
}

let pendingRepeatBatch: PendingRepeatBatch = { normalTaskList: [], repeatTaskList: [], repeatCompleteTaskList: [] };

const FREE_NAME_TRIES = 20;
/** Local paths asked of the main process at once: a folder of thousands of files waited on one answer after the other. */
const PATH_ASKS_AT_ONCE = 200;

export function createFilePicker(): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'file';
  input.multiple = true;
  input.className = 'fixed-upload-input';
  input.style.display = 'none';
  return input;
}

export function createFolderPicker(): HTMLInputElement {
  const input = createFilePicker();
  input.setAttribute('directory', 'true');
  input.setAttribute('webkitdirectory', 'true');
  return input;
}

/** The folder part of a picked file's relative path (its own name dropped). */
export function folderPartOf(relativePath: string): string {
  const cut = relativePath.lastIndexOf('/');
  return cut < 0 ? '' : relativePath.slice(0, cut);
}

async function recordOf(input: IntakeFile, mode: UploadMode, targetFolderId: string, userId: string, online: boolean): Promise<UploadTask> {
  const services = uploadServices();
  const { file } = input;
  let filePath = input.path ?? '';
  if (!filePath) {
    filePath = await services.host.localPath(file);
    if (!filePath) services.log.error('getPathForFile: file.path is not available');
  }
  const now = services.now();
  const record: UploadTask = {
    taskId: makeUploadTaskId({ name: file.name, size: file.size, type: file.type, relativePath: input.relativePath }, targetFolderId),
    userId,
    taskType: TransferTaskType.UPLOAD,
    uploadMode: mode,
    status: UploadTaskStatus.PENDING,
    progress: 0,
    speed: INITIAL_SPEED,
    routerFolderId: targetFolderId,
    relativePath: input.relativePath,
    filePath,
    name: file.name,
    size: String(file.size),
    fileType: getFileCategory(file.name, file.type),
    fileSuffix: fileSuffixOf(file.name),
    modifyTime: now,
    // The expired-failure view of the panel reads it; stamped here so failures can age.
    createTime: now,
    parentId: '',
    icon_link: '',
    ready2StartUpload: false,
  };
  if (!online) {
    record.errorText = UploadErrorText.OFFLINE;
    record.status = UploadTaskStatus.UPLOAD_TASK_FAILED;
  }
  return record;
}

/** Creates, checks and queues the records of files the owner picked or dropped (by default the account signed in now). */
export async function batchAddTasks(store: UploadStore, files: readonly IntakeFile[], mode: UploadMode, routeFolderId: string, owner = uploadServices().userId()): Promise<void> {
  const services = uploadServices();
  const started = performance.now();
  const targetFolderId = routeFolderId || '';
  const userId = owner;
  const online = services.isOnline();
  const read: UploadTask[] = [];
  for (let i = 0; i < files.length; i += PATH_ASKS_AT_ONCE) {
    read.push(...(await Promise.all(files.slice(i, i + PATH_ASKS_AT_ONCE).map((file) => recordOf(file, mode, targetFolderId, userId, online)))));
  }
  const records = withoutRepeats(read, services.now());
  services.log.info(`batch init ${records.length} tasks time: ${Math.round(performance.now() - started)} ms, uploadMode=${mode}`);
  // Its owner signed out meanwhile: the list is the next account's, whose drive the folders and files would go to.
  if (services.userId() !== userId) {
    services.log.warn(`batch of ${records.length} tasks dropped: its account signed out`);
    return;
  }

  const fresh: UploadTask[] = [];
  const unfinished: UploadTask[] = [];
  const complete: UploadTask[] = [];
  for (const record of records) {
    const kind = repeatKind(store, record);
    (kind === 'fresh' ? fresh : kind === 'complete' ? complete : unfinished).push(record);
  }
  if (complete.length === 0) {
    const paused = unfinished.map((r) => store.getUploadTask(r.taskId, true)).filter((t): t is UploadTask => t?.status === UploadTaskStatus.UPLOAD_TASK_PAUSE);
    if (paused.length > 0) batchContinueTask(store, paused);
    addRecords(store, fresh, mode, targetFolderId, true);
    return;
  }
  pendingRepeatBatch = { normalTaskList: fresh, repeatTaskList: unfinished, repeatCompleteTaskList: complete };
  const repeated = new Set([...complete, ...unfinished].map((r) => r.taskId));
  store.repeatTaskInfo = {
    ...initialRepeatTaskInfo(),
    visible: true,
    type: complete.length === 1 ? RepeatDialogType.SINGLE : RepeatDialogType.MULTI,
    list: store
      .list()
      .filter((t) => repeated.has(t.taskId))
      .map((t) => ({ name: t.name || 'Repeat File', taskId: t.taskId, status: t.status })),
    currentFolderId: targetFolderId,
    uploadMode: mode,
    skipButtonVisible: fresh.length > 0 || unfinished.length > 0,
  };
}

/**
 * One record per task id: two records of one id would both be listed, and every start of one went to
 * the other's row, so the scheduler made a drive file after another for ever. The same file twice in
 * one pick is one upload; another file of its name and size for the same folder is one of its own.
 */
function withoutRepeats(records: UploadTask[], now: number): UploadTask[] {
  const paths = new Map<string, string>();
  const kept: UploadTask[] = [];
  for (const record of records) {
    const seen = paths.get(record.taskId);
    if (seen !== undefined && (seen === record.filePath || !record.filePath)) continue;
    if (seen !== undefined) {
      let stamp = now;
      while (paths.has(keepBothTaskId(record.taskId, stamp))) stamp++;
      record.taskId = keepBothTaskId(record.taskId, stamp);
    }
    paths.set(record.taskId, record.filePath);
    kept.push(record);
  }
  return kept;
}

/** What a new record is against the list: a new upload, or a repeat of a listed one, finished or not. */
function repeatKind(store: UploadStore, record: UploadTask): 'fresh' | 'complete' | 'unfinished' {
  const twin = store.getUploadTask(record.taskId, true);
  if (!twin || twin.driveFileDeleted) return 'fresh';
  if (twin.status === UploadTaskStatus.UPLOAD_TASK_COMPLETE) return 'complete';
  if (twin.filePath && record.filePath && twin.filePath !== record.filePath) {
    // Another file of that name and size for the same folder: going on with the unfinished upload
    // would send the file picked before in its place, so this one is an upload of its own.
    record.taskId = keepBothTaskId(record.taskId, uploadServices().now());
    return 'fresh';
  }
  return 'unfinished';
}

function addRecords(store: UploadStore, records: UploadTask[], mode: UploadMode, targetFolderId: string, closing: boolean): void {
  if (records.length === 0) return;
  const services = uploadServices();
  store.batchAddUploadTasks(records);
  store.persist(records);
  createFolderByTaskList(store, records, targetFolderId);
  void checkInTaskParentId(store, records, mode, targetFolderId);
  if (closing) {
    void uploadQueue().executeAtomic(() => {
      store.createdFolderHistoryMap.clear();
      getUploadManager().wake();
      services.requestSync(`upload addTasks: ${records.length}`);
    });
  }
  store.reportTasks(records);
}

export function createFolderByTaskList(store: UploadStore, records: readonly UploadTask[], targetFolderId = ''): void {
  const paths = records.map((r) => r.relativePath).filter((p) => p !== '');
  // A retry's records name the folders made for them before. Folded one by one: spread into one call,
  // the records of a folder of some 150,000 files ran past the stack and no folder was made.
  const made: Record<string, string> = {};
  for (const record of records) Object.assign(made, record.madeFolders);
  ensureCreatedFolderHistoryMap(store, paths, targetFolderId, made).catch((error: unknown) => uploadServices().log.error('createFolderByTaskList failed', error));
}

/**
 * Creates the drive folders of the paths under the target, shallowest first, beside those `made` before;
 * resolves once each has an id, or could not be made (then neither can the folders inside it).
 */
export function ensureCreatedFolderHistoryMap(store: UploadStore, paths: readonly string[], targetFolderId = '', made: Readonly<Record<string, string>> = {}): Promise<void> {
  const wanted = paths.filter((p) => p !== '');
  if (wanted.length === 0) return Promise.resolve();
  const owner = uploadServices().userId();
  return uploadQueue().executeAtomic(
    async () => {
      const services = uploadServices();
      // Made after a sign-out, the folders would stand in the next account's drive.
      const signedOut = () => services.userId() !== owner;
      if (signedOut()) return;
      const map = store.createdFolderHistoryMap.get(targetFolderId) ?? new Map<string, FolderEntry>();
      if (!map.has(targetFolderId)) map.set(targetFolderId, { folderName: '', parentFullPath: '', folderId: targetFolderId });
      const order: Array<{ key: string; depth: number }> = [];
      for (const path of new Set(wanted)) {
        const segments = path.split('/').filter((s) => s !== '');
        // From the path's own folder up to the first one known (all above it are): each folder is
        // written down once, not every folder above each path again, which took a tree a few
        // thousand folders deep with a file in each minutes of a frozen page.
        const fresh: Array<{ key: string; depth: number }> = [];
        let key = segments.join('/');
        for (let depth = segments.length; depth > 0 && !map.has(key); depth--) {
          const parentFullPath = depth === 1 ? targetFolderId : key.slice(0, key.lastIndexOf('/'));
          map.set(key, { folderName: segments[depth - 1]!, parentFullPath, folderId: made[key] });
          fresh.push({ key, depth });
          key = parentFullPath;
        }
        for (let i = fresh.length - 1; i >= 0; i--) order.push(fresh[i]!);
      }
      // Shallowest first; the sort keeps the order of first sight among folders of one depth.
      const toCreate = order.sort((a, b) => a.depth - b.depth);
      for (const { key } of toCreate) {
        const entry = map.get(key)!;
        if (entry.folderId !== undefined) continue;
        if (signedOut()) return;
        // Made anywhere else, the folder's files would land in the wrong place: they fail at check-in and wait for a retry.
        const parentId = map.get(entry.parentFullPath)?.folderId;
        if (parentId === undefined) continue;
        const created = await createUploadFolder(parentId || targetFolderId, entry.folderName);
        if (created && 'id' in created) entry.folderId = created.id;
        else {
          entry.refusal = created?.refusal;
          services.log.error(`create upload folder ${key} failed`, entry.refusal ?? '');
        }
      }
      store.createdFolderHistoryMap.set(targetFolderId, map);
    },
    'create-folder',
    true,
  );
}

/** A drive folder; under a free name "Name(n)" when the name is taken. Not made, the service's own reason when it gave one. */
export async function createUploadFolder(parentId: string, name: string): Promise<{ id: string } | { refusal: string } | undefined> {
  const services = uploadServices();
  const create = async (folderName: string) => services.api.createFolder({ kind: 'drive#folder', parent_id: parentId, name: folderName });
  try {
    let { data, error } = await create(name);
    if (error.value?.error === 'file_duplicated_name') ({ data, error } = await create(await findFreeFolderName(parentId, name)));
    const refusal = error.value;
    // The folder it goes in is gone on another device: the sync takes that folder's stale row away.
    if (refusal && DRIVE_FILE_GONE.has(refusal.error)) services.requestSync(`Upload folder refused: ${refusal.error}`);
    // Only a reason the service gave: no answer, or a bare status, leaves the files at "Upload failed".
    if (refusal) return refusal.error !== ResponseErrorType.UNREACHABLE && !isStatusError(refusal) && !refusal.local && refusal.message ? { refusal: refusal.message } : undefined;
    const file = data.value?.file;
    return file ? { id: file.id } : undefined;
  } catch (error) {
    services.log.error('create upload folder failed', error);
    return undefined;
  }
}

export async function findFreeFolderName(parentId: string, name: string): Promise<string> {
  const services = uploadServices();
  const taken = await services.folderNamesUnder(parentId);
  for (let n = 1; n <= FREE_NAME_TRIES; n++) {
    const candidate = `${name}(${n})`;
    if (!taken.has(candidate)) return candidate;
  }
  return `${name}(${Math.floor(services.now() / 1000)})`;
}

/** Gives every record its drive parent; runs after the folder creation of its batch. */
export function checkInTaskParentId(store: UploadStore, records: readonly UploadTask[], mode: UploadMode, targetFolderId = ''): Promise<void> {
  return uploadQueue().executeAtomic(
    () => {
      const services = uploadServices();
      const started = performance.now();
      const map = store.createdFolderHistoryMap.get(targetFolderId);
      // Deleted while its folders were made: listing and writing it again would bring it back.
      const shown = new Set(store.list());
      const listed = records.map((input) => toRaw(input)).filter((record) => shown.has(record));
      for (const record of listed) {
        let parent = targetFolderId === 'root' ? '' : targetFolderId;
        if (record.relativePath) {
          const folderId = map?.get(record.relativePath)?.folderId;
          if (folderId === undefined) {
            record.status = UploadTaskStatus.UPLOAD_TASK_FAILED;
            const { made, missing } = foldersOfFailed(map, record.relativePath);
            record.errorText = folderFailureText(missing);
            record.madeFolders = made;
            services.log.error(`check in task parent id error: not found folderId. uploadMode=${mode}`);
            continue;
          }
          parent = folderId;
        }
        record.madeFolders = undefined;
        record.parentId = parent;
        record.ready2StartUpload = true;
      }
      store.batchAddUploadTasks(listed);
      store.persist(listed);
      services.log.info(`check in ${listed.length} task parent id times: ${Math.round(performance.now() - started)} ms, uploadMode=${mode}`);
    },
    'check-in-parentId',
    true,
  );
}

/**
 * The folders above a failed file's own that were made (path to id), and the first of its path that
 * was not. Folders are made from the top down: below the first one without an id none was made.
 */
function foldersOfFailed(map: ReadonlyMap<string, FolderEntry> | undefined, relativePath: string): { made: Record<string, string>; missing?: FolderEntry } {
  const made: Record<string, string> = {};
  const path = relativePath
    .split('/')
    .filter((s) => s !== '')
    .join('/');
  for (let cut = path.indexOf('/'); ; cut = path.indexOf('/', cut + 1)) {
    const key = cut < 0 ? path : path.slice(0, cut);
    const entry = map?.get(key);
    if (entry?.folderId === undefined) return { made, missing: entry };
    if (cut < 0) return { made };
    made[key] = entry.folderId;
  }
}

/**
 * A failed file's text: the service's reason for not making its folder when it gave one (a name it
 * refuses, as a folder named with a backslash), which a bare "Upload failed" would keep from the user.
 */
function folderFailureText(missing: FolderEntry | undefined): string {
  return missing?.refusal ? sanitizeErrorText(t('upload-folder-not-made', [missing.folderName, missing.refusal])) : UploadErrorText.UPLOAD_ERROR;
}

/** Retried uploads whose folder could not be made: it is made now, beside those made before, and they get their parent. */
export function placeRetried(store: UploadStore, records: readonly UploadTask[]): void {
  const waiting = new Map<string, UploadTask[]>();
  for (const record of records) {
    if (record.ready2StartUpload || !record.relativePath || record.status !== UploadTaskStatus.PENDING) continue;
    const group = waiting.get(record.routerFolderId) ?? [];
    group.push(record);
    waiting.set(record.routerFolderId, group);
  }
  if (waiting.size === 0) return;
  for (const [target, group] of waiting) {
    createFolderByTaskList(store, group, target);
    void checkInTaskParentId(store, group, group[0]!.uploadMode, target);
  }
  void uploadQueue().executeAtomic(() => {
    store.createdFolderHistoryMap.clear();
    getUploadManager().wake();
  });
}

/** Applies the repeat dialog's answer to the batch that raised it. */
export function processRepeatTask(store: UploadStore, answer: RepeatAction): void {
  const services = uploadServices();
  const started = performance.now();
  const batch = pendingRepeatBatch;
  // A file of the batch dropped or picked again while the dialog was open is listed already: added
  // again, it would take the place of that upload's row and be sent a second time beside it.
  batch.normalTaskList = batch.normalTaskList.filter((record) => repeatKind(store, record) === 'fresh');
  const { uploadMode: mode, currentFolderId: target } = store.repeatTaskInfo;
  store.resetRepeatTaskInfo();
  if (answer === RepeatAction.KEEP_BOTH) {
    const now = services.now();
    for (const record of batch.repeatCompleteTaskList) record.taskId = keepBothTaskId(record.taskId, now);
    const paused = batch.repeatTaskList.map((r) => store.getUploadTask(r.taskId, true)).filter((t): t is UploadTask => t?.status === UploadTaskStatus.UPLOAD_TASK_PAUSE);
    if (paused.length > 0) batchContinueTask(store, paused);
    addRecords(store, [...batch.repeatCompleteTaskList, ...batch.normalTaskList], mode, target, false);
  } else if (answer === RepeatAction.SKIP) {
    addRecords(store, batch.normalTaskList, mode, target, false);
  }
  services.log.info(`process(${answer}) repeat task time: ${Math.round(performance.now() - started)} ms`);
  getUploadManager().wake();
  pendingRepeatBatch = { normalTaskList: [], repeatTaskList: [], repeatCompleteTaskList: [] };
  void uploadQueue().executeAtomic(() => {
    store.createdFolderHistoryMap.clear();
    services.requestSync('process repeat tasks');
  });
}
