import { describe, expect, it } from 'vitest';
import { ProxyType } from '../../shared/settings/types';
import { parseSystemProxyText, proxyTextFromEnvironment } from './systemProxyText';

describe('parseSystemProxyText', () => {
  it.each([
    ['', { proxyType: ProxyType.None }],
    ['proxy.lan:8080', { proxyType: ProxyType.Http, host: 'proxy.lan', port: 8080 }],
    ['http=10.0.0.1:3128;https=10.0.0.2:3129', { proxyType: ProxyType.Http, host: '10.0.0.1', port: 3128 }],
    ['https=10.0.0.2:3129;http=10.0.0.1:3128', { proxyType: ProxyType.Http, host: '10.0.0.1', port: 3128 }],
    ['ftp=f.lan:21;socks=s.lan:1080', { proxyType: ProxyType.Sock5, host: 's.lan', port: 1080 }],
    ['socks=s.lan:1080', { proxyType: ProxyType.Sock5, host: 's.lan', port: 1080 }],
    ['http=h.lan:80;socks=s.lan:1080', { proxyType: ProxyType.Http, host: 'h.lan', port: 80 }],
    ['https=only.lan:443', { proxyType: ProxyType.Http }],
    ['proxy.lan', { proxyType: ProxyType.Http }],
    ['proxy.lan:0', { proxyType: ProxyType.Http }],
    ['proxy.lan:abc', { proxyType: ProxyType.Http }],
    ['proxy.lan:70000', { proxyType: ProxyType.Http }],
    [':8080', { proxyType: ProxyType.Http }],
    ['http=', { proxyType: ProxyType.Http }],
    ['socks=s.lan', { proxyType: ProxyType.Sock5 }],
  ])('%j gives %j', (text, expected) => {
    expect(parseSystemProxyText(text)).toEqual(expected);
  });
});

describe('proxyTextFromEnvironment', () => {
  it.each([
    ['no proxy variable', {}, ''],
    ['one HTTP proxy for both schemes', { http_proxy: 'http://user:pw@proxy.lan:3128/', HTTPS_PROXY: 'proxy.lan:3128' }, 'proxy.lan:3128'],
    ['a SOCKS proxy for everything', { all_proxy: 'socks5://10.0.0.2' }, 'socks=10.0.0.2:1080'],
    ['separate entries', { http_proxy: 'a.lan:8080', https_proxy: 'https://b.lan', all_proxy: 'socks5h://c.lan:9050' }, 'http=a.lan:8080;https=b.lan:443;socks=c.lan:9050'],
    ['an IPv6 host, which the text cannot hold', { http_proxy: 'http://[::1]:3128' }, ''],
    ['an unreadable variable', { http_proxy: 'http://a b' }, ''],
    ['no proxy for any host', { http_proxy: 'proxy.lan:3128', https_proxy: 'proxy.lan:3128', no_proxy: '*' }, ''],
    ['no proxy for any host, among others', { all_proxy: 'socks5://10.0.0.2', NO_PROXY: 'localhost, *' }, ''],
    ['no proxy for some hosts only', { http_proxy: 'proxy.lan:3128', https_proxy: 'proxy.lan:3128', no_proxy: 'localhost,.corp.lan,10.0.0.0/8,*.internal' }, 'proxy.lan:3128'],
  ])('writes %s', (_case, env, expected) => {
    expect(proxyTextFromEnvironment(env as NodeJS.ProcessEnv)).toBe(expected);
  });

  it('writes what the reader takes back', () => {
    expect(parseSystemProxyText(proxyTextFromEnvironment({ http_proxy: 'proxy.lan:3128', https_proxy: 'proxy.lan:3128' }))).toEqual({ proxyType: ProxyType.Http, host: 'proxy.lan', port: 3128 });
    expect(parseSystemProxyText(proxyTextFromEnvironment({ all_proxy: 'socks5://10.0.0.2:1081' }))).toEqual({ proxyType: ProxyType.Sock5, host: '10.0.0.2', port: 1081 });
  });
});
