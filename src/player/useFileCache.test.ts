import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, shallowRef } from 'vue';
import { dispatchFileManagerEvent, FileManagerEvent } from '@/common/fileManagerEvent';
import { useFileManagerStore } from '@/store/fileManager';
import type { DriveFile } from '@/types/driveFile';
import { useFileCache } from './useFileCache';

// The drive as the page's API module answers it: records by id, refusals, failed requests, and answers held back.
const drive = vi.hoisted(() => ({
  files: new Map<string, Record<string, unknown>>(),
  refused: new Set<string>(),
  failed: new Set<string>(),
  held: new Map<string, () => void>(),
  hold: new Set<string>(),
  asked: [] as { id: string; options: unknown }[],
  running: 0,
  mostRunning: 0,
  contexts: new Map<string, unknown>(),
}));

// `running` goes up at the call and down just before the answer, a failure included, so
// `mostRunning` is the peak of requests under way at once. A refusal resolves with `error` set,
// while a failed request rejects, matching the two ways `requestDetail` can end badly.
vi.mock('@/api/driveApi', () => ({
  fetchFileById: (id: string, options: unknown) => {
    drive.asked.push({ id, options });
    drive.running++;
    drive.mostRunning = Math.max(drive.mostRunning, drive.running);
    const answer = async () => {
      // An id in `hold` parks its request until the test calls the function left in `held`. The
      // check is made once, as the request starts, so taking the id out of `hold` later frees new
      // requests but not the parked one.
      if (drive.hold.has(id)) await new Promise<void>((release) => drive.held.set(id, release));
      drive.running--;
      if (drive.failed.has(id)) throw new TypeError('network unreachable');
      const refused = drive.refused.has(id);
      return { data: shallowRef(refused ? undefined : drive.files.get(id)), error: shallowRef(refused ? { error: 'file_not_found', message: 'no such file' } : undefined) };
    };
    return answer();
  },
}));
// An id without a context resolves to undefined, which `archiveContext` turns into two empty
// strings.
vi.mock('@/common/hooks/useChannel', () => ({ invoke: async (_type: string, value: { id: string }) => drive.contexts.get(value.id) }));

const bus = new EventTarget();
const seen: { type: string; detail: unknown }[] = [];
const thumbnails = FileManagerEvent.FILE_MANAGER_THUMBNAIL_UPDATE;
bus.addEventListener(thumbnails, (event) => seen.push({ type: thumbnails, detail: (event as CustomEvent).detail }));

/**
 * Builds the smallest tagged audio file with a cover: a ten-byte tag header, one APIC frame, then
 * a few bytes after the tag. The frame's length is written into a single byte, so with 13 bytes
 * before the picture the picture can have at most 242.
 */
function id3WithCover(picture: Uint8Array): Uint8Array<ArrayBuffer> {
  const body = new Uint8Array([0, ...new TextEncoder().encode('image/png'), 0, 3, 0, ...picture]);
  const frame = new Uint8Array([...new TextEncoder().encode('APIC'), 0, 0, 0, body.length, 0, 0, ...body]);
  const size = frame.length;
  // The tag size is spread over four bytes of seven bits each and leaves out the header's own ten
  // bytes. A five-byte cover gives a body of 18 and a frame of 28, written as 0, 0, 0, 28.
  const header = new Uint8Array([0x49, 0x44, 0x33, 3, 0, 0, (size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f]);
  return new Uint8Array([...header, ...frame, 0xff, 0xfb, 0x90, 0x00]);
}
const contentByUrl = new Map<string, Uint8Array<ArrayBuffer>>();
const fetchedUrls: string[] = [];

/**
 * Taken before any stubbing, so blob links can still be read while `fetch` is replaced.
 */
const realFetch = globalThis.fetch;

function stubContentFetch() {
  vi.stubGlobal('fetch', async (url: string, init?: { headers?: Record<string, string> }) => {
    // Reads of local copies are passed on before the log, so `fetchedUrls` holds only downloads of
    // content.
    if (url.startsWith('blob:')) return realFetch(url);
    fetchedUrls.push(url);
    const bytes = contentByUrl.get(url);
    if (!bytes) return new Response('gone', { status: 404 });
    // The end of a byte range is inclusive, hence the added one: `bytes=0-9` answers the first ten
    // bytes with status 206.
    const range = /bytes=0-(\d+)/.exec(init?.headers?.range ?? '');
    return new Response(range ? bytes.slice(0, Number(range[1]) + 1) : bytes, { status: range ? 206 : 200 });
  });
}

/**
 * The default `.mp4` name is neither picture nor audio, so `prepare` hands such a record back
 * unchanged and no content is fetched.
 */
const record = (id: string, name = `${id}.mp4`, extra: Partial<DriveFile> = {}): DriveFile => ({ id, name, web_content_link: `https://content.test/${id}`, ...extra });

/**
 * Gives the drive and the store the same records. `schedulePrefetch` finds neighbours in the
 * store's list and does nothing while that list is empty, so a test about prefetching has to fill
 * it.
 */
function playlist(count: number): DriveFile[] {
  const files = Array.from({ length: count }, (_, index) => record(`f${index}`));
  for (const file of files) drive.files.set(file.id, file);
  useFileManagerStore().files = files;
  return files;
}

beforeEach(() => {
  setActivePinia(createPinia());
  // The methods are bound because an `EventTarget` method called as a plain global function would
  // lose the bus it belongs to.
  for (const name of ['addEventListener', 'removeEventListener', 'dispatchEvent'] as const) vi.stubGlobal(name, bus[name].bind(bus));
  stubContentFetch();
  // The map belongs to the module, not to one `useFileCache` call, so any call reaches the entries
  // left by the test before.
  useFileCache().fileCache.clear();
});

afterEach(async () => {
  // Comes before the stubs are removed and the maps emptied, so that no drive request still under
  // way is answered from the next test's data or counted in its peak.
  await vi.waitFor(() => expect(drive.running).toBe(0));
  vi.unstubAllGlobals();
  drive.files.clear();
  drive.refused.clear();
  drive.failed.clear();
  drive.hold.clear();
  drive.held.clear();
  drive.asked.length = 0;
  drive.mostRunning = 0;
  drive.contexts.clear();
  contentByUrl.clear();
  fetchedUrls.length = 0;
  seen.length = 0;
});

/**
 * The current file has to be set first: after the reply `getFile` compares it with the id asked
 * for and drops the answer if they differ.
 */
async function open(cache: ReturnType<typeof useFileCache>, id: string) {
  useFileManagerStore().currentFile = { id };
  return cache.getFile(id);
}

describe('the file detail cache', () => {
  // Reading f0 does not move it in the map's insertion order, so f30 arriving at 30 entries still
  // puts f0 out.
  it('keeps 30 entries, putting out the first one put even when it was read a moment ago', async () => {
    const cache = useFileCache();
    for (let index = 0; index < 31; index++) drive.files.set(`f${index}`, record(`f${index}`));
    for (let index = 0; index < 30; index++) await open(cache, `f${index}`);
    await open(cache, 'f0');
    await open(cache, 'f30');
    expect(cache.fileCache.size).toBe(30);
    expect(cache.fileCache.has('f0')).toBe(false);
    expect([...cache.fileCache.keys()].at(-1)).toBe('f30');
  });

  // Putting f5 again first removes f0, then overwrites f5 in its old place, leaving 29. Putting f0
  // again removes f0 itself as the oldest and adds it at the end, so the count stays 30.
  it.each([
    { updated: 'f5', size: 29, keys: (all: string[]) => all.filter((key) => key !== 'f0') },
    { updated: 'f0', size: 30, keys: (all: string[]) => [...all.filter((key) => key !== 'f0'), 'f0'] },
  ])('an entry put again for $updated while 30 are held still puts out the oldest', ({ updated, size, keys }) => {
    const cache = useFileCache();
    const all = Array.from({ length: 30 }, (_, index) => `f${index}`);
    for (const id of all) cache.addCache(id, { detail: record(id) });
    cache.addCache(updated, { detail: record(updated, 'new.mp4') });
    expect(cache.fileCache.size).toBe(size);
    expect([...cache.fileCache.keys()]).toEqual(keys(all));
    expect(cache.fileCache.get(updated)?.detail?.name).toBe('new.mp4');
  });

  // Each distance adds the file after before the file before, up to five steps: from 10 that is
  // 11, 9, 12, 8 and so on to 15, 5. At the start of a list of three there is nothing before,
  // leaving 1 and 2.
  it.each([
    { count: 20, at: 10, order: [11, 9, 12, 8, 13, 7, 14, 6, 15, 5] },
    { count: 3, at: 0, order: [1, 2] },
  ])('prefetches the neighbours of file $at of $count one at a time, nearest first', async ({ count, at, order }) => {
    playlist(count);
    const cache = useFileCache();
    await open(cache, `f${at}`);
    await vi.waitFor(() => expect(drive.asked.map((call) => call.id)).toEqual([`f${at}`, ...order.map((index) => `f${index}`)]));
    await vi.waitFor(() => expect(cache.fileCache.size).toBe(order.length + 1));
    expect(drive.mostRunning).toBe(1);
  });

  // The rows carry the mock's own sets, so adding an id to `faulty` changes how the drive answers
  // it.
  it.each([
    ['the service refuses', drive.refused],
    ['whose request fails', drive.failed],
  ])('goes on with the other neighbours past one %s', async (_, faulty) => {
    playlist(5);
    faulty.add('f1');
    const cache = useFileCache();
    await open(cache, 'f0');
    await vi.waitFor(() => expect([...cache.fileCache.keys()]).toEqual(['f0', 'f2', 'f3', 'f4']));
    // Shown again later, the refused one is asked for again by the next prefetch.
    await open(cache, 'f2');
    // Opening f2 is a cache hit but still queues f3, f1, f4 and f0. f3 is skipped as cached, and
    // f1, which left no entry, is requested a second time.
    await vi.waitFor(() => expect(drive.asked.filter((call) => call.id === 'f1')).toHaveLength(2));
  });

  it('answers an empty entry and keeps nothing when the user moved on before the answer came', async () => {
    playlist(3);
    drive.hold.add('f1');
    const cache = useFileCache();
    const late = open(cache, 'f1');
    // The request starts only after the archive context has been awaited, so the test waits until
    // it is really parked before moving the user on.
    await vi.waitFor(() => expect(drive.held.has('f1')).toBe(true));
    useFileManagerStore().currentFile = { id: 'f2' };
    drive.held.get('f1')?.();
    expect(await late).toEqual({ detail: undefined, error: undefined });
    expect(cache.fileCache.has('f1')).toBe(false);
  });

  it('opens a picture its prefetch is still fetching with what that prefetch brings, fetched once and kept readable', async () => {
    for (const id of ['p0', 'p1']) {
      drive.files.set(id, record(id, `${id}.png`));
      contentByUrl.set(`https://content.test/${id}`, new Uint8Array([id === 'p0' ? 0 : 1]));
    }
    useFileManagerStore().files = [drive.files.get('p0') as DriveFile, drive.files.get('p1') as DriveFile];
    drive.hold.add('p1');
    const cache = useFileCache();
    await open(cache, 'p0');
    await vi.waitFor(() => expect(drive.held.has('p1')).toBe(true));
    // From here a second request for p1 would be answered at once, so an opening that did not wait
    // for the prefetch would overtake it and show up in the checks below.
    drive.hold.delete('p1');
    const opening = open(cache, 'p1');
    // The prefetch's answer comes once the opening has had every chance to go its own way.
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
    drive.held.get('p1')?.();
    const shown = (await opening).detail?.web_content_link;
    await vi.waitFor(() => expect(drive.running).toBe(0));
    // Gives a late write to the cache time to land, since it could replace the entry and free the
    // data behind the link already shown.
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(cache.fileCache.get('p1')?.detail?.web_content_link).toBe(shown);
    expect(new Uint8Array(await (await realFetch(shown!)).arrayBuffer())).toEqual(new Uint8Array([1]));
    expect(fetchedUrls.filter((url) => url.endsWith('/p1'))).toHaveLength(1);
  });

  it('keeps a refusal with its entry, and asks again once a view marked it, the answer replacing it', async () => {
    drive.files.set('f1', record('f1'));
    drive.refused.add('f1');
    const cache = useFileCache();
    const refused = await open(cache, 'f1');
    expect(refused).toMatchObject({ detail: undefined, error: { message: 'no such file' } });
    // Identity shows that the entry came from the cache: a refusal is kept like any other answer
    // until it is flagged.
    expect(await open(cache, 'f1')).toBe(refused);
    cache.fileCache.set('f1', { ...refused, errorFlag: true });
    drive.refused.delete('f1');
    const again = await open(cache, 'f1');
    expect(again).toEqual({ detail: record('f1'), error: undefined });
    expect(cache.fileCache.get('f1')).toEqual({ detail: record('f1'), error: undefined });
  });

  // a3 has neither a record nor a context, which shows that a missing context asks with the same
  // bare options as an empty one.
  it('asks with the archive access of the main window, leaving out what is empty', async () => {
    drive.files.set('a1', record('a1'));
    drive.files.set('a2', record('a2'));
    drive.contexts.set('a1', { globalFileToken: 'tok', unzipPassword: 'pw' });
    drive.contexts.set('a2', { globalFileToken: '', unzipPassword: '' });
    const cache = useFileCache();
    await open(cache, 'a1');
    await open(cache, 'a2');
    await open(cache, 'a3');
    expect(drive.asked.map((call) => call.options)).toEqual([{ global_file_token: 'tok', unzip_password: 'pw' }, {}, {}]);
  });

  it('shows a picture from a local copy of its data, and a rotated one again at its angle', async () => {
    const bytes = new Uint8Array([137, 80, 78, 71]);
    contentByUrl.set('https://content.test/p1', bytes);
    drive.files.set('p1', record('p1', 'cat.png'));
    drive.files.set('p2', record('p2', 'gone.png'));
    // The rotation listener is attached only when `useFileCache` runs inside an effect scope, and
    // stopping the scope takes it off the shared bus.
    const scope = effectScope();
    const cache = scope.run(() => useFileCache())!;
    const shown = await open(cache, 'p1');
    expect(shown.detail?.web_content_link).toMatch(/^blob:/);
    expect(new Uint8Array(await (await fetch(shown.detail!.web_content_link!)).arrayBuffer())).toEqual(bytes);
    // The stub answers 404 for p2, and the picture then keeps the link of its record.
    expect((await open(cache, 'p2')).detail?.web_content_link).toBe('https://content.test/p2');
    dispatchFileManagerEvent(FileManagerEvent.IMAGE_VIEWER_DEG_UPDATED, { id: 'p1', deg: 90 });
    expect((await open(cache, 'p1')).detail?.deg).toBe(90);
    scope.stop();
  });

  it('gives an audio file without a thumbnail the cover of its tags and tells the viewer', async () => {
    const cover = new Uint8Array([1, 2, 3, 4, 5]);
    contentByUrl.set('https://content.test/s1', id3WithCover(cover));
    drive.files.set('s1', record('s1', 'song.mp3'));
    drive.files.set('s2', record('s2', 'plain.mp3'));
    // Twelve bytes without a tag: no cover is found, so the record stays without a thumbnail.
    contentByUrl.set('https://content.test/s2', new Uint8Array([0xff, 0xfb, 0x90, 0, 0, 0, 0, 0, 0, 0, 0, 0]));
    const cache = useFileCache();
    const { detail } = await open(cache, 's1');
    expect(detail?.thumbnail_link).toMatch(/^blob:/);
    expect(new Uint8Array(await (await fetch(detail!.thumbnail_link!)).arrayBuffer())).toEqual(cover);
    expect(seen).toEqual([{ type: FileManagerEvent.FILE_MANAGER_THUMBNAIL_UPDATE, detail: { fileId: 's1', link: detail?.thumbnail_link } }]);
    expect((await open(cache, 's2')).detail?.thumbnail_link).toBeUndefined();
  });

  it('marks a file with a local copy as local and prepares neither its picture nor its cover', async () => {
    drive.files.set('p1', record('p1', 'cat.png'));
    drive.files.set('s1', record('s1', 'song.mp3'));
    const cache = useFileCache();
    // Nothing is cached yet, so this only notes the path, and `prepare` applies it when the file
    // is opened. For v1 below the entry exists already and its detail is replaced at once.
    cache.addLocalCache('p1', '/home/u/cat.png');
    cache.addLocalCache('s1', '/home/u/song.mp3');
    expect((await open(cache, 'p1')).detail).toMatchObject({ isLocal: true, localPath: '/home/u/cat.png', web_content_link: 'https://content.test/p1' });
    const song = (await open(cache, 's1')).detail;
    expect(song).toMatchObject({ isLocal: true, localPath: '/home/u/song.mp3' });
    expect(song).not.toHaveProperty('thumbnail_link');
    expect(fetchedUrls).toEqual([]);
    cache.addCache('v1', { detail: record('v1') });
    cache.addLocalCache('v1', '/home/u/v1.mp4');
    expect(cache.fileCache.get('v1')?.detail).toMatchObject({ isLocal: true, localPath: '/home/u/v1.mp4' });
  });

  it('frees the data of a picture or cover that leaves the cache, and keeps that of the ones cached', async () => {
    for (let index = 0; index < 31; index++) {
      drive.files.set(`p${index}`, record(`p${index}`, `p${index}.png`));
      contentByUrl.set(`https://content.test/p${index}`, new Uint8Array([index]));
    }
    drive.files.set('s1', record('s1', 'song.mp3'));
    contentByUrl.set('https://content.test/s1', id3WithCover(new Uint8Array([7])));
    // Fetching a blob link whose data was freed rejects, which is read here as not readable.
    const readable = async (link: string | undefined) =>
      (await realFetch(link!)
        .then((reply) => reply.arrayBuffer())
        .catch(() => undefined)) !== undefined;
    const scope = effectScope();
    const cache = scope.run(() => useFileCache())!;
    const cover = (await open(cache, 's1')).detail?.thumbnail_link;
    const first = (await open(cache, 'p0')).detail?.web_content_link;
    // With s1 and p0 to p28 the cache holds exactly 30 entries and nothing has been put out. p29
    // then pushes out s1 and its cover, and p30 pushes out p0.
    for (let index = 1; index < 29; index++) await open(cache, `p${index}`);
    expect(await readable(cover)).toBe(true);
    await open(cache, 'p29');
    expect([await readable(first), await readable(cover)]).toEqual([true, false]);
    await open(cache, 'p30');
    expect(await readable(first)).toBe(false);
    const replaced = cache.fileCache.get('p29')?.detail?.web_content_link;
    // At the limit this puts out p1 as well.
    cache.addCache('p29', { detail: record('p29', 'p29.png') });
    const kept = cache.fileCache.get('p2')?.detail?.web_content_link;
    scope.stop();
    // Ending the scope drops audio entries only, so the picture of p2 stays readable.
    expect([await readable(replaced), await readable(kept)]).toEqual([false, true]);
  });

  it('drops the audio entries when the page that used it ends, and keeps the rest', () => {
    const scope = effectScope();
    const cache = scope.run(() => useFileCache())!;
    cache.addCache('s1', { detail: record('s1', 'song.mp3') });
    cache.addCache('v1', { detail: record('v1') });
    scope.stop();
    expect([...cache.fileCache.keys()]).toEqual(['v1']);
  });
});
