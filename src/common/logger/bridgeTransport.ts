import { HostChannel } from '@shared/hostChannel';
import { IpcMessage } from '@shared/ipcMessage';
import { host } from '@/bridge/host';
import { ClientLogger } from './ClientLogger';
import { initRendererLogger } from './rendererLogPipeline';

const WINDOW_NAME_WAIT_MS = 3_000;

/**
 * Sends the page's log lines to the main process for the `renderer` day file. Resolves once the
 * window's name is known (or the wait for it is over), after the page's first line.
 */
export async function startPageLogging(): Promise<void> {
  const windowName = host.invoke(IpcMessage.GET_BROWSER_WINDOW_NAME);
  initRendererLogger({ transport: (line) => host.send(HostChannel.LOG_LINE, line), requestWindowName: () => windowName });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, WINDOW_NAME_WAIT_MS)));
  await Promise.race([
    windowName.then(
      () => undefined,
      () => undefined,
    ),
    waited,
  ]);
  clearTimeout(timer);
  ClientLogger.info('[startup] page logging started');
}
