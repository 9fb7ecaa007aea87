import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { diskRoom } from '../fs/__fixtures__/fullDisk';
import { NodeUpdateDownloader } from './nodeDownloader';
import type { DownloadDoneState, UpdateDownloadItem } from './updateDownloader';

vi.mock('node:fs/promises', async (importOriginal) => (await import('../fs/__fixtures__/fullDisk')).fullDiskPromises(await importOriginal(), (file) => file.endsWith('.part')));

const BODY = 'x'.repeat(50_000);

describe('Node update downloader', () => {
  let server: http.Server;
  let origin = '';
  beforeAll(async () => {
    server = http.createServer((request, response) => {
      if (request.url === '/moved') return void response.writeHead(302, { location: '/DrovikSetup.exe' }).end();
      if (request.url === '/downgrade') return void response.writeHead(302, { location: 'http://dl.drovik.example/DrovikSetup.exe' }).end();
      if (request.url === '/stalls') {
        response.writeHead(200, { 'content-length': String(BODY.length) });
        return void response.write(BODY.slice(0, 1_000));
      }
      if (request.url === '/empty') return void response.writeHead(200, { 'content-length': '0' }).end();
      if (request.url === '/empty-chunked') return void response.writeHead(200).end();
      if (request.url === '/DrovikSetup.exe') return void response.writeHead(200, { 'content-length': String(BODY.length) }).end(BODY);
      response.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(() => void (diskRoom.bytes = Infinity));
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // Only the stalling reply needs a short stall limit; on a loaded machine 150 ms can pass between two chunks of a healthy one.
  function download(address: string, stallTimeoutMs = address.endsWith('/stalls') ? 150 : 10_000, before: Record<string, string> = {}) {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'drovik-node-dl-'));
    for (const [name, text] of Object.entries(before)) writeFileSync(path.join(folder, name), text);
    const downloader = new NodeUpdateDownloader({ stallTimeoutMs, log: { warn: () => undefined } });
    let begun: UpdateDownloadItem | undefined;
    const done = new Promise<DownloadDoneState>((resolve) => {
      downloader.onWillDownload((item) => {
        begun = item;
        item.setSavePath(path.join(folder, 'DrovikSetup.exe'));
        item.once('done', resolve);
      });
    });
    downloader.download(address);
    return { folder, done, item: () => begun };
  }

  it('follows a redirect on the same machine and names the whole chain', async () => {
    const { folder, done, item } = download(`${origin}/moved`);
    expect(await done).toBe('completed');
    expect(item()?.getURLChain()).toEqual([`${origin}/moved`, `${origin}/DrovikSetup.exe`]);
    expect(item()?.getReceivedBytes()).toBe(BODY.length);
    expect(readFileSync(path.join(folder, 'DrovikSetup.exe'), 'utf8')).toBe(BODY);
  });

  it('removes the part files a client ended during a download left beside the installer, and nothing else', async () => {
    const left = { 'DrovikSetup.exe.0badc0de.part': 'x'.repeat(20_000), 'DrovikSetup.exe.1234abcd.part': 'y', 'notes.part': 'n', 'Other.exe.0badc0de.part': 'o' };
    const { folder, done } = download(`${origin}/DrovikSetup.exe`, 10_000, left);
    expect(await done).toBe('completed');
    expect(readdirSync(folder).sort()).toEqual(['DrovikSetup.exe', 'Other.exe.0badc0de.part', 'notes.part']);
    expect(readFileSync(path.join(folder, 'DrovikSetup.exe'), 'utf8')).toBe(BODY);
  });

  it.each([
    ['a redirect to plain HTTP on another machine', '/downgrade'],
    ['a reply that is not 2xx', '/missing'],
    ['a reply that stops sending', '/stalls'],
    ['an empty reply of a known size', '/empty'],
    ['an empty reply of no size', '/empty-chunked'],
  ])('ends %s as interrupted and leaves no file', async (_case, route) => {
    const { folder, done } = download(`${origin}${route}`);
    expect(await done).toBe('interrupted');
    expect(readdirSync(folder)).toEqual([]);
  });

  it('ends a download whose last bytes the disk had no room for as interrupted, with no installer', async () => {
    // The system takes what fits of the last write and answers that count without an error.
    diskRoom.bytes = BODY.length - 1;
    const { folder, done } = download(`${origin}/DrovikSetup.exe`);
    expect(await done).toBe('interrupted');
    expect(readdirSync(folder)).toEqual([]);
  });

  it('ends a download no hook takes as cancelled', async () => {
    const downloader = new NodeUpdateDownloader();
    const done = new Promise<DownloadDoneState>((resolve) => downloader.onWillDownload((item) => item.once('done', resolve)));
    downloader.download(`${origin}/DrovikSetup.exe`);
    expect(await done).toBe('cancelled');
  });
});
