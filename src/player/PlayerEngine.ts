import { ClientLogger } from '@/common/logger/ClientLogger';
import { EngineConfigKey, EngineErrorCode } from './engineConstants';
import type { EngineListener, VexmiraInstance, VexmiraModule } from './vexmira/types';

/** Transport operations succeed on any code of 0 or more. */
const transported = (code: number): boolean => code >= 0;
const exact = (code: number): boolean => code === EngineErrorCode.AERROR_OK;

/**
 * The engine module's callback operations as awaitables. It adds no queue, no time-out and no retry:
 * an operation completes when its callback comes. Before the engine exists, `close` and the reads
 * complete at once with a failure or nothing, rather than wait for an engine that may never come.
 */
export class PlayerEngine {
  player: VexmiraInstance | null = null;
  hostWnd = 0;

  constructor(
    private readonly module: VexmiraModule,
    private readonly getLogsPath: () => Promise<string>,
  ) {}

  init(hostWnd: number): Promise<number> {
    return new Promise((resolve, reject) => {
      try {
        this.module.createVexmira(hostWnd, (wnd) => {
          this.player = new this.module.VexmiraContainer();
          this.hostWnd = wnd;
          resolve(wnd);
        });
      } catch (error) {
        reject(error);
      }
    });
  }

  open(url: string): Promise<boolean> {
    return this.judged('open', transported, EngineErrorCode.AERROR_NULLOBJECT, url);
  }

  close(): Promise<boolean> {
    return this.judged('close', transported, EngineErrorCode.AERROR_NULLOBJECT);
  }

  play(): Promise<boolean> {
    return this.judged('play', transported, EngineErrorCode.AERROR_NULLOBJECT);
  }

  pause(): Promise<boolean> {
    return this.judged('pause', transported, EngineErrorCode.AERROR_NULLOBJECT);
  }

  getDuration(): Promise<number> {
    return this.call('getDuration', 0);
  }

  getPosition(): Promise<number> {
    return this.call('getPosition', 0);
  }

  setPosition(position: number): Promise<boolean> {
    return this.judged('setPosition', exact, EngineErrorCode.AERROR_NULLOBJECT, position);
  }

  getVideoWidth(): Promise<number> {
    return this.call('getVideoWidth', 0);
  }

  getVideoHeight(): Promise<number> {
    return this.call('getVideoHeight', 0);
  }

  getVolume(): Promise<number> {
    return this.call('getVolume', 0);
  }

  setVolume(volume: number): Promise<boolean> {
    return this.judged('setVolume', transported, EngineErrorCode.AERROR_NULLOBJECT, volume);
  }

  async getConfig(key: string): Promise<string> {
    const value = await this.call('getConfig', '', key);
    ClientLogger.player.info(`Get config: ${key}, result: ${value}`);
    return value;
  }

  async setConfig(key: string, value: string): Promise<boolean> {
    const code = await this.call<number>('setConfig', EngineErrorCode.AERROR_NULLOBJECT, key, value);
    if (code === EngineErrorCode.AERROR_OK) ClientLogger.player.info(`Set config: ${key} value: ${value} result: true`);
    else ClientLogger.player.error(`Set config error! id: ${key} value: ${value} errorcode: ${code}`);
    return code === EngineErrorCode.AERROR_OK;
  }

  attachListener(listener: EngineListener): Promise<boolean> {
    return this.judged('attachListener', exact, EngineErrorCode.AERROR_NULLOBJECT, listener);
  }

  addWindowMessageFilter(message: number): Promise<boolean> {
    return this.judged('addWindowMessageFilter', exact, EngineErrorCode.AERROR_NULLOBJECT, message);
  }

  /** The engine's log: on, it first learns the application's log folder; off, only the switch is set. */
  async switchLog(on: boolean): Promise<void> {
    if (on) await this.setConfig(EngineConfigKey.LOG_PATH, await this.getLogsPath());
    await this.setConfig(EngineConfigKey.LOG_ENABLE, on ? '1' : '0');
  }

  /** The next open starts at this position (ms as decimal text); nothing waits for the write. */
  setPositionBeforeOpen(start: string): void {
    this.setConfig(EngineConfigKey.PLAY_START, start).catch((error: unknown) => ClientLogger.player.error('Set start position error:', error));
  }

  private async judged(op: keyof VexmiraInstance, success: (code: number) => boolean, missing: number, ...params: unknown[]): Promise<boolean> {
    return success(await this.call(op, missing, ...params));
  }

  /** One engine call; a throw of the module rejects, and with no engine the operation completes with `missing`. */
  private call<R>(op: keyof VexmiraInstance, missing: R, ...params: unknown[]): Promise<R> {
    const player = this.player;
    if (!player) return Promise.resolve(missing);
    return new Promise((resolve, reject) => {
      try {
        (player[op] as (...args: unknown[]) => void)(...params, resolve);
      } catch (error) {
        reject(error);
      }
    });
  }
}
