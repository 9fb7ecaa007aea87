import { describe, expect, it, vi } from 'vitest';
import { ProxyMode } from '../../shared/enums';
import { ProxyType } from '../../shared/settings/types';
import { FakeShell } from '../shell/fake/FakeShell';
import { proxyPasswordRef } from './proxyPassword';
import { buildProxyUrl, launchProxyFromSettings, resolveProxy, setSessionProxy, type ResolvedProxy } from './sessionProxy';

const silent = { info: () => undefined, warn: () => undefined, error: () => undefined };

function settingsOf(values: Record<string, unknown>) {
  return { get: (key: string) => values[key] } as never;
}

const secrets = { get: (name: string) => ({ 'proxy-password:p1': 's3cret' })[name] };

describe('buildProxyUrl', () => {
  it.each([
    [undefined, ''],
    [{ proxyType: ProxyType.Http, host: 'h.lan', port: 8080 }, 'http://h.lan:8080'],
    [{ proxyType: ProxyType.Http, host: 'h.lan', port: 8080, userName: 'ann', passWord: '' }, 'http://h.lan:8080'],
    [{ proxyType: ProxyType.Sock5, host: '10.0.0.9', port: 1080, userName: 'ann', passWord: 'pw' }, 'socks5://ann:pw@10.0.0.9:1080'],
    [{ proxyType: ProxyType.Http, host: 'h.lan', port: 3128, userName: 'a@b:c', passWord: 'p@ss:w/rd%' }, 'http://a%40b%3Ac:p%40ss%3Aw%2Frd%25@h.lan:3128'],
  ])('%j gives %s', (proxy, expected) => {
    expect(buildProxyUrl(proxy as ResolvedProxy | undefined)).toBe(expected);
  });

  it('writes credentials that read back as they were', () => {
    const url = new URL(buildProxyUrl({ proxyType: ProxyType.Http, host: 'h.lan', port: 1, userName: 'u:@', passWord: '@:/?#' }));
    expect([decodeURIComponent(url.username), decodeURIComponent(url.password), url.host]).toEqual(['u:@', '@:/?#', 'h.lan:1']);
  });
});

describe('resolveProxy', () => {
  const entry = { proxyName: 'office', proxyType: ProxyType.Sock5, host: 's.lan', port: 1080, userName: 'ann', passWord: proxyPasswordRef('p1') };

  it.each([
    [
      'custom entry',
      { proxy_mode: ProxyMode.CUSTOM_PROXY, proxy_list: [entry], proxy_index: 0 },
      '',
      ['custom', { proxyType: ProxyType.Sock5, host: 's.lan', port: 1080, userName: 'ann', passWord: 's3cret' }],
    ],
    [
      'custom entry with a clear password',
      { proxy_mode: ProxyMode.CUSTOM_PROXY, proxy_list: [{ ...entry, passWord: 'clear' }], proxy_index: 0 },
      '',
      ['custom', expect.objectContaining({ passWord: 'clear' })],
    ],
    ['custom entry without a port', { proxy_mode: ProxyMode.CUSTOM_PROXY, proxy_list: [{ ...entry, port: '' }], proxy_index: 0 }, 'sys.lan:80', null],
    ['custom entry with a bad host', { proxy_mode: ProxyMode.CUSTOM_PROXY, proxy_list: [{ ...entry, host: 'a@b/c' }], proxy_index: 0 }, '', null],
    ['custom without an entry', { proxy_mode: ProxyMode.CUSTOM_PROXY, proxy_list: [], proxy_index: 0 }, 'sys.lan:80', ['system', { proxyType: ProxyType.Http, host: 'sys.lan', port: 80 }]],
    ['no proxy', { proxy_mode: ProxyMode.NO_PROXY, proxy_list: [], proxy_index: 0 }, 'sys.lan:80', ['none', undefined]],
    ['system', { proxy_mode: ProxyMode.SYSTEM_PROXY, proxy_list: [entry], proxy_index: 0 }, 'socks=sys.lan:1080', ['system', { proxyType: ProxyType.Sock5, host: 'sys.lan', port: 1080 }]],
    ['system without a readable text', { proxy_mode: ProxyMode.SYSTEM_PROXY }, 'sys.lan', null],
  ])('%s', (_name, values, systemText, expected) => {
    const calls: [string, unknown][] = [];
    resolveProxy(
      (proxy) => void calls.push(['custom', proxy]),
      (proxy) => void calls.push(['system', proxy]),
      (proxy) => void calls.push(['none', proxy]),
      { settings: settingsOf(values), secrets, systemProxyText: () => systemText, log: silent },
    );
    expect(calls).toEqual(expected ? [expected] : []);
  });

  // A connection's own address picks the environment's proxy for it: the uploads' storage, the update's server.
  it.each([
    ['https_proxy alone, with credentials', { proxy_mode: ProxyMode.SYSTEM_PROXY }, { HTTPS_PROXY: 'http://ann:p%40ss@proxy.lan:3128' }, 'http://ann:p%40ss@proxy.lan:3128'],
    ['a storage no_proxy exempts by its domain', { proxy_mode: ProxyMode.SYSTEM_PROXY }, { https_proxy: 'http://proxy.lan:3128', no_proxy: 'localhost,.storage.example' }, ''],
    ['all_proxy for SOCKS', { proxy_mode: ProxyMode.CUSTOM_PROXY, proxy_list: [] }, { all_proxy: 'socks5://s.lan:1080' }, 'socks5://s.lan:1080'],
    [
      'a custom entry, whatever the environment',
      { proxy_mode: ProxyMode.CUSTOM_PROXY, proxy_list: [entry], proxy_index: 0 },
      { https_proxy: 'http://proxy.lan:3128' },
      'socks5://ann:s3cret@s.lan:1080',
    ],
    ['no proxy, whatever the environment', { proxy_mode: ProxyMode.NO_PROXY }, { https_proxy: 'http://proxy.lan:3128' }, ''],
  ])('for an address: %s', (_name, values, env, expected) => {
    let address = '';
    resolveProxy(
      (proxy) => (address = buildProxyUrl(proxy)),
      (proxy) => (address = buildProxyUrl(proxy)),
      undefined,
      { settings: settingsOf(values), secrets, systemProxyText: () => '', log: silent, target: 'https://bucket.oss.storage.example', env },
    );
    expect(address).toBe(expected);
  });

  it('reads the system text only for the system choice', () => {
    const read = vi.fn(() => 'sys.lan:80');
    resolveProxy(undefined, undefined, undefined, { settings: settingsOf({ proxy_mode: ProxyMode.NO_PROXY }), secrets, systemProxyText: read, log: silent });
    expect(read).not.toHaveBeenCalled();
  });
});

describe('setSessionProxy', () => {
  it.each([
    ['fixed_servers', { proxyType: ProxyType.Sock5, host: 's.lan', port: 1080 }, { mode: 'fixed_servers', proxyRules: 'socks5://s.lan:1080' }],
    ['fixed_servers', { proxyType: ProxyType.Http, host: 'h.lan', port: 3128 }, { mode: 'fixed_servers', proxyRules: 'https=h.lan:3128' }],
    ['direct', undefined, { mode: 'direct', proxyRules: '' }],
    ['system', undefined, { mode: 'system', proxyRules: '' }],
  ] as const)('%s %j sets %j on the shell session', async (mode, proxy, expected) => {
    const shell = new FakeShell();
    await setSessionProxy(mode, proxy, { shell, log: silent });
    expect(shell.proxy).toEqual(expected);
  });

  it("answers only the applied proxy's own challenge, with the credentials applied last", async () => {
    const shell = new FakeShell();
    const challenge = (host: string, port: number, isProxy = true, firstAuthAttempt = true) => {
      const answers: string[][] = [];
      shell.appEvents.emit('login', { host, port, isProxy, firstAuthAttempt }, (user, password) => void answers.push([user, password]));
      return answers;
    };
    await setSessionProxy('fixed_servers', { proxyType: ProxyType.Http, host: 'h.lan', port: 3128, userName: 'old', passWord: 'pw0' }, { shell, log: silent });
    await setSessionProxy('fixed_servers', { proxyType: ProxyType.Http, host: 'H.lan', port: 3128, userName: 'ann', passWord: 'pw1' }, { shell, log: silent });
    expect(challenge('h.lan', 3128)).toEqual([['ann', 'pw1']]);
    expect(challenge('h.lan', 3129)).toEqual([]);
    expect(challenge('other.lan', 3128)).toEqual([]);
    expect(challenge('h.lan', 3128, false)).toEqual([]);
    // The proxy refused them: the request ends with its refusal rather than asking again and again.
    expect(challenge('h.lan', 3128, true, false)).toEqual([]);
    await setSessionProxy('direct', undefined, { shell, log: silent });
    expect(challenge('h.lan', 3128)).toEqual([]);
  });

  it('logs a session that refuses the settings and does not throw', async () => {
    const shell = new FakeShell();
    shell.defaultSession.setProxy = async () => {
      throw new Error('refused');
    };
    const errors: string[] = [];
    await expect(setSessionProxy('system', undefined, { shell, log: { ...silent, error: (message: string) => void errors.push(message) } })).resolves.toBeUndefined();
    expect(errors).toEqual(['[sessionProxy] set session proxy failed']);
  });
});

describe('launchProxyFromSettings', () => {
  const entry = { proxyName: '', proxyType: ProxyType.Http, host: 'h.lan', port: 3128, userName: 'ann', passWord: proxyPasswordRef('p1') };
  it.each([
    [
      { proxy_mode: ProxyMode.CUSTOM_PROXY, proxy_list: [entry], proxy_index: 0 },
      { mode: 'fixed_servers', server: 'http://h.lan:3128', username: 'ann', password: 's3cret' },
    ],
    [
      { proxy_mode: ProxyMode.CUSTOM_PROXY, proxy_list: [{ ...entry, proxyType: ProxyType.Sock5 }], proxy_index: 0 },
      { mode: 'fixed_servers', server: 'socks5://h.lan:3128' },
    ],
    [{ proxy_mode: ProxyMode.CUSTOM_PROXY, proxy_list: [], proxy_index: 0 }, { mode: 'system' }],
    [{ proxy_mode: ProxyMode.NO_PROXY }, { mode: 'direct' }],
    [{ proxy_mode: ProxyMode.SYSTEM_PROXY }, { mode: 'system' }],
  ])('%j starts the browser with %j', (values, expected) => {
    expect(launchProxyFromSettings({ settings: settingsOf(values), secrets, log: silent })).toEqual(expected);
  });
});
