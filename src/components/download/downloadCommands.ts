// The download list's commands: which menu items a selection offers, what each command does, and the
// narrowing of a selection to its focused row before the keys that act on one row.
import { ClientLogger } from '@/common/logger/ClientLogger';
import { FileMenuGroup, FileOperation } from '@/components/all-files/fileOperation';
import type { DownloadTask } from '@/download-engine/task/DownloadTask';
import { DownloadOperation, DownloadRouteStatus, DownloadTaskExtKey, DownloadUIStatus, getGroupUIStatus, taskExtInfo, uiStatusOf } from '@/download/downloadTasks';
import { i18nKey } from '@/i18n/appI18n';
import type { DeleteDownloadTaskRequest } from '@/store/download';

export type DownloadCommand =
  | typeof FileOperation.DOWNLOAD_PAUSE
  | typeof FileOperation.DOWNLOAD_CONTINUE
  | typeof FileOperation.OPEN
  | typeof FileOperation.OPEN_WITH_LOCAL_APP
  | typeof FileOperation.VIEW_IN_FOLDER
  | typeof FileOperation.DOWNLOAD
  | typeof FileOperation.DELETE
  | typeof FileOperation.RESTART
  | typeof FileOperation.TOGGLE_DOWNLOAD_PAUSE_CONTINUE;

/** What the rules and the handlers read of the tasks and the route. */
export interface DownloadCommandLookups {
  getTask(id: number): DownloadTask | undefined;
  /** The folder id of the current route, read when a rule runs. */
  topParentId(): string | undefined;
}

export interface DownloadMenuItem {
  group: FileMenuGroup;
  operation: DownloadCommand;
  labelI18nKey: string;
  icon: 'pause' | 'start' | 'open' | 'open-with' | 'folder' | 'download' | 'delete';
  keyboard?: string;
  /** Context menu only. */
  menuOnly?: boolean;
  limit: (context: DownloadRouteStatus, ids: readonly number[] | undefined) => boolean;
}

const statusOf = (lookups: DownloadCommandLookups, id: number) => uiStatusOf(lookups.getTask(id)?.getTaskStatus());
const missing = (task: DownloadTask | undefined) => Number(taskExtInfo.get(task, DownloadTaskExtKey.DOWNLOAD_FILE_EXIST) ?? -1) === 0;
const hasTopFolder = (task: DownloadTask | undefined) => Boolean(taskExtInfo.get(task, DownloadTaskExtKey.TOP_PARENT_ID));

/** The seven items in their order; `mac` chooses the delete hint. */
export function downloadMenuItems(lookups: DownloadCommandLookups, mac: boolean): DownloadMenuItem[] {
  const some = (ids: readonly number[] | undefined) => (ids?.length ?? 0) > 0;
  const one = (ids: readonly number[] | undefined) => ids?.length === 1;
  const ongoing = (context: DownloadRouteStatus) => context === DownloadRouteStatus.ONGOING;
  const completed = (context: DownloadRouteStatus) => context === DownloadRouteStatus.COMPLETED;
  const single = (ids: readonly number[] | undefined) => (one(ids) ? lookups.getTask(ids![0]!) : undefined);
  // A task that stands for its folder at the top level opens the folder view, not the file.
  const standsForFolder = (task: DownloadTask | undefined) => !lookups.topParentId() && hasTopFolder(task);
  return [
    {
      group: FileMenuGroup.CORE,
      operation: FileOperation.DOWNLOAD_PAUSE,
      labelI18nKey: 'bAgSvQgFenjcCneLMkeU',
      icon: 'pause',
      keyboard: '[Space]',
      limit: (context, ids) => some(ids) && ongoing(context) && ids!.some((id) => statusOf(lookups, id) === DownloadUIStatus.DOWNLOADING || statusOf(lookups, id) === DownloadUIStatus.PENDING),
    },
    {
      group: FileMenuGroup.CORE,
      operation: FileOperation.DOWNLOAD_CONTINUE,
      labelI18nKey: 'start',
      icon: 'start',
      keyboard: '[Space]',
      limit: (context, ids) => some(ids) && ongoing(context) && ids!.some((id) => statusOf(lookups, id) === DownloadUIStatus.PAUSED),
    },
    {
      group: FileMenuGroup.CORE,
      operation: FileOperation.OPEN,
      labelI18nKey: 'open',
      icon: 'open',
      keyboard: '[Enter]',
      menuOnly: true,
      limit: (context, ids) => {
        const task = single(ids);
        return completed(context) && task !== undefined && (!missing(task) || standsForFolder(task));
      },
    },
    {
      group: FileMenuGroup.CORE,
      operation: FileOperation.OPEN_WITH_LOCAL_APP,
      labelI18nKey: 'open_with_local_app',
      icon: 'open-with',
      menuOnly: true,
      limit: (context, ids) => {
        const task = single(ids);
        return completed(context) && task !== undefined && !missing(task) && !standsForFolder(task);
      },
    },
    {
      group: FileMenuGroup.CORE,
      operation: FileOperation.VIEW_IN_FOLDER,
      labelI18nKey: 'open-in-folder',
      icon: 'folder',
      keyboard: '[Shift] + [L]',
      limit: (context, ids) => {
        const task = single(ids);
        return completed(context) && task !== undefined && !missing(task);
      },
    },
    {
      group: FileMenuGroup.CORE,
      operation: FileOperation.DOWNLOAD,
      labelI18nKey: 're-download',
      icon: 'download',
      keyboard: '[Shift] + [D]',
      limit: (context, ids) => {
        const task = single(ids);
        return completed(context) && task !== undefined && missing(task);
      },
    },
    {
      group: FileMenuGroup.CAREFUL,
      operation: FileOperation.DELETE,
      labelI18nKey: 'i18n-delete',
      icon: 'delete',
      keyboard: mac ? '[Command] + [Delete]' : ' [Delete]',
      limit: (_context, ids) => some(ids),
    },
  ];
}

/** The items of a scene: all seven in the context menu, the bar without Open and Open With. */
export function itemsForScene(items: readonly DownloadMenuItem[], scene: 'more' | 'operation'): DownloadMenuItem[] {
  return scene === 'more' ? [...items] : items.filter((item) => !item.menuOnly);
}

export interface DownloadHandlerDeps extends DownloadCommandLookups {
  operateTask(id: number, operation: DownloadOperation): Promise<void>;
  operateTasks(ids: number[], operation: DownloadOperation): Promise<void>;
  operateFolder(ids: readonly number[], operation: DownloadOperation): Promise<void>;
  markMissing(id: number): void;
  requestDelete(ids: readonly number[], question: DeleteQuestion): void;
  openFile(id: number): Promise<void>;
  openFolderView(context: DownloadRouteStatus, topParentId: string): void;
}

type Handler = (ids: number[], context: DownloadRouteStatus) => Promise<void>;

export type DeleteQuestion = Pick<DeleteDownloadTaskRequest, 'titleI18nKey' | 'titleI18nKeyArgs'>;

/** The delete dialog's question for the tasks of a selection: a single one is "this task", not "1 tasks". */
function deleteQuestion(ids: readonly number[]): DeleteQuestion {
  return ids.length === 1 ? { titleI18nKey: i18nKey('confirm-delete-this-tasks') } : { titleI18nKey: i18nKey('confirm-delete-selected-tasks'), titleI18nKeyArgs: [String(ids.length)] };
}

function guarded(text: string, run: Handler): Handler {
  return async (ids, context) => {
    try {
      await run(ids, context);
    } catch (error) {
      ClientLogger.download.error(text, error);
    }
  };
}

/** Command → what it does with (ids, context); each checks its own conditions. */
export function downloadListHandlers(deps: DownloadHandlerDeps): Record<DownloadCommand, Handler> {
  const ongoing = (ids: number[], context: DownloadRouteStatus) => ids.length > 0 && context === DownloadRouteStatus.ONGOING;
  const completed = (ids: number[], context: DownloadRouteStatus) => ids.length > 0 && context === DownloadRouteStatus.COMPLETED;
  return {
    [FileOperation.DELETE]: async (ids) => {
      if (ids.length > 0) deps.requestDelete(ids, deleteQuestion(ids));
    },
    [FileOperation.DOWNLOAD_PAUSE]: guarded('operate download pause error: ', async (ids, context) => {
      if (ongoing(ids, context)) await deps.operateTasks(ids, DownloadOperation.PAUSE);
    }),
    [FileOperation.DOWNLOAD_CONTINUE]: guarded('operate download start error: ', async (ids, context) => {
      if (ongoing(ids, context)) await deps.operateTasks(ids, DownloadOperation.START);
    }),
    [FileOperation.OPEN]: guarded('operate open error: ', async (ids, context) => {
      const id = ids[0];
      const task = id === undefined ? undefined : deps.getTask(id);
      if (!task || id === undefined) return;
      const folder = String(taskExtInfo.get(task, DownloadTaskExtKey.TOP_PARENT_ID) ?? '');
      if (!deps.topParentId() && folder) deps.openFolderView(context, folder);
      else if (missing(task)) deps.markMissing(id);
      else if (context === DownloadRouteStatus.COMPLETED) await deps.openFile(id);
    }),
    [FileOperation.OPEN_WITH_LOCAL_APP]: guarded('operate open with system error: ', async (ids, context) => {
      if (!completed(ids, context)) return;
      const task = deps.getTask(ids[0]!);
      if (task && !missing(task) && (deps.topParentId() || !hasTopFolder(task))) await deps.operateTask(ids[0]!, DownloadOperation.OPEN_WITH_LOCAL_APP);
    }),
    [FileOperation.VIEW_IN_FOLDER]: guarded('operate open in folder error: ', async (ids, context) => {
      if (!completed(ids, context)) return;
      const task = deps.getTask(ids[0]!);
      if (!task) return;
      if (missing(task)) deps.markMissing(ids[0]!);
      else if (!deps.topParentId() && hasTopFolder(task)) await deps.operateFolder(ids, DownloadOperation.OPEN_IN_FOLDER);
      else await deps.operateTask(ids[0]!, DownloadOperation.OPEN_IN_FOLDER);
    }),
    [FileOperation.DOWNLOAD]: guarded('operate re download: ', async (ids, context) => {
      if (!completed(ids, context)) return;
      const gone = ids.filter((id) => missing(deps.getTask(id)));
      if (gone.length > 0) await deps.operateTasks(gone, DownloadOperation.RE_DOWNLOAD);
    }),
    [FileOperation.RESTART]: guarded('operate restart: ', async (ids, context) => {
      if (!ongoing(ids, context)) return;
      const failed = ids.filter((id) => statusOf(deps, id) === DownloadUIStatus.FAILED);
      if (failed.length > 0) await deps.operateTasks(failed, DownloadOperation.RESTART);
    }),
    [FileOperation.TOGGLE_DOWNLOAD_PAUSE_CONTINUE]: async (ids, context) => {
      if (!ongoing(ids, context)) return;
      const status = getGroupUIStatus(ids.map((id) => statusOf(deps, id)));
      if (status === DownloadUIStatus.DOWNLOADING || status === DownloadUIStatus.PENDING) await deps.operateTasks(ids, DownloadOperation.PAUSE);
      else if (status === DownloadUIStatus.PAUSED) await deps.operateTasks(ids, DownloadOperation.START);
    },
  };
}

/**
 * The row that a key acting on one row keeps when several ids are selected: the focused row, row 0
 * when none is focused, or else the first selected row that still exists. Undefined: leave it.
 */
export function narrowedRow(selectedCount: number, lastPath: number | undefined, range: readonly number[], rowCount: number): number | undefined {
  if (selectedCount <= 1) return undefined;
  const focused = lastPath ?? 0;
  if (focused >= 0 && focused < rowCount) return focused;
  return range.find((index) => index >= 0 && index < rowCount);
}

/** The arrow key's target row, or undefined when there is none. */
export function arrowTarget(key: string, current: number, rowCount: number): number | undefined {
  if (key === 'ArrowUp') return current > 0 ? current - 1 : undefined;
  if (key === 'ArrowDown') return current < rowCount - 1 ? current + 1 : undefined;
  return undefined;
}

/** The concurrency choices run from 1 to 5. */
export function clampConcurrency(value: number): number {
  return Math.min(5, Math.max(1, value));
}
