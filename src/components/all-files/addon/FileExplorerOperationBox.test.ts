// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { DriveKind } from '@shared/enums';
import type { FileRow } from '@/db/fileRow';
import { appI18n } from '@/i18n/appI18n';
import { clearAll, clearLookupCaches, useFile } from '@/store/file';
import { configureFileStore } from '@/store/fileStoreDeps';
import FileExplorerOperationBox from './FileExplorerOperationBox.vue';

vi.mock('@/track/reporterTables', () => ({ publicModuleStat: new Proxy({}, { get: () => () => undefined }) }));

const note = (star: 0 | 1) => ({ id: 'n1', name: 'Trip notes.md', kind: DriveKind.FILE, parent_id: 'docs', size: '125', file_extension: '.md', star, tags: [], params: {} });

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function barOver(path: string, route: { name: string; params: Record<string, string>; query: Record<string, string> }, rows: object[], selected: string[]) {
  vi.useFakeTimers();
  const pinia = createPinia();
  setActivePinia(pinia);
  configureFileStore({ currentRoute: () => route });
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/all/:id?', name: 'all', component: { render: () => null } }] });
  await router.push(path);
  clearLookupCaches();
  const store = useFile();
  store.setDbFiles(rows as unknown as FileRow[]);
  const bar = mount(FileExplorerOperationBox, { global: { plugins: [pinia, router, appI18n, ElementPlus] } });
  store.setSelectedIds(selected);
  await nextTick();
  vi.advanceTimersByTime(300);
  await flushPromises();
  return { bar, store };
}
const labels = () => [...document.querySelectorAll('.file-explorer-operation-box .file-operations > li[data-group] a')].map((link) => link.getAttribute('aria-label'));

describe('the operation bar of a selection', () => {
  it.each([
    { case: 'starred', before: 0 as const, update: 'add' as const, offered: 'Unstar', gone: 'Star' },
    { case: 'unstarred', before: 1 as const, update: 'remove' as const, offered: 'Star', gone: 'Unstar' },
  ])('offers $offered once the selected file was $case from it', async ({ before, update, offered, gone }) => {
    const route = { name: 'all', params: { id: 'docs' }, query: {} };
    const { bar, store } = await barOver('/all/docs', route, [note(before)], ['n1']);
    expect(labels()).toContain(gone);

    // As the star call leaves it: the rows changed, then the look-ups of those files forgotten.
    store.applyStar(route, ['n1'], update);
    clearAll(['n1']);
    await flushPromises();
    expect(labels()).toContain(offered);
    expect(labels()).not.toContain(gone);
    bar.unmount();
  });

  it.each([
    { case: 'the default folder', name: 'My Kestle', offered: ['View Details', 'Download to Device'], withheld: ['Share', 'Move', 'Rename', 'Delete'] },
    { case: 'any other top-level folder', name: 'Documents', offered: ['Share', 'Move', 'Rename', 'Delete'], withheld: [] },
  ])('offers for $case alone what its menu offers', async ({ name, offered, withheld }) => {
    const folder = { id: 'k1', name, kind: DriveKind.FOLDER, parent_id: '', star: 0, tags: [], params: {} };
    const { bar } = await barOver('/all', { name: 'all', params: {}, query: {} }, [folder], ['k1']);
    expect(labels()).toEqual(expect.arrayContaining(offered));
    expect(labels().filter((label) => withheld.includes(label ?? ''))).toEqual([]);
    bar.unmount();
  });
});
