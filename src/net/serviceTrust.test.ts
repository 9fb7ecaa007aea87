import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostBridge } from '@/bridge/host';
import { linesOf } from './__fixtures__/recordingLogger';
import { initServiceOrigin, serviceOriginOverride, setServiceOriginOverride } from './serviceOrigin';
import { isServiceApiUrl, trustedOrigins } from './serviceTrust';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('./__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal));
vi.mock('@/common/logger/smallClientLogger', async () => (await import('./__fixtures__/recordingLogger')).recordingLoggerModule());

function bridgeAnswering(answer: () => Promise<unknown>): HostBridge {
  return new HostBridge({ call: () => answer(), attach: () => undefined });
}

afterEach(() => {
  setServiceOriginOverride('');
  vi.useRealTimers();
});

describe('isServiceApiUrl', () => {
  it.each([
    ['https://api-drive.drovik.test/drive/v1/files', true],
    ['https://user.drovik-backup.test/v1/user/me', true],
    ['https://config.drovik-config.test/config/v1/drive', true],
    ['http://api-drive.drovik.test/drive/v1/files', false],
    ['https://api-drive.drovik.test:8443/drive/v1/files', false],
    ['https://drovik.test.evil.example/drive/v1/files', false],
    ['https://evildrovik.test/drive/v1/files', false],
    ['https://user:pw@api-drive.drovik.test/', false],
    ['http://127.0.0.1:4100/drive/v1/files', false],
  ])('%s is %s', (url, expected) => {
    expect(isServiceApiUrl(url)).toBe(expected);
  });

  it('takes the stand-in origin of the run, and only that one', () => {
    setServiceOriginOverride('http://127.0.0.1:4100');
    expect(isServiceApiUrl('http://127.0.0.1:4100/drive/v1/files')).toBe(true);
    expect(isServiceApiUrl('http://127.0.0.1:4101/drive/v1/files')).toBe(false);
    expect(trustedOrigins(['http://127.0.0.1:4100/', 'http://127.0.0.1:9', 'https://cfg.drovik.test', 7])).toEqual(['http://127.0.0.1:4100', 'https://cfg.drovik.test']);
  });
});

describe('initServiceOrigin', () => {
  it.each([
    ['a loopback stand-in', 'http://127.0.0.1:4100', 'http://127.0.0.1:4100'],
    ['a plain-HTTP origin off the loopback interface', 'http://standin.example', ''],
    ['no stand-in', '', ''],
  ])('keeps %s', async (_name, answer, expected) => {
    await initServiceOrigin(bridgeAnswering(async () => answer));
    expect(serviceOriginOverride()).toBe(expected);
  });

  it("asks once: the start-up asking again takes the first question's answer", async () => {
    const questions: unknown[] = [];
    const bridge = new HostBridge({ call: (request) => (questions.push(request), Promise.resolve('http://127.0.0.1:4100')), attach: () => undefined });
    const early = initServiceOrigin(bridge);
    await Promise.all([early, initServiceOrigin(bridge)]);
    expect(questions).toHaveLength(1);
    expect(serviceOriginOverride()).toBe('http://127.0.0.1:4100');
  });

  it('waits out a slow main process, and says so when it gives up after its time-out', async () => {
    vi.useFakeTimers();
    const slow = initServiceOrigin(bridgeAnswering(() => new Promise((resolve) => setTimeout(() => resolve('http://127.0.0.1:4100'), 5_000))));
    await vi.advanceTimersByTimeAsync(5_000);
    await slow;
    expect(serviceOriginOverride()).toBe('http://127.0.0.1:4100');
    setServiceOriginOverride('');
    const done = initServiceOrigin(
      bridgeAnswering(() => new Promise(() => undefined)),
      3_000,
    );
    await vi.advanceTimersByTimeAsync(3_000);
    await done;
    expect(serviceOriginOverride()).toBe('');
    expect(linesOf('warn').some((line) => line.includes('no answer in 3000 ms'))).toBe(true);
  });
});
