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

  it.each([
    ['stun:stun.drovik.example:3478', 'stun:stun.drovik.example:3478'],
    ['stuns:stun.drovik.example', 'stuns:stun.drovik.example'],
    ['https://stun.drovik.example', ''],
    ['stun:stun.drovik.example:3478?transport=tcp&x', ''],
  ])('takes the STUN server %s as %j', (value, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(readBuildConfig({ VITE_DROVIK_STUN_SERVER: value }).stunServer).toBe(expected);
  });

  it('never takes a plain-HTTP configuration fallback, even on the loopback interface', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const config = readBuildConfig({ VITE_DROVIK_CONFIG_FALLBACK_ORIGINS: 'http://10.0.0.1:8888,https://fallback.test,http://127.0.0.1:8888' });
    expect(config.configFallbackOrigins).toEqual(['https://fallback.test']);
  });

  it.each([
    ['https://0123456789abcdef0123456789abcdef@ingest.crash.test/42', true],
    ['https://0123456789abcdef0123456789abcdef@crash.test/relay/42', true],
    ['http://0123456789abcdef0123456789abcdef@127.0.0.1:9000/1', true],
    ['http://0123456789abcdef0123456789abcdef@ingest.crash.test/42', false],
    ['https://0123456789ABCDEF0123456789ABCDEF@ingest.crash.test/42', false],
    ['https://0123456789abcdef0123456789abcdef:secret@ingest.crash.test/42', false],
    ['https://ingest.crash.test/42', false],
    ['https://0123456789abcdef0123456789abcdef@ingest.crash.test/', false],
  ])('takes the crash-report address %s: %s', (value, taken) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(readBuildConfig({ VITE_DROVIK_CRASH_REPORT_DSN: value }).crashReportDsn).toBe(taken ? value : '');
  });
});
