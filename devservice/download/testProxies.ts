// Real proxies on 127.0.0.1 for tests: an HTTP one that forwards plain requests and opens CONNECT
// tunnels, and a SOCKS5 one, each asking for a user name and password when given them.
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';

export interface ProxyCredentials {
  user: string;
  password: string;
}

export interface RunningProxy {
  port: number;
  close(): Promise<void>;
}

export interface HttpProxySeen {
  /** The Proxy-Authorization of every request and CONNECT, as received ('' when none). */
  authorizations: string[];
  forwarded: string[];
  tunnels: string[];
}

/** Where a target name is reached: .localhost names on this machine, as the client takes them. */
function targetHost(name: string, names: Record<string, string> = {}): string {
  if (names[name] !== undefined) return names[name];
  return name === 'localhost' || name.endsWith('.localhost') ? '127.0.0.1' : name;
}

export const basicProxyAuthorization = (credentials: ProxyCredentials) => `Basic ${Buffer.from(`${credentials.user}:${credentials.password}`, 'utf8').toString('base64')}`;

function tunnelTo(client: net.Socket, host: string, port: number, head: Buffer, ready: () => void, unreachable = () => void client.destroy()): void {
  const upstream = net.connect({ host, port }, () => {
    ready();
    if (head.length > 0) upstream.write(head);
    upstream.pipe(client).pipe(upstream);
  });
  upstream.on('error', unreachable);
  client.on('error', () => upstream.destroy());
}

async function listen(server: net.Server): Promise<RunningProxy> {
  const sockets = new Set<net.Socket>();
  server.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * An HTTP proxy: 407 with a Basic challenge to anything without `credentials` (when given), else
 * plain requests forwarded and tunnels opened; `onConnect` may answer a CONNECT itself instead.
 */
export async function startHttpProxy(credentials?: ProxyCredentials, onConnect?: (client: net.Socket) => boolean): Promise<RunningProxy & { seen: HttpProxySeen }> {
  const seen: HttpProxySeen = { authorizations: [], forwarded: [], tunnels: [] };
  const allowed = (header: string | undefined) => !credentials || header === basicProxyAuthorization(credentials);
  const server = http.createServer((request, response) => {
    seen.authorizations.push(request.headers['proxy-authorization'] ?? '');
    if (!allowed(request.headers['proxy-authorization'])) return void response.writeHead(407, { 'proxy-authenticate': 'Basic realm="office"', 'content-length': '0' }).end();
    seen.forwarded.push(`${request.method} ${request.url}`);
    const { 'proxy-authorization': _credentials, 'proxy-connection': _connection, ...headers } = request.headers;
    const upstream = http.request(request.url ?? '', { method: request.method, headers }, (reply) => {
      response.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(response);
    });
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  });
  server.on('connect', (request: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    seen.authorizations.push(request.headers['proxy-authorization'] ?? '');
    seen.tunnels.push(request.url ?? '');
    if (onConnect?.(client)) return;
    if (!allowed(request.headers['proxy-authorization'])) return void client.end('HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="office"\r\nContent-Length: 0\r\n\r\n');
    const [host = '', port = '443'] = (request.url ?? '').split(/:(?=\d+$)/);
    tunnelTo(client, targetHost(host), Number(port), head, () => client.write('HTTP/1.1 200 Connection Established\r\n\r\n'));
  });
  return { ...(await listen(server)), seen };
}

export interface SocksProxySeen {
  /** The methods each greeting offered (0 none, 2 user name and password). */
  greetings: number[][];
  /** The user name and password of each sub-negotiation, decoded as UTF-8. */
  logins: ProxyCredentials[];
  /** Each CONNECT's target: a name as sent (the proxy resolves it), or the address the client resolved. */
  targets: { name?: string; address?: string; port: number }[];
}

/**
 * A SOCKS5 proxy: wants `credentials` when given (and refuses any greeting without the user-name
 * method), resolves names through `names` (then as the client would), and connects.
 */
export async function startSocksProxy(credentials?: ProxyCredentials, names: Record<string, string> = {}): Promise<RunningProxy & { seen: SocksProxySeen }> {
  const seen: SocksProxySeen = { greetings: [], logins: [], targets: [] };
  const server = net.createServer((client) => {
    let buffer = Buffer.alloc(0);
    let step: 'greeting' | 'login' | 'connect' | 'open' = 'greeting';
    client.on('error', () => undefined);
    const onData = (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      for (;;) {
        if (step === 'greeting') {
          const count = buffer[1];
          if (count === undefined || buffer.length < 2 + count) return;
          const methods = [...buffer.subarray(2, 2 + count)];
          buffer = buffer.subarray(2 + count);
          seen.greetings.push(methods);
          const wanted = credentials ? 2 : 0;
          if (!methods.includes(wanted)) return void client.end(Buffer.from([5, 0xff]));
          client.write(Buffer.from([5, wanted]));
          step = credentials ? 'login' : 'connect';
        } else if (step === 'login') {
          const userLength = buffer[1];
          if (userLength === undefined) return;
          const passLength = buffer[2 + userLength];
          if (passLength === undefined || buffer.length < 3 + userLength + passLength) return;
          const login = { user: buffer.subarray(2, 2 + userLength).toString('utf8'), password: buffer.subarray(3 + userLength, 3 + userLength + passLength).toString('utf8') };
          buffer = buffer.subarray(3 + userLength + passLength);
          seen.logins.push(login);
          if (login.user !== credentials?.user || login.password !== credentials.password) return void client.end(Buffer.from([1, 1]));
          client.write(Buffer.from([1, 0]));
          step = 'connect';
        } else if (step === 'connect') {
          if (buffer.length < 5) return;
          const type = buffer[3];
          const length = type === 1 ? 4 : type === 4 ? 16 : 1 + (buffer[4] ?? 0);
          if (buffer.length < 4 + length + 2) return;
          const portAt = 4 + length;
          const port = buffer.readUInt16BE(portAt);
          const target = type === 3 ? { name: buffer.subarray(5, portAt).toString('utf8'), port } : { address: type === 1 ? [...buffer.subarray(4, 8)].join('.') : 'ipv6', port };
          const rest = buffer.subarray(portAt + 2);
          buffer = Buffer.alloc(0);
          seen.targets.push(target);
          step = 'open';
          client.off('data', onData);
          const host = target.name !== undefined ? targetHost(target.name, names) : (target.address ?? '');
          const reply = (code: number) => Buffer.from([5, code, 0, 1, 0, 0, 0, 0, 0, 0]);
          tunnelTo(
            client,
            host,
            port,
            rest,
            () => client.write(reply(0)),
            () => void client.end(reply(4)),
          );
          return;
        } else return;
      }
    };
    client.on('data', onData);
  });
  return { ...(await listen(server)), seen };
}
