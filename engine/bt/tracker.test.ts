import dgram from 'node:dgram';
import type dnsPromises from 'node:dns/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTorrent } from '../../devservice/torrent/makeTorrent';
import { encode } from './bencode';
import { BtDownload, MagnetDownload } from './btDownload';
import { announce, MAX_REPLY_PEERS } from './tracker';

// Names under .stalled.test are asked of a resolver that never answers, as on a network that drops
// every name query.
const stalled = vi.hoisted(() => ({ asked: [] as string[] }));
vi.mock('node:dns/promises', async (importOriginal) => {
  const real = await importOriginal<typeof dnsPromises>();
  const lookup = ((name: string) => (name.endsWith('.stalled.test') ? (stalled.asked.push(name), new Promise(() => undefined)) : real.lookup(name))) as typeof real.lookup;
  return { ...real, lookup, default: { ...real, lookup } };
});

// As many as a UDP reply holds, and far more than a task keeps.
const MANY = 10_000;
const compact = Buffer.alloc(MANY * 6);
for (let i = 0; i < MANY; i += 1) {
  compact.writeUInt32BE(0x7f010000 + i, i * 6);
  compact.writeUInt16BE(6881, i * 6 + 4);
}
const listed = Array.from({ length: MANY }, (_, i) => ({ ip: Buffer.from(`127.1.${i >> 8}.${i & 255}`), port: 6881 }));
const replies: Record<string, Buffer> = {
  '/compact': encode({ interval: 1800, peers: compact }),
  '/listed': encode({ interval: 1800, peers: listed }),
  // A peer each where nothing listens, so a task shows that the reply was read.
  '/interval': encode({ interval: 1800, peers: compact.subarray(0, 6) }),
  '/min-interval': encode({ interval: 1800, 'min interval': 60, peers: compact.subarray(6, 12) }),
};
/** Announces each path was sent, and the last one's query. */
const hits: Record<string, number> = {};
const queries: Record<string, URLSearchParams> = {};

const root = mkdtempSync(path.join(os.tmpdir(), 'bt-many-'));
let server: http.Server;
let udp: dgram.Socket;
const urls: Record<string, string> = {};
beforeAll(async () => {
  server = http.createServer((request, response) => {
    const { pathname, searchParams } = new URL(request.url ?? '/', 'http://x');
    hits[pathname] = (hits[pathname] ?? 0) + 1;
    queries[pathname] = searchParams;
    response.end(replies[pathname]);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  urls.compact = `${origin}/compact`;
  urls.listed = `${origin}/listed`;
  urls.interval = `${origin}/interval`;
  urls.minInterval = `${origin}/min-interval`;
  urls.magnet = `${origin}/magnet`;
  // A UDP tracker: a connection id for a connect, every peer for an announce.
  udp = dgram.createSocket('udp4');
  udp.on('message', (message, from) => {
    const head = Buffer.concat([message.subarray(8, 12), message.subarray(12, 16)]);
    const answer = message.length === 16 ? Buffer.concat([head, Buffer.alloc(8, 1)]) : Buffer.concat([head, Buffer.from([0, 0, 7, 8, 0, 0, 0, 0, 0, 0, 39, 16]), compact]);
    udp.send(answer, from.port, from.address);
  });
  await new Promise<void>((resolve) => udp.bind(0, '127.0.0.1', resolve));
  urls.udp = `udp://127.0.0.1:${udp.address().port}/announce`;
});
afterAll(async () => {
  udp.close();
  await new Promise((resolve) => server.close(resolve));
  rmSync(root, { recursive: true, force: true });
});

const request = { infoHash: Buffer.alloc(20), peerId: Buffer.alloc(20), port: 6881, downloaded: 0, left: 0, uploaded: 0 };

describe('a tracker that names many thousands of peers', () => {
  it.each(['compact', 'listed', 'udp'])('gives the first 200 of them from a %s reply, and a task knows only those', async (form) => {
    const url = urls[form]!;
    const { peers } = await announce(url, request);
    expect(peers).toHaveLength(MAX_REPLY_PEERS);
    expect(peers[0]).toEqual({ host: '127.1.0.0', port: 6881 });

    const made = await makeTorrent(path.join(root, form), 'Many', [{ path: 'a.bin', size: 20_000 }], { trackers: [url] });
    const torrent = path.join(root, `${form}.torrent`);
    await fs.writeFile(torrent, made.torrent);
    const task = new BtDownload({ id: 1, log: () => undefined, profileFolder: path.join(root, 'Torrents') }, torrent, path.join(root, `${form}-down`), [0]);
    task.start();
    try {
      // One reply is one batch of addresses: the first count the task shows is the whole of it.
      await vi.waitFor(() => expect(task.info().srcTotal).toBeGreaterThan(0), { timeout: 10_000, interval: 20 });
      expect(task.info().srcTotal).toBe(MAX_REPLY_PEERS);
    } finally {
      await task.stop();
    }
  });
});

describe('a tracker that does not answer by the next round', () => {
  afterEach(() => vi.useRealTimers());

  it('is not asked again while its announce is still under way', async () => {
    // Each round asked it anew: a name lookup that hangs holds one of the few threads that the
    // engine's file writes also wait for, and with a round every half minute they piled up for good.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const made = await makeTorrent(path.join(root, 'stalled'), 'Stalled', [{ path: 'a.bin', size: 20_000 }], { trackers: ['udp://tracker.stalled.test:80/announce'] });
    const torrent = path.join(root, 'stalled.torrent');
    await fs.writeFile(torrent, made.torrent);
    const task = new BtDownload({ id: 1, log: () => undefined, profileFolder: path.join(root, 'Torrents') }, torrent, path.join(root, 'stalled-down'), [0]);
    task.start();
    try {
      await vi.waitFor(() => expect(stalled.asked).toHaveLength(1));
      vi.advanceTimersByTime(3 * 30_000);
      expect(stalled.asked).toHaveLength(1);
    } finally {
      await task.stop();
    }
  });
});

describe('a tracker that names the time between its announces', () => {
  afterEach(() => vi.useRealTimers());

  /** A task of its own on the two trackers that name their times, and the announces each got since it started. */
  async function startIntervalTask(name: string) {
    const made = await makeTorrent(path.join(root, name), name, [{ path: 'a.bin', size: 20_000 }], { trackers: [urls.interval!] });
    const torrent = path.join(root, `${name}.torrent`);
    await fs.writeFile(torrent, made.torrent);
    const options = { id: 1, log: () => undefined, profileFolder: path.join(root, 'Torrents'), extraTrackers: () => [urls.minInterval!] };
    const task = new BtDownload(options, torrent, path.join(root, `${name}-down`), [0]);
    const before = [hits['/interval'] ?? 0, hits['/min-interval'] ?? 0];
    task.start();
    const sent = () => [(hits['/interval'] ?? 0) - before[0]!, (hits['/min-interval'] ?? 0) - before[1]!];
    // Both replies read: no announce is under way when the next round runs.
    await vi.waitFor(() => expect(task.info().srcTotal).toBe(2));
    expect(sent()).toEqual([1, 1]);
    return { task, sent };
  }
  // Time for an announce a round sent to reach the tracker.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 200));

  it('is asked again only once that time is up: its least time when it names one, else its interval', async () => {
    // Every half-minute round asked each tracker anew, sixty times an interval of half an hour, and trackers refuse or ban a client that asks so often.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance'] });
    const { task, sent } = await startIntervalTask('Interval');
    try {
      vi.advanceTimersByTime(30_000);
      await settle();
      expect(sent()).toEqual([1, 1]);
      vi.advanceTimersByTime(30_000);
      await vi.waitFor(() => expect(sent()).toEqual([1, 2]));
      vi.advanceTimersByTime(1_710_000);
      await settle();
      expect(sent()[0]).toBe(1);
      vi.advanceTimersByTime(30_000);
      await vi.waitFor(() => expect(sent()[0]).toBe(2));
    } finally {
      await task.stop();
    }
  });

  it('is asked again at the first round after the computer slept through that time', async () => {
    // Asleep, the wall clock goes on while the monotonic clock stands still: the tracker forgot the task hours ago.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance', 'Date'] });
    const { task, sent } = await startIntervalTask('Slept');
    try {
      vi.setSystemTime(Date.now() + 8 * 3_600_000);
      vi.advanceTimersByTime(30_000);
      await vi.waitFor(() => expect(sent()).toEqual([2, 2]));
    } finally {
      await task.stop();
    }
  });
});

describe('a magnet task announcing before it has the torrent', () => {
  it('tells the tracker it still has bytes to fetch, not that it is a seed', async () => {
    const task = new MagnetDownload(
      { id: 1, log: () => undefined, profileFolder: path.join(root, 'Torrents') },
      { infoHash: 'cd'.repeat(20), trackers: [urls.magnet!], peers: [] },
      path.join(root, 'magnet-down'),
    );
    task.start();
    try {
      await vi.waitFor(() => expect(queries['/magnet']?.get('event')).toBe('started'));
      // A seed is given no seeds by many trackers, and a magnet's torrent often only seeds have.
      expect(Number(queries['/magnet']!.get('left'))).toBeGreaterThan(0);
    } finally {
      await task.stop();
    }
  });
});
