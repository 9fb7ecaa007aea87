/*
 * Checks the task file steps, the Open with chooser and the long-path switch against real
 * temporary folders, with `node:fs/promises` partly replaced. The replaced calls read their orders
 * from the shared `disk` object (no hard links, a full disk, a cut-off copy, a held file) and
 * write back to it what was flushed and what a power cut would lose. A test sets those switches,
 * calls the handler, then looks at the folder through `node:fs`, which is not replaced, and at the
 * notes in `disk`. `afterEach` has to reset the switches, or one test's broken disk would be the
 * next one's too.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import type * as FsPromises from 'node:fs/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyTorrent, deleteDesktopShortcut, longPathsEnabled, openWithChooser, runTaskFileOp } from './taskFileHandlers';

// A disk without hard links (FAT, exFAT), which may run out of room half-way through a copy. What was
// flushed through a handle (a file's bytes, a folder's entries) is what a power cut would keep; the
// removal of a copied file notes what of its copy a cut at that moment would lose.
const disk = vi.hoisted(() => ({
  noLinks: false,
  fullAfterHalf: false,
  /** Called once a copy has written half its file, which then never ends, as a quit or a kill cuts it off. */
  cutOff: undefined as (() => void) | undefined,
  synced: new Set<string>(),
  copies: new Map<string, string>(),
  lostAtRemoval: [] as string[],
  /** Names given to files whose bytes a power cut would still lose. */
  unsyncedRenames: [] as string[],
  /** Copies held until this many have begun, as two requests of one moment run. */
  copiesTogether: { count: 0, waiting: [] as (() => void)[] },
  /** Files the system keeps from removal, as Windows keeps one a player or a scanner holds open. */
  held: new Set<string>(),
}));
// Vitest lifts this call above the imports, so the factory can reach `disk` only because
// `vi.hoisted` lifts that too. The replacements must be in place before the handler module loads
// its file functions.
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof FsPromises>();
  const { dirname } = await import('node:path');
  const link: typeof actual.link = async (from, to) => {
    // The code is EPERM and not EEXIST, since the handler takes EEXIST as "name taken" and gives
    // up, while another code sends it on to the copy.
    if (disk.noLinks) throw Object.assign(new Error('EPERM: operation not permitted, link'), { code: 'EPERM' });
    return actual.link(from, to);
  };
  const copyFile: typeof actual.copyFile = async (from, to, mode) => {
    // Keyed by the file copied, so that `unlink` can later find the copy which is to outlive it.
    // The value is the name the copy is first written under, not the one it may be renamed to.
    disk.copies.set(String(from), String(to));
    const together = disk.copiesTogether;
    // With a count of 2 the first copy waits at length 1, and the second brings the length to 2
    // and lets both go. The count must equal the number of copies the test starts: with fewer none
    // is released, and one more would wait for good.
    if (together.count > 0)
      await new Promise<void>((resolve) => {
        together.waiting.push(resolve);
        if (together.waiting.length === together.count) together.waiting.forEach((go) => go());
      });
    if (!disk.fullAfterHalf && !disk.cutOff) return actual.copyFile(from, to, mode);
    const bytes = await actual.readFile(String(from));
    // Half of the 15 bytes of "the whole video" is 7.5, which `subarray` cuts to 7, so "the who"
    // lands on the disk. The `wx` flag fails on a taken name, as an exclusive copy does.
    await actual.writeFile(String(to), bytes.subarray(0, bytes.length / 2), { flag: 'wx' });
    if (disk.cutOff) {
      disk.cutOff();
      // A promise that never settles keeps the caller's own cleanup from running, just as the end
      // of the process would. A rejection here would test the full disk again instead.
      return new Promise<void>(() => {});
    }
    throw Object.assign(new Error('ENOSPC: no space left on device, copyfile'), { code: 'ENOSPC' });
  };
  // The real handle is kept and its `sync` alone is wrapped. A path counts as flushed once the
  // real sync has succeeded, under the very string `open` was given, so the lookups in `unlink`
  // and `rename` depend on the same spelling of the path.
  const open = (async (...args: Parameters<typeof actual.open>) => {
    const handle = await actual.open(...args);
    const sync = handle.sync.bind(handle);
    handle.sync = async () => {
      await sync();
      disk.synced.add(String(args[0]));
    };
    return handle;
  }) as typeof actual.open;
  const unlink: typeof actual.unlink = async (file) => {
    // Checked before the losses are noted, so a refused removal leaves no entry in
    // `lostAtRemoval`.
    if (disk.held.has(String(file))) throw Object.assign(new Error('EBUSY: resource busy or locked, unlink'), { code: 'EBUSY' });
    const copy = disk.copies.get(String(file));
    // Both the copy and its folder must have been flushed: without the folder's entry a power cut
    // could lose the name of a file whose bytes are there.
    if (copy !== undefined) disk.lostAtRemoval.push(...[copy, dirname(copy)].filter((entry) => !disk.synced.has(entry)));
    return actual.unlink(file);
  };
  const rename: typeof actual.rename = async (from, to) => {
    if (!disk.synced.has(String(from))) disk.unsyncedRenames.push(String(to));
    return actual.rename(from, to);
  };
  // The handler takes the default export while other modules may import by name, so the same
  // replacements are given under both.
  const mocked = { ...actual, link, copyFile, open, unlink, rename };
  return { ...mocked, default: mocked };
});

const dirs: string[] = [];
function folder(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'taskfiles-'));
  dirs.push(dir);
  return dir;
}
// The mocked functions hold on to the one `disk` object, so its fields are reset in place instead
// of the object being replaced. `splice(0)` empties `dirs` while handing over its entries, so no
// folder is removed a second time after a later test.
afterEach(() => {
  Object.assign(disk, { noLinks: false, fullAfterHalf: false, cutOff: undefined, lostAtRemoval: [], unsyncedRenames: [], copiesTogether: { count: 0, waiting: [] } });
  disk.synced.clear();
  disk.copies.clear();
  disk.held.clear();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('task file steps in the main process', () => {
  it('renames a file without ever writing over another, and deletes only what is named', async () => {
    const dir = folder();
    writeFileSync(path.join(dir, 'a.txt'), 'a');
    writeFileSync(path.join(dir, 'b.txt'), 'b');
    // The hard link to a taken name fails with EEXIST, which the handler turns into false; `b.txt`
    // must still hold its own text afterwards.
    expect(await runTaskFileOp('rename', [dir, 'a.txt', 'b.txt'])).toBe(false);
    expect(readFileSync(path.join(dir, 'b.txt'), 'utf8')).toBe('b');
    expect(await runTaskFileOp('rename', [dir, 'a.txt', 'c.txt'])).toBe(true);
    expect(await runTaskFileOp('exists', [dir, 'c.txt'])).toBe(true);
    expect(await runTaskFileOp('unlink', [dir, 'c.txt'])).toBe(true);
    expect(await runTaskFileOp('unlink', [dir, 'c.txt'])).toBe(false);
  });

  it.each([
    ['another running client, whose task the list still showed under this name', () => process.ppid, false, ['report.bin.zqqd', 'report.bin.zqqd.cfg', 'report.bin.zqqd.writer']],
    ["the client's own engine, its run still stopping", () => process.pid, true, ['report.bin.zqqd.writer']],
    ['a run that has ended (a kill)', () => spawnSync(process.execPath, ['-e', '']).pid, true, []],
  ])("deletes a download's temp file and state claimed by %s only when they are its own", async (_case, writer, deleted, left) => {
    const dir = folder();
    for (const name of ['report.bin.zqqd', 'report.bin.zqqd.cfg']) writeFileSync(path.join(dir, name), name);
    // The claim is a file beside the temp file that holds the writer's process id as text.
    // `process.ppid` is a live process outside the engine list, `process.pid` is on that list, and
    // `spawnSync` returns after its child has exited, so that id belongs to a run already over.
    writeFileSync(path.join(dir, 'report.bin.zqqd.writer'), String(writer()));
    const engine = [process.pid];
    // The state's name is cut back to the temp file's (`report.bin.zqqd.cfg` gives
    // `report.bin.zqqd`), so one claim guards both. The claim goes along with them if its run has
    // ended, but stays while the client's own engine still runs.
    expect([await runTaskFileOp('unlink', [dir, 'report.bin.zqqd'], engine), await runTaskFileOp('unlink', [dir, 'report.bin.zqqd.cfg'], engine)]).toEqual([deleted, deleted]);
    expect(readdirSync(dir).sort()).toEqual(left);
  });

  it.each([
    ['a parent step', ['..', 'x'], false],
    ['a separator', ['sub/x'], false],
    ['a relative folder', ['x'], true],
  ])('refuses %s', async (_case, names, relative) => {
    const dir = folder();
    mkdirSync(path.join(dir, 'sub'));
    writeFileSync(path.join(dir, 'sub', 'x'), 'x');
    // The arguments are checked before a path is joined or the disk is touched, so a folder that
    // is not absolute is refused whatever lies there.
    const base = relative ? 'relative/dir' : path.join(dir, 'sub');
    expect(await runTaskFileOp('unlink', [base, ...names])).toBe(false);
    expect(readFileSync(path.join(dir, 'sub', 'x'), 'utf8')).toBe('x');
  });

  it('renames on a disk without hard links by a copy that is on the disk before the old name goes', async () => {
    const dir = folder();
    writeFileSync(path.join(dir, 'a.mkv'), 'the whole video');
    disk.noLinks = true;
    expect(await runTaskFileOp('rename', [dir, 'a.mkv', 'b.mkv'])).toBe(true);
    expect([readFileSync(path.join(dir, 'b.mkv'), 'utf8'), existsSync(path.join(dir, 'a.mkv'))]).toEqual(['the whole video', false]);
    // Empty means that, at the moment `a.mkv` was removed, the copy's bytes and the folder's entry
    // had both been flushed. Looking at the files afterwards could not show that order.
    expect(disk.lostAtRemoval).toEqual([]);
  });

  it('leaves no half copy under the new name when a disk without hard links runs full, so the rename can be made again', async () => {
    const dir = folder();
    writeFileSync(path.join(dir, 'a.mkv'), 'the whole video');
    disk.noLinks = true;
    disk.fullAfterHalf = true;
    expect(await runTaskFileOp('rename', [dir, 'a.mkv', 'b.mkv'])).toBe(false);
    expect([readFileSync(path.join(dir, 'a.mkv'), 'utf8'), existsSync(path.join(dir, 'b.mkv'))]).toEqual(['the whole video', false]);
    disk.fullAfterHalf = false;
    // A half file left as `b.mkv` would make this second try fail as a taken name.
    expect(await runTaskFileOp('rename', [dir, 'a.mkv', 'b.mkv'])).toBe(true);
    expect(readFileSync(path.join(dir, 'b.mkv'), 'utf8')).toBe('the whole video');
  });

  it.each([
    ['has ended since', () => spawnSync(process.execPath, ['-e', '']).pid, []],
    ['still runs', () => process.pid, ['a copy']],
  ])(
    'leaves nothing under the new name when a quit cuts off the copy of a disk without hard links; the next rename goes through, the cut-off copy going when its run %s',
    async (_case, writer, kept) => {
      const dir = folder();
      writeFileSync(path.join(dir, 'a.mkv'), 'the whole video');
      disk.noLinks = true;
      const pid = Object.getOwnPropertyDescriptor(process, 'pid')!;
      const quit = new Promise<void>((resolve) => (disk.cutOff = resolve));
      // The first copy is made under another run's process id, and the retry under the real one.
      // The descriptor is put back in `finally`, or a failure here would leave the wrong id to the
      // tests that follow.
      Object.defineProperty(process, 'pid', { ...pid, value: writer() });
      try {
        // Not awaited, because the cut-off copy never settles; `quit` resolves once half of the
        // file is written.
        void runTaskFileOp('rename', [dir, 'a.mkv', 'b.mkv']);
        await quit;
      } finally {
        Object.defineProperty(process, 'pid', pid);
      }
      disk.cutOff = undefined;
      expect(readdirSync(dir).includes('b.mkv')).toBe(false);

      expect(await runTaskFileOp('rename', [dir, 'a.mkv', 'b.mkv'])).toBe(true);
      expect([readFileSync(path.join(dir, 'b.mkv'), 'utf8'), existsSync(path.join(dir, 'a.mkv'))]).toEqual(['the whole video', false]);
      // The leftover's own name is of no interest here, so each name but `b.mkv` becomes "a copy".
      // The list is then empty when the writer has ended and has one entry while it still runs.
      expect(readdirSync(dir).flatMap((name) => (name === 'b.mkv' ? [] : ['a copy']))).toEqual(kept);
    },
  );

  it.each([
    ['with hard links', false],
    ['without hard links', true],
  ])('leaves the new name free when the system keeps the old one, %s, so the file keeps its name and the rename can be made again', async (_disk, noLinks) => {
    const dir = folder();
    const file = path.join(dir, 'a.mkv');
    writeFileSync(file, 'the whole video');
    disk.noLinks = noLinks;
    // Only the old name is held, so the handler can still take back the new name it has just made.
    // With hard links that removes a second name of the same file, without them a full copy.
    disk.held.add(file);
    expect(await runTaskFileOp('rename', [dir, 'a.mkv', 'b.mkv'])).toBe(false);
    expect([readFileSync(file, 'utf8'), existsSync(path.join(dir, 'b.mkv'))]).toEqual(['the whole video', false]);
    disk.held.clear();
    expect(await runTaskFileOp('rename', [dir, 'a.mkv', 'b.mkv'])).toBe(true);
    expect([readFileSync(path.join(dir, 'b.mkv'), 'utf8'), existsSync(file)]).toEqual(['the whole video', false]);
  });

  it('removes an empty folder only', async () => {
    const dir = folder();
    mkdirSync(path.join(dir, 'full'));
    writeFileSync(path.join(dir, 'full', 'keep'), '1');
    mkdirSync(path.join(dir, 'empty'));
    expect(await runTaskFileOp('rmdir', [path.join(dir, 'full')])).toBe(false);
    expect(await runTaskFileOp('rmdir', [path.join(dir, 'empty')])).toBe(true);
    expect(await runTaskFileOp('isDirectory', [dir, 'full'])).toBe(true);
  });

  it("copies a task's torrent into the profile's Torrents folder under its info id, and nothing else", async () => {
    const dir = folder();
    const profiles = path.join(dir, 'Profiles');
    const source = path.join(dir, 'x.torrent');
    writeFileSync(source, 'd4:infodee');
    // Forty lower-case hex digits, the one form of id that is accepted. The id becomes part of a
    // file name, which is why `../../evil` below gives an empty answer.
    const id = 'ab'.repeat(20);
    const copy = await copyTorrent(source, id, profiles);
    expect(copy).toBe(path.join(profiles, 'Torrents', `${id}.torrent`));
    expect(readFileSync(copy, 'utf8')).toBe('d4:infodee');
    // Copying the copy onto itself is turned down before anything is written, so the file cannot
    // be harmed by its own replacement.
    expect(await copyTorrent(copy, id, profiles)).toBe('');
    expect(await copyTorrent(path.join(dir, 'none.torrent'), id, profiles)).toBe('');
    expect(await copyTorrent(source, '../../evil', profiles)).toBe('');
  });

  it('copies one torrent for two tasks at once: both get the copy, whole, and on the disk before it takes its name', async () => {
    const dir = folder();
    const source = path.join(dir, 'x.torrent');
    writeFileSync(source, 'd4:infod4:name1:aee');
    const id = 'cd'.repeat(20);
    const profiles = path.join(dir, 'Profiles');
    // Holds both copies until the second has begun, so they really overlap. With one shared
    // temporary name they would write into each other; the folder listing below also shows that no
    // temporary file stays behind.
    disk.copiesTogether.count = 2;
    const copies = await Promise.all([copyTorrent(source, id, profiles), copyTorrent(source, id, profiles)]);
    const target = path.join(profiles, 'Torrents', `${id}.torrent`);
    expect(copies).toEqual([target, target]);
    expect([readFileSync(target, 'utf8'), readdirSync(path.dirname(target))]).toEqual(['d4:infod4:name1:aee', [`${id}.torrent`]]);
    expect(disk.unsyncedRenames).toEqual([]);
  });

  it('deletes a desktop shortcut by a plain name only', async () => {
    const home = folder();
    mkdirSync(path.join(home, 'Desktop'));
    writeFileSync(path.join(home, 'Desktop', 'a.lnk'), '');
    // From the Desktop folder `../b` would lead to exactly this file, so a wrong deletion would
    // show in the last check.
    writeFileSync(path.join(home, 'b.lnk'), '');
    expect(await deleteDesktopShortcut('../b', home)).toBe(false);
    expect(await deleteDesktopShortcut('a', home)).toBe(true);
    expect(readFileSync(path.join(home, 'b.lnk'), 'utf8')).toBe('');
  });

  it.each([
    ['the same size', '5', true],
    ['another size', '6', false],
    ['a size that is no number', '5; rm -rf /', false],
  ])('tells a download target of %s', async (_name, size, answer) => {
    const dir = folder();
    writeFileSync(path.join(dir, 'got.bin'), '12345');
    mkdirSync(path.join(dir, 'folder.bin'));
    expect(await runTaskFileOp('sameSize', [dir, 'got.bin', size])).toBe(answer);
    // A folder is no download target, whatever size is asked for.
    expect(await runTaskFileOp('sameSize', [dir, 'folder.bin', '0'])).toBe(false);
    expect(await runTaskFileOp('sameSize', [dir, '../got.bin', '5'])).toBe(false);
  });
});

describe('the Open with chooser', () => {
  it('starts the chooser with the path as one argument and no shell, on Windows only', async () => {
    const dir = folder();
    const file = path.join(dir, 'a name; & "quoted".txt');
    writeFileSync(file, 'x');
    const started: unknown[][] = [];
    // Stands in for `spawn` and notes its arguments. The handler calls `on` and `unref` on what it
    // gets back, so both must exist. Since the platform is passed in too, the Windows path runs on
    // other systems without starting a program.
    const start = ((command: string, args: string[], options: unknown) => {
      started.push([command, args, options]);
      return { on: () => undefined, unref: () => undefined };
    }) as never;
    expect(await openWithChooser(file, 'win32', start)).toBe(true);
    expect(await openWithChooser(file, 'linux', start)).toBe(false);
    expect(await openWithChooser(path.join(dir, 'missing.txt'), 'win32', start)).toBe(false);
    expect(await openWithChooser('relative.txt', 'win32', start)).toBe(false);
    // One entry for four calls: the other platform, the missing file and the relative path are
    // refused before a start.
    expect(started).toEqual([['rundll32.exe', ['shell32.dll,OpenAs_RunDLL', file], expect.objectContaining({ shell: false })]]);
  });
});

describe('the long-path switch', () => {
  it.each([
    ['on', 1, 'win32', true],
    ['off', 0, 'win32', false],
    ['missing', undefined, 'win32', false],
    ['on, but not Windows', 1, 'linux', false],
  ] as const)('reads %s', (_name, value, platform, expected) => {
    const asked: string[] = [];
    const system = {
      queryX64RegValue: (hive: string, key: string, name: string) => {
        asked.push(`${hive}\\${key}\\${name}`);
        return value;
      },
    };
    expect(longPathsEnabled(system, platform)).toBe(expected);
    // Elsewhere than on Windows the registry must not even be asked, so the list of queries has to
    // stay empty.
    expect(asked).toEqual(platform === 'win32' ? ['HKEY_LOCAL_MACHINE\\SYSTEM\\CurrentControlSet\\Control\\FileSystem\\LongPathsEnabled'] : []);
  });

  it('counts an unreadable registry as off', () => {
    expect(
      longPathsEnabled(
        {
          queryX64RegValue: () => {
            throw new Error('denied');
          },
        },
        'win32',
      ),
    ).toBe(false);
  });
});
