import { fork } from 'node:child_process';
import path from 'node:path';
import { ClientLogger } from '../logging/ClientLogger';
import { buildProxyUrl, resolveProxy } from '../proxy/sessionProxy';
import type { ProcessValues } from '../app/processValues';
import type { HostRouter } from '../bridge/hostRouter';
import { UploadChildProcessManager } from './UploadChildProcessManager';

/** The child script, built beside the main process in the program folder. */
export function uploadChildScript(rootFolder: string): string {
  return path.join(rootFolder, 'dist', 'fork', 'forkUpload.js');
}

/** The proxy the settings mean at this moment, as the child takes it. */
export function uploadProxyAddress(): string {
  let address = '';
  try {
    resolveProxy(
      (proxy) => (address = buildProxyUrl(proxy)),
      (proxy) => (address = buildProxyUrl(proxy)),
    );
  } catch (error) {
    ClientLogger.upload.error('[upload] proxy settings unreadable', error);
  }
  return address;
}

export function createUploadManagerPart(): { start(values: ProcessValues, router: HostRouter): void; manager(): UploadChildProcessManager | undefined } {
  let manager: UploadChildProcessManager | undefined;
  return {
    manager: () => manager,
    start(values, router) {
      const log = ClientLogger.upload;
      manager = new UploadChildProcessManager({
        // The child inherits the environment, so a CA named by NODE_EXTRA_CA_CERTS (the stand-in's, in dev and tests) reaches it.
        fork: () => fork(uploadChildScript(values.rootFolder), [], { execArgv: [], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] }),
        sendToMainWindow: (channel, payload) => {
          const window = values.mainWindow;
          if (window && !window.isDestroyed()) window.webContents.send(channel, payload);
        },
        isMainWindow: (caller) => caller.window === values.mainWindow,
        proxyAddress: uploadProxyAddress,
        log: { debug: (...v) => log.debug(...v), info: (...v) => log.info(...v), error: (...v) => log.error(...v) },
      });
      manager.register(router);
    },
  };
}
