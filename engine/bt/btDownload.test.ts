/*
 * Drives BtDownload and MagnetDownload directly in the test's own process, without an engine
 * around them. The first block gives them a simulated disk of limited room, or a folder with a
 * link planted in it, and checks the task's error and what is left behind. A tracker and a seeder
 * started once serve its tests, which set the shared disk object before they start a task. The
 * second block builds a torrent of 100,000 one-byte files and polls the running task.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTorrent } from '../../devservice/torrent/makeTorrent';
import { startSeeder, type Seeder } from '../../devservice/torrent/seeder';
import { startTracker, type StandInTracker } from '../../devservice/torrent/tracker';
import { KernelTaskStatus, TaskError } from '../../shared/downloadEngine/taskEnums';
import { encode } from './bencode';
import { BtDownload, MagnetDownload } from './btDownload';
import { openUnder } from '../downloads/__fixtures__/openFiles';

/**
 * vi.mock is moved above the imports, so the object it uses has to be created by vi.hoisted or it
 * would not exist yet. The tests change its fields in place; a new object would not reach the
 * mock.
 */
const disk = vi.hoisted(() => ({ folder: '', room: Infinity }));
vi.mock('node:fs/promises', async (importOriginal) => (await import('../downloads/__fixtures__/fullDisk')).withRoom(await importOriginal(), disk));

describe('a torrent download onto a disk that fills up, or into a folder other users write to', () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'bt-full-'));
  const torrentPath = path.join(root, 'full.torrent');
  // The fields are optional so that afterAll can close whatever was started, even if beforeAll
  // failed halfway.
  const peers: { tracker?: StandInTracker; seeder?: Seeder; infoHash?: string } = {};

  beforeAll(async () => {
    const tracker = (peers.tracker = await startTracker());
    const made = await makeTorrent(path.join(root, 'seed'), 'Full', [{ path: 'big.bin', size: 300_000 }], { trackers: [tracker.url] });
    await fs.writeFile(torrentPath, made.torrent);
    peers.seeder = await startSeeder(made.torrent, made.root);
    tracker.addPeer(made.infoHash, peers.seeder.port);
    peers.infoHash = made.infoHash;
  });
  afterAll(async () => {
    disk.folder = '';
    await peers.seeder?.close();
    await peers.tracker?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('fails as a full disk, which the user can mend, not as a write that failed', async () => {
    const folder = path.join(root, 'down');
    disk.folder = folder;
    // Room for 100,000 of the file's 300,000 bytes, so the disk fills during the download.
    disk.room = 100_000;
    const task = new BtDownload({ id: 1, log: () => undefined, profileFolder: path.join(root, 'Torrents') }, torrentPath, folder, [0]);
    task.start();
    try {
      await vi.waitFor(() => expect(task.status).toBe(KernelTaskStatus.Error), { timeout: 30_000, interval: 20 });
      expect(task.error).toBe(TaskError.FileFull);
      // A failed task holds none of its files open, where they would stay until the engine ends.
      await vi.waitFor(() => expect(openUnder(folder)).toEqual([]), { timeout: 5_000, interval: 20 });
    } finally {
      // Stopped in finally, so a failed expectation does not leave the task running into the next
      // test.
      await task.stop();
    }
  });

  it("fails a magnet's torrent as a full disk and leaves no part of it in the folder", async () => {
    const folder = path.join(root, 'magnet');
    disk.folder = folder;
    // Fifty bytes are fewer than the info's key names and one 20-byte piece hash take, so writing
    // the torrent has to fail.
    disk.room = 50;
    const task = new MagnetDownload({ id: 2, log: () => undefined, profileFolder: path.join(root, 'Torrents') }, { infoHash: peers.infoHash!, trackers: [peers.tracker!.url], peers: [] }, folder);
    task.start();
    try {
      await vi.waitFor(() => expect(task.status).toBe(KernelTaskStatus.Error), { timeout: 30_000, interval: 20 });
      expect(task.error).toBe(TaskError.FileFull);
      // A cut temporary of its own name no later run writes or removes.
      expect(readdirSync(folder)).toEqual([]);
    } finally {
      await task.stop();
    }
  });

  it("writes a magnet's torrent beside a link put under its temporary name, never through it", async () => {
    const folder = path.join(root, 'planted');
    disk.folder = '';
    await fs.mkdir(folder, { recursive: true });
    const victim = path.join(root, 'notes.txt');
    await fs.writeFile(victim, 'keep me');
    // The link's name holds this process's own id, because the download runs in the same process.
    // Writing through it would replace the text of notes.txt.
    await fs.symlink(victim, path.join(folder, `${peers.infoHash!}.torrent.${process.pid}.tmp`));
    const task = new MagnetDownload({ id: 4, log: () => undefined, profileFolder: path.join(root, 'Torrents') }, { infoHash: peers.infoHash!, trackers: [peers.tracker!.url], peers: [] }, folder);
    task.start();
    try {
      await vi.waitFor(() => expect(task.status).toBe(KernelTaskStatus.Complete), { timeout: 30_000, interval: 20 });
      // The text must be unchanged, and the folder must hold nothing but the finished torrent, so
      // the planted link has to be gone as well.
      expect([await fs.readFile(victim, 'utf8'), readdirSync(folder)]).toEqual(['keep me', [`${peers.infoHash!}.torrent`]]);
    } finally {
      await task.stop();
    }
  });
});

describe('a torrent task of as many files as a torrent may hold', () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'bt-many-'));
  const count = 100_000;
  let task: BtDownload;

  beforeAll(async () => {
    // One byte a file makes 100,000 bytes, which at 16,384 a piece is 6.1, rounded up to 7 pieces
    // and 140 bytes of hashes. The hashes can be zeros because the test downloads nothing.
    const info = {
      name: Buffer.from('many'),
      'piece length': 16_384,
      pieces: Buffer.alloc(20 * Math.ceil(count / 16_384)),
      files: Array.from({ length: count }, (_, i) => ({ length: 1, path: [Buffer.from(`f${i}.txt`)] })),
    };
    await fs.writeFile(path.join(root, 'many.torrent'), encode({ info }));
    // Every index is chosen, which makes the choice as long as the file list: the costliest case
    // for a search through one for each entry of the other.
    task = new BtDownload({ id: 3, log: () => undefined, profileFolder: path.join(root, 'Torrents') }, path.join(root, 'many.torrent'), path.join(root, 'down'), [...Array(count).keys()]);
    task.start();
    // The start looks on disk for each of its files before it downloads:
    // some 13 s on a quiet machine, and a loaded one has taken over a minute.
    await vi.waitFor(() => expect(task.status).toBe(KernelTaskStatus.Downloading), { timeout: 240_000, interval: 50 });
  }, 300_000);
  afterAll(async () => {
    await task.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it('answers its polls at once, with the size of every file chosen', () => {
    // The chosen size looked through the whole choice for each file: three seconds a poll, during
    // which the engine answered no other call.
    const polls = Array.from({ length: 10 }, () => task.info());
    // Each of the ten polls must report 100,000 x 1 byte chosen, 0 bytes downloaded and a row for
    // every file.
    expect(polls.map((info) => [info.fileSize, info.downloadSize, info.fileLists.length])).toEqual(Array(10).fill([count, 0, count]));
  });
});
