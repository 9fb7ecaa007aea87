// The update download as the main process runs it and the main window's page follows it.

export const UpdateDownloadStatus = {
  IDLE: 'idle',
  DOWNLOADING: 'downloading',
  CANCELLED: 'cancelled',
  ERROR: 'error',
  COMPLETED: 'completed',
} as const;
export type UpdateDownloadStatus = (typeof UpdateDownloadStatus)[keyof typeof UpdateDownloadStatus];

export interface UpdateDownloadState {
  status: UpdateDownloadStatus;
  /** Whole percent, 0 to 100. */
  progress: number;
  version?: string;
}

/** What the main window's page is told, on plain message names. */
export const UpdateDownloadChannel = {
  PROGRESSING: 'downloadProgressing',
  FINISHED: 'downloadFinished',
  FAIL: 'downloadFail',
} as const;
export type UpdateDownloadChannel = (typeof UpdateDownloadChannel)[keyof typeof UpdateDownloadChannel];
