/*
 * Runs moveTaskFiles on real files in throwaway folders and checks both its answer and what the
 * disk holds afterwards, at the old place and the new. Faults that a single disk cannot produce
 * are made by spying on the default export of node:fs/promises, the object moveTaskFiles.ts calls
 * through. A rename spy forces the copy-then-delete path, and spies on cp and rm then break that
 * path at a chosen step. Each spy that passes work on needs the real function bound before it is
 * installed. Spies are undone after each test, so faults do not carry over.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import fsp from 'node:fs/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tooManyArguments } from '../../shared/__fixtures__/tooManyArguments';
import { expandSources, isPlainAbsolute, MoveCode, moveTaskFiles } from './moveTaskFiles';

// Vitest lifts this call above the imports, so the factory loads its helper itself. This file and
// moveTaskFiles.ts then get the same mocked module, which is why a spy set here is also seen
// there.
vi.mock('node:fs/promises', async (importOriginal) => (await import('../fs/__fixtures__/readOnlyFiles')).readOnlyFilesRefused(await importOriginal()));

const dirs: string[] = [];
function folder(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'move-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // Puts back the spied rename, cp, rm and readdir, so the next test starts on a disk without
  // faults.
  vi.restoreAllMocks();
  // splice(0) empties the list as it hands the folders over, so none is removed a second time
  // after a later test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Each folder on a disk of its own: a rename from one folder to another fails as one across devices does. */
function acrossDisks() {
  // Bound before the spy goes in: called through fsp afterwards, it would reach the mock again and
  // never end.
  const rename = fsp.rename.bind(fsp);
  vi.spyOn(fsp, 'rename').mockImplementation(async (from, to) => {
    // Only the parent folders are compared, so a rename within one folder still works, as a
    // finished copy needs to take its real name. EXDEV is the one code moveOne answers with a
    // copy; it throws others on.
    if (path.dirname(String(from)) !== path.dirname(String(to))) throw Object.assign(new Error('cross-device link'), { code: 'EXDEV' });
    return rename(from, to);
  });
}

/** A folder on another disk: a rename there fails as one across devices does. */
function otherDisk(dir: string): string {
  const target = path.join(dir, 'other-disk');
  mkdirSync(target, { recursive: true });
  acrossDisks();
  return target;
}

/** The system keeps `held` from removal, as Windows keeps a file a player or a scanner holds open; `first` is removed before. */
function heldOpen(held: string, first?: string) {
  const remove = fsp.rm.bind(fsp);
  return vi.spyOn(fsp, 'rm').mockImplementation(async (file, options) => {
    // Only this exact path is refused. Removing a copy elsewhere still works, which the clean-up
    // after a failed move relies on.
    if (String(file) !== held) return remove(file, options);
    // Taking one file out before the refusal leaves a folder half removed, the state in which the
    // copy is the only whole one.
    if (first) await remove(first);
    throw Object.assign(new Error('resource busy or locked'), { code: 'EBUSY' });
  });
}

describe('moveTaskFiles in the main process', () => {
  it("moves an unfinished task's temp and config files into the target folder", async () => {
    const dir = folder();
    writeFileSync(path.join(dir, 'a.bin.zqqd'), 'data');
    writeFileSync(path.join(dir, 'a.bin.zqqd.cfg'), '{}');
    const target = path.join(dir, 'new');
    // Two entries make the target a folder although "new" does not exist yet, so the temp file
    // lands at new/a.bin.zqqd. The closing CR LF yields an empty entry, which is dropped.
    const list = `${path.join(dir, 'a.bin.zqqd')}\r\n${path.join(dir, 'a.bin.zqqd.cfg')}\r\n`;
    expect(await moveTaskFiles(list, target, 9)).toEqual({ success: true, code: MoveCode.Moved, taskId: 9, cancelled: false });
    expect(readFileSync(path.join(target, 'a.bin.zqqd'), 'utf8')).toBe('data');
    expect(existsSync(path.join(dir, 'a.bin.zqqd'))).toBe(false);
  });

  // spawnSync returns once its child is over, so that pid belongs to an ended process, while
  // process.pid belongs to a living one. The last column is what the old folder holds afterwards:
  // "new" is the target made inside it, and the claim stays only beside a writer that still runs.
  it.each([
    ['has ended (a kill)', () => spawnSync(process.execPath, ['-e', '']).pid, ['new']],
    ['still runs', () => process.pid, ['a.bin.zqqd.writer', 'new']],
  ])('leaves no claim on the moved temp file in the old folder when the run that made it %s', async (_case, writer, left) => {
    const dir = folder();
    writeFileSync(path.join(dir, 'a.bin.zqqd'), 'data');
    writeFileSync(path.join(dir, 'a.bin.zqqd.writer'), String(writer()));
    const list = `${path.join(dir, 'a.bin.zqqd')}\r\n${path.join(dir, 'a.bin.zqqd.cfg')}\r\n`;
    expect((await moveTaskFiles(list, path.join(dir, 'new'), 9)).success).toBe(true);
    // Sorted because readdir promises no order.
    expect(readdirSync(dir).sort()).toEqual(left);
  });

  it("moves an unfinished task's temp file into the new folder when its config file is not there (yet)", async () => {
    const dir = folder();
    writeFileSync(path.join(dir, 'a.bin.zqqd'), 'data');
    const target = path.join(dir, 'new');
    // One file is present but two are listed, and the listed count decides: the data must be found
    // at new/a.bin.zqqd, not in a file called "new".
    const list = `${path.join(dir, 'a.bin.zqqd')}\r\n${path.join(dir, 'a.bin.zqqd.cfg')}\r\n`;
    expect((await moveTaskFiles(list, target, 9)).success).toBe(true);
    expect(readFileSync(path.join(target, 'a.bin.zqqd'), 'utf8')).toBe('data');
  });

  it('puts back what it moved when a later entry cannot go: the task finds its files where they were', async () => {
    const dir = folder();
    writeFileSync(path.join(dir, 'a.bin.zqqd'), 'data');
    writeFileSync(path.join(dir, 'a.bin.zqqd.cfg'), '{"mine":1}');
    const target = path.join(dir, 'new');
    mkdirSync(target);
    writeFileSync(path.join(target, 'a.bin.zqqd.cfg'), 'theirs');
    // The temp file comes first and moves; the config file then meets "theirs" and moveOne throws
    // EEXIST. One pair has been moved by then, so that one is renamed back, and EEXIST becomes the
    // code Exists.
    const list = `${path.join(dir, 'a.bin.zqqd')}\r\n${path.join(dir, 'a.bin.zqqd.cfg')}\r\n`;
    expect(await moveTaskFiles(list, target, 4)).toEqual({ success: false, code: MoveCode.Exists, taskId: 4, cancelled: false });
    expect([readFileSync(path.join(dir, 'a.bin.zqqd'), 'utf8'), readFileSync(path.join(dir, 'a.bin.zqqd.cfg'), 'utf8')]).toEqual(['data', '{"mine":1}']);
    expect([existsSync(path.join(target, 'a.bin.zqqd')), readFileSync(path.join(target, 'a.bin.zqqd.cfg'), 'utf8')]).toEqual([false, 'theirs']);
  });

  it('lists every entry of a "*" folder that holds more entries than one call takes arguments', async () => {
    const names = Array.from({ length: tooManyArguments() }, (_, i) => `part${i}.bin`);
    // The folder need not exist, as readdir is answered here. The cast is needed because the
    // overloads of readdir do not agree on a result type for the mock.
    vi.spyOn(fsp, 'readdir').mockResolvedValue(names as never);
    const sources = await expandSources('/downloads/group/*\r\n');
    expect([sources?.length, sources?.at(-1)]).toEqual([names.length, `/downloads/group/${names.at(-1)}`]);
  });

  it('moves a finished file to its full new path and every entry of a folder for "*"', async () => {
    const dir = folder();
    writeFileSync(path.join(dir, 'done.txt'), 'x');
    // A single entry without "*" and a target that is no folder: the target is taken as the full
    // new path, and only its parent "b" is created.
    expect((await moveTaskFiles(`${path.join(dir, 'done.txt')}\r\n`, path.join(dir, 'b', 'done.txt'), 1)).success).toBe(true);
    expect(existsSync(path.join(dir, 'b', 'done.txt'))).toBe(true);
    mkdirSync(path.join(dir, 'group'));
    writeFileSync(path.join(dir, 'group', '1'), '1');
    writeFileSync(path.join(dir, 'group', '2'), '2');
    // The "*" alone makes the target a folder, even had "group" held one file.
    expect((await moveTaskFiles(`${path.join(dir, 'group')}/*\r\n`, path.join(dir, 'moved'), 2)).success).toBe(true);
    expect(readFileSync(path.join(dir, 'moved', '2'), 'utf8')).toBe('2');
  });

  // The missing file passes the path check and is then dropped as absent, which gives
  // NothingToMove. The other two make expandSources return null, which gives Failed. The parent
  // step is written in a template because path.join would resolve it away.
  it.each([
    ['nothing is there', (dir: string) => [`${path.join(dir, 'gone')}\r\n`, path.join(dir, 'x')], MoveCode.NothingToMove],
    ['a relative path', () => ['a/b\r\n', '/tmp/x'], MoveCode.Failed],
    ['a parent step', (dir: string) => [`${dir}/../etc/passwd\r\n`, path.join(dir, 'x')], MoveCode.Failed],
  ])('answers %s without moving anything', async (_case, make, code) => {
    const dir = folder();
    const [list, destination] = make(dir) as [string, string];
    expect(await moveTaskFiles(list, destination, 3)).toEqual({ success: false, code, taskId: 3, cancelled: false });
  });

  // The page joins a task's names with "/" onto the folder Windows gave it, as in DownloadTaskManager.moveTask.
  it.each([
    ['a file joined onto a Windows folder', 'C:\\Users\\u\\Downloads/film.mkv', true],
    ['a file joined onto a drive root', 'D:\\/film.mkv', true],
    ['a temp file joined onto a share', '\\\\nas\\media\\Films/film.mkv.zqqd', true],
    ['a path the system gave', 'C:\\Users\\u\\Downloads\\Album', true],
    ['a parent step after "/"', 'C:\\Users\\u\\Downloads/../../Windows/System32', false],
    ['a parent step after "\\"', 'C:\\Users\\u\\Downloads\\..\\AppData', false],
    ['a "." step', 'C:\\Users\\u\\.\\Downloads/film.mkv', false],
    ['a path relative to a drive', 'C:film.mkv', false],
    ['a relative path', 'Downloads/film.mkv', false],
    ['a NUL', 'C:\\Users\\u\\Downloads/film\0.mkv', false],
  ])('on Windows, answers whether %s is a path to act on: %s', (_case, file, taken) => {
    // Passing path.win32 applies the Windows rules on whatever system runs the test.
    // "D:\/film.mkv" splits into "D:", an empty step and "film.mkv", and an empty step is allowed;
    // "C:film.mkv" already fails isAbsolute.
    expect(isPlainAbsolute(file, path.win32)).toBe(taken);
  });

  it('never writes over a file at the target', async () => {
    const dir = folder();
    writeFileSync(path.join(dir, 'a'), 'new');
    mkdirSync(path.join(dir, 'to'));
    writeFileSync(path.join(dir, 'to', 'a'), 'old');
    // "to" is an existing folder, so the single entry is aimed at to/a. The check comes before the
    // rename, since a POSIX rename would replace the old file without an error.
    expect(await moveTaskFiles(`${path.join(dir, 'a')}\r\n`, path.join(dir, 'to'), 4)).toMatchObject({ success: false, code: MoveCode.Exists });
    expect(readFileSync(path.join(dir, 'to', 'a'), 'utf8')).toBe('old');
    expect(existsSync(path.join(dir, 'a'))).toBe(true);
  });

  it('across disks, leaves no part copy when the copy fails, so the next move goes through', async () => {
    const dir = folder();
    writeFileSync(path.join(dir, 'a.bin'), 'whole file');
    const target = path.join(dir, 'other-disk');
    mkdirSync(target);
    const copy = fsp.cp.bind(fsp);
    acrossDisks();
    // Fails once, after writing 5 of the 10 characters, as a full disk would. The path it receives
    // is the copy's temporary name, not a.bin.
    vi.spyOn(fsp, 'cp').mockImplementationOnce(async (_from, to) => {
      writeFileSync(String(to), 'whole');
      throw Object.assign(new Error('no space left'), { code: 'ENOSPC' });
    });
    const list = `${path.join(dir, 'a.bin')}\r\n`;
    expect(await moveTaskFiles(list, target, 5)).toMatchObject({ success: false, code: MoveCode.Failed });
    // A part left under the real name would make the second move below answer Exists.
    expect([readFileSync(path.join(dir, 'a.bin'), 'utf8'), existsSync(path.join(target, 'a.bin'))]).toEqual(['whole file', false]);

    vi.mocked(fsp.cp).mockImplementation(copy);
    expect(await moveTaskFiles(list, target, 5)).toMatchObject({ success: true, code: MoveCode.Moved });
    expect([readFileSync(path.join(target, 'a.bin'), 'utf8'), existsSync(path.join(dir, 'a.bin'))]).toEqual(['whole file', false]);
  });

  it("across disks, takes back the copy of a file the system keeps from removal, so the file stays the task's and the next move goes through", async () => {
    const dir = folder();
    const source = path.join(dir, 'film.mkv');
    writeFileSync(source, 'whole film');
    const target = otherDisk(dir);
    const held = heldOpen(source);
    // The copy is whole when the removal of the source fails with EBUSY. keptSource finds a file
    // still there, deletes the copy and throws the error on, hence Failed and a free target for
    // the next try.
    expect(await moveTaskFiles(`${source}\r\n`, target, 8)).toMatchObject({ success: false, code: MoveCode.Failed });
    expect([readFileSync(source, 'utf8'), existsSync(path.join(target, 'film.mkv'))]).toEqual(['whole film', false]);

    // Only the removal fault is lifted; renames still fail across folders, so the second move
    // copies as well.
    held.mockRestore();
    expect(await moveTaskFiles(`${source}\r\n`, target, 8)).toMatchObject({ success: true, code: MoveCode.Moved });
    expect([readFileSync(path.join(target, 'film.mkv'), 'utf8'), existsSync(source)]).toEqual(['whole film', false]);
  });

  it('across disks, counts a folder as moved once its copy is whole, though the system kept part of the old one', async () => {
    const dir = folder();
    const source = path.join(dir, 'Season 1');
    mkdirSync(source);
    writeFileSync(path.join(source, 'e1.mkv'), 'one');
    writeFileSync(path.join(source, 'e2.mkv'), 'two');
    const target = otherDisk(dir);
    // The removal takes the first file, then finds the second held open.
    heldOpen(source, path.join(source, 'e1.mkv'));
    // After the failed removal lstat still finds a folder, so keptSource logs and returns, and the
    // move counts as done. Deleting the copy here would lose e1.mkv, which is already gone from
    // the old folder.
    expect(await moveTaskFiles(`${source}\r\n`, target, 9)).toMatchObject({ success: true, code: MoveCode.Moved });
    expect(['e1.mkv', 'e2.mkv'].map((name) => readFileSync(path.join(target, 'Season 1', name), 'utf8'))).toEqual(['one', 'two']);
  });

  it('across disks, puts a moved file back for the task when the system keeps its new copy from removal', async () => {
    const dir = folder();
    const [temp, config] = [path.join(dir, 'a.bin.zqqd'), path.join(dir, 'a.bin.zqqd.cfg')];
    writeFileSync(temp, 'data');
    writeFileSync(config, '{"mine":1}');
    const target = otherDisk(dir);
    writeFileSync(path.join(target, 'a.bin.zqqd.cfg'), 'theirs');
    // A scanner opens the temp file as soon as it is written at the new place.
    heldOpen(path.join(target, 'a.bin.zqqd'));
    // The temp file is copied over, then the config file meets "theirs". The put-back copies the
    // temp file home but cannot remove the copy it came from. Being a put-back, it only reports
    // that: treated as a normal move, it would delete the file just restored. The answer keeps the
    // code of the first error.
    expect(await moveTaskFiles(`${temp}\r\n${config}\r\n`, target, 10)).toMatchObject({ success: false, code: MoveCode.Exists });
    expect([readFileSync(temp, 'utf8'), readFileSync(config, 'utf8')]).toEqual(['data', '{"mine":1}']);
  });

  it('across disks, answers a move asked again during its copy, as the page does on a long one, with that move: the file goes once', async () => {
    const dir = folder();
    const source = path.join(dir, 'film.mkv');
    writeFileSync(source, 'whole film');
    const target = otherDisk(dir);
    const copy = fsp.cp.bind(fsp);
    let began!: () => void;
    const copying = new Promise<void>((resolve) => (began = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(fsp, 'cp').mockImplementation(async (...args) => {
      began();
      await released;
      return copy(...args);
    });
    const first = moveTaskFiles(`${source}\r\n`, target, 11);
    // Waits until the copy has begun, so the second call surely comes while the first is under
    // way.
    await copying;
    // Task id, list and destination all match, so this returns the promise of the first move and
    // starts no copy of its own.
    const again = moveTaskFiles(`${source}\r\n`, target, 11);
    release();
    const moved = { success: true, code: MoveCode.Moved, taskId: 11, cancelled: false };
    expect(await Promise.all([first, again])).toEqual([moved, moved]);
    expect([readdirSync(target), readFileSync(path.join(target, 'film.mkv'), 'utf8'), existsSync(source)]).toEqual([['film.mkv'], 'whole film', false]);
  });

  it.each([
    ['has ended since', () => spawnSync(process.execPath, ['-e', '']).pid, []],
    ['still runs', () => process.pid, ['a copy']],
  ])('across disks, leaves nothing under the real name when a quit cuts the copy off; a later move takes the file there, the cut-off copy going when its run %s', async (_case, writer, kept) => {
    const dir = folder();
    const source = path.join(dir, 'film.mkv');
    writeFileSync(source, 'whole film');
    const target = otherDisk(dir);
    const pid = Object.getOwnPropertyDescriptor(process, 'pid')!;
    let cutOff!: () => void;
    const quit = new Promise<void>((resolve) => (cutOff = resolve));
    vi.spyOn(fsp, 'cp').mockImplementationOnce(async (_from, to) => {
      writeFileSync(String(to), 'whole');
      cutOff();
      // A promise that never settles stands for a process that is gone: neither the final rename
      // nor any clean-up after the copy runs.
      return new Promise<void>(() => {});
    });
    // The copy is begun under the writer's process id, so the later move sees it as left by that
    // run. The real id is back before that move starts.
    Object.defineProperty(process, 'pid', { ...pid, value: writer() });
    try {
      void moveTaskFiles(`${source}\r\n`, target, 12);
      await quit;
    } finally {
      Object.defineProperty(process, 'pid', pid);
    }
    expect(readdirSync(target).includes('film.mkv')).toBe(false);

    // A new task id is needed: the move of task 12 never settles and stays registered, so asking
    // for 12 again would join it and wait for ever.
    expect(await moveTaskFiles(`${source}\r\n`, target, 13)).toMatchObject({ success: true, code: MoveCode.Moved });
    expect([readFileSync(path.join(target, 'film.mkv'), 'utf8'), existsSync(source)]).toEqual(['whole film', false]);
    // Each name other than the film's counts as "a copy", so the test does not depend on how
    // temporary copies are named.
    expect(readdirSync(target).flatMap((name) => (name === 'film.mkv' ? [] : ['a copy']))).toEqual(kept);
  });

  it('across disks on Windows, moves a folder whose copy a scanner holds a moment after it is written', async () => {
    const dir = folder();
    mkdirSync(path.join(dir, 'Album'));
    writeFileSync(path.join(dir, 'Album', 'one.flac'), 'one');
    const target = otherDisk(dir);
    // Windows refuses to rename a folder while a scanner or the indexer reads the files just written in it.
    const rename = vi.mocked(fsp.rename).getMockImplementation()!;
    // The count drops only for renames of a temporary copy: with 2 the first two tries are
    // refused, and the third goes through to the cross-disk mock.
    let refusals = 2;
    vi.mocked(fsp.rename).mockImplementation(async (from, to) => {
      if (path.basename(String(from)).startsWith('.drovik-move-') && refusals-- > 0) throw Object.assign(new Error('operation not permitted'), { code: 'EPERM' });
      return rename(from, to);
    });
    const platform = Object.getOwnPropertyDescriptor(process, 'platform')!;
    // Only process.platform changes. The path module chose its flavour when it loaded, so paths
    // are still checked by the rules of the host.
    Object.defineProperty(process, 'platform', { ...platform, value: 'win32' });
    try {
      expect(await moveTaskFiles(`${path.join(dir, 'Album')}\r\n`, path.join(target, 'Album'), 14)).toMatchObject({ success: true, code: MoveCode.Moved });
    } finally {
      Object.defineProperty(process, 'platform', platform);
    }
    expect([readdirSync(target), readFileSync(path.join(target, 'Album', 'one.flac'), 'utf8'), existsSync(path.join(dir, 'Album'))]).toEqual([['Album'], 'one', false]);
  });

  it('across disks, moves a read-only file too', async () => {
    const dir = folder();
    writeFileSync(path.join(dir, 'a.iso'), 'whole file');
    // fs.cp gives the copy the same mode, so flushing and renaming must work on a file nobody may
    // write to.
    chmodSync(path.join(dir, 'a.iso'), 0o444);
    const target = path.join(dir, 'other-disk');
    acrossDisks();
    expect(await moveTaskFiles(`${path.join(dir, 'a.iso')}\r\n`, path.join(target, 'a.iso'), 7)).toMatchObject({ success: true, code: MoveCode.Moved });
    expect([readFileSync(path.join(target, 'a.iso'), 'utf8'), existsSync(path.join(dir, 'a.iso'))]).toEqual(['whole file', false]);
  });

  it('across disks, keeps a file that appeared at the target while the copy began', async () => {
    const dir = folder();
    writeFileSync(path.join(dir, 'a.bin'), 'mine');
    const target = path.join(dir, 'other-disk');
    mkdirSync(target);
    acrossDisks();
    const copy = fsp.cp.bind(fsp);
    vi.spyOn(fsp, 'cp').mockImplementationOnce(async (...args) => {
      // Written after moveOne has found the target free, so the check before the copy cannot catch
      // it; the refusal has to come when the copy takes its real name.
      writeFileSync(path.join(target, 'a.bin'), 'theirs');
      return copy(...args);
    });
    expect(await moveTaskFiles(`${path.join(dir, 'a.bin')}\r\n`, target, 6)).toMatchObject({ success: false });
    // The target holds a.bin alone, so the refused copy was removed as well.
    expect([readFileSync(path.join(dir, 'a.bin'), 'utf8'), readFileSync(path.join(target, 'a.bin'), 'utf8'), readdirSync(target)]).toEqual(['mine', 'theirs', ['a.bin']]);
  });
});
