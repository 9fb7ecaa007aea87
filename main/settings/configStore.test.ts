/*
 * Runs the real MainConfigStore against temporary folders and checks three things: what it
 * answers, what it tells its listeners, and what reaches config.json. `openStore` opens a store,
 * flushes it and collects its log messages, login items and broadcasts in arrays. The file writers
 * are wrapped to count writes and keep the thread pool's promises. Because `onDisk` flushes before
 * it reads, cases about the write at the end of the turn use `fileNow`, which looks at the file
 * without causing a write. The `atomicWrites` counter is shared by the whole run, so cases compare
 * differences, not totals.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as files from '../fs/files';
import { configDefaults } from '../../shared/settings/configDefaults';
import type { LoginItemSettings } from '../shell/types';
import { MainConfigStore } from './configStore';
import { refusedReads } from '../fs/__fixtures__/refusedReads';

/**
 * `vi.mock` factories run before this module's own imports and constants exist, so the state they
 * use has to be created in `vi.hoisted`.
 */
const atomicWrites = vi.hoisted(() => ({ count: 0, offLoop: [] as Promise<boolean>[] }));
// The real writers still do the work: the wrappers only observe, so the cases see true renames,
// temporary files and disk errors.
vi.mock('../fs/files', async (importOriginal) => {
  const actual = await importOriginal<typeof files>();
  return {
    ...actual,
    // Counted before the call, so an attempt that throws is counted too.
    writeFileAtomic: (...args: Parameters<typeof actual.writeFileAtomic>) => {
      atomicWrites.count++;
      actual.writeFileAtomic(...args);
    },
    // The very promise the store awaits is kept, so a case can wait for one particular write and
    // read its outcome: true when it replaced the file, false when a later write overtook it.
    writeFileAtomicOffLoop: (...args: Parameters<typeof actual.writeFileAtomicOffLoop>) => {
      atomicWrites.count++;
      const write = actual.writeFileAtomicOffLoop(...args);
      atomicWrites.offLoop.push(write);
      return write;
    },
  };
});

// Makes reads fail for the paths put in `refusedReads` and leaves other file calls to work, which
// lets a case refuse a read while the rename of the same file succeeds. The fixture is imported
// inside the factory because the factory runs before the static imports are ready.
vi.mock('node:fs', async (importOriginal) => (await import('../fs/__fixtures__/refusedReads')).withRefusedReads(await importOriginal()));

/**
 * Throws while config.json is missing or is a folder; inside `vi.waitFor` that counts as one more
 * failed attempt and is tried again.
 */
const fileNow = (dir: string) => JSON.parse(readFileSync(path.join(dir, 'config.json'), 'utf8')) as Record<string, unknown>;

/**
 * Without an argument the store gets an empty folder of its own; passing the folder of an earlier
 * store plays a restart on the same profile. Only the message of a log call is kept, so
 * expectations on `logged` do not cover the details logged with it.
 */
function openStore(dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-config-'))) {
  const logged: string[] = [];
  const loginItems: LoginItemSettings[] = [];
  const broadcasts: unknown[] = [];
  const store = new MainConfigStore();
  store.open(dir, {
    log: { error: (m) => void logged.push(m), warn: (m) => void logged.push(m) },
    applyLoginItem: (s) => void loginItems.push(s),
    broadcast: (c) => void broadcasts.push(c),
  });
  // Each case begins with the opened document on disk.
  store.flush();
  // The document as the disk holds it once the turn's write is done.
  const onDisk = () => {
    // With no write or retry outstanding, flush returns at once, so repeated reads add no writes.
    store.flush();
    return JSON.parse(readFileSync(path.join(dir, 'config.json'), 'utf8')) as Record<string, unknown>;
  };
  return { store, dir, logged, loginItems, broadcasts, onDisk };
}

// The thread pool's writes and fsyncs take seconds on a busy disk: waits on the file allow for that.
const DISK_WAIT = { timeout: 10_000 };

describe('settings store (main process)', () => {
  let s: ReturnType<typeof openStore>;
  beforeEach(() => {
    s = openStore();
  });

  it('fills a fresh document with the defaults and keeps values already there', () => {
    expect(s.onDisk()).toEqual(configDefaults);
    expect(s.store.get('download_path')).toBeUndefined();
    // `openStore` has flushed the first store, so it has no write waiting that could replace this
    // text before the second store reads it.
    writeFileSync(path.join(s.dir, 'config.json'), JSON.stringify({ max_download_speed: 512 }));
    const again = openStore(s.dir);
    expect(again.store.get('max_download_speed')).toBe(512);
    expect(again.store.get('read_clipboard')).toBe(true);
  });

  it.runIf(process.platform !== 'win32')('makes a new profile folder, and the folders above it it makes, readable by their owner only', () => {
    // Both `config` and `Drovik` are missing here, so the recursive mkdir has to give its mode to
    // the parent as well as to the last folder. The mask 0o777 below strips the file type bits
    // from `mode`.
    const profile = path.join(s.dir, 'config', 'Drovik');
    openStore(profile).store.flush();
    expect([statSync(path.dirname(profile)).mode & 0o777, statSync(profile).mode & 0o777]).toEqual([0o700, 0o700]);
  });

  it('reads a list of keys in their order, defaults included', () => {
    // An unknown key holds its place as undefined, so the answers stay aligned with the keys asked
    // for.
    expect(s.store.get(['max_upload_task', 'nope', 'start_type'])).toEqual([5, undefined, 'manual']);
    expect(s.store.get([])).toEqual([]);
  });

  it('emits the change before storing it, and tells every window after', () => {
    const seen: unknown[] = [];
    // The listener reads the store during the event: it still finds the old value, which is why
    // listeners must take `newValue` from the change.
    s.store.events.on('CONFIG_CHANGE', (change) => seen.push({ ...change, storedAtEvent: s.store.get(change.key as 'version') }));
    s.store.set('version', '1.2.3');
    expect(seen).toEqual([{ key: 'version', oldValue: undefined, newValue: '1.2.3', storedAtEvent: undefined }]);
    expect(s.onDisk().version).toBe('1.2.3');
    expect(s.broadcasts).toEqual([{ key: 'version', oldValue: undefined, newValue: '1.2.3' }]);
  });

  it('writes the file once, after the turn, for every key the turn sets, and a write begun later wins', async () => {
    const before = atomicWrites.count;
    s.store.set({ max_upload_task: 2, max_download_task: 3 });
    s.store.set('read_clipboard', false);
    s.store.delete('first_launch');
    // The write waits in a `setImmediate`, which cannot run before this synchronous stretch ends,
    // so three changing calls have written nothing so far.
    expect(atomicWrites.count - before).toBe(0);
    // `onDisk` would not do here: its flush would perform the write itself and hide whether the
    // turn's own write came.
    await vi.waitFor(() => expect(fileNow(s.dir)).toMatchObject({ max_upload_task: 2, max_download_task: 3, read_clipboard: false }), DISK_WAIT);
    // The write still syncs the folder after its rename: until it ends, a change only marks a write to follow.
    await atomicWrites.offLoop.at(-1);
    // Gives the store's `finally` time to clear `writing`; otherwise the next set would only mark
    // a write to follow instead of beginning one.
    await new Promise((resolve) => setImmediate(resolve));
    expect(atomicWrites.count - before).toBe(1);
    // A flush while the thread pool still writes the older document: the older one never replaces it.
    s.store.set('max_upload_task', 4);
    // Immediates run in the order they were queued: the store's comes first and begins the write
    // holding 4, so the last entry of `offLoop` is that write when the case goes on.
    await new Promise((resolve) => setImmediate(resolve));
    const older = atomicWrites.offLoop.at(-1)!;
    let settled = false;
    void older.finally(() => (settled = true));
    // The write of 4 is still running, so this set only raises `writeAgain`. The flush then lowers
    // it, stores 5 on the main loop and moves `generation` on, which makes the older write's check
    // before its rename fail.
    s.store.set('max_upload_task', 5);
    expect(s.store.flush()).toBe(true);
    // Taken after the flush, so the flush's own write is included and any further one would show.
    const writes = atomicWrites.count;
    // Watched until the older write has ended, however slow the thread pool is.
    const seen = new Set<unknown>();
    // The file is read about every millisecond: if the older write renamed its document into place
    // even briefly, 4 would join the set beside 5.
    while (!settled) {
      seen.add(fileNow(s.dir).max_upload_task);
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    // False means the older write gave up its rename because a later one had begun.
    expect(await older).toBe(false);
    // A write asked for while the older one ran would begin at this turn's end.
    await new Promise((resolve) => setImmediate(resolve));
    seen.add(fileNow(s.dir).max_upload_task);
    expect([...seen]).toEqual([5]);
    // The overtaken write must also clear away the temporary file it had already made.
    expect(readdirSync(s.dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    // The flush stored the latest document: nothing is left to write after the older write.
    expect(atomicWrites.count).toBe(writes);
  });

  // Needs a real process: `process.exit` drops waiting immediates, so the normal write at the end
  // of the turn never runs, and the values can reach the disk only through the `flushAtExit` that
  // `open` sets up.
  it('stores what the turn set when the process exits before the turn ends', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-config-'));
    const fixture = path.join(import.meta.dirname, '__fixtures__', 'setThenExit.ts');
    await new Promise<void>((resolve, reject) => {
      // The child runs the TypeScript fixture through the tsx loader. A non-zero exit code
      // rejects, so a crash in the fixture fails here and not as a missing file below.
      execFile(process.execPath, ['--import', 'tsx', fixture, dir], (error) => (error ? reject(error) : resolve()));
    });
    expect(JSON.parse(readFileSync(path.join(dir, 'config.json'), 'utf8'))).toMatchObject({ max_download_speed: 321, read_clipboard: false });
    rmSync(dir, { recursive: true, force: true });
  });

  it('applies the hidden-start login item once when auto_boot is written among other keys', () => {
    // `auto_boot` sits between two other keys to show that only its own entry reaches
    // `applyLoginItem`.
    s.store.set({ read_clipboard: false, auto_boot: true, max_upload_task: 3 });
    expect(s.loginItems).toEqual([{ openAtLogin: true, openAsHidden: true, name: 'Drovik', args: ['--openAsHidden'] }]);
    s.store.set('auto_boot', false);
    // Switching off still passes the hidden-start arguments; only `openAtLogin` changes.
    expect(s.loginItems[1]).toEqual({ openAtLogin: false, openAsHidden: true, name: 'Drovik', args: ['--openAsHidden'] });
    expect(s.onDisk()).toMatchObject({ read_clipboard: false, auto_boot: false, max_upload_task: 3 });
  });

  it('refuses a value it cannot store on its own, writing the keys around it', () => {
    // Uses `write` because `set` gives no result back. Each entry is judged alone, so the refusal
    // in the middle neither stops the third key nor undoes the first.
    const result = s.store.write([
      ['max_upload_task', 2],
      ['broken', undefined],
      ['max_download_task', 9],
    ]);
    expect(result).toEqual({ written: ['max_upload_task', 'max_download_task'], refused: [{ key: 'broken', reason: 'not-storable' }] });
    expect(s.onDisk()).toMatchObject({ max_upload_task: 2, max_download_task: 9 });
    expect(s.logged).toContain('[configStore] set failed');
  });

  // The two size rows differ in kind: `big` is 1,048,577 one-byte characters, while `wide` has
  // only 614,400 characters but takes 1,228,800 bytes in UTF-8, so a limit of 1 MiB counted in
  // characters would let it through.
  it.each([
    ['__proto__', { polluted: true }, 'reserved-key'],
    ['constructor', 'x', 'reserved-key'],
    ['prototype', 1, 'reserved-key'],
    ['', 1, 'invalid-key'],
    ['big', 'x'.repeat(1024 * 1024 + 1), 'too-large'],
    ['wide', '\u00e9'.repeat(600 * 1024), 'too-large'],
    ['fn', () => 1, 'not-storable'],
  ])('refuses %s and leaves document, disk and snapshot as they were', (key, value, reason) => {
    const diskBefore = s.onDisk();
    // A pair carries `__proto__` as plain data, whereas writing it as a key in a record literal
    // would set that record's prototype.
    const result = s.store.write([[key, value]]);
    expect(result.refused).toEqual([{ key, reason }]);
    // Assigning `__proto__` on an ordinary object would swap its prototype without adding a key,
    // so the prototype and an inherited `polluted` are both checked.
    expect(Object.getPrototypeOf(s.store.snapshot())).toBe(Object.prototype);
    expect((s.store.snapshot() as { polluted?: unknown }).polluted).toBeUndefined();
    expect(s.onDisk()).toEqual(diskBefore);
    // With no key written, `write` returns before it schedules a write or tells a window.
    expect(s.broadcasts).toEqual([]);
  });

  it('drops reserved keys of a stored document and answers nothing for object members', () => {
    // Written as raw text because `JSON.parse` turns `__proto__` into an own key, the form in
    // which a stored file would bring it in.
    writeFileSync(path.join(s.dir, 'config.json'), '{"__proto__": {"polluted": 1}, "max_download_speed": 7}');
    const again = openStore(s.dir);
    expect(again.store.get('max_download_speed')).toBe(7);
    expect(again.store.get('polluted')).toBeUndefined();
    expect(again.store.get('constructor')).toBeUndefined();
    expect(again.store.get('toString')).toBeUndefined();
    // Reading `__proto__` by name would answer the object's prototype, so only an own-key check
    // tells whether the file still holds it.
    expect(Object.hasOwn(again.onDisk(), '__proto__')).toBe(false);
  });

  it('starts with the default of each stored value of the wrong kind, says so, and keeps the rest', () => {
    // Mixes values that have to go with three that must stay: 512, a valid false, and the 7 under
    // `ignore_version`. A check that merely dropped falsy values would lose
    // `confirm_download_path`.
    const stored = {
      max_upload_task: 'lots',
      download_path: 12345,
      read_clipboard: 'yes',
      proxy_list: 'list',
      main_window_bounds: [1, 2],
      zq_locale: null,
      max_download_speed: 512,
      confirm_download_path: false,
      ignore_version: 7,
    };
    writeFileSync(path.join(s.dir, 'config.json'), JSON.stringify(stored));
    const again = openStore(s.dir);
    const disk = again.onDisk();
    expect(disk).toMatchObject({
      max_upload_task: configDefaults.max_upload_task,
      read_clipboard: configDefaults.read_clipboard,
      proxy_list: [],
      main_window_bounds: configDefaults.main_window_bounds,
      max_download_speed: 512,
      confirm_download_path: false,
      ignore_version: 7,
    });
    // These two keys have no default to fall back on, so removing the bad value leaves them
    // absent.
    expect([Object.hasOwn(disk, 'download_path'), Object.hasOwn(disk, 'zq_locale')]).toEqual([false, false]);
    // The exact list shows that all bad values share one warning and that the document was not
    // treated as unreadable.
    expect(again.logged).toEqual(['[configStore] stored values of the wrong kind replaced by their defaults']);
  });

  it('removes temporary files of torn writes at start, keeping other files', () => {
    // Temporary names begin with the name of the file they were meant for, which is how the store
    // tells its own leftovers from those of `other.json`.
    writeFileSync(path.join(s.dir, 'config.json.4242.k3j2.tmp'), '{"half');
    writeFileSync(path.join(s.dir, 'other.json.1.x.tmp'), 'kept');
    openStore(s.dir);
    expect(readdirSync(s.dir).filter((f) => f.endsWith('.tmp'))).toEqual(['other.json.1.x.tmp']);
  });

  it('deletes without an event', () => {
    // Set before the listener is attached, so an event in `seen` could come only from the delete.
    s.store.set('first_launch', true);
    const seen: unknown[] = [];
    s.store.events.on('CONFIG_CHANGE', (c) => seen.push(c));
    s.store.delete('first_launch');
    expect(seen).toEqual([]);
    expect(s.store.get('first_launch')).toBeUndefined();
    expect('first_launch' in s.onDisk()).toBe(false);
  });

  // The two rows fail at different steps: the first in `JSON.parse`, the second after it, since an
  // array parses well but holds no named settings.
  it.each([
    ['torn JSON', '{"max_download_speed": 51'],
    ['not an object', '[1,2,3]'],
  ])('keeps a %s document aside and starts from the defaults', (_name, text) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-config-'));
    writeFileSync(path.join(dir, 'config.json'), text);
    const opened = openStore(dir);
    expect(opened.onDisk()).toEqual(configDefaults);
    const aside = readdirSync(dir).filter((f) => f.endsWith('.bak'));
    // Comparing with a list of one shows that a single copy was kept and that its text is
    // unchanged.
    expect(aside.map((f) => readFileSync(path.join(dir, f), 'utf8'))).toEqual([text]);
    expect(opened.logged.some((l) => l.includes('unreadable settings document'))).toBe(true);
  });

  it('reads a document saved with a byte order mark, as an editor may write it, and keeps nothing aside', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-config-'));
    writeFileSync(path.join(dir, 'config.json'), `\uFEFF${JSON.stringify({ max_download_speed: 512, download_path: '/home/ann/Films' })}`);
    const opened = openStore(dir);
    expect(opened.onDisk()).toMatchObject({ max_download_speed: 512, download_path: '/home/ann/Films' });
    expect(readdirSync(dir).filter((f) => f.endsWith('.bak'))).toEqual([]);
    // Filling in missing defaults is routine and logs nothing, unlike replacing a value.
    expect(opened.logged).toEqual([]);
  });

  it('keeps aside a document it may not read, rather than write the defaults over it', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-config-'));
    const text = JSON.stringify({ ...configDefaults, max_download_speed: 512 });
    writeFileSync(path.join(dir, 'config.json'), text);
    // Only this path is refused, and only for reading. The error is not ENOENT, so the store must
    // not take the file for a missing one and write over it.
    refusedReads.add(path.join(dir, 'config.json'));
    let opened: ReturnType<typeof openStore>;
    try {
      opened = openStore(dir);
    } finally {
      // Has to happen before `onDisk`, which reads the same path through the same mocked module,
      // and also when opening throws, so that later cases are not refused.
      refusedReads.clear();
    }
    expect(opened.onDisk()).toEqual(configDefaults);
    const aside = readdirSync(dir).filter((f) => f.endsWith('.bak'));
    expect(aside.map((f) => readFileSync(path.join(dir, f), 'utf8'))).toEqual([text]);
    expect(opened.logged).toEqual(['[configStore] unreadable settings document kept aside, starting from defaults']);
  });

  it('leaves no temporary file behind and never shares the defaults object', () => {
    s.store.set('proxy_list', [{ proxyName: 'a', proxyType: 2, host: 'h', port: 1, userName: '', passWord: '' }]);
    // If the store used `configDefaults` itself as its document, the set above would have changed
    // it for every later store.
    expect(configDefaults.proxy_list).toEqual([]);
    expect(readdirSync(s.dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    expect(existsSync(path.join(s.dir, 'config.json'))).toBe(true);
  });

  describe('when the disk refuses a write', () => {
    afterEach(() => void vi.useRealTimers());

    it('logs it, keeps the change and stores it once the disk takes it again', async () => {
      // `setImmediate` stays real, because the store begins its write from one; only the retry's
      // pause is under the case's control.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const file = path.join(s.dir, 'config.json');
      rmSync(file);
      mkdirSync(file); // renaming over a folder fails like a full disk does
      const result = s.store.write([['max_download_speed', 77]]);
      // A key counts as written once it is in the document: the disk is tried later, so its
      // refusal cannot appear in this result.
      expect(result.written).toEqual(['max_download_speed']);
      await vi.waitFor(() => expect(s.logged).toContain('[configStore] could not store the settings document; trying again'), DISK_WAIT);
      rmSync(file, { recursive: true });
      // Passes the retry's pause without a real wait. The retry only calls `persist`, so the write
      // itself still runs on the thread pool and is waited for below.
      vi.advanceTimersByTime(1_000);
      // Until the rename lands `existsSync` gives false, which is not 77, so the wait tries again.
      await vi.waitFor(() => expect(existsSync(file) && fileNow(s.dir).max_download_speed).toBe(77), DISK_WAIT);
    });

    it('stores it before quit even when the retry has not come yet', () => {
      // The case never awaits, so neither the turn's write nor a retry can step in: each attempt
      // on the disk is a flush.
      vi.useFakeTimers();
      const file = path.join(s.dir, 'config.json');
      rmSync(file);
      mkdirSync(file);
      s.store.set('max_download_speed', 78);
      // This failed attempt schedules a retry, and that waiting retry makes the next flush write
      // again instead of answering true at once.
      expect(s.store.flush()).toBe(false);
      rmSync(file, { recursive: true });
      expect(s.store.flush()).toBe(true);
      expect(s.onDisk().max_download_speed).toBe(78);
    });
  });

  it('answers absent instead of throwing before it is open', () => {
    const closed = new MainConfigStore();
    const logged: string[] = [];
    // `setDeps` supplies the log because `open`, which normally brings the dependencies, is never
    // called here.
    closed.setDeps({ log: { error: (m) => void logged.push(m), warn: () => undefined } });
    expect(closed.get('version')).toBeUndefined();
    expect(() => closed.set('version', 'x')).not.toThrow();
    // Both calls report through the log: `get` catches the error of a missing document, and `set`
    // has its keys refused as not open.
    expect(logged).toEqual(['[configStore] get failed', '[configStore] set failed']);
  });
});
