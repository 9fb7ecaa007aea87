import { defineStore } from 'pinia';

export const MoveCopyType = {
  MOVE: 'move',
  COPY: 'copy',
} as const;
export type MoveCopyType = (typeof MoveCopyType)[keyof typeof MoveCopyType];

/** The explorer's dialog flags and pending work; callers write its fields directly. */
export const useFileExplorer = defineStore('fileExplorer', {
  state: () => ({
    createSharedVisible: false,
    updateSharedVisible: false,
    deleteFilesVisible: false,
    trashFilesVisible: false,
    emptyTrashVisible: false,
    renameFileVisible: false,
    newFolderVisible: false,
    newFilesVisible: false,
    clearHistoryDialogVisible: false,
    moveFilesOrCopyFilesState: { visible: false, type: undefined as MoveCopyType | undefined },
    fileDetailInfoState: { scene: undefined as string | undefined, visible: false },
    notSupportedFileId: undefined as string | undefined,
    selectDownloadPath: { visible: false, files: [] as unknown[] },
    waitDownloadFiles: undefined as { files: unknown[]; localPath: string } | undefined,
    waitPlayVideoFileId: '',
    waitPlayVideoFileDetail: undefined as unknown,
    waitPlayVideoFileHasReported: false,
    isOpenExternalPlayer: false,
    folderSyncing: false,
    /** The route's rows are being read from the cache. */
    cacheReading: false,
    loadFailed: false,
    isSelectAll: false,
    mobileSelectMode: false,
    mouseState: { down: false, id: '' },
    dragging: false,
    /** The dispatcher a mounted file context menu installs, for dialogs that hold no reference to it. */
    menuClick: undefined as ((operation: string, ids?: readonly string[]) => unknown) | undefined,
  }),
});
