import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTorrent } from '../../devservice/torrent/makeTorrent';
import { startSeeder, type Seeder } from '../../devservice/torrent/seeder';
import { startTracker, type StandInTracker } from '../../devservice/torrent/tracker';
import { KernelTaskStatus } from '../../shared/downloadEngine/taskEnums';
import { BtDownload } from './btDownload';
import { parseTorrent, type Torrent } from './metainfo';
import { BT_TEMP_SUFFIX, PieceStore } from './pieceStore';

const disk = vi.hoisted(() => ({ folder: '', lasting: new Map<string, Buffer>(), onMove: undefined as ((op: 'rename' | 'link', from: string, to: string) => void) | undefined }));
vi.mock('node:fs/promises', async (importOriginal) => (await import('../downloads/__fixtures__/powerCutDisk')).powerCutDisk(await importOriginal(), disk));

vi.setConfig({ testTimeout: 60_000, hookTimeout: 30_000 });

const FILES = [
  { path: 'a.bin', size: 150_000 },
  { path: 'sub/b.bin', size: 70_000 },
  { path: 'c.bin', size: 210_000 },
];

describe('a torrent task stopped at a bad moment', () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'bt-resume-'));
  const torrentPath = path.join(root, 'three.torrent');
  const peers: { tracker?: StandInTracker; seeder?: Seeder } = {};
  let torrent: Torrent;

  beforeAll(async () => {
    const tracker = (peers.tracker = await startTracker());
    const made = await makeTorrent(path.join(root, 'seed'), 'Three', FILES, { trackers: [tracker.url] });
    await fs.writeFile(torrentPath, made.torrent);
    torrent = parseTorrent(made.torrent);
    peers.seeder = await startSeeder(made.torrent, made.root);
    tracker.addPeer(made.infoHash, peers.seeder.port);
  });
  afterAll(async () => {
    disk.onMove = undefined;
    await peers.seeder?.close();
    await peers.tracker?.close();
    rmSync(root, { recursive: true, force: true });
  });

  async function download(name: string, chosen: number[]): Promise<{ folder: string; profile: string }> {
    const folder = path.join(root, name, 'Three');
    const profile = path.join(root, name, 'Torrents');
    const task = new BtDownload({ id: 1, log: () => undefined, profileFolder: profile }, torrentPath, folder, chosen);
    task.start();
    try {
      await vi.waitFor(() => expect(task.status).toBe(KernelTaskStatus.Complete), { timeout: 30_000, interval: 20 });
    } finally {
      await task.stop();
    }
    return { folder, profile };
  }

  it('finds a file it had just given its name done after a crash, instead of fetching it again beside itself', async () => {
    // The resume state on disk at the moment each file takes its name, as a crash then would leave it.
    const atPublish = new Map<string, string>();
    const cfg = path.join(root, 'crash', 'Torrents', `${torrent.infoHash}.zqbt.cfg`);
    disk.onMove = (op, from) => {
      if (op === 'link' && from.endsWith(BT_TEMP_SUFFIX)) atPublish.set(from, readFileSync(cfg, { encoding: 'utf8', flag: 'a+' }));
    };
    const { folder, profile } = await download('crash', [0, 1, 2]);
    disk.onMove = undefined;
    expect(atPublish.size).toBe(3);
    for (const file of torrent.files) {
      const store = new PieceStore(torrent, folder, profile, [0, 1, 2]);
      await fs.writeFile(cfg, atPublish.get(store.tempPath(file))!);
      await store.open();
      expect(store.isFileDone(file.index), file.parts.join('/')).toBe(true);
      await store.close();
    }
  });

  it('finishes when started again right after a stop, while its first start was still opening its files', async () => {
    const folder = path.join(root, 'quick', 'Three');
    const task = new BtDownload({ id: 2, log: () => undefined, profileFolder: path.join(root, 'quick', 'Torrents') }, torrentPath, folder, [0, 1, 2]);
    task.start();
    await task.stop();
    task.start();
    try {
      await vi.waitFor(() => expect(task.status).toBe(KernelTaskStatus.Complete), { timeout: 30_000, interval: 20 });
    } finally {
      await task.stop();
    }
    for (const file of FILES) expect((await fs.readFile(path.join(folder, file.path))).equals(await fs.readFile(path.join(root, 'seed', 'Three', file.path))), file.path).toBe(true);
  });

  it.each([
    ['paused', (task: BtDownload) => task.stop()],
    [
      'paused and started again',
      async (task: BtDownload) => {
        await task.stop();
        task.start();
      },
    ],
  ])('stays as the user left it when its torrent file is gone, once %s while its first start still looked for the file', async (_name, leave) => {
    const gone = path.join(root, 'gone.torrent');
    const task = new BtDownload({ id: 3, log: () => undefined, profileFolder: path.join(root, 'gone', 'Torrents') }, gone, path.join(root, 'gone', 'Three'), [0]);
    const stat = fs.stat.bind(fs);
    const looks: (() => void)[] = [];
    // Each start's look for the torrent file finds it missing only when the test lets it.
    const missing = Object.assign(new Error(`ENOENT: no such file or directory, stat '${gone}'`), { code: 'ENOENT' });
    const spy = vi.spyOn(fs, 'stat').mockImplementation((file, ...rest) => (file === gone ? new Promise((_resolve, reject) => looks.push(() => reject(missing))) : stat(file, ...rest)));
    try {
      task.start();
      await leave(task);
      const left = { status: task.status, error: task.error };
      looks.shift()!();
      await new Promise(setImmediate);
      expect({ status: task.status, error: task.error }).toEqual(left);
    } finally {
      spy.mockRestore();
      for (const look of looks) look();
      await task.stop();
    }
  });
});
