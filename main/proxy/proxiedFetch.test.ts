import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { mkdtemp } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loopbackCertificate } from '../../devservice/download/testCertificate';
import { startHttpProxy, startSocksProxy, type RunningProxy } from '../../devservice/download/testProxies';
import { ProxyType } from '../../shared/settings/types';
import { proxiedFetch } from './proxiedFetch';
import { buildProxyUrl } from './sessionProxy';

const USER = 'dö:m@in';
const PASSWORD = 'p@ss:w%rd/é世';
const BODY = 'installer bytes';

describe('the main process fetch through the proxy of the settings', () => {
  let secure: https.Server;
  let plain: http.Server;
  let ca = '';
  const proxies: RunningProxy[] = [];
  const origin = (server: http.Server | https.Server, scheme: string) => `${scheme}://127.0.0.1:${(server.address() as AddressInfo).port}/DrovikSetup.exe`;

  beforeAll(async () => {
    const certificate = await loopbackCertificate(await mkdtemp(path.join(os.tmpdir(), 'drovik-fetch-')));
    ca = certificate.cert;
    const answer = (_request: http.IncomingMessage, response: http.ServerResponse) => void response.end(BODY);
    secure = https.createServer({ key: certificate.key, cert: certificate.cert }, answer);
    plain = http.createServer(answer);
    await Promise.all([secure, plain].map((server) => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))));
  });
  afterEach(async () => {
    for (const proxy of proxies.splice(0)) await proxy.close();
  });
  afterAll(async () => {
    for (const server of [secure, plain]) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it.each([
    ['an HTTP proxy, an https address (a tunnel)', ProxyType.Http, 'https'],
    ['an HTTP proxy, a plain address (forwarded)', ProxyType.Http, 'http'],
    ['a SOCKS5 proxy, an https address', ProxyType.Sock5, 'https'],
  ] as const)('goes through %s with the user name and password as typed', async (_, proxyType, scheme) => {
    const proxy = proxyType === ProxyType.Http ? await startHttpProxy({ user: USER, password: PASSWORD }) : await startSocksProxy({ user: USER, password: PASSWORD });
    proxies.push(proxy);
    const fetch = proxiedFetch(() => buildProxyUrl({ proxyType, host: '127.0.0.1', port: proxy.port, userName: USER, passWord: PASSWORD }), { ca });
    const response = await fetch(origin(scheme === 'https' ? secure : plain, scheme));
    expect(await response.text()).toBe(BODY);
    if ('authorizations' in proxy.seen) expect(proxy.seen.authorizations).toEqual([`Basic ${Buffer.from(`${USER}:${PASSWORD}`).toString('base64')}`]);
    else expect(proxy.seen.logins).toEqual([{ user: USER, password: PASSWORD }]);
  });

  it('takes a proxy chosen since at the next request, and none when the choice is no proxy', async () => {
    const first = await startHttpProxy();
    const second = await startSocksProxy();
    proxies.push(first, second);
    let address = `http://127.0.0.1:${first.port}`;
    const fetch = proxiedFetch(() => address, { ca });
    await (await fetch(origin(secure, 'https'))).text();
    address = `socks5://127.0.0.1:${second.port}`;
    await (await fetch(origin(secure, 'https'))).text();
    address = '';
    expect(await (await fetch(origin(secure, 'https'))).text()).toBe(BODY);
    expect(first.seen.tunnels).toHaveLength(1);
    expect(second.seen.targets).toHaveLength(1);
  });
});
