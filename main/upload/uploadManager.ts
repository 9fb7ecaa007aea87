import { fork } from 'node:child_process';
import path from 'node:path';
import { ClientLogger } from '../logging/ClientLogger';
import { proxyUrlFromSettings } from '../proxy/sessionProxy';
import type { ProcessValues } from '../app/processValues';
import { sendToPage, type HostRouter } from '../bridge/hostRouter';
import { addPageQuitStep } from '../app/quit';
import { HostChannel } from '../../shared/hostChannel';
import { UNREADABLE_CONTENT } from '../../shared/upload/contentHash';
import { fileContentState } from '../system/fileContentHash';
import { reportBatch, type ReportBatch } from './reportBatch';
import { UploadChildProcessManager } from './UploadChildProcessManager';

/** The name under which the main window's page keeps the picked files it asks the path of. */
export const UPLOAD_FILE_REGISTRY = '__drovikUploadFiles';
const FILE_TOKEN = /^[A-Za-z0-9_-]{1,64}$/;

/** The local-file questions of uploads: the content id of a path, and the path of a picked file. */
export function installUploadFileHandlers(router: HostRouter, isMainWindow: (window: unknown) => boolean): void {
  // The reads going on, by path: the page stops them once no upload waits on that file's id.
  const reads = new Map<string, Set<AbortController>>();
  router.handle(HostChannel.FILE_CONTENT_HASH, async (caller, filePath) => {
    if (!isMainWindow(caller.window) || typeof filePath !== 'string' || !path.isAbsolute(filePath)) return UNREADABLE_CONTENT;
    const controller = new AbortController();
    const ofPath = reads.get(filePath) ?? new Set();
    reads.set(filePath, ofPath.add(controller));
    try {
      return await fileContentState(filePath, controller.signal);
    } finally {
      ofPath.delete(controller);
      if (ofPath.size === 0 && reads.get(filePath) === ofPath) reads.delete(filePath);
    }
  });
  router.on(HostChannel.FILE_CONTENT_HASH_STOP, (caller, filePath) => {
    if (!isMainWindow(caller.window) || typeof filePath !== 'string') return;
    for (const controller of reads.get(filePath) ?? []) controller.abort();
  });
  router.handle(HostChannel.FILE_LOCAL_PATH, async (caller, token) => {
    if (!isMainWindow(caller.window) || typeof token !== 'string' || !FILE_TOKEN.test(token)) return '';
    return caller.page.pathForFile(`globalThis.${UPLOAD_FILE_REGISTRY}?.get(${JSON.stringify(token)})`);
  });
}

/**
 * A quit ends the running uploads while the main page is still open, then waits (bounded by the
 * quit) for the page to store their newest checkpoints and rows: the next start resumes from the
 * parts sent, not from those of a second or more before.
 */
function installStoreBeforeQuit(values: ProcessValues, router: HostRouter, manager: () => UploadChildProcessManager | undefined, reports: ReportBatch): void {
  const waiting = new Set<() => void>();
  router.on(HostChannel.UPLOADS_STORED, (caller) => {
    if (caller.window !== values.mainWindow) return;
    for (const done of [...waiting]) done();
  });
  addPageQuitStep(async () => {
    const uploads = manager();
    if (!uploads || uploads.runningTasks().length === 0) return;
    // Nothing more is sent that the page would not hear of, and what was sent reaches it before the question.
    uploads.killAll();
    reports.flush();
    const window = values.mainWindow;
    if (!window || window.isDestroyed() || window.webContents.isDestroyed()) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        waiting.delete(done);
        resolve();
      };
      waiting.add(done);
      sendToPage(window, HostChannel.UPLOADS_STORE);
    });
  });
}

/** The child script, built beside the main process in the program folder. */
export function uploadChildScript(rootFolder: string): string {
  return path.join(rootFolder, 'dist', 'fork', 'forkUpload.js');
}

/** The proxy the settings mean at this moment for the storage at `target`, as the child takes it. */
export function uploadProxyAddress(target: string): string {
  return proxyUrlFromSettings(ClientLogger.upload, target);
}

export function createUploadManager(): { start(values: ProcessValues, router: HostRouter): void; manager(): UploadChildProcessManager | undefined } {
  let manager: UploadChildProcessManager | undefined;
  return {
    manager: () => manager,
    start(values, router) {
      const log = ClientLogger.upload;
      const reports = reportBatch(
        (channel, payload) => {
          const window = values.mainWindow;
          if (window && !window.isDestroyed()) window.webContents.send(channel, payload);
        },
        (error) => log.error('[upload] report not sent:', error),
      );
      manager = new UploadChildProcessManager({
        // The child inherits the environment, so a CA named by NODE_EXTRA_CA_CERTS (the stand-in's, in dev and tests) reaches it.
        fork: () => fork(uploadChildScript(values.rootFolder), [], { execArgv: [], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] }),
        sendToMainWindow: (channel, payload) => reports.send(channel, payload),
        isMainWindow: (caller) => caller.window === values.mainWindow,
        proxyAddress: uploadProxyAddress,
        log: { debug: (...v) => log.debug(...v), info: (...v) => log.info(...v), error: (...v) => log.error(...v) },
      });
      manager.register(router);
      if (values.mainWindow) manager.followMainPage(values.mainWindow, values.appOrigin);
      installStoreBeforeQuit(values, router, () => manager, reports);
      installUploadFileHandlers(router, (window) => window === values.mainWindow);
    },
  };
}
