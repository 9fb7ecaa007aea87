import { describe, expect, it } from 'vitest';
import { ProxyMode } from '../../shared/enums';
import { SettingKey } from '../../shared/settings/settingKey';
import { gpuLaunchSwitches, launchProxyWithoutSecrets } from './launchSettings';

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
