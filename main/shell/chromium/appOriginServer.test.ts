import { X509Certificate, createPrivateKey, createPublicKey } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http2 from 'node:http2';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { appOriginKeyStored, loadAppOriginKey, publicKeyPin, selfSignedCertificate } from './appOriginCertificate';
import { codelessPrefixLength, decideAppRequest, startAppOriginServer, type AppOriginServer, type AppRequest } from './appOriginServer';

const HOST = 'client.drovik.invalid';
const ROOT = '/srv/pages';
const own: AppRequest = { host: HOST, method: 'GET', path: '/main-renderer/index.html', fetchSite: 'same-origin', fetchMode: 'cors', fetchDest: 'script' };

describe('which requests reach the page files', () => {
  it.each([
    ['a script of the app page', {}, 'serve'],
    ['a navigation the browser itself makes', { fetchSite: 'none', fetchMode: 'navigate', fetchDest: 'document' }, 'serve'],
    ['another site sending a frame back to a page (the captcha return)', { fetchSite: 'cross-site', fetchMode: 'navigate', fetchDest: 'iframe' }, 'serve'],
    ['another site taking a script', { fetchSite: 'cross-site', path: '/main-renderer/assets/index.js', fetchMode: 'no-cors' }, 403],
    ['another site reading a page with fetch', { fetchSite: 'cross-site', fetchMode: 'cors', fetchDest: 'empty' }, 403],
    ['another site navigating to a script', { fetchSite: 'cross-site', path: '/main-renderer/assets/index.js', fetchMode: 'navigate', fetchDest: 'document' }, 403],
    ['a sibling site', { fetchSite: 'same-site' }, 403],
    ['a program that is no browser (no fetch metadata)', { fetchSite: undefined, fetchMode: undefined, fetchDest: undefined }, 403],
    ['the loopback address instead of the app host', { host: '127.0.0.1:4433' }, 421],
    ['another host mapped here', { host: 'evil.example' }, 421],
    ['a write', { method: 'POST' }, 405],
    ['a path out of the folder', { path: '/main-renderer/../../etc/passwd' }, 404],
    ['an encoded path out of the folder', { path: '/main-renderer/%2e%2e/%2e%2e/etc/passwd' }, 404],
    ['a path outside the mount', { path: '/other/index.html' }, 404],
    ['a broken escape', { path: '/main-renderer/%E0%A4%A' }, 400],
  ] as const)('%s', (_case, change, expected) => {
    const decision = decideAppRequest({ ...own, ...change } as AppRequest, HOST, ROOT, '/main-renderer');
    if (expected === 'serve') expect(decision).toMatchObject({ action: 'serve' });
    else expect(decision).toEqual({ action: 'refuse', status: expected });
  });
});

describe('app-origin key and certificate', () => {
  it('makes a key once, owner-only, and a certificate for the app host that its key signs', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-key-'));
    try {
      const key = loadAppOriginKey(dir);
      // Asked again before the key is stored, the process has the same key.
      expect(publicKeyPin(loadAppOriginKey(dir))).toBe(publicKeyPin(key));
      const file = path.join(dir, 'app-origin-key.pem');
      await vi.waitFor(() => expect(statSync(file).mode & 0o777).toBe(0o600), { timeout: 10_000 });
      expect(publicKeyPin(createPrivateKey(readFileSync(file, 'utf8')))).toBe(publicKeyPin(key));
      const certificate = new X509Certificate(selfSignedCertificate(key, HOST));
      expect(certificate.verify(createPublicKey(key))).toBe(true);
      expect(certificate.checkHost(HOST)).toBe(HOST);
      expect(new Date(certificate.validTo).getTime()).toBeGreaterThan(Date.now() + 365 * 24 * 3600 * 1000);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('replaces a torn key file with a new key', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-key-'));
    try {
      writeFileSync(path.join(dir, 'app-origin-key.pem'), '-----BEGIN PRIVATE KEY-----\nAAAA');
      const key = loadAppOriginKey(dir);
      expect(key.asymmetricKeyType).toBe('ec');
      await appOriginKeyStored(dir);
      expect(publicKeyPin(createPrivateKey(readFileSync(path.join(dir, 'app-origin-key.pem'), 'utf8')))).toBe(publicKeyPin(key));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the part of a page that runs nothing', () => {
  it.each([
    ['up to its first script', '<title>x</title><link rel="stylesheet" href="a.css"><script src="a.js"></script><p>', 52],
    ['counted in bytes', '<title>Drövik</title><script src="a.js"></script>', 22],
    ['whatever the case of the tag', '<p>a</p><SCRIPT>1</SCRIPT>', 8],
    ['all of a page without scripts', '<p>a</p>', 8],
  ])('is %s', (_, html, length) => {
    expect(codelessPrefixLength(Buffer.from(html))).toBe(length);
  });
});

// A page with styles and an entry before its first script.
const PAGE = '<!doctype html><link rel="modulepreload" href="./assets/index-abc.js"><script type="module" src="./assets/index-abc.js"></script><p>rest</p>';

describe('app-origin server over HTTPS', () => {
  let dir = '';
  let server: AppOriginServer;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-pages-'));
    mkdirSync(path.join(dir, 'pages', 'assets'), { recursive: true });
    writeFileSync(path.join(dir, 'pages', 'index.html'), '<!doctype html><title>Drovik</title>');
    writeFileSync(path.join(dir, 'pages', 'assets', 'index-abc.js'), 'export {};');
    writeFileSync(path.join(dir, 'pages', 'page.html'), PAGE);
    server = await startAppOriginServer({ appHost: HOST, rootDir: path.join(dir, 'pages'), mountPath: '/main-renderer', keyFolder: dir, log: () => undefined });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  interface Reply {
    status: number;
    headers: http2.IncomingHttpHeaders;
    body: string;
    /** The stream was reset before its end. */
    cut: boolean;
  }

  // The browser trusts the key by its pin; this client checks the same pin.
  function request(pathName: string, headers: Record<string, string>): { firstData: Promise<string>; reply: Promise<Reply> } {
    let gotData: (text: string) => void = () => undefined;
    const firstData = new Promise<string>((resolve) => (gotData = resolve));
    const reply = new Promise<Reply>((resolve, reject) => {
      const session = http2.connect(`https://127.0.0.1:${server.port}`, {
        servername: HOST,
        rejectUnauthorized: false,
        checkServerIdentity: () => undefined,
      });
      session.on('error', reject);
      session.socket.once('secureConnect', () => {
        const tls = session.socket as unknown as { getPeerX509Certificate(): X509Certificate };
        if (publicKeyPin(tls.getPeerX509Certificate().publicKey) !== server.keyPin) reject(new Error('another key'));
      });
      const stream = session.request({ ':path': pathName, ':authority': HOST, ...headers });
      let body = '';
      let ended = false;
      let replyHeaders: http2.IncomingHttpHeaders = {};
      stream.on('response', (h) => (replyHeaders = h));
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        body += chunk;
        gotData(body);
      });
      stream.on('end', () => (ended = true));
      stream.on('error', () => undefined);
      stream.on('close', () => {
        session.close();
        resolve({ status: Number(replyHeaders[':status']), headers: replyHeaders, body, cut: !ended || stream.rstCode !== http2.constants.NGHTTP2_NO_ERROR });
      });
    });
    return { firstData, reply };
  }

  const get = (pathName: string, headers: Record<string, string>) => request(pathName, headers).reply;

  it('serves the page to its own origin, hashed assets for good, and keeps other sites out', async () => {
    const page = await get('/main-renderer/index.html', { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' });
    expect(page).toMatchObject({ status: 200, body: '<!doctype html><title>Drovik</title>' });
    expect(page.headers).toMatchObject({ 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache', 'cross-origin-resource-policy': 'same-origin' });
    const script = await get('/main-renderer/assets/index-abc.js', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'script' });
    expect(script.headers['cache-control']).toBe('max-age=31536000, immutable');
    const again = await get('/main-renderer/index.html', { 'sec-fetch-site': 'same-origin', 'if-none-match': String(page.headers.etag) });
    expect(again.status).toBe(304);
    const foreign = await get('/main-renderer/assets/index-abc.js', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'script' });
    expect(foreign).toMatchObject({ status: 403, body: '' });
    expect((await get('/main-renderer/missing.js', { 'sec-fetch-site': 'same-origin' })).status).toBe(404);
  });

  const pageLoad = { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' };
  const ownScript = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'script' };
  const ownFrame = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' };
  const settledWithin = (work: Promise<unknown>, ms: number) => Promise.race([work.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), ms))]);

  it('says when no page was asked for during the hold', () => {
    expect(server.holdPageLoads(10_000)()).toEqual({ inTime: true, pageRequested: false });
  });

  it("lets a held page's document through up to its first script, and the rest once released", async () => {
    const release = server.holdPageLoads(10_000);
    // Asked as a browser that keeps the page asks: the whole document comes all the same.
    const page = request('/main-renderer/page.html', { ...pageLoad, 'if-none-match': 'an earlier tag' });
    expect(await page.firstData).toBe(PAGE.slice(0, PAGE.indexOf('<script')));
    // Its styles and scripts load meanwhile: nothing in the page can run them yet. A frame waits.
    expect((await get('/main-renderer/assets/index-abc.js', ownScript)).status).toBe(200);
    const frame = get('/main-renderer/index.html', ownFrame);
    expect(await settledWithin(page.reply, 200)).toBe(false);
    expect(await settledWithin(frame, 0)).toBe(false);
    expect(release()).toEqual({ inTime: true, pageRequested: true });
    expect(await page.reply).toMatchObject({ status: 200, body: PAGE, cut: false });
    expect((await frame).status).toBe(200);
    const etag = String((await page.reply).headers.etag);
    expect((await get('/main-renderer/page.html', { ...pageLoad, 'if-none-match': etag })).status).toBe(304);
  });

  it('cuts a held page that was not released in time, refuses a held frame, and a late release lets nothing through', async () => {
    // Long enough for both requests to arrive while held, on a loaded machine too.
    const release = server.holdPageLoads(600);
    const [page, frame] = await Promise.all([get('/main-renderer/page.html', pageLoad), get('/main-renderer/index.html', ownFrame)]);
    expect(page).toMatchObject({ status: 200, body: PAGE.slice(0, PAGE.indexOf('<script')), cut: true });
    expect(frame).toMatchObject({ status: 503, body: '' });
    expect(release()).toEqual({ inTime: false, pageRequested: true });
    expect((await get('/main-renderer/page.html', pageLoad)).body).toBe(PAGE);
  });
});
