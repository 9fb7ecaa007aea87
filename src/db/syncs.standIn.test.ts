/*
 * Runs full, incremental and folder passes end to end, from a test account service through the
 * sync code into an in-memory IndexedDB, whose globals this first import must install before the
 * database modules load. deps() joins the parts: list calls go to the service, writes go to
 * in-process workers, and page storage is a Map. Tests steer a pass through shared variables such
 * as user.id, bearer and failPuts, which are read when a call is made. A test signs a user in,
 * usually through seed(), before it starts a pass, then compares rows, sync keys, requests and
 * notices.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoAccessToken, startAccountCaller, type AccountCaller } from '../../devservice/account/__fixtures__/accountCaller';
import { recordPageEvents } from './__fixtures__/pageEvents';
import { DrovikDB } from './DrovikDB';
import { dispatchDbChanges } from './dbChanges';
import { setDbWorkerFactory } from './dbWorkerFactory';
import * as fileDocs from './fileDocs';
import { createFolderSync } from './folderSync';
import { createDriveSync } from './globalSync';
import { inProcessDbWorkerFactory } from './inProcessDbWorker';
import { getDrovikDB } from './pageDb';
import type { ListFiles } from './listCompletedFiles';
import type { SyncDeps } from './syncDeps';

/**
 * Holds the signed-in user for both the mocked signInState and deps().userId, so setting id in the
 * middle of a pass acts as a change of account for the page code as well as the pass. Hoisted
 * because the mock factory below is moved above the imports.
 */
const user = vi.hoisted(() => ({ id: undefined as string | undefined }));
vi.mock('@/core/signInState', () => ({ currentUserId: () => user.id, isLoggedIn: () => user.id !== undefined }));
vi.mock('@/common/logger/ClientLogger', () => {
  const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined, log: () => undefined };
  return { ClientLogger: { ...quiet, fileSync: quiet } };
});

let caller: AccountCaller;
let token: string;
const db = new DrovikDB({ log: () => undefined });
let failPuts = false;
let failExpiry = false;
const requests: string[] = [];

beforeAll(async () => {
  caller = await startAccountCaller();
  token = await demoAccessToken(caller);
  setDbWorkerFactory(
    inProcessDbWorkerFactory({
      onOpen: (connection, name) => {
        // The flags are read when a connection opens, so a test can turn the failure on and off
        // between passes without setting a new factory.
        if (failPuts && name === 'put_docs')
          connection.files.hook('creating', () => {
            throw new Error('disk full');
          });
        // Putting a row that is already cached counts as an update, which the creating hook does
        // not see; without this second hook a rename would still be written.
        if (failPuts && name === 'put_docs')
          connection.files.hook('updating', () => {
            throw new Error('disk full');
          });
        if (failExpiry && name === 'delete_global_docs_by_expire_time')
          connection.files.hook('deleting', () => {
            throw new Error('disk full');
          });
      },
    }),
  );
});
afterAll(async () => {
  setDbWorkerFactory(undefined);
  await caller.stop();
});

/** The files list as the API module sends it, straight to the stand-in. */
function standInList(bearer: () => string): ListFiles {
  return async (query) => {
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query)) if (value !== undefined) params.set(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
    // Noted before the call, so refused requests count too. Tests read the length as the number of
    // pages asked for and look for modified_time in the text to recognise an incremental pass.
    requests.push(params.get('filters') ?? '');
    const reply = await caller.call('GET', `/drive/v1/files?${params.toString()}`, { bearer: bearer() });
    // A refusal is answered as a value and not thrown, with its error_code kept: the pass stops at
    // once on 16 but tries again on 13.
    if (reply.status !== 200) return { ok: false, error: { error: String(reply.body.error), error_code: reply.body.error_code as number, message: String(reply.body.error_description) } };
    return { ok: true, reply: reply.body as never };
  };
}

/**
 * Passes use the Storage methods while tests read the same entries through the Map, for instance
 * its size. A missing key gives null as in real page storage, not the Map's undefined.
 */
function memoryStorage(): Map<string, string> & Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  const map = new Map<string, string>() as Map<string, string> & Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  map.getItem = (key) => map.get(key) ?? null;
  map.setItem = (key, value) => void map.set(key, value);
  map.removeItem = (key) => void map.delete(key);
  return map;
}

let storage: ReturnType<typeof memoryStorage>;
let fired: string[];
let bearer = () => token;

function deps(): SyncDeps {
  return {
    listFiles: standInList(() => bearer()),
    db: fileDocs,
    storage: () => storage,
    isLoggedIn: () => true,
    userId: () => user.id,
    stat: { start: () => undefined, progress: () => undefined, end: () => undefined },
    now: () => Date.now(),
    // Waits between tries end at once, so ten failed requests cost no real time.
    sleep: () => Promise.resolve(),
    fire: (name) => void fired.push(name),
  };
}

/**
 * Fills the account on the service and signs its user in by setting user.id. A pass belongs to the
 * user it starts for, so this comes before the pass; nothing is written to the local cache here.
 */
async function seed(files: number, folders = 0): Promise<{ folder_ids: string[] }> {
  const reply = await caller.call('POST', '/test/drive/seed', { body: { files, folders } });
  user.id = reply.body.user_id as string;
  return reply.body as never;
}

async function driveFiles(): Promise<{ id: string; name: string; parent_id: string }[]> {
  const reply = await caller.call('GET', '/drive/v1/files?parent_id=*&limit=500', { bearer: token });
  return reply.body.files as never;
}

// Resets the local side alone: the service and user.id stay as the previous test left them, so a
// test has to seed or set the user itself.
beforeEach(async () => {
  await db.files.clear();
  storage = memoryStorage();
  fired = [];
  failPuts = false;
  failExpiry = false;
  requests.splice(0);
  bearer = () => token;
});

describe('full and incremental passes against the stand-in', () => {
  it('mirrors 1,200 files in one full pass of three pages and stores both keys', async () => {
    await seed(1200);
    const sync = createDriveSync(deps());
    await sync.fullSync();
    // Pages hold 500 entries: 500 + 500 + 200 makes three requests.
    expect(requests).toHaveLength(3);
    expect(
      await db.files
        .where('user_id')
        .equals(user.id ?? '')
        .count(),
    ).toBe(1200);
    expect(storage.get('zq_next_incremental_sync_times')).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(Number(storage.get('zq_last_full_sync_timestamp'))).toBeGreaterThan(0);
    expect(fired).toEqual(['GLOBAL_FULL_SYNC_DONE']);
    expect(sync.isFullSyncing()).toBe(false);
  });

  it('deletes the row of a file trashed on the service and updates a renamed one in the next incremental pass', async () => {
    await seed(20);
    const sync = createDriveSync(deps());
    await sync.globalSync();
    const [trashed, renamed] = (await driveFiles()) as unknown as [{ id: string }, { id: string }];
    await caller.call('POST', '/drive/v1/files:batchTrash', { bearer: token, body: { ids: [trashed.id] } });
    await caller.call('PATCH', `/drive/v1/files/${renamed.id}`, { bearer: token, body: { name: 'new name.txt' } });
    requests.splice(0);
    await sync.globalSync();
    // A single request with a modified_time filter shows that no full pass ran, so the trashed row
    // went because of what the incremental listing said and not through a full pass's expiry.
    expect(requests).toEqual([expect.stringContaining('modified_time')]);
    expect(await db.files.get(trashed.id)).toBeUndefined();
    expect((await db.files.get(renamed.id))?.name).toBe('new name.txt');
    expect(await db.files.count()).toBe(19);
  });

  it('keeps the old rows and the stored keys when a write fails in the worker', async () => {
    await seed(10);
    const sync = createDriveSync(deps());
    await sync.fullSync();
    const keys = new Map(storage);
    const [renamed] = (await driveFiles()) as unknown as [{ id: string; name: string }];
    await caller.call('PATCH', `/drive/v1/files/${renamed.id}`, { bearer: token, body: { name: 'changed.txt' } });
    failPuts = true;
    await sync.globalSync();
    // The keys are stored, so the global sync above tries an incremental pass and this call a full
    // one. Expiry after the failed full pass would take away rows it could not rewrite; the count
    // of 10 below rules that out.
    await sync.fullSync();
    expect((await db.files.get(renamed.id))?.name).toBe(renamed.name);
    expect(await db.files.count()).toBe(10);
    expect(new Map(storage)).toEqual(keys);
    failPuts = false;
    await sync.globalSync();
    expect((await db.files.get(renamed.id))?.name).toBe('changed.txt');
  });

  it('runs the full pass again at the next global sync when its expiry failed, and drops the row of a file deleted for good', async () => {
    await seed(10);
    const sync = createDriveSync(deps());
    await sync.fullSync();
    const [gone] = (await driveFiles()) as unknown as [{ id: string }];
    // A file deleted for good leaves its cached row to the expiry of a full pass; an incremental
    // pass does not remove it, as the case of a day ago further down shows.
    await caller.call('POST', '/drive/v1/files:batchDelete', { bearer: token, body: { ids: [gone.id] } });
    const due = String(Date.now() - 4 * 86_400_000);
    storage.set('zq_last_full_sync_timestamp', due);
    failExpiry = true;
    await sync.globalSync();
    expect(await db.files.get(gone.id)).toBeDefined();
    // Keeping the old time stamp is what makes the next global sync try the full pass again; a
    // fresh one would put the expiry off for days.
    expect(storage.get('zq_last_full_sync_timestamp')).toBe(due);
    failExpiry = false;
    await sync.globalSync();
    expect(await db.files.get(gone.id)).toBeUndefined();
    expect(await db.files.count()).toBe(9);
    expect(Number(storage.get('zq_last_full_sync_timestamp'))).toBeGreaterThan(Number(due));
  });

  it.each([
    ['fast', 15],
    ['slow', -15],
  ])('brings a rename in with a forced pass on a computer whose clock is %s by a quarter of an hour', async (_name, minutes) => {
    await seed(10);
    // Shifts the clock of the pass by 900,000 ms either way while the service keeps its own. A
    // starting point read off a clock that is fast would lie after the rename, and the incremental
    // listing would miss it.
    const sync = createDriveSync({ ...deps(), now: () => Date.now() + minutes * 60_000 });
    await sync.fullSync();
    const [renamed] = (await driveFiles()) as unknown as [{ id: string }];
    await caller.call('PATCH', `/drive/v1/files/${renamed.id}`, { bearer: token, body: { name: 'renamed elsewhere.txt' } });
    requests.splice(0);
    sync.incrementalSync({ force: true });
    await vi.waitFor(() => expect(requests).toEqual([expect.stringContaining('modified_time')]));
    await vi.waitFor(async () => expect((await db.files.get(renamed.id))?.name).toBe('renamed elsewhere.txt'));
  });

  it.each([
    ['more than three days ago', -4 * 86_400_000, true],
    ['a month ahead, under a clock since set back', 30 * 86_400_000, true],
    ['a day ago', -86_400_000, false],
  ])('runs a full pass at a global sync when the last one is stored as %s', async (_name, offset, full) => {
    await seed(10);
    const sync = createDriveSync(deps());
    await sync.fullSync();
    const [gone] = (await driveFiles()) as unknown as [{ id: string }];
    await caller.call('POST', '/drive/v1/files:batchDelete', { bearer: token, body: { ids: [gone.id] } });
    // A stamp 30 days ahead gives an age of minus 30 days, which a plain test for more than three
    // days would take as recent for the next 33 days.
    storage.set('zq_last_full_sync_timestamp', String(Date.now() + offset));
    await sync.globalSync();
    expect(await db.files.get(gone.id)).toEqual(full ? undefined : expect.objectContaining({ id: gone.id }));
    if (full) expect(Number(storage.get('zq_last_full_sync_timestamp'))).toBeLessThanOrEqual(Date.now());
  });

  it('stops at once on error code 16 and keeps no starting point of a pass that did not complete', async () => {
    await seed(10);
    bearer = () => 'not-a-token';
    const sync = createDriveSync(deps());
    await sync.fullSync();
    // One request means code 16 is not tried again, unlike the code 13 of the next test.
    expect(requests).toHaveLength(1);
    expect(storage.size).toBe(0);
    expect(await db.files.count()).toBe(0);
  });

  it('gives up after ten failed requests without storing a starting point or expiring rows', async () => {
    await seed(600);
    const sync = createDriveSync(deps());
    await sync.fullSync();
    storage.clear();
    // Gives expiry something to remove: the trashed file is no longer listed, so its row would go
    // and the count would fall below 600.
    await caller.call('POST', '/drive/v1/files:batchTrash', { bearer: token, body: { ids: [(await driveFiles())[0]?.id] } });
    const list = deps().listFiles;
    let calls = 0;
    const failingSecondPage: ListFiles = async (query) => (++calls >= 2 ? { ok: false, error: { error: 'internal', error_code: 13, message: 'down' } } : list(query));
    await createDriveSync({ ...deps(), listFiles: failingSecondPage }).fullSync();
    expect(calls).toBe(11);
    expect(storage.size).toBe(0);
    expect(await db.files.count()).toBe(600);
  });

  it('lists again the files of an incremental pass cut off after its first page, in the next pass', async () => {
    await seed(10);
    const sync = createDriveSync(deps());
    await sync.fullSync();
    // Made after the starting point: two pages of an incremental pass.
    await seed(600);
    const list = deps().listFiles;
    let calls = 0;
    const failingSecondPage: ListFiles = async (query) => (++calls >= 2 ? { ok: false, error: { error: 'internal', error_code: 13, message: 'down' } } : list(query));
    // One page is answered and ten tries of the second fail, so the pass ends with that page
    // unread. Had it moved the starting point, the files of that page would be missing from later
    // incremental listings.
    await createDriveSync({ ...deps(), listFiles: failingSecondPage }).globalSync();
    expect(calls).toBe(11);
    await sync.globalSync();
    expect(await db.files.count()).toBe(610);
  });
});

describe('a pass asked for while one runs', () => {
  it.each([
    ['an incremental pass', true],
    ['the first, full pass', false],
  ])('lists the files made after %s listed its pages once it ends', async (_, synced) => {
    await seed(10);
    const sync = createDriveSync(deps());
    if (synced) await sync.fullSync();
    const list = deps().listFiles;
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let listed = () => undefined as void;
    const firstListed = new Promise<void>((resolve) => (listed = resolve));
    let calls = 0;
    // The running pass's reply is on its way while a new file is made and a pass is asked for.
    const slowFirstReply: ListFiles = async (query) => {
      const reply = await list(query);
      // Holds back the first reply after the service has answered it, so the file made meanwhile
      // is not in that page. Later requests go through unheld, as calls is then past 1.
      if (++calls === 1) {
        listed();
        await held;
      }
      return reply;
    };
    const running = createDriveSync({ ...deps(), listFiles: slowFirstReply });
    const first = running.globalSync();
    await firstListed;
    await seed(1);
    // This call has to settle while the first pass is still held, because release() comes after
    // it. What it asked for is done once the first pass ends.
    await running.globalSync();
    release();
    await first;
    await vi.waitFor(async () => expect(await db.files.count()).toBe(11));
  });
});

describe('a service that hands back a page token it was already asked with', () => {
  it.each([
    // The drive's 600 files and their folder, or the folder's files, beside the stale row.
    ['full pass', 602, (looping: SyncDeps) => createDriveSync(looping).fullSync()],
    [
      'folder pass',
      601,
      (looping: SyncDeps, folder: string) => createFolderSync({ ...looping, flags: { setFolderSyncing: () => undefined, setLoadFailed: () => undefined } }).folderSync({ parentId: folder }),
    ],
  ])('ends the %s after that page, moving no sync key and expiring no row', async (_name, rows, run) => {
    const {
      folder_ids: [folder],
    } = (await seed(600, 1)) as { folder_ids: [string] };
    // A sync time of 1 is older than any pass, so an expiry run would remove this row.
    await db.files.put({ id: 'stale', user_id: user.id ?? '', parent_id: folder, name: 'stale.txt', star: 0, local_sync_timestamp: 1 });
    const list = deps().listFiles;
    let calls = 0;
    // Every later page names itself as the next one.
    const looping: ListFiles = async (query) => {
      calls += 1;
      const page = await list(query);
      // The first request has no token and gets the true reply. The second asks with token T and
      // is told T again; following it would ask for the same page without end.
      return page.ok && query.page_token ? { ok: true, reply: { ...page.reply, next_page_token: query.page_token } } : page;
    };
    await run({ ...deps(), listFiles: looping }, folder);
    expect(calls).toBe(2);
    expect(storage.size).toBe(0);
    expect(await db.files.get('stale')).toMatchObject({ name: 'stale.txt' });
    // The rows of both pages are kept although the pass does not complete: 500 + 101 + the stale
    // row for the full pass, 500 + 100 + 1 for the folder pass.
    expect(await db.files.count()).toBe(rows);
  });
});

describe('a pass whose user signs out while a reply is on its way', () => {
  const nextUser = 'next-user';
  const events = recordPageEvents(['DB_CHANGE']);

  /** Page storage as the page keeps the sync keys: under the key, "_" and the signed-in user's id. */
  function perUserStorage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
    // The name is made at the moment of the call, so a key written after the change of account
    // would land under next-user, which the checks below look for. With nobody signed in, a write
    // is dropped.
    const named = (key: string) => (user.id ? `${key}_${user.id}` : undefined);
    return {
      getItem: (key) => storage.get(named(key) ?? '') ?? null,
      setItem: (key, value) => void (named(key) && storage.set(named(key) ?? '', value)),
      removeItem: (key) => void storage.delete(named(key) ?? ''),
    };
  }

  it.each([
    ['full pass', (sync: ReturnType<typeof createDriveSync>) => sync.fullSync()],
    ['incremental pass', (sync: ReturnType<typeof createDriveSync>) => sync.globalSync()],
    ['folder pass', (_sync: ReturnType<typeof createDriveSync>, folderPass: (parentId: string) => Promise<void>, folder: string) => folderPass(folder)],
  ])('leaves the next account its rows, its starting point and its screens: %s', async (name, run) => {
    const {
      folder_ids: [folder],
    } = (await seed(600, 1)) as { folder_ids: [string] };
    const firstUser = user.id ?? '';
    // An incremental pass needs a stored starting point and files made after it, so a full pass
    // runs first.
    if (name === 'incremental pass') {
      await createDriveSync({ ...deps(), storage: perUserStorage }).fullSync();
      await seed(600);
    }
    // The next account's cached row, older than any pass here: an expiry run in its name removes it.
    await db.files.put({ id: 'next-own', user_id: nextUser, parent_id: folder, name: 'own.txt', star: 0, local_sync_timestamp: 1 });
    const before = new Map(storage);
    dispatchDbChanges.flush();
    events.notices.get('DB_CHANGE')?.splice(0);

    let letReplyBack: () => void = () => undefined;
    const replyBack = new Promise<void>((resolve) => (letReplyBack = resolve));
    const list = standInList(() => bearer());
    const heldList: ListFiles = async (query) => {
      const reply = await list(query);
      // Holds just the first page, so the account changes after the pass has asked and before it
      // can write.
      if (!query.page_token) await replyBack;
      return reply;
    };
    const held = { ...deps(), listFiles: heldList, storage: perUserStorage };
    const folderPass = (parentId: string) => createFolderSync({ ...held, flags: { setFolderSyncing: () => undefined, setLoadFailed: () => undefined } }).folderSync({ parentId });
    const pass = run(createDriveSync(held), folderPass, folder);
    // For the incremental case the earlier full pass already made two requests for 601 entries, so
    // the third is the held pass's own; the other cases start from none.
    await vi.waitFor(() => expect(requests.length).toBeGreaterThan(name === 'incremental pass' ? 2 : 0));
    // Signed out, and the next account signed in before the reply came back.
    user.id = nextUser;
    letReplyBack();
    await pass;
    dispatchDbChanges.flush();

    expect(await db.files.get('next-own')).toMatchObject({ user_id: nextUser });
    expect([...storage.keys()].filter((key) => key.endsWith(`_${nextUser}`))).toEqual([]);
    expect(new Map([...storage].filter(([key]) => key.endsWith(`_${firstUser}`)))).toEqual(new Map([...before].filter(([key]) => key.endsWith(`_${firstUser}`))));
    expect(events.notices.get('DB_CHANGE')?.flatMap((notice) => notice.changes)).toEqual([]);
  });

  it("keeps the rows being written as the first account's, and shows them to nobody, when the user signs out meanwhile", async () => {
    await seed(10);
    const firstUser = user.id ?? '';
    await db.files.put({ id: 'next-own', user_id: nextUser, parent_id: '', name: 'own.txt', star: 0, local_sync_timestamp: 1 });
    dispatchDbChanges.flush();
    events.notices.get('DB_CHANGE')?.splice(0);
    // Changes the account after the write has begun in the first user's name but before it
    // settles: too late to stop the rows, in time to stop their notice and the sync keys.
    const signedOutDuringWrite: typeof fileDocs.put_docs = (...args) => {
      const written = fileDocs.put_docs(...args);
      user.id = nextUser;
      return written;
    };
    await createDriveSync({ ...deps(), storage: perUserStorage, db: { ...fileDocs, put_docs: signedOutDuringWrite } }).fullSync();
    dispatchDbChanges.flush();

    expect(await db.files.where('user_id').equals(firstUser).count()).toBe(10);
    expect(await db.files.get('next-own')).toMatchObject({ user_id: nextUser });
    expect(storage.size).toBe(0);
    expect(events.notices.get('DB_CHANGE')?.flatMap((notice) => notice.changes)).toEqual([]);
  });
});

describe('folder passes against the stand-in', () => {
  const events = recordPageEvents(['DB_CHANGE']);

  it('expires the stale rows of the folder it lists and keeps the flag set until the last pass is done', async () => {
    const {
      folder_ids: [a, b],
    } = (await seed(6, 2)) as { folder_ids: [string, string] };
    await db.files.put({ id: 'gone', user_id: user.id ?? '', parent_id: a, name: 'gone.txt', star: 0, local_sync_timestamp: 1 });
    const flags: boolean[] = [];
    let resolveSleep: (() => void)[] = [];
    const sync = createFolderSync({
      ...deps(),
      // These passes each come to one wait. Keeping the resolvers lets the test end the two passes
      // one at a time.
      sleep: () => new Promise<void>((resolve) => resolveSleep.push(resolve)),
      flags: { setFolderSyncing: (value) => flags.push(value), setLoadFailed: () => undefined },
    });
    const first = sync.folderSync({ parentId: a });
    const second = sync.folderSync({ parentId: a });
    await vi.waitFor(() => expect(resolveSleep).toHaveLength(2));
    const [endFirst, endSecond] = resolveSleep as [() => void, () => void];
    resolveSleep = [];
    endFirst();
    await first;
    // The first pass is over but the flag is not cleared, because the second still runs; the false
    // comes with the last one to end.
    expect(flags).toEqual([true, true]);
    endSecond();
    await second;
    expect(flags).toEqual([true, true, false]);
    expect(await db.files.get('gone')).toBeUndefined();
    expect(
      await db.files
        .where('[user_id+parent_id]')
        .equals([user.id ?? '', a])
        .count(),
    ).toBe(3);
    expect(
      await db.files
        .where('[user_id+parent_id]')
        .equals([user.id ?? '', b])
        .count(),
    ).toBe(0);
  });

  it.each([
    ['a folder pass', (sync: ReturnType<typeof createFolderSync>, drive: ReturnType<typeof createDriveSync>, folder: string) => sync.folderSync({ parentId: folder })],
    ['a full pass', (_sync: ReturnType<typeof createFolderSync>, drive: ReturnType<typeof createDriveSync>) => drive.fullSync()],
  ])('%s that listed a file before it was trashed and writes after its row went leaves it out, and a pass after its restore brings it back', async (_name, pass) => {
    const {
      folder_ids: [folder],
    } = (await seed(3, 1)) as { folder_ids: [string] };
    const [trashed] = (await driveFiles()).filter((file) => file.parent_id === folder) as unknown as [{ id: string }];
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const list = standInList(() => bearer());
    // The listing is taken at once; its answer comes back only once the trash is in the cache.
    const heldList: ListFiles = async (query) => {
      const reply = await list(query);
      await gate;
      return reply;
    };
    const drive = createDriveSync(deps());
    // Caches the rows and stores the starting point, so the global sync after the trash is
    // incremental and removes the row while the held listing waits.
    await drive.globalSync();
    requests.splice(0);
    const listed = pass(
      createFolderSync({ ...deps(), listFiles: heldList, flags: { setFolderSyncing: () => undefined, setLoadFailed: () => undefined } }),
      createDriveSync({ ...deps(), listFiles: heldList }),
      folder,
    );
    // The held listing has to be asked for before the trash; taken later, it would no longer
    // contain the file.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    await caller.call('POST', '/drive/v1/files:batchTrash', { bearer: token, body: { ids: [trashed.id] } });
    await drive.globalSync();
    expect(await db.files.get(trashed.id)).toBeUndefined();
    dispatchDbChanges.flush();
    events.notices.get('DB_CHANGE')?.splice(0);
    release();
    await listed;
    dispatchDbChanges.flush();
    // The late listing still names the file, so writing it as it came would bring the row back
    // after its deletion.
    expect(await db.files.get(trashed.id)).toBeUndefined();
    expect(events.notices.get('DB_CHANGE')?.flatMap((notice) => notice.changes.filter((change) => change.id === trashed.id && !change.deleted))).toEqual([]);

    await caller.call('POST', '/drive/v1/files:batchUntrash', { bearer: token, body: { ids: [trashed.id] } });
    await drive.globalSync();
    expect(await db.files.get(trashed.id)).toMatchObject({ parent_id: folder });
  });

  it('ends the pass of a folder after the page in hand once a pass of another folder starts', async () => {
    const {
      folder_ids: [a, b],
    } = (await seed(2000, 2)) as { folder_ids: [string, string] };
    let letFirstPageBack: () => void = () => undefined;
    const firstPageBack = new Promise<void>((resolve) => (letFirstPageBack = resolve));
    const list = standInList(() => bearer());
    const heldList: ListFiles = async (query) => {
      const reply = await list(query);
      // Each of the two folders has 1,000 files, two pages. Just the first page of a is held, so
      // the pass of b can start and finish in between.
      if (query.parent_id === a && !query.page_token) await firstPageBack;
      return reply;
    };
    const sync = createFolderSync({ ...deps(), listFiles: heldList, flags: { setFolderSyncing: () => undefined, setLoadFailed: () => undefined } });
    const left = sync.folderSync({ parentId: a });
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    await sync.folderSync({ parentId: b });
    letFirstPageBack();
    await left;
    const count = (parentId: string) =>
      db.files
        .where('[user_id+parent_id]')
        .equals([user.id ?? '', parentId])
        .count();
    // The page in hand is still written, 500 rows, but the second page of a is not.
    expect(await count(a)).toBe(500);
    expect(await count(b)).toBe(1000);
  });

  it.each([
    ['shows the failure view for a folder it has no row of', 0, true, true],
    ['keeps the cached rows on show, without a failure view', 3, true, false],
    ['leaves another page alone', undefined, true, false],
    ['takes an earlier failure view away once the folder is listed', 0, false, false],
  ])('when the service cannot be reached for all its tries, a folder pass %s', async (_name, shownRows, unreachable, failureView) => {
    const {
      folder_ids: [folder],
    } = (await seed(4, 1)) as { folder_ids: [string] };
    // Starts as false where the service is unreachable, so that a failure view has to be set by
    // the pass, and as true where it answers, so that the last case shows the view being taken
    // away.
    const explorer = { loadFailed: !unreachable };
    const unreachableList: ListFiles = () => Promise.resolve({ ok: false, error: { error: 'unreachable', message: 'Network connection failed, please try again' } });
    const sync = createFolderSync({
      ...deps(),
      ...(unreachable ? { listFiles: unreachableList } : {}),
      flags: {
        setFolderSyncing: () => undefined,
        setLoadFailed: () => (explorer.loadFailed = true),
        clearLoadFailed: () => (explorer.loadFailed = false),
        // Undefined says another page is on show, while 0 means this folder is on show with no
        // rows; the pass must tell the two apart.
        shownRows: (parentId) => (parentId === folder ? shownRows : undefined),
      },
    });
    await sync.folderSync({ parentId: folder });
    expect(explorer.loadFailed).toBe(failureView);
  });

  it.each([
    ['keeps the stale entry when the put fails', true, ['stale']],
    ['expires the stale entry once the put is in', false, ['fresh']],
  ])('over an archive folder %s', async (_name, failPut, kept) => {
    const userId = 'archive-user';
    user.id = userId;
    const pageDb = getDrovikDB();
    await pageDb.archives.clear();
    await pageDb.archives.put({ id: 'stale', user_id: userId, parent_id: 'z1', zipId: 'zip', name: 'old.txt', local_sync_timestamp: 1 });
    const refuse = () => {
      throw new Error('disk full');
    };
    // Archive rows are written through the page's own connection, so the refusal is hooked on
    // there and not in the worker factory.
    if (failPut) pageDb.archives.hook('creating', refuse);
    try {
      const listFiles: ListFiles = () =>
        Promise.resolve({ ok: true, reply: { files: [{ id: 'fresh', user_id: userId, parent_id: 'z1', name: 'new.txt' }], next_page_token: '', sync_time: '' } as never });
      const sync = createFolderSync({
        ...deps(),
        listFiles,
        flags: { setFolderSyncing: () => undefined, setLoadFailed: () => undefined },
        archive: { access: () => ({ token: 'gft', zipId: 'zip' }), addEntries: () => undefined, hasFiles: () => true, shows: () => true },
      });
      await sync.folderSync({ parentId: 'z1', archive: true });
    } finally {
      // Taken off even if the pass throws, or the refusal could reach the put of a later case.
      pageDb.archives.hook('creating').unsubscribe(refuse);
    }
    // Expiry must wait for a good put: run after the refused one, it would leave the folder empty.
    expect((await pageDb.archives.toArray()).map((row) => row.id)).toEqual(kept);
  });

  it.each([
    ['shows the failure view while that folder is still on screen', false, true],
    ['leaves alone the page the user went on to while it waited to try again', true, false],
  ])('when the service cannot list an archive folder for all its tries, the pass %s', async (_name, leaves, failureView) => {
    const explorer = { loadFailed: false, shown: 'z1' };
    const sync = createFolderSync({
      ...deps(),
      listFiles: () => Promise.resolve({ ok: false, error: { error: 'unreachable', message: 'Network connection failed, please try again' } }),
      // The wait before the second try: the user goes back to the drive folder the archive lies in.
      sleep: async () => {
        // The user leaves after the first failed try, so the check for the folder on screen has to
        // come when the tries are used up, not when the pass starts.
        if (leaves) explorer.shown = 'drive-folder';
      },
      flags: { setFolderSyncing: () => undefined, setLoadFailed: () => (explorer.loadFailed = true) },
      archive: { access: () => ({ token: 'gft', zipId: 'zip' }), addEntries: () => undefined, hasFiles: () => false, shows: (parentId) => explorer.shown === parentId },
    });
    await sync.folderSync({ parentId: 'z1', archive: true });
    expect(explorer.loadFailed).toBe(failureView);
  });
});
