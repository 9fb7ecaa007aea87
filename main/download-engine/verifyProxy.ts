import net from 'node:net';
import { z } from 'zod';
import { IpcMessage } from '../../shared/ipcMessage';
import { ProxyVerifyResult } from '../../shared/proxyVerify';
import { ProxyType } from '../../shared/settings/types';
import type { HostRouter } from '../bridge/hostRouter';
import { ClientLogger } from '../logging/ClientLogger';
import { revealProxyPassword } from '../proxy/proxyPassword';
import { isProxyHost, proxyPort } from '../../shared/proxyAddress';
import { secretStore } from '../secrets/secretStore';

/** A proxy test gives up after this long, as the engine's own test does. */
export const VERIFY_PROXY_TIMEOUT_MS = 10_000;

export interface ProxyUnderTest {
  host: string;
  port: number;
  userName: string;
  passWord: string;
  proxyType: ProxyType;
}

/** Where the test asks the proxy to open a tunnel to: the service, which every request goes to. */
export interface ProbeTarget {
  host: string;
  port: number;
}

export interface VerifyProxyDeps {
  target: ProbeTarget;
  timeoutMs?: number;
}

const RFC1929_MAX = 255;

/** Reads from the socket until `enough` says the bytes so far hold a whole answer. */
function readAnswer(socket: net.Socket, enough: (bytes: Buffer) => boolean): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let bytes = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      bytes = Buffer.concat([bytes, chunk]);
      if (!enough(bytes)) return;
      socket.off('data', onData).off('end', onEnd);
      resolve(bytes);
    };
    const onEnd = () => reject(new ProxyAnswerError('closed before answering'));
    socket.on('data', onData).once('end', onEnd);
  });
}

class ProxyAnswerError extends Error {}

/** CONNECT through an HTTP proxy: 200 opens the tunnel, 407 asks for (other) credentials. */
async function httpTunnel(socket: net.Socket, proxy: ProxyUnderTest, target: ProbeTarget): Promise<ProxyVerifyResult> {
  const authority = `${target.host}:${target.port}`;
  const lines = [`CONNECT ${authority} HTTP/1.1`, `Host: ${authority}`];
  if (proxy.userName) lines.push(`Proxy-Authorization: Basic ${Buffer.from(`${proxy.userName}:${proxy.passWord}`).toString('base64')}`);
  socket.write(`${lines.join('\r\n')}\r\n\r\n`);
  const answer = await readAnswer(socket, (bytes) => bytes.includes('\r\n\r\n') || bytes.length > 16_384);
  const status = /^HTTP\/1\.[01] (\d{3})/.exec(answer.toString('latin1'))?.[1];
  if (status === undefined) return ProxyVerifyResult.Fall;
  if (status === '407') return ProxyVerifyResult.AuthFall;
  return status.startsWith('2') ? ProxyVerifyResult.Success : ProxyVerifyResult.Fall;
}

/** A SOCKS5 greeting, the user-name/password step when the proxy picks it, then CONNECT. */
async function socks5Tunnel(socket: net.Socket, proxy: ProxyUnderTest, target: ProbeTarget): Promise<ProxyVerifyResult> {
  const withAuth = proxy.userName !== '';
  socket.write(Buffer.from(withAuth ? [5, 2, 0, 2] : [5, 1, 0]));
  const choice = await readAnswer(socket, (bytes) => bytes.length >= 2);
  if (choice[0] !== 5) return ProxyVerifyResult.Fall;
  // 0xff: none of our methods; the proxy wants credentials we do not have (or others).
  if (choice[1] === 0xff) return ProxyVerifyResult.AuthFall;
  if (choice[1] === 2) {
    if (!withAuth) return ProxyVerifyResult.AuthFall;
    const user = Buffer.from(proxy.userName, 'utf8');
    const pass = Buffer.from(proxy.passWord, 'utf8');
    socket.write(Buffer.concat([Buffer.from([1, user.length]), user, Buffer.from([pass.length]), pass]));
    const status = await readAnswer(socket, (bytes) => bytes.length >= 2);
    if (status[1] !== 0) return ProxyVerifyResult.AuthFall;
  } else if (choice[1] !== 0) {
    return ProxyVerifyResult.Fall;
  }
  const host = Buffer.from(target.host, 'utf8');
  const address = net.isIPv4(target.host) ? Buffer.from([1, ...target.host.split('.').map(Number)]) : Buffer.concat([Buffer.from([3, host.length]), host]);
  socket.write(Buffer.concat([Buffer.from([5, 1, 0]), address, Buffer.from([target.port >> 8, target.port & 0xff])]));
  const reply = await readAnswer(socket, (bytes) => bytes.length >= 2);
  return reply[0] === 5 && reply[1] === 0 ? ProxyVerifyResult.Success : ProxyVerifyResult.Fall;
}

/**
 * Tests a proxy the way the engine uses it: connects to the proxy and asks it for a tunnel to the
 * service. Never throws; every outcome is one of the engine's answers.
 */
export function verifyProxy(proxy: ProxyUnderTest, deps: VerifyProxyDeps): Promise<ProxyVerifyResult> {
  const timeoutMs = deps.timeoutMs ?? VERIFY_PROXY_TIMEOUT_MS;
  if (!isProxyHost(proxy.host) || proxy.port < 1 || proxy.port > 65_535) return Promise.resolve(ProxyVerifyResult.ParamError);
  if (proxy.proxyType !== ProxyType.Http && proxy.proxyType !== ProxyType.Sock5) return Promise.resolve(ProxyVerifyResult.ParamError);
  if (Buffer.byteLength(proxy.userName) > RFC1929_MAX || Buffer.byteLength(proxy.passWord) > RFC1929_MAX) return Promise.resolve(ProxyVerifyResult.ParamError);
  return new Promise((resolve) => {
    let settled = false;
    let connected = false;
    const socket = net.connect({ host: proxy.host, port: proxy.port });
    const finish = (result: ProxyVerifyResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    const timer = setTimeout(() => finish(ProxyVerifyResult.Timeout), timeoutMs);
    socket.once('error', (error: NodeJS.ErrnoException) => finish(connected ? ProxyVerifyResult.Fall : error.code === 'ETIMEDOUT' ? ProxyVerifyResult.Timeout : ProxyVerifyResult.ConnectFall));
    socket.once('connect', () => {
      connected = true;
      const tunnel = proxy.proxyType === ProxyType.Sock5 ? socks5Tunnel(socket, proxy, deps.target) : httpTunnel(socket, proxy, deps.target);
      tunnel.then(finish, () => finish(ProxyVerifyResult.Fall));
    });
  });
}

// The page's entry; its password may be a secret-store reference, revealed only here.
const entrySchema = z.object({
  host: z.string().max(253),
  port: z.union([z.number(), z.string()]).optional(),
  userName: z.string().max(1_024).optional(),
  passWord: z.string().max(1_024).optional(),
  proxyType: z.number(),
});

/** Defaults as the engine takes them: no user name means no password either; a port as the number it spells. */
export function proxyUnderTest(entry: z.infer<typeof entrySchema>, secrets: { get(name: string): string | undefined }): ProxyUnderTest {
  const userName = entry.userName ?? '';
  return {
    host: entry.host,
    port: proxyPort(entry.port),
    userName,
    passWord: userName ? revealProxyPassword(entry.passWord ?? '', secrets) : '',
    proxyType: entry.proxyType as ProxyType,
  };
}

export interface VerifyProxyHandlerDeps {
  target(): ProbeTarget | undefined;
  secrets?: { get(name: string): string | undefined };
  timeoutMs?: number;
}

/** `VERIFY_PROXY` (entry) from a page: answers a `ProxyVerifyResult`. */
export function installVerifyProxyHandler(router: Pick<HostRouter, 'handle'>, deps: VerifyProxyHandlerDeps): void {
  const secrets = deps.secrets ?? secretStore;
  router.handle(IpcMessage.VERIFY_PROXY, async (_caller, entry) => {
    const parsed = entrySchema.safeParse(entry);
    const target = deps.target();
    if (!parsed.success || !target) return ProxyVerifyResult.ParamError;
    const result = await verifyProxy(proxyUnderTest(parsed.data, secrets), { target, timeoutMs: deps.timeoutMs });
    // The host is enough to tell tests apart; credentials never reach the log.
    ClientLogger.info('[verifyProxy]', { host: parsed.data.host, proxyType: parsed.data.proxyType, result });
    return result;
  });
}

/** The service the client talks to: the stand-in of this run when there is one, else the first service domain. */
export function serviceProbeTarget(serviceDomains: string[], standInOrigin: string): ProbeTarget | undefined {
  if (standInOrigin) {
    const url = new URL(standInOrigin);
    return { host: url.hostname, port: Number(url.port) || (url.protocol === 'https:' ? 443 : 80) };
  }
  const domain = serviceDomains[0];
  return domain ? { host: domain, port: 443 } : undefined;
}
