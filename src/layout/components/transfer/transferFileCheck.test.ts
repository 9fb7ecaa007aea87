// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { DrovikLoading } from '@/common/components/loading/loadingOverlays';
import { appI18n } from '@/i18n/appI18n';
import type { FetchResult } from '@/net/useFetch';
import type { UploadTask } from '@/upload/uploadTask';
import { checkTransferFilesExist, STOPPED_BY_USER, type TransferOperationDeps } from './transferOperations';

const reply = (value: unknown): FetchResult => {
  const record = { data: { value }, error: { value: undefined } };
  return Object.assign(Promise.resolve(record), record) as unknown as FetchResult;
};

const shownText = () => document.querySelector('.drovik-loading-container .text')?.textContent ?? '';

// Finished uploads, each with a drive file the service still holds; `onBatch` runs as each batch is asked for.
function check(count: number, onBatch: (index: number) => void = () => undefined) {
  const rows = Array.from({ length: count }, (_, index) => ({ taskId: `t${index}`, fileId: `F${index}` }) as UploadTask);
  const asked: number[] = [];
  const deps = {
    uploads: { getUploadTask: () => undefined, batchUpdateTaskFields: () => undefined },
    batchGetFiles: (ids: readonly string[]) => {
      asked.push(ids.length);
      onBatch(asked.length);
      return reply({ files: ids.map((id) => ({ id })) });
    },
    openLoading: DrovikLoading,
    toast: () => undefined,
    t: (key: string) => appI18n.global.t(key),
  } as unknown as TransferOperationDeps;
  return { asked, result: checkTransferFilesExist(deps, rows) };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('checking the files of many finished transfers', () => {
  it.each([
    ['100 rows: no mask', 100, [100], ''],
    ['250 rows: "Calculating..." while it runs', 250, [100, 100, 50], 'Calculating...'],
  ])('%s', async (_name, count, batches, text) => {
    const seen: string[] = [];
    const run = check(count, () => seen.push(shownText()));
    const { files } = await run.result;
    expect(files).toHaveLength(count);
    expect(run.asked).toEqual(batches);
    expect(new Set(seen)).toEqual(new Set([text]));
  });

  it('stops before the next batch when the user dismisses the mask, and the mask is gone', async () => {
    const run = check(250, (index) => {
      if (index === 1) (document.querySelector('.drovik-loading-container .close-button') as HTMLButtonElement).click();
    });
    await expect(run.result).rejects.toThrow(STOPPED_BY_USER);
    expect(run.asked).toEqual([100]);
    // A new look-up gets a mask of its own: the dismissed one no longer holds the window.
    const again = check(150);
    await again.result;
    expect(again.asked).toEqual([100, 50]);
  });
});
