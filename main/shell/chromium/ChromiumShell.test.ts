/*
 * Tests the Chromium shell without launching a browser: its helper functions get hand-made frames,
 * screens, promises and in-memory streams, and whole shells are built but never made ready. The
 * restart and quit tests run the shell's own quit sequence on temporary profile folders, and each
 * notes its steps in an order array whose sequence is the real assertion. They replace
 * process.exit, which would otherwise end the test run, and restore it in a finally block. The
 * spawn of node:child_process is a mock throughout, so a relaunch is only recorded.
 */
import type * as childProcess from 'node:child_process';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { clearHttpCacheIfAsked } from '../../app/launchSettings';
import { SettingKey } from '../../../shared/settings/settingKey';
import { PassThrough } from 'node:stream';
import { PipeTransport } from './browserProcess';
import { ChromiumShell, closeBrowserProcess, displaysOfScreens, reloadOfNavigation, settleRouteInstall } from './ChromiumShell';
import { SocketInstanceLock, lockSocketPath } from '../singleInstanceLock';

// Vitest lifts this call above the imports, so the shell module already gets the mocked spawn when
// it loads; the other exports stay real. Until a test gives it an implementation the mock returns
// undefined, on which the shell's unref call would throw.
vi.mock('node:child_process', async (importOriginal) => ({ ...(await importOriginal<typeof childProcess>()), spawn: vi.fn() }));
const spawnSpy = vi.mocked(spawn);

describe('the reload after a failed app navigation', () => {
  it("reloads the navigation's page, and nothing without throwing when the driver has no frame for it yet", async () => {
    const reloaded: string[] = [];
    const framed = { frame: () => ({ page: () => ({ reload: async () => void reloaded.push('main page') }) }) };
    const frameless = {
      frame: () => {
        throw new Error('Frame for this navigation request is not available');
      },
    };
    // The first call looks the page up, the second reloads it: the shell does the lookup when the
    // failure is reported and the reload only once its fallback route is installed.
    await reloadOfNavigation(framed as never)();
    // The throw is caught during the lookup, so what comes back is a function that does nothing;
    // uncaught, it would escape into the driver's requestfailed listener.
    await expect(reloadOfNavigation(frameless as never)()).resolves.toBeUndefined();
    expect(reloaded).toEqual(['main page']);
  });
});

describe('the screens the browser reports', () => {
  it('gives every screen where it stands, the primary first', () => {
    const screen = (left: number, width: number, devicePixelRatio: number, isPrimary: boolean) => ({
      left,
      top: 0,
      width,
      height: 1080,
      availLeft: left,
      availTop: 0,
      availWidth: width,
      availHeight: 1040,
      devicePixelRatio,
      isPrimary,
    });
    // The secondary screen goes in first, so only isPrimary can put the other one ahead. Ids are
    // positions in the sorted list plus one, and the screen on the left keeps its negative x of
    // -1536.
    expect(displaysOfScreens([screen(-1536, 1536, 1.25, false), screen(0, 1920, 1, true)])).toEqual([
      { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 },
      { id: 2, bounds: { x: -1536, y: 0, width: 1536, height: 1080 }, workArea: { x: -1536, y: 0, width: 1536, height: 1040 }, scaleFactor: 1.25 },
    ]);
  });
});

describe('a route installed while the shell goes on', () => {
  it.each([
    { case: 'the browser closed by a quit', quitting: true, logged: [] },
    { case: 'a failure while running', quitting: false, logged: [['error', '[shell] installing the request hooks failed', 'browserContext.route: Target page, context or browser has been closed']] },
  ])('settles without a rejection left unhandled: $case', async ({ quitting, logged }) => {
    const lines: unknown[][] = [];
    // Already rejected when handed over, but settleRouteInstall awaits it in the same turn, so
    // Node never sees it without a handler.
    const install = Promise.reject(new Error('browserContext.route: Target page, context or browser has been closed'));
    await expect(
      settleRouteInstall(
        install,
        'the request hooks',
        () => quitting,
        (level, message, detail) => lines.push([level, message, (detail as Error).message]),
      ),
    ).resolves.toBeUndefined();
    // The quitting flag is read only after the install has failed: true leaves the log empty,
    // false gives exactly one error line.
    expect(lines).toEqual(logged);
  });
});

describe('the browser closed at a quit', () => {
  it.each([
    { browser: 'answers the close and ends', answers: true, killed: false },
    { browser: 'no longer answers', answers: false, killed: true },
  ])('ends when the browser $browser', async ({ answers, killed }) => {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    // The promise below runs its executor at once, so this holds the real resolver before any
    // message can arrive.
    let ended: () => void = () => undefined;
    const exited = new Promise<void>((resolve) => (ended = resolve));
    const kills: string[] = [];
    toBrowser.on('data', (chunk: Buffer) => {
      // Each message on the pipe ends with a NUL byte, so the text before the first one is the
      // whole request.
      const { id, method } = JSON.parse(chunk.toString('utf8').split('\0')[0] ?? '{}') as { id: number; method: string };
      // Without an answer the exited promise stays pending too, so only the time limit can end the
      // wait.
      if (method !== 'Browser.close' || !answers) return;
      fromBrowser.write(`${JSON.stringify({ id, result: {} })}\0`);
      // The process ends a turn after its reply, since closeBrowserProcess waits for the exit as
      // well as the acknowledgement.
      setImmediate(ended);
    });
    const kill = () => {
      kills.push('killed');
      ended();
    };

    // The silent browser costs the full 200 ms before the kill; the answering one finishes well
    // within it.
    await closeBrowserProcess({ transport: new PipeTransport(toBrowser, fromBrowser), exited, kill }, 200);

    expect(kills.length > 0).toBe(killed);
  });
});

/** A shell on the profile whose browser is not started. */
function unlaunchedShell(userDataDir: string): ChromiumShell {
  // Building a shell starts no browser; only whenReady or startEarly does. The executable path is
  // therefore never run, and one temporary folder can serve as every folder.
  return new ChromiumShell({
    name: 'Drovik',
    version: '1.0.0',
    userDataDir,
    programFolder: userDataDir,
    pageRoot: userDataDir,
    pageMountPath: '/main-renderer/',
    appOrigin: 'https://client.drovik.invalid',
    executablePath: '/usr/bin/chromium',
    headless: true,
    argv: [],
    log: () => undefined,
  });
}

describe('the HTTP cache a crashing network service asked to be cleared', () => {
  it("is the browser's own, in the profile the browser is started with", () => {
    const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'drovik-cache-'));
    try {
      const browserCache = path.join(userDataDir, 'Chromium', 'Default', 'Cache', 'Cache_Data');
      mkdirSync(browserCache, { recursive: true });
      writeFileSync(path.join(browserCache, 'data_0'), 'cached');
      const values: Record<string, unknown> = { [SettingKey.CLEAR_HTTP_CACHE_ON_NEXT_LAUNCH]: true };
      const store = { get: (key: string) => values[key], set: (key: string, value: unknown) => void (values[key] = value) };

      // The path is worked out from the profile folder alone, so it can be asked for before any
      // launch.
      clearHttpCacheIfAsked(store, unlaunchedShell(userDataDir).app.getPath('httpCache'), { info: () => undefined, error: () => undefined });

      expect(existsSync(browserCache)).toBe(false);
      // Only the cache may go: a path one level too high would take the rest of the browser's
      // profile with it.
      expect(existsSync(path.join(userDataDir, 'Chromium'))).toBe(true);
    } finally {
      rmSync(userDataDir, { recursive: true, force: true });
    }
  });
});

describe('a restart', () => {
  it('starts the new instance only once this one has let go of its windows and its browser', async () => {
    const order: string[] = [];
    spawnSpy.mockImplementation((() => {
      order.push('new instance');
      return { unref: () => undefined };
    }) as never);
    const exit = vi.spyOn(process, 'exit').mockImplementation(((code: number) => void order.push(`exit ${code}`)) as never);
    const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'drovik-restart-'));
    try {
      const shell = unlaunchedShell(userDataDir);
      shell.app.on('will-quit', () => order.push('windows closed'));

      shell.app.relaunch(['--user-data-dir=x', '--relaunch']);
      // relaunch only stores the arguments; this call starts the quit, which runs on
      // asynchronously and returns nothing to await, hence the polling below.
      shell.app.exit(0);
      await vi.waitFor(() => expect(order).toContain('exit 0'));

      expect(order).toEqual(['windows closed', 'new instance', 'exit 0']);
      // The mock is not reset between tests, so index 0 is the first spawn of the whole file; a
      // spawn in an earlier test would shift it.
      expect(spawnSpy.mock.calls[0]?.[1]).toEqual([...process.execArgv, process.argv[1] ?? '', '--user-data-dir=x', '--relaunch']);
    } finally {
      exit.mockRestore();
      rmSync(userDataDir, { recursive: true, force: true });
    }
  });
});

describe('a start made while the client quits', () => {
  it('gets the lock with its link only once this one has let go of its browser and the work its quit waits for', async () => {
    const order: string[] = [];
    // The quit releases the lock and calls exit in the same turn, while the waiting start can only
    // settle in a later one, so "exit 0" is noted first.
    const exit = vi.spyOn(process, 'exit').mockImplementation(((code: number) => void order.push(`exit ${code}`)) as never);
    const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'drovik-quitting-'));
    let later: SocketInstanceLock | undefined;
    try {
      const shell = unlaunchedShell(userDataDir);
      expect(await shell.app.requestSingleInstanceLock()).toBe(true);
      let started: Promise<boolean> | undefined;
      // The shell marks itself as quitting before it emits this event, so the release below only
      // turns other starts away and keeps the lock until the end.
      shell.app.on('before-quit', () => {
        // The clean-up lets the lock go; a start is made at that moment.
        shell.app.releaseSingleInstanceLock();
        later = new SocketInstanceLock(lockSocketPath(userDataDir), () => undefined);
        started = later.acquire({ argv: ['magnet:?xt=urn:btih:abc'], cwd: '/' }).then((held) => {
          order.push('the start took the lock');
          return held;
        });
        // The 300 ms leave ample time for a lock given up too early to show as the first entry in
        // the order.
        shell.app.holdQuit(new Promise((resolve) => setTimeout(resolve, 300)).then(() => order.push('the work done')));
      });

      shell.app.quit();
      expect(await vi.waitFor(() => started ?? Promise.reject(new Error('not started')))).toBe(true);

      // Before, the start took the lock at once and started its browser on the profile still held.
      expect(order).toEqual(['the work done', 'exit 0', 'the start took the lock']);
    } finally {
      // Still undefined when the test failed before the quit began.
      later?.release();
      exit.mockRestore();
      rmSync(userDataDir, { recursive: true, force: true });
    }
  });
});
