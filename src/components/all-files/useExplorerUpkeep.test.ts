// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { COMPLETED_SETTLE_MS, FOCUS_RESYNC_MS, useExplorerUpkeep } from './useExplorerUpkeep';

/** The upkeep in a mounted page, with what it reads and what it did. */
function page(order = 'NAME_ASC') {
  // Reactive, because the upkeep's watchers only run when something they read is reactive. The 3
  // completed transfers become the baseline that later counts are compared with.
  const state = reactive({ completed: 3, view: 'list', order, newFolder: false, emptyTrash: false });
  const focusListeners = new Set<() => void>();
  const did: string[] = [];
  const wrapper = mount(
    defineComponent({
      setup() {
        useExplorerUpkeep({
          // Adding hands back the matching delete, so the set's size shows whether the unmounted
          // page stopped listening.
          onWindowFocus: (listener) => (focusListeners.add(listener), () => focusListeners.delete(listener)),
          resync: () => did.push('resync'),
          completedTransfers: () => state.completed,
          updateNewEventsCount: () => did.push('count'),
          viewType: () => state.view,
          orderType: () => state.order,
          newFolderVisible: () => state.newFolder,
          emptyTrashVisible: () => state.emptyTrash,
          report: { show: (data) => did.push(`show ${JSON.stringify(data)}`), click: (button) => did.push(`click ${button}`) },
        });
        return () => h('div');
      },
    }),
  );
  const focus = () => [...focusListeners].forEach((listener) => listener());
  return { state, did, focus, focusListeners, unmount: () => wrapper.unmount() };
}

describe('what the file page keeps up while it is shown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('resyncs once, five minutes after the last of a burst of focus messages, and not after the page is gone', () => {
    const shown = page();
    shown.focus();
    vi.advanceTimersByTime(FOCUS_RESYNC_MS - 1000);
    shown.focus();
    // The first focus is now well over five minutes old, but the second restarted the wait, which
    // is still 1 ms short.
    vi.advanceTimersByTime(FOCUS_RESYNC_MS - 1);
    expect(shown.did.filter((entry) => entry === 'resync')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown.did.filter((entry) => entry === 'resync')).toEqual(['resync']);
    // Unmounting with a resync pending checks that the timer is cleared too, not just the
    // listener.
    shown.focus();
    shown.unmount();
    vi.advanceTimersByTime(FOCUS_RESYNC_MS);
    expect(shown.did.filter((entry) => entry === 'resync')).toHaveLength(1);
    expect(shown.focusListeners.size).toBe(0);
  });

  // Only the settled count is compared with 3: 4, 6, 5 settles at 5 and asks, while 4, 3 ends
  // where it began and asks nothing.
  it.each([
    // completed counts in one burst, counts asked for
    { counts: [4], asked: 3 },
    { counts: [4, 6, 5], asked: 3 },
    { counts: [2], asked: 0 },
    { counts: [4, 3], asked: 0 },
  ])('asks the new-events count $asked times, 2 s apart, after completed transfers go 3 → $counts', async ({ counts, asked }) => {
    const shown = page();
    for (const count of counts) {
      shown.state.completed = count;
      await nextTick();
      // Half the settle time, so the next change in a burst restarts the timer before it can fire.
      vi.advanceTimersByTime(COMPLETED_SETTLE_MS / 2);
    }
    // With the loop's last 1,000 ms this stands 3,999 ms after the last change: the settle timer
    // fired at 2,000, and the first request is due 2,000 ms after that.
    vi.advanceTimersByTime(COMPLETED_SETTLE_MS / 2 + COMPLETED_SETTLE_MS - 1);
    expect(shown.did.filter((entry) => entry === 'count')).toHaveLength(0);
    // Runs on through 4,000, 6,000 and 8,000 ms, the times of the three requests.
    vi.advanceTimersByTime(1 + 2 * COMPLETED_SETTLE_MS);
    expect(shown.did.filter((entry) => entry === 'count')).toHaveLength(asked);
  });

  // The last order has no entry in the label table, so its report leaves `order` out instead of
  // sending an unknown value.
  it.each([
    { order: 'NAME_ASC', shown: { view: 'list', order: 'a-z' } },
    { order: 'MODIFY_TIME_DESC', shown: { view: 'list', order: 'newer' } },
    { order: 'TYPE_DESC', shown: { view: 'list' } },
  ])('reports the page shown with the $order order, then each change of view and order and each opened dialog', async ({ order, shown }) => {
    const upkept = page(order);
    expect(upkept.did).toEqual([`show ${JSON.stringify(shown)}`]);
    upkept.did.length = 0;
    upkept.state.view = 'grid';
    await nextTick();
    upkept.state.order = 'SIZE_DESC';
    await nextTick();
    upkept.state.newFolder = true;
    await nextTick();
    // Both changes land in one tick: closing the folder dialog runs its watcher but reports
    // nothing, so only the trash dialog adds an entry.
    upkept.state.newFolder = false;
    upkept.state.emptyTrash = true;
    await nextTick();
    expect(upkept.did).toEqual(['click change_view', 'click change_order', 'click new_folder', 'click empty_bin']);
  });
});
