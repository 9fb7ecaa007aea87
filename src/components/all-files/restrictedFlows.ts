// The explorer page's end of the restriction tip: a confirmed download folder waits for the tip when
// the account's benefits are restricted, and going on in the tip finishes what waited.
import { RouteQueryKeyActionValue } from '@shared/enums';
import { RouteQueryKey } from '@shared/routes';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { useFile } from '@/store/file';
import { useFileExplorer } from '@/store/fileExplorer';
import type { RouteSnapshot } from '@/store/fileStoreDeps';
import type { DownloadItem } from '@/download/createDownloadTasks';
import type { LimitTipType } from './fileMenuDispatch';

/** The dialog host's operations these flows use; each does nothing while its dialog is not mounted. */
export interface RestrictedFlowHost {
  showLimitSpeedTipDialog(type: LimitTipType): void;
  hideLimitSpeedTipDialog(): void;
  selectDownloadDialogConfirm(): unknown;
  hideSelectDownloadPathDialog(): void;
  showExternalPlayerDialog?(id: string): void;
}

export interface RestrictedFlowDeps {
  host(): RestrictedFlowHost | undefined;
  benefitRestricted(): boolean;
  route(): RouteSnapshot;
  /** Replaces the route by its path alone. */
  dropQuery(): Promise<unknown>;
  createDownloads(files: readonly DownloadItem[], folder: string): Promise<unknown>;
  reportTaskCreate(route: RouteSnapshot): void;
  reportExternalPlayerShow(): void;
  /** The page's media play step, when the page plays media. */
  playMediaFile?(): unknown;
}

export function createRestrictedFlows(deps: RestrictedFlowDeps) {
  const explorer = useFileExplorer();
  const log = ClientLogger.page;
  const fromDownloadLink = () => [deps.route().query[RouteQueryKey.ACTION]].flat().includes(RouteQueryKeyActionValue.DOWNLOAD);

  async function startWaitingDownloads(): Promise<void> {
    const waiting = explorer.waitDownloadFiles;
    if (!waiting) {
      await deps.host()?.selectDownloadDialogConfirm();
      return;
    }
    try {
      void deps.createDownloads(waiting.files as DownloadItem[], waiting.localPath).catch((error: unknown) => log.error('[download task error]: ', error));
      deps.reportTaskCreate(deps.route());
      explorer.waitDownloadFiles = undefined;
    } catch (error) {
      log.error('[download task error]: ', error);
    }
  }

  function continuePlay(): void {
    if (!explorer.isOpenExternalPlayer) {
      void deps.playMediaFile?.();
      return;
    }
    const id = useFile().selectedIds[0];
    if (!id) return;
    deps.host()?.showExternalPlayerDialog?.(id);
    deps.reportExternalPlayerShow();
    explorer.isOpenExternalPlayer = false;
  }

  return {
    /** The user chose to go on in the restriction tip. */
    async limitSpeedTipDialogContinue(type: LimitTipType): Promise<void> {
      log.info('premium restricted continue', type);
      deps.host()?.hideLimitSpeedTipDialog();
      log.info(type, explorer.waitDownloadFiles);
      if (type === 'play') continuePlay();
      else await startWaitingDownloads();
    },
    /** The download-folder dialog was confirmed; its files wait in `waitDownloadFiles`. */
    async selectDownloadOk(): Promise<void> {
      const host = deps.host();
      const fromLink = fromDownloadLink();
      if (!deps.benefitRestricted() || fromLink) {
        await host?.selectDownloadDialogConfirm();
        if (fromLink) await deps.dropQuery();
        return;
      }
      host?.hideSelectDownloadPathDialog();
      host?.showLimitSpeedTipDialog('download');
    },
  };
}
