// The one dispatcher of the file operations: the context menu, the operation box, the list keys,
// the dialogs and the viewers' window events all end here. Most operations only raise the flag of
// the dialog that owns them; the rest run here.
import type { ResponseError } from '@sdk/common/responseError';
import { ErrorReason } from '@shared/enums';
import { RouteName, RouteQueryKey } from '@shared/routes';
import { batchUntrashFiles } from '@/api/driveApi';
import type { CreatedTaskReply } from '@/api/cloudTaskReply';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { currentUserId } from '@/core/signInState';
import { t } from '@/i18n/appI18n';
import type { FetchResult } from '@/net/useFetch';
import { partlyFailedText, sameList, useFile } from '@/store/file';
import { useFileExplorer } from '@/store/fileExplorer';
import { isSensitiveAudit, type ShownRow } from '@/store/fileRows';
import type { RouteSnapshot } from '@/store/fileStoreDeps';
import { useUploadStore } from '@/store/upload';
import type { DriveFile } from '@/types/driveFile';
import type { CopyResult } from './addon/shared/shareCommon';
import { FileOperation } from './fileOperation';
import { parentOf, runPackOperation, type PackFlowDeps } from './packFlows';

export const ContextMenuSource = {
  CONTEXT_MENU: 'CONTEXT_MENU',
  FILE_MANAGER: 'FILE_MANAGER',
  APP_EXTENSION: 'APP_EXTENSION',
} as const;
export type ContextMenuSource = (typeof ContextMenuSource)[keyof typeof ContextMenuSource];

export type ToastType = 'success' | 'error' | 'warning' | undefined;
export type LimitTipType = 'play' | 'download';

/** Codes of the download path that the user sees or the log keeps. */
export const DownloadStop = {
  FILES_EMPTY: 1000,
  USER_PREMIUM_LIMIT: 1004,
  OVER_TRAFFIC_LIMIT: 1008,
  FILES_ALL_SENSITIVE: 1009,
  FILE_IDS_EMPTY: 1012,
} as const;

/** A drive file ready for a local download: a file record with its chain of folders. */
export interface DownloadCandidate {
  id: string;
  name: string;
  size: string;
  audit?: DriveFile['audit'];
  [field: string]: unknown;
}

export interface DownloadDispatchDeps {
  /** The usage check of downloads; false stops here, and the limit dialog runs `retry` if the user goes on. */
  allowed?(retry: () => void): boolean | Promise<boolean>;
  collectFolderFiles(ids: readonly string[]): Promise<DownloadCandidate[]>;
  isTrafficLimitError(name: string | undefined): boolean;
  settings(): { path: string; confirm: boolean };
  create(files: readonly DownloadCandidate[], folder: string): Promise<unknown>;
  reportTaskCreate(route: RouteSnapshot): void;
  showError(code: number): void;
  loading(): { close(): void };
  analytics(event: string): void;
}

export interface FileMenuDispatchDeps extends PackFlowDeps {
  route(): RouteSnapshot;
  navigate(to: { name?: string; path?: string; params?: Record<string, string>; query?: Record<string, unknown> }, replace?: boolean): Promise<unknown>;
  openFile(row: ShownRow | undefined): unknown;
  showExternalPlayerDialog?(id: string): void;
  showLimitSpeedTipDialog?(type: LimitTipType): void;
  benefitRestricted(): boolean;
  refreshUser(): void;
  toast(message: string, type?: ToastType, duration?: number): void;
  fetchFile(id: string, usage?: string): FetchResult<DriveFile>;
  incrementalSync(options: { extraLog: string; force: boolean }): void;
  folderSync(options: { parentId?: string; star?: boolean }): Promise<unknown>;
  progress: { start(): void; done(): void };
  selectionStatScene(): string;
  report(event: 'external_player_show' | 'share_sensitive_toast', data: Record<string, unknown>): void;
  openAppeal(link: string): void;
  download: DownloadDispatchDeps;
  collect: {
    createUrlTask(body: Record<string, unknown>): FetchResult<CreatedTaskReply>;
    reloadTasks(): Promise<unknown>;
    openTransferList(): void;
    openOverlay(): { close(): void };
  };
  share: {
    copyLink(share: { title: string; share_url: string; pass_code?: string }): Promise<CopyResult | undefined> | CopyResult | undefined;
    /** Ends the selected shares after the user confirms. */
    cancel(): Promise<unknown>;
  };
  /** The path of the user's finished local download of a drive file, when its copy is still there. */
  localCopyPath(fileId: string): string | undefined;
  openWith(path: string): void;
}

const errorText = (error: ResponseError | null | undefined): string => String(error?.message || '');

export function createFileMenuDispatch(deps: FileMenuDispatchDeps) {
  const store = useFile();
  const explorer = useFileExplorer();

  async function starOrUnstar(ids: readonly string[], add: boolean): Promise<void> {
    if (ids.length === 0) return;
    const { error, failedIds, failedError } = await store.updateStarTag({ route: deps.route(), ids, updateType: add ? 'add' : 'remove' });
    if (error) {
      deps.toast(errorText(error) || t('operation-failed'), 'error');
      return;
    }
    explorer.isSelectAll = false;
    // The rows of a refused chunk stay selected for another try; they are not counted as done.
    const done = new Set(ids);
    for (const id of failedIds) done.delete(id);
    store.setSelectedIds(
      store.selectedIds.filter((id) => !done.has(id)),
      { force: true },
    );
    if (failedIds.length > 0) {
      deps.toast(partlyFailedText(failedIds.length, ids.length, failedError), 'error');
      return;
    }
    const several = ids.length > 1;
    deps.toast(t(add ? (several ? 'starred-files-succeed' : 'starred-file-succeed') : several ? 'unstar-files-succeed' : 'unstar-file-succeed', [ids.length]), 'success');
  }

  async function viewInFolder(ids: readonly string[]): Promise<void> {
    const first = ids[0];
    if (!first) return;
    const parent = await parentOf(deps, first);
    if (parent === undefined) return;
    await deps.navigate({ name: RouteName.ALL, params: { id: parent }, query: { [RouteQueryKey.ACTION]: 'highlight_files', file_ids: ids.join(',') } });
  }

  // The operation bar stays up over the selection while a restore runs: a second click would send it again.
  let restoring = false;
  async function restore(): Promise<void> {
    if (restoring) return;
    restoring = true;
    try {
      deps.toast(t('restoring'));
      const ids = store.selectedIds.slice();
      const begunOn = deps.route();
      const outcome = await store.chunkActionsAndSupplementFiles((chunk) => batchUntrashFiles(chunk), true);
      if ('empty' in outcome) return;
      if ('error' in outcome) {
        deps.toast(errorText(outcome.error) || t('operation-failed'), 'error');
        // None of them is anywhere any more, the trash emptied on another device: their rows go, which
        // a Restore or a Delete would only be refused on again.
        if (outcome.error?.error === ErrorReason.FILE_NOT_FOUND && sameList(begunOn, deps.route())) store.removeLocalItems(ids);
        return;
      }
      const failed = new Set(outcome.failedIds);
      useUploadStore().unpinDriveDeleted(ids.filter((id) => !failed.has(id)));
      if (outcome.failedIds.length === 0) deps.toast(t('restore-succeed'));
    } finally {
      restoring = false;
    }
  }

  async function refresh(): Promise<void> {
    deps.refreshUser();
    const route = deps.route();
    const folderId = typeof route.params.id === 'string' ? route.params.id : '';
    if (route.name === RouteName.ALL || route.name === RouteName.STAR || (folderId && route.name !== RouteName.SHARED)) {
      deps.incrementalSync({ extraLog: 'Refresh in context menu', force: false });
      // The starred set is listed over every folder, as the route opens it: a pass over the top level
      // alone would expire the starred rows inside folders as unstarred.
      const starredSet = route.name === RouteName.STAR && !folderId;
      await deps.folderSync({ parentId: starredSet ? '*' : folderId, star: starredSet });
      return;
    }
    deps.progress.start();
    const { error } = await store.initialLoad(route).finally(() => deps.progress.done());
    // A refresh is the retry of a failed load: its success shows the rows again. A list the user went
    // on to meanwhile has its own load, and its rows stay shown over this one's failure.
    if (sameList(route, deps.route())) explorer.loadFailed = Boolean(error);
  }

  async function trash(ids: readonly string[]): Promise<void> {
    if (deps.route().name !== RouteName.WATCH_HISTORY) {
      explorer.trashFilesVisible = true;
      return;
    }
    const owner = currentUserId();
    const { error } = await store.deletePlayHistory(ids);
    // A link signed another account in meanwhile: the entries, and the selection they were, were the first account's.
    if (currentUserId() !== owner) return;
    if (error) {
      deps.toast(t('delete-history-tips-error'), 'error');
      return;
    }
    deps.toast(t('delete-history-tips-success'), 'success');
    store.setSelectedIds([], { force: true });
  }

  async function collect(ids: readonly string[], source: ContextMenuSource): Promise<void> {
    if (ids.length === 0) return;
    const overlay = source === ContextMenuSource.APP_EXTENSION ? deps.collect.openOverlay() : undefined;
    if (!overlay) deps.toast(t('collect-running'));
    const route = deps.route();
    const folderId = typeof route.params.id === 'string' ? route.params.id : '';
    const urls = store
      .getFilesByIds(ids)
      .filter((row) => row.params?.support_collect === 'true')
      .map((row) => row.params?.url)
      .filter((url): url is string => typeof url === 'string' && url !== '');
    const replies = await Promise.all(
      urls.map((url) =>
        deps.collect.createUrlTask({
          kind: 'drive#file',
          parent_id: folderId,
          ...(folderId ? {} : { folder_type: 'DOWNLOAD' }),
          upload_type: 'UPLOAD_TYPE_URL',
          url: { url },
          params: { from: 'manual' },
        }),
      ),
    );
    overlay?.close();
    if (replies.some((reply) => reply.data.value)) {
      void deps.collect.reloadTasks();
      deps.collect.openTransferList();
      deps.toast(t('collect-success'), 'success');
      deps.refreshUser();
    } else deps.toast(t('collect-failed'), 'error');
  }

  async function download(ids: readonly string[] | undefined): Promise<void> {
    const log = ClientLogger.download;
    // The tag shares the first argument with the message: the page log folds runs of an identical first argument.
    const tag = 'ContextMenuOperation.DOWNLOAD';
    const d = deps.download;
    d.analytics('file_download');
    const given = ids ?? [];
    if (given.length === 0) {
      d.showError(DownloadStop.FILE_IDS_EMPTY);
      return;
    }
    if (d.allowed && !(await d.allowed(() => void menuClick(FileOperation.DOWNLOAD, given)))) {
      log.error(`${tag} ${DownloadStop.USER_PREMIUM_LIMIT}`);
      return;
    }
    // The mask stays until the first file's look-up has answered too: on a slow line the dialog came
    // seconds after the click with nothing shown meanwhile, and a second press started it all again.
    const owner = currentUserId();
    const mask = d.loading();
    const looked = await (async () => {
      const files = await d.collectFolderFiles(given);
      const first = files[0];
      return first ? { files, error: (await deps.fetchFile(first.id, 'FETCH')).error } : undefined;
    })().finally(() => mask.close());
    // A link signed another account in meanwhile: the files, and a folder dialog or tasks of them, were the first account's.
    if (currentUserId() !== owner) {
      log.warn(`${tag} dropped: its account signed out`);
      return;
    }
    if (looked === undefined) {
      d.showError(DownloadStop.FILES_EMPTY);
      return;
    }
    const { files: expanded, error } = looked;
    if (d.isTrafficLimitError(error.value?.error)) {
      log.error(`${tag} ${DownloadStop.OVER_TRAFFIC_LIMIT}`);
      return;
    }
    const kept = expanded.filter((file) => !isSensitiveAudit(file.audit));
    if (kept.length < expanded.length) deps.toast(t(given.length > 1 ? 'download-multi-file-sensitive' : 'download-single-file-sensitive'), 'warning');
    if (kept.length === 0) {
      d.showError(DownloadStop.FILES_ALL_SENSITIVE);
      return;
    }
    const { path, confirm } = d.settings();
    if (confirm || !path) {
      log.info(`${tag} select download path.`);
      explorer.selectDownloadPath = { visible: true, files: kept };
      return;
    }
    const route = deps.route();
    const fromLink = [route.query[RouteQueryKey.ACTION]].flat().includes('download');
    explorer.waitDownloadFiles = { files: kept, localPath: path };
    if (deps.benefitRestricted() && !fromLink) {
      log.info(`${tag} not in premium area.`);
      deps.showLimitSpeedTipDialog?.('download');
      return;
    }
    log.info(`${tag} before create download tasks`);
    // A folder of thousands of files is listed, looked up and made into tasks for seconds after the mask
    // has gone, with nothing shown meanwhile: the top bar runs until the tasks are made.
    deps.progress.start();
    void d.create(kept, path).finally(() => deps.progress.done());
    d.reportTaskCreate(route);
    explorer.waitDownloadFiles = undefined;
    if (fromLink) await deps.navigate({ name: String(route.name ?? ''), params: route.params as Record<string, string> }, true);
  }

  async function copySharedLink(ids: readonly string[]): Promise<void> {
    const row = store.getFileById(ids[0]);
    if (!row?.share_id) return;
    const result = await deps.share.copyLink({ title: String(row.title ?? row.name ?? ''), share_url: String(row.share_url ?? ''), pass_code: row.pass_code as string | undefined });
    if (result?.message) deps.toast(result.message(), result.succeed ? 'success' : 'error');
  }

  /** Carries out one operation for the ids; resolves when its work here is done (dialogs are only opened). */
  async function menuClick(operation: string, ids?: readonly string[], _context?: unknown, source: ContextMenuSource = ContextMenuSource.CONTEXT_MENU): Promise<void> {
    const given = ids ?? [];
    const first = given[0];
    switch (operation) {
      case FileOperation.NEW_FILES:
        explorer.newFilesVisible = true;
        return;
      case FileOperation.NEW_FOLDER:
        explorer.newFolderVisible = true;
        return;
      case FileOperation.OPEN:
        await deps.openFile(first ? store.getFileById(first) : undefined);
        return;
      case FileOperation.OPEN_WITH_LOCAL_APP: {
        const path = first ? deps.localCopyPath(first) : undefined;
        if (path) deps.openWith(path);
        return;
      }
      case FileOperation.OPEN_EXTERNAL_PLAYER:
        if (deps.benefitRestricted()) {
          explorer.isOpenExternalPlayer = true;
          deps.showLimitSpeedTipDialog?.('play');
          return;
        }
        if (first) deps.showExternalPlayerDialog?.(first);
        deps.report('external_player_show', { scene: 'pop' });
        return;
      case FileOperation.SHARE:
        if (given.some((id) => store.isSensitiveFileById(id))) {
          deps.toast(t('share-files-has-sensitive-file'), 'error');
          deps.report('share_sensitive_toast', {});
          return;
        }
        explorer.createSharedVisible = true;
        return;
      case FileOperation.STARRED:
      case FileOperation.UNSTAR:
        await starOrUnstar(given, operation === FileOperation.STARRED);
        return;
      case FileOperation.VIEW_DETAIL_INFO:
        explorer.fileDetailInfoState = { scene: deps.selectionStatScene(), visible: true };
        return;
      case FileOperation.VIEW_IN_FOLDER:
        await viewInFolder(given);
        return;
      case FileOperation.APPEAL: {
        const row = store.getFileById(first);
        if (!row) return;
        const url = row.params?.url;
        deps.openAppeal(typeof url === 'string' && url ? url : String(row.hash ?? ''));
        return;
      }
      case FileOperation.DOWNLOAD:
        await download(ids);
        return;
      case FileOperation.COLLECT_URL_CONTENT:
        await collect(given, source);
        return;
      case FileOperation.MOVE:
      case FileOperation.COPY:
        explorer.moveFilesOrCopyFilesState = { visible: true, type: operation === FileOperation.MOVE ? 'move' : 'copy' };
        return;
      case FileOperation.TRASH:
        await trash(given);
        return;
      case FileOperation.RENAME:
        explorer.renameFileVisible = true;
        return;
      case FileOperation.CONVERT_TO_TAR:
      case FileOperation.CONVERT_TO_TAR_BATCH:
      case FileOperation.CONVERT_TO_FOLDER:
      case FileOperation.CONVERT_TO_FOLDER_BATCH:
        await runPackOperation(deps, operation, given);
        return;
      case FileOperation.REFRESH:
        await refresh();
        return;
      case FileOperation.RESTORE:
        await restore();
        return;
      case FileOperation.DELETE:
        explorer.deleteFilesVisible = true;
        return;
      case FileOperation.COPY_SHARED_LINK_AND_PASSCODE:
        await copySharedLink(given);
        return;
      case FileOperation.CANCEL_SHARED:
        if (given.length === 0) return;
        await deps.share.cancel();
        return;
      case FileOperation.VIEW_SHARED_DETAIL:
        explorer.updateSharedVisible = true;
        return;
      default:
        ClientLogger.page.error('Invalid contextmenu item', operation);
    }
  }

  return menuClick;
}

export type FileMenuClick = ReturnType<typeof createFileMenuDispatch>;
