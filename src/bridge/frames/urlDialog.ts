// Service pages the main process asks this window to show in a dialog. The framing code and the host
// object the framed page talks to load with the first such request, not with the page.
import { IpcMessage } from '@shared/ipcMessage';
import { host, type HostBridge } from '@/bridge/host';
import { ClientLogger } from '@/common/logger/ClientLogger';

/** Serves `SHOW_URL_DIALOG` in this window; gives the operation that stops it. */
export function installUrlDialog(bridge: HostBridge = host): () => void {
  return bridge.on(IpcMessage.SHOW_URL_DIALOG, (address) => {
    void import('./urlDialogFrame').then((frame) => frame.showUrlDialog(address)).catch((error: unknown) => ClientLogger.error('[SHOW_URL_DIALOG] the dialog failed to load', error));
  });
}
