// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { getActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { MemoryStorage } from '@sdk/common/__fixtures__/memoryStorage';
import clientConfig from '../../config/client.json';
import { batchMoveFiles, batchTrashFiles } from '@/api/driveApi';
import BatchProgress from '@/components/all-files/BatchProgress.vue';
import type { DbChangeNotice } from '@/db/dbChanges';
import * as fileDocs from '@/db/fileDocs';
import type { DriveFile } from '@/types/driveFile';
import { useStandInDrive } from './__fixtures__/standInDrive';
import { standInUser } from './__fixtures__/standInUser';
import { BATCH_CHUNK_SIZE, BATCH_CHUNKS_IN_FLIGHT, resetFileStore, useFile } from './file';
import { applyDbChanges } from './fileDbChanges';
import { setUpFileExplorer } from './explorerSetup';
import { useNodeMap } from './fileNodeMap';
import { configureFileStore, type RouteSnapshot } from './fileStoreDeps';
import { searchLocalFiles } from './search';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));
vi.mock('@/core/signInState', async () => (await import('./__fixtures__/standInUser')).standInSignInState);
vi.mock('@/common/logger/ClientLogger', () => {
  const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined, log: () => undefined };
  return { ClientLogger: { ...quiet, fileSync: quiet } };
});
vi.mock('@/common/components/loading/loadingOverlays', () => ({ showFullscreenLoading: () => ({ close: () => undefined }) }));
vi.stubGlobal('localStorage', new MemoryStorage());
// The stand-in finds the build's captcha salts by a file URL, which this page environment does not give; hand them over directly.
vi.stubEnv('VITE_DROVIK_CAPTCHA_SALTS', ((clientConfig as { pages?: { captchaSign?: { salts?: string[] } } }).pages?.captchaSign?.salts ?? []).join(','));

let route: RouteSnapshot = { name: 'all', params: {}, query: {} };
const drive = useStandInDrive();
const { sent } = drive;

beforeEach(() => {
  useNodeMap().clear();
  route = { name: 'all', params: {}, query: {} };
  configureFileStore({ currentRoute: () => route });
});

const seed = (files: number, folders = 0) => drive.seed(files, folders);
const listAll = () => drive.list();

/** Writes the service's records into the cache and hands the change batch it announces to the node map and the rows. */
async function cacheAndApply(files: DriveFile[]): Promise<void> {
  const notices: DbChangeNotice[] = [];
  const listen = (event: Event) => notices.push((event as CustomEvent<DbChangeNotice>).detail);
  globalThis.addEventListener('DB_CHANGE', listen);
  await fileDocs.put_docs(files, Date.now(), 'test');
  await vi.waitFor(() => expect(notices.flatMap((notice) => notice.changes).length).toBeGreaterThanOrEqual(files.length), { timeout: 3000 });
  globalThis.removeEventListener('DB_CHANGE', listen);
  const file = useFile();
  for (const notice of notices)
    applyDbChanges(notice.changes, notice.extraLog, useNodeMap(), {
      userId: standInUser.id,
      isFolderView: true,
      folderId: '',
      starredTop: false,
      inSearchMode: false,
      getRows: () => file.dbFiles,
      setRows: (rows) => file.setDbFiles(rows),
    });
}

describe('the file store against the stand-in', () => {
  it('keeps the rows of the last of two list loads, and the overtaken one answers without an error', async () => {
    await seed(6);
    const files = await listAll();
    await drive.caller.call('POST', '/drive/v1/files:batchTrash', { bearer: drive.token, body: { ids: files.map((f) => f.id) } });
    route = { name: 'trash', params: {}, query: {} };
    const store = useFile();
    const [first, second] = await Promise.all([store.getTrashedFiles({ limit: 2 }), store.getTrashedFiles({ limit: 5 })]);
    expect(first).toEqual({ error: null });
    expect(second.error).toBeNull();
    expect(store.trashedFiles).toHaveLength(5);
    expect(store.nextPageToken).toBeTruthy();
  });

  it("keeps the Trash's next page when the shares of a folder, left for the Trash while they were looked up, answer after it", async () => {
    await seed(120);
    const files = await listAll();
    await drive.caller.call('POST', '/drive/v1/files:batchTrash', { bearer: drive.token, body: { ids: files.map((f) => f.id) } });
    const store = useFile();
    let release: () => void = () => undefined;
    const lookUp = store.getFolderCrumbs.bind(store);
    vi.spyOn(store, 'getFolderCrumbs').mockImplementationOnce((id) => new Promise((resolve) => (release = () => resolve(lookUp(id)))));
    const shares = store.initialLoad({ name: 'shared', params: {}, query: { file_id: files[0]?.id } });
    route = { name: 'trash', params: {}, query: {} };
    await store.initialLoad(route, { limit: 50 });
    release();
    expect(await shares).toEqual({ error: null });
    expect(store.trashedFiles).toHaveLength(50);
    await store.scrollLoad(50);
    expect(store.trashedFiles).toHaveLength(100);
  });

  it('trashes 1,200 rows in chunks of 500, 500 and 200, shows how many ids are done, and a failing chunk keeps its 500 rows shown and selected', async () => {
    await seed(1200);
    const files = await listAll();
    const store = useFile();
    store.setDbFiles(files.map((f) => ({ ...f, star: 0, local_sync_timestamp: 1 })));
    store.setSelectedIds(files.map((f) => f.id));
    const secondChunk = new Set(files.slice(BATCH_CHUNK_SIZE, 2 * BATCH_CHUNK_SIZE).map((f) => f.id));
    drive.refuseIds(secondChunk);
    const progress = mount(BatchProgress, { global: { plugins: [getActivePinia()!] } });
    const shown = () => document.querySelector('.batch-progress')?.textContent ?? null;
    const release = drive.hold((call) => ((call.body as { ids?: string[] } | undefined)?.ids ?? []).some((id) => secondChunk.has(id)));
    const batch = store.chunkActionsAndSupplementFiles((ids) => batchTrashFiles(ids), true);
    // The refused chunk answers last, once the other two are shown as done.
    await vi.waitFor(() => expect(shown()).toBe('700 of 1200 processed'));
    release();
    const outcome = await batch;
    expect(shown()).toBeNull();
    progress.unmount();
    const trashCalls = sent.filter((call) => call.path.endsWith('files:batchTrash'));
    expect(trashCalls.map((call) => (call.body as { ids: string[] }).ids.length).sort()).toEqual([200, 500, 500]);
    expect(outcome).toMatchObject({ failedIds: [...secondChunk] });
    expect(store.dbFiles.map((row) => row.id)).toEqual([...secondChunk]);
    expect([...store.selectedIdSet]).toEqual([...secondChunk]);
    expect(document.body.textContent).toContain('500 of 1200 failed');
    const remaining = await listAll();
    expect(remaining.map((f) => f.id).sort()).toEqual([...secondChunk].sort());
  });

  it('sends none of the chunks still waiting once the account that chose the rows signs out, and tells the next one nothing of the batch', async () => {
    await seed(BATCH_CHUNK_SIZE * BATCH_CHUNKS_IN_FLIGHT + 1);
    const files = await listAll();
    const store = useFile();
    store.setSelectedIds(files.map((f) => f.id));
    const release = drive.hold((call) => call.path.endsWith('files:batchTrash'));
    const batch = store.chunkActionsAndSupplementFiles((ids) => batchTrashFiles(ids), true);
    await vi.waitFor(() => expect(sent.filter((call) => call.path.endsWith('files:batchTrash'))).toHaveLength(BATCH_CHUNKS_IN_FLIGHT));
    const owner = standInUser.id;
    standInUser.id = 'the-next-account';
    resetFileStore();
    release();
    const outcome = await batch;
    standInUser.id = owner;
    expect(sent.filter((call) => call.path.endsWith('files:batchTrash'))).toHaveLength(BATCH_CHUNKS_IN_FLIGHT);
    expect(outcome).toEqual({ empty: true });
    expect(document.body.textContent).not.toContain('failed');
    expect(await listAll()).toHaveLength(1);
  });

  it('counts two batches that overlap as one run until the last ends', async () => {
    await seed(2000);
    const ids = (await listAll()).map((f) => f.id);
    const store = useFile();
    const progress = mount(BatchProgress, { global: { plugins: [getActivePinia()!] } });
    const shown = () => document.querySelector('.batch-progress')?.textContent ?? null;
    const lastOfFirst = new Set(ids.slice(500, 1000));
    const release = drive.hold((call) => ((call.body as { ids?: string[] } | undefined)?.ids ?? []).some((id) => lastOfFirst.has(id)));
    store.setSelectedIds(ids.slice(0, 1000));
    const first = store.chunkActionsAndSupplementFiles((chunk) => batchTrashFiles(chunk), true);
    store.setSelectedIds(ids.slice(1000), { force: true });
    await store.chunkActionsAndSupplementFiles((chunk) => batchTrashFiles(chunk), true);
    await vi.waitFor(() => expect(shown()).toBe('1500 of 2000 processed'));
    release();
    await first;
    expect(shown()).toBeNull();
    progress.unmount();
  });

  it('keeps the rows the user chose while a batch ran selected, less those the batch took', async () => {
    await seed(3);
    const [first, second, third] = (await listAll()).map((f) => f.id) as [string, string, string];
    const store = useFile();
    store.setSelectedIds([first]);
    const release = drive.hold((call) => call.path.endsWith('files:batchTrash'));
    const batch = store.chunkActionsAndSupplementFiles((ids) => batchTrashFiles(ids), true);
    await vi.waitFor(() => expect(sent.some((call) => call.path.endsWith('files:batchTrash'))).toBe(true));
    store.setSelectedIds([first, second, third], { force: true });
    release();
    await batch;
    expect([...store.selectedIdSet].sort()).toEqual([second, third].sort());
  });

  it.each([
    { to: 'the folder the files were moved into', trash: false },
    { to: 'the Trash the files were trashed into', trash: true },
  ])('leaves the rows of $to, opened while the batch ran, in its list', async ({ trash }) => {
    const { folderIds } = await seed(2, 2);
    const [from, into] = folderIds as [string, string];
    const files = await listAll();
    const moved = files.find((f) => f.parent_id === from) as DriveFile;
    const store = useFile();
    route = { name: 'all', params: { id: from }, query: {} };
    store.setDbFiles([{ ...moved, star: 0, local_sync_timestamp: 1 }]);
    store.setSelectedIds([moved.id]);
    const path = trash ? 'files:batchTrash' : 'files:batchMove';
    const release = drive.hold((call) => call.path.endsWith(path));
    const batch = store.chunkActionsAndSupplementFiles((ids) => (trash ? batchTrashFiles(ids) : batchMoveFiles(ids, into)), true);
    await vi.waitFor(() => expect(sent.some((call) => call.path.endsWith(path))).toBe(true));
    // The next list holds the file as it stands once the batch is through: a pass or a load got there first.
    if (trash) {
      route = { name: 'trash', params: {}, query: {} };
      store.trashedFiles = [{ ...moved, trashed: true }];
      store.nextPageToken = 'next';
    } else {
      route = { name: 'all', params: { id: into }, query: {} };
      store.setDbFiles([{ ...moved, parent_id: into, star: 0, local_sync_timestamp: 1 }]);
    }
    const listed = sent.length;
    release();
    expect(await batch).toEqual({ value: [], failedIds: [] });
    expect(trash ? store.trashedFiles.map((f) => f.id) : store.dbFiles.map((row) => row.id)).toEqual([moved.id]);
    expect(sent.slice(listed).filter((call) => call.path === '/drive/v1/files')).toEqual([]);
  });

  type Seeded = { from: string; into: string; files: DriveFile[] };
  const elsewhere = (method: string, path: string, body: unknown) => drive.caller.call(method, path, { bearer: drive.token, body });
  it.each<[string, (seeded: Seeded) => Promise<unknown>, string, string, boolean?]>([
    ['its files trashed', ({ files }) => elsewhere('POST', '/drive/v1/files:batchTrash', { ids: files.map((f) => f.id) }), 'file_not_found', 'None of the files is in the drive any more'],
    ['the folder it goes to deleted for good', ({ into }) => elsewhere('POST', '/drive/v1/files:batchDelete', { ids: [into] }), 'file_not_found', 'The target folder does not exist'],
    ['the folder it goes to trashed', ({ into }) => elsewhere('POST', '/drive/v1/files:batchTrash', { ids: [into] }), 'file_move_invalid', 'The target folder is in the trash'],
    [
      'a name of the folder it goes to taken',
      ({ into, files }) => elsewhere('POST', '/drive/v1/files', { kind: 'drive#folder', parent_id: into, name: files[0]?.name }),
      'file_duplicated_name',
      'already stands in the target folder',
    ],
    // The moved folder itself, from the top level.
    [
      'the folder it goes to moved below the moved folder',
      ({ from, into }) => elsewhere('POST', '/drive/v1/files:batchMove', { ids: [into], to: { parent_id: from } }),
      'file_move_invalid',
      'a folder cannot move into itself',
      true,
    ],
  ])('says why a move is refused with %s on another device, and asks for the sync that brings that change over', async (_case, change, error, said, movesFolder = false) => {
    const { folderIds } = await seed(4, 2);
    const [from, into] = folderIds as [string, string];
    const all = await listAll();
    const files = movesFolder ? all.filter((f) => f.id === from) : all.filter((f) => f.parent_id === from);
    const syncs: string[] = [];
    configureFileStore({ incrementalSync: ({ extraLog }) => void syncs.push(extraLog ?? '') });
    const store = useFile();
    route = movesFolder ? { name: 'all', params: {}, query: {} } : { name: 'all', params: { id: from }, query: {} };
    store.setDbFiles(files.map((f) => ({ ...f, star: 0, local_sync_timestamp: 1 })));
    store.setSelectedIds(files.map((f) => f.id));
    await change({ from, into, files });
    const outcome = await store.chunkActionsAndSupplementFiles((ids) => batchMoveFiles(ids, into), true);
    expect(outcome).toMatchObject({ error: { error, message: expect.stringContaining(said) } });
    expect(syncs).toEqual([`Chunk action refused: ${error}`]);
  });

  it('calls nothing and says so for an empty selection', async () => {
    expect(await useFile().chunkActionsAndSupplementFiles((ids) => batchTrashFiles(ids))).toEqual({ empty: true });
    expect(sent).toEqual([]);
  });

  it('stars rows on the service, in the shown rows and, through the next change batch, in the node map', async () => {
    await seed(3);
    const files = await listAll();
    await cacheAndApply(files);
    const store = useFile();
    store.setDbFiles(await fileDocs.query_docs_by_parent_id(''));
    const target = files[1] as DriveFile;
    expect(await store.updateStarTag({ route, ids: [target.id], updateType: 'add' })).toEqual({ error: null, failedIds: [] });
    expect(store.dbFiles.find((row) => row.id === target.id)?.star).toBe(1);
    expect(store.isStaredFilesByIds([target.id])).toBe(true);
    await cacheAndApply((await listAll()).filter((f) => f.id === target.id));
    expect(useNodeMap().getNode(target.id)?.star).toBe(1);
  });

  it('unstars in the rows of the folder the user went on to while the call ran: the file stays listed there, unstarred', async () => {
    await seed(2, 1);
    const files = await listAll();
    const folder = files.find((f) => f.kind === 'drive#folder') as DriveFile;
    const inside = files.find((f) => f.parent_id === folder.id) as DriveFile;
    await drive.caller.call('POST', '/drive/v1/files:star', { bearer: drive.token, body: { ids: [inside.id] } });
    const store = useFile();
    const starred = { name: 'star', params: {}, query: {} };
    route = starred;
    const release = drive.hold((call) => call.path.endsWith('files:unstar'));
    const unstar = store.updateStarTag({ route: starred, ids: [inside.id], updateType: 'remove' });
    route = { name: 'all', params: { id: folder.id }, query: {} };
    store.setDbFiles([{ ...inside, star: 1, local_sync_timestamp: 1 }]);
    release();
    expect(await unstar).toEqual({ error: null, failedIds: [] });
    expect(store.dbFiles.map((row) => [row.id, row.star])).toEqual([[inside.id, 0]]);
  });

  it('asks again for the star of a file that was not listed when first asked: moved into the folder shown next, it reads as unstarred', async () => {
    await seed(1);
    const [file] = await listAll();
    const store = useFile();
    store.setDbFiles([]);
    expect(store.isStaredFilesByIds([(file as DriveFile).id])).toBe(true);
    store.setDbFiles([{ ...(file as DriveFile), star: 0, local_sync_timestamp: 1 }]);
    expect(store.isStaredFilesByIds([(file as DriveFile).id])).toBe(false);
  });
});

describe('Recent and the watch history against the stand-in', () => {
  /** The notice the cache gives for a change, as an incremental pass makes it. */
  async function noticeOf(deletion: () => Promise<unknown>): Promise<DbChangeNotice> {
    const notices: DbChangeNotice[] = [];
    const listen = (event: Event) => notices.push((event as CustomEvent<DbChangeNotice>).detail);
    globalThis.addEventListener('DB_CHANGE', listen);
    try {
      await deletion();
      await vi.waitFor(() => expect(notices.flatMap((notice) => notice.changes).length).toBeGreaterThan(0), { timeout: 3000 });
    } finally {
      globalThis.removeEventListener('DB_CHANGE', listen);
    }
    return { changes: notices.flatMap((notice) => notice.changes), extraLog: 'test' };
  }

  /** Three files played and saved, Recent read, and the window's explorer, which hears the cache's notices, on the watch history. */
  async function showBothLists() {
    await seed(3);
    const files = await drive.cacheAll();
    for (const file of files) await drive.caller.call('POST', '/drive/v1/events', { bearer: drive.token, body: { event: { type: 'TYPE_PLAY', file_id: file.id, params: {} } } });
    const router = createRouter({ history: createMemoryHistory(), routes: ['/recent', '/watch-history'].map((path) => ({ path, name: path.slice(1), component: { template: '<div />' } })) });
    const explorer = setUpFileExplorer(router);
    const store = useFile();
    await router.push('/recent');
    await store.initialLoad({ name: 'recent', params: {}, query: {} });
    await router.push('/watch-history');
    await store.getPlayHistoryFiles({ limit: 500 });
    return { files, store, explorer };
  }

  it.each([
    ['trashed on another device, as the next pass reports it, leaves both lists', (id: string) => fileDocs.delete_trashed_docs([id]), false],
    ['only dropped from the cache, as a pass over a folder it moved out of drops it, stays in both', (id: string) => fileDocs.delete_docs_by_ids([id]), true],
  ])('a file %s', async (_case, deletion, stays) => {
    const { files, store, explorer } = await showBothLists();
    const [gone] = files as [DriveFile];
    const lists = () => [store.events.map((event) => event.file_id).sort(), store.playHistoryFiles.map((event) => event.file_id).sort()];
    const ids = files.map((file) => file.id).sort();
    expect(lists()).toEqual([ids, ids]);
    if (!stays) await drive.caller.call('POST', '/drive/v1/files:batchTrash', { bearer: drive.token, body: { ids: [gone.id] } });
    explorer.applyDbChanges(await noticeOf(() => deletion(gone.id)));
    const left = stays ? ids : ids.filter((id) => id !== gone.id);
    expect(lists()).toEqual([left, left]);
  });

  it('a file renamed on another device takes its new name in both lists once the sync writes it', async () => {
    const { files, store, explorer } = await showBothLists();
    const [renamed] = files as [DriveFile];
    const changed = (await drive.caller.call('PATCH', `/drive/v1/files/${renamed.id}`, { bearer: drive.token, body: { name: 'renamed.txt' } })).body as unknown as DriveFile;
    explorer.applyDbChanges(await noticeOf(() => fileDocs.put_docs([changed], Date.now(), 'test')));
    const names = (events: { file_id?: string; reference_resource?: { name?: string } }[]) => events.map((event) => [event.file_id, event.reference_resource?.name]).sort();
    const expected = files.map((file) => [file.id, file.id === renamed.id ? 'renamed.txt' : file.name]).sort();
    expect([names(store.events), names(store.playHistoryFiles)]).toEqual([expected, expected]);
    expect(store.playHistoryFiles.find((event) => event.file_id === renamed.id)?.file_name).toBe('renamed.txt');
  });

  it.each([
    ['its Recent entry names it by its resource alone', false],
    ['the watch history is read again, its reply read before the rename', true],
  ])('a file renamed on another device takes its new name in both lists when %s', async (_case, reading) => {
    const { files, store, explorer } = await showBothLists();
    const [renamed] = files as [DriveFile];
    store.events = store.events.map((event) => (event.file_id === renamed.id ? { ...event, file_id: undefined } : event));
    let answered = false;
    const release = drive.hold((call) => reading && call.method === 'GET' && call.path.includes('/events') && (answered = true), 'answered');
    // Another page size than the first reading's, which a request sent the same moment would share.
    const rereading = reading ? store.getPlayHistoryFiles({ limit: 400 }) : undefined;
    if (reading) await vi.waitFor(() => expect(answered).toBe(true));
    const changed = (await drive.caller.call('PATCH', `/drive/v1/files/${renamed.id}`, { bearer: drive.token, body: { name: 'renamed.txt' } })).body as unknown as DriveFile;
    explorer.applyDbChanges(await noticeOf(() => fileDocs.put_docs([changed], Date.now(), 'test')));
    release();
    expect((await rereading)?.error ?? null).toBeNull();
    const named = (events: { reference_resource?: { id?: string; name?: string } }[]) => events.find((event) => event.reference_resource?.id === renamed.id)?.reference_resource?.name;
    expect([named(store.events), named(store.playHistoryFiles)]).toEqual(['renamed.txt', 'renamed.txt']);
  });

  it('a file renamed in this window takes its new name in Recently Saved when its entry names it by its resource alone', async () => {
    const { files, store } = await showBothLists();
    const [renamed] = files as [DriveFile];
    store.events = store.events.map((event) => (event.file_id === renamed.id ? { ...event, file_id: undefined } : event));
    const reply = await drive.caller.call('PATCH', `/drive/v1/files/${renamed.id}`, { bearer: drive.token, body: { name: 'renamed.txt' } });
    store.renameShownFile(renamed.id, 'renamed.txt', String(reply.body.modified_time));
    expect(store.events.find((event) => event.reference_resource?.id === renamed.id)?.reference_resource?.name).toBe('renamed.txt');
  });
});

describe('local search against the stand-in', () => {
  it('finds xabcx.txt under a folder by part of its name, and a renamed file only under its new name', async () => {
    await seed(4, 2);
    const seeded = await listAll();
    const inFolder = seeded.find((f) => f.kind === 'drive#file' && f.parent_id) as DriveFile;
    const folder = seeded.find((f) => f.id === inFolder.parent_id) as DriveFile;
    expect((await drive.caller.call('PATCH', `/drive/v1/files/${inFolder.id}`, { bearer: drive.token, body: { name: 'xabcx.txt' } })).status).toBe(200);
    await cacheAndApply(await listAll());
    const store = useFile();
    await searchLocalFiles({ name: 'ABC' }, false);
    expect(store.dbFiles.map((row) => row.name)).toEqual(['xabcx.txt']);
    const id = store.dbFiles[0]?.id as string;
    await drive.caller.call('PATCH', `/drive/v1/files/${id}`, { bearer: drive.token, body: { name: 'renamed.txt' } });
    await cacheAndApply((await listAll()).filter((f) => f.id === id));
    await searchLocalFiles({ name: 'abc' }, false);
    expect(store.dbFiles).toEqual([]);
    await searchLocalFiles({ name: 'renamed', folderId: folder.id }, false);
    expect(store.dbFiles.map((row) => row.id)).toEqual([id]);
  });

  it('keeps only the latest search when an earlier one answers last', async () => {
    await seed(3);
    await cacheAndApply(await listAll());
    const store = useFile();
    // The first search's rows come back only after the second search has answered.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    configureFileStore({ queryDocsByIds: async (ids) => (calls++ === 0 ? held.then(() => fileDocs.query_docs_by_ids(ids)) : fileDocs.query_docs_by_ids(ids)) });
    const early = searchLocalFiles({ name: 'file-1' }, false);
    await searchLocalFiles({ name: 'file-3' }, false);
    release();
    await early;
    expect(store.dbFiles.map((row) => row.name)).toEqual(['file-3.txt']);
  });

  it('takes in the renames the cache announces while the results are read: a file renamed to match joins, one renamed away leaves', async () => {
    await seed(3);
    const [one, two] = (await listAll()).sort((a, b) => String(a.name).localeCompare(String(b.name))) as [DriveFile, DriveFile];
    await drive.caller.call('PATCH', `/drive/v1/files/${one.id}`, { bearer: drive.token, body: { name: 'report-old.txt' } });
    await cacheAndApply(await listAll());
    // A pass under way (the last search's, or another device's changes) announces its writes while the rows are read.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The read is taken before the writes and answers with the names it found, after their notice.
    const taken: Promise<unknown>[] = [];
    configureFileStore({
      queryDocsByIds: (ids) => {
        const read = fileDocs.query_docs_by_ids(ids);
        taken.push(read);
        return held.then(() => read);
      },
    });
    const searching = searchLocalFiles({ name: 'report' }, false);
    await Promise.all(taken);
    await drive.caller.call('PATCH', `/drive/v1/files/${one.id}`, { bearer: drive.token, body: { name: 'summary.txt' } });
    await drive.caller.call('PATCH', `/drive/v1/files/${two.id}`, { bearer: drive.token, body: { name: 'report-new.txt' } });
    await cacheAndApply((await listAll()).filter((file) => file.id === one.id || file.id === two.id));
    release();
    await searching;
    expect(useFile().dbFiles.map((row) => row.name)).toEqual(['report-new.txt']);
  });
});

describe('the watch history against the stand-in', () => {
  const playAll = async (files: DriveFile[]) => {
    for (const [index, file] of files.entries())
      await drive.caller.call('POST', '/drive/v1/events', { bearer: drive.token, body: { event: { type: 'TYPE_PLAY', file_id: file.id, params: { play_seconds: index + 1, play_duration: 600 } } } });
  };
  const listed = async () => {
    const reply = await drive.caller.call('GET', `/drive/v1/events?limit=500&filters=${encodeURIComponent(JSON.stringify({ type: { in: 'TYPE_PLAY' } }))}`, { bearer: drive.token });
    return (reply.body.events as { file_id: string }[]).map((event) => event.file_id);
  };
  const loadEverything = async () => {
    const store = useFile();
    route = { name: 'watch-history', params: {}, query: {} };
    await store.getPlayHistoryFiles({ limit: 500 });
    while (store.nextPageToken) await store.getPlayHistoryFiles({ limit: 500, page_token: store.nextPageToken });
    return store;
  };

  it('deletes a selection longer than one call takes in chunks of 500, and keeps the entries of a refused chunk', async () => {
    await seed(620);
    const files = await listAll();
    await playAll(files);
    const store = await loadEverything();
    expect(store.playHistoryFiles).toHaveLength(620);
    const firstChunk = new Set(store.playHistoryFiles.slice(0, BATCH_CHUNK_SIZE).map((event) => event.id));
    drive.refuse((body) => ((body as { ids?: string[] } | undefined)?.ids ?? []).some((id) => firstChunk.has(id)));
    sent.splice(0);
    const { error } = await store.deletePlayHistory(files.map((file) => file.id));
    expect(error).toBeTruthy();
    expect(sent.filter((call) => call.path.endsWith('/events:delete')).map((call) => (call.body as { ids: string[] }).ids.length)).toEqual([500, 120]);
    expect(store.playHistoryFiles).toHaveLength(500);
    expect(await listed()).toHaveLength(500);
  });

  it('keeps the entry of a file moved while the history is shown, as the service keeps listing it', async () => {
    await seed(2, 1);
    const files = (await listAll()).filter((file) => file.kind === 'drive#file');
    const [folder] = (await listAll()).filter((file) => file.kind === 'drive#folder');
    await playAll(files);
    const store = await loadEverything();
    store.setSelectedIds([files[0]!.id], { force: true });
    await store.chunkActionsAndSupplementFiles((ids) => batchMoveFiles(ids, folder!.id === files[0]!.parent_id ? '' : folder!.id), true);
    expect(store.playHistoryFiles.map((event) => event.file_id).sort()).toEqual((await listed()).sort());
    expect(store.playHistoryFiles).toHaveLength(2);
  });

  it('lists an entry once when a play since the first page shifts the next one', async () => {
    await seed(60);
    const [later, ...files] = await listAll();
    await playAll(files);
    route = { name: 'watch-history', params: {}, query: {} };
    const store = useFile();
    await store.getPlayHistoryFiles({ limit: 50 });
    // Played later, on another device or in the player's list: it goes before everything listed.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await playAll([later!]);
    await store.getPlayHistoryFiles({ limit: 50, page_token: store.nextPageToken });
    const shown = store.playHistoryFiles.map((event) => event.file_id);
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown).toHaveLength(59);
    expect(shown).not.toContain(later!.id);
  });

  it('brings the entry just played to the front once, also after more than 20 other plays since the list loaded', async () => {
    await seed(30);
    const files = await listAll();
    await playAll(files);
    route = { name: 'watch-history', params: {}, query: {} };
    const store = useFile();
    await store.getPlayHistoryFiles({ limit: 50 });
    const [, , ...older] = store.playHistoryFiles.map((event) => files.find((file) => file.id === event.file_id)!);
    const played = older[older.length - 1]!;
    // Played elsewhere meanwhile: more than the 20 fresh entries that the refresh reads.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await playAll([...older.slice(0, 22), played]);
    await store.updatePlayRecord(played.id);
    const shown = store.playHistoryFiles.map((event) => event.file_id);
    expect(shown[0]).toBe(played.id);
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown).toHaveLength(30);
  });

  it('keeps the new name of a file renamed in another window while a refresh read before the rename was on its way', async () => {
    await seed(2);
    const files = await listAll();
    await playAll(files);
    const store = await loadEverything();
    const [renamed] = files;
    let answered = false;
    const release = drive.hold((call) => call.path.endsWith('/events') && (answered = true), 'answered');
    const refresh = store.initialLoad(route);
    await vi.waitFor(() => expect(answered).toBe(true));
    // The player window renames the file on the service, and the main window hears of it.
    const reply = await drive.caller.call('PATCH', `/drive/v1/files/${renamed!.id}`, { bearer: drive.token, body: { name: 'Renamed.mp4' } });
    store.renameShownFile(renamed!.id, 'Renamed.mp4', String(reply.body.modified_time));
    release();
    expect((await refresh).error).toBeNull();
    expect(store.playHistoryFiles.find((event) => event.file_id === renamed!.id)?.reference_resource?.name).toBe('Renamed.mp4');
  });

  /** Four entries played, the first page of two shown. */
  const loadFirstPage = async () => {
    await seed(4);
    await playAll(await listAll());
    route = { name: 'watch-history', params: {}, query: {} };
    const store = useFile();
    await store.getPlayHistoryFiles({ limit: 2 });
    expect(store.nextPageToken).toBeTruthy();
    return store;
  };

  it('asks for no further page of a history it cleared', async () => {
    const store = await loadFirstPage();
    expect((await store.clearPlayHistory()).error).toBeNull();
    sent.splice(0);
    await store.scrollLoad();
    expect(sent.filter((call) => call.path.endsWith('/events'))).toEqual([]);
    expect(store.playHistoryFiles).toEqual([]);
  });

  it.each([
    ['All Files', { name: 'all', params: {}, query: {} }],
    ['a folder', { name: 'all', params: { id: 'folder-1' }, query: {} }],
    ['the files of a share', { name: 'shared', params: { id: 'share-1' }, query: {} }],
  ])('asks for no page of the history left at the end of %s, which lists no pages of its own', async (_where, other) => {
    const store = await loadFirstPage();
    route = other;
    sent.splice(0);
    expect((await store.scrollLoad()).error).toBeNull();
    expect(sent.map((call) => call.path)).toEqual([]);
    // Back in the history its next page is still the one to read.
    route = { name: 'watch-history', params: {}, query: {} };
    await store.scrollLoad(2);
    expect(store.playHistoryFiles).toHaveLength(4);
  });

  it('clears every entry when nothing is chosen, and only those of the chosen files otherwise', async () => {
    await seed(4);
    const files = await listAll();
    await playAll(files);
    const store = await loadEverything();
    const [kept, ...others] = store.playHistoryFiles.map((event) => event.file_id ?? '');
    expect((await store.clearPlayHistory(others)).error).toBeNull();
    expect(await listed()).toEqual([kept]);
    expect(store.playHistoryFiles.map((event) => event.file_id)).toEqual([kept]);
    expect((await store.clearPlayHistory()).error).toBeNull();
    expect(await listed()).toEqual([]);
    expect(store.playHistoryFiles).toEqual([]);
  });
});
