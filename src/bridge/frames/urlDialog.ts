// Service pages the main process asks this window to show in a dialog. The framing code and the host
// object the framed page talks to load with the first such request, not with the page.
import { IpcMessage } from '@shared/ipcMessage';
import { host, type HostBridge } from '@/bridge/host';
import { ClientLogger } from '@/common/logger/ClientLogger';

/** Serves `SHOW_URL_DIALOG` and `FRAME_LOAD_FAILED` in this window; gives the operation that stops both. */
export function installUrlDialog(bridge: HostBridge = host): () => void {
  const stopDialogs = bridge.on(IpcMessage.SHOW_URL_DIALOG, (address) => {
    void import('./urlDialogFrame').then((frame) => frame.showUrlDialog(address)).catch((error: unknown) => ClientLogger.error('[SHOW_URL_DIALOG] the dialog failed to load', error));
  });
  // A framed page that failed to load ends its loading image: closed, as the frame would be on an error.
  const stopFailures = bridge.on(IpcMessage.FRAME_LOAD_FAILED, (address) => {
    void import('./iframeConsumer').then((frames) => frames.closeConsumersOfFailedLoad(address)).catch((error: unknown) => ClientLogger.error('[FRAME_LOAD_FAILED] the frames failed to load', error));
  });
  return () => {
    stopDialogs();
    stopFailures();
  };
}
