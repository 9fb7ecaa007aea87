// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '@sdk/common/__fixtures__/memoryStorage';
import { fakeTransport, type SentRequest } from '@/net/__fixtures__/fakeTransport';
import { useKavriHttp } from '@/net/kavriHttp';
import { resetFetchLayer } from '@/net/useFetch';
import { collectDriveFiles } from './collectFolderFiles';
import { targetPathOf } from './createDownloadTasks';
import { createChosenDriveDownloads, startDownloadGlue } from './downloadStart';
import type { DownloadTaskManager, TaskCreateInfo } from '@/download-engine/DownloadTaskManager';
import type { TaskEventManager } from '@/download-engine/TaskEventManager';
import { createPinia, setActivePinia } from 'pinia';
import { fakeDownloadTask } from './fakeDownloadTask';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));
// The local cache knows nothing, so the service is asked for every record.
vi.mock('@/db/fileDocs', () => ({ query_docs_by_ids: async () => [], query_docs_by_parent_id: async () => [] }));

const toasts = vi.hoisted(() => [] as { message: string; type: string }[]);
vi.mock('@/common/hooks/useMessage', () => ({ useMessage: (options: { message: string; type: string }) => void toasts.push(options) }));

const storage = new MemoryStorage();
vi.stubGlobal('localStorage', storage);

beforeEach(() => {
  storage.clear();
  storage.setItem('credentials_drovikDesktopApp', JSON.stringify({ sub: 'u1', expires_in: 3600 }));
  resetFetchLayer();
  toasts.length = 0;
});
afterEach(() => useKavriHttp(undefined));

describe('expanding chosen drive entries through the service', () => {
  it('saves a file the service names no name, or a name that is no text, as "_" below its folder', async () => {
    useKavriHttp(
      fakeTransport((request: SentRequest) =>
        request.url.includes('files:batchGet')
          ? {
              files: [
                { id: 'f1', kind: 'drive#file', size: '3' },
                { id: 'd1', kind: 'drive#folder', name: 'Photos' },
              ],
            }
          : { files: [{ id: 'f2', kind: 'drive#file', size: '4', name: 7 }] },
      ),
    );
    const items = await collectDriveFiles(['f1', 'd1']);
    expect(items.map((item) => targetPathOf(item, '/dl', '/'))).toEqual(['/dl/_', '/dl/Photos/_']);
  });

  it('makes no task of a folder whose listing breaks off after its first page, and says so', async () => {
    const transport = fakeTransport((request: SentRequest) => {
      if (request.url.includes('files:batchGet')) return { files: [{ id: 'd1', kind: 'drive#folder', name: 'Photos' }] };
      if (request.url.includes('page_token=p2')) throw new Error('503');
      return { files: [{ id: 'f1', kind: 'drive#file', name: 'a.jpg', size: '4', hash: 'h1' }], next_page_token: 'p2' };
    });
    useKavriHttp(transport);
    const chosen = [{ id: 'd1', name: 'Photos', kind: 'drive#folder', size: '0', hash: '', icon_link: '' }];
    vi.useFakeTimers();
    const created = createChosenDriveDownloads(chosen, '/dl');
    await vi.advanceTimersByTimeAsync(5000);
    vi.useRealTimers();
    expect(await created).toEqual([]);
    expect(toasts).toEqual([{ message: 'Not all files in the folder could be listed, so nothing was downloaded. Please try again later.', type: 'error' }]);
    expect(transport.sent.filter((request) => request.url.includes('page_token=p2'))).toHaveLength(3);
  });

  it('neither makes tasks nor tells the next account anything of a folder whose owner signed out while it was listed', async () => {
    setActivePinia(createPinia());
    const made: unknown[] = [];
    const manager = { getTaskFromTaskId: () => undefined, createBatchTask: async (requests: unknown[]) => (made.push(...requests), []), startTask: async () => true };
    startDownloadGlue({ manager: manager as unknown as DownloadTaskManager, events: { attachTaskEvent: () => undefined } as unknown as TaskEventManager, showList: () => undefined });
    const signedIn = () => (JSON.parse(storage.getItem('credentials_drovikDesktopApp') ?? '{}') as { sub?: string }).sub;
    useKavriHttp(
      fakeTransport((request: SentRequest) => {
        if (request.url.includes('files:batchGet')) {
          // The next account has none of the first one's files.
          if (signedIn() !== 'u1') return { files: [] };
          return { files: request.url.includes('d1') ? [{ id: 'd1', kind: 'drive#folder', name: 'Photos' }] : [{ id: 'f1', kind: 'drive#file', name: 'a.jpg', size: '4' }] };
        }
        // A link signs another account in while the folder is being listed.
        storage.setItem('credentials_drovikDesktopApp', JSON.stringify({ sub: 'u2', expires_in: 3600 }));
        return { files: [{ id: 'f1', kind: 'drive#file', name: 'a.jpg', size: '4', hash: 'h1' }] };
      }),
    );
    const chosen = [{ id: 'd1', name: 'Photos', kind: 'drive#folder', size: '0', hash: '', icon_link: '' }];
    expect(await createChosenDriveDownloads(chosen, '/dl')).toEqual([]);
    expect(made).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('lists no further folder of a tree once its owner has signed out', async () => {
    setActivePinia(createPinia());
    const transport = fakeTransport((request: SentRequest) => {
      if (request.url.includes('files:batchGet')) return { files: [{ id: 'd1', kind: 'drive#folder', name: 'Photos' }] };
      if (!request.url.includes('parent_id=d1')) return { files: [{ id: 'f9', kind: 'drive#file', name: 'b.jpg', size: '4' }] };
      // The user signs out while the top folder is listed.
      storage.removeItem('credentials_drovikDesktopApp');
      return { files: ['s1', 's2', 's3', 's4'].map((id) => ({ id, kind: 'drive#folder', name: id })) };
    });
    useKavriHttp(transport);
    const chosen = [{ id: 'd1', name: 'Photos', kind: 'drive#folder', size: '0', hash: '', icon_link: '' }];
    expect(await createChosenDriveDownloads(chosen, '/dl')).toEqual([]);
    expect(transport.sent.filter((request) => request.url.includes('parent_id=s'))).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

const FILES = 20_000;
const ids = Array.from({ length: FILES }, (_, index) => `f${index}`);
const record = (id: string) => ({ id, kind: 'drive#file', name: `${id}.jpg`, size: '4', hash: `h${id}`, links: { 'application/octet-stream': { url: `https://content.test/${id}` } } });

// Files another device has trashed: the service's look-up answers without them.
const trashed = new Set(['f7', 'f10000', 'f19999']);

function service(gone: ReadonlySet<string>) {
  return fakeTransport((request: SentRequest) => {
    const url = new URL(request.url);
    if (url.pathname.endsWith('files:batchGet')) {
      const asked = url.searchParams.getAll('ids');
      return { files: asked.filter((id) => !gone.has(id)).map((id) => (id === 'd1' ? { id, kind: 'drive#folder', name: 'Photos' } : record(id))) };
    }
    const from = Number(url.searchParams.get('page_token') || 0);
    const limit = Number(url.searchParams.get('limit'));
    const next = from + limit;
    return { files: ids.slice(from, next).map(record), next_page_token: next < FILES ? String(next) : '' };
  });
}

// A select-all of a folder of 20,000 files, and the folder itself: one task per file, the service
// asked in its batches, the engine handed the requests in batches.
describe('downloading 20,000 files of one folder', () => {
  beforeEach(() => setActivePinia(createPinia()));
  // The files a creation claimed are let go in a turn of their own.
  afterEach(() => new Promise((resolve) => setTimeout(resolve, 0)));

  it.each([
    { chosen: 'every file selected', rows: ids.map((id) => ({ ...record(id), icon_link: '' })), gone: new Set<string>(), told: [] },
    {
      chosen: 'every file selected, three trashed elsewhere',
      rows: ids.map((id) => ({ ...record(id), icon_link: '' })),
      gone: trashed,
      told: [{ message: '3 of 20000 files are no longer in the drive and were not downloaded', type: 'error' }],
    },
    { chosen: 'the folder', rows: [{ id: 'd1', name: 'Photos', kind: 'drive#folder', size: '0', hash: '', icon_link: '' }], gone: new Set<string>(), told: [] },
  ])(
    '$chosen: one task per file, looked up 100 an id request and listed 500 a page, made 100 a batch',
    async ({ rows, gone, told }) => {
      const batches: TaskCreateInfo[][] = [];
      const tasks = new Map<number, ReturnType<typeof fakeDownloadTask>>();
      const started: number[] = [];
      const manager = {
        getTaskFromTaskId: (id: number) => tasks.get(id),
        createBatchTask: async (requests: TaskCreateInfo[]) => {
          batches.push(requests);
          return requests.map((request) => {
            const task = Object.assign(fakeDownloadTask(tasks.size + 1, { name: request.taskBaseInfo.taskName, savePath: request.taskBaseInfo.savePath }), { startWaiting: () => true });
            tasks.set(task.getId(), task);
            return task;
          });
        },
        startTask: async (id: number) => (started.push(id), true),
      };
      startDownloadGlue({ manager: manager as unknown as DownloadTaskManager, events: { attachTaskEvent: () => undefined } as unknown as TaskEventManager, showList: () => undefined });
      const transport = service(gone);
      useKavriHttp(transport);

      const created = await createChosenDriveDownloads(rows, '/dl');

      const names = batches.flat().map((request) => request.taskBaseInfo.taskName);
      const wanted = ids.filter((id) => !gone.has(id));
      expect(created).toHaveLength(wanted.length);
      expect(new Set(names).size).toBe(wanted.length);
      expect(names.sort()).toEqual(wanted.map((id) => `${id}.jpg`).sort());
      expect(batches.map((batch) => batch.length)).toEqual(Array.from({ length: Math.ceil(wanted.length / 100) }, (_, index) => Math.min(100, wanted.length - index * 100)));
      const folderOf = rows.length === 1 ? '/dl/Photos' : '/dl';
      expect(new Set(batches.flat().map((request) => request.taskBaseInfo.savePath))).toEqual(new Set([folderOf]));
      const lookUps = transport.sent.filter((request) => request.url.includes('files:batchGet')).map((request) => new URL(request.url).searchParams.getAll('ids'));
      expect(lookUps.filter((asked) => !asked.includes('d1')).every((asked) => asked.length === 100)).toBe(true);
      expect(
        lookUps
          .flat()
          .filter((id) => id !== 'd1')
          .sort(),
      ).toEqual([...ids].sort());
      const pages = transport.sent.filter((request) => !request.url.includes('files:batchGet'));
      expect(pages.length).toBe(rows.length === 1 ? FILES / 500 : 0);
      expect(pages.every((request) => new URL(request.url).searchParams.get('limit') === '500')).toBe(true);
      // Only what the free slots take is started; the rest waits.
      expect(started.length).toBeLessThanOrEqual(5);
      expect(toasts).toEqual(told);
    },
    60_000,
  );
});
