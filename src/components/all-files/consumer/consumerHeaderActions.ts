// What the consumer header's buttons and menu do with the file shown: the explorer's dialogs and
// operations run on it, and the header follows a star, a rename or a delete of that file.
import { FileManagerEvent } from '@/common/fileManagerEvent';
import type { ResponseError } from '@sdk/common/responseError';
import { isConsumerFileStarred, type ConsumerFile } from './consumerFile';
import type { ConsumerLog } from './useFileConsumer';

export interface ConsumerHeaderDeps {
  file(): ConsumerFile;
  /** Selects the one file, even while a dialog keeps the selection. */
  selectOnly(id: string): void;
  openShareDialog(): void;
  openRenameDialog(): void;
  updateStar(id: string, updateType: 'add' | 'remove'): Promise<{ error: ResponseError | null }>;
  dispatch(event: FileManagerEvent, detail: unknown): void;
  /** Listens once to the answer of the dialog just opened, while the same file is shown. */
  awaitAnswer<T>(event: FileManagerEvent, handler: (detail: T) => void): void;
  toast(message: string, type: 'success' | 'error'): void;
  text(key: string): string;
  now(): number;
  log: ConsumerLog;
  /** The header's own close (emits close and drops the page's look). */
  close(): void;
  update(fields: Partial<ConsumerFile>): void;
}

export function consumerHeaderActions(deps: ConsumerHeaderDeps) {
  const { log } = deps;
  const id = () => deps.file().id;
  const fire = (event: FileManagerEvent) => deps.dispatch(event, deps.file());

  async function star(): Promise<void> {
    const fileId = id();
    if (!fileId) return;
    const updateType = isConsumerFileStarred(deps.file()) ? 'remove' : 'add';
    log.info('ConsumerHeader: star started', { fileId, updateType });
    const started = deps.now();
    const { error } = await deps.updateStar(fileId, updateType);
    const durationMs = deps.now() - started;
    if (error) {
      log.error('ConsumerHeader: star failed', { fileId, updateType, durationMs, message: error.message });
      deps.toast(error.message || deps.text('operation-failed'), 'error');
      return;
    }
    log.info('ConsumerHeader: star success', { fileId, updateType, durationMs });
    deps.toast(deps.text(updateType === 'add' ? 'starred-file-succeed' : 'unstar-file-succeed'), 'success');
    // From now on the flag follows `star`, which the tags the record came with no longer tell.
    deps.update({ star: updateType === 'add' ? 1 : 0, tags: undefined });
  }

  return {
    star,
    share(): void {
      const fileId = id();
      if (!fileId) return;
      log.info('ConsumerHeader: open share', { fileId });
      deps.selectOnly(fileId);
      deps.openShareDialog();
    },
    detail(): void {
      log.info('ConsumerHeader: show file info', { fileId: id() });
      fire(FileManagerEvent.FILE_MANAGER_DETAIL);
    },
    download(): void {
      log.info('ConsumerHeader: download', { fileId: id(), name: deps.file().name });
      fire(FileManagerEvent.FILE_MANAGER_DOWNLOAD);
    },
    move(): void {
      log.info('ConsumerHeader: move', { fileId: id() });
      fire(FileManagerEvent.FILE_MANAGER_MOVE);
    },
    copy(): void {
      log.info('ConsumerHeader: copy', { fileId: id() });
      fire(FileManagerEvent.FILE_MANAGER_COPY);
    },
    collect(): void {
      log.info('ConsumerHeader: collect', { fileId: id() });
      fire(FileManagerEvent.FILE_MANAGER_COLLECT);
    },
    rename(): void {
      const fileId = id();
      if (!fileId) return;
      log.info('ConsumerHeader: rename', { fileId });
      deps.selectOnly(fileId);
      deps.openRenameDialog();
      deps.awaitAnswer<{ id?: string; name?: string }>(FileManagerEvent.FILE_MANAGER_DID_RENAME, (done) => {
        if (done?.id === fileId && typeof done.name === 'string') deps.update({ name: done.name });
      });
    },
    delete(): void {
      const fileId = id();
      log.info('ConsumerHeader: delete', { fileId });
      fire(FileManagerEvent.FILE_MANAGER_DELETE);
      // A cancelled dialog answers with no ids: the page stays open.
      deps.awaitAnswer<unknown>(FileManagerEvent.FILE_MANAGER_DID_DELETE, (ids) => {
        if (fileId && Array.isArray(ids) && ids.includes(fileId)) deps.close();
      });
    },
  };
}
