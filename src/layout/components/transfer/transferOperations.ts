// What the transfer panel's operations do to the rows of a tab: pause, continue, retry and delete of
// uploads; open, locate, star and unstar of finished transfers. The context menu, the keys and the action
// bars all come through the menu, which runs the table of `useTransferOperations`.
import { FileOperation, RouteQueryKeyActionValue, TransferTab } from '@shared/enums';
import { RouteName, RouteQueryKey } from '@shared/routes';
import type { ContextMenuItem } from '@/common/components/context-menu/contextMenuRules';
import { hasStarTag } from '@/db/fileRow';
import type { FetchResult } from '@/net/useFetch';
import type { CloudTask } from '@/api/cloudTaskReply';
import { isSensitiveTask, type TaskStore, type TransferRow } from '@/store/task';
import type { UploadStore } from '@/store/upload';
import type { DriveFile } from '@/types/driveFile';
import { isSensitiveAudit } from '@/store/fileRows';
import { batchContinueTask, batchDeleteTask, batchPauseTask } from '@/upload/uploadOperations';
import { DRIVE_FILE_GONE, RUNNING_UPLOAD_STATUSES, UploadErrorText, UploadTaskStatus as S, type UploadTask } from '@/upload/uploadTask';
import { clearTransferSelection, getTransferTaskKey } from './transferRules';

const STAR_TAG = { id: '', name: 'STAR', type: 0 };
const CHECK_BATCH = 100;
const STAR_CHUNK = 500;
export const STOPPED_BY_USER = 'stop by manual close';

/** A drive file of a finished transfer, as the service gives it. */
export type TransferDriveFile = DriveFile;

export interface TransferOperationDeps {
  uploads: UploadStore;
  tasks: TaskStore;
  /** Opens the delete confirmation; resolves with the check box, rejects on cancel. */
  confirmDelete(): Promise<boolean>;
  fetchFile(id: string): FetchResult<TransferDriveFile>;
  batchGetFiles(ids: readonly string[]): FetchResult<{ files: TransferDriveFile[] }>;
  /** Covers the window with a mask the user may dismiss; `closed` learns whether they did. */
  openLoading(options: { text: string; closeable: boolean; closed: (byUser?: boolean) => void }): { close(): void };
  starFiles(ids: readonly string[]): FetchResult<{ ids?: string[] }>;
  unstarFiles(ids: readonly string[]): FetchResult<{ ids?: string[] }>;
  /** Opens the share dialog for drive files the file store's lists may not hold. */
  shareFiles(files: readonly TransferDriveFile[]): void;
  navigate(to: { name: string; params: Record<string, string>; query: Record<string, string | string[]> }): Promise<unknown>;
  toast(type: 'error' | 'success', message: string): void;
  t(key: string, values?: unknown[]): string;
  requestSync(reason: string): void;
  /** A warning toast of 5 s, with an Appeal button when `appealLink` is given. */
  warnHarmful(message: string, appealLink: string | undefined): void;
  /** Opens the service's appeal page for a refused link in a new window. */
  openAppeal(link: string): void;
  log: { info(...v: unknown[]): void; error(...v: unknown[]): void };
  now(): number;
  /** The account signed in now; an answer for one that left shows nothing. */
  account?(): string;
}

function isUploadRow(row: TransferRow | undefined): row is UploadTask {
  return row !== undefined && typeof row.taskId === 'string';
}

function rowsOf(deps: TransferOperationDeps, keys: readonly string[]): (TransferRow | undefined)[] {
  return keys.map((key) => deps.tasks.getSelectTaskById(key).task);
}

function hasLiveFile(row: TransferRow | undefined): row is UploadTask {
  return isUploadRow(row) && Boolean(row.fileId) && !row.driveFileDeleted;
}

/** The store's records of the rows that are uploads, so the batch actions change the shared records. */
function uploadRecordsOf(deps: TransferOperationDeps, keys: readonly string[]): UploadTask[] {
  return deps.uploads.getUploadTaskByIds(keys);
}

export function markTransferFileDeleted(deps: Pick<TransferOperationDeps, 'uploads' | 'tasks'>, row: UploadTask): void {
  row.fileId = undefined;
  row.driveFileDeleted = true;
  row.errorText = UploadErrorText.DELETE_FILE;
  if (deps.uploads.getUploadTask(row.taskId))
    deps.uploads.batchUpdateTaskFields(row.taskId, [
      ['driveFileDeleted', true],
      ['errorText', UploadErrorText.DELETE_FILE],
    ]);
  // A completed cloud task is held by the task store, whose raw list would not redraw a changed row; the
  // row handed in may also be a copy the list drew.
  else deps.tasks.updateCompleteTask(row.taskId, { fileId: undefined, driveFileDeleted: true, errorText: UploadErrorText.DELETE_FILE });
}

function errorName(error: unknown): string {
  return (error as { error?: string } | undefined)?.error ?? '';
}

/** Fetches a row's drive file; a file the service no longer has marks the row gone. */
async function lookUp(deps: TransferOperationDeps, row: UploadTask): Promise<{ file?: TransferDriveFile; gone: boolean }> {
  const { data, error } = await deps.fetchFile(row.fileId ?? '');
  if (error.value) {
    const gone = DRIVE_FILE_GONE.has(errorName(error.value));
    if (gone) markTransferFileDeleted(deps, row);
    return { gone };
  }
  return { file: data.value, gone: false };
}

/** The files of the rows that the service still has, in batches of 100; rows of missing files are marked gone. */
export async function checkTransferFilesExist(deps: TransferOperationDeps, rows: readonly UploadTask[]): Promise<{ files: TransferDriveFile[]; rows: UploadTask[] }> {
  const files: TransferDriveFile[] = [];
  // A long look-up shows a mask; dismissing it stops the look-up before its next batch.
  let dismissed = false;
  const overlay = rows.length > CHECK_BATCH ? deps.openLoading({ text: deps.t('computing-with-ellipsis'), closeable: true, closed: (byUser) => (dismissed ||= Boolean(byUser)) }) : undefined;
  try {
    for (let start = 0; start < rows.length; start += CHECK_BATCH) {
      if (dismissed) throw new Error(STOPPED_BY_USER);
      const batch = rows.slice(start, start + CHECK_BATCH);
      const { data, error } = await deps.batchGetFiles(batch.map((row) => row.fileId ?? ''));
      if (error.value) {
        const message = error.value.message || deps.t('operation-failed');
        deps.toast('error', message);
        throw new Error(message);
      }
      files.push(...(data.value?.files ?? []));
    }
  } finally {
    overlay?.close();
  }
  const byId = new Map(rows.map((row) => [row.fileId ?? '', row]));
  if (files.length < rows.length) {
    const found = new Set(files.map((file) => file.id));
    for (const row of rows) if (!found.has(row.fileId ?? '')) markTransferFileDeleted(deps, row);
  }
  const kept = files.filter((file) => byId.has(file.id));
  return { files: kept, rows: kept.map((file) => byId.get(file.id)!) };
}

async function goToFile(deps: TransferOperationDeps, parentId: string, fileId: string, action: string, extra: Record<string, string> = {}): Promise<void> {
  await deps.navigate({
    name: RouteName.ALL,
    params: { id: parentId },
    query: {
      [RouteQueryKey.ACTION]: action,
      [RouteQueryKey.FILE_IDS]: [fileId],
      ...extra,
    },
  });
  deps.uploads.isTransferSpread = false;
}

async function deleteRows(deps: TransferOperationDeps, keys: readonly string[], tab: string): Promise<void> {
  if (keys.length === 0) return;
  try {
    const deleteFiles = await deps.confirmDelete();
    if (tab === TransferTab.CLOUD_DOWNLOAD) {
      await deps.tasks.deleteTaskBatch(keys, deleteFiles);
      if (deleteFiles) deps.requestSync('Delete transfer tasks');
      clearTransferSelection(deps.tasks);
      return;
    }
    const rows = rowsOf(deps, keys).filter(isUploadRow);
    clearTransferSelection(deps.tasks);
    const cloudDone = rows.filter((row) => row.status === S.CLOUD_TASK_COMPLETE).map((row) => row.taskId);
    if (cloudDone.length > 0) await deps.tasks.removeCloudDownloadCompleteTask(cloudDone, deleteFiles);
    const finished = rows.filter((row) => row.status === S.UPLOAD_TASK_COMPLETE).map((row) => row.taskId);
    const open = rows.filter((row) => row.status !== S.UPLOAD_TASK_COMPLETE && row.status !== S.CLOUD_TASK_COMPLETE).map((row) => row.taskId);
    // Unfinished uploads always take their partial drive files along; finished ones only when asked.
    if (open.length > 0)
      await batchDeleteTask(
        deps.uploads,
        uploadRecordsOf(deps, open).map((record) => ({ ...record })),
      );
    if (finished.length > 0)
      await batchDeleteTask(
        deps.uploads,
        uploadRecordsOf(deps, finished).map((record) => ({ ...record })),
        deleteFiles,
      );
    if (deleteFiles) deps.requestSync('Delete transfer tasks');
    clearTransferSelection(deps.tasks);
  } catch (error) {
    deps.log.error('transfer delete error: ', error);
  }
}

const isFailedCloudTask = (row: TransferRow | undefined): row is CloudTask => row !== undefined && !isUploadRow(row) && Boolean(row.id) && row.phase === 'PHASE_TYPE_ERROR';

async function restartRows(deps: TransferOperationDeps, keys: readonly string[], tab: string): Promise<void> {
  if (tab === TransferTab.CLOUD_DOWNLOAD) {
    // Only a failed task can be retried: the service refuses the others, and a selection of every row
    // told that refusal over the retries that went through, its rows left failed until the next refresh.
    const rows = rowsOf(deps, keys).filter(isFailedCloudTask);
    const harmful = rows.filter((row) => isSensitiveTask(row));
    const rest = rows.filter((row) => !isSensitiveTask(row)).map((row) => row.id);
    if (rest.length > 0) await deps.tasks.retryTaskBatch(rest);
    const last = harmful[harmful.length - 1];
    if (last) deps.warnHarmful(last.message ?? '', keys.length === 1 ? (last.params?.url ?? '') : undefined);
    return;
  }
  if (tab !== TransferTab.USER_UPLOAD) return;
  const failed = uploadRecordsOf(deps, keys).filter((task) => task.status === S.UPLOAD_TASK_FAILED);
  if (failed.length > 0) batchContinueTask(deps.uploads, failed);
}

function harmfulCloudRow(row: TransferRow | undefined): row is CloudTask {
  return row !== undefined && !isUploadRow(row) && Boolean(row.id) && isSensitiveTask(row);
}

function appealRow(deps: TransferOperationDeps, keys: readonly string[], tab: string): void {
  if (tab !== TransferTab.CLOUD_DOWNLOAD || keys.length !== 1) return;
  const row = deps.tasks.getSelectTaskById(keys[0]!).task;
  if (harmfulCloudRow(row)) deps.openAppeal(row.params?.url ?? '');
}

function continueRows(deps: TransferOperationDeps, keys: readonly string[], tab: string): void {
  if (tab !== TransferTab.USER_UPLOAD || keys.length === 0) return;
  const paused = uploadRecordsOf(deps, keys).filter((task) => task.status === S.UPLOAD_TASK_PAUSE);
  if (paused.length > 0) batchContinueTask(deps.uploads, paused);
}

function pauseRows(deps: TransferOperationDeps, keys: readonly string[], tab: string): void {
  if (tab !== TransferTab.USER_UPLOAD || keys.length === 0) return;
  const running = uploadRecordsOf(deps, keys).filter((task) => RUNNING_UPLOAD_STATUSES.has(task.status));
  if (running.length > 0) batchPauseTask(deps.uploads, running);
}

async function openRows(deps: TransferOperationDeps, keys: readonly string[], tab: string): Promise<void> {
  if (tab === TransferTab.USER_UPLOAD) {
    // Enter on uploads: paused ones continue when there are any, else running ones pause.
    const tasks = uploadRecordsOf(deps, keys).filter((task) => task.status !== S.UPLOAD_TASK_FAILED);
    const paused = tasks.filter((task) => task.status === S.UPLOAD_TASK_PAUSE);
    if (paused.length > 0) batchContinueTask(deps.uploads, paused);
    else {
      const running = tasks.filter((task) => RUNNING_UPLOAD_STATUSES.has(task.status));
      if (running.length > 0) batchPauseTask(deps.uploads, running);
    }
    return;
  }
  if (tab !== TransferTab.TRANSFER_DONE || keys.length === 0) return;
  const row = rowsOf(deps, keys.slice(0, 1))[0];
  if (!hasLiveFile(row)) return;
  try {
    const { file, gone } = await lookUp(deps, row);
    if (!file) {
      if (!gone) deps.toast('error', deps.t('operation-failed'));
      return;
    }
    await goToFile(deps, file.parent_id ?? '', file.id, RouteQueryKeyActionValue.OPEN_FILE, { time: String(deps.now()) });
  } catch (error) {
    deps.log.error('operate view_in_folder error: ', error);
  }
}

async function viewInFolder(deps: TransferOperationDeps, keys: readonly string[], tab: string): Promise<void> {
  if (tab !== TransferTab.TRANSFER_DONE || keys.length !== 1) return;
  const row = rowsOf(deps, keys)[0];
  if (!hasLiveFile(row)) return;
  const { file } = await lookUp(deps, row);
  if (file) await goToFile(deps, file.parent_id ?? '', file.id, RouteQueryKeyActionValue.HIGHLIGHT_FILES);
}

async function setStar(deps: TransferOperationDeps, keys: readonly string[], tab: string, star: boolean): Promise<void> {
  if (tab !== TransferTab.TRANSFER_DONE || keys.length === 0) return;
  try {
    const candidates = rowsOf(deps, keys).filter((row): row is UploadTask => hasLiveFile(row) && Boolean(hasStarTag(row.tags)) !== star);
    if (candidates.length === 0) return;
    const { rows } = await checkTransferFilesExist(deps, candidates);
    if (rows.length === 0) return;
    const ids = rows.map((row) => row.fileId!);
    // The service takes at most 500 ids a call; a star names the files it starred, and one left out
    // (trashed on another device) was not.
    const changed = new Set<string>();
    let refusal: { message?: string } | undefined;
    for (let start = 0; start < ids.length; start += STAR_CHUNK) {
      const chunk = ids.slice(start, start + STAR_CHUNK);
      const { data, error } = await (star ? deps.starFiles(chunk) : deps.unstarFiles(chunk));
      if (error.value) refusal ??= error.value;
      else for (const id of star ? (data.value?.ids ?? chunk) : chunk) changed.add(id);
    }
    if (changed.size === 0) {
      deps.toast('error', refusal?.message || deps.t('operation-failed'));
      return;
    }
    const failed = ids.length - changed.size;
    if (failed > 0) deps.toast('error', refusal?.message ? deps.t('batch-partly-failed-reason', [failed, ids.length, refusal.message]) : deps.t('batch-partly-failed', [failed, ids.length]));
    else if (star) deps.toast('success', ids.length > 1 ? deps.t('starred-files-succeed', [ids.length]) : deps.t('starred-file-succeed'));
    else deps.toast('success', ids.length > 1 ? deps.t('unstar-files-succeed', [ids.length]) : deps.t('unstar-file-succeed'));
    const tags = star ? [{ ...STAR_TAG }] : [];
    for (const row of rows.filter((shown) => changed.has(shown.fileId ?? ''))) {
      row.tags = tags;
      if (row.taskType === 'upload' && deps.uploads.getUploadTask(row.taskId)) deps.uploads.updateTaskField(row.taskId, 'tags', tags);
    }
    setTimeout(() => clearTransferSelection(deps.tasks), 16);
    deps.requestSync('transfer task operate starred');
  } catch (error) {
    deps.log.error(star ? 'operate starred error: ' : 'operate started error: ', error);
  }
}

async function shareRows(deps: TransferOperationDeps, keys: readonly string[], tab: string): Promise<void> {
  if (tab !== TransferTab.TRANSFER_DONE || keys.length === 0) return;
  try {
    const rows = rowsOf(deps, keys).filter(isUploadRow);
    if (rows.some((row) => row.driveFileDeleted)) {
      deps.toast('error', deps.t('hzmp_43dieQ1sPcSku77X'));
      return;
    }
    const { files } = await checkTransferFilesExist(
      deps,
      rows.filter((row) => row.fileId),
    );
    if (files.length === 0) return;
    if (files.some((file) => isSensitiveAudit(file.audit))) {
      deps.toast('error', deps.t('share-files-has-sensitive-file'));
      return;
    }
    deps.shareFiles(files);
  } catch (error) {
    deps.log.error('operate share error: ', error);
  }
}

/** The details of one finished transfer or cloud task: a failed cloud task as it is, else with its drive file. */
async function showDetails(deps: TransferOperationDeps, keys: readonly string[], tab: string): Promise<void> {
  if ((tab !== TransferTab.TRANSFER_DONE && tab !== TransferTab.CLOUD_DOWNLOAD) || keys.length === 0) return;
  const row = rowsOf(deps, keys.slice(0, 1))[0];
  if (!row) return;
  if (isFailedCloudTask(row)) {
    deps.tasks.taskDetailVisible = { visible: true, id: row.id, fileDetail: undefined };
    return;
  }
  if (!isUploadRow(row) || !row.fileId) {
    deps.toast('error', deps.t('not-file-detail'));
    return;
  }
  const asking = deps.account?.();
  const { file, gone } = await lookUp(deps, row);
  if (deps.account?.() !== asking) return;
  if (file) deps.tasks.taskDetailVisible = { visible: true, id: row.taskId, fileDetail: file };
  else if (!gone) deps.toast('error', deps.t('not-file-detail'));
}

type Handler = (deps: TransferOperationDeps, keys: readonly string[], tab: string) => void | Promise<void>;

/** One operation for the keys of a tab; it does nothing when the tab or the keys do not fit. */
export type TransferOperationHandler = (keys: readonly string[], tab: string) => Promise<void>;
export type TransferOperations = Partial<Record<FileOperation, TransferOperationHandler>>;

/**
 * The outside calls of one operation, for the account that asked: a link's switch keeps the panel up, and
 * an answer landing after it tells the next account nothing, opens nothing and takes it nowhere.
 */
function forAccountAsking(deps: TransferOperationDeps): TransferOperationDeps {
  const asking = deps.account?.();
  const here = () => deps.account?.() === asking;
  return {
    ...deps,
    toast: (type, message) => {
      if (here()) deps.toast(type, message);
    },
    navigate: async (to) => (here() ? deps.navigate(to) : undefined),
    shareFiles: (files) => {
      if (here()) deps.shareFiles(files);
    },
    requestSync: (reason) => {
      if (here()) deps.requestSync(reason);
    },
    warnHarmful: (message, link) => {
      if (here()) deps.warnHarmful(message, link);
    },
  };
}

/** The panel's one table of operation handlers; an operation missing from it has nothing to do in the panel. */
export function useTransferOperations(deps: TransferOperationDeps): TransferOperations {
  const bound =
    (handler: Handler): TransferOperationHandler =>
    async (keys, tab) => {
      await handler(forAccountAsking(deps), keys, tab);
    };
  return {
    [FileOperation.DELETE]: bound(deleteRows),
    [FileOperation.RESTART]: bound(restartRows),
    [FileOperation.DOWNLOAD_CONTINUE]: bound(continueRows),
    [FileOperation.DOWNLOAD_PAUSE]: bound(pauseRows),
    [FileOperation.APPEAL]: bound(appealRow),
    [FileOperation.OPEN]: bound(openRows),
    [FileOperation.VIEW_IN_FOLDER]: bound(viewInFolder),
    [FileOperation.VIEW_DETAIL_INFO]: bound(showDetails),
    [FileOperation.SHARE]: bound(shareRows),
    [FileOperation.STARRED]: bound((d, keys, tab) => setStar(d, keys, tab, true)),
    [FileOperation.UNSTAR]: bound((d, keys, tab) => setStar(d, keys, tab, false)),
  };
}

export interface TransferMenuContext {
  tab: string;
  rows: (key: string) => TransferRow | undefined;
}

type Limit = (context: TransferMenuContext, keys: string[] | undefined) => boolean;

function rowsFor(context: TransferMenuContext, keys: string[] | undefined): (TransferRow | undefined)[] {
  return (keys ?? []).map((key) => context.rows(key));
}

const inTab =
  (tab: string, rule: (rows: (TransferRow | undefined)[]) => boolean): Limit =>
  (context, keys) =>
    context.tab === tab && (keys?.length ?? 0) > 0 && rule(rowsFor(context, keys));

/** The rule of each menu item, given the tab and the keys the menu was opened for. */
export const TRANSFER_MENU_LIMITS: Record<string, Limit> = {
  [FileOperation.DOWNLOAD_PAUSE]: inTab(TransferTab.USER_UPLOAD, (rows) => rows.every((row) => isUploadRow(row) && RUNNING_UPLOAD_STATUSES.has(row.status))),
  [FileOperation.DOWNLOAD_CONTINUE]: inTab(TransferTab.USER_UPLOAD, (rows) => rows.every((row) => isUploadRow(row) && row.status === S.UPLOAD_TASK_PAUSE)),
  [FileOperation.APPEAL]: inTab(TransferTab.CLOUD_DOWNLOAD, (rows) => rows.length === 1 && harmfulCloudRow(rows[0])),
  [FileOperation.SHARE]: inTab(TransferTab.TRANSFER_DONE, (rows) => rows.every(hasLiveFile)),
  [FileOperation.OPEN]: inTab(TransferTab.TRANSFER_DONE, (rows) => rows.length === 1 && hasLiveFile(rows[0])),
  [FileOperation.STARRED]: inTab(TransferTab.TRANSFER_DONE, (rows) => rows.some((row) => hasLiveFile(row) && !hasStarTag(row.tags))),
  [FileOperation.UNSTAR]: inTab(TransferTab.TRANSFER_DONE, (rows) => {
    const live = rows.filter((row): row is UploadTask => isUploadRow(row) && !row.driveFileDeleted);
    return live.length > 0 && live.every((row) => hasStarTag(row.tags));
  }),
  [FileOperation.VIEW_IN_FOLDER]: inTab(TransferTab.TRANSFER_DONE, (rows) => rows.length === 1 && hasLiveFile(rows[0])),
  [FileOperation.VIEW_DETAIL_INFO]: (context, keys) =>
    (context.tab === TransferTab.TRANSFER_DONE || context.tab === TransferTab.CLOUD_DOWNLOAD) &&
    keys?.length === 1 &&
    (hasLiveFile(context.rows(keys[0]!)) || isFailedCloudTask(context.rows(keys[0]!))),
  [FileOperation.DELETE]: (_context, keys) => (keys?.length ?? 0) > 0,
};

export function transferMenuItems(icons: Record<string, ContextMenuItem['icon']>): ContextMenuItem<TransferMenuContext, string>[] {
  const entries: Array<[FileOperation, string, string]> = [
    [FileOperation.DOWNLOAD_PAUSE, 'core', 'bAgSvQgFenjcCneLMkeU'],
    [FileOperation.DOWNLOAD_CONTINUE, 'core', '9cD07mQtSps9vyqhZvp2r'],
    [FileOperation.APPEAL, 'core', 'appeal'],
    [FileOperation.SHARE, 'encourage', 'share'],
    [FileOperation.OPEN, 'core', 'open'],
    [FileOperation.STARRED, 'core', 'starred'],
    [FileOperation.UNSTAR, 'core', 'unstar'],
    [FileOperation.VIEW_DETAIL_INFO, 'core', 'file-detail-info'],
    [FileOperation.VIEW_IN_FOLDER, 'core', 'view-in-folder'],
    [FileOperation.DELETE, 'careful', 'i18n-delete'],
  ];
  return entries.map(([operation, group, labelI18nKey]) => ({
    operation,
    group,
    labelI18nKey,
    icon: icons[operation]!,
    iconColor: group === 'careful' ? 'var(--color-error, #ff663b)' : undefined,
    limit: TRANSFER_MENU_LIMITS[operation]!,
  }));
}

export { getTransferTaskKey };

/** The folder button of a transfer row: a row already known gone only shows it; else the file is looked up. */
export async function viewTransferRowInFolder(deps: TransferOperationDeps, row: UploadTask): Promise<void> {
  if (row.driveFileDeleted) {
    row.errorText = UploadErrorText.DELETE_FILE;
    if (deps.uploads.getUploadTask(row.taskId)) deps.uploads.updateTaskField(row.taskId, 'errorText', UploadErrorText.DELETE_FILE);
    return;
  }
  if (row.fileId) {
    const { file, gone } = await lookUp(deps, row);
    if (!file) {
      if (!gone) deps.toast('error', deps.t('operation-failed'));
      return;
    }
    await goToFile(deps, file.parent_id ?? '', file.id, RouteQueryKeyActionValue.HIGHLIGHT_FILES);
    return;
  }
  if (deps.uploads.getUploadTask(row.taskId)) {
    await deps.navigate({
      name: RouteName.ALL,
      params: { id: row.parentId },
      query: {
        [RouteQueryKey.ACTION]: RouteQueryKeyActionValue.HIGHLIGHT_FILES,
        [RouteQueryKey.FILE_IDS]: [row.fileId ?? ''],
      },
    });
  }
}
