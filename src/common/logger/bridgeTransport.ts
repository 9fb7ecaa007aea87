import { HostChannel } from '@shared/hostChannel';
import { IpcMessage } from '@shared/ipcMessage';
import { host } from '@/bridge/host';
import { ClientLogger } from './ClientLogger';
import { initRendererLogger } from './rendererLogPipeline';
import { withTimeout } from '@shared/withTimeout';

const WINDOW_NAME_WAIT_MS = 3_000;

/**
 * Sends the page's log lines to the main process for the `renderer` day file. Resolves once the
 * window's name is known (or the wait for it is over), after the page's first line.
 */
export async function startPageLogging(): Promise<void> {
  const windowName = host.invoke(IpcMessage.GET_BROWSER_WINDOW_NAME);
  initRendererLogger({ transport: (line) => host.send(HostChannel.LOG_LINE, line), requestWindowName: () => windowName });
  await withTimeout(
    windowName.then(
      () => undefined,
      () => undefined,
    ),
    WINDOW_NAME_WAIT_MS,
    () => undefined,
  );
  ClientLogger.info('[startup] page logging started');
}
