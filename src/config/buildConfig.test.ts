import { describe, expect, it, vi } from 'vitest';
import { readBuildConfig } from './buildConfig';

describe('readBuildConfig', () => {
  it('reads lists, hosts and the captcha facts', () => {
    const config = readBuildConfig({
      VITE_DROVIK_SERVICE_DOMAINS: ' Drovik.test , backup.test ,drovik.test',
      VITE_DROVIK_CONFIG_DOMAIN: 'config-home.test',
      VITE_DROVIK_CAPTCHA_SALTS: 'a+b, c/d ,',
      VITE_DROVIK_ACCOUNT_CLIENT_ID: 'client01',
    });
    expect(config.serviceDomains).toEqual(['drovik.test', 'backup.test']);
    expect(config.configDomain).toBe('config-home.test');
    expect(config.mainDomain).toBe('drovik.test');
    expect(config.auth).toMatchObject({ accountClientId: 'client01', accountHostLabel: 'user', captchaSign: { salts: ['a+b', 'c/d'] } });
  });

  it.each([
    ['http://127.0.0.1:4100', 'http://127.0.0.1:4100'],
    ['http://localhost:4100', 'http://localhost:4100'],
    ['https://standin.test', 'https://standin.test'],
    ['http://standin.test:8888', ''],
    ['http://127.0.0.1:4100/path', ''],
    ['https://user:pw@standin.test', ''],
  ])('takes the service origin %s as %j', (value, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(readBuildConfig({ VITE_DROVIK_SERVICE_ORIGIN: value }).serviceOrigin).toBe(expected);
  });

  it('never takes a plain-HTTP configuration fallback, even on the loopback interface', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const config = readBuildConfig({ VITE_DROVIK_CONFIG_FALLBACK_ORIGINS: 'http://10.0.0.1:8888,https://fallback.test,http://127.0.0.1:8888' });
    expect(config.configFallbackOrigins).toEqual(['https://fallback.test']);
  });
});
