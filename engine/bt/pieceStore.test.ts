import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { fixtureBytes, makeTorrent } from '../../devservice/torrent/makeTorrent';
import { openUnder } from '../downloads/__fixtures__/openFiles';
import { parseTorrent, type Torrent } from './metainfo';
import { BT_TEMP_SUFFIX, PieceStore } from './pieceStore';
import { bitfieldHas, bitfieldSet } from './peerWire';

const disk = vi.hoisted(() => ({
  folder: '',
  lasting: new Map<string, Buffer>(),
  onMove: undefined as ((op: 'rename' | 'link', from: string, to: string) => void) | undefined,
  refuseSync: false,
  unsyncedNames: new Set<string>(),
}));
vi.mock('node:fs/promises', async (importOriginal) => (await import('../downloads/__fixtures__/powerCutDisk')).powerCutDisk(await importOriginal(), disk));

const root = mkdtempSync(path.join(os.tmpdir(), 'bt-store-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const PIECE = 16_384;

/** A torrent of `files` made under its own folder, with all of its bytes end to end. */
async function seeded(dir: string, title: string, files: { path: string; size: number }[]) {
  const base = path.join(root, dir);
  const made = await makeTorrent(path.join(base, 'seed'), title, files, { pieceLength: PIECE });
  const torrent = parseTorrent(made.torrent);
  const all = Buffer.concat(files.map((file) => fixtureBytes(`${title}/${file.path}`, file.size)));
  const piece = (store: PieceStore, index: number) => all.subarray(index * PIECE, index * PIECE + store.pieceSize(index));
  return { base, torrent, all, piece };
}

async function expectOwnBytes(store: PieceStore, all: Buffer): Promise<void> {
  for (const file of store.torrent.files) expect((await fs.readFile(store.finalPath(file))).equals(all.subarray(file.offset, file.offset + file.length)), file.parts.join('/')).toBe(true);
}

describe('the resume state of a torrent after a power cut', () => {
  it.each([
    { name: 'one file', files: [{ path: 'one.bin', size: 100_000 }], chosen: [0] },
    // More files than the store keeps open: the first ones are closed long before the save.
    { name: 'more files than it keeps open', files: Array.from({ length: 40 }, (_, i) => ({ path: `d${i % 3}/f${i}.bin`, size: 5_000 + i })), chosen: Array.from({ length: 40 }, (_, i) => i) },
    { name: 'files left out', files: Array.from({ length: 6 }, (_, i) => ({ path: `g${i}.bin`, size: 9_000 })), chosen: [1, 4] },
  ])('claims only pieces whose bytes are on the disk: $name', async ({ name, files, chosen }) => {
    const { base, torrent, piece } = await seeded(name.replace(/ /g, '-'), 'Cut', files);
    const folder = path.join(base, 'down');
    disk.folder = base;
    disk.lasting.clear();
    const claimed: number[][] = [];
    // Gathered, not thrown: a save that fails is swallowed by the store.
    const lost: number[] = [];
    const unnamed: number[] = [];
    disk.onMove = (op, from, to) => {
      if (op !== 'rename' || !to.endsWith('.zqbt.cfg')) return;
      const state = JSON.parse(readFileSync(from, 'utf8')) as { verified: string; done?: number[] };
      // A file the state names as having taken its name keeps that name after the cut.
      unnamed.push(...(state.done ?? []).filter((i) => disk.unsyncedNames.has(store.finalPath(torrent.files[i]!))));
      const verified = Buffer.from(state.verified, 'base64');
      claimed.push(torrent.pieces.map((_, i) => i).filter((i) => bitfieldHas(verified, i)));
      // The pieces as a restart would read them back after a power cut at this moment.
      for (const index of claimed.at(-1)!) {
        const piece = Buffer.alloc(store.pieceSize(index));
        for (const span of store.spans(index)) {
          const file = store.isChosen(span.file.index) ? store.tempPath(span.file) : store.datPath;
          const at = store.isChosen(span.file.index) ? span.at : index * torrent.pieceLength + span.from;
          disk.lasting.get(file)?.copy(piece, span.from, at, at + span.length);
        }
        if (!createHash('sha1').update(piece).digest().equals(torrent.pieces[index]!)) lost.push(index);
      }
    };
    const store = new PieceStore(torrent, folder, path.join(base, 'Torrents'), chosen);
    await store.open();
    const written = store.needed();
    for (const index of written) {
      for (const file of await store.writePiece(index, piece(store, index))) await store.publish(file);
      if (index % 3 === 2) await store.save();
    }
    await store.close();
    disk.onMove = undefined;
    expect(lost).toEqual([]);
    expect(unnamed).toEqual([]);
    expect(claimed.at(-1)).toEqual(written);
  });
});

describe('a stopped torrent whose temp file changed meanwhile', () => {
  it.each([
    { name: 'cut short', cut: async (file: string) => fs.truncate(file, 40_000) },
    { name: 'deleted', cut: async (file: string) => fs.rm(file) },
  ])('fetches again what went with a temp file $name, and finishes with the right bytes', async ({ name, cut }) => {
    const files = [
      { path: 'a.bin', size: 100_000 },
      { path: 'b.bin', size: 30_000 },
    ];
    const { base, torrent, all, piece } = await seeded(`changed-${name.replace(/ /g, '-')}`, 'Cut', files);
    const folder = path.join(base, 'down');
    const profile = path.join(base, 'Torrents');
    const first = new PieceStore(torrent, folder, profile, [0, 1]);
    await first.open();
    // Every piece but the last of a.bin, then a stop.
    for (const index of first.needed().slice(0, 5)) await first.writePiece(index, piece(first, index));
    await first.close();
    await cut(first.tempPath(torrent.files[0]!));
    const again = new PieceStore(torrent, folder, profile, [0, 1]);
    await again.open();
    for (const index of again.needed()) for (const file of await again.writePiece(index, piece(again, index))) await again.publish(file);
    await again.close();
    await expectOwnBytes(again, all);
  });
});

describe('a torrent whose files meet temp files left by another download', () => {
  it('gives each file its own bytes and length, not the longer leftover', async () => {
    const { base, torrent, all, piece } = await seeded('leftover', 'Left', [
      { path: 'a.bin', size: 100_000 },
      { path: 'empty.txt', size: 0 },
    ]);
    const store = new PieceStore(torrent, path.join(base, 'down'), path.join(base, 'Torrents'), [0, 1]);
    for (const file of torrent.files) {
      await fs.mkdir(path.dirname(store.tempPath(file)), { recursive: true });
      await fs.writeFile(store.tempPath(file), fixtureBytes('an older release', 250_000));
    }
    await store.open();
    for (const file of torrent.files) if (store.fileComplete(file)) await store.publish(file);
    for (const index of store.needed()) for (const file of await store.writePiece(index, piece(store, index))) await store.publish(file);
    await store.close();
    await expectOwnBytes(store, all);
  });
});

describe('a torrent whose temp file name holds a link another user put there', () => {
  it('fails its write and leaves the file the link names as it was', async () => {
    const { base, torrent, piece } = await seeded('planted', 'Planted', [{ path: 'a.bin', size: 40_000 }]);
    const store = new PieceStore(torrent, path.join(base, 'down'), path.join(base, 'Torrents'), [0]);
    const victim = path.join(base, 'notes.txt');
    await fs.writeFile(victim, 'keep me');
    await fs.mkdir(path.dirname(store.tempPath(torrent.files[0]!)), { recursive: true });
    await fs.symlink(victim, store.tempPath(torrent.files[0]!));
    await store.open();
    await expect(store.writePiece(0, piece(store, 0))).rejects.toThrow();
    await store.close();
    expect(await fs.readFile(victim, 'utf8')).toBe('keep me');
  });
});

describe('a torrent whose choice of files changed between runs', () => {
  // a.bin ends in the piece b.bin begins in, piece 6.
  const files = [
    { path: 'a.bin', size: 100_000 },
    { path: 'b.bin', size: 30_000 },
  ];

  async function runs(dir: string, steps: { chosen: number[]; pieces: number[] | 'all' }[]): Promise<{ store: PieceStore; all: Buffer }> {
    const { base, torrent, all, piece } = await seeded(dir, 'Choice', files);
    let store: PieceStore | null = null;
    for (const step of steps) {
      store = new PieceStore(torrent, path.join(base, 'down'), path.join(base, 'Torrents'), step.chosen);
      await store.open();
      // As a task's start does: files already whole take their names first.
      for (const file of torrent.files) if (store.isChosen(file.index) && !store.isFileDone(file.index) && store.fileComplete(file)) await store.publish(file);
      for (const index of step.pieces === 'all' ? store.needed() : step.pieces.filter((i) => store!.needed().includes(i)))
        for (const file of await store.writePiece(index, piece(store, index))) await store.publish(file);
      await store.close();
    }
    return { store: store!, all };
  }

  it.each([
    {
      name: 'a file left out for a run, then chosen again',
      steps: [
        { chosen: [0, 1], pieces: [7] },
        { chosen: [0], pieces: 'all' as const },
        { chosen: [0, 1], pieces: 'all' as const },
      ],
    },
    {
      name: 'a file added to a finished one, stopped at once',
      steps: [
        { chosen: [0], pieces: 'all' as const },
        { chosen: [0, 1], pieces: [] },
        { chosen: [0, 1], pieces: 'all' as const },
      ],
    },
    {
      name: 'a finished file left out, then chosen again',
      steps: [
        { chosen: [0], pieces: 'all' as const },
        { chosen: [1], pieces: [] },
        { chosen: [0, 1], pieces: 'all' as const },
      ],
    },
  ])('ends with each file once, with its own bytes: $name', async ({ name, steps }) => {
    const { store, all } = await runs(`choice-${name.replace(/[ ,]/g, '-')}`, steps);
    expect((await fs.readdir(store.folder)).sort()).toEqual(['a.bin', 'b.bin']);
    await expectOwnBytes(store, all);
  });
});

describe('a running torrent whose temp file is deleted', () => {
  it('fetches again what the file held once it opens the file anew, and finishes with the right bytes', async () => {
    // More files than it keeps open, so the first one is closed and opened again; three pieces each.
    const files = Array.from({ length: 40 }, (_, i) => ({ path: `f${i}.bin`, size: 49_152 }));
    const { base, torrent, all, piece } = await seeded('deleted-running', 'Gone', files);
    const store = new PieceStore(
      torrent,
      path.join(base, 'down'),
      path.join(base, 'Torrents'),
      files.map((_, i) => i),
    );
    await store.open();
    const write = async (index: number) => {
      for (const file of await store.writePiece(index, piece(store, index))) await store.publish(file);
    };
    // One piece of each file, none of them whole yet: the first file's is closed to open the others.
    for (let file = 0; file < files.length; file += 1) await write(file * 3);
    await fs.rm(store.tempPath(torrent.files[0]!));
    for (let next = store.needed()[0]; next !== undefined; next = store.needed()[0]) await write(next);
    await store.close();
    await expectOwnBytes(store, all);
  });
});

describe('a torrent whose temp file is deleted while it is open', () => {
  it('finishes the file from the bytes it holds, under its name', async () => {
    const { base, torrent, all, piece } = await seeded('deleted-open', 'Open', [{ path: 'sub/a.bin', size: 40_000 }]);
    const store = new PieceStore(torrent, path.join(base, 'down'), path.join(base, 'Torrents'), [0]);
    await store.open();
    await store.writePiece(0, piece(store, 0));
    await store.writePiece(1, piece(store, 1));
    // Its folder with it, as a user clearing the download folder does.
    await fs.rm(path.dirname(store.tempPath(torrent.files[0]!)), { recursive: true });
    for (const file of await store.writePiece(2, piece(store, 2))) await store.publish(file);
    await store.close();
    await expectOwnBytes(store, all);
  });
});

describe('serving a file as it takes its name', () => {
  it.each(['link', 'unlink'] as const)('answers a block asked for at the %s of its temp file with its bytes, and holds the temp name no longer', async (moment) => {
    const { base, torrent, all, piece } = await seeded(`serve-${moment}`, 'Named', [{ path: 'a.bin', size: 40_000 }]);
    const folder = path.join(base, 'down');
    const store = new PieceStore(torrent, folder, path.join(base, 'Torrents'), [0]);
    await store.open();
    await store.writePiece(0, piece(store, 0));
    await store.writePiece(1, piece(store, 1));
    const temp = store.tempPath(torrent.files[0]!);
    const [link, unlink] = [fs.link.bind(fs), fs.unlink.bind(fs)];
    let served: Promise<Buffer | null> | undefined;
    // A peer's request read just before the temp file is linked to its name, or just after its temp name went.
    const spies = [
      vi.spyOn(fs, 'link').mockImplementation(async (from, to) => {
        if (moment === 'link' && from === temp) served = store.readBlock(1, 100, 1_000);
        await link(from, to);
      }),
      vi.spyOn(fs, 'unlink').mockImplementation(async (file) => {
        await unlink(file);
        if (moment === 'unlink' && file === temp) served = store.readBlock(1, 100, 1_000);
      }),
    ];
    try {
      for (const file of await store.writePiece(2, piece(store, 2))) await store.publish(file);
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
    expect((await served)?.equals(all.subarray(PIECE + 100, PIECE + 1_100))).toBe(true);
    expect(openUnder(folder).filter((file) => file.includes(BT_TEMP_SUFFIX))).toEqual([]);
    await store.close();
  });
});

describe('serving peers after the choice of files changed', () => {
  it('never serves a piece of a file left out since as other bytes than its own', async () => {
    const { base, torrent, piece } = await seeded('serve-left-out', 'Serve', [
      { path: 'a.bin', size: 40_000 },
      { path: 'b.bin', size: 40_000 },
      { path: 'c.bin', size: 40_000 },
    ]);
    // a.bin and b.bin fetched whole, c.bin's part of the last shared piece kept aside; then b.bin left out.
    for (const chosen of [
      [0, 1],
      [0, 2],
    ]) {
      const store = new PieceStore(torrent, path.join(base, 'down'), path.join(base, 'Torrents'), chosen);
      await store.open();
      if (chosen.includes(1)) for (const index of store.needed()) for (const file of await store.writePiece(index, piece(store, index))) await store.publish(file);
      const served = await Promise.all(torrent.pieces.map((_, i) => store.readBlock(i, 0, store.pieceSize(i))));
      await store.close();
      served.forEach((block, i) => expect(block === null || block.equals(piece(store, i)), `piece ${i} with ${chosen.join(',')}`).toBe(true));
    }
  });
});

describe('a stop on a disk that fails its syncs', () => {
  it('ends, with none of the files left open', async () => {
    const { base, torrent, piece } = await seeded(
      'refused-sync',
      'Refused',
      Array.from({ length: 4 }, (_, i) => ({ path: `r${i}.bin`, size: 40_000 })),
    );
    const folder = path.join(base, 'down');
    const store = new PieceStore(torrent, folder, path.join(base, 'Torrents'), [0, 1, 2, 3]);
    await store.open();
    disk.folder = base;
    // One piece of each file: all four open, none whole.
    for (const index of [0, 3, 5, 8]) await store.writePiece(index, piece(store, index));
    disk.refuseSync = true;
    try {
      await store.close();
    } finally {
      disk.refuseSync = false;
    }
    expect(openUnder(folder)).toEqual([]);
  });
});

/** A torrent of files of these lengths laid end to end, none of it on disk. */
function laidOut(pieceLength: number, lengths: number[]): Torrent {
  let offset = 0;
  const files = lengths.map((length, index) => {
    const file = { index, parts: [`f${index}.bin`], length, offset };
    offset += length;
    return file;
  });
  const pieces = Array.from({ length: Math.ceil(offset / pieceLength) }, () => Buffer.alloc(20));
  return { infoHash: 'b'.repeat(40), name: 'laid', pieceLength, pieces, length: offset, files, multi: true, trackers: [], info: Buffer.alloc(0) };
}

describe("the bytes a torrent's files hold", () => {
  it('counts each file its own bytes of the verified pieces, an empty file and a short last piece among them', () => {
    // Pieces [0,10) [10,20) [20,30) [30,37), the last one short; the empty file lies between two.
    const store = new PieceStore(laidOut(10, [25, 0, 3, 9]), path.join(root, 'counted'), path.join(root, 'counted-profile'), [0, 1, 2, 3]);
    for (const index of [0, 2, 3]) bitfieldSet(store.verified, index);
    expect(store.torrent.files.map((file) => store.fileBytes(file))).toEqual([15, 0, 3, 9]);
    expect(store.spans(2).map(({ file, at, from, length }) => [file.index, at, from, length])).toEqual([
      [0, 20, 0, 5],
      [2, 0, 5, 3],
      [3, 0, 8, 2],
    ]);
    expect(store.spans(3).map(({ file, at, from, length }) => [file.index, at, from, length])).toEqual([[3, 2, 0, 7]]);
  });

  it('are counted at once for a torrent of thousands of files', () => {
    // Every file was counted over every piece of the torrent and every file of each: a poll of a
    // 3,000-file torrent half fetched held the engine, and every download, for some forty seconds.
    const store = new PieceStore(laidOut(16_384, Array<number>(4_000).fill(16_384)), path.join(root, 'many'), path.join(root, 'many-profile'), []);
    for (let index = 0; index < 4_000; index += 2) bitfieldSet(store.verified, index);
    expect(store.torrent.files.reduce((sum, file) => sum + store.fileBytes(file), 0)).toBe(2_000 * 16_384);
  });
});

describe('the resume state of a torrent that gains nothing', () => {
  it('is written again only when what it holds has changed, so a seeding or stalled task leaves the disk alone', async () => {
    const { base, torrent, piece } = await seeded('unchanged-state', 'Still', [
      { path: 'a.bin', size: 40_000 },
      { path: 'b.bin', size: 20_000 },
    ]);
    disk.folder = base;
    const writes: string[] = [];
    disk.onMove = (op, _from, to) => {
      if (op === 'rename' && to.endsWith('.zqbt.cfg')) writes.push(path.basename(to));
    };
    const store = new PieceStore(torrent, path.join(base, 'down'), path.join(base, 'Torrents'), [0, 1]);
    await store.open();
    const [first, ...rest] = store.needed();
    await store.writePiece(first!, piece(store, first!));
    await store.save();
    expect(writes).toHaveLength(1);
    // Nothing new: the running task's saves every few seconds, stalled without peers.
    for (let i = 0; i < 5; i += 1) await store.save();
    expect(writes).toHaveLength(1);
    for (const index of rest) for (const file of await store.writePiece(index, piece(store, index))) await store.publish(file);
    await store.save();
    expect(writes).toHaveLength(2);
    // Complete and seeding: its saves and its stop find the same state on the disk.
    for (let i = 0; i < 5; i += 1) await store.save();
    await store.close();
    disk.onMove = undefined;
    expect(writes).toHaveLength(2);
    const state = JSON.parse(readFileSync(store.cfgPath, 'utf8')) as { done: number[] };
    expect(state.done).toEqual([0, 1]);
  });
});
