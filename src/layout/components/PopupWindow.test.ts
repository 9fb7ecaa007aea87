// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { LocalStorageKey } from '@shared/localStorageKey';
import { routes } from '@/router/routes';
import { useOperation } from '@/store/operation';
import PopupWindow from './PopupWindow.vue';

// Vitest lifts this call above the imports, so the helper has to be imported inside the factory; a
// normal import at the top would not be ready yet.
vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));

// The route table with its names and menu marks, but no page loads.
const Stub = { name: 'RoutePage', render: () => null };
/**
 * Entries without a component, such as plain redirects, pass through untouched. The others are
 * copied, so the shared route table itself is not changed.
 */
const stubbedRoutes = routes.map((route) => ('component' in route && route.component ? { ...route, component: Stub } : route)) as typeof routes;

/**
 * The first flush settles pending promises, the zero-delay timer lets timers already due run, and
 * the second flush settles what those timers started. With a single flush, a window opened from a
 * timer would be missed.
 */
const tick = async () => {
  await flushPromises();
  await new Promise((resolve) => setTimeout(resolve));
  await flushPromises();
};
/**
 * A closed dialog may stay in the document with its overlay hidden, so finding the element is not
 * enough. A missing dialog and an overlay with display none both count as not shown.
 */
const shown = () => {
  const dialog = document.querySelector<HTMLElement>('.el-dialog.announcement-dialog');
  return Boolean(dialog) && dialog!.closest<HTMLElement>('.el-overlay')!.style.display !== 'none';
};

/**
 * The store is filled and the route reached before the mount, so the window finds its content and
 * its address on set-up. The router is returned so that a test can navigate under the mounted
 * window.
 */
async function mountWindow(path: string) {
  const pinia = createPinia();
  setActivePinia(pinia);
  // Caps that allow several shows a day, so only the window's own rules keep it closed.
  useOperation().data.popupWindow = [{ id: 'w1', imageV2: '/w1.png', title: { text: 'Spring offer' }, showTimesPerDay: 5, showTimesPerUser: 50 }];
  const router = createRouter({ history: createMemoryHistory(), routes: stubbedRoutes });
  await router.push(path);
  mounted.push(mount(PopupWindow, { global: { plugins: [pinia, router] }, attachTo: document.body }));
  await tick();
  return router;
}
/**
 * Declared below the function that fills it, which works because mountWindow is first called when
 * a test runs, after the whole module has been evaluated.
 */
const mounted: { unmount(): void }[] = [];

describe('the operation pop-up window', () => {
  afterEach(() => {
    // Calling splice(0) hands over the wrappers and empties the list in one step, so a test that
    // has already unmounted its window does not get it unmounted twice.
    mounted.splice(0).forEach((wrapper) => wrapper.unmount());
    document.body.innerHTML = '';
    localStorage.clear();
  });

  // Each case passes through an address that holds the pop-up back and then returns to /all. With
  // 5 shows a day allowed, the caps alone would permit a second show, so the closed state has to
  // come from the user's own closing.
  it.each([
    ['an action that keeps pop-ups away comes and goes', '/all', ['/all?action=show_sorting_preference', '/all']],
    ['the user leaves the menu pages and comes back', '/all', ['/archive/f1', '/all']],
  ])('stays closed once the user closed it when %s', async (_case, start, paths) => {
    const router = await mountWindow(start);
    expect(shown()).toBe(true);
    document.querySelector<HTMLElement>('.announcement-dialog .desktop-close')!.click();
    await tick();
    expect(shown()).toBe(false);
    for (const path of paths) {
      await router.push(path);
      await tick();
    }
    expect(shown()).toBe(false);
  });

  it('asked for by a link past its caps, comes back neither when the address changes again nor after a reload', async () => {
    // The stored total of 50 already equals showTimesPerUser, so the window would not come up by
    // itself. Only the action in the link, which names w1, can open it.
    localStorage.setItem(`${LocalStorageKey.POPUP_WINDOW}_w1`, JSON.stringify({ preShowTimestamp: 1, todayTimes: 0, totalShowTimes: 50 }));
    const router = await mountWindow('/all?action=show_popup_window_w1&refer=home');
    expect(shown()).toBe(true);
    document.querySelector<HTMLElement>('.announcement-dialog .desktop-close')!.click();
    await tick();
    // The query is built from what the address holds now plus a new sort. If the action were still
    // in it, this change would ask for the window again.
    await router.replace({ query: { ...router.currentRoute.value.query, sort: 'name' } });
    await tick();
    expect(shown()).toBe(false);

    // A reload starts the page again at the address it had.
    mounted.splice(0).forEach((wrapper) => wrapper.unmount());
    document.body.innerHTML = '';
    // Pinia and the router are new, as after a reload, but localStorage is kept. The window may
    // therefore find its stored counts, and the address must no longer ask for it.
    await mountWindow(router.currentRoute.value.fullPath);
    expect(shown()).toBe(false);
  });

  it('shows itself when a page that allowed no pop-up at first gives way to one that does', async () => {
    const router = await mountWindow('/all?action=show_storage_dialog');
    expect(shown()).toBe(false);
    // Nothing is remounted here: the window that held back on the first address has to react to
    // the route change by itself.
    await router.push('/all');
    await tick();
    expect(shown()).toBe(true);
  });
});
