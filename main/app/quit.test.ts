/*
 * Runs the quit sequence against `FakeShell` under fake timers: the report asked of the page, the
 * page's quit steps, the order in which things close, and the clean-up that stores the settings
 * before the lock goes. `setUp` builds a window, a tray and a list in which the closing steps
 * leave their names. Where a wait is tested, the quit is started without awaiting it, then the
 * test moves the clock or sends the page's answer and looks at what has happened so far. The waits
 * are those of `quit.ts`: 150 ms for the report and 1,500 ms for the steps.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IpcMessage } from '../../shared/ipcMessage';
import { SettingKey } from '../../shared/settings/settingKey';
import { configStore } from '../settings/configStore';
import { FakeShell } from '../shell/fake/FakeShell';
import type { ProcessValues } from './processValues';
import { HostRouter } from '../bridge/hostRouter';
import { addPageQuitStep, createQuit, installQuitReport } from './quit';

const appOrigin = 'https://client.drovik.invalid';
const router = (shell: FakeShell) => new HostRouter({ shell, appOrigin, log: { warn: () => undefined } });

function setUp() {
  const shell = new FakeShell();
  const mainWindow = shell.createWindow({ width: 100, height: 100 })!;
  // The router checks who sends a message, so the window needs an address of the app's own origin
  // for its report to be heard.
  mainWindow.webContents.url = `${appOrigin}/main-renderer/index.html#/`;
  installQuitReport(router(shell), () => mainWindow);
  const tray = shell.createTray('tray.png');
  const values = { shell, mainWindow, tray } as unknown as ProcessValues;
  const order: string[] = [];
  const quit = createQuit(values, {
    paymentWindow: { close: async () => void order.push('payment') },
    playerWindows: { destroy: async () => void order.push('player') },
  });
  shell.app.on('before-quit', () => order.push('before-quit'));
  return { shell, mainWindow, tray, quit, order };
}

describe('quit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('from the tray asks the page to report first and goes on when it answers', async () => {
    const { shell, mainWindow, tray, quit, order } = setUp();
    // Not awaited: the promise stays open until the page answers or the wait runs out. The request
    // has already gone out when the call returns, since nothing before it awaits.
    const done = quit.quitApp('tray');
    expect(mainWindow.webContents.messages(IpcMessage.REPORT_PC_QUIT)).toEqual([['tray']]);
    // A start made while the page reports would hand its links to windows about to close.
    expect(shell.secondInstancesTurnedAway).toBe(true);
    await vi.advanceTimersByTimeAsync(20);
    expect(shell.quitCalls).toBe(0);
    shell.pageSend(mainWindow, IpcMessage.PC_QUIT_REPORTED);
    await done;
    expect(mainWindow.isDestroyed()).toBe(true);
    expect(tray.isDestroyed()).toBe(true);
    expect(order).toEqual(['player', 'payment', 'before-quit']);
    expect(shell.quitCalls).toBe(1);
  });

  it("does not wait more than 150 ms for a hung page, nor take another window's report", async () => {
    const { shell, quit } = setUp();
    const other = shell.createWindow({ width: 100, height: 100 })!;
    other.webContents.url = `${appOrigin}/main-renderer/index.html#/landing`;
    const done = quit.quitApp('tray');
    // The report comes from an own page but from another window, and `installQuitReport` drops it;
    // the quit then goes on at 150 ms, not at 149.
    shell.pageSend(other, IpcMessage.PC_QUIT_REPORTED);
    await vi.advanceTimersByTimeAsync(149);
    expect(shell.quitCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(shell.quitCalls).toBe(1);
  });

  it('stores the settings before a start waiting for the lock can have it', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-quit-'));
    configStore.open(dir, { log: { info: () => undefined, warn: () => undefined, error: () => undefined } });
    const { shell, quit } = setUp();
    // `beforeQuitCleanup` releases a lock it holds and skips one it does not, so without this the
    // replaced release would not be called.
    await shell.app.requestSingleInstanceLock();
    configStore.set(SettingKey.MAIN_WINDOW_BOUNDS, { x: 10, y: 20, width: 1000, height: 700 });
    let storedAtRelease: unknown;
    const release = shell.app.releaseSingleInstanceLock;
    // Reads the file at the very moment the lock goes, which shows that the flush came first; a
    // look afterwards could not tell the order.
    shell.app.releaseSingleInstanceLock = () => {
      storedAtRelease = (JSON.parse(readFileSync(path.join(dir, 'config.json'), 'utf8')) as Record<string, unknown>)[SettingKey.MAIN_WINDOW_BOUNDS];
      release();
    };
    try {
      quit.beforeQuitCleanup();
      expect(storedAtRelease).toEqual({ x: 10, y: 20, width: 1000, height: 700 });
      expect(shell.app.hasSingleInstanceLock()).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('asked again while it runs (Exit clicked twice) is the same quit, which still waits for the page to store its work', async () => {
    const { shell, mainWindow, quit, order } = setUp();
    // As the uploads' step: the first run ends the uploads and waits for the page to store them; a later run finds none.
    let running = true;
    let stored!: () => void;
    const removeStep = addPageQuitStep(async () => {
      if (!running) return;
      running = false;
      await new Promise<void>((resolve) => (stored = resolve));
    });
    try {
      const first = quit.quitApp('tray');
      shell.pageSend(mainWindow, IpcMessage.PC_QUIT_REPORTED);
      await vi.advanceTimersByTimeAsync(10);
      const second = quit.quitApp('tray');
      // The report is answered, so the step alone holds the quit here: about 210 ms have passed of
      // its 1,500 ms.
      await vi.advanceTimersByTimeAsync(200);
      expect(mainWindow.isDestroyed()).toBe(false);
      stored();
      await Promise.all([first, second]);
      expect(mainWindow.isDestroyed()).toBe(true);
      expect(mainWindow.webContents.messages(IpcMessage.REPORT_PC_QUIT)).toEqual([['tray']]);
      expect(order).toEqual(['player', 'payment', 'before-quit']);
      expect(shell.quitCalls).toBe(1);
    } finally {
      // The steps live in a set shared by the whole module; one left behind would hold the quits
      // of later tests.
      removeStep();
    }
  });

  it.each(['setting', 'force_update', undefined])('from %s sends no quit report', async (source) => {
    const { shell, mainWindow, quit } = setUp();
    // Awaited straight away under a stopped clock: with no report and no step there is no timer to
    // wait for.
    await quit.quitApp(source);
    expect(mainWindow.webContents.messages(IpcMessage.REPORT_PC_QUIT)).toEqual([]);
    expect(shell.quitCalls).toBe(1);
  });
});
