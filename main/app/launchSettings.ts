// What the browser takes at its launch from the stored settings, read in one place for the start-up
// and for the early launch that starts the browser before the rest of the client has loaded.
import { rmSync } from 'node:fs';
import { ProxyMode } from '../../shared/enums';
import { SettingKey } from '../../shared/settings/settingKey';
import type { LaunchProxy } from '../shell/types';

interface SettingsReader {
  get(key: string): unknown;
}

/**
 * Deletes the browser's HTTP cache folder when the last run asked for it (the network service kept
 * crashing), before the browser starts and opens it.
 */
export function clearHttpCacheIfAsked(
  settings: SettingsReader & { set(key: string, value: unknown): void },
  cacheFolder: string,
  log: { info(message: string): void; error(message: string, error: unknown): void },
): void {
  if (settings.get(SettingKey.CLEAR_HTTP_CACHE_ON_NEXT_LAUNCH) !== true) return;
  settings.set(SettingKey.CLEAR_HTTP_CACHE_ON_NEXT_LAUNCH, false);
  try {
    rmSync(cacheFolder, { recursive: true, force: true });
    log.info('cleared http cache directory on startup (network service crash loop mitigation)');
  } catch (error) {
    log.error('clear http cache directory failed', error);
  }
}

/** The switches the GPU settings ask for. */
export function gpuLaunchSwitches(settings: SettingsReader): [name: string][] {
  const switches: [name: string][] = [];
  if (settings.get(SettingKey.ENABLE_GPU_ACCELERATION) === false) switches.push(['disable-gpu'], ['in-process-gpu'], ['disable-software-rasterizer']);
  if (settings.get(SettingKey.ENABLE_COMPATIBILITY_RENDERING_MODE) === true) switches.push(['disable-direct-composition']);
  return switches;
}

/**
 * The stored proxy choice as the launch takes it, where the choice needs no secret and no system
 * proxy reading (the launch proxy of the system choice is the browser's own system proxy); null for
 * a custom proxy, which the start-up resolves with its secrets.
 */
export function launchProxyWithoutSecrets(settings: SettingsReader): LaunchProxy | null {
  const mode = settings.get(SettingKey.PROXY_MODE);
  if (mode === ProxyMode.CUSTOM_PROXY) return null;
  return mode === ProxyMode.NO_PROXY ? { mode: 'direct' } : { mode: 'system' };
}
