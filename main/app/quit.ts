import { IpcMessage } from '../../shared/ipcMessage';
import { QuitSource } from '../../shared/enums';
import { saveCrashReportCounters } from '../crash/crashReportFilter';
import { ClientLogger } from '../logging/ClientLogger';
import { configStore } from '../settings/configStore';
import type { ProcessValues } from './processValues';
import { sendToPage, type HostRouter } from '../bridge/hostRouter';

export const QUIT_REPORT_WAIT_MS = 150;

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
export function createQuit(values: ProcessValues, windows: { paymentWindow: { close(): Promise<void> } }) {
  const { shell } = values;

  function beforeQuitCleanup(): void {
    if (values.tray && !values.tray.isDestroyed()) values.tray.destroy();
    if (shell.app.hasSingleInstanceLock()) shell.app.releaseSingleInstanceLock();
    if (!configStore.flush()) ClientLogger.error('[quit] the settings document could not be stored');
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

  async function quitApp(source?: string): Promise<void> {
    if (source === QuitSource.TRAY) await reportQuit(source);
    const window = values.mainWindow;
    if (window && !window.isDestroyed()) window.destroy();
    if (values.tray && !values.tray.isDestroyed()) values.tray.destroy();
    await windows.paymentWindow.close();
    shell.app.quit();
  }

  return { quitApp, beforeQuitCleanup };
}
