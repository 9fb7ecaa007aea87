/*
 * Exercises folder removal against real directories and symbolic links under the system's temp
 * folder, because the checks depend on what the paths resolve to on disk. The outcomes follow the
 * order of the checks: missing, refused as protected, refused as not owned, then removed or failed
 * after retries. The two refusals return the same value, so the first logged argument is what
 * tells which check stopped the call.
 */
import { existsSync, mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { REMOVE_RETRY_DELAY_MS, isRemovalRefused, removeDirectory } from './removeDirectory';

/**
 * The returned object doubles as the options argument, which is why tests pass `s` straight to
 * removeDirectory. The profile is both protected and an allowed root, so its refusal shows that
 * protection wins over ownership. Each call makes a new tree, so no test sees another's removals.
 */
function setUp() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-rmdir-'));
  const home = path.join(dir, 'home');
  const profile = path.join(home, '.config', 'Drovik');
  const download = path.join(home, 'Downloads', 'update');
  mkdirSync(profile, { recursive: true });
  mkdirSync(download, { recursive: true });
  writeFileSync(path.join(download, 'setup.exe'), 'x');
  const logged: { level: string; args: unknown[] }[] = [];
  const log = { warn: (...args: unknown[]) => void logged.push({ level: 'warn', args }), error: (...args: unknown[]) => void logged.push({ level: 'error', args }) };
  return { dir, home, profile, download, logged, log, protectedPaths: [home, profile], allowedRoots: [path.join(home, 'Downloads'), profile] };
}

describe('removeDirectory', () => {
  it('removes a folder with its contents', async () => {
    const s = setUp();
    await expect(removeDirectory(s.download, s)).resolves.toBe('removed');
    expect(existsSync(s.download)).toBe(false);
    expect(s.logged).toEqual([]);
  });

  it('does nothing and logs nothing for a path that does not exist', async () => {
    const s = setUp();
    // This path lies outside the allowed roots, yet the result is `missing`: readability is tested
    // before ownership.
    await expect(removeDirectory(path.join(s.dir, 'absent'), s)).resolves.toBe('missing');
    expect(s.logged).toEqual([]);
  });

  it.each([
    ['the file-system root', () => path.parse(process.cwd()).root],
    ['the home folder', (s: ReturnType<typeof setUp>) => s.home],
    ['the profile folder', (s: ReturnType<typeof setUp>) => s.profile],
    ['a folder holding the profile', (s: ReturnType<typeof setUp>) => path.join(s.home, '.config')],
    ['a folder holding the home folder', (s: ReturnType<typeof setUp>) => s.dir],
    ['a path spelled around the home folder', (s: ReturnType<typeof setUp>) => path.join(s.home, 'Downloads', '..')],
    [
      'a link to the home folder',
      (s: ReturnType<typeof setUp>) => {
        // The link's own path is neither protected nor an ancestor of a protected folder; only its
        // resolved target, the home folder, triggers the refusal.
        const link = path.join(s.dir, 'innocent');
        symlinkSync(s.home, link);
        return link;
      },
    ],
    ['a relative path', () => 'Downloads'],
  ])('refuses %s', async (_name, target) => {
    const s = setUp();
    // The stub stands in for the recursive delete, so a target wrongly let through, such as the
    // root, would fail the test without being deleted.
    const remove = vi.fn(async () => undefined);
    await expect(removeDirectory(target(s), { ...s, remove })).resolves.toBe('refused');
    expect(remove).not.toHaveBeenCalled();
    expect(existsSync(s.profile)).toBe(true);
    expect(s.logged.map((l) => l.args[0])).toEqual(['[REMOVE_DIRECTORY] refused']);
  });

  it.each([
    ['/etc', () => '/etc'],
    ['/usr', () => '/usr'],
    [
      'a folder beside the download folder',
      (s: ReturnType<typeof setUp>) => {
        const other = path.join(s.home, 'Documents');
        mkdirSync(other, { recursive: true });
        return other;
      },
    ],
    [
      'a link inside the download folder to a folder outside it',
      (s: ReturnType<typeof setUp>) => {
        // The link's spelling is inside Downloads but its target is not, and both must be inside
        // an allowed root.
        const outside = path.join(s.dir, 'outside');
        mkdirSync(outside);
        const link = path.join(s.home, 'Downloads', 'link');
        symlinkSync(outside, link);
        return link;
      },
    ],
  ])('refuses %s, which the client does not own', async (_name, target) => {
    const s = setUp();
    const chosen = target(s);
    await expect(removeDirectory(chosen, s)).resolves.toBe('refused');
    expect(existsSync(chosen)).toBe(true);
    // This message comes from the ownership check, so the protected-path check has already let the
    // target pass.
    expect(s.logged.map((l) => l.args[0])).toEqual(['[REMOVE_DIRECTORY] refused a folder the client does not own']);
  });

  it.each([
    ['C:\\USERS\\ann', true],
    ['c:\\', true],
    ['C:\\Users\\ann\\AppData\\Roaming\\Drovik\\Cache', false],
    ['C:\\Users\\annie', false],
  ])('compares the Windows path %s without case', (target, refused) => {
    expect(isRemovalRefused(target, ['C:\\Users\\ann\\AppData\\Roaming\\Drovik'], 'win32')).toBe(refused);
  });

  it('tries three times, 200 ms apart, then logs the failure', async () => {
    const s = setUp();
    const waits: number[] = [];
    const err = new Error('EBUSY');
    const remove = vi.fn(async () => {
      throw err;
    });
    await expect(removeDirectory(s.download, { ...s, remove, sleep: async (ms) => void waits.push(ms) })).resolves.toBe('failed');
    expect(remove).toHaveBeenCalledTimes(3);
    // Two waits for three tries: the third failure returns at once instead of sleeping.
    expect(waits).toEqual([REMOVE_RETRY_DELAY_MS, REMOVE_RETRY_DELAY_MS]);
    expect(s.logged).toEqual([{ level: 'error', args: ['[REMOVE_DIRECTORY] failed', { localPath: s.download, err }] }]);
  });

  it('succeeds on a later try without logging', async () => {
    const s = setUp();
    // One rejection, then success: the first error is swallowed, since only the last failed try is
    // logged.
    const remove = vi.fn().mockRejectedValueOnce(new Error('EBUSY')).mockResolvedValueOnce(undefined);
    await expect(removeDirectory(s.download, { ...s, remove, sleep: async () => undefined })).resolves.toBe('removed');
    expect(remove).toHaveBeenCalledTimes(2);
    expect(s.logged).toEqual([]);
  });
});
