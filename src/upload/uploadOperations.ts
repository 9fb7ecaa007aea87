// Pause, continue and delete of uploads, as the transfer panel and intake call them.
import { toRaw } from 'vue';
import type { UploadStore } from '@/store/upload';
import { driveCleanup, uploadTaskWriter } from '@/store/upload';
import { getUploadManager } from './UploadManager';
import { placeRetried } from './uploadIntake';
import { uploadServices } from './uploadServices';
import { INITIAL_SPEED, RUNNING_UPLOAD_STATUSES, UPLOAD_SIZE_LIMIT, UploadErrorText, UploadTaskStatus, type UploadTask } from './uploadTask';

export function pauseTask(store: UploadStore, taskId: string): void {
  getUploadManager().pauseTask(taskId);
  store.markPaused(taskId);
}

/** Continue of one task from its row: back to pending and a wake-up of the scheduler. */
export function continueTaskNow(store: UploadStore, taskId: string): void {
  store.continueTask(taskId);
  const record = store.getUploadTask(taskId, true);
  if (record) placeRetried(store, [record]);
  getUploadManager().wake();
}

export function batchContinueTask(store: UploadStore, records: readonly UploadTask[]): void {
  const started = performance.now();
  for (const input of records) {
    const record = toRaw(input);
    if (record.status === UploadTaskStatus.UPLOAD_TASK_COMPLETE) continue;
    // Paused before its first start, a file above the limit is told why it cannot go, and stays so after a restart.
    const tooLarge = Number(record.size) > UPLOAD_SIZE_LIMIT;
    record.status = tooLarge ? UploadTaskStatus.UPLOAD_TASK_FAILED : UploadTaskStatus.PENDING;
    record.errorText = tooLarge ? UploadErrorText.MAX_SIZE_LIMIT : '';
    uploadTaskWriter().add(record);
  }
  store.touch();
  placeRetried(
    store,
    records.map((record) => toRaw(record)),
  );
  uploadServices().log.info(`start all ${records.length} task time: ${Math.round(performance.now() - started)} ms`);
  getUploadManager().wake();
}

export function batchPauseTask(store: UploadStore, records: readonly UploadTask[]): void {
  const started = performance.now();
  const manager = getUploadManager();
  const chosen = new Set(records.map((record) => record.taskId));
  // A pause of some uploads leaves the others waiting for their turn: the scheduler stops only when none is left.
  if (!store.list().some((task) => RUNNING_UPLOAD_STATUSES.has(task.status) && !chosen.has(task.taskId))) {
    manager.pauseTaskManagerCenter = true;
    manager.updateIntervalTime(5000);
    manager.cancelPendingPass();
  }
  for (const input of records) {
    const record = toRaw(input);
    manager.pauseTask(record.taskId);
    if (record.status === UploadTaskStatus.UPLOAD_TASK_COMPLETE) continue;
    record.status = UploadTaskStatus.UPLOAD_TASK_PAUSE;
    record.speed = INITIAL_SPEED;
    uploadTaskWriter().add(record);
  }
  store.touch();
  uploadServices().log.info(`batch ${records.length} upload task pause time: ${Math.round(performance.now() - started)} ms`);
}

export async function batchDeleteTask(store: UploadStore, records: readonly UploadTask[], deleteDriveFiles = true): Promise<void> {
  if (records.length === 0) return;
  const started = performance.now();
  const services = uploadServices();
  const ids = records.map((record) => record.taskId);
  // The list's own records: the callers hand copies, and a late change of a deleted upload comes on the list's.
  uploadTaskWriter().removeMany(store.getUploadTaskByIds(ids));
  const manager = getUploadManager();
  await Promise.all(ids.map((id) => manager.cancelTask(id)));
  store.removeTasks(ids);
  const serverTaskIds = records.map((record) => record.task_id).filter((id): id is string => Boolean(id));
  if (serverTaskIds.length > 0) driveCleanup().deleteTasks(serverTaskIds);
  if (deleteDriveFiles) {
    for (const record of records) {
      if (!record.fileId) continue;
      if (record.status === UploadTaskStatus.UPLOAD_TASK_COMPLETE) driveCleanup().trashFiles([record.fileId]);
      else driveCleanup().deleteFiles([record.fileId]);
    }
  }
  // A task deleted without a running upload would leave its checkpoints behind for ever, and so would
  // a checkpoint its upload reported last, still waiting to be written.
  services.checkpointWriter.forget(serverTaskIds);
  await services.checkpoints.deleteByTaskIds(serverTaskIds).catch((error: unknown) => services.log.error('[upload] checkpoint rows not deleted', error));
  await services.rows.delete(services.userId(), ids);
  services.log.info(`batch delete ${records.length} task time: ${Math.round(performance.now() - started)} ms`);
}
