// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive, watch } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { host } from '@/bridge/host';
import { showCompletedHighlighted } from './downloadStart';

describe('a click on the completed-downloads notice', () => {
  afterEach(() => vi.restoreAllMocks());

  // On the last row the address does not change, so the watcher below stays quiet and the
  // highlights have to be set all the same.
  it.each([
    ['from the Downloading list', '/download?status=ongoing'],
    ['from another page', '/all'],
    ['on the Completed list already', '/download?status=completed'],
  ])('opens the Completed list with the finished tasks highlighted, %s', async (_case, from) => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/all', component: {} },
        { path: '/download', name: 'download', component: {} },
      ],
    });
    // The starting page is reached before the watcher exists, so only the navigation under test
    // can empty the highlights.
    await router.push(from);
    // What the main process is told: the window may sit in the tray.
    const sent: unknown[][] = [];
    vi.spyOn(host, 'send').mockImplementation((...message: unknown[]) => void sent.push(message));
    const store = reactive({ highlightIds: [] as number[] });
    // As the list does: every route change empties the highlights.
    watch(
      () => router.currentRoute.value.fullPath,
      () => (store.highlightIds = []),
    );
    // The order inside matters: ids set before the route change has settled would be wiped by the
    // watcher, and the list would end up empty on the rows that change page.
    await showCompletedHighlighted(store, (query) => router.push({ name: 'download', query }), [7, 9]);
    expect(router.currentRoute.value.fullPath).toBe('/download?status=completed');
    expect(store.highlightIds).toEqual([7, 9]);
    // Exactly one message, whichever page the click came from.
    expect(sent).toEqual([['SHOW_MAIN_WINDOW']]);
  });
});
