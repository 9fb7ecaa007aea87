// The main window's heartbeat: every two minutes the uptime and the memory of every window.
import { IpcMessage } from '@shared/ipcMessage';
import { host } from '@/bridge/host';
import { pageMeasuringDeps, sourceText, type MeasuringDeps } from './reporterDeps';

export const PC_HEARTBEAT = 'pc_heartbeat';
export const HEARTBEAT_INTERVAL_MS = 120_000;
/** The main process samples every window within a few seconds; a tick never waits past this. */
export const HEARTBEAT_MEMORY_TIMEOUT_MS = 15_000;

export interface HeartbeatDeps extends Pick<MeasuringDeps, 'report' | 'isMainWindow' | 'now'> {
  /** The reply of `GET_ALL_RENDERER_MEMORY`. */
  requestMemory(): Promise<unknown>;
}

export function createPcHeartbeat(deps: HeartbeatDeps) {
  let startedAt = 0;
  let interval: ReturnType<typeof setInterval> | undefined;
  let busy = false;

  async function tick(): Promise<void> {
    // A slow memory answer must not overlap the next tick.
    if (busy || !deps.isMainWindow()) return;
    busy = true;
    try {
      const snapshot = sourceText(await deps.requestMemory());
      deps.report(PC_HEARTBEAT, PC_HEARTBEAT, { uptime_sec: Math.floor((deps.now() - startedAt) / 1000), snapshot, source: snapshot });
    } catch (error) {
      console.error('[pcHeartbeat] report failed', error);
    } finally {
      busy = false;
    }
  }

  return {
    startPcHeartbeat(): void {
      if (interval !== undefined) return;
      startedAt = deps.now();
      interval = setInterval(() => void tick(), HEARTBEAT_INTERVAL_MS);
    },
    stopPcHeartbeat(): void {
      clearInterval(interval);
      interval = undefined;
      busy = false;
    },
  };
}

export const { startPcHeartbeat, stopPcHeartbeat } = createPcHeartbeat({
  ...pageMeasuringDeps,
  requestMemory: () => host.invokeWithin(HEARTBEAT_MEMORY_TIMEOUT_MS, IpcMessage.GET_ALL_RENDERER_MEMORY),
});
