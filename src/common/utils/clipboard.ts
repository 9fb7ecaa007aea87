import { IpcMessage } from '@shared/ipcMessage';
import { host } from '@/bridge/host';

/** The main process writes the system clipboard; true only when it says the text is there. */
export async function writeClipboardText(text: string): Promise<boolean> {
  try {
    return (await host.invoke(IpcMessage.WRITE_TEXT_CLIPBOARD, text)) === true;
  } catch {
    return false;
  }
}
