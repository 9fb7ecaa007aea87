import { SettingKey } from '@shared/settings/settingKey';
import { configStore } from '@/common/config/configStore';
import type { ConfigChangeEvent } from '@shared/settings/configStoreCore';
import { eventBus, EventBusEvent } from '@/common/eventBus';
import { ClientLogger } from '@/common/logger/ClientLogger';
import type { DownloadEngineLayer } from './pageExtensions';

export const KEEP_AWAKE_TICK_MS = 30_000;

const NO_LIMIT = -1;

/** KiB/s from the setting; a value that is no number (absent, torn) means no limit, never NaN for the engine. */
function speedLimitOf(value: unknown): number {
  const limit = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(limit) ? limit : NO_LIMIT;
}

/** The engine always gets both calls: the limit is lifted first, then set. */
export async function applySpeedLimit(layer: Pick<DownloadEngineLayer, 'setDownloadSpeedLimit'>, value: unknown): Promise<void> {
  await layer.setDownloadSpeedLimit(NO_LIMIT);
  await layer.setDownloadSpeedLimit(speedLimitOf(value));
}

export interface EngineStartDeps {
  applyProxySettings?: () => void | Promise<void>;
  setInterval?: (callback: () => void, ms: number) => unknown;
}

const maxSpeed = () => configStore.get(SettingKey.MAX_DOWNLOAD_SPEED);

/**
 * Main window: starts the local download engine, keeps its speed limit and proxy after every start,
 * follows speed-limit changes at once and, every 30 s, holds the computer awake while a task downloads.
 */
export async function startDownloadEngine(loadLayer: () => Promise<DownloadEngineLayer>, deps: EngineStartDeps = {}): Promise<void> {
  let layer: DownloadEngineLayer;
  try {
    layer = await loadLayer();
  } catch (error) {
    ClientLogger.download.error('[engine] the download engine layer failed to load', error);
    return;
  }
  // One application at a time, so two never interleave their pairs of calls.
  let applying: Promise<void> = Promise.resolve();
  const apply = (value: unknown): Promise<void> => {
    applying = applying.then(() => applySpeedLimit(layer, value)).catch((error: unknown) => ClientLogger.download.error('[engine] speed limit failed', error));
    return applying;
  };
  try {
    await layer.initDownloadConcurrentNum();
    layer.attachDownloadTaskEvents();
    await layer.init(() =>
      apply(maxSpeed())
        .then(() => deps.applyProxySettings?.())
        .catch((error: unknown) => ClientLogger.download.error('[engine] proxy settings failed', error)),
    );
  } catch (error) {
    // The download list goes on without an engine; the tick below still runs.
    ClientLogger.download.error('[engine] the download engine failed to start', error);
  }
  eventBus.on(EventBusEvent.CONFIG_CHANGE, (change: ConfigChangeEvent) => {
    if (change.key !== SettingKey.MAX_DOWNLOAD_SPEED) return;
    ClientLogger.info('User change download speed limit', change.newValue);
    void apply(change.newValue);
  });
  (deps.setInterval ?? setInterval)(() => {
    try {
      const keepAwake = layer.hasActiveTask() && configStore.get(SettingKey.NOT_SLEEP_WHEN_DOWNLOAD) === true;
      void apply(maxSpeed());
      layer.setScreenSaveActive(!keepAwake, false);
    } catch (error) {
      ClientLogger.download.error('[engine] keep-awake tick failed', error);
    }
  }, KEEP_AWAKE_TICK_MS);
}
