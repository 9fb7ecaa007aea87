import { IpcMessage } from '@shared/ipcMessage';
import { host } from '@/bridge/host';

/** The main process writes the system clipboard; false when the message could not be sent. */
export function writeClipboardText(text: string): boolean {
  try {
    host.send(IpcMessage.WRITE_TEXT_CLIPBOARD, text);
    return true;
  } catch {
    return false;
  }
}
