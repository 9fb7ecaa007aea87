/*
 * Runs a real Chromium shell against a small HTTP server on loopback and checks that request hooks
 * see, cancel and rewrite what pages send. The server records the path and language header of what
 * reaches it, while the shell's hooks count calls by path; the tests compare the two records. One
 * server serves the whole suite, so its record keeps growing and each test has to pick out its own
 * entries. A shell is started for each way of serving pages and another for the memory test. The
 * server must be listening before a shell starts, because the hook filters contain its port.
 */
import http from 'node:http';
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../main/shell/chromium/findChromium';
import type { ChromiumShell } from '../../main/shell/chromium/ChromiumShell';
import type { ShellWindow } from '../../main/shell/types';
import { startChromiumShell } from './chromiumShell';
import { waitFor } from './harness';

/**
 * The `.invalid` top-level domain is reserved and has no DNS entry, so these pages cannot come
 * from a real host.
 */
const APP_ORIGIN = 'https://client.drovik.invalid';
/**
 * No browser sends this by itself, so finding it at the server proves that the headers hook ran.
 */
const HOOKED_LANGUAGE = 'xx-HOOKED';

interface Served {
  path: string;
  language: string;
}

/** A stand-in of the service on loopback: it tells what reached it, and serves the framed page, the worker and the popup. */
function standIn(): Promise<{ port: number; served: Served[]; close: () => void }> {
  const served: Served[] = [];
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    served.push({ path: url.pathname + url.search, language: String(request.headers['accept-language'] ?? '') });
    // The app origin differs from the loopback address. Without this header the page's fetch would
    // reject even for a request that was served, and would look like a cancelled one.
    response.setHeader('access-control-allow-origin', '*');
    const page = (script: string) => {
      response.setHeader('content-type', 'text/html');
      response.end(`<!doctype html><script>${script}</script>`);
    };
    if (url.pathname === '/frame') return page(`fetch('/api/from-frame').then((r) => r.text()).then((t) => parent.postMessage('frame ' + t, '*'))`);
    if (url.pathname === '/api/popup') return page(`fetch('/api/from-popup')`);
    if (url.pathname === '/worker.js') {
      response.setHeader('content-type', 'text/javascript');
      // The address has to be absolute: the worker starts from a blob URL, against which a path
      // such as `/api/from-worker` cannot be resolved.
      return response.end(`fetch('http://${request.headers.host}/api/from-worker').then((r) => r.text()).then((t) => postMessage(t), (e) => postMessage(String(e)))`);
    }
    response.end('ok');
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ port: (server.address() as { port: number }).port, served, close: () => server.close() })));
}

/**
 * A context gets its `gc` global when it is created, so the flag is set first and the function is
 * then taken from a new context.
 */
const gc = (() => {
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
})();

async function heapAfterCollection(): Promise<number> {
  // The pauses let finalizers and pending callbacks run, so that the next round can free what they
  // let go.
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return process.memoryUsage().heapUsed;
}

interface HookedShell {
  shell: ChromiumShell;
  window: ShellWindow;
  logged: string[];
  /** How often the request hook saw each path. */
  hookCalls: Map<string, number>;
  fetchFromPage(address: string): Promise<string>;
  close(): Promise<void>;
}

/** A Chromium shell on a profile of its own with the client's kind of hooks on the stand-in, and a window of the app origin. */
async function hookedShell(port: number, appOrigin: string): Promise<HookedShell> {
  const logged: string[] = [];
  const { shell, close } = await startChromiumShell(appOrigin, { allowLocalNetwork: true, log: (level, message) => void logged.push(`${level} ${message}`) });
  // As the client's filters do: both hosts of the stand-in are the service.
  const urls = [`http://127.0.0.1:${port}/api/*`, `http://localhost:${port}/api/*`];
  // Keys leave out the query, so a thousand `/api/many?i=…` requests share one entry and the map
  // itself adds nothing to the measured heap.
  const hookCalls = new Map<string, number>();
  shell.defaultSession.webRequest.onBeforeRequest({ urls }, (details) => {
    const { pathname } = new URL(details.url);
    hookCalls.set(pathname, (hookCalls.get(pathname) ?? 0) + 1);
    return { cancel: details.url.includes('/blocked') };
  });
  shell.defaultSession.webRequest.onBeforeSendHeaders({ urls }, (details) => ({ requestHeaders: { ...details.requestHeaders, 'Accept-Language': HOOKED_LANGUAGE } }));
  const window = shell.createWindow({ width: 800, height: 600 });
  if (!window) throw new Error('no window');
  window.webContents.setWindowOpenHandler(() => ({ action: 'allow' }));
  // Without the page file server the first load fails, and the pages come through the driver from then on.
  await waitFor(() => window.webContents.loadURL(`${appOrigin}/main-renderer/index.html`).then(() => true), 'the page', 30_000, 500);
  return {
    shell,
    window,
    logged,
    hookCalls,
    // A failed fetch resolves to a string starting with `refused: ` instead of rejecting, so
    // callers can match on the text.
    fetchFromPage: (address) => window.webContents.executeJavaScript<string>(`fetch(${JSON.stringify(address)}).then((r) => r.text(), (e) => 'refused: ' + e.message)`),
    close,
  };
}

describe.skipIf(!findChromium())('the service request hooks of the Chromium shell', () => {
  let service: Awaited<ReturnType<typeof standIn>>;

  beforeAll(async () => {
    service = await standIn();
  });
  afterAll(() => service?.close());

  // Without the page file server the driver serves the pages: its own interception holds every request too.
  describe.each([
    { pages: 'from the page file server', appOrigin: APP_ORIGIN },
    { pages: "through the driver's own interception", appOrigin: `${APP_ORIGIN}:8443` },
  ])('pages $pages', ({ appOrigin }) => {
    let client: HookedShell;
    beforeAll(async () => {
      client = await hookedShell(service.port, appOrigin);
    }, 60_000);
    afterAll(() => client?.close());

    it('refuses a request the request hook cancels, and sends the headers the headers hook sets', async () => {
      // Both page variants ask for the same paths on the shared server. The encoded origin in the
      // query keeps their entries apart, for example
      // `/other?https%3A%2F%2Fclient.drovik.invalid%3A8443`.
      const tag = encodeURIComponent(appOrigin);
      expect(await client.fetchFromPage(`http://127.0.0.1:${service.port}/api/blocked?${tag}`)).toMatch(/^refused/);
      expect(await client.fetchFromPage(`http://127.0.0.1:${service.port}/api/hooked?${tag}`)).toBe('ok');
      expect(await client.fetchFromPage(`http://127.0.0.1:${service.port}/other?${tag}`)).toBe('ok');

      const served = (pathname: string) => service.served.find((s) => s.path === `${pathname}?${tag}`);
      // Absence from the record shows that the request never left the browser, which the rejected
      // fetch alone would not prove.
      expect(served('/api/blocked')).toBeUndefined();
      expect(served('/api/hooked')?.language).toBe(HOOKED_LANGUAGE);
      // An address the hooks do not look at goes as the page sent it.
      expect(served('/other')?.language).not.toBe(HOOKED_LANGUAGE);
    });

    it("hooks the requests of the page's worker, of its frame of another site and of a page it opened, each once", async () => {
      const { window, hookCalls } = client;
      const before = service.served.length;
      // A worker's own script must be same-origin, but `importScripts` may load from elsewhere,
      // hence the blob. The promise is awaited only after the frame and popup have started too.
      const worker = window.webContents.executeJavaScript<string>(
        `new Promise((resolve) => { const w = new Worker(URL.createObjectURL(new Blob(["importScripts('http://127.0.0.1:${service.port}/worker.js')"]))); w.onmessage = (e) => resolve(e.data); })`,
      );
      const frame = window.webContents.executeJavaScript<string>(
        `new Promise((resolve) => { addEventListener('message', (e) => resolve(e.data)); const f = document.createElement('iframe'); f.src = 'http://localhost:${service.port}/frame'; document.body.append(f); })`,
      );
      await window.webContents.executeJavaScript(`void open('http://localhost:${service.port}/api/popup', '_blank')`);
      expect(await worker).toBe('ok');
      expect(await frame).toBe('frame ok');
      const served = () => service.served.slice(before);
      // The popup sends nothing back to the test, so its request reaching the server is the only
      // sign that it ran.
      await waitFor(() => served().some((s) => s.path === '/api/from-popup') || null, 'the popup request');

      for (const from of ['/api/from-worker', '/api/from-frame', '/api/popup', '/api/from-popup']) {
        expect(served().find((s) => s.path === from)?.language, from).toBe(HOOKED_LANGUAGE);
        // The map belongs to this variant's shell, so the count starts from nothing; 2 would mean
        // that one request went through the hook twice.
        expect(hookCalls.get(from), from).toBe(1);
      }
      expect(client.logged.filter((line) => line.startsWith('error'))).toEqual([]);
    });
  });

  it("keeps none of the main process's memory for each request it hooks", async () => {
    const client = await hookedShell(service.port, APP_ORIGIN);
    try {
      const requests = (count: number) =>
        client.window.webContents.executeJavaScript(`(async () => { for (let i = 0; i < ${count}; i++) await (await fetch('http://127.0.0.1:${service.port}/api/many?i=' + i)).text(); })()`, 120_000);
      // Warm-up, so that one-time costs such as compiled code and filled caches are already in the
      // baseline.
      await requests(50);
      const before = await heapAfterCollection();
      await requests(1_000);
      const grown = (await heapAfterCollection()) - before;
      // A route of the driver kept some 24 kB for each; the protocol's own holding keeps nothing.
      expect(grown).toBeLessThan(4_000_000);
      // Guards the measurement: a flat heap would mean little if the requests had gone past the
      // hooks. The limit above allows about 4 kB for each of the 1,000 requests, including the
      // server's own record, which lives in this process.
      expect(service.served.filter((s) => s.path.startsWith('/api/many')).every((s) => s.language === HOOKED_LANGUAGE)).toBe(true);
    } finally {
      await client.close();
    }
  }, 120_000);
});
