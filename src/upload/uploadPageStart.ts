// The upload road's place in the main window's page: the scheduler and the restore of the list run
// once per page, and a sign-out empties the store (upload children that run are left alone).
import { useUploadStore } from '@/store/upload';
import { getUploadCompleteListFromLocal } from './restoreUploads';
import { getUploadManager } from './UploadManager';

let started = false;

export function startUploadsOnce(): void {
  if (started) return;
  started = true;
  const store = useUploadStore();
  getUploadManager();
  void getUploadCompleteListFromLocal(store).then(() => getUploadManager().wake());
}

/** A sign-out empties the list; the next screen that shows uploads restores the next user's. */
export function resetUploadsOnSignOut(): void {
  if (!started) return;
  useUploadStore().reset();
  started = false;
}
