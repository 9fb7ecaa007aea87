// The download machinery the update download runs on: a shell's own downloads, or the Node one.

/** How a download ended. */
export const DownloadDoneState = {
  COMPLETED: 'completed',
  CANCELLED: 'cancelled',
  INTERRUPTED: 'interrupted',
} as const;
export type DownloadDoneState = (typeof DownloadDoneState)[keyof typeof DownloadDoneState];

/** What a progress report says of a running download. */
export const DownloadUpdateState = {
  PROGRESSING: 'progressing',
  INTERRUPTED: 'interrupted',
} as const;
export type DownloadUpdateState = (typeof DownloadUpdateState)[keyof typeof DownloadUpdateState];

export interface UpdateDownloadItemEvents extends Record<string, unknown[]> {
  updated: [state: DownloadUpdateState];
  done: [state: DownloadDoneState];
}

/** One download as it runs; the save path must be set while the begin hook runs. */
export interface UpdateDownloadItem {
  getURL(): string;
  /** The address and every address it was redirected to, in order. */
  getURLChain(): string[];
  setSavePath(path: string): void;
  getSavePath(): string;
  isPaused(): boolean;
  getReceivedBytes(): number;
  /** 0 when the size is not known. */
  getTotalBytes(): number;
  cancel(): void;
  on<K extends keyof UpdateDownloadItemEvents>(event: K, listener: (...args: UpdateDownloadItemEvents[K]) => void): void;
  once<K extends keyof UpdateDownloadItemEvents>(event: K, listener: (...args: UpdateDownloadItemEvents[K]) => void): void;
  off<K extends keyof UpdateDownloadItemEvents>(event: K, listener: (...args: UpdateDownloadItemEvents[K]) => void): void;
}

export type WillDownloadListener = (item: UpdateDownloadItem) => void;

/** Starts downloads and tells its begin hooks about each one before anything is written. */
export interface UpdateDownloader {
  download(url: string): void;
  onWillDownload(listener: WillDownloadListener): void;
  offWillDownload(listener: WillDownloadListener): void;
  willDownloadListenerCount(): number;
}
