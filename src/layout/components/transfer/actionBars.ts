// What the panel header's action bars offer and do: the command of the upload bar, the buttons of the
// done bar, and the deletes and retries of the cloud and done bars, on the selection or the whole tab.
import { FileOperation, TransferTab } from '@shared/enums';
import type { CloudTask } from '@/api/cloudTaskReply';
import { hasStarTag } from '@/db/fileRow';
import { isSensitiveTask, type TaskStore } from '@/store/task';
import type { UploadStore } from '@/store/upload';
import { batchDeleteTask } from '@/upload/uploadOperations';
import { RUNNING_UPLOAD_STATUSES, UploadTaskStatus as S, type UploadTask } from '@/upload/uploadTask';
import { clearTransferSelection, getDoneTransferTasks, TRANSFER_TAB_REPORT_NAMES } from './transferRules';

const CLOUD_DONE_CHUNK = 100;
const CLOUD_DONE_PAUSE_MS = 500;

export type UploadBarCommand = 'pause' | 'start' | 'retry';

/**
 * The one command of the upload bar: pause while anything runs, else start what is paused, else
 * retry what failed. With a selection only the selected uploads count, so the button always acts on
 * them (a paused one selected while another runs offers Start, not a Pause that would do nothing).
 */
export function uploadBarCommand(all: readonly UploadTask[], selected?: ReadonlySet<string>): UploadBarCommand | undefined {
  const tasks = selected && selected.size > 0 ? all.filter((task) => selected.has(task.taskId)) : all;
  if (tasks.some((task) => RUNNING_UPLOAD_STATUSES.has(task.status))) return 'pause';
  if (tasks.some((task) => task.status === S.UPLOAD_TASK_PAUSE)) return 'start';
  if (tasks.some((task) => task.status === S.UPLOAD_TASK_FAILED)) return 'retry';
  return undefined;
}

export interface DoneBarButton {
  operation: FileOperation;
  label: string;
  keys: string;
  button: string;
}

const live = (row: UploadTask | undefined): row is UploadTask => Boolean(row?.fileId) && !row?.driveFileDeleted;

/** The done bar's operations that fit the selected rows, in the bar's order (Delete comes after them). */
export function doneBarButtons(rows: readonly (UploadTask | undefined)[]): DoneBarButton[] {
  if (rows.length === 0) return [];
  const notDeleted = rows.filter((row): row is UploadTask => row !== undefined && !row.driveFileDeleted);
  const one = rows.length === 1 && live(rows[0]);
  const shown: Array<[boolean, DoneBarButton]> = [
    [rows.every(live), { operation: FileOperation.SHARE, label: 'share', keys: '[Shift] + [S]', button: 'share' }],
    [one, { operation: FileOperation.OPEN, label: 'open', keys: '[Enter]', button: 'open' }],
    [rows.some((row) => live(row) && !hasStarTag(row.tags)), { operation: FileOperation.STARRED, label: 'starred', keys: '[Shift] + [E]', button: 'starred' }],
    [notDeleted.length > 0 && notDeleted.every((row) => hasStarTag(row.tags)), { operation: FileOperation.UNSTAR, label: 'unstar', keys: '[Shift] + [E]', button: 'unstar' }],
    [one, { operation: FileOperation.VIEW_IN_FOLDER, label: 'view-in-folder', keys: '[Shift] + [F]', button: 'view_in_folder' }],
  ];
  return shown.filter(([offered]) => offered).map(([, button]) => button);
}

export interface ActionBarDeps {
  tasks: TaskStore;
  uploads: UploadStore;
  /** The delete confirmation: resolves with "also delete the drive files", rejects on cancel. */
  confirmDelete(): Promise<boolean>;
  requestSync(reason: string): void;
  report(category: string, action: string, fields: Record<string, unknown>): void;
  /** A warning toast of 5 s, with an Appeal button when `appealLink` is given. */
  warnHarmful(message: string, appealLink: string | undefined): void;
  sleep(ms: number): Promise<void>;
  log: { info(...values: unknown[]): void; error(...values: unknown[]): void };
}

/** Every bar reports its button first: the expired views with their own events and the row count. */
export function reportBarButton(deps: Pick<ActionBarDeps, 'tasks' | 'report'>, tab: string, button: string): void {
  const selecting = deps.tasks.selectIds.size > 0;
  const current_tab = TRANSFER_TAB_REPORT_NAMES[tab as TransferTab] ?? '';
  const expiredCloud = tab === TransferTab.CLOUD_DOWNLOAD && deps.tasks.expiredFailTaskMode === 'expired';
  const expiredUpload = tab === TransferTab.USER_UPLOAD && deps.tasks.expiredFailTaskMode === 'upload';
  if (expiredCloud || expiredUpload) {
    const task_num = expiredCloud ? deps.tasks.expiredFailTaskList.length : deps.tasks.getCurrentTabTasks().length;
    deps.report('web_yunpan_add', selecting ? 'transfer_list_fail_task_page_choose_operation' : 'transfer_list_fail_task_page_click', { current_tab, task_num, button });
    return;
  }
  deps.report('web_yunpan_add', selecting ? 'transfer_list_choose_operate' : 'transfer_list_click', { current_tab, button, task_state: '' });
}

async function confirmed(deps: ActionBarDeps): Promise<boolean | undefined> {
  try {
    return await deps.confirmDelete();
  } catch (reason) {
    deps.log.info('transfer delete error: ', reason);
    return undefined;
  }
}

/** Delete of the cloud bar: the selection, else every earlier failure (expired view) or every unfinished task. */
export async function deleteCloudTasks(deps: ActionBarDeps): Promise<void> {
  reportBarButton(deps, TransferTab.CLOUD_DOWNLOAD, 'delete');
  const deleteFiles = await confirmed(deps);
  if (deleteFiles === undefined) return;
  try {
    const { tasks } = deps;
    const whole = tasks.expiredFailTaskMode === 'expired' ? tasks.expiredFailTaskList : tasks.list;
    const keys = tasks.selectIds.size > 0 ? [...tasks.selectIds] : whole.map((task) => task.id);
    await tasks.deleteTaskBatch(keys, deleteFiles);
    clearTransferSelection(tasks);
    if (deleteFiles) deps.requestSync('Delete all uncompleted cloud download tasks');
    if (keys.length > 5) tasks.scrollTo?.(0);
  } catch (error) {
    deps.log.error('cloud tasks delete error: ', error);
  }
}

/** Retry of the cloud bar's expired view: harmful tasks are never sent; the last one found is shown instead. */
export async function retryExpiredCloudTasks(deps: ActionBarDeps): Promise<void> {
  reportBarButton(deps, TransferTab.CLOUD_DOWNLOAD, 'retry');
  try {
    const { tasks } = deps;
    const picked = tasks.selectIds.size > 0 ? tasks.selectIds : undefined;
    const rows = tasks.expiredFailTaskList.filter((task) => !picked || picked.has(task.id));
    let harmful: CloudTask | undefined;
    const rest: string[] = [];
    for (const task of rows) {
      if (isSensitiveTask(task)) harmful = task;
      else rest.push(task.id);
    }
    if (harmful) deps.warnHarmful(harmful.message ?? '', picked?.size === 1 ? (harmful.params?.url ?? '') : undefined);
    if (rest.length > 0) await tasks.retryTaskBatch(rest);
  } catch (error) {
    deps.log.error('cloud tasks retry error: ', error);
  }
}

/**
 * Delete of the done bar. With a selection the chosen finished uploads go, and the chosen cloud tasks
 * in chunks of 100 half a second apart; without one both completed lists are cleared on the service.
 */
export async function deleteDoneRows(deps: ActionBarDeps): Promise<void> {
  reportBarButton(deps, TransferTab.TRANSFER_DONE, 'delete');
  const deleteFiles = await confirmed(deps);
  if (deleteFiles === undefined) return;
  try {
    const { tasks, uploads } = deps;
    const picked = tasks.selectIds.size > 0 ? new Set(tasks.selectIds) : undefined;
    const rows = getDoneTransferTasks(uploads, tasks).filter((row) => !picked || picked.has(row.taskId));
    const finishedUploads = rows.filter((row) => row.status === S.UPLOAD_TASK_COMPLETE).map((row) => ({ ...row }));
    void batchDeleteTask(uploads, finishedUploads, deleteFiles);
    if (picked) {
      const cloud = rows.filter((row) => row.status === S.CLOUD_TASK_COMPLETE).map((row) => row.taskId);
      for (let at = 0; at < cloud.length; at += CLOUD_DONE_CHUNK) {
        await tasks.removeCloudDownloadCompleteTask(cloud.slice(at, at + CLOUD_DONE_CHUNK), deleteFiles);
        await deps.sleep(CLOUD_DONE_PAUSE_MS);
      }
    } else {
      await tasks.clearCloudDownloadCompleteTask(deleteFiles);
      // An upload under way can complete on the service while the clear runs, before its row does: the
      // clear would take its server task, and with the files its new drive file, behind a row still
      // uploading. The finished rows went above by their ids; the clear of the rest waits for a moment
      // with no upload under way.
      if (!uploads.list().some((row) => RUNNING_UPLOAD_STATUSES.has(row.status))) await tasks.clearServerUploadCompleteTask(deleteFiles);
    }
    clearTransferSelection(tasks);
    if (deleteFiles) deps.requestSync('Delete all completed tasks');
    if ((picked?.size ?? 0) > 5) tasks.scrollTo?.(0);
  } catch (error) {
    deps.log.error('done tasks delete error: ', error);
  }
}
