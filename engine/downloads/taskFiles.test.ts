/*
 * Checks how the resume state is replaced, how a finished temp file gets its final name, and how a
 * repeating failure is told, on real files in throwaway folders. Files are arranged and inspected
 * through node:fs, while the code under test uses node:fs/promises, which is mocked here so that
 * single calls can be refused, held or cut off. The copy counter and the copy notice in
 * taskFiles.ts live as long as the module, so they carry over from one test to the next.
 */
import { linkSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fsp from 'node:fs/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FailureNote, copiesUnderWay, noticeWhileCopying, publishFile, writeResumeState } from './taskFiles';

/**
 * vi.mock is moved above the imports, so its factory can use only what vi.hoisted made before it.
 * The factory keeps a reference to this object: tests change its fields and must not put another
 * object in its place.
 */
const disk = vi.hoisted(() => ({ folder: '', lasting: new Map<string, Buffer>(), unsyncedNames: new Set<string>() }));
// The replacement holds for taskFiles.ts too, and both import the same default object. That is why
// a spy set on fsp here reaches the calls publishFile makes.
vi.mock('node:fs/promises', async (importOriginal) => (await import('./__fixtures__/powerCutDisk')).powerCutDisk(await importOriginal(), disk));

describe('the resume state file', () => {
  const dirs: string[] = [];
  const folder = () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-resume-'));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => {
    // splice(0) empties the list as it hands it over, so the next cleanup does not go through
    // folders already removed.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('replaces the old state and leaves nothing else beside the download', async () => {
    const dir = folder();
    const cfg = path.join(dir, 'movie.mkv.zqqd.cfg');
    writeFileSync(cfg, '{"v":0}');
    await writeResumeState(cfg, { v: 1 });
    expect(JSON.parse(readFileSync(cfg, 'utf8'))).toEqual({ v: 1 });
    expect(readdirSync(dir)).toEqual(['movie.mkv.zqqd.cfg']);
  });

  it('when the state cannot be put in place, fails and leaves no half-written file in the folder', async () => {
    const dir = folder();
    // A folder where the state belongs: the write beside it works, the move over it does not.
    const cfg = path.join(dir, 'movie.mkv.zqqd.cfg');
    // The temporary file is written beside this folder, then rename fails because a file cannot
    // take a folder's place. The listing below shows that the catch in replaceFile removed the
    // temporary file.
    mkdirSync(cfg);
    writeFileSync(path.join(cfg, 'inside'), '');
    await expect(writeResumeState(cfg, { v: 1 })).rejects.toThrow();
    expect(readdirSync(dir)).toEqual(['movie.mkv.zqqd.cfg']);
  });

  it('never writes through a link put under its temporary name, whose target stays as it was', async () => {
    const dir = folder();
    const cfg = path.join(dir, 'movie.mkv.zqqd.cfg');
    // A second folder, so that the link's target does not show up in the listing of the first.
    const target = path.join(folder(), 'profile.txt');
    writeFileSync(target, 'keep me');
    // This has to be the very name replaceFile builds, the path with this process's pid and .tmp.
    // Its rm takes away the link, not the target, and the wx flag then insists on making a new
    // file.
    symlinkSync(target, `${cfg}.${process.pid}.tmp`);
    await writeResumeState(cfg, { v: 1 });
    expect([readFileSync(target, 'utf8'), JSON.parse(readFileSync(cfg, 'utf8'))]).toEqual(['keep me', { v: 1 }]);
    expect(readdirSync(dir)).toEqual(['movie.mkv.zqqd.cfg']);
  });
});

describe('publishing a finished file', () => {
  // In the first row link fails with EEXIST, sameFile finds the same device and inode, and only
  // the temp name is removed. In the second the inodes differ, so the loop goes on to n = 1 and
  // numberedName gives a(1).bin.
  it.each([
    // The engine ended after the link and before the temp file's removal: the name is already this file.
    ['whose name is already linked to it', (dir: string) => linkSync(path.join(dir, 'a.bin.zqqd'), path.join(dir, 'a.bin')), ['a.bin'], 'a.bin'],
    ['whose name another file holds', (dir: string) => writeFileSync(path.join(dir, 'a.bin'), 'other'), ['a(1).bin', 'a.bin'], 'a(1).bin'],
  ])('takes the name of one %s as needed, never a second copy of it', async (_, before, names, published) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-publish-'));
    try {
      writeFileSync(path.join(dir, 'a.bin.zqqd'), 'whole');
      before(dir);
      expect(await publishFile(path.join(dir, 'a.bin.zqqd'), dir, 'a.bin')).toBe(published);
      // An opening bracket sorts before a dot, hence a(1).bin ahead of a.bin in the expected list.
      expect(readdirSync(dir).sort()).toEqual(names);
      expect(readFileSync(path.join(dir, published), 'utf8')).toBe('whole');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('publishing a finished file on a disk without hard links', () => {
  // The spies sit on a module object the whole run shares; left in place, link would go on being
  // refused in later tests.
  afterEach(() => vi.restoreAllMocks());

  /** The next copy waits until the returned call lets it go on. */
  function holdNextCopy(): () => void {
    const copy = fsp.copyFile;
    // Does nothing until the copy has begun and put its own resolve here, so a test lets go only
    // after it has seen the copy under way.
    let release: () => void = () => undefined;
    vi.spyOn(fsp, 'copyFile').mockImplementationOnce(async (from, to, mode) => {
      await new Promise<void>((resolve) => (release = resolve));
      return copy(from, to, mode);
    });
    // Looks release up when called. Returning the variable itself would hand out the empty
    // function it holds now.
    return () => release();
  }

  // Linux refuses the link with EPERM there; Windows, on a FAT or exFAT stick, with "incorrect function", which Node gives as EISDIR.
  it.each(['EPERM', 'EISDIR'])('copies it to its name when the link is refused with %s, and leaves no temp file', async (code) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-publish-'));
    try {
      writeFileSync(path.join(dir, 'a.bin.zqqd'), 'whole');
      // Both codes are in NO_HARD_LINKS, which sends publishFile on to the copy; a code outside
      // that set, other than EEXIST, would be thrown to the caller.
      vi.spyOn(fsp, 'link').mockRejectedValue(Object.assign(new Error(`${code}: link`), { code }));
      expect(await publishFile(path.join(dir, 'a.bin.zqqd'), dir, 'a.bin')).toBe('a.bin');
      expect([readdirSync(dir), readFileSync(path.join(dir, 'a.bin'), 'utf8')]).toEqual([['a.bin'], 'whole']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('counts as a copy under way while it is copied, so that the engine tells it is at work and is not ended as hung', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-publish-'));
    try {
      writeFileSync(path.join(dir, 'a.bin.zqqd'), 'whole');
      vi.spyOn(fsp, 'link').mockRejectedValue(Object.assign(new Error('EPERM: link'), { code: 'EPERM' }));
      // The counter belongs to the module, so the test measures against its value now rather than
      // against zero.
      const before = copiesUnderWay();
      const release = holdNextCopy();
      // Not awaited yet: the copy is held, so this promise cannot settle before release is called.
      const published = publishFile(path.join(dir, 'a.bin.zqqd'), dir, 'a.bin');
      await vi.waitFor(() => expect(copiesUnderWay()).toBe(before + 1));
      release();
      expect(await published).toBe('a.bin');
      expect([copiesUnderWay(), readFileSync(path.join(dir, 'a.bin'), 'utf8')]).toEqual([before, 'whole']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('has the engine tell it is at work every few seconds only while a copy runs, with no timer of its own before or after', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-publish-'));
    // Only the interval functions are faked, the ones the notice uses; other timers and the file
    // work go on in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      writeFileSync(path.join(dir, 'a.bin.zqqd'), 'whole');
      vi.spyOn(fsp, 'link').mockRejectedValue(Object.assign(new Error('EPERM: link'), { code: 'EPERM' }));
      let notices = 0;
      // Nothing is being copied, so registering starts no timer. The notice stays registered after
      // this test, until another call replaces it.
      noticeWhileCopying(() => (notices += 1), 5_000);
      // An idle engine: an hour passes without a wake-up.
      vi.advanceTimersByTime(3_600_000);
      expect([notices, vi.getTimerCount()]).toEqual([0, 0]);
      const release = holdNextCopy();
      const published = publishFile(path.join(dir, 'a.bin.zqqd'), dir, 'a.bin');
      // Counts from zero, so no earlier copy may still be pending. A copy that never settles, like
      // the one cut off in the next test, would stay counted and keep the timer alive, so such a
      // test has to come after this one.
      await vi.waitFor(() => expect(copiesUnderWay()).toBe(1));
      vi.advanceTimersByTime(15_000);
      // 15 seconds at one notice every 5 seconds makes 3.
      expect(notices).toBe(3);
      release();
      expect(await published).toBe('a.bin');
      vi.advanceTimersByTime(3_600_000);
      // The copy's end brought the count to 0 and cleared the interval, so another hour adds no
      // notice.
      expect([notices, vi.getTimerCount()]).toEqual([3, 0]);
    } finally {
      vi.useRealTimers();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('cut off during its copy leaves no part of the file under its name, and the next run names the whole file', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-publish-'));
    try {
      writeFileSync(path.join(dir, 'a.bin.zqqd'), 'whole');
      vi.spyOn(fsp, 'link').mockRejectedValue(Object.assign(new Error('EPERM: link'), { code: 'EPERM' }));
      const copy = fsp.copyFile;
      // The engine ends (a quit, a kill, the stick pulled) with part of the file copied.
      const cut = vi.spyOn(fsp, 'copyFile').mockImplementationOnce(async (_from, to) => {
        writeFileSync(String(to), 'wh');
        return new Promise<void>(() => undefined);
      });
      void publishFile(path.join(dir, 'a.bin.zqqd'), dir, 'a.bin');
      await vi.waitFor(() => expect(cut).toHaveBeenCalled());
      expect(readdirSync(dir)).not.toContain('a.bin');

      // The cut applied to one call only; from here the spy passes copies to the real function,
      // which was taken before the spy was set.
      cut.mockImplementation(copy);
      expect(await publishFile(path.join(dir, 'a.bin.zqqd'), dir, 'a.bin')).toBe('a.bin');
      // Both runs share one process, and tidied already holds this folder from the first, so the
      // second does not look for cut-off copies again. Names with a leading dot are left out for
      // that reason.
      const named = readdirSync(dir).filter((name) => !name.startsWith('.'));
      expect([named, readFileSync(path.join(dir, 'a.bin'), 'utf8')]).toEqual([['a.bin'], 'whole']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('has the whole file under its name on the disk before the temp file goes, for a power cut or the stick pulled right after', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-publish-'));
    Object.assign(disk, { folder: dir, lasting: new Map(), unsyncedNames: new Set() });
    try {
      writeFileSync(path.join(dir, 'a.bin.zqqd'), 'whole');
      vi.spyOn(fsp, 'link').mockRejectedValue(Object.assign(new Error('EPERM: link'), { code: 'EPERM' }));
      expect(await publishFile(path.join(dir, 'a.bin.zqqd'), dir, 'a.bin')).toBe('a.bin');
      const final = path.join(dir, 'a.bin');
      // Bytes and name are checked apart: syncing a file's data does not by itself put its entry
      // in the folder on the disk, and a power cut could lose either one.
      expect({ bytes: disk.lasting.get(final)?.toString(), named: !disk.unsyncedNames.has(final) }).toEqual({ bytes: 'whole', named: true });
    } finally {
      disk.folder = '';
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a failure that repeats', () => {
  // A character stands for one run, x for a failure, and the number told is its position. In
  // xx.xx. run 0 is told, run 1 is silent, run 2 mends, run 3 is told again, run 4 is silent and
  // run 5 mends.
  it.each([
    ['told once however often it fails', 'xxxx', ['failed 0']],
    ['told again after a success between', 'xx.xx.', ['failed 0', 'mended', 'failed 3', 'mended']],
    ['never told while the work goes through', '...', []],
  ])('is %s', async (_case, outcomes, told) => {
    const lines: string[] = [];
    const note = new FailureNote(
      (error) => lines.push(`failed ${(error as Error).message}`),
      () => lines.push('mended'),
    );
    for (const [i, outcome] of [...outcomes].entries()) {
      // run does not pass the failure on, so the loop goes through the remaining outcomes.
      await note.run(async () => {
        if (outcome === 'x') throw new Error(String(i));
      });
    }
    expect(lines).toEqual(told);
  });
});
