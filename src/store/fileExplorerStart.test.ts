// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type RouteRecordRaw, type Router } from 'vue-router';
import { RouteName } from '@shared/routes';
import { WindowEventName } from '@shared/enums';

// What the loaded explorer did, in order: its set-up and every hook it was asked to run. Its code
// takes a while to arrive, as a chunk does.
const calls: string[] = [];
// The mock stands in for the chunk that `load()` imports. Its 30 ms delay makes waiting visible: a
// guard that started the load without awaiting it would let the screen resolve before `setUp` is
// recorded.
vi.mock('./explorerSetup', async () => {
  await new Promise((resolve) => setTimeout(resolve, 30));
  return { setUpFileExplorer };
});
function setUpFileExplorer() {
  calls.push('setUp');
  return {
    loadRouteRows: async (to: { name?: unknown }) => void calls.push(`rows:${String(to.name)}`),
    initialLoad: async (to: { name?: unknown }) => void calls.push(`initial:${String(to.name)}`),
    resetOnSignOut: () => void calls.push('reset'),
    selectedFileCount: () => 3,
    updateNewEventsCount: async () => void calls.push('events'),
    applyDbChanges: (notice: { extraLog?: string }) => void calls.push(`changes:${notice.extraLog}`),
    reloadNodeMapIndex: () => void calls.push('nodeMap'),
  };
}

/**
 * Importing the start module does not run the mock's factory, because `./explorerSetup` is
 * imported inside `load()`, once a hook needs it.
 */
const { installFileExplorer } = await import('./fileExplorerStart');

const Page = { template: '<div />' };

/**
 * The routes cover the three answers of `needs`: `login` has `noAuth` and loads nothing, `all` has
 * no `noAuth` and loads, `landing` has `noAuth` but loads because of `fileStore: true`.
 */
function makeRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', name: 'login', component: Page, meta: { noAuth: true } },
      { path: '/all', name: 'all', component: Page },
      { path: '/landing', name: 'landing', component: Page, meta: { noAuth: true, fileStore: true } },
    ],
  });
}

/**
 * The listener skips a notice without `changes`. An empty array is truthy, so it passes, and
 * `extraLog` labels the call in the record.
 */
const change = (extraLog: string) => window.dispatchEvent(new CustomEvent(WindowEventName.DB_CHANGE, { detail: { changes: [], extraLog } }));
/**
 * The window listeners start their work with `void`, so there is no promise to await; a turn of
 * the timer queue lets those chains finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the file explorer loads with the first screen behind the sign-in', () => {
  beforeEach(() => {
    calls.length = 0;
    Object.defineProperty(navigator, 'userAgent', { value: 'MainWindow test', configurable: true });
  });

  it('is not loaded by screens without sign-in, nor by changes or a sign-out before it is', async () => {
    const router = makeRouter();
    const { services } = installFileExplorer(router);
    await router.push('/login');
    change('early');
    window.dispatchEvent(new CustomEvent(WindowEventName.GLOBAL_FULL_SYNC_DONE));
    // With no load begun, `hooks` is undefined and the sign-out returns without importing
    // anything. The same check silences the two events above.
    await services.resetOnSignOut();
    await settle();
    expect(calls).toEqual([]);
    expect(services.selectedFileCount()).toBe(0);
  });

  it('is set up before a signed-in screen resolves, then runs the hooks and the changes in order', async () => {
    const router = makeRouter();
    let setUpWhenResolved = false;
    const { services } = installFileExplorer(router);
    // Guards run in the order they were added, so this one runs after the guard of
    // `installFileExplorer` has awaited the load.
    router.beforeResolve(() => void (setUpWhenResolved = calls.includes('setUp')));
    await router.push('/all');
    expect(setUpWhenResolved).toBe(true);
    // Both changes wait on the same `hooks` promise, which keeps them in the order they were
    // dispatched.
    change('first');
    change('second');
    window.dispatchEvent(new CustomEvent(WindowEventName.GLOBAL_FULL_SYNC_DONE));
    await services.initialLoad(router.currentRoute.value, () => true);
    await services.loadRouteRows(router.currentRoute.value, router.currentRoute.value);
    await services.updateNewEventsCount();
    await services.resetOnSignOut();
    await settle();
    // `setUp` appears once although both guards and each service call `load()`: `hooks ??=` hands
    // them the same promise.
    expect(calls).toEqual(['setUp', 'changes:first', 'changes:second', 'nodeMap', 'initial:all', 'rows:all', 'events', 'reset']);
    expect(services.selectedFileCount()).toBe(3);
  });

  it('is set up before a screen without sign-in that reads the file store resolves', async () => {
    const router = makeRouter();
    let setUpWhenResolved = false;
    installFileExplorer(router);
    router.beforeResolve(() => void (setUpWhenResolved = calls.includes('setUp')));
    await router.push('/landing');
    expect(setUpWhenResolved).toBe(true);
  });

  it('is set up for the player window, whose viewer menu opens the file dialogs', async () => {
    const { routes } = await import('@/router/routes');
    // The real route keeps its `meta`, which decides whether the explorer loads; swapping the
    // component keeps the viewer's own code out of the test.
    const player = routes.filter((route) => route.name === RouteName.FILE_MANAGER).map((route) => ({ ...route, component: Page }) as RouteRecordRaw);
    const router = createRouter({ history: createMemoryHistory(), routes: player });
    installFileExplorer(router);
    await router.push(`/${RouteName.FILE_MANAGER}`);
    expect(calls).toContain('setUp');
  });
});
