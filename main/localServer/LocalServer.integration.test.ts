import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { HostChannel } from '../../shared/hostChannel';
import { IpcMessage } from '../../shared/ipcMessage';
import { HostRouter } from '../bridge/hostRouter';
import { FakeShell, type FakeWindow } from '../shell/fake/FakeShell';
import { CORS_HEADERS, LOOPBACK_HOST, LocalServer } from './LocalServer';
import { HandOffScope, LocalRoute, registerLocalServerRoutes, type LocalServerRouteDeps } from './localServerRoutes';
import { LandingWindows } from '../windows/landingWindows';
import { watchMainPageGoing } from '../windows/mainPageGoing';
import { MainPageListening } from './mainPageListening';
import { RelayHub } from './relayHub';
import { createTrustedOrigins } from './trustedOrigins';

const appOrigin = 'https://client.drovik.invalid';
const SERVICE = 'https://www.drovik.example';
const EXTENSION = 'chrome-extension://abcdefghijklmnopabcdefghijklmnop';
const CARD = 'https://pay.drovik.example';
const FOREIGN = 'https://evil.example';
const WAIT_MS = 150;

interface Reply {
  status: number;
  statusText: string;
  headers: http.IncomingHttpHeaders;
  text: string;
}

function send(port: number, path: string, options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: LOOPBACK_HOST, port, path, method: options.method ?? 'GET', headers: options.headers, agent: false }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, statusText: response.statusMessage ?? '', headers: response.headers, text }));
    });
    request.on('error', reject);
    request.end(options.body);
  });
}

function occupy(port: number): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const blocker = net.createServer();
    blocker.once('error', reject);
    blocker.listen({ port, host: LOOPBACK_HOST, exclusive: true }, () => resolve(blocker));
  });
}

async function portIsFree(port: number): Promise<boolean> {
  try {
    const probe = await occupy(port);
    await new Promise((resolve) => probe.close(resolve));
    return true;
  } catch {
    return false;
  }
}

/**
 * The first of `count` consecutive free ports, below the range the system hands out for outgoing
 * connections and for port 0: there a busy machine can take a port between this test and the listen.
 */
async function freeRange(count: number): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const base = 21_000 + Math.floor(Math.random() * 11_000);
    let free = true;
    for (let port = base; port < base + count && free; port++) free = await portIsFree(port);
    if (free) return base;
  }
  throw new Error('no free port range');
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function logger() {
  const lines: { level: string; message: string }[] = [];
  const entry = (level: string) => (message: string) => void lines.push({ level, message });
  return { lines, log: { info: entry('info'), warn: entry('warn'), error: entry('error') } };
}

async function setUp(overrides: Partial<LocalServerRouteDeps> = {}) {
  const { lines, log } = logger();
  const shell = new FakeShell();
  const open = () => {
    const window = shell.createWindow({ width: 800, height: 600, show: false }) as FakeWindow;
    window.webContents.url = `${appOrigin}/main-renderer/index.html?env=pc`;
    return window;
  };
  const main = open();
  let payment: FakeWindow | null = null;
  const router = new HostRouter({ shell, appOrigin, log });
  const reports: Record<string, unknown>[] = [];
  const signIns: (string | undefined)[] = [];
  let readClipboard = true;
  const saved: number[] = [];
  const origins = createTrustedOrigins({ serviceDomains: ['drovik.example'], extensionOrigins: [EXTENSION], cardPaymentOrigin: CARD });
  const server = new LocalServer({ log, savePort: (port) => void saved.push(port), portTestMs: 500, isPrivateNetworkCaller: (origin) => origins.isAccountOrigin(origin) });
  registerLocalServerRoutes(server, {
    origins,
    handOffClientIds: ['one', 'two'],
    confirmWaitMs: WAIT_MS,
    relays: new RelayHub({ on: router.on.bind(router), log }),
    readClipboard: () => readClipboard,
    mainWindow: () => main,
    paymentWindow: () => payment,
    takeWebSignIn: (state) => {
      signIns.push(state);
      return state === 'expected-state-0123456789';
    },
    keepExtensionReport: (report) => void reports.push(report),
    relayWaitMs: WAIT_MS,
    log,
    ...overrides,
  });
  const base = await freeRange(3);
  const port = await server.start(base, base + 2);
  cleanups.push(() => server.close());
  if (port === null) throw new Error('the server did not start');
  const hostHeader = `${LOOPBACK_HOST}:${port}`;
  return {
    server,
    port,
    shell,
    main,
    lines,
    reports,
    signIns,
    saved,
    openPayment: () => (payment = open()),
    setReadClipboard: (value: boolean) => (readClipboard = value),
    request: (path: string, options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {}) =>
      send(port, path, { ...options, headers: { host: hostHeader, ...options.headers } }),
    /** The request id of the n-th message on a channel to a window. */
    requestId: (window: FakeWindow, channel: string, n = 0) => window.webContents.messages(channel)[n]?.[1] as string,
    /** Answers the n-th confirmation the main window's user is asked, as the user would. */
    answerConfirmation: async (allowed: boolean, n = 0) => {
      await until(() => main.webContents.messages(HostChannel.CONFIRM_LOCAL_ACCESS).length > n);
      const id = main.webContents.messages(HostChannel.CONFIRM_LOCAL_ACCESS)[n]?.[1] as string;
      shell.pageSend(main, HostChannel.CONFIRM_LOCAL_ACCESS_RESPONSE, allowed, id);
    },
  };
}

const fromService = { origin: SERVICE, 'sec-fetch-site': 'cross-site' };

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!check()) throw new Error('condition not reached');
}

describe('LocalServer port choice', () => {
  it('skips busy ports and stores the first free one', async () => {
    const { log, lines } = logger();
    const base = await freeRange(4);
    const blockers = [await occupy(base), await occupy(base + 1)];
    cleanups.push(() => blockers.forEach((blocker) => blocker.close()));
    const saved: number[] = [];
    const server = new LocalServer({ log, savePort: (port) => void saved.push(port), portTestMs: 500 });
    cleanups.push(() => server.close());
    expect(await server.start(base, base + 3)).toBe(base + 2);
    expect(saved).toEqual([base + 2]);
    expect(lines).toContainEqual({ level: 'info', message: `[LocalServer] listening on 127.0.0.1:${base + 2}` });
    expect((await send(base + 2, '/nothing', { headers: { host: `127.0.0.1:${base + 2}` } })).status).toBe(404);
  });

  it('listens on a port the system picks for the range 0 to 0, and stores that port', async () => {
    const { log, lines } = logger();
    const saved: number[] = [];
    const server = new LocalServer({ log, savePort: (port) => void saved.push(port), portTestMs: 500 });
    cleanups.push(() => server.close());
    const port = await server.start(0, 0);
    expect(port).toBeGreaterThan(0);
    expect([server.port, saved]).toEqual([port, [port]]);
    expect(lines).toContainEqual({ level: 'info', message: `[LocalServer] listening on 127.0.0.1:${port}` });
    expect((await send(port!, '/nothing', { headers: { host: `127.0.0.1:${port}` } })).status).toBe(404);
  });

  it('listens nowhere and stores nothing when every port is taken', async () => {
    const { log, lines } = logger();
    const base = await freeRange(2);
    const blockers = [await occupy(base), await occupy(base + 1)];
    cleanups.push(() => blockers.forEach((blocker) => blocker.close()));
    const saved: number[] = [];
    const server = new LocalServer({ log, savePort: (port) => void saved.push(port), portTestMs: 500 });
    expect(await server.start(base, base + 1)).toBeNull();
    expect(saved).toEqual([]);
    expect(lines).toContainEqual({ level: 'error', message: '[LocalServer] no available port!' });
  });

  it.each([
    ['finds the port of its last run taken by the other', 1, null],
    ['moves to the next port of the range', 2, 1],
  ])('a second client whose port a first one holds %s, and stores no port of the first', async (_case, count, offset) => {
    const { log } = logger();
    const base = await freeRange(count);
    const storeOf = (port: number | null) => ({ port });
    const first = storeOf(null);
    const clientA = new LocalServer({ log, savePort: (port) => (first.port = port), forgetPort: () => (first.port = null), portTestMs: 500 });
    cleanups.push(() => clientA.close());
    expect(await clientA.start(base, base + count - 1)).toBe(base);
    // The second profile ran alone before, on the port the first now holds.
    const second = storeOf(base);
    const clientB = new LocalServer({ log, savePort: (port) => (second.port = port), forgetPort: () => (second.port = null), portTestMs: 500 });
    cleanups.push(() => clientB.close());
    const port = await clientB.start(base, base + count - 1);
    expect([port, second.port, first.port]).toEqual(offset === null ? [null, null, base] : [base + offset, base + offset, base]);
  });

  it('refuses a range whose start lies above its end', async () => {
    const { log, lines } = logger();
    const server = new LocalServer({ log, savePort: () => undefined });
    expect(await server.start(20_007, 19_998)).toBeNull();
    expect(lines).toEqual([{ level: 'error', message: '[LocalServer] end port should bigger than start port!' }]);
  });
});

describe('LocalServer requests', () => {
  it.each([
    ['GET', LocalRoute.CLIENT_STATUS, 200],
    ['OPTIONS', '/no/such/path', 204],
    ['OPTIONS', LocalRoute.AUTH_INFO, 204],
    ['GET', '/no/such/path', 404],
    ['POST', LocalRoute.CLIENT_STATUS, 404],
    ['GET', `/prefix${LocalRoute.CLIENT_STATUS}`, 404],
  ])('%s %s answers %i with the CORS headers', async (method, path, status) => {
    const { request } = await setUp();
    const reply = await request(path, { method });
    expect(reply.status).toBe(status);
    for (const [name, value] of Object.entries(CORS_HEADERS)) expect(reply.headers[name.toLowerCase()]).toBe(value);
    if (status !== 200) expect(reply.text).toBe('');
  });

  it('answers the client status from the setting, with a query string too', async () => {
    const { request, setReadClipboard } = await setUp();
    expect(JSON.parse((await request(`${LocalRoute.CLIENT_STATUS}?x=1`)).text)).toEqual({ isReadClipboard: true, isHandleDownloadLinkClick: false });
    setReadClipboard(false);
    const reply = await request(LocalRoute.CLIENT_STATUS);
    expect(JSON.parse(reply.text)).toEqual({ isReadClipboard: false, isHandleDownloadLinkClick: false });
    expect(reply.headers['content-type']).toBeUndefined();
  });

  it.each(['evil.example', 'evil.example:80', '127.0.0.2:1'])('refuses the Host %s (a rebound name)', async (host) => {
    const { request } = await setUp();
    const reply = await request(LocalRoute.CLIENT_STATUS, { headers: { host } });
    expect([reply.status, reply.statusText, reply.text]).toEqual([400, 'Reject Response', '']);
  });

  it('accepts localhost with the port as the Host', async () => {
    const { request, port } = await setUp();
    expect((await request(LocalRoute.CLIENT_STATUS, { headers: { host: `localhost:${port}` } })).status).toBe(200);
  });

  it('lets the pre-flight of a trusted public page reach the loopback server', async () => {
    const { request } = await setUp();
    const reply = await request(LocalRoute.CLIENT_AUTH_CODE, { method: 'OPTIONS', headers: { origin: SERVICE, 'access-control-request-private-network': 'true' } });
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-private-network']).toBe('true');
  });

  it.each([[FOREIGN], [undefined]])('refuses the private-network pre-flight of %s, on the open status route too', async (origin) => {
    const { request, lines } = await setUp();
    const headers: Record<string, string> = { 'access-control-request-private-network': 'true', ...(origin ? { origin } : {}) };
    const reply = await request(LocalRoute.CLIENT_STATUS, { method: 'OPTIONS', headers });
    expect(reply.status).toBe(403);
    expect(reply.headers['access-control-allow-private-network']).toBeUndefined();
    expect(lines).toContainEqual({ level: 'warn', message: '[LocalServer] refused a private-network preflight' });
  });

  it.each([
    ['two Host headers', `GET /windows/client-status HTTP/1.1\r\nHost: {host}\r\nHost: evil.example\r\nConnection: close\r\n\r\n`, 400],
    ['a target that is not a path', `GET //evil.example/x HTTP/1.1\r\nHost: {host}\r\nConnection: close\r\n\r\n`, 400],
    ['a target with a bad escape', `GET /%E0%A4%A HTTP/1.1\r\nHost: {host}\r\nConnection: close\r\n\r\n`, 404],
    ['an absolute target', `GET http://[::1 HTTP/1.1\r\nHost: {host}\r\nConnection: close\r\n\r\n`, 400],
    ['a request line that is not HTTP', `HELLO\r\n\r\n`, 400],
    ['a control character in the target', `GET /windows/client-status\x01 HTTP/1.1\r\nHost: {host}\r\nConnection: close\r\n\r\n`, 400],
    ['a broken chunk', `POST /plugin-info HTTP/1.1\r\nHost: {host}\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\nzz\r\n`, 400],
    ['headers above the limit', `GET /windows/client-status HTTP/1.1\r\nHost: {host}\r\nX-Filler: ${'a'.repeat(20_000)}\r\nX-More: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('answers %s with a plain refusal, never a failure', async (_name, raw, status) => {
    const { port, lines } = await setUp();
    const text = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, LOOPBACK_HOST, () => socket.end(raw.replace('{host}', `${LOOPBACK_HOST}:${port}`)));
      let received = '';
      socket.on('data', (chunk) => (received += chunk.toString()));
      socket.on('end', () => resolve(received));
      socket.on('error', reject);
    });
    expect(text.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(lines.filter((line) => line.level === 'error')).toEqual([]);
  });

  it('answers 500 and serves on when a handler fails', async () => {
    let fail = true;
    const { request, lines } = await setUp({
      readClipboard: () => {
        if (fail) throw new Error('boom');
        return true;
      },
    });
    expect((await request(LocalRoute.CLIENT_STATUS)).status).toBe(500);
    expect(lines.some((line) => line.level === 'error' && line.message === '[LocalServer] request handler failed')).toBe(true);
    fail = false;
    expect((await request(LocalRoute.CLIENT_STATUS)).status).toBe(200);
  });
});

describe('LocalServer origin checks', () => {
  it.each([
    ['GET', `${LocalRoute.AUTH_INFO}?client-id=a`, { origin: FOREIGN, 'sec-fetch-site': 'cross-site' }],
    ['GET', LocalRoute.AUTH_INFO, { 'sec-fetch-site': 'cross-site' }],
    ['GET', LocalRoute.AUTH_INFO, { origin: 'https://a.b.drovik.example', 'sec-fetch-site': 'cross-site' }],
    ['GET', LocalRoute.AUTH_INFO, { origin: 'http://www.drovik.example', 'sec-fetch-site': 'cross-site' }],
    ['GET', LocalRoute.AUTH_INFO, { origin: SERVICE }],
    ['POST', LocalRoute.CLIENT_AUTH_CODE, { origin: 'https://drovik.example.evil.example', 'sec-fetch-site': 'cross-site' }],
    ['POST', LocalRoute.CLIENT_AUTH_CODE, { origin: EXTENSION }],
    ['POST', LocalRoute.WEB_AUTH_CODE, { origin: FOREIGN }],
    ['POST', LocalRoute.PRODUCT_INFO, { origin: SERVICE }],
    ['POST', LocalRoute.INITIAL_CONFIG, { origin: FOREIGN }],
  ])('%s %s with %j is refused and reaches no window', async (method, path, headers) => {
    const { request, main } = await setUp();
    const reply = await request(path, { method, headers });
    expect([reply.status, reply.statusText, reply.text]).toEqual([400, 'Reject Response', '']);
    expect(main.webContents.sent).toEqual([]);
  });

  it('answers any origin on the extension report but keeps only a trusted one', async () => {
    const { request, reports } = await setUp();
    const body = JSON.stringify({ version: '2.0.1' });
    for (const origin of [FOREIGN, EXTENSION]) {
      const reply = await request(LocalRoute.PLUGIN_INFO, { method: 'POST', headers: { origin, 'content-type': 'application/json' }, body });
      expect([reply.status, reply.headers['content-type'], JSON.parse(reply.text)]).toEqual([200, 'application/json', { code: 0 }]);
    }
    expect(reports).toEqual([{ version: '2.0.1' }]);
  });

  it('keeps nothing of a body that is not a JSON record', async () => {
    const { request, reports } = await setUp();
    for (const body of ['{"version":', '[1,2]', '']) {
      expect((await request(LocalRoute.PLUGIN_INFO, { method: 'POST', headers: { origin: EXTENSION }, body })).status).toBe(200);
    }
    expect(reports).toEqual([]);
  });

  /** Every own key named "__proto__" of a parsed record, at any depth. */
  const prototypeKeys = (value: unknown, at = '$'): string[] => {
    if (typeof value !== 'object' || value === null) return [];
    const own = Object.hasOwn(value, '__proto__') || Object.getPrototypeOf(value) !== (Array.isArray(value) ? Array.prototype : Object.prototype) ? [at] : [];
    return [...own, ...Object.entries(value).flatMap(([key, inner]) => prototypeKeys(inner, `${at}.${key}`))];
  };

  it.each([
    ['at the top', '{"__proto__":{"enabled":true},"version":"2.0.1"}', { version: '2.0.1' }],
    ['at the top, set to null', '{"__proto__":null,"version":"2.0.1"}', { version: '2.0.1' }],
    ['in a nested record', '{"version":"2.0.1","browser":{"__proto__":{"admin":true},"name":"edge"}}', { version: '2.0.1', browser: { name: 'edge' } }],
    ['in a list', '{"tabs":[{"__proto__":{"admin":true},"id":1}]}', { tabs: [{ id: 1 }] }],
    ['only as a text value', '{"version":"__proto__","constructor":"x"}', { version: '__proto__', constructor: 'x' }],
  ])('keeps an extension report without the "__proto__" key it had %s', async (_case, body, kept) => {
    const { request, reports } = await setUp();
    const reply = await request(LocalRoute.PLUGIN_INFO, { method: 'POST', headers: { origin: EXTENSION, 'content-type': 'application/json' }, body });
    expect([reply.status, JSON.parse(reply.text)]).toEqual([200, { code: 0 }]);
    expect(reports).toEqual([kept]);
    expect(prototypeKeys(reports[0])).toEqual([]);
  });

  it('refuses a body above 64 KiB', async () => {
    const { request, reports } = await setUp();
    const body = JSON.stringify({ pad: 'x'.repeat(70 * 1024) });
    expect((await request(LocalRoute.PLUGIN_INFO, { method: 'POST', headers: { origin: EXTENSION }, body })).status).toBe(413);
    expect(reports).toEqual([]);
  });
});

describe('LocalServer asks the user before handing out the account', () => {
  it.each([
    ['auth-info', LocalRoute.AUTH_INFO + '?client-id=one', 'GET', IpcMessage.GET_AUTH_INFO],
    ['client-auth-code', LocalRoute.CLIENT_AUTH_CODE, 'POST', IpcMessage.GET_LOGIN_AUTH_TOKEN],
  ])('%s: a request the user declines gets 403 and reaches no account', async (kind, path, method, relayed) => {
    const { request, main, answerConfirmation, lines } = await setUp();
    const pending = request(path, { method, headers: fromService });
    await answerConfirmation(false);
    const reply = await pending;
    expect(reply.status).toBe(403);
    expect(main.webContents.messages(HostChannel.CONFIRM_LOCAL_ACCESS)[0]?.[0]).toEqual({ kind, origin: SERVICE });
    expect(main.webContents.messages(relayed)).toEqual([]);
    expect(main.isVisible()).toBe(true);
    expect(lines).toContainEqual({ level: 'warn', message: '[LocalServer] the user did not allow a request for the account' });
  });

  it.each([
    ['auth-info', LocalRoute.AUTH_INFO + '?client-id=one', 'GET', 200, '{"success":false}'],
    ['client-auth-code', LocalRoute.CLIENT_AUTH_CODE, 'POST', 400, ''],
  ])('%s: with nobody signed in answers at once and asks nobody', async (_kind, path, method, status, text) => {
    const { request, main } = await setUp({ signedIn: () => false });
    const reply = await request(path, { method, headers: fromService });
    expect([reply.status, reply.text]).toEqual([status, text]);
    expect(main.webContents.sent).toEqual([]);
    expect(main.isVisible()).toBe(false);
  });

  it('counts a question nobody answers as a no, and takes it off the screen', async () => {
    const { request, main, requestId } = await setUp();
    const reply = await request(LocalRoute.CLIENT_AUTH_CODE, { method: 'POST', headers: fromService });
    expect(reply.status).toBe(403);
    expect(main.webContents.messages(IpcMessage.GET_LOGIN_AUTH_TOKEN)).toEqual([]);
    expect(main.webContents.messages(HostChannel.CONFIRM_LOCAL_ACCESS_WITHDRAWN)).toEqual([[requestId(main, HostChannel.CONFIRM_LOCAL_ACCESS)]]);
  });

  it('takes the question back when its caller hangs up, and asks the next caller', async () => {
    const { port, request, main, requestId, answerConfirmation } = await setUp({ confirmWaitMs: 60_000 });
    const caller = http.request({ host: LOOPBACK_HOST, port, path: LocalRoute.CLIENT_AUTH_CODE, method: 'POST', headers: { host: `${LOOPBACK_HOST}:${port}`, ...fromService }, agent: false });
    caller.on('error', () => undefined);
    caller.end();
    await until(() => main.webContents.messages(HostChannel.CONFIRM_LOCAL_ACCESS).length === 1);
    caller.destroy();
    await until(() => main.webContents.messages(HostChannel.CONFIRM_LOCAL_ACCESS_WITHDRAWN).length === 1);
    expect(main.webContents.messages(HostChannel.CONFIRM_LOCAL_ACCESS_WITHDRAWN)).toEqual([[requestId(main, HostChannel.CONFIRM_LOCAL_ACCESS)]]);

    const next = request(LocalRoute.CLIENT_AUTH_CODE, { method: 'POST', headers: fromService });
    await answerConfirmation(false, 1);
    expect((await next).status).toBe(403);
    expect(main.webContents.messages(HostChannel.CONFIRM_LOCAL_ACCESS_WITHDRAWN)).toHaveLength(1);
  });

  it('asks one question at a time: a second caller meanwhile gets 429', async () => {
    const { request, main, answerConfirmation } = await setUp();
    const first = request(LocalRoute.CLIENT_AUTH_CODE, { method: 'POST', headers: fromService });
    await until(() => main.webContents.messages(HostChannel.CONFIRM_LOCAL_ACCESS).length === 1);
    const second = await request(LocalRoute.CLIENT_AUTH_CODE, { method: 'POST', headers: fromService });
    expect(second.status).toBe(429);
    await answerConfirmation(false);
    expect((await first).status).toBe(403);
  });

  it.each([
    ['a client id not on the list', `${LocalRoute.AUTH_INFO}?client-id=other`],
    ['no client id', LocalRoute.AUTH_INFO],
    ['a redirect address off the service', `${LocalRoute.AUTH_INFO}?client-id=one&redirect-uri=${encodeURIComponent('https://evil.example/cb')}`],
    ['a redirect address that is not one', `${LocalRoute.AUTH_INFO}?client-id=one&redirect-uri=nothing`],
  ])('refuses %s without asking the user', async (_name, path) => {
    const { request, main } = await setUp();
    const reply = await request(path, { headers: fromService });
    expect([reply.status, JSON.parse(reply.text)]).toEqual([400, { success: false }]);
    expect(main.webContents.sent).toEqual([]);
  });
});

describe('LocalServer waits for the main page of a client that is starting', () => {
  // The page mounts some time after the window: a question sent before it listens is never shown.
  async function startingClient(overrides: Partial<LocalServerRouteDeps> = {}) {
    const listening = new MainPageListening();
    let waiting = 0;
    const client = await setUp({
      mainPageListening: (timeoutMs, signal) => {
        waiting++;
        return listening.whenListening(timeoutMs, signal);
      },
      onMainPageGone: (listener) => listening.onGone(listener),
      ...overrides,
    });
    listening.watch(new HostRouter({ shell: client.shell, appOrigin, log: logger().log }), () => client.main);
    watchMainPageGoing(client.main, appOrigin, () => listening.pageGone());
    const questions = () => client.main.webContents.messages(HostChannel.CONFIRM_LOCAL_ACCESS).length;
    return {
      ...client,
      questions,
      waitingOrAsked: () => until(() => waiting > 0 || questions() > 0),
      pageListens: (window = client.main) => client.shell.pageSend(window, HostChannel.MAIN_PAGE_LISTENING),
    };
  }

  it.each([
    ['auth-info', `${LocalRoute.AUTH_INFO}?client-id=one`, 'GET', IpcMessage.GET_AUTH_INFO, { username: 'me', authCode: 'info.code' }],
    ['client-auth-code', LocalRoute.CLIENT_AUTH_CODE, 'POST', IpcMessage.GET_LOGIN_AUTH_TOKEN, 'hand.off.code'],
  ])('%s: asks the user once the page listens, and hands the account over', async (_kind, path, method, relayed, pageAnswer) => {
    const { request, main, shell, questions, waitingOrAsked, pageListens, answerConfirmation, requestId } = await startingClient();
    const pending = request(path, { method, headers: fromService });
    await waitingOrAsked();
    expect(questions()).toBe(0);
    // Another window's word is not the main page's.
    pageListens(shell.createWindow({ width: 10, height: 10 }) as FakeWindow);
    expect(questions()).toBe(0);
    pageListens();
    await answerConfirmation(true);
    await until(() => main.webContents.messages(relayed).length === 1);
    shell.pageSend(main, relayed === IpcMessage.GET_AUTH_INFO ? IpcMessage.GET_AUTH_INFO_RESPONSE : IpcMessage.GET_LOGIN_AUTH_TOKEN_RESPONSE, pageAnswer, requestId(main, relayed));
    const reply = await pending;
    expect(reply.status).toBe(200);
    expect(relayed === IpcMessage.GET_AUTH_INFO ? JSON.parse(reply.text).authCode : reply.headers['x-auth-code']).toBe(relayed === IpcMessage.GET_AUTH_INFO ? 'info.code' : 'hand.off.code');
  });

  it('waits for the page again while it reloads, and asks its user once the next page listens', async () => {
    const { request, main, shell, questions, waitingOrAsked, pageListens, answerConfirmation, requestId } = await startingClient();
    pageListens();
    main.webContents.reload();
    const pending = request(LocalRoute.CLIENT_AUTH_CODE, { method: 'POST', headers: fromService });
    await waitingOrAsked();
    await new Promise((resolve) => setImmediate(resolve));
    expect(questions()).toBe(0);
    pageListens();
    await answerConfirmation(true);
    await until(() => main.webContents.messages(IpcMessage.GET_LOGIN_AUTH_TOKEN).length === 1);
    shell.pageSend(main, IpcMessage.GET_LOGIN_AUTH_TOKEN_RESPONSE, 'hand.off.code', requestId(main, IpcMessage.GET_LOGIN_AUTH_TOKEN));
    expect((await pending).headers['x-auth-code']).toBe('hand.off.code');
  });

  it.each([
    ['reloads', (main: FakeWindow) => main.webContents.reload()],
    ['crashes', (main: FakeWindow) => main.webContents.emit('render-process-gone', { reason: 'crashed', exitCode: 1 })],
  ])('counts a question on screen as a no at once when the page %s, and asks the next caller on the next page', async (_how, go) => {
    const { request, main, questions, pageListens, answerConfirmation } = await startingClient({ confirmWaitMs: 60_000 });
    pageListens();
    // The page's dialog went with it: nobody is left to answer.
    let answered: Awaited<ReturnType<typeof request>> | undefined;
    void request(LocalRoute.CLIENT_AUTH_CODE, { method: 'POST', headers: fromService }).then(
      (reply) => (answered = reply),
      () => undefined,
    );
    await until(() => questions() === 1);
    go(main);
    await until(() => answered !== undefined);
    expect(answered!.status).toBe(403);
    const next = request(LocalRoute.CLIENT_AUTH_CODE, { method: 'POST', headers: fromService });
    pageListens();
    await answerConfirmation(false, 1);
    expect((await next).status).toBe(403);
  });

  it('waits for the page again after its process crashed, and answers the time-out form when it never comes', async () => {
    const { request, main, questions, pageListens, answerConfirmation } = await startingClient({ mainPageWaitMs: WAIT_MS });
    pageListens();
    const first = request(LocalRoute.CLIENT_AUTH_CODE, { method: 'POST', headers: fromService });
    await answerConfirmation(false);
    expect((await first).status).toBe(403);
    main.webContents.emit('render-process-gone', { reason: 'crashed', exitCode: 1 });
    const second = await request(LocalRoute.CLIENT_AUTH_CODE, { method: 'POST', headers: fromService });
    expect([second.status, second.statusText]).toEqual([400, 'Response Timeout']);
    expect(questions()).toBe(1);
  });
});

describe('LocalServer relays to the main window', () => {
  it('pairs each account answer with its own request', async () => {
    const { request, main, shell, requestId, answerConfirmation } = await setUp();
    const first = request(`${LocalRoute.AUTH_INFO}?client-id=one&redirect-uri=https%3A%2F%2Fwww.drovik.example%2Fa`, { headers: fromService });
    await answerConfirmation(true, 0);
    await until(() => main.webContents.messages(IpcMessage.GET_AUTH_INFO).length === 1);
    const second = request(`${LocalRoute.AUTH_INFO}?client-id=two`, { headers: { origin: EXTENSION, 'sec-fetch-site': 'none' } });
    await answerConfirmation(true, 1);
    await until(() => main.webContents.messages(IpcMessage.GET_AUTH_INFO).length === 2);
    const asked = main.webContents.messages(IpcMessage.GET_AUTH_INFO).map(([payload]) => payload);
    expect(asked).toEqual([{ clientId: 'one', redirectURI: 'https://www.drovik.example/a' }, { clientId: 'two' }]);
    // Answered in the other order.
    shell.pageSend(main, IpcMessage.GET_AUTH_INFO_RESPONSE, { username: 'two', authCode: 'code-2' }, requestId(main, IpcMessage.GET_AUTH_INFO, 1));
    shell.pageSend(main, IpcMessage.GET_AUTH_INFO_RESPONSE, { username: 'one', email: 'a@b.c' }, requestId(main, IpcMessage.GET_AUTH_INFO, 0));
    expect(JSON.parse((await first).text)).toEqual({ success: false, username: 'one', email: 'a@b.c' });
    const answered = await second;
    expect([answered.status, JSON.parse(answered.text)]).toEqual([200, { success: true, username: 'two', authCode: 'code-2' }]);
  });

  it('ignores an answer without an id, and answers 400 when the wait ends', async () => {
    const { request, main, shell, answerConfirmation } = await setUp();
    const pending = request(`${LocalRoute.AUTH_INFO}?client-id=one`, { headers: fromService });
    await answerConfirmation(true);
    await until(() => main.webContents.messages(IpcMessage.GET_AUTH_INFO).length === 1);
    shell.pageSend(main, IpcMessage.GET_AUTH_INFO_RESPONSE, { username: 'x', authCode: 'c' });
    const reply = await pending;
    expect([reply.status, JSON.parse(reply.text)]).toEqual([400, { success: false }]);
  });

  it.each([
    ['Mozilla/5.0 Chrome/150.0 Safari/537.36', HandOffScope.WEB],
    ['Mozilla/5.0 DROVIK/1.2.0 Chrome/150.0', HandOffScope.CLIENT],
  ])('hands a code over in the X-Auth-Code header once the user allows it (User-Agent %s)', async (userAgent, scope) => {
    const { request, main, shell, requestId, answerConfirmation } = await setUp();
    const pending = request(LocalRoute.CLIENT_AUTH_CODE, { method: 'POST', headers: { ...fromService, 'user-agent': userAgent } });
    await answerConfirmation(true);
    await until(() => main.webContents.messages(IpcMessage.GET_LOGIN_AUTH_TOKEN).length === 1);
    expect(main.webContents.messages(IpcMessage.GET_LOGIN_AUTH_TOKEN)[0]?.[0]).toBe(scope);
    shell.pageSend(main, IpcMessage.GET_LOGIN_AUTH_TOKEN_RESPONSE, 'hand-off.code', requestId(main, IpcMessage.GET_LOGIN_AUTH_TOKEN));
    const reply = await pending;
    expect([reply.status, reply.headers['x-auth-code'], JSON.parse(reply.text)]).toEqual([200, 'hand-off.code', { data: 'ok' }]);
  });

  it('lets a hand-off without a code end by its time-out', async () => {
    const { request, main, shell, requestId, lines, answerConfirmation } = await setUp();
    const pending = request(LocalRoute.CLIENT_AUTH_CODE, { method: 'POST', headers: fromService });
    await answerConfirmation(true);
    const started = Date.now();
    await until(() => main.webContents.messages(IpcMessage.GET_LOGIN_AUTH_TOKEN).length === 1);
    shell.pageSend(main, IpcMessage.GET_LOGIN_AUTH_TOKEN_RESPONSE, '', requestId(main, IpcMessage.GET_LOGIN_AUTH_TOKEN));
    const reply = await pending;
    expect([reply.status, reply.statusText, reply.text]).toEqual([400, 'Response Timeout', '']);
    expect(Date.now() - started).toBeGreaterThanOrEqual(WAIT_MS - 10);
    expect(lines).toContainEqual({ level: 'warn', message: '[LocalServer] Login token is undefined' });
  });

  it('ignores an answer from another window', async () => {
    const { request, main, shell, requestId, openPayment, answerConfirmation } = await setUp();
    const other = openPayment();
    const pending = request(LocalRoute.CLIENT_AUTH_CODE, { method: 'POST', headers: fromService });
    await answerConfirmation(true);
    await until(() => main.webContents.messages(IpcMessage.GET_LOGIN_AUTH_TOKEN).length === 1);
    shell.pageSend(other, IpcMessage.GET_LOGIN_AUTH_TOKEN_RESPONSE, 'stolen', requestId(main, IpcMessage.GET_LOGIN_AUTH_TOKEN));
    expect((await pending).status).toBe(400);
  });

  it.each([
    [
      { authCode: 'web.code', expiresIn: 300, state: 'expected-state-0123456789' },
      [
        [IpcMessage.OAUTH_AUTH_WAITING, []],
        [IpcMessage.LOGIN_IN_BY_WEB_AUTH_CODE, [{ authCode: 'web.code', expiresIn: '300' }]],
      ],
    ],
    [
      { authCode: 'web.code', state: 'expected-state-0123456789' },
      [
        [IpcMessage.OAUTH_AUTH_WAITING, []],
        [IpcMessage.LOGIN_IN_BY_WEB_AUTH_CODE, [{ authCode: 'web.code', expiresIn: '' }]],
      ],
    ],
    [{ authCode: 'web.code', state: 'some-other-state-0123456' }, []],
    [{ authCode: 'web.code' }, []],
    [{ authCode: '', state: 'expected-state-0123456789' }, []],
    [{}, []],
  ])('web sign-in %j answers {} at once and sends %j', async (body, expected) => {
    const { request, main } = await setUp();
    const reply = await request(LocalRoute.WEB_AUTH_CODE, { method: 'POST', headers: { origin: SERVICE }, body: JSON.stringify(body) });
    expect([reply.status, JSON.parse(reply.text)]).toEqual([200, {}]);
    expect(main.webContents.sent.map(({ channel, args }) => [channel, args])).toEqual(expected);
  });
});

describe('LocalServer web sign-in while the main page loads again', () => {
  it('holds the code until the page has loaded, and answers the web page at once', async () => {
    const landing = new LandingWindows();
    let loaded = () => undefined as void;
    landing.mainPageLoading(new Promise<void>((resolve) => (loaded = resolve)));
    const { request, main } = await setUp({ whenMainPageLoaded: (send) => landing.whenMainPageLoaded(send) });
    const body = { authCode: 'web.code', expiresIn: 300, state: 'expected-state-0123456789' };
    const reply = await request(LocalRoute.WEB_AUTH_CODE, { method: 'POST', headers: { origin: SERVICE }, body: JSON.stringify(body) });
    expect(reply.status).toBe(200);
    expect(main.webContents.sent).toEqual([]);
    loaded();
    await until(() => main.webContents.sent.length === 2);
    expect(main.webContents.messages(IpcMessage.LOGIN_IN_BY_WEB_AUTH_CODE)).toEqual([[{ authCode: 'web.code', expiresIn: '300' }]]);
  });
});

describe('LocalServer takes bodies of any form', () => {
  const state = 'expected-state-0123456789';
  it.each([
    ['JSON cut short', `{"authCode":"web.code","state":"${state}"`],
    ['a list', `[{"authCode":"web.code","state":"${state}"}]`],
    ['a code that is no text', `{"authCode":5,"state":"${state}"}`],
    ['a code with a space', `{"authCode":"web code","state":"${state}"}`],
    ['a code above 4 KiB', JSON.stringify({ authCode: 'a'.repeat(5_000), state })],
    ['a state that is no text', '{"authCode":"web.code","state":{"0":1}}'],
    ['bytes that are not UTF-8', Buffer.concat([Buffer.from('{"authCode":"web.'), Buffer.from([0xff, 0xfe]), Buffer.from(`","state":"${state}"}`)])],
    ['lists nested 30,000 deep', `${'['.repeat(30_000)}${']'.repeat(30_000)}`],
  ])('answers a web sign-in of %s with {} and signs nothing in', async (_name, body) => {
    const { request, main } = await setUp();
    const reply = await request(LocalRoute.WEB_AUTH_CODE, { method: 'POST', headers: { origin: SERVICE, 'content-type': 'application/json' }, body });
    expect([reply.status, JSON.parse(reply.text)]).toEqual([200, {}]);
    expect(main.webContents.sent).toEqual([]);
    expect((await request(LocalRoute.CLIENT_STATUS)).status).toBe(200);
  });
});

describe('LocalServer relays to the payment window', () => {
  const fromCard = { origin: CARD };

  it('answers -1001 at once without a payment window', async () => {
    const { request } = await setUp();
    const reply = await request(LocalRoute.INITIAL_CONFIG, { method: 'POST', headers: fromCard });
    expect([reply.status, JSON.parse(reply.text)]).toEqual([200, { error: -1001, message: 'payment window is not found' }]);
  });

  it('answers -1001 once the payment window is closed', async () => {
    const { request, openPayment } = await setUp();
    openPayment().destroy();
    expect(JSON.parse((await request(LocalRoute.PRODUCT_INFO, { method: 'POST', headers: fromCard })).text)).toMatchObject({ error: -1001 });
  });

  it.each([
    [LocalRoute.PRODUCT_INFO, IpcMessage.CREDIT_CARD_EVENT_GET_PRODUCT_INFO],
    [LocalRoute.INITIAL_CONFIG, IpcMessage.CREDIT_CARD_EVENT_GET_AIRWALLEX_CONFIG],
  ])('%s relays %s and answers the reply as it came', async (path, channel) => {
    const { request, shell, openPayment, requestId } = await setUp();
    const payment = openPayment();
    const pending = request(path, { method: 'POST', headers: fromCard });
    await until(() => payment.webContents.messages(channel).length === 1);
    const answerRecord = { productInfo: { id: 'p1' }, locale: 'en-US', receivePipTime: 5, timestamp: 6 };
    shell.pageSend(payment, `${channel}:response`, answerRecord, requestId(payment, channel));
    const reply = await pending;
    expect([reply.status, JSON.parse(reply.text)]).toEqual([200, answerRecord]);
  });

  it('answers -1002 after the wait', async () => {
    const { request, openPayment } = await setUp();
    openPayment();
    const reply = await request(LocalRoute.PRODUCT_INFO, { method: 'POST', headers: fromCard });
    expect([reply.status, reply.statusText, JSON.parse(reply.text)]).toEqual([400, 'Response Timeout', { error: -1002, message: 'payment window response timeout' }]);
  });
});
