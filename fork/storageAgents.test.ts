import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSocksProxy } from '../devservice/download/testProxies';
import { createStorageAgents } from './storageAgents';

describe('the upload child through a SOCKS5 proxy', () => {
  let server: http.Server;
  let port = 0;
  beforeAll(async () => {
    server = http.createServer((request, response) => void response.end(`stored at ${request.headers.host}`));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const get = (url: string, agent: http.Agent) =>
    new Promise<string>((resolve, reject) => {
      http
        .get(url, { agent }, (response) => {
          let body = '';
          response.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
          response.on('end', () => resolve(body));
        })
        .on('error', reject);
    });

  it.each([
    // A network whose names outside resolve on the proxy's side alone: the name goes to the proxy.
    ['a name only the proxy resolves goes to it as a name', 'storage.behind-the-proxy.test', { name: 'storage.behind-the-proxy.test' }],
    ['a .localhost name is this machine, not the proxy’s', 'bucket.storage.localhost', { address: '127.0.0.1' }],
  ])('%s', async (_, host, target) => {
    const proxy = await startSocksProxy({ user: 'uploader', password: 'p@ss:word' }, { 'storage.behind-the-proxy.test': '127.0.0.1' });
    try {
      const { agent } = createStorageAgents(`socks5://uploader:${encodeURIComponent('p@ss:word')}@127.0.0.1:${proxy.port}`);
      expect(await get(`http://${host}:${port}/part`, agent)).toBe(`stored at ${host}:${port}`);
      expect(proxy.seen.targets).toEqual([{ ...target, port }]);
    } finally {
      await proxy.close();
    }
  });
});
