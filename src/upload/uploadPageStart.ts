// The upload road's place in the main window's page: the scheduler runs once per page, the list is
// restored once for each user that signs in, and a sign-out empties the store (upload children that
// run are left alone).
import { currentUserId } from '@/core/signInState';
import { useUploadStore } from '@/store/upload';
import { getUploadCompleteListFromLocal } from './restoreUploads';
import { getUploadManager, keepSendingUploadsOnSignOut } from './UploadManager';

// The user whose list the store holds; none after a sign-out.
let startedFor: string | undefined;

/** Restores the signed-in user's list unless the store holds it already; tells whether it did. */
export function startUploadsOnce(): boolean {
  const user = currentUserId() ?? '';
  if (startedFor === user) return false;
  startedFor = user;
  const store = useUploadStore();
  getUploadManager();
  void getUploadCompleteListFromLocal(store).then(() => getUploadManager().wake());
  return true;
}

/** A sign-out empties the list, also one that nothing restored; the next screen that shows uploads restores the next user's. */
export function resetUploadsOnSignOut(): void {
  keepSendingUploadsOnSignOut();
  useUploadStore().reset();
  startedFor = undefined;
}
