import { mkdtempSync, rmSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { fixtureBytes, makeTorrent } from '../../devservice/torrent/makeTorrent';
import { startSeeder } from '../../devservice/torrent/seeder';
import { startTracker } from '../../devservice/torrent/tracker';
import { KernelTaskStatus } from '../../shared/downloadEngine/taskEnums';
import { BtDownload } from './btDownload';
import { layOutFiles, nameRulesOf } from './fileLayout';
import { BT_TEMP_SUFFIX } from './pieceStore';

const bytes = (text: string) => Buffer.byteLength(text);
const files = (...paths: string[]) => ({ multi: true, files: paths.map((p, index) => ({ index, parts: p.split('/'), length: 1, offset: index })) });
// 83 CJK characters and ".mkv": 253 bytes, which fits a disk alone but not with ".bt.zqqd".
const LONG = `${'漢'.repeat(83)}.mkv`;
const TWIN = `${'漢'.repeat(82)}字.mkv`;
const FOLDER = '夹'.repeat(85);

describe('where the files of a torrent lie on disk', () => {
  it.each([
    ['short names as the torrent gives them', ['a/b.bin', 'c.txt'], null, ['a/b.bin', 'c.txt']],
    ['a long name cut to the same stem, once per file', [LONG, TWIN], null, [`${'漢'.repeat(81)}.mkv`, `${'漢'.repeat(80)}(1).mkv`]],
    ['a cut name that would take the place of a name the torrent gives', [LONG, `${'漢'.repeat(81)}.mkv`], null, [`${'漢'.repeat(80)}(1).mkv`, `${'漢'.repeat(81)}.mkv`]],
    ['a long folder cut once for all its files', [`${FOLDER}夹/a.bin`, `${FOLDER}夹/b.bin`], null, [`${FOLDER}/a.bin`, `${FOLDER}/b.bin`]],
    ['long names kept whole on Windows', [LONG], 'win32', [LONG]],
    // A source tree made on Linux holds such twins (xt_CONNMARK.h and xt_connmark.h): on Windows both went into one temp file.
    ['on Windows, a name another file has in another case numbered', ['src/xt_CONNMARK.h', 'src/xt_connmark.h', 'src/other.h'], 'win32', ['src/xt_CONNMARK.h', 'src/xt_connmark(1).h', 'src/other.h']],
    ['on Windows, folders of one name in two cases one folder, its twin files numbered', ['Docs/a.txt', 'docs/A.TXT', 'docs/b.txt'], 'win32', ['Docs/a.txt', 'docs/A(1).TXT', 'docs/b.txt']],
    ['on Windows, a name that is another but for its trailing dot numbered', ['Album/Track', 'Album/Track.'], 'win32', ['Album/Track', 'Album/Track(1).']],
    ['on Windows, a file where a folder of its name in another case lies numbered', ['Extras', 'extras/a.bin'], 'win32', ['Extras(1)', 'extras/a.bin']],
    ['on Linux, names in two cases kept as given', ['src/xt_CONNMARK.h', 'src/xt_connmark.h'], 'linux', ['src/xt_CONNMARK.h', 'src/xt_connmark.h']],
    ['on Linux, a name with its accent composed and one with it apart kept as given', ['Caf\u00e9.txt', 'Cafe\u0301.txt'], 'linux', ['Caf\u00e9.txt', 'Cafe\u0301.txt']],
    // A Mac's disks take both spellings of an accent as one name, and both cases: each pair went into one temp file.
    [
      'on a Mac, a name another file has with its accent written apart numbered',
      ['Caf\u00e9/Caf\u00e9.txt', 'Cafe\u0301/Cafe\u0301.txt', 'Cafe\u0301/b.txt'],
      'darwin',
      ['Caf\u00e9/Caf\u00e9.txt', 'Cafe\u0301/Cafe\u0301(1).txt', 'Cafe\u0301/b.txt'],
    ],
    ['on a Mac, a name another file has in another case numbered', ['src/xt_CONNMARK.h', 'src/xt_connmark.h'], 'darwin', ['src/xt_CONNMARK.h', 'src/xt_connmark(1).h']],
  ])('%s', (_case, given, platform, expected) => {
    const rules = nameRulesOf((platform ?? 'linux') as NodeJS.Platform);
    const laid = layOutFiles(files(...given), BT_TEMP_SUFFIX, rules.nameBytes, rules.fold);
    expect(laid.map((parts) => parts.join('/'))).toEqual(expected);
    if (platform === 'win32') return;
    for (const parts of laid) {
      for (const folder of parts.slice(0, -1)) expect(bytes(folder)).toBeLessThanOrEqual(255);
      expect(bytes(parts.at(-1)! + BT_TEMP_SUFFIX)).toBeLessThanOrEqual(255);
    }
  });
});

describe('a torrent whose paths run tens of thousands of folders deep', () => {
  it('is laid out in one go', () => {
    // Each folder was known by its whole path from the top: one file 50,000 folders down, which a
    // torrent of 150 KB names, held the engine some fifteen seconds and over two gigabytes.
    const deep = Array.from({ length: 50_000 }, () => 'a').join('/');
    const laid = layOutFiles(files(`${deep}/x.bin`, `${deep}/${LONG}`), BT_TEMP_SUFFIX, 255);
    expect(laid.map((parts) => parts.length)).toEqual([50_001, 50_001]);
    expect(laid.map((parts) => parts.at(-1))).toEqual(['x.bin', `${'漢'.repeat(81)}.mkv`]);
  });
});

describe('a torrent whose names fill the 255 bytes of a name', () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'bt-long-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.skipIf(process.platform === 'win32')('downloads every file under a name that fits beside its temp name, none over another', async () => {
    const tracker = await startTracker();
    const paths = [`${FOLDER}/${LONG}`, `${FOLDER}/${TWIN}`];
    const made = await makeTorrent(
      path.join(root, 'seed'),
      'Long',
      paths.map((p) => ({ path: p, size: 40_000 })),
      { trackers: [tracker.url] },
    );
    const torrentPath = path.join(root, 'long.torrent');
    await fs.writeFile(torrentPath, made.torrent);
    const seeder = await startSeeder(made.torrent, made.root);
    tracker.addPeer(made.infoHash, seeder.port);
    const folder = path.join(root, 'down', 'Long');
    const task = new BtDownload({ id: 1, log: () => undefined, profileFolder: path.join(root, 'Torrents') }, torrentPath, folder, [0, 1]);
    task.start();
    try {
      await vi.waitFor(() => expect([KernelTaskStatus.Complete, KernelTaskStatus.Error]).toContain(task.status), { timeout: 30_000, interval: 20 });
      expect(task.status).toBe(KernelTaskStatus.Complete);
      const names = task.info().fileLists.map((file) => [file.relativePath, file.finalName]);
      expect(names).toEqual([
        [FOLDER, `${'漢'.repeat(81)}.mkv`],
        [FOLDER, `${'漢'.repeat(80)}(1).mkv`],
      ]);
      for (const [i, [folderName, name]] of names.entries()) {
        expect(await fs.readFile(path.join(folder, folderName!, name!))).toEqual(fixtureBytes(`Long/${paths[i]}`, 40_000));
      }
    } finally {
      await task.stop();
      await seeder.close();
      await tracker.close();
    }
  });
});
