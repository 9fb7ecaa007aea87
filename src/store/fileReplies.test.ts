// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '@sdk/common/__fixtures__/memoryStorage';
import { batchCopyFiles, batchTrashFiles } from '@/api/driveApi';
import { dispatchDbChanges } from '@/db/dbChanges';
import type { FileRow } from '@/db/fileRow';
import { fakeTransport } from '@/net/__fixtures__/fakeTransport';
import { useKavriHttp } from '@/net/kavriHttp';
import { resetFetchLayer } from '@/net/useFetch';
import { rememberSharePasscode, resetFileStore, sharePasscodeState, useFile } from './file';
import { configureFileStore } from './fileStoreDeps';

// vi.mock is hoisted above the imports, so the store and what it imports load with the test build
// config already in place. The factory reaches its helper by a dynamic import because a static one
// might not be initialised yet when the factory runs.
vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));

/**
 * One storage object serves the whole file and is stubbed once at load. It keeps its content
 * between tests, so beforeEach has to empty it.
 */
const storage = new MemoryStorage();
vi.stubGlobal('localStorage', storage);

/**
 * State seeded before a reply arrives, so that a test can tell kept rows from lost ones. Tests
 * patch in a structuredClone: if the store changed these objects in place, the expected value
 * would change with them and the comparison would still pass.
 */
const shown = {
  trashedFiles: [{ id: 't1', name: 'kept.txt' }],
  events: [{ id: 'e1', file_id: 'f1' }],
  playHistoryFiles: [{ id: 'p1', file_id: 'f2' }],
  sharedList: [{ share_id: 's1', title: 'kept' }],
  shared: { files: [{ id: 'f4' }] },
  selectedIds: ['t1'],
};
/**
 * The current route unless a test configures its own. Loads of events or shares also run under it,
 * since they are called directly and the route stays the same from request to reply.
 */
const route = { name: 'trash', params: {}, query: {} };

/**
 * Gives the same reply to each request, whatever its URL. Tests that need a delayed reply, or one
 * that depends on the URL, install their own transport.
 */
function answer(reply: unknown) {
  useKavriHttp(fakeTransport(() => reply));
}

// The credentials go in after the clear, which would otherwise wipe them. A new Pinia makes
// useFile build a fresh store, and configuring the route again replaces one left by an earlier
// test.
beforeEach(() => {
  storage.clear();
  storage.setItem('credentials_drovikDesktopApp', JSON.stringify({ sub: 'u1', expires_in: 3600 }));
  resetFetchLayer();
  setActivePinia(createPinia());
  configureFileStore({ currentRoute: () => route });
});
// Takes the test's transport out again, so its canned replies cannot answer a request of a later
// test.
afterEach(() => useKavriHttp(undefined));

// The tests about timing share one pattern: the reply waits on a promise, the test waits until the
// transport has recorded the request, changes the state, and only then releases the reply. Without
// the wait for the sent request, the change could come before the request and the late reply would
// not be exercised.
describe('file, event, share and batch replies', () => {
  // The replies are malformed at different depths: the body is a list, the list is missing or is a
  // record, or a single entry lacks its id. One bad entry fails the whole page; it is not skipped.
  it.each<[string, unknown, (store: ReturnType<typeof useFile>) => Promise<object>]>([
    ['a trash page with a record without its id', { files: [{ name: 'x' }] }, (store) => store.getTrashedFiles()],
    ['a trash page without its list', { items: [] }, (store) => store.getTrashedFiles()],
    ['an events page whose list is a record', { events: { id: 'e2' } }, (store) => store.getEvents()],
    ['a play history with an event without its id', { events: [{ file_id: 'f3' }] }, (store) => store.getPlayHistoryFiles()],
    ['a star reply that is a list', [], (store) => store.updateStarTag({ route, ids: ['t1'], updateType: 'add' })],
    ['a share list with a share without its id', { data: [{ title: 'x' }] }, (store) => store.getSharedList()],
    ['a shared view whose files are a record', { share_status: 'OK', files: { id: 'f5' } }, (store) => store.getSharedFiles({ share_id: 's1' })],
    ['a trash reply whose task id is no text', { task_id: 42 }, (store) => store.chunkActionsAndSupplementFiles((ids) => batchTrashFiles(ids), true)],
    ['a copy reply that is a list', ['c1'], (store) => store.chunkActionsAndSupplementFiles((ids) => batchCopyFiles(ids, 'd1'))],
  ])('fails the call on %s and keeps the rows shown', async (_case, reply, load) => {
    const store = useFile();
    store.$patch(structuredClone(shown));
    answer(reply);
    // The call resolves with an `error` instead of rejecting, so a caller that only catches would
    // miss the failure. The check of the state after it covers just the seeded fields, not the
    // rest of the store.
    expect(await load(store)).toMatchObject({ error: { error_description: expect.stringContaining('does not have the expected shape') } });
    expect(store.$state).toMatchObject(shown);
  });

  it.each<[string, unknown, (store: ReturnType<typeof useFile>) => Promise<object>]>([
    ['the trash', { items: [] }, (store) => store.getTrashedFiles()],
    ['the trash with a next page token that is no text', { files: [], next_page_token: 5 }, (store) => store.getTrashedFiles()],
    ['the recent events', { events: { id: 'e2' } }, (store) => store.getEvents()],
    ['the watch history', { events: [{ file_id: 'f3' }] }, (store) => store.getPlayHistoryFiles()],
    ['the share list', { data: [{ title: 'x' }] }, (store) => store.getSharedList()],
    ['a shared view', { share_status: 'OK', files: { id: 'f5' } }, (store) => store.getSharedFiles({ share_id: 's1' })],
  ])('tells the user that loading %s failed when its reply has another shape', async (_case, reply, load) => {
    // The message is looked for in the whole page text, so one left by an earlier case would make
    // this one pass without a new message.
    document.body.innerHTML = '';
    answer(reply);
    await load(useFile());
    expect(document.body.textContent).toContain('Operation failed, please try again later');
  });

  it.each([
    ['still where it was asked', 'all', true],
    ['after the user went on to another page', 'star', false],
  ])('tells a failed load of the share list %s only while the user is there', async (_case, answeredOn, told) => {
    document.body.innerHTML = '';
    // The load of a navigation that waits for it: the page left is still the current route meanwhile.
    let at = 'all';
    // The route is built anew at each call, so the store sees the value `at` has at that moment:
    // one when the load starts, perhaps another when the reply comes.
    configureFileStore({ currentRoute: () => ({ name: at, params: {}, query: {} }) });
    let fail: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (fail = resolve));
    useKavriHttp(
      fakeTransport(async () => {
        await held;
        return { items: [] };
      }),
    );
    const load = useFile().getSharedList();
    // The page changes after the request began and before its reply is released. In the second
    // case the load starts on `all` and fails on `star`, so no message may appear; in the first
    // the route stays `all` and the user is told.
    at = answeredOn;
    fail();
    await load;
    expect(document.body.textContent?.includes('Operation failed, please try again later')).toBe(told);
  });

  it.each<[string, unknown, (store: ReturnType<typeof useFile>) => Promise<object>]>([
    ['the trash', { files: [{ id: 't2' }], next_page_token: 'p2' }, (store) => store.getTrashedFiles({ page_token: 'p2' })],
    ['the recent events', { events: [{ id: 'e2' }], next_page_token: 'p2' }, (store) => store.getEvents({ query: { page_token: 'p2' } })],
    ['the watch history', { events: [{ id: 'p2', file_id: 'f3' }], next_page_token: 'p2' }, (store) => store.getPlayHistoryFiles({ page_token: 'p2' })],
    ['the share list', { data: [{ share_id: 's2' }], next_page_token: 'p2' }, (store) => store.getSharedList({ page_token: 'p2' })],
  ])('ends the paging of %s when the next page named is the one just read', async (_case, reply, load) => {
    const store = useFile();
    // The token is seeded as p2, the page the load asks for, and the reply names p2 again. Keeping
    // it would make each further scroll read the same page, so the token has to be gone afterwards
    // and scrollLoad has to return with neither error nor data.
    store.$patch({ ...structuredClone(shown), nextPageToken: 'p2' });
    answer(reply);
    await load(store);
    expect(store.nextPageToken).toBeUndefined();
    expect(await store.scrollLoad()).toEqual({ error: null, data: null });
  });

  it.each<[string, string, (store: ReturnType<typeof useFile>, page?: string) => Promise<object>, (token: string) => unknown, (store: ReturnType<typeof useFile>) => unknown[]]>([
    ['the trash', 'trash', (store, page) => store.getTrashedFiles({ page_token: page }), (token) => ({ files: [{ id: `t-${token}` }] }), (store) => store.trashedFiles],
    [
      'the watch history',
      'watch-history',
      (store, page) => store.getPlayHistoryFiles({ page_token: page }),
      (token) => ({ events: [{ id: `e-${token}`, file_id: `f-${token}` }] }),
      (store) => store.playHistoryFiles,
    ],
  ])('ends the paging of %s when the service hands back a page read before', async (_case, name, load, page, rows) => {
    configureFileStore({ currentRoute: () => ({ name, params: {}, query: {} }) });
    // The first page names p2, p2 names p3, and p3 names p2 again.
    const next: Record<string, string> = { first: 'p2', p2: 'p3', p3: 'p2' };
    const transport = fakeTransport(({ url }) => {
      // The token stands in the URL either inside URL-encoded JSON, where %22%3A%22 is the quote,
      // colon, quote between key and value, or as a plain query parameter. Only one of the two
      // groups matches, and find picks it; a request with no token counts as the first page.
      const token = /page_token%22%3A%22(\w+)|page_token=(\w+)/.exec(url)?.slice(1).find(Boolean) ?? 'first';
      return { ...(page(token) as object), next_page_token: next[token] };
    });
    useKavriHttp(transport);
    const store = useFile();
    await load(store);
    // The first load leaves p2, the first scroll p3, and the second scroll gets p2 again, which
    // was already read, so paging stops after 3 requests with 3 rows. The limit of 4 scrolls keeps
    // the test from looping forever if the store follows the cycle.
    for (let scroll = 0; scroll < 4 && store.nextPageToken; scroll++) await store.scrollLoad();
    expect(store.nextPageToken).toBeUndefined();
    expect(transport.sent).toHaveLength(3);
    expect(rows(store)).toHaveLength(3);
  });

  it('keeps a cleared watch history empty when a page asked for before the clear answers after it', async () => {
    configureFileStore({ currentRoute: () => ({ name: 'watch-history', params: {}, query: {} }) });
    const store = useFile();
    store.$patch({ ...structuredClone(shown), nextPageToken: 'p2', nextPageOf: 'watch-history' });
    let answerPage: () => void = () => undefined;
    const pageHeld = new Promise<void>((resolve) => (answerPage = resolve));
    const transport = fakeTransport(async ({ url }) => {
      // Only the page of events waits. The clear is answered at once, so it finishes while the
      // older page is still out.
      if (!url.includes('/events?')) return {};
      await pageHeld;
      return { events: [{ id: 'p2', file_id: 'f3' }], next_page_token: 'p3' };
    });
    useKavriHttp(transport);
    const paging = store.scrollLoad();
    await vi.waitFor(() => expect(transport.sent).toHaveLength(1));
    expect((await store.clearPlayHistory()).error).toBeNull();
    answerPage();
    await paging;
    // The late page carries both a row and the token p3. Neither may land: the row would bring
    // back cleared history, and the token would let a scroll load more of it.
    expect(store.playHistoryFiles).toEqual([]);
    expect(store.nextPageToken).toBeUndefined();
  });

  it("keeps the next account's watch history when the clear of the account that signed out answers after the switch", async () => {
    let signedIn = 'first';
    // The user id is read through a function, so assigning `signedIn` later switches the account
    // for the store without configuring it again.
    configureFileStore({ currentRoute: () => ({ name: 'watch-history', params: {}, query: {} }), userId: () => signedIn });
    let answerClear: () => void = () => undefined;
    const clearHeld = new Promise<void>((resolve) => (answerClear = resolve));
    const transport = fakeTransport(async ({ url }) => {
      if (url.includes('events:clear')) await clearHeld;
      return {};
    });
    useKavriHttp(transport);
    const store = useFile();
    store.$patch({ playHistoryFiles: [{ id: 'p1', file_id: 'f1' }] });
    const clearing = store.clearPlayHistory();
    await vi.waitFor(() => expect(transport.sent).toHaveLength(1));
    // The reset and the new id come before the second account's rows are patched in, and the first
    // account's clear is still waiting. When it is answered it must leave p9 and the token p2
    // alone, because they belong to another user.
    resetFileStore();
    signedIn = 'second';
    store.$patch({ playHistoryFiles: [{ id: 'p9', file_id: 'f9' }], nextPageToken: 'p2', nextPageOf: 'watch-history' });
    answerClear();
    await clearing;
    expect(store.playHistoryFiles).toEqual([{ id: 'p9', file_id: 'f9' }]);
    expect(store.nextPageToken).toBe('p2');
  });

  it('keeps a watch-history entry deleted while the entry just played was being read again out of the list', async () => {
    configureFileStore({ currentRoute: () => ({ name: 'watch-history', params: {}, query: {} }) });
    const play = (id: string, file: string) => ({ id, file_id: file, reference_resource: { id: file } });
    const store = useFile();
    store.$patch({ playHistoryFiles: [play('e1', 'f1'), play('e2', 'f2'), play('e3', 'f3')] });
    let answerRead: () => void = () => undefined;
    const readHeld = new Promise<void>((resolve) => (answerRead = resolve));
    const transport = fakeTransport(async ({ url }) => {
      // The delete is answered at once while the read of the history is held, so the read returns
      // a list that still holds the deleted entry.
      if (url.includes('events:delete')) return {};
      // Read before the delete: f3 played again, and e1 still there.
      await readHeld;
      return { events: [play('e4', 'f3'), play('e1', 'f1'), play('e2', 'f2')] };
    });
    useKavriHttp(transport);
    const refreshing = store.updatePlayRecord('f3');
    await vi.waitFor(() => expect(transport.sent).toHaveLength(1));
    expect((await store.deletePlayHistory(['f1'])).error).toBeNull();
    answerRead();
    await refreshing;
    // The list starts as e1, e2, e3. The read brings e4 for f3, which takes the place of e3, and
    // still has e1, whose file f1 was deleted meanwhile. Without e1 that leaves e4, then e2.
    expect(store.playHistoryFiles.map((event) => event.id)).toEqual(['e4', 'e2']);
  });

  it('reads a display field of the wrong type as absent and drops a tag that is no record', async () => {
    const store = useFile();
    answer({ files: [{ id: 't2', name: 7, size: '3', tags: ['STAR', { name: 'STAR', type: 0 }] }] });
    expect(await store.getTrashedFiles()).toEqual({ error: null, nextPageToken: undefined });
    // Only a missing id or list fails a page; a bad display field costs just that field. The name
    // 7 is dropped and the bare string is removed from the tags. toEqual treats an undefined
    // property like an absent one, so either form of the name passes.
    expect(store.trashedFiles).toEqual([{ id: 't2', name: undefined, size: '3', tags: [{ name: 'STAR', type: 0 }] }]);
  });

  it("gives a folder's new name once the cache announces its renamed row, as the search's folder tag asks for it", async () => {
    let stored: FileRow = { id: 'd1', name: 'Holiday', parent_id: '', star: 0, local_sync_timestamp: 1 };
    configureFileStore({ currentRoute: () => route, queryDocById: async (id) => (id === stored.id ? stored : undefined) });
    const store = useFile();
    expect(await store.getFilenameById('d1')).toBe('Holiday');
    // A new object replaces the row, and the change is dispatched only after the lookup can return
    // it. The second question must then give the new name and not repeat the first answer.
    stored = { ...stored, name: 'Rome 2026', local_sync_timestamp: 2 };
    dispatchDbChanges([{ id: 'd1', data: stored, deleted: false }]);
    expect(await store.getFilenameById('d1')).toBe('Rome 2026');
  });

  // Each case passes a function, so the passcode is handed over inside the test, after the setup,
  // and not while the table is being built.
  it.each([
    ['by the share details', () => rememberSharePasscode('s1', 'k3y9')],
    // Kept for a reload of the window, where a sign-out cannot reach it.
    ['in the navigation state', () => history.replaceState(sharePasscodeState('k3y9'), '')],
  ])('opens a share the next account asks for without the passcode the account that signed out was handed %s', async (_how, hand) => {
    const transport = fakeTransport(() => ({ share_status: 'OK', files: [] }));
    useKavriHttp(transport);
    const shareRoute = { name: 'shared', params: { id: 's1' }, query: {} };
    let signedIn = 'u1';
    configureFileStore({ currentRoute: () => route, userId: () => signedIn });
    hand();
    await useFile().initialLoad(shareRoute);
    resetFileStore();
    signedIn = 'u2';
    resetFetchLayer();
    await useFile().initialLoad(shareRoute);
    // The first account's request carries the passcode. For the second account, null means the URL
    // has no `pass_code` parameter at all, although both open the same share by the same route.
    expect(transport.sent.map(({ url }) => new URL(url).searchParams.get('pass_code'))).toEqual(['k3y9', null]);
  });

  it('keeps the trash of an account signed out while it was listed out of the store the next account starts with', async () => {
    const store = useFile();
    let answerList: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answerList = resolve));
    const transport = fakeTransport(async () => {
      await held;
      return { files: [{ id: 't9', name: 'left.txt' }], next_page_token: 'p2' };
    });
    useKavriHttp(transport);
    const listing = store.getTrashedFiles();
    await vi.waitFor(() => expect(transport.sent).toHaveLength(1));
    resetFileStore();
    answerList();
    await listing;
    // Both the rows and the token of the late reply must be dropped. A token kept by itself would
    // let the next account's scroll continue the listing of the previous one.
    expect([store.trashedFiles, store.nextPageToken]).toEqual([[], undefined]);
  });
});
