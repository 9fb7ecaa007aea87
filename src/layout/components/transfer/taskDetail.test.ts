import { describe, expect, it } from 'vitest';
import { FileOperation, TransferTab } from '@shared/enums';
import type { FetchResult } from '@/net/useFetch';
import type { TransferRow } from '@/store/task';
import { UploadTaskStatus, type UploadTask } from '@/upload/uploadTask';
import { detailRecordOf, detailTimeText, fileTypeOf } from './taskDetail';
import { useTransferOperations, TRANSFER_MENU_LIMITS, type TransferOperationDeps } from './transferOperations';

const reply = (value: unknown, error?: unknown): FetchResult => {
  const record = { data: { value }, error: { value: error } };
  return Object.assign(Promise.resolve(record), record) as unknown as FetchResult;
};

const done = (row: Partial<UploadTask>): UploadTask => ({ taskId: 'u1', status: UploadTaskStatus.UPLOAD_TASK_COMPLETE, name: 'a.mkv', ...row }) as UploadTask;
const failedCloud = { id: 'c1', phase: 'PHASE_TYPE_ERROR', name: 'broken', file_id: 'f9', params: { url: 'magnet:?xt=urn:btih:abc' } } as unknown as TransferRow;

function panel(rows: Record<string, TransferRow>, file: { value?: unknown; error?: unknown }) {
  const toasts: string[] = [];
  const tasks = { getSelectTaskById: (key: string) => ({ task: rows[key] }), taskDetailVisible: { visible: false, id: '', fileDetail: undefined as unknown }, updateCompleteTask: () => undefined };
  const deps = {
    uploads: { getUploadTask: () => undefined, batchUpdateTaskFields: () => undefined },
    tasks,
    fetchFile: () => reply(file.value, file.error),
    toast: (_type: string, message: string) => toasts.push(message),
    t: (key: string) => key,
    log: { info: () => undefined, error: () => undefined },
  } as unknown as TransferOperationDeps;
  return { deps, tasks, toasts };
}

describe('task details in the transfer panel', () => {
  it.each([
    ['a finished upload with its file', { u1: done({ fileId: 'f1' }) }, 'u1', TransferTab.TRANSFER_DONE, { value: { id: 'f1', parent_id: 'p' } }, { visible: true, id: 'u1' }, []],
    ['a failed cloud task, without a file', { c1: failedCloud }, 'c1', TransferTab.CLOUD_DOWNLOAD, {}, { visible: true, id: 'c1' }, []],
    ['a row without a file', { u1: done({}) }, 'u1', TransferTab.TRANSFER_DONE, {}, { visible: false }, ['not-file-detail']],
    ['a file the service lost', { u1: done({ fileId: 'f1' }) }, 'u1', TransferTab.TRANSFER_DONE, { error: { error: 'file_not_found' } }, { visible: false }, []],
    ['the upload tab', { u1: done({ fileId: 'f1' }) }, 'u1', TransferTab.USER_UPLOAD, { value: { id: 'f1' } }, { visible: false }, []],
  ] as const)('opens for %s', async (_name, rows, key, tab, file, expected, toasts) => {
    const run = panel(rows as unknown as Record<string, TransferRow>, file);
    await useTransferOperations(run.deps)[FileOperation.VIEW_DETAIL_INFO]!([key], tab);
    expect(run.tasks.taskDetailVisible).toMatchObject(expected);
    expect(run.toasts).toEqual(toasts);
  });

  it('offers View Details for one live finished file or one failed cloud task only', () => {
    const rows: Record<string, TransferRow> = { u1: done({ fileId: 'f1' }), u2: done({ fileId: 'f2', driveFileDeleted: true }), c1: failedCloud };
    const limit = (tab: string, keys: string[]) => TRANSFER_MENU_LIMITS[FileOperation.VIEW_DETAIL_INFO]!({ tab, rows: (k) => rows[k] }, keys);
    expect([limit(TransferTab.TRANSFER_DONE, ['u1']), limit(TransferTab.TRANSFER_DONE, ['u2']), limit(TransferTab.CLOUD_DOWNLOAD, ['c1']), limit(TransferTab.TRANSFER_DONE, ['u1', 'c1'])]).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });

  it('builds the shown record from the row, the file filling what the row lacks; a failed task has no file', () => {
    expect(detailRecordOf(done({ fileId: 'f1', size: '2048', createTime: 5, modifyTime: 9 }), { id: 'f1', parent_id: 'p', params: { url: 'https://x.test/a' } })).toMatchObject({
      id: 'u1',
      file_id: 'f1',
      file_size: '2048',
      created_time: 5,
      updated_time: 9,
      parent_id: 'p',
      params: { url: 'https://x.test/a' },
    });
    expect(detailRecordOf(failedCloud, undefined)).toMatchObject({ id: 'c1', file_id: '', params: { url: 'magnet:?xt=urn:btih:abc' } });
  });

  it.each([
    [undefined, '0'],
    [0, '0'],
    [1, 'single_file'],
    [4, 'folder'],
  ])('reports a task of %s files as %s', (size, kind) => {
    expect(fileTypeOf(size)).toBe(kind);
  });

  it('writes the modification time as month, day, hours and minutes', () => {
    expect(detailTimeText(new Date(2026, 2, 4, 7, 5).getTime())).toBe('03-04 07:05');
    expect(detailTimeText(undefined)).toBe('');
  });

  it.each([0, '0001-01-01T00:00:00Z', '1970-01-01T00:00:00Z', 'soon'])('writes no modification time for %s, which the Modified row shows as none', (time) => {
    expect(detailTimeText(time)).toBe('');
  });
});
