// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { markRaw } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { DriveKind } from '@shared/enums';
import { appI18n } from '@/i18n/appI18n';
import { MOBILE_MEDIA_QUERY } from '@/common/hooks/useWindowSize';
import { useFile } from '@/store/file';
import { useFileExplorer } from '@/store/fileExplorer';
import { doubleClick } from './__fixtures__/recordingOpener';
import FileExplorer from './FileExplorer.vue';
import { LONG_TOUCH_MS } from './useListPage';

const row = (id: string, name = `${id}.txt`) => ({
  id,
  name,
  kind: DriveKind.FILE,
  parent_id: '',
  size: '10',
  mime_type: 'text/plain',
  modified_time: '2027-01-01T00:00:00Z',
  created_time: '2027-01-01T00:00:00Z',
  star: 0,
  params: {},
});

// What the page hands to the viewers, by row.
const opened = vi.hoisted(() => [] as string[]);
vi.mock('./explorerOpener', async (importOriginal) => (await import('./__fixtures__/recordingOpener')).recordingOpener(await importOriginal(), opened));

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

describe('select mode of a narrow window', () => {
  // The page draws the rows that fit its measured height: the document here lays nothing out.
  const sizes = { offsetHeight: 54, offsetWidth: 700, clientHeight: 600 };
  const ownSizes = Object.keys(sizes).map((key) => [key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key)] as const);
  beforeAll(() => {
    for (const [key, value] of Object.entries(sizes)) Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => value });
  });
  afterAll(() => {
    for (const [key, descriptor] of ownSizes) if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
  });

  afterEach(() => vi.useRealTimers());

  async function showList(isNarrow: boolean, rows = [row('a'), row('b'), row('c')]) {
    narrow = isNarrow;
    window.dispatchEvent(new Event('resize'));
    const pinia = createPinia();
    setActivePinia(pinia);
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/all/:id?', name: 'all', component: FileExplorer }] });
    useFile().dbFiles = markRaw(rows) as never;
    Object.assign(useFileExplorer(), { folderSyncing: false, loadFailed: false });
    await router.push('/all');
    shown.push(mount(RouterView, { attachTo: document.body, global: { plugins: [pinia, router, appI18n, ElementPlus] } }));
    await flushPromises();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  }
  const rowElement = (id: string) => document.querySelector<HTMLElement>(`.file-explorer li.row[id="${id}"]`) as HTMLElement;
  const touch = (id: string, type: string) => rowElement(id).dispatchEvent(new Event(type, { bubbles: true }));
  const exitLink = () => document.querySelector<HTMLElement>('.file-explorer-header .select-mode-exit a');

  it('enters select mode in a narrow window by a still touch of a row, which alone is chosen, and leaves it by the header', async () => {
    await showList(true);
    touch('b', 'touchstart');
    vi.advanceTimersByTime(LONG_TOUCH_MS);
    touch('b', 'touchend');
    // The click that ends the long touch keeps the row chosen.
    rowElement('b').click();
    await flushPromises();
    expect(useFileExplorer().mobileSelectMode).toBe(true);
    expect(useFile().selectedIds).toEqual(['b']);
    expect(rowElement('b').querySelector('.checkbox-wrap')).not.toBeNull();
    expect(exitLink()?.textContent?.trim()).toBe('1');

    rowElement('c').click();
    await flushPromises();
    expect(useFile().selectedIds).toEqual(['b', 'c']);
    expect(exitLink()?.textContent?.trim()).toBe('2');

    exitLink()?.click();
    await flushPromises();
    expect([useFileExplorer().mobileSelectMode, useFile().selectedIds]).toEqual([false, []]);
    expect(exitLink()).toBeNull();
  });

  it.each([
    ['a finger moving before the time is up', true, 'touchmove'],
    ['a finger lifted before the time is up', true, 'touchend'],
    ['a wide window', false, undefined],
  ])('enters no select mode for %s', async (_case, isNarrow, early) => {
    await showList(isNarrow);
    touch('b', 'touchstart');
    vi.advanceTimersByTime(LONG_TOUCH_MS / 2);
    if (early) touch('b', early);
    vi.advanceTimersByTime(LONG_TOUCH_MS);
    await flushPromises();
    expect([useFileExplorer().mobileSelectMode, useFile().selectedIds]).toEqual([false, []]);
  });

  it('chooses the default download folder alone in select mode', async () => {
    await showList(true, [row('a'), row('k', 'My Kestle'), row('c')]);
    touch('a', 'touchstart');
    vi.advanceTimersByTime(LONG_TOUCH_MS);
    await flushPromises();
    rowElement('c').click();
    await flushPromises();
    expect(useFile().selectedIds).toEqual(['a', 'c']);
    rowElement('k').click();
    await flushPromises();
    expect(useFile().selectedIds).toEqual(['k']);
  });

  it('chooses a row once for a Ctrl+Space held on it, rather than once for each repeat of the key', async () => {
    await showList(false);
    for (const repeat of [false, true]) rowElement('a').dispatchEvent(new KeyboardEvent('keydown', { key: ' ', code: 'Space', ctrlKey: true, repeat, bubbles: true, cancelable: true }));
    await flushPromises();
    expect(useFile().selectedIds).toEqual(['a']);
  });

  it('keeps the rows that came in after Ctrl+A chosen when a Ctrl click then lets go of one', async () => {
    await showList(false);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', code: 'KeyA', ctrlKey: true }));
    await flushPromises();
    useFile().dbFiles = markRaw([row('a'), row('b'), row('c'), row('d'), row('e')]) as never;
    await flushPromises();
    expect([...useFile().selectedIds].sort()).toEqual(['a', 'b', 'c', 'd', 'e']);
    for (const type of ['mousedown', 'mouseup']) rowElement('b').dispatchEvent(new MouseEvent(type, { bubbles: true, ctrlKey: true }));
    await flushPromises();
    expect([...useFile().selectedIds].sort()).toEqual(['a', 'c', 'd', 'e']);
  });

  it('keeps every row chosen by the header checkbox beside the default folder when a Ctrl click then lets go of one', async () => {
    await showList(false, [row('k', 'My Kestle'), row('a'), row('b'), row('c')]);
    rowElement('a').click();
    await flushPromises();
    document.querySelector<HTMLElement>('.file-explorer-header .checkbox-wrap')?.click();
    await flushPromises();
    expect([...useFile().selectedIds].sort()).toEqual(['a', 'b', 'c']);
    for (const type of ['mousedown', 'mouseup']) rowElement('b').dispatchEvent(new MouseEvent(type, { bubbles: true, ctrlKey: true }));
    await flushPromises();
    expect([...useFile().selectedIds].sort()).toEqual(['a', 'c']);
  });

  it.each([
    ['a narrow window, where a click opens', true],
    ['a wide window, where a double click opens', false],
  ])('opens a row double-clicked in %s once', async (_window, isNarrow) => {
    await showList(isNarrow, [row('a', 'a.torrent')]);
    opened.splice(0);
    await doubleClick(rowElement('a').querySelector('[data-file-event]'));
    expect(opened).toEqual(['a']);
  });

  it('leaves select mode and lets go of the chosen rows when the list empties', async () => {
    await showList(true);
    touch('a', 'touchstart');
    vi.advanceTimersByTime(LONG_TOUCH_MS);
    await flushPromises();
    expect(useFileExplorer().mobileSelectMode).toBe(true);
    useFile().dbFiles = markRaw([]) as never;
    await flushPromises();
    expect([useFileExplorer().mobileSelectMode, useFile().selectedIds]).toEqual([false, []]);
  });
});
