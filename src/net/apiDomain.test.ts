import { afterEach, describe, expect, it, vi } from 'vitest';
import { SettingKey } from '@shared/settings/settingKey';
import { configStore } from '@/common/config/configStore';
import { getAPIDomain, getApiDomain, getClientType, resetApiDomain } from './apiDomain';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('./__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal));

const NOW = 1_750_000_000_000;
const FUTURE = NOW + 86_400_000;
const PAST = NOW - 1;

function settings(switched?: unknown, highAvailability?: unknown): void {
  configStore.delete(SettingKey.SWITCHED_DOMAIN);
  configStore.delete(SettingKey.HIGH_AVAILABILITY);
  if (switched !== undefined) configStore.set({ [SettingKey.SWITCHED_DOMAIN]: switched });
  if (highAvailability !== undefined) configStore.set({ [SettingKey.HIGH_AVAILABILITY]: highAvailability });
}

afterEach(() => {
  settings();
  resetApiDomain();
  vi.unstubAllGlobals();
});

describe('getAPIDomain', () => {
  it.each([
    ['no switch, even with a main domain', undefined, { main_domain: 'drovik-backup.test' }, undefined],
    ['a switch that has not lapsed', { domain: 'drovik-backup.test', expired: FUTURE }, { main_domain: 'drovik.test' }, 'drovik-backup.test'],
    ['a lapsed switch: the main domain', { domain: 'drovik-backup.test', expired: PAST }, { main_domain: 'drovik.test' }, 'drovik.test'],
    ['a lapsed switch without a main domain', { domain: 'drovik-backup.test', expired: PAST }, {}, undefined],
    ['a switch to a sub-domain of a service domain', { domain: 'eu.drovik.test', expired: FUTURE }, undefined, 'eu.drovik.test'],
    ['a switch to a domain outside the build list', { domain: 'evil.example', expired: FUTURE }, undefined, undefined],
    ['a lapsed switch whose main domain is outside the list', { domain: 'drovik.test', expired: PAST }, { main_domain: 'drovik.test.evil.example' }, undefined],
  ])('%s', (_name, switched, highAvailability, expected) => {
    settings(switched, highAvailability);
    expect(getAPIDomain(NOW)).toBe(expected);
  });
});

describe('getApiDomain', () => {
  it('falls back to the first service domain and keeps its first answer for the page', () => {
    expect(getApiDomain()).toBe('drovik.test');
    settings({ domain: 'drovik-backup.test', expired: Date.now() + 60_000 });
    expect(getApiDomain()).toBe('drovik.test');
    resetApiDomain();
    expect(getApiDomain()).toBe('drovik-backup.test');
  });
});

describe('getClientType', () => {
  it.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Drovik/1.2.0 Chrome/130.0 Safari/537.36', 'pc'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36', 'web'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Drovik/1.2.0 Chrome/130.0', 'mac'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
  ])('%s is %s', (userAgent, expected) => {
    vi.stubGlobal('navigator', { userAgent });
    expect(getClientType()).toBe(expected);
  });
});
