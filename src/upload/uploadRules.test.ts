import { describe, expect, it } from 'vitest';
import { partSizeFor, usesCname } from './aliYunOssChildProcessAdapter';
import { keepBothTaskId, makeUploadTaskId } from './makeUploadTaskId';
import { restoredRow } from './restoreUploads';
import { sanitizeErrorText } from './sanitizeErrorText';
import { orderCandidates, runningLimit, uploadPriority } from './UploadManager';
import { fileSuffixOf, UploadTaskStatus, type UploadTask } from './uploadTask';

const S = UploadTaskStatus;

describe('upload rules', () => {
  it.each([
    [{ name: 'Photo 一.jpg', size: 1234, type: 'image/jpeg', relativePath: 'Trip/2024' }, 'VfolderA', 'd291a21f89d920887a221f51'],
    [{ name: 'a.txt', size: 5, type: 'text/plain', relativePath: '' }, '', 'd7d5fd1099ed55acbc84db32'],
  ])('gives %j in %j the id of every earlier run', (file, folder, id) => {
    expect(makeUploadTaskId(file, folder)).toBe(id);
  });

  it('gives the same file in another folder another id, and a keep-both copy 32 digits', () => {
    const file = { name: 'a.txt', size: 5, type: 'text/plain', relativePath: '' };
    expect(makeUploadTaskId(file, 'Vother')).not.toBe(makeUploadTaskId(file, ''));
    expect(keepBothTaskId('d7d5fd1099ed55acbc84db32', 1_700_000_000_000)).toMatch(/^[0-9a-f]{32}$/);
  });

  it.each([
    ['a\r\nb', 'a b'],
    ['needs vip-gold-annual-x to go', 'needs vip--x to go'],
    ['', ''],
    [undefined, undefined],
    ['plain', 'plain'],
  ])('keeps the error text %j as %j', (input, output) => expect(sanitizeErrorText(input)).toBe(output));

  it.each([
    [10_485_759_999, 1_048_576],
    [20_000_000_000, 2_000_000],
    [5, 1_048_576],
  ])('sends a file of %i bytes in parts of %i', (size, part) => expect(partSizeFor(size)).toBe(part));

  it.each([
    ['true', 'uploads.example.com', true],
    ['true', 'https://storage.localhost:4443', false],
    ['false', 'a.b.c', false],
    ['true', 'a..b', false],
  ])('with cname %j on %j addresses the endpoint as the bucket: %j', (cname, endpoint, uses) => expect(usesCname(cname, endpoint)).toBe(uses));

  it('starts never-failed tasks first by rank, then retried ones by fewest retries', () => {
    const task = (taskId: string, progress: number, retryFlag?: number) => ({ taskId, status: S.PENDING, progress, retryFlag }) as UploadTask;
    const order = orderCandidates([task('a', 0), task('b', 60), task('c', 90, 2), task('d', 10, 1), task('e', 60)]).map((t) => t.taskId);
    expect(order).toEqual(['b', 'e', 'a', 'd', 'c']);
    expect(uploadPriority({ status: S.TRANSMISSION, progress: 40 })).toBe(54_000);
    // A settings file edited by hand may hold a fraction: below one it would let no upload run ever.
    expect([runningLimit(0), runningLimit(Number.NaN), runningLimit(2), runningLimit(0.5), runningLimit(2.7)]).toEqual([3, 3, 2, 3, 2]);
  });

  it.each([
    ['running at 40 %', { status: S.TRANSMISSION, progress: 40, speed: '99.3KB/s' }, S.UPLOAD_TASK_PAUSE, false, '0 KB/s'],
    ['pending at 100 %', { status: S.PENDING, progress: 100 }, S.UPLOAD_TASK_COMPLETE, false, '0 KB/s'],
    ['paused at 97 % with a drive file', { status: S.UPLOAD_TASK_PAUSE, progress: 97, fileId: 'V1' }, S.UPLOAD_TASK_PAUSE, true, '0 KB/s'],
    ['failed at 97 %', { status: S.UPLOAD_TASK_FAILED, progress: 97, fileId: 'V1' }, S.UPLOAD_TASK_FAILED, false, '0 KB/s'],
  ])('brings a stored upload %s back as %s', (_name, row, status, candidate, speed) => {
    const restored = restoredRow({ parentId: 'P', ready2StartUpload: false, speed: '0 KB/s', ...row } as UploadTask);
    expect(restored.row.status).toBe(status);
    expect(restored.candidate).toBe(candidate);
    expect(restored.row.speed).toBe(speed);
    expect(restored.row.ready2StartUpload).toBe(true);
  });

  it.each([
    ['movie.MKV', '.mkv'],
    ['archive.tar.GZ', '.gz'],
    ['notes', ''],
  ])('gives %j the suffix %j', (name, suffix) => expect(fileSuffixOf(name)).toBe(suffix));
});
