// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import type { FileRow } from '@/db/fileRow';
import { appI18n } from '@/i18n/appI18n';
import { useFile } from '@/store/file';
import { useNodeMap } from '@/store/fileNodeMap';
import { configureFileStore } from '@/store/fileStoreDeps';
import { resetSearch, useSearch } from '@/store/search';
import { offeredChips } from './searchTags';
import Search from './Search.vue';

// Vitest lifts vi.mock above the imports, so the fixture is loaded inside the factory, where an
// imported binding might not be ready yet.
vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));
/**
 * Created through vi.hoisted so that the map exists when the lifted mock factory below refers to
 * it. Tests fill it per case, and beforeEach empties it again.
 */
const phrase = vi.hoisted(() => ({ known: new Map<string, string>() }));
vi.mock('@/api/driveApi', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // The share-code look-up as the service answers it: a known code, or an error with a message.
  getPhraseContent: (code: string) => {
    // The match is exact. The tests register k3y9 but type K3Y9, so a hit also proves that the
    // typed code was lower-cased before the look-up.
    const content = phrase.known.get(code);
    return content
      ? { data: ref({ data: [{ content }] }), error: ref(undefined) }
      : { data: ref(undefined), error: ref({ error: 'not_found', message: 'The share code does not exist or has expired' }) };
  },
}));

const view = { template: '<div class="page"></div>' };
/**
 * The optional id lets /all and /all/f-docs share one route name, which the box relies on when it
 * compares route.name and navigates by name with params.
 */
const routes = [
  { path: '/all/:id?', name: 'all', component: view },
  { path: '/star/:id?', name: 'star', component: view },
  { path: '/recent/:id?', name: 'recent', component: view },
];

/**
 * Defaults describe an unstarred file at the top level; extra is spread last, so each row states
 * only what differs.
 */
const row = (id: string, name: string, extra: Partial<FileRow> = {}): FileRow =>
  ({ id, name, parent_id: '', kind: 'drive#file', mime_type: '', star: 0, modified_time: '2026-01-01T00:00:00Z', size: '1', ...extra }) as FileRow;
/**
 * The name abc occurs in two files, both inside Docs and one of them in mid-word, while the
 * starred video and the song lie at the top level. Expected hits and chips throughout the tests
 * follow from these five rows.
 */
const ROWS = [
  row('f-docs', 'Docs', { kind: 'drive#folder' }),
  row('a', 'xabcx.txt', { parent_id: 'f-docs' }),
  row('b', 'clip.mp4', { mime_type: 'video/mp4', star: 1 }),
  row('c', 'song.mp3', { mime_type: 'audio/mpeg' }),
  row('d', 'abc-notes.md', { parent_id: 'f-docs', params: { platform: 'Telegram' } as never }),
];

let wrapper: VueWrapper | undefined;
/**
 * Runs on across tests without a reset, so a test must compare it with a value it read itself
 * rather than with a fixed number.
 */
let cacheReads = 0;

/**
 * The order matters: the pinia is made active before any store is used, the tree and the file
 * store are filled next, and the route is pushed before mounting. The box's immediate watchers
 * then see the final address on their first run, as after a page load.
 */
async function mountAt(path: string): Promise<{ router: Router; wrapper: VueWrapper }> {
  const pinia = createPinia();
  setActivePinia(pinia);
  const nodeMap = useNodeMap();
  nodeMap.clear();
  for (const each of ROWS) nodeMap.addNode(each);
  // With the tree marked ready, the box runs its full search at once; left false, the watcher that
  // turns the store into a search would return early.
  nodeMap.nodeMapReady.value = true;
  const byId = new Map(ROWS.map((each) => [each.id, each]));
  const router = createRouter({ history: createMemoryHistory(), routes });
  configureFileStore({
    currentRoute: () => router.currentRoute.value as never,
    queryDocById: async (id) => byId.get(id),
    queryDocsByIds: async (ids) => {
      cacheReads++;
      // Ids without a row drop out, because flatMap flattens the empty array away.
      return ids.flatMap((id) => byId.get(id) ?? []);
    },
    queryDocsByParentId: async (parent) => ROWS.filter((each) => (each.parent_id ?? '') === parent),
  });
  await router.push(path);
  // Attached to the real document because focus counts here: Backspace acts only if the input is
  // document.activeElement, and the Ctrl+F test checks that element too.
  wrapper = mount(Search, { attachTo: document.body, global: { plugins: [pinia, router, appI18n] } });
  await settle();
  return { router, wrapper };
}

/**
 * One action sets off a chain of watchers, a navigation, nextTick callbacks and the search itself,
 * each of which may queue further promises, so the queue is flushed several times.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await flushPromises();
}

/**
 * The click has to come first: it activates the box, and submit() on an inactive box merely
 * returns. Typing alone changes only the input, not the stored query, so nothing is searched yet.
 */
async function type(text: string): Promise<void> {
  const input = wrapper!.find('input[name="search"]');
  await input.trigger('click');
  await input.setValue(text);
  await settle();
}

async function submit(text: string): Promise<void> {
  await type(text);
  await wrapper!.find('input[name="search"]').trigger('keydown', { key: 'Enter' });
  await settle();
}

/**
 * Sorted so that the expectations don't depend on the order in which the store lists its hits; map
 * has already made a new array, so the store's own stays untouched.
 */
const shownNames = () =>
  useFile()
    .dbFiles.map((each) => each.name)
    .sort();
/**
 * These are the chips already set in the box. The ones on offer in the panel have the class
 * search-tags__text instead.
 */
const chipTexts = () => wrapper!.findAll('.search-query-tags__text').map((chip) => chip.text());

describe('the header search box', () => {
  beforeEach(() => {
    localStorage.clear();
    phrase.known.clear();
    // Records the addresses opened and returns null, so no page is really opened.
    vi.spyOn(window, 'open').mockImplementation(() => null);
  });
  afterEach(() => {
    // Unmounting removes the box's mousedown listener from the document and cancels its throttled
    // early search, which would otherwise reach into the next test.
    wrapper?.unmount();
    wrapper = undefined;
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('searches the whole drive by name, shows the hits and keeps the search in the address', async () => {
    const { router } = await mountAt('/all');
    await submit('ABC');
    expect(router.currentRoute.value.query).toEqual({ action: 'search', name: 'ABC' });
    // Both hits lie inside Docs although the search began at /all, and they match whatever the
    // case and the position in the name.
    expect(shownNames()).toEqual(['abc-notes.md', 'xabcx.txt']);
    expect(useSearch().inSearchMode).toBe(true);
    expect(JSON.parse(localStorage.getItem('zq_search_history') ?? '[]')).toEqual(['ABC']);
    expect(wrapper!.find('.search__panel').isVisible()).toBe(false);
  });

  it('leaves a word being composed by an input method where it is typed, and trims the name once it is committed', async () => {
    const { router } = await mountAt('/all');
    await type('notes ');
    const field = wrapper!.find<HTMLInputElement>('input[name="search"]').element;
    // A Japanese word composed in front of what was typed, the blank after it still in the box.
    field.dispatchEvent(new CompositionEvent('compositionstart'));
    // Each step writes the field and reports it as still composing. The trailing blank must
    // survive every time, as rewriting the field now would disturb the input method.
    for (const text of ['のnotes ', 'のーとnotes ', 'ノートnotes ']) {
      field.value = text;
      field.dispatchEvent(new InputEvent('input', { isComposing: true }));
      await settle();
      expect(field.value).toBe(text);
    }
    // Committing the word is what allows trimming: the blank at the end goes, and the composed
    // text stays.
    field.dispatchEvent(new CompositionEvent('compositionend', { data: 'ノート' }));
    await settle();
    expect(field.value).toBe('ノートnotes');
    await wrapper!.find('input[name="search"]').trigger('keydown', { key: 'Enter' });
    await settle();
    expect(router.currentRoute.value.query).toEqual({ action: 'search', name: 'ノートnotes' });
  });

  it('keeps the three newest distinct names and does not move one searched again', async () => {
    await mountAt('/all');
    // After four names the list is four, three, two, with one pushed out. Searching two again
    // finds it present and leaves it last instead of moving it to the front.
    for (const name of ['one', 'two', 'three', 'four', 'two']) await submit(name);
    expect(JSON.parse(localStorage.getItem('zq_search_history') ?? '[]')).toEqual(['four', 'three', 'two']);
    await wrapper!.find('input[name="search"]').trigger('click');
    await settle();
    expect(wrapper!.findAll('.search-history__name').map((entry) => entry.text())).toEqual(['four', 'three', 'two']);
  });

  it('puts the starred chip into the box on the starred page without searching, and Backspace takes it off', async () => {
    await mountAt('/star');
    expect(chipTexts()).toEqual(['Starred']);
    expect(useSearch().inSearchMode).toBe(false);
    // clip.mp4 is starred, so a search for the chip would have listed it; the empty list shows
    // that none ran.
    expect(useFile().dbFiles).toEqual([]);
    const input = wrapper!.find('input[name="search"]');
    // Backspace is ignored unless the event's target has the focus and the input is empty.
    (input.element as HTMLInputElement).focus();
    await input.trigger('keydown', { key: 'Backspace' });
    await settle();
    expect(chipTexts()).toEqual([]);
  });

  it('puts the starred chip into the box on the starred page reached from search results, without searching', async () => {
    const { router } = await mountAt('/all');
    await submit('abc');
    // On arrival the store is still in search mode, so the route watcher returns without setting
    // the chip. It has to come from exit(), which runs once the mode is off and finds no search in
    // the /star address to navigate away from.
    await router.push('/star');
    // The header ends the search once the route has left it.
    resetSearch();
    await settle();
    expect(chipTexts()).toEqual(['Starred']);
    expect([useSearch().inSearchMode, (wrapper!.find('input[name="search"]').element as HTMLInputElement).value]).toEqual([false, '']);
  });

  it("offers the drive's filters and maps a chosen chip into the route query", async () => {
    const { router } = await mountAt('/all');
    await type('');
    // The order is that of offeredChips: star, media categories sorted by value (audio before
    // video), folder, then platforms.
    expect(wrapper!.findAll('.search-tags__text').map((chip) => chip.text())).toEqual(['Starred', 'Music', 'Video', 'Folders', 'Telegram']);
    const video = wrapper!.findAll('.search-tags__tag').find((chip) => chip.text() === 'Video');
    await video!.trigger('click');
    await settle();
    // No Enter was pressed: changing the stored query is enough to start the search, and the
    // address then follows the store.
    expect(router.currentRoute.value.query).toEqual({ action: 'search', mime_type: 'video' });
    expect(shownNames()).toEqual(['clip.mp4']);
    expect(chipTexts()).toEqual(['Video']);
  });

  it('restores the input and the results from the address after a reload', async () => {
    // Nothing is typed here. At mount the address is copied into the store, and the store then
    // fills the input and starts the search.
    await mountAt('/all?action=search&name=abc');
    expect((wrapper!.find('input[name="search"]').element as HTMLInputElement).value).toBe('abc');
    expect(shownNames()).toEqual(['abc-notes.md', 'xabcx.txt']);
  });

  it('limits a search begun inside a folder to it once the switch is on', async () => {
    const { router } = await mountAt('/all/f-docs');
    await type('');
    expect(wrapper!.find('.search-range__name').text()).toBe('Docs');
    await wrapper!.find('.search-range .el-switch').trigger('click');
    await submit('abc');
    // Two keys hold the same folder for different ends: entry_folder_id is where leaving the
    // search returns to, folder_id is the filter that limits the hits.
    expect(router.currentRoute.value.query).toMatchObject({ action: 'search', entry_folder_id: 'f-docs', folder_id: 'f-docs', name: 'abc' });
    expect(chipTexts()).toEqual(['Docs']);
  });

  it("offers a share code from the third character and shows the service's message for an unknown one", async () => {
    await mountAt('/all');
    await type('ab');
    expect(wrapper!.find('.search-share-code').exists()).toBe(false);
    // Two emoji are two characters, whatever their code units.
    await type('🎉🎉');
    expect(wrapper!.find('.search-share-code').exists()).toBe(false);
    await type('abc');
    expect(wrapper!.find('.search-share-code__link').text()).toBe('View share code abc');
    await wrapper!.find('.search-share-code__link').trigger('click');
    await settle();
    // Looked for in the whole body, since the message need not be rendered inside the mounted
    // component.
    expect(document.body.textContent).toContain('The share code does not exist or has expired');
    expect(window.open).not.toHaveBeenCalled();
  });

  it('opens the share page of a known code once for a double click on the offer', async () => {
    phrase.known.set('k3y9', 'share-77');
    await mountAt('/all');
    await type('K3Y9');
    const offer = wrapper!.find('.search-share-code__link');
    // Both clicks are dispatched before either is awaited, so the second arrives while the first
    // look-up is still pending.
    await Promise.all([offer.trigger('click'), offer.trigger('click')]);
    await settle();
    expect(vi.mocked(window.open).mock.calls.map(([address]) => new URL(String(address)).pathname)).toEqual(['/s/share-77']);
  });

  it('opens the share page of a known code typed and submitted', async () => {
    phrase.known.set('k3y9', 'share-77');
    await mountAt('/all');
    await submit('K3Y9');
    const opened = new URL(String(vi.mocked(window.open).mock.calls[0]?.[0]));
    expect(opened.pathname).toBe('/s/share-77');
    // The name passed along keeps the capitals as typed, although the look-up used k3y9.
    expect(opened.searchParams.get('parent_name')).toBe('zq_auto_open_K3Y9');
  });

  it('does not repeat an unchanged search within 3 s of its end, and does after', async () => {
    // Faked before the search so that its forget timer can be advanced by hand; only this pair is
    // replaced, as settle() must go on resolving.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await mountAt('/all');
    await submit('abc');
    const reads = cacheReads;
    // Switching readiness off and on wakes the search watcher again with an unchanged query, which
    // asks for the same search a second time.
    const flip = async () => {
      useNodeMap().nodeMapReady.value = false;
      await settle();
      useNodeMap().nodeMapReady.value = true;
      await settle();
    };
    await flip();
    expect(cacheReads).toBe(reads);
    // The timer was set when the search ended; at 3000 ms it clears the remembered query, so the
    // next flip reads the cache exactly once more.
    vi.advanceTimersByTime(3000);
    await flip();
    expect(cacheReads).toBe(reads + 1);
  });

  it('only closes the panel on an empty submit', async () => {
    const { router } = await mountAt('/all');
    await submit('');
    // With neither text nor a filter, submit() closes the panel and returns before touching the
    // query, so the address stays bare.
    expect(useSearch().active).toBe(false);
    expect(router.currentRoute.value.query).toEqual({});
  });

  it('opens on Ctrl+F, but not while a dialog mask covers the window', async () => {
    await mountAt('/all');
    const mask = document.createElement('div');
    Object.assign(mask.style, { position: 'fixed', top: '0px', right: '0px', bottom: '0px', left: '0px' });
    // happy-dom does no layout, so the mask is given a size by hand.
    mask.getBoundingClientRect = () => ({ width: 800, height: 600 }) as DOMRect;
    document.body.append(mask);
    mask.dispatchEvent(new KeyboardEvent('keydown', { key: 'f', ctrlKey: true, bubbles: true, composed: true }));
    await settle();
    expect(useSearch().active).toBe(false);
    mask.remove();
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'f', ctrlKey: true, bubbles: true }));
    await settle();
    expect(useSearch().active).toBe(true);
    expect(document.activeElement).toBe(wrapper!.find('input[name="search"]').element);
  });

  it('offers the folder again to a second search begun there, and its end goes back there too', async () => {
    const { router } = await mountAt('/all/f-docs');
    // The second round shows that leaving the first search dropped its state but kept the way
    // back. The round number is part of the comparison so that a failure names it.
    for (const round of [1, 2]) {
      await type('abc');
      expect([round, wrapper!.find('.search-range').exists()]).toEqual([round, true]);
      await wrapper!.find('input[name="search"]').trigger('keydown', { key: 'Enter' });
      await settle();
      expect(router.currentRoute.value.query.entry_folder_id).toBe('f-docs');
      // After Enter the panel is closed and the input equals the stored name, so clear() goes
      // straight to exit(), which reads the entry folder before the store is reset.
      await wrapper!.find('.search__clear').trigger('click');
      await settle();
      expect(router.currentRoute.value.fullPath).toBe('/all/f-docs');
    }
  });

  it('leaves the search and goes back to the folder it began in', async () => {
    const { router } = await mountAt('/all/f-docs');
    await submit('abc');
    expect(router.currentRoute.value.query.action).toBe('search');
    await wrapper!.find('.search__clear').trigger('click');
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/all/f-docs');
    expect(useSearch().inSearchMode).toBe(false);
    expect((wrapper!.find('input[name="search"]').element as HTMLInputElement).value).toBe('');
  });
});

describe('the offered filter chips', () => {
  it('offer only what the nodes passing the query have, sorted, and nothing for a set filter', () => {
    setActivePinia(createPinia());
    const nodeMap = useNodeMap();
    nodeMap.clear();
    for (const each of ROWS) nodeMap.addNode(each);
    const all = () => true;
    // Stands in for the real category look-up: video/mp4 gives video, while an empty or other type
    // gives undefined and so no chip.
    const category = (mime?: string) => (mime?.split('/')[0] === 'video' || mime?.split('/')[0] === 'audio' ? mime.split('/')[0] : undefined);
    expect(offeredChips({}, nodeMap, all, category).map((chip) => `${chip.filter}:${chip.value}`)).toEqual(['star:star', 'mimeType:audio', 'mimeType:video', 'kind:folder', 'platform:telegram']);
    // Below Docs lie only the two text files: no star, no subfolder, and the media filter is
    // already set. That leaves the platform, lower-cased from Telegram.
    expect(offeredChips({ folderId: 'f-docs', mimeType: 'video' }, nodeMap, all, category).map((chip) => `${chip.filter}:${chip.value}`)).toEqual(['platform:telegram']);
  });
});
