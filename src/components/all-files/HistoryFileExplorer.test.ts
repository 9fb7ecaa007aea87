// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { markRaw } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { DriveKind } from '@shared/enums';
import { appI18n } from '@/i18n/appI18n';
import { MOBILE_MEDIA_QUERY } from '@/common/hooks/useWindowSize';
import { useFile } from '@/store/file';
import { useFileExplorer } from '@/store/fileExplorer';
import type { DriveEvent } from '@/store/fileRows';
import { doubleClick } from './__fixtures__/recordingOpener';
import HistoryFileExplorer from './HistoryFileExplorer.vue';
import { LONG_TOUCH_MS } from './useListPage';

// What the page hands to the viewers, by row.
const opened = vi.hoisted(() => [] as string[]);
// The fixture is imported inside the factory because vi.mock runs ahead of the static imports. It
// is handed this very array, so a test has to empty it in place and not replace it.
vi.mock('./explorerOpener', async (importOriginal) => (await import('./__fixtures__/recordingOpener')).recordingOpener(await importOriginal(), opened));

const DAY_MS = 86_400_000;
/**
 * Makes a play event that lies ago milliseconds in the past. The event's own id differs from the
 * file's, Ea against a; the rows and the selection in these tests go by the file's id.
 */
const played = (id: string, name: string, ago: number): DriveEvent =>
  ({
    id: `E${id}`,
    type: 'TYPE_PLAY',
    file_id: id,
    file_name: name,
    mime_type: 'video/mp4',
    updated_time: new Date(Date.now() - ago).toISOString(),
    params: { play_seconds: '30', play_duration: '60' },
    reference_resource: { id, kind: DriveKind.FILE, name, size: '1024', params: {} },
  }) as DriveEvent;

const shown: { unmount(): void }[] = [];

/**
 * Fills the stores before the mount, so the first render already has its entries and flags. The
 * page is shown through a RouterView, and the route is pushed first, so it mounts as the matched
 * route.
 */
async function showPage(events: DriveEvent[], flags: { folderSyncing?: boolean; loadFailed?: boolean } = {}) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/watch-history/:id?', name: 'watch-history', component: HistoryFileExplorer },
      { path: '/all/:id?', name: 'all', component: { render: () => null } },
    ],
  });
  // markRaw keeps Vue from making the entries reactive, so a change has to come as a new array,
  // which is how the later tests make theirs.
  useFile().playHistoryFiles = markRaw(events);
  // Both flags start as false and the caller's flags are spread last, so a test names only what it
  // changes.
  Object.assign(useFileExplorer(), { folderSyncing: false, loadFailed: false, ...flags });
  await router.push('/watch-history');
  const page = mount(RouterView, { attachTo: document.body, global: { plugins: [pinia, router, appI18n, ElementPlus] } });
  shown.push(page);
  await flushPromises();
  return page;
}

// Unmounted before the next test: a part of the page still mounting after the environment ends
// (the sorter's key listener) would otherwise reach for a document that is gone.
afterEach(() => {
  // splice(0) hands over the pages and empties the list in one step, so no page is unmounted a
  // second time after the next test.
  shown.splice(0).forEach((page) => page.unmount());
  document.body.innerHTML = '';
});

describe('the watch history page', () => {
  it('groups the entries by day, in their order, and leaves out the headings of empty days', async () => {
    const page = await showPage([played('a', 'Now.mp4', 0), played('b', 'LastWeek.mp4', 7 * DAY_MS), played('c', 'Month.mp4', 30 * DAY_MS)]);
    // Entries from 7 and 30 days ago both fall under Earlier. Nothing was played yesterday, so
    // that heading must be absent and not merely empty.
    expect(page.findAll('.module-box .category-title').map((title) => title.text())).toEqual(['Today', 'Earlier']);
    expect(page.findAll('ol.today li.row').map((row) => row.attributes('aria-label'))).toEqual(['Now.mp4']);
    expect(page.findAll('ol.early li.row').map((row) => row.attributes('aria-label'))).toEqual(['LastWeek.mp4', 'Month.mp4']);
    expect(page.find('.watch-history.file-explorer').exists()).toBe(true);
  });

  // An empty text in the last column means that only the placeholder's element is checked.
  it.each([
    ['an empty history', {}, '.empty-holder', 'No Watch History'],
    ['an empty history while a folder sync runs', { folderSyncing: true }, '.folder-syncing', ''],
  ])('shows for %s its placeholder', async (_what, flags, selector, text) => {
    const page = await showPage([], flags);
    expect(page.find(selector).exists()).toBe(true);
    expect(page.find('.list-content').exists()).toBe(false);
    if (text) expect(page.text()).toContain(text);
  });

  it('shows the load failure in place of the rows', async () => {
    // One entry is given on purpose: the missing rows are then due to the failed load and not to
    // an empty history.
    const page = await showPage([played('a', 'Now.mp4', 0)], { loadFailed: true });
    expect(page.find('.load-failed').exists()).toBe(true);
    expect(page.find('.list-content').exists()).toBe(false);
  });

  it('offers to delete the selected entries once a row is chosen, and to clear all with a question otherwise', async () => {
    const page = await showPage([played('a', 'Now.mp4', 0), played('b', 'Then.mp4', DAY_MS)]);
    // A function, so that the button is looked up afresh after each change of the selection.
    const clearButton = () => page.find('.file-explorer-header .icon-with-label a');
    expect(clearButton().text()).toBe('Clear All Watch History');
    await page.find('ol.yesterday li.row').trigger('click');
    expect(page.find('ol.yesterday li.row').classes()).toEqual(expect.arrayContaining(['selected', 'current-path']));
    expect(clearButton().text()).toBe('Delete Selected Watch History');
    // Escape clears the selection, so the same button goes back to clearing everything, and its
    // next click must ask first.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await flushPromises();
    expect(clearButton().text()).toBe('Clear All Watch History');
    await clearButton().trigger('click');
    await flushPromises();
    expect(document.querySelector('.clear-history-dialog .content')?.textContent).toBe('Are you sure you want to clear all watch history?');
  });

  it('enters select mode in a narrow window by a still touch of an entry, and taps then choose more', async () => {
    const wide = globalThis.matchMedia;
    // Only the query for a narrow window matches. The resize event sent next is what makes code
    // that follows the window's size read the new answer.
    globalThis.matchMedia = ((query: string) => ({ matches: query === MOBILE_MEDIA_QUERY, media: query, addEventListener() {}, removeEventListener() {} })) as never;
    window.dispatchEvent(new Event('resize'));
    try {
      const page = await showPage([played('a', 'Now.mp4', 0), played('b', 'Before.mp4', 1000)]);
      // Faked once the page has settled, and only these two functions, so the long touch can be
      // passed at once without a real wait.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const entry = (id: string) => page.find(`li.row[id="${id}"]`);
      await entry('a').trigger('touchstart');
      vi.advanceTimersByTime(LONG_TOUCH_MS);
      await entry('a').trigger('touchend');
      // A browser sends a click after the finger lifts. The entry chosen by the long touch must
      // stay chosen through it, and the tap on b then adds to the selection.
      await entry('a').trigger('click');
      await entry('b').trigger('click');
      await flushPromises();
      expect([useFileExplorer().mobileSelectMode, useFile().selectedIds]).toEqual([true, ['a', 'b']]);
      expect(page.find('.select-mode-exit').text()).toBe('2');
    } finally {
      // In a finally block, so a failed expectation cannot leave later tests with faked timers or
      // a narrow window; the second resize announces the restored width.
      vi.useRealTimers();
      globalThis.matchMedia = wide;
      window.dispatchEvent(new Event('resize'));
    }
  });

  // Five entries played today, newest first; the page's own selection model is the window's one.
  const todays = () => ['a', 'b', 'c', 'd', 'e'].map((id, at) => played(id, `${id}.mp4`, at * 1000));
  const entry = (page: Awaited<ReturnType<typeof showPage>>, id: string) => page.find(`li.row[id="${id}"]`);
  // In the first row the list becomes d, a, b, c, e, so Shift on b takes d, a and b. Counting from
  // d's old place, the fourth, would start at c and give b and c. In the second row the old place
  // of b now holds c, which would wrongly join d.
  it.each([
    // The entry played comes to the front once the player closes: Shift extends from it, at its new place.
    ['an entry played moved to the front', 'd', (events: DriveEvent[]) => [events[3], ...events.filter((_, at) => at !== 3)] as DriveEvent[], 'b', ['a', 'b', 'd']],
    // The chosen entry deleted: nothing is chosen, so Shift chooses the entry clicked alone, which Delete would then take without asking.
    ['the chosen entry deleted', 'b', (events: DriveEvent[]) => events.filter((_, at) => at !== 1), 'd', ['d']],
  ])('extends a Shift click after %s from the entry the user chose, not from its old place', async (_what, chosen, change, clicked, selected) => {
    const { selectionPath } = await import('./fileSelection');
    // The selection path is shared by the whole module and outlives a page, so an earlier test's
    // starting point must be cleared.
    selectionPath.reset();
    const page = await showPage(todays());
    await entry(page, chosen).trigger('click');
    const store = useFile();
    store.playHistoryFiles = markRaw(change(store.playHistoryFiles));
    // Replacing the history here only changes the rows, so when the chosen entry is no longer
    // among them the test empties the selection itself.
    if (!store.playHistoryFiles.some((event) => event.file_id === chosen)) store.setSelectedIds([], { force: true });
    await flushPromises();
    await entry(page, clicked).trigger('click', { shiftKey: true });
    // Sorted on a copy: the order of choosing does not matter here, and the store's own array must
    // not be reordered.
    expect([...store.selectedIds].sort()).toEqual(selected);
  });

  it('keeps the entries that came in after Ctrl+A chosen when a Ctrl click then lets go of one', async () => {
    const page = await showPage(todays().slice(0, 3));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', code: 'KeyA', ctrlKey: true }));
    await flushPromises();
    const store = useFile();
    store.playHistoryFiles = markRaw(todays());
    await flushPromises();
    // The Ctrl click is sent as its press and release. The selection was made while only a, b and
    // c were listed, yet letting go of b must leave d and e chosen too.
    for (const type of ['mousedown', 'mouseup']) await entry(page, 'b').trigger(type, { ctrlKey: true });
    expect([...store.selectedIds].sort()).toEqual(['a', 'c', 'd', 'e']);
  });

  it.each([
    ['a narrow window, where a click opens', true],
    ['a wide window, where a double click opens', false],
  ])('opens an entry double-clicked in %s once', async (_window, isNarrow) => {
    const wide = globalThis.matchMedia;
    globalThis.matchMedia = ((query: string) => ({ matches: query === MOBILE_MEDIA_QUERY && isNarrow, media: query, addEventListener() {}, removeEventListener() {} })) as never;
    window.dispatchEvent(new Event('resize'));
    try {
      const page = await showPage(todays().slice(0, 1));
      // Emptied in place, because the mocked opener goes on writing to this same array.
      opened.splice(0);
      await doubleClick(entry(page, 'a').element);
      // The exact list catches both failures: an empty one if nothing opened, and a repeated a if
      // each half of the double click opened the entry.
      expect(opened).toEqual(['a']);
    } finally {
      globalThis.matchMedia = wide;
      window.dispatchEvent(new Event('resize'));
    }
  });

  it('keeps the Tab stops of the row it measures out of reach', async () => {
    await showPage([played('a', 'Now.mp4', 0)]);
    const stops = [...document.querySelectorAll<HTMLElement>('#shadow-li a[href], #shadow-li button, #shadow-li [tabindex]')];
    // Guards the next check, which would pass on an empty list if the measured row were missing or
    // had no Tab stops.
    expect(stops.length).toBeGreaterThan(0);
    // closest also looks at the element itself, so a stop counts as out of reach when it or an
    // element around it is inert.
    expect(stops.filter((stop) => !stop.closest('[inert]'))).toEqual([]);
  });
});
