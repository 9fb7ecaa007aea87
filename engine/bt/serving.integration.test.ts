import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fixtureBytes, makeTorrent } from '../../devservice/torrent/makeTorrent';
import { startDhtNode } from '../../devservice/torrent/dhtNode';
import { startSeeder } from '../../devservice/torrent/seeder';
import { startTracker, type StandInTracker } from '../../devservice/torrent/tracker';
import type { GlobalInfo } from '../../shared/downloadEngine/engineWire';
import { KernelTaskStatus } from '../../shared/downloadEngine/taskEnums';
import { btTaskInfo, startTestEngine, startTorrentTask, type TestEngine } from '../testEngine';
import { Msg, PeerWire, peerIdOf } from './peerWire';
import { parseTorrent } from './metainfo';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

const FILES = [
  { path: 'x.bin', size: 300_000 },
  { path: 'y/z.bin', size: 100_000 },
];
const TOTAL = 400_000;
const PIECE = 32 * 1024;

let root: string;
let tracker: StandInTracker;
let torrentPath: string;
let infoHash: string;
let ours: TestEngine;
let ourPort: number;
let ourTask: number;
const others: TestEngine[] = [];

const sha256 = async (file: string) =>
  createHash('sha256')
    .update(await fs.readFile(file))
    .digest('hex');

async function engine(): Promise<TestEngine> {
  const started = await startTestEngine();
  await started.ask('initDataBase', path.join(mkdtempSync(path.join(root, 'profile-')), 'TaskDb.dat'));
  return started;
}

async function create(e: TestEngine, op: 'createBtTask' | 'createMagnetTask', ...args: unknown[]): Promise<number> {
  const { id, code } = await startTorrentTask(e, op, ...args);
  expect(code).toBe(0);
  return id;
}

const btInfo = btTaskInfo;
const globalInfo = async (e: TestEngine) => (await e.ask('queryGlobalInfo', 0))[0] as GlobalInfo;

// Our engine fetches the torrent from the stand-in's seeder, which then goes away: from then on
// our engine is the only peer that has it.
beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'bt-serve-'));
  tracker = await startTracker();
  const made = await makeTorrent(path.join(root, 'seed'), 'Shared', FILES, { trackers: [tracker.url], pieceLength: PIECE });
  infoHash = made.infoHash;
  torrentPath = path.join(root, 'shared.torrent');
  await fs.writeFile(torrentPath, made.torrent);
  const seeder = await startSeeder(made.torrent, made.root);
  tracker.addPeer(infoHash, seeder.port);
  ours = await engine();
  ourTask = await create(ours, 'createBtTask', torrentPath, path.join(root, 'ours', 'Shared'), [0, 1]);
  expect((await ours.settle(ourTask)).taskStatus).toBe(KernelTaskStatus.Complete);
  await seeder.close();
  tracker.removePeer(infoHash, seeder.port);
  // The tracker learnt our port from our announce.
  const ports = tracker.peers(infoHash);
  expect(ports).toHaveLength(1);
  ourPort = ports[0]!;
});

afterAll(async () => {
  for (const e of [...others, ours]) await e?.process.stop();
  await tracker?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('serving peers from our engine', () => {
  it('a second engine fetches the whole torrent from ours alone, no faster than our upload limit', async () => {
    const kib = 128;
    expect(await ours.call('setUploadSpeedLimit', kib)).toBe(0);
    const sentBefore = (await globalInfo(ours)).sentBytes;
    const leech = await engine();
    others.push(leech);
    const folder = path.join(root, 'leech', 'Shared');
    const started = performance.now();
    const id = await create(leech, 'createBtTask', torrentPath, folder, [0, 1]);
    expect((await leech.settle(id)).taskStatus).toBe(KernelTaskStatus.Complete);
    const elapsed = performance.now() - started;
    for (const file of FILES) expect(await sha256(path.join(folder, file.path))).toBe(await sha256(path.join(root, 'seed', 'Shared', file.path)));
    expect((await btInfo(leech, id)).channelInfo.p2pSize).toBeGreaterThanOrEqual(TOTAL);
    expect((await globalInfo(ours)).sentBytes - sentBefore).toBeGreaterThanOrEqual(TOTAL);
    // The limit lets a quarter second's worth through at once; the rest waits for the rate.
    expect(elapsed).toBeGreaterThan(((TOTAL - kib * 256) / (kib * 1024)) * 1000 * 0.9);
    // Serving did not change what our task reports.
    expect((await btInfo(ours, ourTask)).taskStatus).toBe(KernelTaskStatus.Complete);
    await ours.call('setUploadSpeedLimit', -1);
  });

  it('a magnet that names our engine as its peer gets the torrent from it', async () => {
    const other = await engine();
    others.push(other);
    const folder = path.join(root, 'magnet');
    const id = await create(other, 'createMagnetTask', `magnet:?xt=urn:btih:${infoHash}&x.pe=127.0.0.1:${ourPort}`, folder);
    expect((await other.settle(id)).taskStatus).toBe(KernelTaskStatus.Complete);
    expect(parseTorrent(await fs.readFile(path.join(folder, `${infoHash}.torrent`))).infoHash).toBe(infoHash);
  });

  it('a peer that runs a hash-table node learns our node port, and the node it names is asked to answer', async () => {
    const node = await startDhtNode();
    // Engines of the tests before told ours of their nodes the same way.
    const known = (await globalInfo(ours)).dhtNodeCount;
    try {
      const peer = rawPeer();
      peer.socket.once('connect', () => peer.wire.sendHandshake(Buffer.from(infoHash, 'hex'), peerIdOf('dht-peer')));
      peer.wire.once('handshake', () => {
        const port = Buffer.alloc(2);
        port.writeUInt16BE(node.port, 0);
        peer.wire.send(Msg.Port, port);
      });
      await vi.waitFor(() => expect(node.asked).toContain('ping'), { timeout: 10_000 });
      const told = peer.messages.find((m) => m.id === Msg.Port);
      expect(told?.payload.length).toBe(2);
      expect(told!.payload.readUInt16BE(0)).toBeGreaterThan(0);
      peer.wire.close('done');
      await vi.waitFor(async () => expect((await globalInfo(ours)).dhtNodeCount).toBe(known + 1));
    } finally {
      await node.close();
    }
  });
});

/** A hand-driven peer on our engine's port. */
function rawPeer(): { socket: net.Socket; wire: PeerWire; closed: Promise<string>; messages: { id: number; payload: Buffer }[] } {
  const socket = net.connect({ host: '127.0.0.1', port: ourPort });
  const wire = new PeerWire(socket);
  const messages: { id: number; payload: Buffer }[] = [];
  wire.on('message', (id, payload) => messages.push({ id, payload }));
  const closed = new Promise<string>((resolve) => wire.once('close', resolve));
  return { socket, wire, closed, messages };
}

const request = (index: number, begin: number, length: number) => {
  const payload = Buffer.alloc(12);
  payload.writeUInt32BE(index, 0);
  payload.writeUInt32BE(begin, 4);
  payload.writeUInt32BE(length, 8);
  return payload;
};

// Each probe names itself anew: the engine refuses a second connection from one address under one
// peer id, and the probe before may not have been seen to close yet.
let probes = 0;

async function unchoked(): Promise<ReturnType<typeof rawPeer>> {
  const peer = rawPeer();
  const id = peerIdOf(`probe${(probes += 1)}`);
  peer.socket.once('connect', () => peer.wire.sendHandshake(Buffer.from(infoHash, 'hex'), id));
  peer.wire.once('handshake', () => peer.wire.send(Msg.Interested));
  await vi.waitFor(() => expect(peer.messages.some((m) => m.id === Msg.Unchoke)).toBe(true), { timeout: 10_000 });
  return peer;
}

describe('peers that break the rules', () => {
  it.each([
    ['bytes that are no handshake', (p: ReturnType<typeof rawPeer>) => p.socket.write(Buffer.alloc(68, 7))],
    ['a handshake for a torrent it does not have', (p: ReturnType<typeof rawPeer>) => p.wire.sendHandshake(Buffer.alloc(20, 1), peerIdOf('stray'))],
  ])('closes a connection that sends %s', async (_name, send) => {
    const peer = rawPeer();
    peer.socket.once('connect', () => send(peer));
    await peer.closed;
  });

  it.each([
    ['a piece past the end', request(9_999, 0, 16_384)],
    ['a block longer than 16 KiB', request(0, 0, 32_768)],
    ['a block past the end of its piece', request(0, 16_384, 16_385)],
    ['a request of the wrong size', Buffer.alloc(5)],
  ])('drops a peer that asks for %s, and serves the next one', async (_name, payload) => {
    const bad = await unchoked();
    bad.wire.send(Msg.Request, payload);
    expect(await bad.closed).toMatch(/closed|request/);
    const good = await unchoked();
    good.wire.send(Msg.Request, request(1, 16_384, 16_384));
    await vi.waitFor(() => expect(good.messages.some((m) => m.id === Msg.Piece)).toBe(true), { timeout: 10_000 });
    const piece = good.messages.find((m) => m.id === Msg.Piece)!.payload;
    expect(piece.readUInt32BE(0)).toBe(1);
    expect(piece.readUInt32BE(4)).toBe(16_384);
    expect(piece.subarray(8).equals(fixtureBytes('Shared/x.bin', 300_000).subarray(PIECE + 16_384, PIECE + 32_768))).toBe(true);
    good.wire.close('done');
  });

  it('closes a connection whose message is longer than any it takes', async () => {
    const peer = await unchoked();
    const head = Buffer.alloc(4);
    head.writeUInt32BE(64 * 1024 * 1024, 0);
    peer.socket.write(head);
    await peer.closed;
    expect(await globalInfo(ours)).toMatchObject({ sentBytes: expect.any(Number) });
  });
});
