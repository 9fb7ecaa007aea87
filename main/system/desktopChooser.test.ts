import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDesktopChooser, type ChooserRun } from './desktopChooser';

describe("a Linux desktop's open dialog", () => {
  it.each<{
    case: string;
    /**
     * Keyed by program name. A program left out counts as missing, and the runner answers null for
     * it.
     */
    installed: Record<string, ChooserRun>;
    options: Parameters<ReturnType<typeof createDesktopChooser>>[0];
    /**
     * Command lines in the order tried, arguments joined by single spaces. A bare `zenity` before
     * a `kdialog` line means the first was missing and the second was asked instead.
     */
    asked: string[];
    answer: { canceled: boolean; filePaths: string[] };
  }>([
    {
      case: "KDE's chooser where GNOME's is missing, opening at the folder",
      installed: { kdialog: { code: 0, stdout: '/home/u/Films\n' } },
      options: { properties: ['openDirectory'], defaultPath: '/home/u/Downloads', title: 'Pick' },
      asked: ['zenity', 'kdialog --getexistingdirectory /home/u/Downloads --title Pick'],
      answer: { canceled: false, filePaths: ['/home/u/Films'] },
    },
    {
      case: 'several files, a relative answer left out',
      installed: { zenity: { code: 0, stdout: '/a/one.torrent\nrelative\n/b/two.torrent\n' } },
      options: { properties: ['openFile', 'multiSelections'], defaultPath: 'not/absolute' },
      asked: ['zenity --file-selection --multiple --separator=\n'],
      answer: { canceled: false, filePaths: ['/a/one.torrent', '/b/two.torrent'] },
    },
    {
      case: 'a folder whose name holds a line break, taken whole',
      installed: { zenity: { code: 0, stdout: '/home/u/Films\n/etc\n' } },
      options: { properties: ['openDirectory'] },
      asked: ['zenity --file-selection --directory'],
      answer: { canceled: false, filePaths: ['/home/u/Films\n/etc'] },
    },
    {
      case: 'one file whose name ends with a line break',
      installed: { kdialog: { code: 0, stdout: '/home/u/a.torrent\n\n' } },
      options: { properties: ['openFile'] },
      asked: ['zenity', 'kdialog --getopenfilename .'],
      answer: { canceled: false, filePaths: ['/home/u/a.torrent\n'] },
    },
    {
      case: "a file chooser offers only the caller's kinds of file",
      installed: { zenity: { code: 0, stdout: '/home/u/a.srt\n' } },
      options: { properties: ['openFile'], filters: [{ name: 'All File', extensions: ['srt', 'ass'] }] },
      asked: ['zenity --file-selection --file-filter=All File|*.srt *.ass'],
      answer: { canceled: false, filePaths: ['/home/u/a.srt'] },
    },
    {
      case: "KDE's chooser, its filter after the folder; a name with a bar, a dotted and an empty kind",
      installed: { kdialog: { code: 0, stdout: '/a/b.ass\n/a/c.txt\n' } },
      options: {
        properties: ['openFile', 'multiSelections'],
        filters: [
          { name: 'Subtitles | text', extensions: ['.ass', '', '*'] },
          { name: 'none', extensions: [] },
        ],
      },
      asked: ['zenity', 'kdialog --getopenfilename . *.ass *|Subtitles text --multiple --separate-output'],
      answer: { canceled: false, filePaths: ['/a/b.ass', '/a/c.txt'] },
    },
    {
      case: 'a folder chooser takes no filter',
      installed: { zenity: { code: 0, stdout: '/home/u\n' } },
      options: { properties: ['openDirectory'], filters: [{ name: 'All File', extensions: ['srt'] }] },
      asked: ['zenity --file-selection --directory'],
      answer: { canceled: false, filePaths: ['/home/u'] },
    },
    {
      case: 'a cancelled chooser',
      installed: { zenity: { code: 1, stdout: '' } },
      options: { properties: ['openDirectory'] },
      asked: ['zenity --file-selection --directory'],
      answer: { canceled: true, filePaths: [] },
    },
    { case: 'no chooser at all', installed: {}, options: {}, asked: ['zenity', 'kdialog'], answer: { canceled: true, filePaths: [] } },
  ])('$case', async ({ installed, options, asked, answer }) => {
    const ran: string[] = [];
    const warnings: string[] = [];
    const choose = createDesktopChooser({
      run: async (program, args) => {
        // A missing program is noted by name only, so the cases need not spell out arguments that
        // never reached a dialog.
        ran.push(program in installed ? [program, ...args].join(' ') : program);
        return installed[program] ?? null;
      },
      log: { warn: (message) => warnings.push(message) },
    });
    expect(await choose(options)).toEqual(answer);
    // Compared before the second ask below, which adds its own entries to `ran`.
    expect(ran).toEqual(asked);
    await choose(options);
    // After two asks there is still one warning when neither program exists, so it is not repeated
    // for each ask. A cancelled chooser (code 1) gives none.
    expect(warnings).toHaveLength(Object.keys(installed).length === 0 ? 1 : 0);
  });
});

describe.runIf(process.platform === 'linux')('a chooser still open when the client quits', () => {
  // Made once for the suite but removed after each test, so a second test here would need a folder
  // of its own.
  const folder = mkdtempSync(path.join(os.tmpdir(), 'drovik-chooser-'));
  let pid = 0;
  afterEach(() => {
    vi.unstubAllEnvs();
    // A chooser the client failed to close is not left behind by the test.
    try {
      // The check for 0 matters: signalling process 0 would hit the test's own process group.
      if (pid) process.kill(pid, 'SIGKILL');
    } catch {
      // Gone already, as it should be.
    }
    rmSync(folder, { recursive: true, force: true });
  });

  it('is closed, and its ask and a later one answer as cancelled', async () => {
    // GNOME's chooser as the user leaves it open: it notes its process and waits.
    const pidFile = path.join(folder, 'pid');
    // `exec` replaces the shell with `sleep` under the same process id, so the id in the file is
    // that of the process still waiting.
    writeFileSync(path.join(folder, 'zenity'), `#!/bin/sh\necho $$ > "${pidFile}"\nexec sleep 60\n`);
    chmodSync(path.join(folder, 'zenity'), 0o755);
    // The rest of `PATH` stays, since the script finds `sleep` through it.
    vi.stubEnv('PATH', `${folder}:${process.env.PATH ?? ''}`);
    const choose = createDesktopChooser({ log: { warn: () => undefined } });
    // Not awaited: the promise stays pending while the script sleeps.
    const asked = choose({ properties: ['openDirectory'] });
    // The redirection creates the file before `echo` fills it, so existence alone is not enough;
    // an empty text would become process id 0.
    await vi.waitFor(() => expect(existsSync(pidFile) && readFileSync(pidFile, 'utf8').trim() !== '').toBe(true));
    pid = Number(readFileSync(pidFile, 'utf8'));

    choose.close();
    await expect(asked).resolves.toEqual({ canceled: true, filePaths: [] });
    // Signal 0 delivers nothing and throws when no such process exists.
    expect(() => process.kill(pid, 0)).toThrow();
    // With the old file gone, a new one could come only from the script running again; its absence
    // at the end shows that the later ask started nothing.
    rmSync(pidFile);
    await expect(choose({ properties: ['openDirectory'] })).resolves.toEqual({ canceled: true, filePaths: [] });
    expect(existsSync(pidFile)).toBe(false);
  });
});
