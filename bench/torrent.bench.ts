// BitTorrent leech speed from the stand-in's loopback seeder, each run against curl fetching the
// same number of bytes from the download stand-in in the same run.
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { startDownloadStandIn, standInTempFolder } from '../devservice/download/downloadStandIn';
import { makeTorrent } from '../devservice/torrent/makeTorrent';
import { startSeeder } from '../devservice/torrent/seeder';
import { startTracker } from '../devservice/torrent/tracker';
import { KernelTaskStatus } from '../shared/downloadEngine/taskEnums';
import { startTestEngine } from '../engine/testEngine';
import { alternatePairs, defineBench } from './lib/define';

const run = promisify(execFile);
const MiB = 1024 * 1024;
/**
 * The size is in MiB, so any whole number splits exactly into the half and two quarters used
 * below: 256 gives files of 128, 64 and 64 MiB.
 */
const SIZE = Number(process.env.DROVIK_BENCH_TORRENT_MIB ?? 256) * MiB;

/**
 * Gives the elapsed milliseconds once `work` has settled. A rejection passes straight through, so
 * a failed transfer yields no sample instead of a short one.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

export default defineBench({
  name: 'torrent',
  title: 'BitTorrent leech from a loopback seeder against curl over loopback HTTP',
  async run(context) {
    const root = await standInTempFolder();
    const tracker = await startTracker();
    const standIn = await startDownloadStandIn();
    const engine = await startTestEngine();
    try {
      context.progress(`making a ${SIZE / MiB} MiB torrent`);
      const made = await makeTorrent(
        path.join(root, 'seed'),
        'Bench',
        [
          { path: 'a.bin', size: SIZE / 2 },
          { path: 'b.bin', size: SIZE / 4 },
          { path: 'c.bin', size: SIZE / 4 },
        ],
        { trackers: [tracker.url], pieceLength: MiB },
      );
      const torrentFile = path.join(root, 'bench.torrent');
      await fs.writeFile(torrentFile, made.torrent);
      const seeder = await startSeeder(made.torrent, made.root);
      // The torrent names this tracker, and the tracker learns the seeder's port under the
      // torrent's info hash; that is how a leech can find its one peer.
      tracker.addPeer(made.infoHash, seeder.port);
      // As many bytes as the three torrent files together, so both sides move the same payload.
      standIn.addFile('same.bin', SIZE);
      await engine.ask('initDataBase', path.join(root, 'profile', 'TaskDb.dat'));
      // Both sides count with the same number, so no two runs share a folder.
      let n = 0;
      const leech = async () => {
        const folder = path.join(root, `leech-${(n += 1)}`);
        // A fresh profile each run, so no resume state is reused.
        await engine.ask('initDataBase', path.join(folder, 'profile', 'TaskDb.dat'));
        // The clock covers creating, starting, finishing and deleting the task. Preparing the
        // profile comes before it, and the folder is removed after the time is taken, also when
        // the run fails.
        return timed(async () => {
          let answer: (code: number) => void = () => {};
          // A promise's executor runs at once, so `answer` is already the real resolver when the
          // callback below is handed over, however early the engine calls it.
          const answered = new Promise<number>((resolve) => (answer = resolve));
          // The call returns the task's id, while the result code arrives separately through the
          // callback. Both are needed before the task may start. The indexes 0 to 2 pick all three
          // files.
          const id = Number(await engine.process.call('createBtTask', [torrentFile, path.join(folder, 'Bench'), [0, 1, 2]], (args) => answer(Number(args[0]))));
          if ((await answered) !== 0) throw new Error('creation failed');
          await engine.call('startTask', id);
          const info = await engine.settle(id, 600_000);
          // A settled task need not be a complete one, so a failure must throw here or its time
          // would count as a sample.
          if (info.taskStatus !== KernelTaskStatus.Complete) throw new Error(`leech failed with ${info.taskError}`);
          await engine.call('deleteTask', id);
        }).finally(() => rmSync(folder, { recursive: true, force: true }));
      };
      const curl = async () => {
        const folder = path.join(root, `curl-${(n += 1)}`);
        await fs.mkdir(folder, { recursive: true });
        // With `-f` an HTTP error makes curl exit with a failure, which rejects the run. With `-s`
        // no progress meter fills the small output buffer.
        return timed(() => run('curl', ['-s', '-f', '-o', path.join(folder, 'x'), standIn.url('same.bin')], { maxBuffer: 1024 })).finally(() => rmSync(folder, { recursive: true, force: true }));
      };
      const sides = await alternatePairs(context, { subject: leech, baseline: curl }, 'torrent');
      await seeder.close();
      return [
        {
          kind: 'comparison',
          label: `${SIZE / MiB} MiB torrent of three files from one loopback seeder vs curl of as many bytes over HTTP (reported)`,
          unit: 'ms',
          better: 'lower',
          subjectName: 'engine, BitTorrent',
          baselineName: 'curl',
          ...sides,
        },
      ];
    } finally {
      // The engine goes first, while its servers still answer, and the folder goes last because it
      // holds the engine's database and downloads.
      await engine.process.stop();
      await standIn.close();
      await tracker.close();
      rmSync(root, { recursive: true, force: true });
    }
  },
});
