import dgram from 'node:dgram';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTracker, type StandInTracker } from '../../devservice/torrent/tracker';
import { peerIdOf } from './peerWire';
import { announce, type Announce } from './tracker';
import { announceUdp } from './udpTracker';

const HASH = 'ab'.repeat(20);
const request = (port: number, event?: Announce['event']): Announce => ({
  infoHash: Buffer.from(HASH, 'hex'),
  peerId: peerIdOf('udp-test'),
  port,
  downloaded: 0,
  left: 1000,
  uploaded: 0,
  event,
});
const QUICK = [40, 40];

describe('announcing to a UDP tracker', () => {
  let tracker: StandInTracker;
  beforeAll(async () => {
    tracker = await startTracker();
    tracker.addPeer(HASH, 5555);
  });
  afterAll(() => tracker.close());

  it('names the peers it knows and learns our port; "stopped" takes it away again', async () => {
    const { peers, interval } = await announce(tracker.udpUrl, request(7777, 'started'));
    expect(peers).toEqual(expect.arrayContaining([{ host: '127.0.0.1', port: 5555 }]));
    expect(interval).toBe(60);
    expect(tracker.peers(HASH).sort()).toEqual([5555, 7777]);
    await announce(tracker.udpUrl, request(7777, 'stopped'));
    expect(tracker.peers(HASH)).toEqual([5555]);
  });

  it('reports what the tracker refused, in its words', async () => {
    await expect(announce(tracker.udpUrl, { ...request(7777), infoHash: Buffer.alloc(20, 9) })).rejects.toThrow('tracker: unknown torrent');
  });

  it.each(['udp://127.0.0.1/announce', 'udp://127.0.0.1:0/', 'udp://:80/'])('refuses the address %s', async (url) => {
    await expect(announceUdp(url, request(1), undefined, QUICK)).rejects.toThrow();
  });
});

type Reply = (message: Buffer) => Buffer | null;
const connectReply = (message: Buffer) => Buffer.concat([Buffer.from([0, 0, 0, 0]), message.subarray(12, 16), Buffer.alloc(8, 1)]);
const announceHead = (message: Buffer) => Buffer.concat([Buffer.from([0, 0, 0, 1]), message.subarray(12, 16)]);
const peers = (...ports: number[]) => Buffer.concat(ports.map((port) => Buffer.from([127, 0, 0, 1, port >> 8, port & 0xff])));

/** A tracker that answers each datagram as `reply` says (null: silence). */
async function fakeTracker(reply: Reply): Promise<{ url: string; close(): void }> {
  const socket = dgram.createSocket('udp4');
  socket.on('message', (message, from) => {
    const answer = reply(message);
    if (answer) socket.send(answer, from.port, from.address);
  });
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  return { url: `udp://127.0.0.1:${socket.address().port}/announce`, close: () => socket.close() };
}

describe('a UDP tracker that breaks the rules', () => {
  it.each<[string, Reply, RegExp]>([
    ['says nothing', () => null, /did not answer/],
    ['answers with another transaction id', () => Buffer.concat([Buffer.from([0, 0, 0, 0]), Buffer.alloc(4, 0xee), Buffer.alloc(8)]), /did not answer/],
    ['gives a connect reply too short to hold an id', (m) => Buffer.concat([Buffer.from([0, 0, 0, 0]), m.subarray(12, 16), Buffer.alloc(2)]), /no connection/],
    ['cuts the announce reply short', (m) => (m.length === 16 ? connectReply(m) : Buffer.concat([announceHead(m), Buffer.alloc(4)])), /not an announce/],
    ['answers an announce with a connect', (m) => connectReply(m), /not an announce/],
    ['sends an error of endless text', (m) => Buffer.concat([Buffer.from([0, 0, 0, 3]), m.subarray(12, 16), Buffer.alloc(10_000, 65)]), /^tracker: A{200}$/],
  ])('fails with a clear error when it %s', async (_name, reply, error) => {
    const fake = await fakeTracker(reply);
    try {
      await expect(announceUdp(fake.url, request(1), undefined, QUICK)).rejects.toThrow(error);
    } finally {
      fake.close();
    }
  });

  it('reads only whole peer entries and drops port 0', async () => {
    const fake = await fakeTracker((m) =>
      m.length === 16 ? connectReply(m) : Buffer.concat([announceHead(m), Buffer.from([0, 0, 0, 30, 0, 0, 0, 0, 0, 0, 0, 2]), peers(6001, 0, 6002), Buffer.from([1, 2, 3])]),
    );
    try {
      expect(await announceUdp(fake.url, request(1), undefined, QUICK)).toEqual({
        interval: 30,
        peers: [
          { host: '127.0.0.1', port: 6001 },
          { host: '127.0.0.1', port: 6002 },
        ],
      });
    } finally {
      fake.close();
    }
  });

  it('stops waiting when the announce is cancelled', async () => {
    const fake = await fakeTracker(() => null);
    try {
      await expect(announceUdp(fake.url, request(1), AbortSignal.timeout(50), [10_000])).rejects.toThrow(/cancelled/);
    } finally {
      fake.close();
    }
  });
});
