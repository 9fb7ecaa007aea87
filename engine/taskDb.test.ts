import { randomBytes } from 'node:crypto';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { StorageStatement, StorageValueType, type LoadedTaskBaseRow } from '../shared/downloadEngine/storageStatement';
import { TaskStatus } from '../shared/downloadEngine/taskEnums';
import { openTaskDb, TaskDb } from './taskDb';

const dirs: string[] = [];
function openDb(): TaskDb {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'taskdb-'));
  dirs.push(dir);
  return new TaskDb(path.join(dir, 'TaskDb.dat'), { warn: () => {} });
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const names = (db: TaskDb) => db.loadTaskBase().map((row) => row.taskName);

/** A task database of some hundred tasks whose pages in the middle were lost, its first ones whole. */
function tornInTheMiddle(): Buffer {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'taskdb-'));
  const file = path.join(dir, 'TaskDb.dat');
  const db = new TaskDb(file, { warn: () => {} });
  for (let id = 1; id <= 400; id++) db.insertTaskBase({ taskId: id, taskName: `${'n'.repeat(300)}${id}` });
  db.close();
  const bytes = readFileSync(file);
  rmSync(dir, { recursive: true, force: true });
  return bytes.fill(0, 10 * 4096, 14 * 4096);
}

describe('TaskDb', () => {
  it('writes base and kind rows by statement id and reads them back', () => {
    const db = openDb();
    const id = db.createTaskId();
    db.insertTaskBase({ taskId: id, taskType: 1, taskName: 'a.txt', savePath: '/d', url: 'http://x/a', cid: '0'.repeat(40), gcid: 'ab'.repeat(20), categoryId: 3 });
    db.insertP2spTask(id, 0, 0, 1, 8, '', 'http://x/a');
    db.saveTaskBaseInfo(id, StorageStatement.SetTaskName, StorageValueType.ValueString, 'b.txt');
    db.saveTaskBaseInfo(id, StorageStatement.SetTaskFileSize, StorageValueType.ValueBigint, '4096');
    db.saveTaskUserData(id, 'd8:UserDatadee');
    db.saveTaskChannelInfo(id, 10, 0, 0, 0, 0);
    const [row] = db.loadTaskBase();
    expect(row).toMatchObject({ taskId: id, taskName: 'b.txt', fileSize: 4096, cid: '', gcid: 'ab'.repeat(20), categoryId: 3, userData: 'd8:UserDatadee', channelInfo: { originSize: 10 } });
    expect(db.loadStorageTask(id, StorageStatement.LoadP2spTask)).toMatchObject({ taskId: id, originOnly: 1, threadCount: 8 });
    expect(db.loadStorageTask(99, StorageStatement.LoadP2spTask)).toMatchObject({ taskId: 0 });
    db.deleteStorageTask(id, StorageStatement.DestroyTaskBase);
    db.deleteStorageTask(id, StorageStatement.DestroyP2spTask);
    expect(db.loadTaskBase()).toEqual([]);
    db.close();
  });

  it('keeps writes of an open transaction until no id is open, and drops a rolled-back id', () => {
    const db = openDb();
    const reader = openDbSame(db);
    db.beginTransaction(0);
    db.insertTaskBase({ taskId: 1, taskName: 'poll' });
    db.beginTransaction(1);
    db.insertTaskBase({ taskId: 2, taskName: 'batch' });
    expect(db.commitTransaction(1)).toBe(0);
    expect(reader()).toEqual([]);
    db.beginTransaction(2);
    db.insertTaskBase({ taskId: 3, taskName: 'dropped' });
    expect(db.rollbackTransaction(2)).toBe(0);
    expect(db.rollbackTransaction(2)).toBe(-1);
    expect(db.commitTransaction(0)).toBe(0);
    expect(db.commitTransaction(0)).toBe(-1);
    expect(reader()).toEqual(['poll', 'batch']);
    db.close();
  });

  it("stores a finish at once, for a kill right after, and keeps it over the page's earlier writes still queued", () => {
    const db = openDb();
    const reader = openDbSame(db, (row) => [row.taskStatus, row.taskName, row.downloadSize]);
    db.insertTaskBase({ taskId: 1, taskStatus: TaskStatus.Started, taskName: 'a.bin', fileSize: 10 });
    db.stopPushStorageCommand();
    // The page's poll holds its transaction open; its last running status is still queued when the file is finished.
    db.beginTransaction(0);
    db.saveTaskBaseInfo(1, StorageStatement.SetTaskStatus, StorageValueType.ValueInt, TaskStatus.Started);
    db.storeFinish(1, { name: 'a(1).bin', fileSize: 10, downloadSize: 10, receivedSize: 10, completionTime: 1 });
    expect(reader()).toEqual([[TaskStatus.Succeeded, 'a(1).bin', 10]]);
    expect(db.commitTransaction(0)).toBe(0);
    expect(reader()).toEqual([[TaskStatus.Succeeded, 'a(1).bin', 10]]);
    db.close();
  });

  it('binds the values of free statements, so a quote in a word stays a value', () => {
    const db = openDb();
    db.insertTaskBase({ taskId: 1, taskName: "it's.mkv", completionTime: 5, categoryId: 0 });
    db.insertTaskBase({ taskId: 2, taskName: 'other.mkv', completionTime: 5, categoryId: 0 });
    const answer = db.querySqlite('SELECT taskid FROM TaskBase WHERE Name LIKE ?', ["%'s%"]);
    expect(answer).toEqual({ code: 0, rows: [[{ value: 1 }]], error: '' });
    expect(db.querySqlite('SELECT taskid FROM TaskBase; DELETE FROM TaskBase').code).not.toBe(0);
    expect(db.querySqlite('DELETE FROM TaskBase').code).not.toBe(0);
    expect(names(db)).toHaveLength(2);
    db.close();
  });

  it.each([
    ['bytes that never were a database', randomBytes(8192)],
    ['a database header over torn pages', Buffer.concat([Buffer.from('SQLite format 3\0'), randomBytes(8176)])],
    ['a database whose first pages read well and whose middle is lost', tornInTheMiddle()],
  ])('keeps %s aside and opens a new task database that takes tasks', (_case, bytes) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'taskdb-'));
    dirs.push(dir);
    const file = path.join(dir, 'TaskDb.dat');
    writeFileSync(file, bytes);
    const warnings: string[] = [];
    const db = openTaskDb(file, { warn: (line) => warnings.push(line) });
    const id = db.createTaskId();
    db.insertTaskBase({ taskId: id, taskName: 'after.bin' });
    db.stopPushStorageCommand();
    expect(names(db)).toEqual(['after.bin']);
    db.close();
    const aside = readdirSync(dir).find((name) => /^TaskDb\.dat\.\d+\.bak$/.test(name));
    expect(aside && readFileSync(path.join(dir, aside)).equals(bytes)).toBe(true);
    expect(db.keptAside).toBe(path.join(dir, aside!));
    expect(warnings).toEqual(['[taskdb] unreadable task database kept aside, starting a new one']);
  });

  it('opens a readable task database as it is', () => {
    const db = openDb();
    db.insertTaskBase({ taskId: 7, taskName: 'kept.bin' });
    db.close();
    const file = (db as unknown as { db: { name: string } }).db.name;
    const again = openTaskDb(file, { warn: () => {} });
    expect(names(again)).toEqual(['kept.bin']);
    again.close();
    expect(readdirSync(path.dirname(file)).some((name) => name.endsWith('.bak'))).toBe(false);
  });

  it('stores the kind rows of new tasks in a database a later build gave more columns', () => {
    const db = openDb();
    const file = (db as unknown as { db: { name: string } }).db.name;
    db.close();
    const later = new Database(file);
    for (const table of ['P2spTask', 'BtTask', 'EmuleTask', 'GroupTask', 'MagnetTask']) later.exec(`ALTER TABLE ${table} ADD COLUMN Later INTEGER NOT NULL DEFAULT 0`);
    later.close();
    const warnings: string[] = [];
    const again = openTaskDb(file, { warn: (message) => warnings.push(message) });
    again.insertP2spTask(1, 0, 0, 0, 8, 'c=1', 'http://x/a');
    again.insertBtTask(2, 'ab'.repeat(20), 'udp://t', '/p/Torrents/x.torrent', 'x');
    again.insertEmuleTask(3, 'cd'.repeat(16), '/p/x.cfg');
    again.insertGroupTask(4, 120, 5, '1,2');
    again.insertMagnetTask(5);
    expect(again.loadStorageTask(1, StorageStatement.LoadP2spTask)).toMatchObject({ taskId: 1, threadCount: 8, cookie: 'c=1' });
    expect(again.loadStorageTask(2, StorageStatement.LoadBtTask)).toMatchObject({ taskId: 2, seedFile: '/p/Torrents/x.torrent' });
    expect(again.loadStorageTask(3, StorageStatement.LoadEmuleTask)).toMatchObject({ taskId: 3, configPath: '/p/x.cfg' });
    expect(again.loadStorageTask(4, StorageStatement.LoadGroupTask)).toMatchObject({ taskId: 4, downloadingSubCount: 5 });
    expect(again.querySqlite('SELECT taskid FROM MagnetTask').rows).toEqual([[{ value: 5 }]]);
    expect(warnings).toEqual([]);
    again.close();
  });

  it.runIf(process.platform !== 'win32')('keeps the database, its log and shared memory readable by their owner only, also a database kept before as readable by all', () => {
    const db = openDb();
    db.insertTaskBase({ taskId: 3, url: 'ftp://ann:FtpPass@h.test/f' });
    const file = (db as unknown as { db: { name: string } }).db.name;
    const modes = () => readdirSync(path.dirname(file)).map((name) => [name, statSync(path.join(path.dirname(file), name)).mode & 0o777]);
    expect(modes()).toEqual([
      ['TaskDb.dat', 0o600],
      ['TaskDb.dat-shm', 0o600],
      ['TaskDb.dat-wal', 0o600],
    ]);
    db.close();
    chmodSync(file, 0o644);
    const again = openTaskDb(file, { warn: () => {} });
    again.insertTaskBase({ taskId: 4 });
    expect(modes().every(([, mode]) => mode === 0o600)).toBe(true);
    again.close();
  });

  it('keeps the writes a full disk refused and stores every one once there is room again', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'taskdb-'));
    dirs.push(dir);
    const warnings: string[] = [];
    const db = new TaskDb(path.join(dir, 'TaskDb.dat'), { warn: (line) => warnings.push(line) });
    db.insertTaskBase({ taskId: 1, taskName: 'before.bin' });
    db.stopPushStorageCommand();
    // SQLite's own answer of a full disk: the file may not grow by a page.
    const pages = db.querySqlite('PRAGMA page_count').rows[0]?.[0]?.value;
    db.querySqlite(`PRAGMA max_page_count = ${String(pages)}`);
    const big = 'n'.repeat(3000);
    for (let id = 2; id <= 12; id++) db.insertTaskBase({ taskId: id, taskName: `${big}${id}` });
    db.saveTaskBaseInfo(1, StorageStatement.SetTaskName, StorageValueType.ValueString, 'renamed.bin');
    expect(() => db.stopPushStorageCommand()).not.toThrow();
    db.querySqlite('PRAGMA max_page_count = 1073741823');
    db.stopPushStorageCommand();
    db.close();
    const again = openTaskDb(path.join(dir, 'TaskDb.dat'), { warn: () => {} });
    expect(again.loadTaskBase().map((row) => (row.taskId === 1 ? row.taskName : row.taskName.replace(big, '')))).toEqual(['renamed.bin', ...Array.from({ length: 11 }, (_, i) => String(i + 2))]);
    again.close();
    expect(warnings).toEqual(['[taskdb] writes not stored, kept to try again', '[taskdb] kept writes stored']);
  });

  // Root writes whatever the file's mode says.
  it.runIf(process.platform !== 'win32' && process.getuid?.() !== 0)('opens and writes a database its owner made read-only', () => {
    const db = openDb();
    db.insertTaskBase({ taskId: 5, taskName: 'kept.bin' });
    db.close();
    const file = (db as unknown as { db: { name: string } }).db.name;
    chmodSync(file, 0o444);
    const again = openTaskDb(file, { warn: () => {} });
    again.insertTaskBase({ taskId: 6, taskName: 'new.bin' });
    expect(names(again)).toEqual(['kept.bin', 'new.bin']);
    again.close();
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('hands out task ids above every stored one', () => {
    const db = openDb();
    db.insertTaskBase({ taskId: 41 });
    expect(db.createTaskId()).toBe(42);
    db.close();
  });
});

/** A second connection to the same file sees only committed rows. */
function openDbSame<T = string>(db: TaskDb, pick: (row: LoadedTaskBaseRow) => T = (row) => row.taskName as T): () => T[] {
  const file = (db as unknown as { db: { name: string } }).db.name;
  return () => {
    const other = new TaskDb(file, { warn: () => {} });
    const rows = other.loadTaskBase().map(pick);
    other.close();
    return rows;
  };
}
