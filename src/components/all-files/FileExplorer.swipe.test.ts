// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { markRaw } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { DriveKind } from '@shared/enums';
import { appI18n } from '@/i18n/appI18n';
import { MOBILE_MEDIA_QUERY } from '@/common/hooks/useWindowSize';
import { useFile } from '@/store/file';
import { useFileExplorer } from '@/store/fileExplorer';
import FileExplorer from './FileExplorer.vue';

const row = (id: string) => ({
  id,
  name: `${id}.txt`,
  kind: DriveKind.FILE,
  parent_id: '',
  size: '10',
  mime_type: 'text/plain',
  modified_time: '2027-01-01T00:00:00Z',
  created_time: '2027-01-01T00:00:00Z',
  star: 0,
  params: {},
});

// The window is narrow or wide as a case sets it; the layout flag follows the resize event.
let narrow = false;
beforeAll(() => {
  globalThis.matchMedia = ((query: string) => ({ matches: query === MOBILE_MEDIA_QUERY && narrow, media: query, addEventListener() {}, removeEventListener() {} })) as never;
});

const shown: { unmount(): void }[] = [];
afterEach(() => {
  shown.splice(0).forEach((page) => page.unmount());
  document.body.innerHTML = '';
});

it('draws the rubber band in the list again once a load failure has gone, the rows having stayed', async () => {
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/all/:id?', name: 'all', component: FileExplorer }] });
  useFile().dbFiles = markRaw([row('a'), row('b')]) as never;
  Object.assign(useFileExplorer(), { folderSyncing: false, loadFailed: false });
  await router.push('/all');
  const page = mount(RouterView, { attachTo: document.body, global: { plugins: [pinia, router, appI18n, ElementPlus] } });
  shown.push(page);
  await flushPromises();
  const bandInList = () => document.querySelector('.file-explorer .swipe-select-box-root > .swipe-select-box') !== null;
  expect(bandInList()).toBe(true);

  useFileExplorer().loadFailed = true;
  await flushPromises();
  expect(document.querySelector('.load-failed')).not.toBeNull();
  useFileExplorer().loadFailed = false;
  await flushPromises();
  expect(document.querySelectorAll('.file-explorer li.row')).toHaveLength(2);
  expect(bandInList()).toBe(true);
});

it.each([
  { layout: 'wide', isNarrow: false, selectMode: false, room: '102px' },
  { layout: 'narrow, select mode', isNarrow: true, selectMode: true, room: '162px' },
  { layout: 'narrow, no select mode', isNarrow: true, selectMode: false, room: '' },
])('keeps room below the rows for the operation bar only where the bar shows ($layout)', async ({ isNarrow, selectMode, room }) => {
  narrow = isNarrow;
  window.dispatchEvent(new Event('resize'));
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/all/:id?', name: 'all', component: FileExplorer }] });
  useFile().dbFiles = markRaw([row('a'), row('b'), row('c')]) as never;
  Object.assign(useFileExplorer(), { folderSyncing: false, loadFailed: false, mobileSelectMode: selectMode });
  await router.push('/all');
  shown.push(mount(RouterView, { attachTo: document.body, global: { plugins: [pinia, router, appI18n, ElementPlus] } }));
  await flushPromises();
  const wrap = () => document.querySelector<HTMLElement>('.file-explorer .list-wrap.swipe-select-box-root');
  expect(wrap()?.style.paddingBottom).toBe('');

  useFile().setSelectedIds(['b']);
  await flushPromises();
  expect(wrap()?.style.paddingBottom).toBe(room);
});

it('keeps the Tab stops of the row it measures out of reach in a narrow window, where its More button shows', async () => {
  narrow = true;
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/all/:id?', name: 'all', component: FileExplorer }] });
  useFile().dbFiles = markRaw([row('a')]) as never;
  Object.assign(useFileExplorer(), { folderSyncing: false, loadFailed: false });
  await router.push('/all');
  window.dispatchEvent(new Event('resize'));
  const page = mount(RouterView, { attachTo: document.body, global: { plugins: [pinia, router, appI18n, ElementPlus] } });
  shown.push(page);
  await flushPromises();
  narrow = false;
  const stops = [...document.querySelectorAll<HTMLElement>('#shadow-li a[href], #shadow-li button, #shadow-li [tabindex]')];
  expect(stops.map((stop) => stop.getAttribute('aria-label'))).toContain('More');
  expect(stops.filter((stop) => !stop.closest('[inert]'))).toEqual([]);
});
