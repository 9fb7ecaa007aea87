import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ProxyVerifyResult } from '../../shared/proxyVerify';
import { ProxyType } from '../../shared/settings/types';
import { proxyUnderTest, serviceProbeTarget, verifyProxy, type ProxyUnderTest } from './verifyProxy';

/**
 * The `.example` ending is reserved, so no real service answers to this name. The fake proxies
 * just receive it as text and connect nowhere.
 */
const target = { host: 'api.drovik.example', port: 443 };
const servers: net.Server[] = [];

/** A proxy on 127.0.0.1 whose conversation is `onSocket`; resolves with its port and what it heard. */
async function fakeProxy(onSocket: (socket: net.Socket, heard: Buffer[]) => void): Promise<{ port: number; heard: Buffer[] }> {
  const heard: Buffer[] = [];
  const server = net.createServer((socket) => {
    // Registered ahead of `onSocket`, so a chunk is already in `heard` by the time the proxy
    // answers it.
    socket.on('data', (chunk) => heard.push(chunk));
    onSocket(socket, heard);
  });
  servers.push(server);
  // Port 0 lets the system choose a free one, and the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as net.AddressInfo).port, heard };
}

function httpProxy(status: string) {
  return fakeProxy((socket) => socket.once('data', () => socket.write(`HTTP/1.1 ${status}\r\nContent-Length: 0\r\n\r\n`)));
}

/** A SOCKS5 proxy that wants a user name and password when `credentials` is given. */
function socksProxy(credentials?: { user: string; pass: string }, connectReply = 0) {
  return fakeProxy((socket) => {
    // Counts the messages of the handshake: 0 is the greeting, 1 the credentials, 2 the connect
    // request. Without credentials step 1 is skipped. Each chunk is taken as one whole message.
    let step = 0;
    socket.on('data', (chunk) => {
      if (step === 0) {
        socket.write(Buffer.from([5, credentials ? 2 : 0]));
        step = credentials ? 1 : 2;
      } else if (step === 1) {
        // The message is version, name length, name, password length, password. For "ann" and
        // "secret" the name is bytes 2 to 4, the length 6 stands at byte 5 and the password begins
        // at byte 6.
        const userLength = chunk[1] ?? 0;
        const user = chunk.subarray(2, 2 + userLength).toString();
        const pass = chunk.subarray(3 + userLength, 3 + userLength + (chunk[2 + userLength] ?? 0)).toString();
        socket.write(Buffer.from([1, user === credentials?.user && pass === credentials.pass ? 0 : 1]));
        step = 2;
      } else {
        // Version, reply code (0 for success), a reserved byte, address type 1 for IPv4, then four
        // address bytes and two port bytes, all zero.
        socket.write(Buffer.from([5, connectReply, 0, 1, 0, 0, 0, 0, 0, 0]));
      }
    });
  });
}

const proxy = (port: number, fields: Partial<ProxyUnderTest> = {}): ProxyUnderTest => ({ host: '127.0.0.1', port, userName: '', passWord: '', proxyType: ProxyType.Http, ...fields });

afterEach(async () => {
  // The callback of `close` waits for open connections to end, so a check that left its socket
  // open would hold up this step.
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

describe('verifyProxy through a real proxy on this machine', () => {
  it('asks an HTTP proxy for a tunnel to the service with the credentials, and passes on 200', async () => {
    const { port, heard } = await httpProxy('200 Connection established');
    // The colon and the umlaut in the password are deliberate: it must go out whole, and encoded
    // as UTF-8 before the base64 step.
    expect(await verifyProxy(proxy(port, { userName: 'ann', passWord: 'pä:ss' }), { target })).toBe(ProxyVerifyResult.Success);
    const request = Buffer.concat(heard).toString();
    expect(request.startsWith('CONNECT api.drovik.example:443 HTTP/1.1\r\n')).toBe(true);
    expect(request).toContain(`Proxy-Authorization: Basic ${Buffer.from('ann:pä:ss').toString('base64')}`);
  });

  it.each([
    ['407 Proxy Authentication Required', ProxyVerifyResult.AuthFall],
    ['502 Bad Gateway', ProxyVerifyResult.Fall],
    ['garbage', ProxyVerifyResult.Fall],
  ])('answers an HTTP proxy saying %s with %i', async (status, result) => {
    // `httpProxy` puts a valid HTTP version in front of its status, so an answer that is not HTTP
    // needs a server of its own.
    const { port } = status === 'garbage' ? await fakeProxy((socket) => socket.once('data', () => socket.end('SSH-2.0\r\n\r\n'))) : await httpProxy(status);
    expect(await verifyProxy(proxy(port), { target })).toBe(result);
  });

  it('opens a SOCKS5 tunnel without credentials and names the service in the request', async () => {
    const { port, heard } = await socksProxy();
    expect(await verifyProxy(proxy(port, { proxyType: ProxyType.Sock5 }), { target })).toBe(ProxyVerifyResult.Success);
    // Without credentials `heard[0]` is the greeting and `heard[1]` the connect request. Address
    // type 3 in it means a host name, so the proxy is left to resolve it.
    const connect = heard[1] as Buffer;
    expect([...connect.subarray(0, 5)]).toEqual([5, 1, 0, 3, target.host.length]);
    expect(connect.subarray(5, 5 + target.host.length).toString()).toBe(target.host);
  });

  it.each([
    ['the right credentials', { userName: 'ann', passWord: 'secret' }, ProxyVerifyResult.Success],
    ['a wrong password', { userName: 'ann', passWord: 'nope' }, ProxyVerifyResult.AuthFall],
    ['no credentials', {}, ProxyVerifyResult.AuthFall],
  ])('a SOCKS5 proxy that wants a password, given %s', async (_case, fields, result) => {
    const { port } = await socksProxy({ user: 'ann', pass: 'secret' });
    expect(await verifyProxy(proxy(port, { proxyType: ProxyType.Sock5, ...fields }), { target })).toBe(result);
  });

  it('fails when the SOCKS5 proxy refuses the tunnel', async () => {
    const { port } = await socksProxy(undefined, 5);
    expect(await verifyProxy(proxy(port, { proxyType: ProxyType.Sock5 }), { target })).toBe(ProxyVerifyResult.Fall);
  });

  it('reports a port nobody listens on as a failed connection, and a silent proxy as a time-out', async () => {
    const { port: closedPort } = await fakeProxy(() => undefined);
    // A port that was just in use and is now closed is sure to have had no other listener. `pop`
    // also takes the server off the list, so `afterEach` does not close it again.
    await new Promise((resolve) => servers.pop()?.close(resolve));
    expect(await verifyProxy(proxy(closedPort), { target })).toBe(ProxyVerifyResult.ConnectFall);
    const { port } = await fakeProxy(() => undefined);
    expect(await verifyProxy(proxy(port), { target, timeoutMs: 200 })).toBe(ProxyVerifyResult.Timeout);
  });

  it.each([
    ['a host with a path in it', { host: 'proxy.example/evil' }],
    ['port 0', { port: 0 }],
    ['the type None', { proxyType: ProxyType.None }],
  ])('answers a parameter error for %s without connecting', async (_case, fields) => {
    // Nothing is started on port 1080; an attempt to connect would be expected to end in another
    // result than the parameter error.
    expect(await verifyProxy(proxy(1080, fields), { target })).toBe(ProxyVerifyResult.ParamError);
  });
});

describe('the entry a page hands over', () => {
  // The lookup name is what follows `secret-ref:` in the entry's password, here
  // `proxy-password:p1`; other names give undefined.
  const secrets = { get: (name: string) => (name === 'proxy-password:p1' ? 'stored secret' : undefined) };

  it.each([
    ['a password without user name sends neither', { host: 'h', port: 80, passWord: 'x', proxyType: 2 }, { userName: '', passWord: '' }],
    ['a port in digits is that number', { host: 'h', port: '8080', proxyType: 2 }, { port: 8080 }],
    ['a missing port is 0', { host: 'h', proxyType: 2 }, { port: 0 }],
    ['a stored reference is revealed', { host: 'h', port: 80, userName: 'u', passWord: 'secret-ref:proxy-password:p1', proxyType: 1 }, { userName: 'u', passWord: 'stored secret' }],
  ])('%s', (_case, entry, expected) => {
    expect(proxyUnderTest(entry, secrets)).toMatchObject(expected);
  });

  it('probes the stand-in of the run when there is one, else the first service domain', () => {
    expect(serviceProbeTarget(['api.drovik.example'], 'http://127.0.0.1:4567')).toEqual({ host: '127.0.0.1', port: 4567 });
    expect(serviceProbeTarget(['api.drovik.example'], '')).toEqual({ host: 'api.drovik.example', port: 443 });
    expect(serviceProbeTarget([], '')).toBeUndefined();
  });
});
