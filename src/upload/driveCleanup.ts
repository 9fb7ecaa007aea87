import { throttle } from 'lodash-es';
import type { UploadApi } from './uploadServices';

/** Drive files and server tasks of deleted uploads, sent in batches at most every 500 ms each. */
export class DriveCleanup {
  private readonly fileIds: string[] = [];
  private readonly trashFileIds: string[] = [];
  private readonly taskIds: string[] = [];
  private readonly sendDeletes = throttle(() => this.send(this.fileIds, (ids) => this.api.deleteFiles(ids)), 500, { leading: true, trailing: true });
  private readonly sendTrash = throttle(() => this.send(this.trashFileIds, (ids) => this.api.trashFiles(ids)), 500, { leading: true, trailing: true });
  private readonly sendTasks = throttle(() => this.send(this.taskIds, (ids) => this.api.deleteTasks(ids)), 500, { leading: true, trailing: true });

  constructor(private readonly api: Pick<UploadApi, 'deleteFiles' | 'trashFiles' | 'deleteTasks'>) {}

  deleteFiles(...ids: string[]): void {
    this.fileIds.push(...ids);
    this.sendDeletes();
  }

  trashFiles(...ids: string[]): void {
    this.trashFileIds.push(...ids);
    this.sendTrash();
  }

  deleteTasks(...ids: string[]): void {
    this.taskIds.push(...ids);
    this.sendTasks();
  }

  private send(list: string[], request: (ids: string[]) => unknown): void {
    const ids = list.splice(0);
    if (ids.length > 0) void request(ids);
  }
}
