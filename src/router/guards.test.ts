// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { createGuards, type GuardDeps } from './guards';
import { routes } from './routes';

// The pages themselves are not under test here; the first loads of the big ones are slow in this environment.
vi.mock('@/components/all-files/FileExplorer.vue', () => ({ default: { name: 'FileExplorer', render: () => null } }));
// The stub keeps the route's dynamic import resolving at once, so a visit to the download route
// tests only the redirect record and the guards.
vi.mock('@/components/download/Download.vue', () => ({ default: { name: 'Download', render: () => null } }));
vi.mock('@/views/Login/index.vue', () => ({ default: { name: 'Login', render: () => null } }));

/**
 * The guards read this same fixed clock through deps.now, so an expiry can be written as an offset
 * from it: NOW + 60_000 is still current, NOW - 1 has just passed.
 */
const NOW = Date.UTC(2026, 5, 1);

// A route's page loads at its first visit; loaded here, that load is no part of any navigation under test.
const pageLoads = (records: readonly RouteRecordRaw[]): Promise<unknown>[] =>
  records.flatMap((record) => [...(typeof record.component === 'function' ? [(record.component as () => Promise<unknown>)()] : []), ...pageLoads(record.children ?? [])]);
// One page that fails to load rejects the whole hook, and no test here runs. The long limit
// replaces the runner's much shorter default for hooks.
beforeAll(() => Promise.all(pageLoads(routes)), 120_000);

/**
 * Joins the real route table and the real guards to faked page services. Each call makes its own
 * router and its own createGuards closure, so the remembered account read, the pending refresh and
 * the latest target never carry over from one test to the next.
 */
function setUp(options: { signedIn?: boolean; userId?: string; confirm?: boolean } = {}) {
  // Changed by the faked loginByAuthCode and read anew by isLoggedIn and currentUserId at each
  // call, so the guard steps after a sign-in see the user as signed in.
  let signedIn = options.signedIn ?? false;
  // The refresh resolves to true, which the guards take as the account having been read. With
  // false they would refresh again at the next navigation.
  const user = { userId: options.userId ?? '', refresh: vi.fn(async () => true) };
  const layout = { routingPath: undefined as string | undefined };
  const deps: GuardDeps = {
    isLoggedIn: () => signedIn,
    currentUserId: () => (signedIn ? 'u-current' : undefined),
    isMainWindow: () => true,
    user: () => user,
    layout: () => layout,
    progress: { start: vi.fn(), done: vi.fn() },
    loginByAuthCode: vi.fn(async () => {
      signedIn = true;
    }),
    confirmAccountSwitch: vi.fn(async () => options.confirm ?? false),
    setPageTitle: vi.fn(),
    extensions: { loadRouteRows: vi.fn(async () => undefined), initialLoad: vi.fn(async () => undefined) },
    now: () => NOW,
  };
  const router = createRouter({ history: createMemoryHistory(), routes });
  const guards = createGuards(deps);
  // The guards have to be in place before the first push, and that push comes from the router's
  // start location, which has no name. The guards tell a first route by that missing name.
  router.beforeEach(guards.beforeEach);
  router.beforeResolve(guards.beforeResolve);
  router.afterEach(guards.afterEach);
  // Gives the route the router ends on, after redirects. A refused push resolves too, so the
  // result may be the route that was already shown.
  const go = async (path: string) => {
    await router.push(path);
    return router.currentRoute.value;
  };
  return { router, deps, user, layout, go };
}

describe('the route table with its guards', () => {
  it.each([
    ['the download address gets the ongoing list', true, '/download', '/download?status=ongoing'],
    ['the download address keeps its status and folder', true, '/download?status=completed&topParentId=F1', '/download?status=completed&topParentId=F1'],
    ['a signed-out user on all files goes to the login page', false, '/all', '/login?redirect=/all'],
    ['the root goes to all files', true, '/', '/all'],
    ['a folder id stays on its route', true, '/all/Fold_er-1', '/all/Fold_er-1'],
    ['the query comes along to the login page', false, '/star?action=search', '/login?action=search&redirect=/star'],
    ['the payment dialog page needs a sign-in', false, '/payment/join-vip', '/login?redirect=/payment/join-vip'],
    ['the payment page does not', false, '/payment', '/payment'],
    ['the extraction result is no archive id', false, '/decompression/result', '/decompression/result'],
    ['an unknown path is the not-found page', false, '/no/such/page', '/no/such/page'],
  ])('%s', async (_case, signedIn, address, expected) => {
    const { go } = setUp({ signedIn });
    const route = await go(address);
    // Decoded, so the table can spell its addresses plainly. The order of the query counts: the
    // login redirect spreads the old query first and adds redirect last, which makes
    // /star?action=search into /login?action=search&redirect=/star.
    expect(decodeURIComponent(route.fullPath)).toBe(expected);
  });

  it.each([
    ['/decompression/result', 'result'],
    ['/decompression/abc', 'decompression-main'],
    ['/no/such/page', '404'],
  ])('%s is the route %s', async (address, name) => {
    // Signed out is enough here: the decompression children inherit noAuth from their parent
    // record, and the not-found route has its own.
    const { go } = setUp();
    expect((await go(address)).name).toBe(name);
  });

  it('keeps the query of a push by the name download', async () => {
    const { router } = setUp({ signedIn: true });
    // A name leads straight to the named record and passes by the redirect on the same path, so no
    // ongoing status is put in.
    await router.push({ name: 'download', query: { status: 'completed' } });
    expect(router.currentRoute.value.fullPath).toBe('/download?status=completed');
  });

  it('signs a signed-out user in with a current code and shows the route without the login page', async () => {
    const { go, deps, user } = setUp();
    const route = await go(`/all?code=c0de&expires_in=${NOW + 60_000}&user_id=u-new`);
    expect(deps.loginByAuthCode).toHaveBeenCalledWith('c0de');
    expect(deps.confirmAccountSwitch).not.toHaveBeenCalled();
    expect(route.name).toBe('all');
    // No count is checked: the sign-in starts one refresh itself, and beforeResolve starts another
    // because the user id is still empty.
    expect(user.refresh).toHaveBeenCalled();
  });

  it('logs an expired code and sends a signed-out user to the login page with the query it came with', async () => {
    const { go, deps } = setUp();
    // The redirect to the login page runs beforeEach again with the same code in its query. The
    // code is refused as expired again, and noAuth on the login route then lets the navigation
    // through.
    const route = await go(`/all?code=c0de&expires_in=${NOW - 1}`);
    expect(deps.loginByAuthCode).not.toHaveBeenCalled();
    expect(route.name).toBe('login');
    expect(route.query).toMatchObject({ code: 'c0de', expires_in: String(NOW - 1), redirect: '/all' });
  });

  it("never signs a signed-in user out for a link's code unless the user agrees", async () => {
    const { go, deps } = setUp({ signedIn: true, userId: 'u-current', confirm: false });
    // Declining redirects to the same path without code and user_id. That second navigation has no
    // code left to ask about, hence one question in all, and action=open_file survives.
    const route = await go(`/all?code=c0de&user_id=u-other&action=open_file`);
    expect(deps.confirmAccountSwitch).toHaveBeenCalledOnce();
    expect(deps.loginByAuthCode).not.toHaveBeenCalled();
    expect(route.fullPath).toBe('/all?action=open_file');
  });

  it('switches accounts when the signed-in user agrees', async () => {
    const { go, deps } = setUp({ signedIn: true, userId: 'u-current', confirm: true });
    await go('/all?code=c0de&user_id=u-other');
    expect(deps.loginByAuthCode).toHaveBeenCalledWith('c0de');
  });

  // Each address meets a different early exit ahead of the question. The second carries no
  // user_id, so only the prefix of its state can stop it.
  it.each([
    ['the link names the signed-in user', '/all?code=c0de&user_id=u-current'],
    ['the code answers a provider sign-in', '/all?code=c0de&state=state-provider-x'],
  ])('leaves the code alone when %s', async (_case, address) => {
    const { go, deps } = setUp({ signedIn: true, userId: 'u-current' });
    await go(address);
    expect(deps.confirmAccountSwitch).not.toHaveBeenCalled();
    expect(deps.loginByAuthCode).not.toHaveBeenCalled();
  });

  it('reads rows after the first route shows and before later ones, sets the title and ends the progress', async () => {
    const { go, deps, layout } = setUp({ signedIn: true });
    await go('/all');
    await go('/trash');
    // The first pair comes from afterEach, since the start location has no name, and the second
    // from beforeResolve. The two conditions exclude each other, so each navigation reads its rows
    // once.
    const rows = vi.mocked(deps.extensions.loadRouteRows!).mock.calls.map(([to, from]) => [to.name, from.name]);
    expect(rows).toEqual([
      ['all', undefined],
      ['trash', 'all'],
    ]);
    // Only the trash route has its list loaded on entry; the all route is not among the
    // server-listed ones.
    expect(deps.extensions.initialLoad).toHaveBeenCalledOnce();
    expect(vi.mocked(deps.setPageTitle).mock.calls.map(([to]) => to.name)).toEqual(['all', 'trash']);
    expect(deps.progress.done).toHaveBeenCalledTimes(2);
    expect(layout.routingPath).toBeUndefined();
  });

  it('keeps the title and the load state of the route shown when a navigation it replaced finishes its slow first load afterwards', async () => {
    const { router, deps, go } = setUp({ signedIn: true });
    // Replacing the function after setUp works because the guards look it up on deps at each call
    // instead of keeping a copy.
    deps.setPageTitle = (to) => void (document.title = String(to.name));
    await go('/all');
    // The explorer's "Failed to load data", as the page's own load sets it.
    let loadFailed = false;
    let answer = () => undefined as void;
    vi.mocked(deps.extensions.initialLoad!).mockImplementationOnce(
      (_to, current) =>
        new Promise<undefined>((resolve) => {
          answer = () => {
            // By the time this runs the star navigation has become the latest target, so current()
            // gives false and the failure is not recorded. A call without the check would count as
            // current.
            if (current?.() ?? true) loadFailed = true;
            resolve(undefined);
          };
        }),
    );
    // Not awaited: this push hangs in beforeResolve until answer is called, which leaves room for
    // the next navigation to replace it.
    const toTrash = router.push('/trash');
    // answer does nothing until the load has begun and put the real one in its place, so the test
    // must wait for that call first.
    await vi.waitFor(() => expect(deps.extensions.initialLoad).toHaveBeenCalled());
    await go('/star');
    answer();
    // A replaced push resolves with a cancelled failure and does not reject. afterEach returns
    // early on it and leaves the newer title alone.
    await toTrash;
    expect(router.currentRoute.value.name).toBe('star');
    expect(document.title).toBe('star');
    expect(loadFailed).toBe(false);
    // A refused navigation leaves the title of the route that stays.
    router.beforeEach((to) => to.name !== 'recent');
    // Returning false makes an aborted failure, not a cancelled one, so afterEach runs on to its
    // end and skips just the title.
    await router.push('/recent');
    expect(document.title).toBe('star');
  });

  it('takes the user id from the stored credentials and refreshes the user once', async () => {
    const { go, user } = setUp({ signedIn: true, userId: '' });
    await go('/all');
    // By now the id is set and the first refresh has reported the account as read, so neither is
    // done again.
    await go('/trash');
    expect(user.userId).toBe('u-current');
    expect(user.refresh).toHaveBeenCalledOnce();
  });
});
