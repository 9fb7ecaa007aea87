// The torrent engine's work that grows with what a stranger's torrent or peer sends: reading and
// laying out a path 50,000 folders deep, a 2 MB peer message that comes 16 bytes at a time, the
// bytes held of each file of a 4,000-file torrent and one poll of a task of 100,000 chosen files.
// Each is measured against the same work at a tenth of the size, times ten: work that grows in step
// with its size comes within about twice it (the larger data fits the caches less and outlives the
// collector's young space), work that grows as its square shows some ten times as much (goal: at most
// 4x for each). The engine answers its calls one at a time, so any of these running long held every download.
import { mkdtempSync, rmSync } from 'node:fs';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { KernelTaskStatus } from '../shared/downloadEngine/taskEnums';
import { encode } from '../engine/bt/bencode';
import { BtDownload } from '../engine/bt/btDownload';
import { layOutFiles } from '../engine/bt/fileLayout';
import { parseTorrent, type Torrent } from '../engine/bt/metainfo';
import { bitfieldSet, MAX_MESSAGE, PeerWire, peerIdOf } from '../engine/bt/peerWire';
import { BT_TEMP_SUFFIX, PieceStore } from '../engine/bt/pieceStore';
import { alternatePairs, defineBench, timePerCall, type BenchContext, type Comparison } from './lib/define';

const SCALE = 10;
const DEPTH = 50_000;
const STORE_FILES = 4_000;
const TASK_FILES = 100_000;
const CHUNK = 16;
const PIECE = 16_384;
/** 253 bytes, which a disk takes alone but not with the temp name's tail: cut on the way. */
const LONG_NAME = `${'漢'.repeat(83)}.mkv`;

/** One figure: `work` at its full size against it at a tenth, times ten; each checks its own answer. */
async function scaled(context: BenchContext, label: string, subjectName: string, work: (size: 'full' | 'tenth') => () => void): Promise<Comparison> {
  const full = work('full');
  const tenth = work('tenth');
  const sides = await alternatePairs(context, { subject: async () => timePerCall(full, 200), baseline: async () => timePerCall(tenth, 200) * SCALE }, label);
  return { kind: 'comparison', label: `${label} (goal at most 4x)`, unit: 'ms', better: 'lower', subjectName, baselineName: `a tenth, x${SCALE}`, ...sides };
}

function check(what: string, got: unknown, expected: unknown): void {
  if (JSON.stringify(got) !== JSON.stringify(expected)) throw new Error(`${what}: ${JSON.stringify(got)}, not ${JSON.stringify(expected)}`);
}

/** A torrent file of two files under one path `depth` folders deep, the second's name to be cut. */
function deepTorrent(depth: number): Buffer {
  const folders = Array.from({ length: depth }, () => Buffer.from('a'));
  const files = [
    { length: 10, path: [...folders, Buffer.from('x.bin')] },
    { length: 10, path: [...folders, Buffer.from(LONG_NAME)] },
  ];
  return encode({ info: { name: Buffer.from('deep'), 'piece length': PIECE, pieces: Buffer.alloc(20), files } });
}

/** A torrent of `count` files of one piece each, laid end to end, none of it on disk. */
function laidOut(count: number): Torrent {
  const files = Array.from({ length: count }, (_, index) => ({ index, parts: [`f${index}.bin`], length: PIECE, offset: index * PIECE }));
  const pieces = Array.from({ length: count }, () => Buffer.alloc(20));
  return { infoHash: 'b'.repeat(40), name: 'laid', pieceLength: PIECE, pieces, length: count * PIECE, files, multi: true, trackers: [], info: Buffer.alloc(0) };
}

const HANDSHAKE = Buffer.concat([Buffer.from('\x13BitTorrent protocol', 'latin1'), Buffer.alloc(8), Buffer.alloc(20, 9), peerIdOf('bench')]);

/** A handshake and one message of `length` bytes, id and payload. */
function longMessage(length: number): Buffer {
  const head = Buffer.alloc(5);
  head.writeUInt32BE(length);
  head[4] = 99;
  return Buffer.concat([HANDSHAKE, head, Buffer.alloc(length - 1, 1)]);
}

/** A started task of `count` one-byte files, all chosen, with no tracker and no peer. */
async function manyFileTask(root: string, count: number): Promise<BtDownload> {
  const folder = path.join(root, String(count));
  await fs.mkdir(folder, { recursive: true });
  const info = {
    name: Buffer.from('many'),
    'piece length': PIECE,
    pieces: Buffer.alloc(20 * Math.ceil(count / PIECE)),
    files: Array.from({ length: count }, (_, i) => ({ length: 1, path: [Buffer.from(`f${i}.txt`)] })),
  };
  await fs.writeFile(path.join(folder, 'many.torrent'), encode({ info }));
  const task = new BtDownload({ id: count, log: () => undefined, profileFolder: path.join(folder, 'Torrents') }, path.join(folder, 'many.torrent'), path.join(folder, 'down'), [
    ...Array(count).keys(),
  ]);
  task.start();
  const started = performance.now();
  while (task.status !== KernelTaskStatus.Downloading) {
    if (task.status === KernelTaskStatus.Error || performance.now() - started > 120_000) throw new Error(`the ${count}-file task did not start (status ${task.status})`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return task;
}

export default defineBench({
  name: 'bt-scale',
  title: "the torrent engine's work on deep paths, many files and a long message in tiny chunks, against a tenth of it times ten",
  async run(context) {
    const root = mkdtempSync(path.join(os.tmpdir(), 'drovik-bench-bt-scale-'));
    const tasks: BtDownload[] = [];
    try {
      const read = await scaled(context, `reading a torrent with two files ${DEPTH.toLocaleString('en-US')} folders deep`, 'parseTorrent', (size) => {
        const depth = size === 'full' ? DEPTH : DEPTH / SCALE;
        const bytes = deepTorrent(depth);
        return () => check('parts read', parseTorrent(bytes).files[1]?.parts.length, depth + 1);
      });

      const laid = await scaled(context, `laying out on disk two files ${DEPTH.toLocaleString('en-US')} folders deep, one name cut`, 'layOutFiles', (size) => {
        const depth = size === 'full' ? DEPTH : DEPTH / SCALE;
        const torrent = parseTorrent(deepTorrent(depth));
        return () =>
          check(
            'parts laid out',
            layOutFiles(torrent, BT_TEMP_SUFFIX, 255).map((parts) => parts.length),
            [depth + 1, depth + 1],
          );
      });

      const wire = await scaled(context, `a peer's ${MAX_MESSAGE / 1024 / 1024} MB message in ${CHUNK}-byte chunks, read`, 'PeerWire', (size) => {
        const length = size === 'full' ? MAX_MESSAGE : Math.round(MAX_MESSAGE / SCALE);
        const bytes = longMessage(length);
        return () => {
          const peer = new PeerWire(new net.Socket());
          let got = 0;
          peer.on('message', (_id, payload) => (got = payload.length));
          for (let at = 0; at < bytes.length; at += CHUNK) peer.socket.emit('data', bytes.subarray(at, at + CHUNK));
          peer.close('bench over');
          check('payload read', got, length - 1);
        };
      });

      const counted = await scaled(context, `the bytes held of each file of a ${STORE_FILES.toLocaleString('en-US')}-file torrent half fetched`, 'PieceStore.fileBytes', (size) => {
        const count = size === 'full' ? STORE_FILES : STORE_FILES / SCALE;
        const store = new PieceStore(laidOut(count), path.join(root, `store-${count}`), path.join(root, `store-${count}-profile`), []);
        for (let index = 0; index < count; index += 2) bitfieldSet(store.verified, index);
        return () =>
          check(
            'bytes held',
            store.torrent.files.reduce((sum, file) => sum + store.fileBytes(file), 0),
            (count / 2) * PIECE,
          );
      });

      context.progress(`starting tasks of ${TASK_FILES} and ${TASK_FILES / SCALE} files`);
      const full = await manyFileTask(root, TASK_FILES);
      tasks.push(full);
      const tenth = await manyFileTask(root, TASK_FILES / SCALE);
      tasks.push(tenth);
      const polled = await scaled(context, `one poll of a task of ${TASK_FILES.toLocaleString('en-US')} files, all chosen`, 'BtDownload.info', (size) => {
        const task = size === 'full' ? full : tenth;
        const count = size === 'full' ? TASK_FILES : TASK_FILES / SCALE;
        return () => {
          const info = task.info();
          check('poll', [info.fileSize, info.fileLists.length], [count, count]);
        };
      });

      return [read, laid, wire, counted, polled];
    } finally {
      for (const task of tasks) await task.stop();
      rmSync(root, { recursive: true, force: true });
    }
  },
});
