import { throttle } from 'lodash-es';
import type { UploadApi } from './uploadServices';

/** Drive files and server tasks of deleted uploads, sent in batches at most every 500 ms each. */
export class DriveCleanup {
  private readonly fileIds: string[] = [];
  private readonly trashFileIds: string[] = [];
  private readonly taskIds: string[] = [];
  private readonly sendDeletes = throttle(() => this.send(this.fileIds, (ids) => this.api.deleteFiles(ids), this.filesGone), 500, { leading: true, trailing: true });
  private readonly sendTrash = throttle(() => this.send(this.trashFileIds, (ids) => this.api.trashFiles(ids), this.filesGone), 500, { leading: true, trailing: true });
  private readonly sendTasks = throttle(() => this.send(this.taskIds, (ids) => this.api.deleteTasks(ids)), 500, { leading: true, trailing: true });

  /** `filesGone` runs once the service has answered for drive files deleted or trashed (they held room in the drive). */
  constructor(
    private readonly api: Pick<UploadApi, 'deleteFiles' | 'trashFiles' | 'deleteTasks'>,
    private readonly filesGone?: () => void,
  ) {}

  deleteFiles(ids: readonly string[]): void {
    append(this.fileIds, ids);
    this.sendDeletes();
  }

  trashFiles(ids: readonly string[]): void {
    append(this.trashFileIds, ids);
    this.sendTrash();
  }

  deleteTasks(ids: readonly string[]): void {
    append(this.taskIds, ids);
    this.sendTasks();
  }

  private send(list: string[], request: (ids: string[]) => PromiseLike<unknown>, answered?: () => void): void {
    const ids = list.splice(0);
    if (ids.length === 0) return;
    const sent = request(ids);
    if (answered) void Promise.resolve(sent).then(answered, answered);
  }
}

/** One push at a time: a delete of some 125,000 uploads spread into one call overflows the page's stack. */
function append(list: string[], ids: readonly string[]): void {
  for (const id of ids) list.push(id);
}
