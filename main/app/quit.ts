import { IpcMessage } from '../../shared/ipcMessage';
import { QuitSource } from '../../shared/enums';
import { saveCrashReportCounters } from '../crash/crashReportFilter';
import { ClientLogger } from '../logging/ClientLogger';
import { configStore } from '../settings/configStore';
import type { ProcessValues } from './processValues';
import { sendToPage, type HostRouter } from '../bridge/hostRouter';

export const QUIT_REPORT_WAIT_MS = 150;
/** How long a quit lets the main page finish the work it asks of it before the windows close. */
export const PAGE_QUIT_STEPS_MS = 1_500;

// Work of the main window's page that a quit waits for while the page is still open.
const pageQuitSteps = new Set<() => Promise<void>>();

/** Adds a step a quit runs (bounded) before it closes the main window; returns its removal. */
export function addPageQuitStep(step: () => Promise<void>): () => void {
  pageQuitSteps.add(step);
  return () => pageQuitSteps.delete(step);
}

/** Runs the page's quit steps side by side; a step that fails or hangs holds the quit no longer than the wait. */
export async function runPageQuitSteps(): Promise<void> {
  if (pageQuitSteps.size === 0) return;
  let timer: NodeJS.Timeout | undefined;
  const steps = [...pageQuitSteps].map((step) =>
    Promise.resolve()
      .then(step)
      .catch((error: unknown) => ClientLogger.error('[quit] a step before the windows close failed', error)),
  );
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      ClientLogger.warn('[quit] the main page did not finish its work before the quit');
      resolve();
    }, PAGE_QUIT_STEPS_MS);
  });
  await Promise.race([Promise.all(steps), waited]);
  clearTimeout(timer);
}

// Quits waiting for the main page's report; the router's one listener settles them.
const quitReportWaiters = new Set<() => void>();

/** Hears the main window's quit report through the router, which checks its sender. */
export function installQuitReport(router: Pick<HostRouter, 'on'>, mainWindow: () => ProcessValues['mainWindow']): void {
  router.on(IpcMessage.PC_QUIT_REPORTED, (caller) => {
    if (caller.window !== mainWindow()) return;
    for (const done of [...quitReportWaiters]) done();
  });
}

/** The quit sequence and the clean-up that runs before the shell quits. */
export function createQuit(values: ProcessValues, windows: { paymentWindow: { close(): Promise<void> }; playerWindows?: { destroy(): Promise<void> } }) {
  const { shell } = values;

  function beforeQuitCleanup(): void {
    if (values.tray && !values.tray.isDestroyed()) values.tray.destroy();
    // Before the lock goes: a start waiting for this quit reads the settings once it has the lock.
    if (!configStore.flush()) ClientLogger.error('[quit] the settings document could not be stored');
    if (shell.app.hasSingleInstanceLock()) shell.app.releaseSingleInstanceLock();
    saveCrashReportCounters(configStore).catch((error) => ClientLogger.error('[quit] crash counters not saved', error));
  }

  async function reportQuit(source: string): Promise<void> {
    const window = values.mainWindow;
    if (!window || window.isDestroyed() || window.webContents.isDestroyed()) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        quitReportWaiters.delete(done);
        resolve();
      };
      // A hung page must not hold the quit: go on after the wait.
      const timer = setTimeout(done, QUIT_REPORT_WAIT_MS);
      quitReportWaiters.add(done);
      sendToPage(window, IpcMessage.REPORT_PC_QUIT, source);
    });
  }

  // A quit asked for while one runs (Exit clicked again, the page's quit or the watchdog meanwhile) is that
  // quit: run again, it found the page's work already begun and closed the windows before it was stored.
  let running: Promise<void> | null = null;

  function quitApp(source?: string): Promise<void> {
    running ??= runQuit(source).catch((error: unknown) => {
      running = null;
      throw error;
    });
    return running;
  }

  async function runQuit(source?: string): Promise<void> {
    // A start made from here on would hand its links to windows about to close: it waits and starts itself.
    shell.app.turnAwaySecondInstances();
    await Promise.all([source === QuitSource.TRAY ? reportQuit(source) : undefined, runPageQuitSteps()]);
    const window = values.mainWindow;
    if (window && !window.isDestroyed()) window.destroy();
    if (values.tray && !values.tray.isDestroyed()) values.tray.destroy();
    await windows.playerWindows?.destroy();
    await windows.paymentWindow.close();
    shell.app.quit();
  }

  return { quitApp, beforeQuitCleanup };
}
