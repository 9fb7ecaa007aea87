import { existsSync } from 'node:fs';
import type * as FsPromises from 'node:fs/promises';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { downloadSubtitle } from './subtitleDownload';
import { downloadIntoCache } from './subtitleHandlers';

// While set, a file written under this folder never gets its bytes to the disk, as when the computer
// goes down in the middle of a write.
const power = vi.hoisted(() => ({ failingUnder: '' }));
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof FsPromises>();
  const never = () => new Promise<never>(() => undefined);
  const stalled = (file: unknown) => power.failingUnder !== '' && String(file).startsWith(power.failingUnder);
  return {
    ...fs,
    writeFile: (async (file, ...rest) => {
      if (!stalled(file)) return fs.writeFile(file, ...rest);
      await fs.writeFile(file, '');
      return never();
    }) as typeof FsPromises.writeFile,
    open: (async (file, ...rest) => {
      const handle = await fs.open(file, ...rest);
      if (stalled(file)) handle.sync = never;
      return handle;
    }) as typeof FsPromises.open,
  };
});

const quiet = { error: () => undefined, warn: () => undefined };
// Bytes of a subtitle in a legacy encoding: they must arrive as they were sent.
const BODY = Buffer.from([0x31, 0x0a, 0xc4, 0xe3, 0xba, 0xc3, 0x0a]);

let server: http.Server;
let origin: string;
let dir: string;
const hits: string[] = [];
const held = new Set<http.ServerResponse>();
let onceTarget = '';

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'subtitle-download-'));
  server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    hits.push(url.pathname);
    const hop = /^\/hop\/(\d+)$/.exec(url.pathname);
    if (hop) {
      const left = Number(hop[1]);
      response.writeHead(left === 0 ? 200 : 302, left === 0 ? {} : { Location: `/hop/${left - 1}` });
      response.end(left === 0 ? BODY : undefined);
    } else if (url.pathname === '/file') response.end(BODY);
    else if (url.pathname === '/once') {
      // The first ask is answered; any other fails once the first one's file is there.
      if (hits.filter((hit) => hit === '/once').length === 1) response.end(BODY);
      else void vi.waitFor(() => expect(existsSync(onceTarget)).toBe(true)).then(() => response.writeHead(500).end());
    } else if (url.pathname === '/empty') response.end();
    else if (url.pathname === '/gone') response.writeHead(404).end('missing');
    else if (url.pathname === '/nolocation') response.writeHead(301).end();
    else if (url.pathname === '/cut') {
      response.writeHead(200, { 'Content-Length': '1000' });
      response.write(BODY, () => response.destroy());
    } else held.add(response); // never answers
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const response of held) response.destroy();
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

describe('downloadSubtitle', () => {
  it('writes the bytes unchanged and follows up to five redirects', async () => {
    const target = path.join(dir, 'five.srt');
    expect(await downloadSubtitle(`${origin}/hop/5`, target, 0, { log: quiet })).toBe(target);
    expect(await readFile(target)).toEqual(BODY);
    expect(hits.filter((hit) => hit.startsWith('/hop/'))).toEqual(['/hop/5', '/hop/4', '/hop/3', '/hop/2', '/hop/1', '/hop/0']);
  });

  it.each([
    ['a sixth redirect', '/hop/6'],
    ['a redirect without a location', '/nolocation'],
    ['a status other than 200', '/gone'],
    ['an empty body', '/empty'],
    ['a connection cut in the body', '/cut'],
    ['a server that never answers', '/hang'],
  ])('fails on %s and leaves no file, not even an earlier one', async (_case, address) => {
    const target = path.join(dir, `failed${address.replace(/\//g, '-')}.srt`);
    await writeFile(target, 'stale');
    expect(await downloadSubtitle(`${origin}${address}`, target, 0, { log: quiet, timeoutMs: 300 })).toBe('');
    expect(existsSync(target)).toBe(false);
  });

  it('sends no request for an address that is not a web address', async () => {
    const before = hits.length;
    const target = path.join(dir, 'ftp.srt');
    expect(await downloadSubtitle('ftp://127.0.0.1/file', target, 0, { log: quiet })).toBe('');
    expect(await downloadSubtitle('not an address', target, 0, { log: quiet })).toBe('');
    expect(hits.length).toBe(before);
    expect(existsSync(target)).toBe(false);
  });

  it('leaves no torn file at the target when the computer goes down before the bytes are on the disk', async () => {
    const folder = await mkdtemp(path.join(dir, 'torn-'));
    const target = path.join(folder, 'torn.srt');
    power.failingUnder = folder;
    try {
      void downloadSubtitle(`${origin}/file`, target, 0, { log: quiet });
      await vi.waitFor(async () => expect((await readdir(folder)).length).toBeGreaterThan(0));
      // The page takes any file at the target for a subtitle already downloaded.
      expect(existsSync(target)).toBe(false);
    } finally {
      power.failingUnder = '';
    }
  });

  it('answers two downloads of one file at once with the one file, which a failure of the second does not remove', async () => {
    onceTarget = path.join(dir, 'twice.srt');
    const both = await Promise.all([0, 1].map(() => downloadSubtitle(`${origin}/once`, onceTarget, 0, { log: quiet })));
    expect(both).toEqual([onceTarget, onceTarget]);
    expect(await readFile(onceTarget)).toEqual(BODY);
  });

  it('takes the scheme in any letter case', async () => {
    const target = path.join(dir, 'upper.srt');
    expect(await downloadSubtitle(`${origin.replace('http', 'HTTP')}/file`, target, 0, { log: quiet })).toBe(target);
  });
});

describe('downloadIntoCache', () => {
  it('writes only cache files, at the path the cache gives their name, and nothing for a name it refuses', async () => {
    const cachePath = (name: string) => (name.includes('/') ? '' : path.join(dir, name));
    const written = await downloadIntoCache(`${origin}/file`, '[zq_local]abc.srt', cachePath, { log: quiet });
    expect(written).toBe(path.join(dir, '[zq_local]abc.srt'));
    expect(await readFile(written)).toEqual(BODY);
    for (const name of ['[zq_local]../x.srt', 'plain.srt']) expect(await downloadIntoCache(`${origin}/file`, name, cachePath, { log: quiet })).toBe('');
    expect(existsSync(path.join(dir, 'plain.srt'))).toBe(false);
  });
});
