import { describe, expect, it } from 'vitest';
import { environmentProxyFor, environmentProxyUrl } from './environmentProxy';

const PROXY = 'http://proxy.lan:3128';

describe('the proxy the environment names for an address', () => {
  it.each([
    ['http_proxy for a plain address', { http_proxy: PROXY }, 'http://files.example.com/a.iso', PROXY],
    ['http_proxy alone leaves https direct', { http_proxy: PROXY }, 'https://files.example.com/a.iso', ''],
    ['HTTPS_PROXY alone for an https address', { HTTPS_PROXY: PROXY }, 'https://files.example.com/a.iso', PROXY],
    ['HTTPS_PROXY alone leaves plain addresses direct', { HTTPS_PROXY: PROXY }, 'http://files.example.com/a.iso', ''],
    ['the lower-case variable before the upper-case one', { https_proxy: PROXY, HTTPS_PROXY: 'http://other.lan:1' }, 'https://a.example.com/', PROXY],
    ['all_proxy where the scheme has none', { ALL_PROXY: 'socks5h://s.lan' }, 'https://a.example.com/', 'socks5://s.lan:1080'],
    ['the scheme before all_proxy', { all_proxy: 'socks5://s.lan:9050', https_proxy: PROXY }, 'https://a.example.com/', PROXY],
    ['a host and port without a scheme', { https_proxy: 'proxy.lan:8080' }, 'https://a.example.com/', 'http://proxy.lan:8080'],
    ['credentials as written, kept for the proxy', { https_proxy: 'http://d%C3%B6m%5Cann:p%40ss%3Aw@proxy.lan:3128' }, 'https://a.example.com/', 'http://d%C3%B6m%5Cann:p%40ss%3Aw@proxy.lan:3128'],
    ['an IPv6 proxy', { https_proxy: 'http://[fd00::1]:3128' }, 'https://a.example.com/', 'http://[fd00::1]:3128'],
    ['a variable that does not read', { https_proxy: 'http://:3128' }, 'https://a.example.com/', ''],
  ])('%s', (_, env, target, expected) => {
    expect(environmentProxyUrl(environmentProxyFor(env, target))).toBe(expected);
  });

  it.each([
    ['*', 'https://any.example.com/', true],
    ['example.com', 'https://example.com/', true],
    ['example.com', 'https://dl.example.com/', true],
    ['example.com', 'https://badexample.com/', false],
    ['.example.com', 'https://example.com/', true],
    ['.example.com', 'https://a.b.example.com/', true],
    ['*.example.com', 'https://dl.example.com/', true],
    ['EXAMPLE.com', 'https://dl.Example.COM./', true],
    ['example.com:8443', 'https://example.com:8443/', true],
    ['example.com:8443', 'https://example.com/', false],
    ['example.com:443', 'https://example.com/', true],
    ['localhost, 10.1.2.3', 'http://10.1.2.3:8080/', true],
    ['10.1.2.3', 'http://10.1.2.4/', false],
    ['10.0.0.0/8', 'http://10.200.3.4/', true],
    ['10.0.0.0/8', 'http://11.0.0.1/', false],
    ['192.168.0.0/23', 'http://192.168.1.255/', true],
    ['192.168.0.0/23', 'http://192.168.2.0/', false],
    ['::1', 'http://[::1]:8080/', true],
    ['[::1]:8080', 'http://[::1]:8080/', true],
    ['fd00::/8', 'http://[fd12:3456::7]/', true],
    ['fd00::/8', 'http://[fe80::1]/', false],
    ['10.0.0.0/8', 'http://ten.example.com/', false],
    [' a.lan  b.lan ,c.lan', 'http://b.lan/', true],
    ['', 'http://b.lan/', false],
  ])('no_proxy "%s" for %s exempts it: %s', (noProxy, target, exempt) => {
    expect(environmentProxyFor({ http_proxy: PROXY, https_proxy: PROXY, NO_PROXY: noProxy }, target)).toEqual(exempt ? null : expect.objectContaining({ host: 'proxy.lan' }));
  });

  it('gives the credentials decoded, for the proxy alone', () => {
    expect(environmentProxyFor({ https_proxy: 'http://ann:p%40ss%3Aw@proxy.lan:3128' }, 'https://a.example.com/')).toEqual({
      socks: false,
      host: 'proxy.lan',
      port: 3128,
      user: 'ann',
      password: 'p@ss:w',
    });
  });
});
