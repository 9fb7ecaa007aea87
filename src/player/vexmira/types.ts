// The surface of the media engine module `Player`: every operation takes its arguments and then a
// callback that the engine calls once with the result.

export type EngineCallback<T> = (result: T) => void;
export type EngineListener = (name: string, ...args: unknown[]) => void;

/** One engine instance, as `VexmiraContainer` of the module. */
export interface VexmiraInstance {
  open(url: string, callback: EngineCallback<number>): void;
  close(callback: EngineCallback<number>): void;
  play(callback: EngineCallback<number>): void;
  pause(callback: EngineCallback<number>): void;
  getDuration(callback: EngineCallback<number>): void;
  getPosition(callback: EngineCallback<number>): void;
  setPosition(position: number, callback: EngineCallback<number>): void;
  getVideoWidth(callback: EngineCallback<number>): void;
  getVideoHeight(callback: EngineCallback<number>): void;
  getVolume(callback: EngineCallback<number>): void;
  setVolume(volume: number, callback: EngineCallback<number>): void;
  getConfig(key: string, callback: EngineCallback<string>): void;
  setConfig(key: string, value: string, callback: EngineCallback<number>): void;
  attachListener(listener: EngineListener, callback: EngineCallback<number>): void;
  addWindowMessageFilter(message: number, callback: EngineCallback<number>): void;
}

export interface VexmiraModule {
  /** Creates the engine inside the host window; the callback gets the engine's own window handle (0 or less: none). */
  createVexmira(hostWnd: number, callback: EngineCallback<number>): void;
  VexmiraContainer: new () => VexmiraInstance;
}
