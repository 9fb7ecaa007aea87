import { X509Certificate, createPublicKey } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http2 from 'node:http2';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadAppOriginKey, publicKeyPin, selfSignedCertificate } from './appOriginCertificate';
import { decideAppRequest, startAppOriginServer, type AppOriginServer, type AppRequest } from './appOriginServer';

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
  it('makes a key once, owner-only, and a certificate for the app host that its key signs', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-key-'));
    try {
      const key = loadAppOriginKey(dir);
      expect(statSync(path.join(dir, 'app-origin-key.pem')).mode & 0o777).toBe(0o600);
      expect(publicKeyPin(loadAppOriginKey(dir))).toBe(publicKeyPin(key));
      const certificate = new X509Certificate(selfSignedCertificate(key, HOST));
      expect(certificate.verify(createPublicKey(key))).toBe(true);
      expect(certificate.checkHost(HOST)).toBe(HOST);
      expect(new Date(certificate.validTo).getTime()).toBeGreaterThan(Date.now() + 365 * 24 * 3600 * 1000);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('replaces a torn key file with a new key', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-key-'));
    try {
      writeFileSync(path.join(dir, 'app-origin-key.pem'), '-----BEGIN PRIVATE KEY-----\nAAAA');
      expect(loadAppOriginKey(dir).asymmetricKeyType).toBe('ec');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('app-origin server over HTTPS', () => {
  let dir = '';
  let server: AppOriginServer;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-pages-'));
    mkdirSync(path.join(dir, 'pages', 'assets'), { recursive: true });
    writeFileSync(path.join(dir, 'pages', 'index.html'), '<!doctype html><title>Drovik</title>');
    writeFileSync(path.join(dir, 'pages', 'assets', 'index-abc.js'), 'export {};');
    server = await startAppOriginServer({ appHost: HOST, rootDir: path.join(dir, 'pages'), mountPath: '/main-renderer', keyFolder: dir, log: () => undefined });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The browser trusts the key by its pin; this client checks the same pin.
  function get(pathName: string, headers: Record<string, string>): Promise<{ status: number; headers: http2.IncomingHttpHeaders; body: string }> {
    return new Promise((resolve, reject) => {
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
      const request = session.request({ ':path': pathName, ':authority': HOST, ...headers });
      let body = '';
      let replyHeaders: http2.IncomingHttpHeaders = {};
      request.on('response', (h) => (replyHeaders = h));
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (body += chunk));
      request.on('end', () => {
        session.close();
        resolve({ status: Number(replyHeaders[':status']), headers: replyHeaders, body });
      });
      request.on('error', reject);
    });
  }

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
  const settledWithin = (work: Promise<unknown>, ms: number) => Promise.race([work.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), ms))]);

  it('says when no page load was waiting for the release', () => {
    expect(server.holdPageLoads(10_000)()).toEqual({ inTime: true, waiting: false });
  });

  it('answers a held page load only once released, while other files go on', async () => {
    const release = server.holdPageLoads(10_000);
    const page = get('/main-renderer/index.html', pageLoad);
    expect((await get('/main-renderer/assets/index-abc.js', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'script' })).status).toBe(200);
    expect(await settledWithin(page, 200)).toBe(false);
    expect(release()).toEqual({ inTime: true, waiting: true });
    expect((await page).status).toBe(200);
    expect((await get('/main-renderer/index.html', pageLoad)).status).toBe(200);
  });

  it('refuses a held page load that was not released in time, and a late release lets nothing through', async () => {
    const release = server.holdPageLoads(100);
    expect(await get('/main-renderer/index.html', pageLoad)).toMatchObject({ status: 503, body: '' });
    expect(release()).toEqual({ inTime: false, waiting: false });
    expect((await get('/main-renderer/index.html', pageLoad)).status).toBe(200);
  });
});
