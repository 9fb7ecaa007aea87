import { randomBytes } from 'node:crypto';
import dgram from 'node:dgram';
import { mkdtempSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startDhtNode, type StandInDhtNode } from '../../devservice/torrent/dhtNode';
import { decode, encode, isDict, type BDict } from './bencode';
import { Dht } from './dht';
import type { PeerAddress } from './tracker';

const disk = vi.hoisted(() => ({ folder: '', room: Infinity }));
vi.mock('node:fs/promises', async (importOriginal) => (await import('../downloads/__fixtures__/fullDisk')).withRoom(await importOriginal(), disk));

const HASH = Buffer.alloc(20, 0xab);
const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const item of opened.splice(0).reverse()) await item.close();
});

async function ours(bootstrap: PeerAddress[] = [], stateFile?: string): Promise<Dht> {
  const dht = new Dht({ host: '127.0.0.1', port: 0, bootstrap, stateFile, log: () => {} });
  opened.push(dht);
  await dht.open();
  return dht;
}

async function standIn(names?: StandInDhtNode[]): Promise<StandInDhtNode> {
  const node = await startDhtNode({ names });
  opened.push(node);
  return node;
}

async function lookup(dht: Dht, peerPort = 0): Promise<number[]> {
  const ports: number[] = [];
  await dht.findPeers(HASH, peerPort, (peers) => ports.push(...peers.map((p) => p.port)));
  return ports;
}

/** A bare UDP socket that sends one datagram to a node and waits briefly for its answer. */
async function exchange(port: number, message: Buffer): Promise<BDict | null> {
  const socket = dgram.createSocket('udp4');
  opened.push({ close: () => new Promise<void>((resolve) => socket.close(() => resolve())) });
  const answer = new Promise<BDict | null>((resolve) => {
    socket.once('message', (data) => {
      const value = decode(data);
      resolve(isDict(value) ? value : null);
    });
    setTimeout(() => resolve(null), 500);
  });
  socket.send(message, port, '127.0.0.1');
  return answer;
}

const query = (q: string, a: BDict) => encode({ t: Buffer.from('aa'), y: Buffer.from('q'), q: Buffer.from(q), a });
const someId = Buffer.alloc(20, 7);

describe('the hash-table node of the engine', () => {
  it("finds a torrent's peers two nodes away and announces its own port to the node that answered with a token", async () => {
    const holder = await standIn();
    holder.addPeer(HASH.toString('hex'), 7001);
    const router = await standIn([holder]);
    const dht = await ours([{ host: '127.0.0.1', port: router.port }]);
    expect(await lookup(dht, 6100)).toEqual([7001]);
    await vi.waitFor(() => expect(holder.peers(HASH.toString('hex')).sort()).toEqual([6100, 7001]));
    expect(dht.nodeCount).toBe(2);
  });

  it('starts the next run from the nodes it knew, with no other node named', async () => {
    const holder = await standIn();
    holder.addPeer(HASH.toString('hex'), 7002);
    const state = path.join(mkdtempSync(path.join(os.tmpdir(), 'dht-')), 'Torrents', 'dht.dat');
    const first = await ours([{ host: '127.0.0.1', port: (await standIn([holder])).port }], state);
    await lookup(first);
    await first.close();
    expect(await lookup(await ours([], state))).toEqual([7002]);
  });

  it('keeps the nodes it knew when the disk is full as it quits', async () => {
    const holder = await standIn();
    holder.addPeer(HASH.toString('hex'), 7003);
    const folder = path.join(mkdtempSync(path.join(os.tmpdir(), 'dht-')), 'Torrents');
    const state = path.join(folder, 'dht.dat');
    const first = await ours([{ host: '127.0.0.1', port: (await standIn([holder])).port }], state);
    await lookup(first);
    await first.close();
    const second = await ours([], state);
    await lookup(second);
    disk.folder = folder;
    disk.room = 10;
    try {
      await second.close();
    } finally {
      disk.folder = '';
    }
    expect(readdirSync(folder)).toEqual(['dht.dat']);
    expect(await lookup(await ours([], state))).toEqual([7003]);
  });

  it('answers other nodes: one announces through it with its token, the next finds that peer', async () => {
    const middle = await ours();
    const start = [{ host: '127.0.0.1', port: middle.port }];
    await lookup(await ours(start), 6200);
    await vi.waitFor(async () => expect(await lookup(await ours(start))).toEqual([6200]));
  });

  it.each([
    ['bytes that are no message', Buffer.from('d1:t'), null],
    ['a query without a node id', query('ping', {}), 203],
    ['an announce with a token it never gave', query('announce_peer', { id: someId, info_hash: HASH, port: 6300, token: Buffer.from('made-up') }), 203],
    ['a method it does not know', query('vote', { id: someId }), 204],
    ['a ping', query('ping', { id: someId }), 0],
  ])('takes %s without harm', async (_name, message, code) => {
    const dht = await ours();
    const reply = await exchange(dht.port, message);
    if (code === null) expect(reply).toBeNull();
    else if (code === 0) expect(reply?.y?.toString()).toBe('r');
    else expect(Array.isArray(reply?.e) && reply.e[0]).toBe(code);
    // Still there for the next node, which finds no peer the bad announce named.
    expect(await lookup(await ours([{ host: '127.0.0.1', port: dht.port }]))).toEqual([]);
  });

  it.each([
    ['a node that answers questions too', {}, 1],
    ['a read-only node, which answers none', { ro: 1 }, 0],
  ])('answers the ping of %s, and keeps it to name to others only then', async (_name, flags, kept) => {
    const dht = await ours();
    expect((await exchange(dht.port, query('ping', { id: someId, ...flags })))?.y?.toString()).toBe('r');
    expect(dht.nodeCount).toBe(kept);
  });

  it('names the nodes it knows nearest the target of a question, nearest first', async () => {
    const dht = await ours();
    const ids = Array.from({ length: 20 }, () => randomBytes(20));
    for (const id of ids) expect((await exchange(dht.port, query('ping', { id })))?.y?.toString()).toBe('r');
    const target = randomBytes(20);
    const reply = await exchange(dht.port, query('find_node', { id: someId, target }));
    const nodes = isDict(reply?.r) && Buffer.isBuffer(reply.r.nodes) ? reply.r.nodes : Buffer.alloc(0);
    const named = Array.from({ length: nodes.length / 26 }, (_, i) => nodes.subarray(i * 26, i * 26 + 20).toString('hex'));
    const far = (id: Buffer) => Buffer.from(id.map((byte, i) => byte ^ target[i]!));
    const expected = [...ids].sort((a, b) => Buffer.compare(far(a), far(b))).slice(0, 8);
    expect(named).toEqual(expected.map((id) => id.toString('hex')));
  });

  it('takes no reply from an address it did not ask, whatever its transaction id', async () => {
    const silent = dgram.createSocket('udp4');
    const forger = dgram.createSocket('udp4');
    for (const socket of [silent, forger]) opened.push({ close: () => new Promise<void>((resolve) => socket.close(() => resolve())) });
    await Promise.all([silent, forger].map((socket) => new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve))));
    const dht = await ours([{ host: '127.0.0.1', port: silent.address().port }]);
    silent.on('message', (data) => {
      const value = decode(data);
      if (!isDict(value)) return;
      const peer = Buffer.from([127, 0, 0, 1, 0x1b, 0x58]);
      forger.send(encode({ t: value.t!, y: Buffer.from('r'), r: { id: someId, token: Buffer.from('x'), values: [peer] } }), dht.port, '127.0.0.1');
    });
    expect(await lookup(dht)).toEqual([]);
    expect(dht.nodeCount).toBe(0);
  });
});
