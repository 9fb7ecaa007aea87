/*
 * Runs the bookmark actions and the store together against an in-memory copy of the service's
 * setting, which a test can change between two calls as another device would. The store reaches
 * that copy through the functions put into bookmarksDeps, and the actions reach the outside
 * through the object deps() builds; both leave their traces in shared arrays. A hook empties those
 * arrays and activates a new pinia before each test, so the store must be taken inside a test. The
 * second suite then swaps in reads and writes per account, to change the signed-in user while a
 * request is under way.
 */
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BookmarkFolder } from '@/api/bookmarkReplies';
import type { FetchError } from '@/net/useFetch';
import { t } from '@/i18n/appI18n';
import { bookmarkActions, type BookmarkActionDeps, type BookmarkActions } from './bookmarkActions';
import { bookmarksDeps, useBookmarks } from './useBookmarks';

/** The service's copy of the setting, as another device may change it between two calls. */
const service = { text: '', failNext: undefined as 'read' | 'write' | undefined, route: 'bookmarks' };
/**
 * Later cases spread this and change only the error field, so a different outcome there can come
 * from that field alone.
 */
const unavailable: FetchError = { error: 'unavailable', error_code: 14, error_description: 'down', message: '' };
const toasts: string[] = [];
const browser: string[] = [];
const tasks: string[] = [];

/**
 * Reads the raw text the service was given, past the store and its reading rules. The fallback is
 * needed because JSON.parse throws on the empty text a test starts with.
 */
const stored = (): BookmarkFolder[] => JSON.parse(service.text || '[]') as BookmarkFolder[];
/**
 * The date 1 tells links that were already there from those the actions make, which carry the 42
 * of now().
 */
const link = (href: string, title = href) => ({ title, href, icon: '', date: 1 });

beforeEach(() => {
  // A pinia store is one instance per active pinia, so without a new one the folders of one test
  // would show up in the next.
  setActivePinia(createPinia());
  Object.assign(service, { text: '', failNext: undefined, route: 'bookmarks' });
  // Emptied in place, since the functions made by deps() push into these same arrays.
  toasts.length = 0;
  browser.length = 0;
  tasks.length = 0;
  published.length = 0;
  publishError = undefined;
  Object.assign(bookmarksDeps, {
    read: async () => {
      // Failures are returned as a value, not thrown. Nothing in read or write clears failNext, so
      // the chosen call keeps failing until the next reset.
      if (service.failNext === 'read') return { error: unavailable };
      return { text: service.text };
    },
    write: async (text: string) => {
      if (service.failNext === 'write') return { error: unavailable };
      service.text = text;
      return {};
    },
    // Looked up at each call, so a test may change the route after this setup.
    currentRouteName: () => service.route,
  });
});

/**
 * Declared below the hook that resets them, which works because the hook's body runs only after
 * the whole module has been evaluated.
 */
const published: { title: string; url: string; folder_name: string }[] = [];
let publishError: FetchError | undefined;

function actions() {
  return bookmarkActions(deps());
}

function deps(): BookmarkActionDeps {
  return {
    store: useBookmarks(),
    // Keeps only the message key, so most expectations do not depend on the wording; the import
    // test that checks the wording puts its own toast in place.
    toast: (key) => toasts.push(key),
    createTask: async (href) => tasks.push(href),
    openBrowser: (url) => browser.push(url),
    copy: async () => true,
    publish: async (entry) => {
      // Read at call time, so a test sets the error just before it publishes. A refused entry is
      // not recorded, and published therefore lists accepted ones only.
      if (publishError) return { error: publishError };
      published.push(entry);
      return {};
    },
    now: () => 42,
  };
}

describe('the folders of links kept by the service', () => {
  it('adds a link to the list the service holds now, so a link another device added meanwhile stays', async () => {
    const store = useBookmarks();
    await store.load();
    // Changed after the store had loaded: a create that built on the loaded list would write over
    // this link.
    service.text = JSON.stringify([{ name: 'My Links', links: [link('https://other-device.test/')] }]);
    expect(await actions().create('My Links', { title: ' Docs ', href: 'docs.example.test/guide' })).toBe(true);
    expect(stored()).toEqual([{ name: 'My Links', links: [link('https://other-device.test/'), { title: 'Docs', href: 'https://docs.example.test/guide', icon: '', date: 42 }] }]);
    expect(store.folders).toEqual(stored());
  });

  it.each([
    ['a script address', 'javascript:alert(1)', 'bookmarks-link-unsupported'],
    ['a local file', 'file:///etc/passwd', 'bookmarks-link-unsupported'],
    ['an address the folder already holds', 'https://kept.test/', 'bookmarks-link-exists'],
    // Saying so, where "only http, https ... links" would send the user looking for another fault.
    ['a link longer than the service keeps', `https://long.test/?q=${'x'.repeat(4096)}`, 'bookmarks-link-too-long'],
    ['a link the https:// put before it makes too long', `long.test/${'x'.repeat(4080)}`, 'bookmarks-link-too-long'],
  ])('refuses to add %s and keeps the list as it was', async (_name, href, toast) => {
    service.text = JSON.stringify([{ name: 'Work', links: [link('https://kept.test/')] }]);
    const before = service.text;
    expect(await actions().create('Work', { title: 'x', href })).toBe(false);
    expect([service.text, toasts]).toEqual([before, [toast]]);
  });

  const added = { title: 'New', href: 'https://new.test/', icon: '', date: 42 };
  // Each function starts both changes without waiting for the first. If both worked from the same
  // list, the later write would undo the earlier one, and the expected list would lack one of
  // them.
  it.each([
    [
      'an add and a delete',
      (a: BookmarkActions) => [a.create('Work', { title: 'New', href: 'https://new.test/' }), a.remove('Work', link('https://a.test/'))],
      [{ name: 'Work', links: [link('https://b.test/'), added] }],
    ],
    ['two deletes', (a: BookmarkActions) => [a.remove('Work', link('https://a.test/')), a.remove('Work', link('https://b.test/'))], [{ name: 'Work', links: [] }]],
    [
      'an import and an add',
      (a: BookmarkActions) => [a.importFile({ ok: true, skipped: 0, folders: [{ name: 'Bar', links: [link('https://c.test/')] }] }), a.create('Work', { title: 'New', href: 'https://new.test/' })],
      [
        { name: 'Work', links: [link('https://a.test/'), link('https://b.test/'), added] },
        { name: 'Bar', links: [link('https://c.test/')] },
      ],
    ],
  ])('keeps both of %s asked for before the first is saved', async (_name, both, expected) => {
    service.text = JSON.stringify([{ name: 'Work', links: [link('https://a.test/'), link('https://b.test/')] }]);
    const store = useBookmarks();
    await store.load();
    const done = Promise.all(both(actions()));
    // Checked before anything is awaited: saving must be true from the moment the changes are
    // asked for, and false again once both are done.
    expect(store.saving).toBe(true);
    expect(await done).toEqual([true, true]);
    expect([stored(), store.folders, store.saving]).toEqual([expected, expected, false]);
  });

  it('reports a failed save and keeps showing the list it had', async () => {
    service.text = JSON.stringify([{ name: 'Work', links: [link('https://a.test/')] }]);
    const store = useBookmarks();
    await store.load();
    // Set only after the load, so that the list is shown and the write alone fails.
    service.failNext = 'write';
    expect(await actions().remove('Work', link('https://a.test/'))).toBe(false);
    expect([store.folders[0]?.links.length, toasts]).toEqual([1, ['bookmarks-save-failed']]);
  });

  // Deleting needs a folder of exactly that name which holds exactly that address. Each row breaks
  // one of the two, and all three end as the same "changed" refusal instead of a silent success.
  it.each([
    ['renamed its folder', [{ name: 'Office', links: [link('https://a.test/')] }]],
    ['removed its folder', [{ name: 'Home', links: [link('https://h.test/')] }]],
    ['removed the link', [{ name: 'Work', links: [link('https://b.test/')] }]],
  ])('tells that a link cannot be deleted when another device %s, and shows the service list', async (_name, elsewhere) => {
    service.text = JSON.stringify([{ name: 'Work', links: [link('https://a.test/'), link('https://b.test/')] }]);
    const store = useBookmarks();
    await store.load();
    service.text = JSON.stringify(elsewhere);
    const before = service.text;
    expect(await actions().remove('Work', link('https://a.test/'))).toBe(false);
    expect([service.text, toasts, store.folders]).toEqual([before, ['bookmarks-changed-elsewhere'], elsewhere]);
  });

  it('deletes a link and keeps its folder in place, even when emptied', async () => {
    service.text = JSON.stringify([
      { name: 'A', links: [link('https://a.test/')] },
      { name: 'B', links: [link('https://b.test/')] },
    ]);
    // No load comes first: the deletion has to work from the list the service holds, not from one
    // already shown.
    await actions().remove('A', link('https://a.test/'));
    expect(stored()).toEqual([
      { name: 'A', links: [] },
      { name: 'B', links: [link('https://b.test/')] },
    ]);
  });

  it.each([
    ['a link added', () => actions().create('My Links', { title: 'New', href: 'https://new.test/' }), ['https://old.test/', 'https://new.test/']],
    ['the page left', async () => useBookmarks().clear(), []],
  ])('keeps the list as it stands after %s while the page still read the list', async (_case, meanwhile, shown) => {
    service.text = JSON.stringify([{ name: 'My Links', links: [link('https://old.test/')] }]);
    const store = useBookmarks();
    let answer: () => void = () => undefined;
    const read = bookmarksDeps.read;
    // Called now, so this answer is fixed to the list with only the old link, whatever is written
    // before it is delivered.
    const held = read();
    bookmarksDeps.read = () => new Promise((resolve) => (answer = () => resolve(held)));
    const loading = store.load();
    // The normal read is put back once load() has started, so that the change made meanwhile is
    // not held up too. The hold takes effect only if load() calls read before it first yields.
    bookmarksDeps.read = read;
    await meanwhile();
    // The old answer arrives last. Taking it over would drop the added link in the first case and
    // fill the cleared list again in the second.
    answer();
    await loading;
    expect(store.folders.flatMap((folder) => folder.links.map((kept) => kept.href))).toEqual(shown);
  });

  it('refuses an edited list when the service copy changed after the editor opened, and shows the newer one', async () => {
    const store = useBookmarks();
    await store.load();
    // The text the editor was opened on; saveEdited gets it so that a newer service copy can be
    // told from an unchanged one.
    const openedOn = store.storedText;
    service.text = JSON.stringify([{ name: 'Phone', links: [link('https://phone.test/')] }]);
    expect(await actions().saveEdited(JSON.stringify([{ name: 'Renamed', links: [] }]), openedOn)).toBe(false);
    expect([toasts, store.folders[0]?.name, stored()[0]?.name]).toEqual([['bookmarks-changed-elsewhere'], 'Phone', 'Phone']);
  });

  it('saves an edited list pressed Save on twice without telling of a change on another device', async () => {
    const store = useBookmarks();
    await store.load();
    const edited = JSON.stringify([{ name: 'Renamed', links: [link('https://a.test/')] }]);
    const a = actions();
    // Both calls are given the text from before the first save. The second is therefore based on
    // an outdated copy by the time it is handled, yet it must succeed because the only change
    // since was the same edit.
    expect(await Promise.all([a.saveEdited(edited, store.storedText), a.saveEdited(edited, store.storedText)])).toEqual([true, true]);
    expect([stored(), toasts]).toEqual([JSON.parse(edited), []]);
  });

  // The rows follow the refusals of readEditedFolders. "My Links" and "my-site" count as one name,
  // so having both is a repeat; a name of one space is blank after trimming; and of two links with
  // one address the differing titles do not matter.
  it.each([
    ['text that is no JSON', '[{"name": "A", ', 'bookmarks-list-not-json'],
    ['a folder without links', '[{"name": "A"}]', 'bookmarks-list-bad-shape'],
    ['a link of another scheme', JSON.stringify([{ name: 'A', links: [link('javascript:alert(1)')] }]), 'bookmarks-link-unsupported'],
    [
      'two folders of one name',
      JSON.stringify([
        { name: 'A', links: [] },
        { name: 'A', links: [link('https://a.test/')] },
      ]),
      'bookmarks-folder-name-needed',
    ],
    [
      'both names of the default folder',
      JSON.stringify([
        { name: 'My Links', links: [] },
        { name: 'my-site', links: [] },
      ]),
      'bookmarks-folder-name-needed',
    ],
    ['a folder without a name', JSON.stringify([{ name: ' ', links: [link('https://a.test/')] }]), 'bookmarks-folder-name-needed'],
    ['an address twice in a folder', JSON.stringify([{ name: 'A', links: [link('https://a.test/', 'one'), link('https://a.test/', 'two')] }]), 'bookmarks-link-exists'],
  ])('keeps nothing of an edited list with %s', async (_name, text, toast) => {
    // The empty second argument equals the service's text, so the refusal comes from the edited
    // text and not from a change elsewhere.
    expect(await actions().saveEdited(text, '')).toBe(false);
    expect([service.text, toasts]).toEqual(['', [toast]]);
  });

  it('renames and makes folders through the editor', async () => {
    service.text = JSON.stringify([{ name: 'Old', links: [link('https://a.test/')] }]);
    const store = useBookmarks();
    await store.load();
    const edited = [
      { name: 'New', links: [link('https://a.test/')] },
      { name: 'Second', links: [] },
    ];
    // The edited list replaces the stored one as a whole, so a renamed folder leaves nothing
    // behind under "Old".
    expect(await actions().saveEdited(JSON.stringify(edited), store.storedText)).toBe(true);
    expect(stored()).toEqual(edited);
  });

  it('imports a file into folders of the same name without repeating addresses', async () => {
    service.text = JSON.stringify([{ name: 'my-site', links: [link('https://a.test/')] }]);
    await actions().importFile({
      ok: true,
      skipped: 0,
      folders: [
        { name: 'My Links', links: [link('https://a.test/'), link('https://b.test/')] },
        { name: 'Bar', links: [link('https://c.test/')] },
      ],
    });
    // The two default names mean the same folder, so the imported "My Links" goes into "my-site",
    // which keeps the name it was stored under. The address held by both is added once, and "Bar"
    // comes after the kept folders.
    expect(stored()).toEqual([
      { name: 'my-site', links: [link('https://a.test/'), link('https://b.test/')] },
      { name: 'Bar', links: [link('https://c.test/')] },
    ]);
    expect(toasts).toEqual(['bookmarks-imported']);
  });

  it.each([
    ['one new link', [link('https://a.test/'), link('https://b.test/')], '1 link imported'],
    ['three new links', [link('https://b.test/'), link('https://c.test/'), link('https://d.test/')], '3 links imported'],
    ['no new link', [link('https://a.test/')], 'All the links in the file are already in your list.'],
  ])('tells how many links an import of %s added', async (_name, links, told) => {
    service.text = JSON.stringify([{ name: 'My Links', links: [link('https://a.test/')] }]);
    const said: string[] = [];
    // Translates the message with its parameters, because the count and its singular or plural
    // form are what is checked. An import that adds nothing still counts as done and returns true.
    const a = bookmarkActions({ ...deps(), toast: (key, _type, params) => said.push(t(key, params)) });
    expect(await a.importFile({ ok: true, skipped: 0, folders: [{ name: 'My Links', links }] })).toBe(true);
    expect(said).toEqual([told]);
  });

  it('keeps a file link of the eDonkey network, which is no URL, and hands it to a cloud task', async () => {
    const ed2k = 'ed2k://|file|disc.iso|734003200|0123456789ABCDEF0123456789ABCDEF|/';
    expect(await actions().create('Work', { title: 'Disc', href: ed2k })).toBe(true);
    const store = useBookmarks();
    // Loaded again so that the link is seen to survive reading as well as saving; a URL parser
    // alone would refuse it both times.
    await store.load();
    expect(store.folders).toEqual([{ name: 'Work', links: [{ title: 'Disc', href: ed2k, icon: '', date: 42 }] }]);
    await actions().open(link(ed2k));
    expect([tasks, browser, toasts]).toEqual([[ed2k], [], []]);
  });

  it('opens web pages in the browser and hands other links to a cloud task', async () => {
    // Taken off its object on purpose of the calls below, so open must work without a "this".
    const open = actions().open;
    await open(link('https://a.test/'));
    await open(link('magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567'));
    // Built by hand and so past the checks of create: opening has to judge the scheme again, and
    // this link reaches neither the browser nor a task.
    await open(link('javascript:alert(1)'));
    expect([browser, tasks, toasts]).toEqual([['https://a.test/'], ['magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567'], ['bookmarks-link-unsupported']]);
  });

  // The last two columns are the expected answer and the number of folders left in the store. The
  // first two rows differ only in the route: the answer stays true, but the list is kept only
  // where the page shows it. A folder without links is no bookmark, hence false.
  it.each([
    ['while another page shows', 'all', [link('https://a.test/')], true, 0],
    ['on the bookmarks page', 'bookmarks', [link('https://a.test/')], true, 1],
    ['for a folder without links', 'all', [], false, 0],
  ])('tells whether the user keeps links %s, and forgets the list unless it is shown', async (_name, route, links, any, kept) => {
    service.route = route;
    service.text = JSON.stringify([{ name: 'A', links }]);
    const store = useBookmarks();
    expect(await store.hasBookmarks()).toBe(any);
    expect(store.folders.length).toBe(kept);
  });

  it('drops entries of a stored list that are not folders or links, and links of other kinds', async () => {
    // Each entry fails in its own way: a number, a link whose address is no text, a scheme that is
    // not kept, and a folder without a list. The good link between them has to remain.
    service.text = JSON.stringify([42, { name: 'A', links: [{ href: 5 }, link('file:///x'), link('https://ok.test/')] }, { name: 'B' }]);
    const store = useBookmarks();
    await store.load();
    expect(store.folders).toEqual([{ name: 'A', links: [link('https://ok.test/')] }]);
  });

  // The fourth column is what the hub received. The magnet is turned down before any request, and
  // the last two rows differ only in the error field, which decides between the two messages.
  it.each([
    ['a web page', link('https://a.test/', 'A'), undefined, [{ title: 'A', url: 'https://a.test/', folder_name: 'Work' }], 'bookmarks-published'],
    ['a magnet link, which only the owner can fetch', link('magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567'), undefined, [], 'bookmarks-publish-web-only'],
    ['a page published before', link('https://a.test/'), { ...unavailable, error: 'already_exists' }, [], 'bookmarks-already-published'],
    ['a page while the service is down', link('https://a.test/'), unavailable, [], 'bookmarks-publish-failed'],
  ])('publishes %s to the hub or says why not', async (_name, entry, error, sent, toast) => {
    publishError = error;
    await actions().publish('Work', entry);
    expect([published, toasts]).toEqual([sent, [toast]]);
  });
});

describe('changes of an account that signs out', () => {
  // Each account's copy of the setting; a request goes out in the name of whoever is signed in when it is sent.
  const accounts: Record<string, string> = {};
  let signedIn = 'first';
  let answerRead: (() => void) | undefined;

  beforeEach(() => {
    signedIn = 'first';
    answerRead = undefined;
    accounts.first = JSON.stringify([{ name: 'Work', links: [link('https://first.test/')] }]);
    accounts.second = JSON.stringify([{ name: 'Home', links: [link('https://second.test/')] }]);
    Object.assign(bookmarksDeps, {
      read: async () => {
        // The account is looked up when the request starts, before the wait, so a held answer
        // still carries the first account's list after the switch.
        const text = accounts[signedIn];
        // Only the first read waits; answerRead stays set afterwards, so later reads answer at
        // once.
        if (!answerRead) await new Promise<void>((resolve) => (answerRead = resolve));
        return { text };
      },
      write: async (text: string) => {
        // Goes to whoever is signed in at this moment, so a late write for the first account would
        // land in the second one's setting.
        accounts[signedIn] = text;
        return {};
      },
      currentUserId: () => signedIn,
    });
  });

  it('neither writes the list read for the first account over the next one nor runs the changes waiting behind it', async () => {
    // The values are strings, so this shallow copy is not affected by later writes.
    const before = { ...accounts };
    const page = actions();
    const deleting = page.remove('Work', link('https://first.test/'));
    const importing = page.importFile({ ok: true, folders: [{ name: 'Work', links: [link('https://imported.test/')] }], skipped: 0 });
    // Lets the deletion get as far as its held read while the first account is still signed in.
    // Switching earlier could make that read fetch the second account's list, and answerRead might
    // not be set yet.
    await flushPromises();
    signedIn = 'second';
    answerRead?.();
    // The import was queued behind the deletion, and it too must end as false instead of running
    // for the next account.
    expect([await deleting, await importing]).toEqual([false, false]);
    expect(accounts).toEqual(before);
    expect(toasts).toEqual([]);
    expect(useBookmarks().folders).toEqual([]);
  });

  it.each([
    ['the page published', undefined],
    ['a refusal', { ...unavailable, error: 'already_exists' }],
  ])('tells the next account nothing of %s for the account that left', async (_case, error) => {
    let answer = () => undefined as void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const page = bookmarkActions({
      ...deps(),
      publish: async () => {
        // Holds the answer until the test has changed the account, so the request starts for one
        // user and ends with another signed in.
        await held;
        return { error };
      },
    });
    const publishing = page.publish('Work', link('https://a.test/'));
    signedIn = 'second';
    answer();
    // False even when the hub accepted the page: the result belongs to an account that is gone,
    // and a message would reach the wrong user.
    expect(await publishing).toBe(false);
    expect(toasts).toEqual([]);
  });
});
