/*
 * Checks what the launch takes from the stored settings: the GPU switches, the proxy that needs no
 * secret, and the one-time clearing of the HTTP cache. The first two are run on a plain record
 * behind a `get`, so no settings store is opened. The cache cases work on a real temporary folder,
 * because the result to look at is what is left on disk.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ProxyMode } from '../../shared/enums';
import { SettingKey } from '../../shared/settings/settingKey';
import { clearHttpCacheIfAsked, gpuLaunchSwitches, launchProxyWithoutSecrets } from './launchSettings';

/**
 * A key left out of the record reads as undefined, which is how the cases with `{}` reach the
 * defaults.
 */
const settings = (values: Record<string, unknown>) => ({ get: (key: string) => values[key] });

describe('the launch choices of the stored settings', () => {
  it.each([
    ['GPU on (the default)', {}, []],
    ['GPU off', { [SettingKey.ENABLE_GPU_ACCELERATION]: false }, [['disable-gpu'], ['in-process-gpu'], ['disable-software-rasterizer']]],
    ['the compatibility rendering', { [SettingKey.ENABLE_COMPATIBILITY_RENDERING_MODE]: true }, [['disable-direct-composition']]],
  ])('%s', (_case, values, switches) => {
    expect(gpuLaunchSwitches(settings(values))).toEqual(switches);
  });

  it.each([
    ['no choice stored', {}, { mode: 'system' }],
    ['the system proxy', { [SettingKey.PROXY_MODE]: ProxyMode.SYSTEM_PROXY }, { mode: 'system' }],
    ['no proxy', { [SettingKey.PROXY_MODE]: ProxyMode.NO_PROXY }, { mode: 'direct' }],
    ['a custom proxy, which needs the secrets', { [SettingKey.PROXY_MODE]: ProxyMode.CUSTOM_PROXY }, null],
  ])('%s', (_case, values, proxy) => {
    expect(launchProxyWithoutSecrets(settings(values))).toEqual(proxy);
  });
});

describe('the HTTP cache a crashing network service asked to be cleared', () => {
  it.each([
    ['asked for: the browser starts without it, and only once', true, false, ['cleared http cache directory on startup (network service crash loop mitigation)']],
    ['not asked for: kept', false, true, []],
  ])('%s', (_case, asked, kept, lines) => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'drovik-cache-'));
    try {
      const cache = path.join(folder, 'Cache', 'Cache_Data');
      mkdirSync(cache, { recursive: true });
      writeFileSync(path.join(cache, 'data_0'), 'cached');
      const values: Record<string, unknown> = { [SettingKey.CLEAR_HTTP_CACHE_ON_NEXT_LAUNCH]: asked };
      // `set` writes into the record `get` reads, so the check below sees the flag as the next
      // launch would.
      const store = { get: (key: string) => values[key], set: (key: string, value: unknown) => void (values[key] = value) };
      const logged: string[] = [];
      // Both levels go into one list: a removal that failed would leave its error line there and
      // break the comparison with `lines`.
      const log = { info: (message: string) => void logged.push(message), error: (message: string) => void logged.push(message) };

      clearHttpCacheIfAsked(store, path.join(folder, 'Cache'), log);

      expect(existsSync(cache)).toBe(kept);
      // Asked for, the flag goes from true to false, so the launch after this one keeps its cache;
      // not asked for, it was false all along.
      expect(values[SettingKey.CLEAR_HTTP_CACHE_ON_NEXT_LAUNCH]).toBe(false);
      expect(logged).toEqual(lines);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
