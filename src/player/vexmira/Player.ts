// Our media engine module: `createVexmira` and `VexmiraContainer` as the engine wrapper calls them.
// The engine plays in the media element of the engine host window's page; this side only carries
// the calls there and the events back, and every callback comes, with a failure value when the
// other window does not answer in time.
import { HostChannel } from '@shared/hostChannel';
import { ENGINE_CALL_LIMIT_MS, engineFailure, type EngineHostOp } from '@shared/player/engineWire';
import { host, type HostBridge } from '@/bridge/host';
import { EngineErrorCode } from '../engineConstants';
import type { EngineCallback, EngineListener, VexmiraInstance, VexmiraModule } from './types';

/** The way to the engine host window. */
export interface EngineLink {
  /** The engine window's handle; 0 or less when no engine could be made. */
  create(hostWnd: number): Promise<number>;
  call(op: EngineHostOp, args: unknown[]): Promise<number | string>;
  onEvent(listener: (name: string, args: unknown[]) => void): () => void;
}

export function bridgeEngineLink(bridge: HostBridge): EngineLink {
  return {
    create: (hostWnd) => bridge.invokeWithin(ENGINE_CALL_LIMIT_MS, HostChannel.PLAYER_ENGINE_CREATE, hostWnd).catch(() => 0),
    call: (op, args) => bridge.invokeWithin(ENGINE_CALL_LIMIT_MS, HostChannel.PLAYER_ENGINE_CALL, op, args).catch(() => engineFailure(op)),
    onEvent: (listener) => bridge.on(HostChannel.PLAYER_ENGINE_EVENT, (name, args) => listener(name, args)),
  };
}

const WINDOW_MESSAGE_MAX = 0xffff;

export function createVexmiraModule(link: EngineLink): VexmiraModule {
  class VexmiraContainer implements VexmiraInstance {
    private listener: EngineListener | null = null;
    private stopEvents: (() => void) | null = null;
    // Clicks reach the host page whatever is filtered: the media element takes no pointer events.
    readonly windowMessageFilters = new Set<number>();

    open(url: string, callback: EngineCallback<number>): void {
      this.relay('open', [url], callback);
    }
    close(callback: EngineCallback<number>): void {
      this.relay('close', [], callback);
    }
    play(callback: EngineCallback<number>): void {
      this.relay('play', [], callback);
    }
    pause(callback: EngineCallback<number>): void {
      this.relay('pause', [], callback);
    }
    getDuration(callback: EngineCallback<number>): void {
      this.relay('getDuration', [], callback);
    }
    getPosition(callback: EngineCallback<number>): void {
      this.relay('getPosition', [], callback);
    }
    setPosition(position: number, callback: EngineCallback<number>): void {
      this.relay('setPosition', [Math.max(0, Math.round(position))], callback);
    }
    getVideoWidth(callback: EngineCallback<number>): void {
      this.relay('getVideoWidth', [], callback);
    }
    getVideoHeight(callback: EngineCallback<number>): void {
      this.relay('getVideoHeight', [], callback);
    }
    getVolume(callback: EngineCallback<number>): void {
      this.relay('getVolume', [], callback);
    }
    setVolume(volume: number, callback: EngineCallback<number>): void {
      this.relay('setVolume', [Math.min(100, Math.max(0, Math.round(volume)))], callback);
    }
    getConfig(key: string, callback: EngineCallback<string>): void {
      this.relay('getConfig', [key], callback);
    }
    setConfig(key: string, value: string, callback: EngineCallback<number>): void {
      this.relay('setConfig', [key, value], callback);
    }

    attachListener(listener: EngineListener, callback: EngineCallback<number>): void {
      this.listener = listener;
      this.stopEvents ??= link.onEvent((name, args) => this.listener?.(name, ...args));
      queueMicrotask(() => callback(EngineErrorCode.AERROR_OK));
    }

    addWindowMessageFilter(message: number, callback: EngineCallback<number>): void {
      const valid = Number.isInteger(message) && message >= 0 && message <= WINDOW_MESSAGE_MAX;
      if (valid) this.windowMessageFilters.add(message);
      queueMicrotask(() => callback(valid ? EngineErrorCode.AERROR_OK : EngineErrorCode.AEEROR_INVALIDPARAM));
    }

    private relay<T extends number | string>(op: EngineHostOp, args: unknown[], callback: EngineCallback<T>): void {
      void link.call(op, args).then((answer) => callback(answer as T));
    }
  }

  return {
    createVexmira(hostWnd, callback) {
      void link.create(hostWnd).then(callback);
    },
    VexmiraContainer,
  };
}

/** The engine module of the client, reached through the page bridge. */
export const Player: VexmiraModule = createVexmiraModule(bridgeEngineLink(host));
