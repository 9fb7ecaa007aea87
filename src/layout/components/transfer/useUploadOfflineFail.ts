// While the upload list is shown, losing the network fails every open upload with the offline text.
import { onBeforeUnmount, onMounted } from 'vue';
import { useUploadStore } from '@/store/upload';
import { getUploadManager } from '@/upload/UploadManager';
import { INITIAL_SPEED, OPEN_UPLOAD_STATUSES, UploadErrorText, UploadTaskStatus } from '@/upload/uploadTask';

export function failOpenUploadsOffline(): void {
  const store = useUploadStore();
  const manager = getUploadManager();
  for (const task of store.list()) {
    if (!OPEN_UPLOAD_STATUSES.has(task.status)) continue;
    manager.pauseTask(task.taskId);
    store.batchUpdateTaskFields(task.taskId, [
      ['errorText', UploadErrorText.OFFLINE],
      ['status', UploadTaskStatus.UPLOAD_TASK_FAILED],
      // Its transfer is paused, as a pause would.
      ['speed', INITIAL_SPEED],
    ]);
  }
}

export function useUploadOfflineFail(): void {
  onMounted(() => window.addEventListener('offline', failOpenUploadsOffline));
  onBeforeUnmount(() => window.removeEventListener('offline', failOpenUploadsOffline));
}
