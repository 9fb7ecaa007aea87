// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { DriveKind, Locale } from '@shared/enums';
import { IpcMessage } from '@shared/ipcMessage';
import type { FileRow } from '@/db/fileRow';
import { appI18n, loadLanguagePack } from '@/i18n/appI18n';
import { useFile } from '@/store/file';
import { useFileExplorer } from '@/store/fileExplorer';
import { useNodeMap } from '@/store/fileNodeMap';
import { configureFileStore } from '@/store/fileStoreDeps';
import FileDetailInfo from './FileDetailInfo.vue';

const service = vi.hoisted(() => ({ detail: {} as Record<string, unknown> | undefined, parents: {} as Record<string, { name: string }>, opened: [] as unknown[][] }));
vi.mock('@/api/driveApi', () => ({
  fetchFileById: () => {
    const record = { data: { value: service.detail }, error: { value: undefined } };
    return Object.assign(Promise.resolve(record), record);
  },
}));
vi.mock('@/db/fileDocs', () => ({ query_doc_by_id: async (id: string) => service.parents[id] }));
vi.mock('@/bridge/host', () => ({ host: { send: (...args: unknown[]) => service.opened.push(args), on: () => () => undefined } }));
vi.mock('@/track/reporterTables', () => ({ publicModuleStat: new Proxy({}, { get: () => () => undefined }) }));
vi.mock('@/common/logger/ClientLogger', () => ({ ClientLogger: { log: vi.fn(), error: vi.fn(), info: vi.fn() } }));
vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));

const movie = {
  id: 'm1',
  name: 'movie.mkv',
  kind: DriveKind.FILE,
  mime_type: 'video/x-matroska',
  parent_id: 'videos',
  created_time: '2026-03-01T09:00:00Z',
  modified_time: '2026-03-07T06:05:00Z',
  params: { platform: 'Upload' },
};

// The dialog describes the file store's selection, as the menu's "View Details" leaves it.
async function open(files = [movie]) {
  setActivePinia(createPinia());
  configureFileStore({ currentRoute: () => ({ name: 'all', params: { id: 'videos' }, query: {} }) });
  const store = useFile();
  store.setDbFiles(files as unknown as FileRow[]);
  store.setSelectedIds(files.map((file) => file.id));
  useFileExplorer().fileDetailInfoState = { scene: 'file_single', visible: true };
  const map = useNodeMap();
  map.clear();
  map.addNode({ id: 'videos', kind: DriveKind.FOLDER, parent_id: '', name: 'Videos' });
  map.addNode({ id: 'm1', kind: DriveKind.FILE, parent_id: 'videos', size: '12944670', modified_time: movie.modified_time, name: 'movie.mkv' });
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:id?', name: 'all', component: { render: () => null } }] });
  await router.push('/videos');
  const wrapper = mount(FileDetailInfo, { global: { plugins: [router, appI18n] }, attachTo: document.body });
  await flushPromises();
  return { wrapper, router };
}
const rows = () => [...document.querySelectorAll('.file-detail-info__dialog .info-item')].map((row) => [row.querySelector('.name')?.textContent, row.querySelector('.value')?.textContent?.trim()]);

describe('the details dialog', () => {
  afterEach(() => {
    service.detail = {};
    service.parents = {};
    service.opened = [];
    document.body.innerHTML = '';
  });

  it('describes a file: size and short time, its folder, its times, source and a web resource link', async () => {
    service.detail = { params: { url: 'https://example.com/movie' } };
    service.parents = { videos: { name: 'Videos' } };
    await open();
    expect(document.querySelector('.statistic .title')?.textContent).toBe('movie.mkv');
    expect(document.querySelector('.statistic .info span')?.textContent).toBe('12.35 MB');
    expect(rows().map(([name]) => name)).toEqual(['File Location', 'Creation Time', 'Modified Time', 'Add Source', 'Resource Link']);
    expect(rows()[0]?.[1]).toBe('Videos');
    (document.querySelector('.source-link a.ellipsis') as HTMLElement).click();
    expect(service.opened).toEqual([[IpcMessage.OPEN_EXTERNAL, 'https://example.com/movie']]);
  });

  it.each([
    ['a magnet link', 'magnet:?xt=urn:btih:abc'],
    ['a look-alike scheme', 'httpx://example.com'],
  ])('shows %s as plain text that opens nothing', async (_case, url) => {
    service.detail = { params: { url } };
    await open();
    expect(document.querySelector('.source-link a.ellipsis')).toBeNull();
    expect(document.querySelector('.source-link span.ellipsis')?.textContent).toBe(url);
  });

  it('names the root folder and opens it from the location link', async () => {
    const { router } = await open([{ ...movie, parent_id: '' }]);
    expect(rows()[0]?.[1]).toBe('Root Directory');
    (document.querySelector('.parent-link') as HTMLElement).click();
    await flushPromises();
    expect(router.currentRoute.value.params.id ?? '').toBe('');
    await new Promise((resolve) => setTimeout(resolve));
    expect(useFileExplorer().fileDetailInfoState.visible).toBe(false);
  });

  it('names the root folder in the new language when it changes with the dialog open', async () => {
    await open([{ ...movie, parent_id: '' }]);
    await loadLanguagePack(Locale.KO);
    appI18n.global.locale.value = Locale.KO;
    try {
      await flushPromises();
      expect(rows()[0]?.[1]).toBe('루트 디렉터리');
    } finally {
      appI18n.global.locale.value = Locale.EN_US;
    }
  });

  it('keeps the content as tall as its rows when they change height after opening', async () => {
    // The rows stack in a narrow window and stand side by side again when it widens.
    const observed: Array<() => void> = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly changed: () => void) {
          observed.push(() => this.changed());
        }
        observe(): void {}
        unobserve(): void {}
        disconnect(): void {}
      },
    );
    const inner = { height: 428 };
    const offsetHeight = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('content_inner') ? inner.height : 0;
    });
    try {
      await open();
      const content = () => (document.querySelector('.file-detail-info__dialog .content') as HTMLElement).style.height;
      expect(content()).toBe('448px');
      inner.height = 274;
      for (const changed of observed) changed();
      await flushPromises();
      expect(content()).toBe('294px');
    } finally {
      offsetHeight.mockRestore();
      vi.unstubAllGlobals();
    }
  });

  it('closes when the selection is emptied', async () => {
    await open();
    useFile().setSelectedIds([], { force: true });
    await flushPromises();
    expect(useFileExplorer().fileDetailInfoState.visible).toBe(false);
  });
});
