// The upload road's place in the main window's page: the scheduler and the restore of the list run
// once per page, and a sign-out empties the store (upload children that run are left alone).
import { extendPage, pageExtensions } from '@/core/pageExtensions';
import { useUploadStore } from '@/store/upload';
import { getUploadCompleteListFromLocal } from './restoreUploads';
import { getUploadManager } from './UploadManager';

let started = false;
let resetInstalled = false;

export function startUploadsOnce(): void {
  if (!resetInstalled) {
    resetInstalled = true;
    const previous = pageExtensions.resetOnSignOut;
    extendPage({
      async resetOnSignOut() {
        await previous?.();
        useUploadStore().reset();
        started = false;
      },
    });
  }
  if (started) return;
  started = true;
  const store = useUploadStore();
  getUploadManager();
  void getUploadCompleteListFromLocal(store).then(() => getUploadManager().wake());
}
