import { describe, expect, it } from 'vitest';
import { ProxyType } from '../../shared/settings/types';
import { parseSystemProxyText } from './systemProxyText';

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
