/*
 * Starts real client processes on temporary profile folders and checks how two starts on the same
 * profile deal with each other. The later start passes its command line over the lock socket and
 * exits, and the running client acts on it; exit codes, the main log and the windows serve as
 * evidence. A client kept in `run` is stopped and its folder removed after the test, while tests
 * that use only a bare folder remove it themselves.
 */
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findChromium } from '../../main/shell/chromium/findChromium';
import { lockSocketPath } from '../../main/shell/singleInstanceLock';
import { exitOf, launchClient, readLogs, removeDir, repoRoot, runClient, tempDir, waitFor, windowBounds, type ClientRun, PAGE_SHOWN } from './harness';

describe('single instance', () => {
  let run: ClientRun | undefined;
  afterEach(async () => {
    await run?.stop();
    if (run) removeDir(run.userDataDir);
  });

  it('hands a second start and its link to the running client, which shows its window', async () => {
    run = await launchClient();
    const page = await run.findWindow('/');
    await page.locator(PAGE_SHOWN).waitFor();
    await page.close();
    // For a moment findWindow may still return the page just closed, so only a different page
    // object counts as the new, hidden window.
    const hidden = await waitFor(async () => {
      const p = await run!.findWindow('/');
      return p !== page ? p : null;
    }, 'the hidden main window');
    await waitFor(async () => (await windowBounds(hidden)).windowState === 'minimized', 'hidden state');

    const magnet = 'magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567';
    const second = runClient(run.userDataDir, [magnet]);
    expect(await exitOf(second)).toBe(0);

    await waitFor(() => readLogs(run!.userDataDir, 'main').includes(magnet), 'the link in the running client');
    await waitFor(async () => (await windowBounds(hidden)).windowState === 'normal', 'the window shown again');
    // exitCode stays null as long as a process runs, so the first client has survived the
    // hand-over.
    expect(run.process.exitCode).toBeNull();
  });

  it('keeps a link handed over while it is still starting, and opens it once its window is up', async () => {
    // The browser starts only once the gate file is there: the hand-over surely comes before any window.
    const userDataDir = tempDir();
    const gate = path.join(userDataDir, 'gate');
    const browser = path.join(userDataDir, 'gated-chromium');
    // The script polls for the gate file and then uses exec, so the browser takes over the
    // script's own process and gets its arguments unchanged.
    writeFileSync(browser, `#!/bin/sh\nwhile [ ! -e '${gate}' ]; do sleep 0.05; done\nexec '${findChromium()}' "$@"\n`);
    chmodSync(browser, 0o755);
    const starting = launchClient({ userDataDir, env: { CHROMIUM_PATH: browser } });
    // The promise is awaited only in the finally block below. Without this handler, a start that
    // failed earlier would count as an unhandled rejection; the later await still throws it.
    starting.catch(() => undefined);
    // The second start must come after the first holds the lock, or it could become the primary
    // itself.
    await waitFor(() => existsSync(lockSocketPath(userDataDir)), 'the lock taken');

    const magnet = 'magnet:?xt=urn:btih:2123456789abcdef0123456789abcdef01234567';
    // Encoding keeps the magnet link, with its own ? and =, as a single add_url value.
    const second = runClient(userDataDir, [`drovikapp://drovik.example/drive/main_tab?add_url=${encodeURIComponent(magnet)}`]);
    try {
      expect(await exitOf(second)).toBe(0);
    } finally {
      // Opened whatever happened, so that the client gets going and is stopped after the test.
      writeFileSync(gate, '');
      run = await starting;
    }

    const landing = await run.findWindow('/landing');
    // The route lives in the hash, so its query is not in the URL's own search part. Splitting
    // '#/landing?url=...' at the question mark leaves the query at index 1, which works because
    // the link's own question mark is encoded there.
    expect(new URLSearchParams(new URL(landing.url()).hash.split('?')[1]).get('url')).toBe(magnet);
    expect(readLogs(userDataDir, 'main')).not.toContain('landing window could not be created');
  });

  it('ends a second start with a failure when the running client refuses its link', async () => {
    const userDataDir = tempDir();
    // A holder that takes every command line as unreadable.
    const holder = net.createServer((peer) => peer.on('error', () => undefined).once('data', () => peer.end('bad\n')));
    // Listening on the client's own socket path makes the test server look like a client already
    // running on this profile.
    await new Promise<void>((resolve) => holder.listen(lockSocketPath(userDataDir), resolve));
    try {
      const second = runClient(userDataDir, ['magnet:?xt=urn:btih:3123456789abcdef0123456789abcdef01234567']);
      expect(await exitOf(second)).not.toBe(0);
    } finally {
      await new Promise<void>((resolve) => holder.close(() => resolve()));
    }
    const log = readLogs(userDataDir, 'main');
    expect(log).toContain('handing the command line over failed');
    expect(log).not.toContain('handed the command line over');
    removeDir(userDataDir);
  });

  it('ends at once, saying why, on a profile folder it cannot write to', async (ctx) => {
    const folder = tempDir();
    const profile = path.join(folder, 'profile');
    mkdirSync(profile);
    // Does nothing unless the mount below succeeds, so the finally block can call it in either
    // case.
    let unmount = () => undefined as unknown;
    if (process.getuid?.() === 0) {
      // Permissions do not hold root back; a read-only mount does.
      try {
        execFileSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=1m', 'tmpfs', profile], { stdio: 'ignore' });
        unmount = () => execFileSync('umount', [profile]);
      } catch {
        ctx.skip();
      }
    } else chmodSync(profile, 0o500);
    try {
      const child = spawn(process.execPath, [path.join(repoRoot, 'dist', 'main', 'index.cjs'), '--headless', `--user-data-dir=${profile}`], { cwd: repoRoot, stdio: ['ignore', 'ignore', 'pipe'] });
      let stderr = '';
      child.stderr?.on('data', (data: Buffer) => (stderr += data.toString()));
      expect(await exitOf(child)).toBe(1);
      expect(stderr).toContain(`Drovik cannot write to its profile folder ${profile}`);
    } finally {
      // The order matters: while the read-only mount is in place, neither the mode can be changed
      // nor the folder removed.
      unmount();
      chmodSync(profile, 0o700);
      removeDir(folder);
    }
  });

  it.each([
    { how: 'SIGINT', signals: ['SIGINT'] as NodeJS.Signals[] },
    // A session's end sends the hang-up right after the termination request.
    { how: 'the end of a session', signals: ['SIGTERM', 'SIGHUP'] as NodeJS.Signals[] },
  ])('ends on $how with its browser, and the next start is the primary', async ({ signals }) => {
    const first = await launchClient();
    await (await first.findWindow('/')).locator(PAGE_SHOWN).waitFor();
    // The signals go out back to back without waiting, so the second can arrive while the quit is
    // already under way; the exit code must still be 0.
    for (const signal of signals) first.process.kill(signal);
    expect(await exitOf(first.process)).toBe(0);
    await first.stop(); // waits until its browser is gone too
    // Of signals that come together, whichever the process takes first starts the quit.
    expect(readLogs(first.userDataDir, 'main')).toMatch(new RegExp(`\\[main\\] (${signals.join('|')}): quitting`));

    // The same profile folder is used again, so a lock left behind by the first client would show
    // here. From now on `run` owns the folder, and the clean-up after the test removes it.
    run = await launchClient({ userDataDir: first.userDataDir });
    await (await run.findWindow('/')).locator(PAGE_SHOWN).waitFor();
    expect(run.process.exitCode).toBeNull();
  });
});
