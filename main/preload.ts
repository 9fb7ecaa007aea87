// Preload of the client's own windows under Electron: context isolation stays on, and the
// page gets only the bridge's two functions.
import { contextBridge, ipcRenderer, webUtils } from 'electron';
import { BRIDGE_BINDING, BRIDGE_RECEIVER, ElectronWire } from '../shared/bridge/wire';

const PATH_FOR_FILE = '__drovikPathForFile';

let target: ((channel: string, args: unknown[]) => void) | null = null;
const queue: [string, unknown[]][] = [];
ipcRenderer.on(ElectronWire.TO_PAGE, (_event: unknown, channel: string, args: unknown[]) => {
  if (target) target(channel, args);
  else queue.push([channel, args]);
});

contextBridge.exposeInMainWorld(BRIDGE_BINDING, (call: unknown) => ipcRenderer.invoke(ElectronWire.FROM_PAGE, call));
contextBridge.exposeInMainWorld(BRIDGE_RECEIVER, {
  attach(fn: (channel: string, args: unknown[]) => void) {
    target = fn;
    for (const [c, a] of queue.splice(0)) fn(c, a);
  },
});

// The local path of a picked or dropped file, for uploads; "" for a file the page made itself.
contextBridge.exposeInMainWorld(PATH_FOR_FILE, (file: unknown) => {
  try {
    return webUtils.getPathForFile(file as never);
  } catch {
    return '';
  }
});
