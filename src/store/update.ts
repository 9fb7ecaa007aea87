import { defineStore } from 'pinia';
import { UpdateDownloadStatus } from '@shared/updateDownload';
import { bridge } from '@/bridge/bridge';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { UpdateDownloadState, UpdateWay } from '@shared/enums';
import type { UpdateCheckAnswer } from '@/layout/components/update/updateTypes';

/** The client's own update: what the last check offered and how the installer download goes. */
export const useUpdate = defineStore('update', {
  state: () => ({
    updateWay: UpdateWay.NO as string,
    delay: 120,
    newFeature: null as unknown,
    downloadUrl: undefined as string | undefined,
    newVersionName: undefined as string | undefined,
    cmdArgs: undefined as unknown,
    downloadStatus: UpdateDownloadState.WILL_DOWNLOADING as UpdateDownloadState,
    downloadProgress: 0,
  }),
  getters: {
    /** A newer version is known. */
    updateKnown: (state) => !!state.updateWay && state.updateWay !== UpdateWay.NO,
  },
  actions: {
    /** A check answer, merged field by field. */
    merge(answer: UpdateCheckAnswer): void {
      this.$patch((state) => Object.assign(state, answer));
    },
    reset(): void {
      this.$reset();
    },
  },
});

let bound = false;

/** Follows the main process's installer download; only the first call of a page subscribes. */
export function bindUpdateDownloadEvents(): void {
  if (bound) return;
  bound = true;
  const store = useUpdate();
  bridge.onUpdateDownloadProgress((progress) => store.$patch({ downloadProgress: progress, downloadStatus: UpdateDownloadState.DOWNLOADING }));
  bridge.onUpdateDownloadFinish(() => store.$patch({ downloadProgress: 100, downloadStatus: UpdateDownloadState.DOWNLOAD_COMPLETED }));
  bridge.onUpdateDownloadFail(() => store.$patch({ downloadStatus: UpdateDownloadState.DOWNLOAD_ERROR }));
}

const STATE_OF: Record<string, UpdateDownloadState> = {
  [UpdateDownloadStatus.DOWNLOADING]: UpdateDownloadState.DOWNLOADING,
  [UpdateDownloadStatus.COMPLETED]: UpdateDownloadState.DOWNLOAD_COMPLETED,
  [UpdateDownloadStatus.ERROR]: UpdateDownloadState.DOWNLOAD_ERROR,
};

/** Copies the main process's download state into the store; gives the version that download is of. */
export async function syncUpdateDownloadState(): Promise<string | undefined> {
  try {
    const state = await bridge.getUpdateDownloadState();
    useUpdate().$patch({ downloadStatus: STATE_OF[state.status] ?? UpdateDownloadState.WILL_DOWNLOADING, downloadProgress: state.progress });
    return state.version;
  } catch (error) {
    ClientLogger.error('sync update download state failed:', error);
    return undefined;
  }
}

export async function resetUpdateDownload(): Promise<void> {
  useUpdate().$patch({ downloadStatus: UpdateDownloadState.WILL_DOWNLOADING, downloadProgress: 0 });
  try {
    await bridge.resetUpdateDownloadState();
  } catch (error) {
    ClientLogger.error('reset update download state failed:', error);
  }
}
