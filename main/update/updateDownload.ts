/*
 * Runs a single installer download and keeps its state. start makes a new record and asks the
 * downloader for the address; the begin hook matches the item that comes to the record and
 * attaches listeners, which turn its events into state changes and page messages. Every listener
 * carries its own record and compares it with current, so late events of a replaced download leave
 * the state alone. A record stays current until its item ends, is dropped at its begin after a
 * cancel, or is replaced by the next start.
 */
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { UpdateDownloadChannel, UpdateDownloadStatus, type UpdateDownloadState } from '../../shared/updateDownload';
import { ClientLogger } from '../logging/ClientLogger';
import type { ShellWindow } from '../shell/types';
import type { UpdateDownloadItem, UpdateDownloader } from './updateDownloader';
import { DownloadDoneState, DownloadUpdateState } from './updateDownloader';
import { sendToPage } from '../bridge/hostRouter';

/** The installer's file name inside the update folder. */
export const INSTALLER_FILE_NAME = 'DrovikSetup.exe';

export const INTERRUPTED_TEXT = 'Download is interrupted but can be resumed';
export const FAILED_TEXT_PREFIX = 'Download failed: ';

/**
 * A null item means the download was asked for but has not begun. The two listeners are kept
 * because off needs the same function objects that on was given.
 */
interface UpdateRecord {
  item: UpdateDownloadItem | null;
  url: string;
  localDir: string;
  savePath: string;
  version: string;
  mainWindow: ShellWindow | null;
  cancelled: boolean;
  onUpdated?: (state: DownloadUpdateState) => void;
  onDone?: (state: DownloadDoneState) => void;
}

export interface UpdateDownloadDeps {
  downloader: UpdateDownloader;
  /** The main window whose page receives the reports. */
  mainWindow: () => ShellWindow | null;
  log?: Pick<typeof ClientLogger, 'info' | 'warn' | 'error'>;
  removeFile?: (filePath: string) => Promise<void>;
}

/** The one installer download of the process: its record, its state and its reports. */
export class UpdateDownloadService {
  private state: UpdateDownloadState = { status: UpdateDownloadStatus.IDLE, progress: 0 };
  private current: UpdateRecord | null = null;
  /**
   * The hook must be bound once only. Called twice for one item, it would find the item already in
   * the record and cancel it as a duplicate.
   */
  private hookBound = false;
  private readonly log: Pick<typeof ClientLogger, 'info' | 'warn' | 'error'>;
  private readonly removeFile: (filePath: string) => Promise<void>;
  private readonly hook = (item: UpdateDownloadItem) => this.onWillDownload(item);

  constructor(private readonly deps: UpdateDownloadDeps) {
    this.log = deps.log ?? ClientLogger;
    // With force, removing a file that does not exist is no error, as when a cancel comes before
    // anything was written.
    this.removeFile = deps.removeFile ?? ((filePath) => rm(filePath, { force: true }));
  }

  getState(): UpdateDownloadState {
    return { ...this.state };
  }

  /** Back to idle, unless a download record is still current. */
  resetState(): UpdateDownloadState {
    if (!this.current) {
      this.state = { status: UpdateDownloadStatus.IDLE, progress: 0 };
      this.log.info('[update] download state reset');
    }
    return this.getState();
  }

  start(url: string, localDir: string, version: string): void {
    const previous = this.current;
    if (previous && !previous.cancelled) previous.item?.cancel();
    const mainWindow = this.deps.mainWindow();
    this.current = { item: null, url, localDir, savePath: path.join(localDir, INSTALLER_FILE_NAME), version, mainWindow, cancelled: false };
    this.state = { status: UpdateDownloadStatus.DOWNLOADING, progress: 0, version };
    // The hook goes on before download is called, so the item cannot begin unseen.
    if (!this.hookBound) {
      this.deps.downloader.onWillDownload(this.hook);
      this.hookBound = true;
      this.log.info('[update] will-download bound', { count: this.deps.downloader.willDownloadListenerCount() });
    }
    this.deps.downloader.download(url);
  }

  cancel(): void {
    const record = this.current;
    if (!record || record.cancelled) return;
    // The mark goes on before the item is cancelled, so events emitted during that call already
    // see it. The file is removed later, in onDone or when the item begins.
    record.cancelled = true;
    this.state = { status: UpdateDownloadStatus.CANCELLED, progress: 0, version: record.version };
    this.log.info('[update] cancel requested', { remoteFile: record.url, started: record.item !== null });
    record.item?.cancel();
  }

  private onWillDownload(item: UpdateDownloadItem): void {
    const record = this.current;
    if (!record) return;
    const url = item.getURL();
    if (url !== record.url && !item.getURLChain().includes(record.url)) {
      this.log.info('[update] ignore unrelated download', { url });
      return;
    }
    // Tested before the cancelled mark: a second item for the same address is cancelled while the
    // record keeps its first.
    if (record.item) {
      this.log.warn('[update] duplicate download ignored', { url });
      item.cancel();
      return;
    }
    // Reached only when the cancel came before the item began. The item gets no listeners, so the
    // record is cleared and the file removed here instead of in onDone.
    if (record.cancelled) {
      this.log.info('[update] drop cancelled download', { url });
      this.current = null;
      item.cancel();
      void this.removeInstaller(record);
      return;
    }
    record.item = item;
    item.setSavePath(record.savePath);
    this.log.info('[update] download start', { remoteFile: record.url, filePath: record.savePath });
    record.onUpdated = (state) => this.onUpdated(record, state);
    record.onDone = (state) => this.onDone(record, state);
    item.on('updated', record.onUpdated);
    item.once('done', record.onDone);
  }

  private onUpdated(record: UpdateRecord, state: DownloadUpdateState): void {
    // A cancelled item may still count the chunk it was writing: the page, told of it, showed the
    // cancelled download as running again, stuck at that percent.
    if (record !== this.current || record.cancelled || !live(record.mainWindow)) return;
    if (state === DownloadUpdateState.INTERRUPTED) {
      this.log.warn('[update] download interrupted', { filePath: record.savePath });
      // Progress is no longer followed after an interruption; the 'done' listener stays, so the
      // final end still sets the state.
      if (record.onUpdated) record.item?.off('updated', record.onUpdated);
      this.state = { status: UpdateDownloadStatus.ERROR, progress: this.state.progress, version: record.version };
      sendToPage(record.mainWindow, UpdateDownloadChannel.FAIL, INTERRUPTED_TEXT);
      return;
    }
    const { item } = record;
    if (!item || item.isPaused()) return;
    const received = item.getReceivedBytes();
    const total = item.getTotalBytes();
    if (received === 0 || total === 0) return;
    // Rounded down: 50 of 200 bytes gives 25, and 100 appears only once all bytes are in.
    const progress = Math.floor((received / total) * 100);
    this.state = { status: UpdateDownloadStatus.DOWNLOADING, progress, version: record.version };
    sendToPage(record.mainWindow, UpdateDownloadChannel.PROGRESSING, progress);
  }

  private onDone(record: UpdateRecord, state: DownloadDoneState): void {
    const wasCurrent = record === this.current;
    if (record.onUpdated) record.item?.off('updated', record.onUpdated);
    if (record.onDone) record.item?.off('done', record.onDone);
    // A replaced download only sheds its listeners: the state now belongs to the newer one, and so
    // may the file at the same path.
    if (!wasCurrent) return;
    this.current = null;
    const filePath = record.savePath;
    if (state === DownloadDoneState.COMPLETED) {
      this.log.info('[update] download completed', { filePath });
      this.state = { status: UpdateDownloadStatus.COMPLETED, progress: 100, version: record.version };
      sendToPage(record.mainWindow, UpdateDownloadChannel.FINISHED);
      return;
    }
    if (state === DownloadDoneState.CANCELLED) {
      this.log.info('[update] download cancelled', { filePath });
      this.state = { status: UpdateDownloadStatus.CANCELLED, progress: 0, version: record.version };
      void this.removeInstaller(record);
      return;
    }
    // Takes an interrupted end and any value not listed. The file is not removed here.
    this.log.error('[update] download failed', { state, filePath });
    this.state = { status: UpdateDownloadStatus.ERROR, progress: 0, version: record.version };
    sendToPage(record.mainWindow, UpdateDownloadChannel.FAIL, `${FAILED_TEXT_PREFIX}${state}`);
  }

  /** Only the installer file goes; the folder the page named stays as it is. */
  private async removeInstaller(record: UpdateRecord): Promise<void> {
    // Callers do not await this, so a failure that was not caught would become an unhandled
    // rejection.
    try {
      await this.removeFile(record.savePath);
    } catch (error) {
      this.log.warn('[update] removing the installer failed', { filePath: record.savePath, error });
    }
  }
}

function live(window: ShellWindow | null): window is ShellWindow {
  return window !== null && !window.isDestroyed();
}
