/*
 * Tests the two ways a window reaches the login page by recording its moves in a list, so that
 * their number and order can be compared exactly. showLoginPage mostly runs against a small fake
 * router, while leaveForLogin gets a real one with memory history, because going only once depends
 * on navigations that take time and change the current route. Both functions share module state
 * for the way back and the move under way, so each test awaits its moves before it ends.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { leaveForLogin, showLoginPage } from './loginRedirect';

function routerAt(route: { path: string; query: Record<string, string>; meta: Record<string, unknown> }) {
  const pushed: unknown[] = [];
  // Pushing only records the target and never changes currentRoute, so after a sign-out
  // showLoginPage still finds the window away from the login page and pushes.
  const router = { currentRoute: { value: route }, push: async (to: unknown) => void pushed.push(to) } as unknown as Pick<Router, 'currentRoute' | 'push' | 'replace'>;
  return { router, pushed };
}

describe('showLoginPage', () => {
  it.each([
    ['a route that needs sign-in goes to the login page, keeping the query and the way back', {}, true, [{ path: '/login', query: { tab: 'video', redirect: '/all' } }]],
    ['a route open without sign-in stays', { noAuth: true }, false, []],
  ])('%s', async (_case, meta, moved, pushes) => {
    const { router, pushed } = routerAt({ path: '/all', query: { tab: 'video' }, meta });
    expect(await showLoginPage(router)).toBe(moved);
    expect(pushed).toEqual(pushes);
  });

  it.each([
    ['the sign-out of an ended session comes before the way back is pushed', {}, ['signed out', { path: '/login', query: { tab: 'video', redirect: '/all' } }]],
    ['a route open without sign-in signs nobody out', { noAuth: true }, []],
  ])('%s', async (_case, meta, steps) => {
    const { router, pushed } = routerAt({ path: '/all', query: { tab: 'video' }, meta });
    // The sign-out writes into the same list as the pushes, so the list shows which came first.
    await showLoginPage(router, async () => void pushed.push('signed out'));
    expect(pushed).toEqual(steps);
  });
});

describe('leaveForLogin', () => {
  const Page = { render: () => null };
  async function routerOn(path: string) {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/all/:id?', name: 'all', component: Page },
        { path: '/landing', name: 'landing', component: Page, meta: { noAuth: true } },
        { path: '/login', name: 'login', component: Page, meta: { noAuth: true } },
      ],
    });
    await router.push(path);
    const moves: string[] = [];
    // Added after the opening push, so the starting route is not counted, and failed navigations
    // are left out.
    router.afterEach((to, _from, failure) => void (failure ? undefined : moves.push(to.fullPath)));
    return { router, moves };
  }

  it.each([
    ['a drive route goes to the login page', '/all/f1', false, ['/login']],
    ['a route open without sign-in stays', '/landing', false, []],
    ['a route that asks for the sign-in in place stays, for its login dialog', '/all?action=login_required', false, []],
    ['a window signed in to another account by now stays', '/all/f1', true, []],
  ])('after a sign-out, %s', async (_case, path, signedIn, expected) => {
    const { router, moves } = await routerOn(path);
    await leaveForLogin(router, () => signedIn);
    expect(moves).toEqual(expected);
  });

  it('moves once when the sign-out and the screen that asked for it both send the window on', async () => {
    const { router, moves } = await routerOn('/all/f1');
    await Promise.all([leaveForLogin(router, () => false), leaveForLogin(router, () => false)]);
    // The two calls above share one pending move. This one comes after that move has been cleared
    // and stays because the login route is open without sign-in.
    await leaveForLogin(router, () => false);
    expect(moves).toEqual(['/login']);
  });

  it("a session the service ended moves once, keeping the way back, when its sign-out's own move comes first", async () => {
    const { router, moves } = await routerOn('/all/f1?tab=video');
    // The sign-out starts its move without waiting for it. That move takes the stored way back at
    // once, showLoginPage then waits for it, finds the login route shown and pushes nothing more.
    expect(await showLoginPage(router, async () => void leaveForLogin(router, () => false))).toBe(true);
    expect(moves).toEqual(['/login?tab=video&redirect=/all/f1']);
  });
});
