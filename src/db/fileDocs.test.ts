import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordPageEvents } from './__fixtures__/pageEvents';
import { DrovikDB } from './DrovikDB';
import { setDbWorkerFactory } from './dbWorkerFactory';
import { lastQueryTiming } from './dbQueryTiming';
import { toFileRow } from './fileRow';
import { inProcessDbWorkerFactory } from './inProcessDbWorker';
import * as docs from './fileDocs';

const user = vi.hoisted(() => ({ id: 'u1' as string | undefined }));
vi.mock('@/core/signInState', () => ({ currentUserId: () => user.id, isLoggedIn: () => user.id !== undefined }));
const logLines = vi.hoisted(() => [] as unknown[][]);
vi.mock('@/common/logger/ClientLogger', () => {
  const level =
    (name: string) =>
    (...parts: unknown[]) =>
      logLines.push([name, ...parts]);
  const scoped = { info: level('info'), warn: level('warn'), error: level('error'), log: level('log') };
  return { ClientLogger: { ...scoped, fileSync: scoped } };
});

const events = recordPageEvents(['DB_CHANGE']);
const db = new DrovikDB({ log: () => undefined });
let failPut = false;
// While set, a put's call reaches its worker only once this settles.
let putHeld: Promise<void> | undefined;
// While set, runs on another connection between an expiry's look-up of its keys and their deletion.
let beforeExpiryDelete: (() => void) | undefined;

beforeAll(() => {
  // One fake clock for the whole file: the notice throttle keeps its timer across tests.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  const workers = inProcessDbWorkerFactory({
    onOpen: (connection) => {
      if (failPut)
        connection.files.hook('creating', () => {
          throw new Error('disk full');
        });
      const meanwhile = beforeExpiryDelete;
      if (meanwhile) {
        const bulkDelete = connection.files.bulkDelete.bind(connection.files);
        connection.files.bulkDelete = (keys) => {
          meanwhile();
          return bulkDelete(keys);
        };
      }
    },
  });
  setDbWorkerFactory((name) => {
    const worker = workers(name);
    const held = name === 'put_docs' ? putHeld : undefined;
    return held ? { ...worker, postMessage: (message, transfer) => void held.then(() => worker.postMessage(message, transfer)) } : worker;
  });
});
afterAll(() => {
  setDbWorkerFactory(undefined);
  vi.useRealTimers();
});
beforeEach(async () => {
  vi.advanceTimersByTime(5000);
  events.notices.get('DB_CHANGE')?.splice(0);
  logLines.splice(0);
  user.id = 'u1';
  failPut = false;
  await db.files.clear();
  vi.advanceTimersByTime(5000);
  events.notices.get('DB_CHANGE')?.splice(0);
});

const file = (id: string, parent_id = '', extra: Record<string, unknown> = {}) => ({ id, parent_id, user_id: 'u1', name: `${id}.txt`, kind: 'drive#file', ...extra });
const changes = () => (events.notices.get('DB_CHANGE') ?? []).flatMap((n) => n.changes.map((c) => `${c.deleted ? '-' : '+'}${c.id}`));

describe('operations on files through the worker runner', () => {
  it('puts three files as one DB_CHANGE of three puts, announced after the rows are written', async () => {
    expect(await docs.put_docs([file('a'), file('b'), file('c')], 100, 'sync page')).toBe(true);
    const notices = events.notices.get('DB_CHANGE') ?? [];
    expect(notices).toHaveLength(1);
    expect(notices[0]?.extraLog).toBe('sync page');
    expect(notices[0]?.changes.map((c) => [c.id, c.deleted])).toEqual([
      ['a', false],
      ['b', false],
      ['c', false],
    ]);
    expect(await db.files.count()).toBe(3);
    expect(logLines).toContainEqual(['info', '[put_docs.worker] Put docs', 3]);
  });

  it('still announces the rows, and reports failure, when the database refuses the put', async () => {
    failPut = true;
    expect(await docs.put_docs([file('a')], 100)).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(changes()).toEqual(['+a']);
    expect(await db.files.count()).toBe(0);
    expect(logLines.some(([level, text]) => level === 'error' && text === 'Worker loader error')).toBe(true);
  });

  it('expires only the older rows of one folder, each deletion announced before the call returns', async () => {
    await db.files.bulkPut([
      toFileRow(file('old1', 'p'), 10),
      toFileRow(file('old2', 'p'), 20),
      toFileRow(file('fresh', 'p'), 50),
      toFileRow(file('other', 'q'), 10),
      toFileRow({ ...file('stranger', 'p'), user_id: 'u2' }, 10),
    ]);
    expect(await docs.delete_folder_docs_by_expire_time(50, 'p')).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(changes()).toEqual(['-old1', '-old2']);
    expect((await db.files.toCollection().primaryKeys()).sort()).toEqual(['fresh', 'other', 'stranger']);
    expect(logLines.find((line) => line[1] === '[delete_folder_docs_by_expire_time.worker] Delete folder expired docs')?.slice(0, 4)).toEqual([
      'info',
      '[delete_folder_docs_by_expire_time.worker] Delete folder expired docs',
      2,
      'since',
    ]);
  });

  it('leaves a row another pass wrote while the expiry ran, once its keys were looked up', async () => {
    await db.files.bulkPut([toFileRow(file('moved', 'p'), 10), toFileRow(file('gone', 'p'), 10)]);
    // The file moved to another folder: a later pass writes its new row as the folder's expiry runs.
    beforeExpiryDelete = () => void db.files.put(toFileRow(file('moved', 'q'), 300));
    try {
      expect(await docs.delete_folder_docs_by_expire_time(50, 'p')).toBe(true);
    } finally {
      beforeExpiryDelete = undefined;
    }
    expect(await db.files.get('moved')).toMatchObject({ parent_id: 'q', local_sync_timestamp: 300 });
    expect(await db.files.get('gone')).toBeUndefined();
  });

  it('keeps the rows a later pass saw when an earlier pass writes them after it, so its expiry leaves them', async () => {
    await docs.put_docs([file('a'), file('b')], 200, 'full pass');
    await docs.put_docs([file('a')], 150, 'folder pass');
    expect(await docs.delete_global_docs_by_expire_time(200)).toBe(true);
    expect((await db.files.toCollection().primaryKeys()).sort()).toEqual(['a', 'b']);
    await docs.put_docs([file('a')], 300, 'next pass');
    expect(await docs.delete_global_docs_by_expire_time(300)).toBe(true);
    expect(await db.files.toCollection().primaryKeys()).toEqual(['a']);
  });

  it.each([
    ['keeps a row the service changed later than the record written, and announces that row', '2027-01-04T10:00:05.000Z', '2027-01-04T10:00:01.000Z', 'renamed.txt'],
    ['takes a record the service changed later than the stored row', '2027-01-04T10:00:01.000Z', '2027-01-04T10:00:05.000Z', 'listed.txt'],
    ['takes a record of the same modified time', '2027-01-04T10:00:01.000Z', '2027-01-04T10:00:01.000Z', 'listed.txt'],
    ['takes a record over a stored row without a modified time', undefined, '2027-01-04T10:00:01.000Z', 'listed.txt'],
  ])('%s', async (_case, storedTime, listedTime, name) => {
    await docs.put_docs([file('a', 'p2', { name: 'renamed.txt', modified_time: storedTime })], 300, 'incremental pass');
    vi.advanceTimersByTime(5000);
    events.notices.get('DB_CHANGE')?.splice(0);
    // A folder pass that started before and listed the file before the change writes after it.
    expect(await docs.put_docs([file('a', 'p1', { name: 'listed.txt', modified_time: listedTime })], 200, 'folder pass')).toBe(true);
    vi.advanceTimersByTime(1000);
    const row = await db.files.get('a');
    expect(row).toMatchObject({ name, parent_id: name === 'renamed.txt' ? 'p2' : 'p1', local_sync_timestamp: 300 });
    const announced = (events.notices.get('DB_CHANGE') ?? []).flatMap((notice) => notice.changes);
    expect(announced.map((change) => [change.id, (change.data as { name?: string }).name])).toEqual([['a', name]]);
  });

  it('takes out again the row of a trashed file that a listing begun before wrote while its deletion ran, and keeps no record once the listing ends', async () => {
    await docs.put_docs([file('a'), file('b')], 100, 'earlier pass');
    vi.advanceTimersByTime(5000);
    events.notices.get('DB_CHANGE')?.splice(0);
    const closeListing = docs.openListing(200);
    let release: () => void = () => undefined;
    putHeld = new Promise((resolve) => (release = resolve));
    const put = docs.put_docs([file('a'), file('b')], 200, 'folder pass');
    putHeld = undefined;
    expect(await docs.delete_trashed_docs(['a'], 300)).toBe(true);
    release();
    expect(await put).toBe(true);
    closeListing();
    vi.advanceTimersByTime(1000);
    expect(await db.files.toCollection().primaryKeys()).toEqual(['b']);
    expect(changes().filter((change) => change.endsWith('a'))).toEqual(['-a', '-a']);
    // With no listing under way, a record of the file is written again.
    await docs.put_docs([file('a')], 250, 'token renewal');
    expect((await db.files.toCollection().primaryKeys()).sort()).toEqual(['a', 'b']);
  });

  it('writes no line and sends no notice for an empty expiry range', async () => {
    expect(await docs.delete_global_docs_by_expire_time(5)).toBe(true);
    expect(logLines).toEqual([['info', '[delete_global_docs_by_expire_time.worker] DrovikDB constructor']]);
    expect(changes()).toEqual([]);
  });

  it("reads by id only the signed-in user's rows, in the order asked", async () => {
    await db.files.bulkPut([toFileRow(file('a'), 1), toFileRow(file('b'), 1), toFileRow({ ...file('theirs'), user_id: 'u2' }, 1)]);
    expect((await docs.query_docs_by_ids(['b', 'missing', 'a', 'theirs'])).map((r) => r.id)).toEqual(['b', 'a']);
    expect(logLines).toContainEqual(expect.arrayContaining(['[query_docs_by_ids.worker] Bulk get by ids', 4]));
    expect(await docs.query_doc_by_id('theirs')).toBeUndefined();
    expect((await docs.query_doc_by_id('a'))?.id).toBe('a');
  });

  it('reads the root without a parent id, the starred set, and records the folder read time when asked', async () => {
    await db.files.bulkPut([toFileRow(file('r'), 1), toFileRow(file('s', 'p', { tags: [{ name: 'STAR', type: 0 }] }), 1)]);
    globalThis.localStorage = { getItem: (key: string) => (key === 'zq_db_debug' ? '1' : null) } as Storage;
    try {
      expect((await docs.query_docs_by_parent_id()).map((r) => r.id)).toEqual(['r']);
    } finally {
      delete (globalThis as { localStorage?: Storage }).localStorage;
    }
    expect(lastQueryTiming('')).toBeTypeOf('number');
    expect(lastQueryTiming('p')).toBeUndefined();
    expect((await docs.query_all_star_docs('u1')).map((r) => r.id)).toEqual(['s']);
  });

  it('starts no worker and gives an empty list when nobody is signed in', async () => {
    user.id = undefined;
    await db.files.put(toFileRow(file('a'), 1));
    expect(await docs.query_docs_by_parent_id('')).toEqual([]);
    expect(await docs.delete_global_docs_by_expire_time(100)).toBe(false);
    expect(await db.files.count()).toBe(1);
    expect(logLines).toEqual([]);
  });
});
