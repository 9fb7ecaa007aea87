import { defineStore } from 'pinia';

/** How the links of a creation came, for the reports. */
export const AddTaskType = {
  MAGNET: 'magnet',
  UPLOAD_TORRENT: 'upload_torrent',
  YUNPAN_TORRENT: 'yunpan_torrent',
  SNAPSHOT: 'snapshot',
} as const;

const initialCreateFileDialog = () => ({ sourceLinks: '', isValid: true, loading: false });
const initialSnapshotDialog = () => ({ visible: false, urlTitle: undefined as string | undefined });

/** What the add-links dialog remembers; the speed-save dialog reads it too. */
export const useNewFiles = defineStore('newFiles', {
  state: () => ({
    createFileDialog: initialCreateFileDialog(),
    saveAsSnapshotDialog: initialSnapshotDialog(),
    iosFileDialog: { iosSuccess: false, taskNum: 0 },
    speedSaveDialog: { visible: false, completedDuration: undefined as string | undefined },
    downloadFolder: { id: undefined as string | undefined, name: undefined as string | undefined, folderSelectorVisible: false },
    isForceShowSpeedSaveDialog: false,
    scene: 'cloud_page',
    addTaskType: AddTaskType.MAGNET as string,
  }),
  actions: {
    resetCreateFileDialog(): void {
      this.createFileDialog = initialCreateFileDialog();
      this.saveAsSnapshotDialog = initialSnapshotDialog();
    },
  },
});
