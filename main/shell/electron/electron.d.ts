// Electron is optional and its typings are not part of the build: the adapter and the
// preload reach it through loose types of their own.
declare module 'electron' {
  export const contextBridge: { exposeInMainWorld(key: string, api: unknown): void };
  export const ipcRenderer: {
    on(channel: string, listener: (event: unknown, ...args: never[]) => void): void;
    invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  };
  export const webUtils: { getPathForFile(file: never): string };
}
