/*
 * Runs the share operation on finished transfers and checks what reaches the create-share dialog's
 * state. `panel` stands in for the transfer lists, the file service, toasts and translation, while
 * sharing goes through the real `showCreateShared`. The results are therefore read from the pinia
 * stores, from the recorded toasts and from the rows themselves. A pinia must be active before the
 * operation runs.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { AuditStatus, FileOperation, TransferTab } from '@shared/enums';
import { showCreateShared } from '@/components/all-files/addon/fileDialogs';
import type { FetchResult } from '@/net/useFetch';
import { useFile } from '@/store/file';
import { useFileExplorer } from '@/store/fileExplorer';
import type { DriveFile } from '@/types/driveFile';
import { UploadTaskStatus, type UploadTask } from '@/upload/uploadTask';
import { useTransferOperations, type TransferDriveFile, type TransferOperationDeps } from './transferOperations';

/**
 * Can be read both ways: awaiting it gives `record`, and `data` and `error` also sit on the
 * promise itself.
 */
const reply = (value: unknown): FetchResult => {
  const record = { data: { value }, error: { value: undefined } };
  return Object.assign(Promise.resolve(record), record) as unknown as FetchResult;
};

// Finished uploads in the panel and the files the service still holds.
function panel(rows: Partial<UploadTask>[], held: TransferDriveFile[]) {
  const toasts: string[] = [];
  // Keys follow the position in `rows`, so `t0` is the first row. The given fields come last and
  // can override the completed status.
  const byKey = new Map(rows.map((row, index) => [`t${index}`, { taskId: `t${index}`, status: UploadTaskStatus.UPLOAD_TASK_COMPLETE, ...row } as UploadTask]));
  const deps = {
    uploads: { getUploadTask: () => undefined, batchUpdateTaskFields: () => undefined },
    tasks: { getSelectTaskById: (key: string) => ({ task: byKey.get(key) }), updateCompleteTask: () => undefined },
    // An id the service no longer holds is simply absent from the answer; the call itself still
    // succeeds.
    batchGetFiles: (ids: readonly string[]) => reply({ files: held.filter((file) => ids.includes(file.id)) }),
    shareFiles: (files: readonly TransferDriveFile[]) =>
      showCreateShared(
        files.map((file) => file.id),
        files as DriveFile[],
      ),
    toast: (_type: string, message: string) => toasts.push(message),
    // Translation hands back the key, so the expected toasts below are keys.
    t: (key: string) => key,
    log: { info: () => undefined, error: () => undefined },
  } as unknown as TransferOperationDeps;
  // `row` returns the very object the operation was given, so a flag set on it during sharing can
  // be seen afterwards.
  return { deps, toasts, keys: [...byKey.keys()], row: (key: string) => byKey.get(key)! };
}

describe('sharing finished transfers', () => {
  // New stores for each case, so a dialog opened by one does not look open in the next.
  beforeEach(() => setActivePinia(createPinia()));

  // A file found missing only when asked for drops out and the rest is shared. A row already
  // marked deleted stops the whole share instead, even though file `a` is still held, and so does
  // a harmful file.
  it.each([
    {
      case: 'files the service still has',
      rows: [{ fileId: 'a' }, { fileId: 'b' }],
      held: [{ id: 'a' }, { id: 'b' }],
      shared: ['a', 'b'],
      toast: undefined,
    },
    {
      case: 'a file the service lost: the rest is shared and its row is gone',
      rows: [{ fileId: 'a' }, { fileId: 'b' }],
      held: [{ id: 'b' }],
      shared: ['b'],
      toast: undefined,
      gone: 't0',
    },
    {
      case: 'a row whose file was deleted',
      rows: [{ fileId: 'a' }, { driveFileDeleted: true }],
      held: [{ id: 'a' }],
      shared: undefined,
      toast: 'hzmp_43dieQ1sPcSku77X',
    },
    {
      case: 'a harmful file',
      rows: [{ fileId: 'a' }],
      held: [{ id: 'a', audit: { status: AuditStatus.SENSITIVE_RESOURCE } }],
      shared: undefined,
      toast: 'share-files-has-sensitive-file',
    },
  ] as { case: string; rows: Partial<UploadTask>[]; held: object[]; shared?: string[]; toast?: string; gone?: string }[])('$case', async ({ rows, held, shared, toast, gone }) => {
    const { deps, toasts, keys, row } = panel(rows, held as TransferDriveFile[]);
    await useTransferOperations(deps)[FileOperation.SHARE]!(keys, TransferTab.TRANSFER_DONE);
    expect(useFileExplorer().createSharedVisible).toBe(Boolean(shared));
    if (shared) {
      expect(useFile().selectedIds).toEqual(shared);
      expect(useFile().transferTmpFiles?.map((file) => file.id)).toEqual(shared);
    }
    // With no toast recorded, `at(-1)` is undefined, which matches the cases that expect none.
    expect(toasts.at(-1)).toBe(toast);
    if (gone) expect(row(gone).driveFileDeleted).toBe(true);
  });

  it('does nothing outside the finished tab', async () => {
    // The same row and file would be shared from the finished tab; only the tab passed differs.
    const { deps, keys } = panel([{ fileId: 'a' }], [{ id: 'a' }]);
    await useTransferOperations(deps)[FileOperation.SHARE]!(keys, TransferTab.USER_UPLOAD);
    expect(useFileExplorer().createSharedVisible).toBe(false);
  });
});
