import { describe, expect, it, vi } from 'vitest';
import { ENGINE_ENVIRONMENT_PROXY } from '@shared/downloadEngine/engineWire';
import { ProxyType } from '@shared/settings/types';

vi.mock('@/common/config/configStore', () => {
  const values = new Map<string, unknown>();
  return { configStore: { get: (key: string) => values.get(key), set: (key: string, value: unknown) => void values.set(key, value) } };
});

const { configStore } = await import('@/common/config/configStore');
const { applyProxySettings } = await import('./applyProxySettings');

function recorder(system = { proxyType: ProxyType.Http as ProxyType, host: 'sys.lan', port: 8080 }, ownsEngine = true) {
  const calls: unknown[][] = [];
  return {
    calls,
    deps: {
      setProxy: (...args: unknown[]) => void calls.push(['engine', ...args]),
      systemProxy: async () => system,
      tellWindows: (mode: string, entry?: Record<string, unknown>) => void calls.push(['windows', mode, ...(entry ? [entry] : [])]),
      ownsEngine: () => ownsEngine,
    },
  };
}

const entry = { proxyName: '', proxyType: ProxyType.Sock5, host: 's.lan', port: 1080, userName: 'u', passWord: 'secret-ref:proxy-password:1' };

describe('applying the proxy choice', () => {
  it.each([
    {
      name: 'a custom entry',
      mode: 'CUSTOM_PROXY',
      given: entry,
      expected: [
        ['engine', 1, 's.lan', 1080, 'u', 'secret-ref:proxy-password:1'],
        ['windows', 'fixed_servers', { proxyType: 1, host: 's.lan', port: 1080, userName: 'u', passWord: 'secret-ref:proxy-password:1' }],
      ],
    },
    {
      name: 'no proxy',
      mode: 'NO_PROXY',
      given: undefined,
      expected: [
        ['engine', 0, '', 0, '', ''],
        ['windows', 'direct'],
      ],
    },
    {
      name: 'the system proxy',
      mode: 'SYSTEM_PROXY',
      given: undefined,
      expected: [
        ['engine', ENGINE_ENVIRONMENT_PROXY, '', 0, '', ''],
        ['windows', 'system'],
      ],
    },
    {
      name: 'custom with an empty list',
      mode: 'CUSTOM_PROXY',
      given: undefined,
      expected: [
        ['engine', ENGINE_ENVIRONMENT_PROXY, '', 0, '', ''],
        ['windows', 'system'],
      ],
    },
  ])('$name', async ({ mode, given, expected }) => {
    const { calls, deps } = recorder();
    await applyProxySettings(mode, given, deps);
    expect(calls).toEqual(expected);
  });

  it('the system proxy when the environment names none: the engine goes direct', async () => {
    const { calls, deps } = recorder({ proxyType: ProxyType.None, host: '', port: 0 });
    await applyProxySettings('SYSTEM_PROXY', undefined, deps);
    expect(calls).toEqual([
      ['engine', ProxyType.None, '', 0, '', ''],
      ['windows', 'system'],
    ]);
  });

  // A landing or payment window applies the choice when it opens too; the engine is the main window's.
  it.each([
    { mode: 'CUSTOM_PROXY', given: entry, expected: [['windows', 'fixed_servers', { proxyType: 1, host: 's.lan', port: 1080, userName: 'u', passWord: 'secret-ref:proxy-password:1' }]] },
    { mode: 'NO_PROXY', given: undefined, expected: [['windows', 'direct']] },
    { mode: 'SYSTEM_PROXY', given: undefined, expected: [['windows', 'system']] },
  ])('$mode from another window than the main one leaves the engine alone', async ({ mode, given, expected }) => {
    const { calls, deps } = recorder(undefined, false);
    await applyProxySettings(mode, given, deps);
    expect(calls).toEqual(expected);
  });

  it('takes the stored mode and the stored entry at the chosen position', async () => {
    configStore.set('proxy_mode' as never, 'CUSTOM_PROXY' as never);
    configStore.set('proxy_list' as never, [{ ...entry, host: 'first.lan' }, entry] as never);
    configStore.set('proxy_index' as never, 1 as never);
    const { calls, deps } = recorder();
    await applyProxySettings(undefined, undefined, deps);
    expect(calls[1]).toEqual(['windows', 'fixed_servers', expect.objectContaining({ host: 's.lan' })]);
  });

  // The system proxy is read from the main process: a choice made meanwhile is put in force first.
  it.each([
    {
      later: 'NO_PROXY',
      given: undefined,
      last: [
        ['engine', 0, '', 0, '', ''],
        ['windows', 'direct'],
      ],
    },
    {
      later: 'CUSTOM_PROXY',
      given: entry,
      last: [
        ['engine', 1, 's.lan', 1080, 'u', 'secret-ref:proxy-password:1'],
        ['windows', 'fixed_servers', expect.objectContaining({ host: 's.lan' })],
      ],
    },
  ])('leaves $later in force when it is chosen while the system proxy is read', async ({ later, given, last }) => {
    const { calls, deps } = recorder();
    let answer: (proxy: { proxyType: ProxyType; host: string; port: number }) => void = () => undefined;
    const system = applyProxySettings('SYSTEM_PROXY', undefined, { ...deps, systemProxy: () => new Promise((resolve) => (answer = resolve)) });
    await applyProxySettings(later, given, deps);
    answer({ proxyType: ProxyType.Http, host: 'sys.lan', port: 8080 });
    await system;
    expect(calls).toEqual(last);
  });

  it('keeps the proxy in force and goes on when the system proxy cannot be read', async () => {
    const { calls, deps } = recorder();
    await applyProxySettings('SYSTEM_PROXY', undefined, { ...deps, systemProxy: () => Promise.reject(new Error('no bridge')) });
    expect(calls).toEqual([]);
  });
});
