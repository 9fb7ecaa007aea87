/*
 * Runs an engine process against a tracker, seeders and hash table nodes on the local machine, and
 * checks what lands on disk and what the engine reports. One tracker, one seeder and one
 * three-file torrent are set up first and shared, so tests that count traffic take the difference
 * from a starting figure. A test starts its engine on a profile folder, creates a task, waits for
 * it to settle and compares file hashes with the seeded files. The last block needs no engine: it
 * hands bytes and links straight to the torrent and magnet parsers.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDhtNode } from '../../devservice/torrent/dhtNode';
import { makeTorrent } from '../../devservice/torrent/makeTorrent';
import { startSeeder, type Seeder } from '../../devservice/torrent/seeder';
import { startTracker, type StandInTracker } from '../../devservice/torrent/tracker';
import type { BtTaskInfo, GlobalInfo } from '../../shared/downloadEngine/engineWire';
import { KernelTaskStatus, TaskError } from '../../shared/downloadEngine/taskEnums';
import { btTaskInfo, startTestEngine, startTorrentTask, type TestEngine } from '../testEngine';
import { encode } from './bencode';
import { OUR_METADATA_ID, PeerWire, peerIdOf, readExtensionHandshake } from './peerWire';
import { parseTorrent, TorrentError } from './metainfo';
import { parseMagnet } from './magnet';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 30_000 });

const sha256 = async (file: string) =>
  createHash('sha256')
    .update(await fs.readFile(file))
    .digest('hex');
/**
 * Laid end to end these make 430,000 bytes: file 0 ends at 150,000, file 1 at 220,000, file 2 at
 * 430,000. The tests select files by these positions and repeat the sizes as plain numbers, so a
 * change here has to be carried into them.
 */
const FILES = [
  { path: 'a.bin', size: 150_000 },
  { path: 'sub/b.bin', size: 70_000 },
  { path: 'c.bin', size: 210_000 },
];

let root: string;
let tracker: StandInTracker;
let seeder: Seeder;
let torrentPath: string;
let infoHash: string;
const engines: TestEngine[] = [];

// The order matters: the tracker's address is written into the torrent, the seeder needs the
// finished torrent, and the tracker can name the seeder only once its port is known.
beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'bt-'));
  tracker = await startTracker();
  const made = await makeTorrent(path.join(root, 'seed'), 'Three', FILES, { trackers: [tracker.url] });
  infoHash = made.infoHash;
  torrentPath = path.join(root, 'three.torrent');
  await fs.writeFile(torrentPath, made.torrent);
  seeder = await startSeeder(made.torrent, made.root);
  tracker.addPeer(infoHash, seeder.port);
});
afterAll(async () => {
  await seeder.close();
  await tracker.close();
  rmSync(root, { recursive: true, force: true });
});
afterEach(async () => {
  // splice(0) empties the list while handing over its engines, so an engine is stopped after the
  // test that started it and not again after the next one.
  for (const e of engines.splice(0)) await e.process.stop();
});

/**
 * The engine is listed for stopping before its database is opened, so one that fails at that step
 * is still stopped. Two engines given the same profile folder open the same TaskDb.dat, which the
 * resume test relies on.
 */
async function engine(profile: string, env: NodeJS.ProcessEnv = {}): Promise<TestEngine> {
  const started = await startTestEngine(env);
  engines.push(started);
  await started.ask('initDataBase', path.join(profile, 'TaskDb.dat'));
  return started;
}

/**
 * Expects code 0 from the creation itself. A task whose torrent turns out bad or missing still
 * passes here; its failure shows later in the settled status. A link that is refused at creation
 * has to be sent without this helper.
 */
async function create(e: TestEngine, op: 'createBtTask' | 'createMagnetTask', ...args: unknown[]): Promise<number> {
  const { id, code } = await startTorrentTask(e, op, ...args);
  expect(code).toBe(0);
  return id;
}

const btInfo = btTaskInfo;

describe('BitTorrent in the engine', () => {
  it('downloads files 0 and 2 of the three via .bt.zqqd names to their names with the seeder bytes; file 1 never appears', async () => {
    const profile = mkdtempSync(path.join(root, 'profile-'));
    const folder = path.join(root, 'down1', 'Three');
    const e = await engine(profile);
    // Held to about a piece a second until a temporary name has been seen; unthrottled, a fast
    // download can finish between two looks.
    await e.call('setDownloadSpeedLimit', 32);
    const id = await create(e, 'createBtTask', torrentPath, folder, [0, 2]);
    const seenTemp: string[] = [];
    // The folder may not exist yet on the first looks, and readdirSync would throw on it. Names
    // pile up over all looks, so a temporary name counts even if it is gone by the next one.
    const look = () => {
      if (existsSync(folder)) seenTemp.push(...readdirSync(folder).filter((name) => name.endsWith('.bt.zqqd')));
    };
    await vi.waitFor(
      () => {
        look();
        expect(seenTemp.length).toBeGreaterThan(0);
      },
      { timeout: 30_000, interval: 20 },
    );
    // Lifts the limit, so the rest of the 360,000 chosen bytes does not use up the test's 60
    // seconds.
    await e.call('setDownloadSpeedLimit', 0);
    let info: BtTaskInfo;
    for (;;) {
      info = await btInfo(e, id);
      look();
      // Error ends the loop as well, so a failed task is reported by the status check below and
      // not by a timeout.
      if (info.taskStatus === KernelTaskStatus.Complete || info.taskStatus === KernelTaskStatus.Error) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(info.taskStatus).toBe(KernelTaskStatus.Complete);
    expect(await sha256(path.join(folder, 'a.bin'))).toBe(await sha256(path.join(root, 'seed', 'Three', 'a.bin')));
    expect(await sha256(path.join(folder, 'c.bin'))).toBe(await sha256(path.join(root, 'seed', 'Three', 'c.bin')));
    // File 1 is the sole file under sub, so the folder itself must be absent too.
    expect(existsSync(path.join(folder, 'sub'))).toBe(false);
    expect(readdirSync(folder).sort()).toEqual(['a.bin', 'c.bin']);
    expect(seenTemp.length).toBeGreaterThan(0);
    // Each row is the file's index in the torrent, its status and its downloaded bytes. File 1
    // keeps its row although it was not chosen, with 0 bytes, so the list still lines up with the
    // torrent's own numbering.
    expect(info.fileLists.map((f) => [f.realIndex, f.fileStatus, f.downloadSize])).toEqual([
      [0, 3, 150_000],
      [1, 1, 0],
      [2, 3, 210_000],
    ]);
    // The chosen files come to 150,000 + 210,000 = 360,000 bytes. This is a lower bound because
    // pieces shared with file 1 bring some of its bytes along.
    expect(info.channelInfo.p2pSize).toBeGreaterThanOrEqual(360_000);
    expect(info.totalAvailablePeer).toBe(1);
    expect(existsSync(path.join(profile, 'Torrents', `${infoHash}.zqbt.cfg`))).toBe(true);
    // Pieces that straddle into file 1 keep their other bytes aside, not in a file of their own.
    expect(existsSync(path.join(profile, 'Torrents', `${infoHash}.zqbt.dat`))).toBe(true);
  });

  it('fetches the torrent of a magnet link into its folder, and a BT task from it gets the same files', async () => {
    const profile = mkdtempSync(path.join(root, 'profile-'));
    const torrents = path.join(root, 'magnet');
    const e = await engine(profile);
    // The link carries the hash in upper case, while the fetched file is looked for under infoHash
    // as makeTorrent gave it. The parser has to bring both spellings to one form, or the second
    // task would find no torrent.
    const id = await create(e, 'createMagnetTask', `magnet:?xt=urn:btih:${infoHash.toUpperCase()}&dn=Three&tr=${encodeURIComponent(tracker.url)}`, torrents);
    expect((await e.settle(id)).taskStatus).toBe(KernelTaskStatus.Complete);
    const fetched = path.join(torrents, `${infoHash}.torrent`);
    expect(parseTorrent(await fs.readFile(fetched)).infoHash).toBe(infoHash);
    const folder = path.join(root, 'down2', 'Three');
    const bt = await create(e, 'createBtTask', fetched, folder, [0, 2]);
    expect((await e.settle(bt)).taskStatus).toBe(KernelTaskStatus.Complete);
    expect(await sha256(path.join(folder, 'c.bin'))).toBe(await sha256(path.join(root, 'seed', 'Three', 'c.bin')));
  });

  it('writes the torrent of a magnet link over one of its hash that a crash left torn', async () => {
    const e = await engine(mkdtempSync(path.join(root, 'profile-')));
    const torrents = path.join(root, 'torn-magnet');
    mkdirSync(torrents, { recursive: true });
    const fetched = path.join(torrents, `${infoHash}.torrent`);
    // The first 100 bytes stand under the final name, so a check that the file merely exists would
    // take the torn torrent for a finished one.
    writeFileSync(fetched, (await fs.readFile(torrentPath)).subarray(0, 100));
    const id = await create(e, 'createMagnetTask', `magnet:?xt=urn:btih:${infoHash}&tr=${encodeURIComponent(tracker.url)}`, torrents);
    expect((await e.settle(id)).taskStatus).toBe(KernelTaskStatus.Complete);
    expect(parseTorrent(await fs.readFile(fetched)).infoHash).toBe(infoHash);
    // The whole folder is compared, so a temporary file left beside the torrent fails the test
    // too.
    expect(readdirSync(torrents)).toEqual([`${infoHash}.torrent`]);
  });

  it('writes the torrent of a magnet link that many peers answer at once', async () => {
    const made = await makeTorrent(
      path.join(root, 'many-peers'),
      'Crowd',
      Array.from({ length: 400 }, (_, i) => ({ path: `f${i}.bin`, size: 1_000 })),
      { trackers: [] },
    );
    const crowd = await Promise.all(Array.from({ length: 6 }, () => startSeeder(made.torrent, made.root)));
    try {
      const e = await engine(mkdtempSync(path.join(root, 'profile-')));
      const torrents = path.join(root, 'crowd');
      // The torrent has no trackers and the link names all six seeders through x.pe, so the engine
      // can reach them together without asking anyone first. Several may deliver the whole info at
      // nearly the same time, yet the result must be one file and no error.
      const id = await create(e, 'createMagnetTask', `magnet:?xt=urn:btih:${made.infoHash}&${crowd.map((s) => `x.pe=127.0.0.1:${s.port}`).join('&')}`, torrents);
      expect(await e.settle(id)).toMatchObject({ taskStatus: KernelTaskStatus.Complete, taskError: 0 });
      expect(parseTorrent(await fs.readFile(path.join(torrents, `${made.infoHash}.torrent`))).infoHash).toBe(made.infoHash);
      expect(readdirSync(torrents)).toEqual([`${made.infoHash}.torrent`]);
    } finally {
      for (const s of crowd) await s.close();
    }
  });

  it.each([
    ['a key given twice', 'd6:lengthi10e4:name1:t4:name1:u12:piece lengthi16384e6:pieces20:aaaaaaaaaaaaaaaaaaaae'],
    ['a leading zero', 'd6:lengthi010e4:name1:t12:piece lengthi16384e6:pieces20:aaaaaaaaaaaaaaaaaaaae'],
  ])('fails a magnet task whose peer sends an info with %s, as a torrent file of it would be refused, and writes nothing', async (_name, text) => {
    const info = Buffer.from(text, 'latin1');
    // The hash is taken over the faulty bytes themselves, so the info matches its link and a hash
    // check alone would accept it. The refusal has to come from reading it. For the doubled key
    // the plain decoder is not enough: it keeps the later value, here the name u.
    const hash = createHash('sha1').update(info).digest('hex');
    const peer = await infoPeer(info);
    try {
      const e = await engine(mkdtempSync(path.join(root, 'profile-')));
      const torrents = mkdtempSync(path.join(root, 'loose-'));
      const id = await create(e, 'createMagnetTask', `magnet:?xt=urn:btih:${hash}&x.pe=127.0.0.1:${(peer.address() as net.AddressInfo).port}`, torrents);
      expect(await e.settle(id)).toMatchObject({ taskStatus: KernelTaskStatus.Error, taskError: 2 });
      expect(readdirSync(torrents)).toEqual([]);
    } finally {
      // A net server's close calls back once its connections have ended, so this also waits until
      // the engine has let go of the peer.
      await new Promise((resolve) => peer.close(resolve));
    }
  });

  it('finds its peers through a UDP tracker', async () => {
    // The same files and info as the fixture, so the same swarm: only the tracker's address differs.
    const made = await makeTorrent(path.join(root, 'udp-seed'), 'Three', FILES, { trackers: [tracker.udpUrl] });
    // Trackers are written outside info, so a different address leaves the hash unchanged. That
    // lets the seeder registered for the fixture serve this torrent as well.
    expect(made.infoHash).toBe(infoHash);
    const file = path.join(root, 'udp.torrent');
    await fs.writeFile(file, made.torrent);
    const e = await engine(mkdtempSync(path.join(root, 'profile-')));
    const folder = path.join(root, 'down-udp', 'Three');
    const announcesBefore = tracker.announces();
    const id = await create(e, 'createBtTask', file, folder, [2]);
    expect((await e.settle(id)).taskStatus).toBe(KernelTaskStatus.Complete);
    expect(await sha256(path.join(folder, 'c.bin'))).toBe(await sha256(path.join(root, 'seed', 'Three', 'c.bin')));
    // The tracker is shared and has already counted announces from earlier tests, hence the
    // comparison with the count taken before the task.
    expect(tracker.announces()).toBeGreaterThan(announcesBefore);
  });

  it('finds its peers through the hash table alone: a bare magnet, then its torrent without trackers', async () => {
    // Two loopback nodes: the router the engine starts from names the node that holds the seeder.
    const holder = await startDhtNode();
    // The router holds no peers and can only point onwards: the engine asks it, learns of the
    // holder, asks that one and gets the seeder's port.
    const router = await startDhtNode({ names: [holder] });
    try {
      holder.addPeer(infoHash, seeder.port);
      const e = await engine(mkdtempSync(path.join(root, 'profile-')), { DROVIK_ENGINE_DHT_NODES: `127.0.0.1:${router.port}` });
      const torrents = path.join(root, 'dht-magnet');
      const id = await create(e, 'createMagnetTask', `magnet:?xt=urn:btih:${infoHash}`, torrents);
      expect((await e.settle(id)).taskStatus).toBe(KernelTaskStatus.Complete);
      const fetched = path.join(torrents, `${infoHash}.torrent`);
      // An empty list here means the second task gets no tracker from its torrent either, so it
      // too depends on the hash table.
      expect(parseTorrent(await fs.readFile(fetched)).trackers).toEqual([]);
      const folder = path.join(root, 'down-dht', 'Three');
      const bt = await create(e, 'createBtTask', fetched, folder, [0]);
      expect((await e.settle(bt)).taskStatus).toBe(KernelTaskStatus.Complete);
      expect(await sha256(path.join(folder, 'a.bin'))).toBe(await sha256(path.join(root, 'seed', 'Three', 'a.bin')));
      // The engine told the holding node where its own peers reach it.
      await vi.waitFor(() => expect(holder.peers(infoHash).length).toBeGreaterThan(1));
      expect(router.asked).toContain('get_peers');
      // The router was asked for peers but was told of none, which shows that the seeder's address
      // came from the holder. The count of 2 below is these two nodes.
      expect(router.peers(infoHash)).toEqual([]);
      const [global] = await e.ask('queryGlobalInfo', 0);
      expect((global as GlobalInfo).dhtNodeCount).toBe(2);
    } finally {
      await router.close();
      await holder.close();
    }
  });

  it('resumes after the engine is killed, fetching only the pieces it did not have', async () => {
    const profile = mkdtempSync(path.join(root, 'profile-'));
    const folder = path.join(root, 'down3', 'Three');
    const first = await engine(profile);
    await first.call('setDownloadSpeedLimit', 100);
    // The seeder's count runs on across tests, so both engines' shares are measured from here:
    // first what was sent up to the kill, then what was sent after it.
    const before = seeder.sent();
    const id = await create(first, 'createBtTask', torrentPath, folder, [0, 1, 2]);
    // Polls up to 400 times at 25 ms, about 10 seconds of waiting, until 150,000 of the 430,000
    // bytes are in. The speed limit keeps the download from finishing before the kill.
    for (let i = 0; i < 400 && ((await btInfo(first, id)).downloadSize ?? 0) < 150_000; i += 1) await new Promise((resolve) => setTimeout(resolve, 25));
    await new Promise((resolve) => setTimeout(resolve, 2_200));
    // SIGKILL leaves the process no chance to save on its way out, so the second engine can build
    // only on what had reached the disk by then.
    first.process.kill('SIGKILL');
    const servedFirst = seeder.sent() - before;
    const second = await engine(profile);
    const again = await create(second, 'createBtTask', torrentPath, folder, [0, 1, 2]);
    expect((await second.settle(again)).taskStatus).toBe(KernelTaskStatus.Complete);
    const servedSecond = seeder.sent() - before - servedFirst;
    // The second engine must be served less than 330,000 bytes, so over 100,000 of the 430,000
    // were kept. With 150,000 in before the kill, that leaves some 50,000 for pieces that were
    // unfinished or not yet recorded.
    expect(servedSecond).toBeLessThan(430_000 - 100_000);
    expect(await sha256(path.join(folder, 'sub', 'b.bin'))).toBe(await sha256(path.join(root, 'seed', 'Three', 'sub', 'b.bin')));
  });

  // In the first case a full piece of 16,384 bytes runs over four or five files of about 5,000
  // bytes, spread over three folders. In the second, 2,501,000 bytes make two pieces of 1,048,576
  // and a last one of 403,848, which holds the end of big.bin and all of small.bin.
  it.each([
    { name: 'more files than it keeps open at once', files: Array.from({ length: 40 }, (_, i) => ({ path: `d${i % 3}/f${i}.bin`, size: 5_000 + i })), pieceLength: 16_384 },
    {
      name: 'pieces of more blocks than it asks for at once',
      files: [
        { path: 'big.bin', size: 2_500_000 },
        { path: 'x/small.bin', size: 1_000 },
      ],
      pieceLength: 1024 * 1024,
    },
  ])('downloads a torrent of $name', async ({ name, files: many, pieceLength }) => {
    // Folder and file names are told apart by the length of the case's name, 37 and 46 here. A new
    // case needs a name of another length, or it would share folders with an old one.
    const made = await makeTorrent(path.join(root, `seed-${name.length}`), 'Many', many, { trackers: [tracker.url], pieceLength });
    const manySeeder = await startSeeder(made.torrent, made.root);
    tracker.addPeer(made.infoHash, manySeeder.port);
    try {
      const file = path.join(root, `many-${name.length}.torrent`);
      await fs.writeFile(file, made.torrent);
      const e = await engine(mkdtempSync(path.join(root, 'profile-')));
      const folder = path.join(root, `down-${name.length}`, 'Many');
      const id = await create(
        e,
        'createBtTask',
        file,
        folder,
        many.map((_, i) => i),
      );
      expect((await e.settle(id)).taskStatus).toBe(KernelTaskStatus.Complete);
      for (const entry of many) expect(await sha256(path.join(folder, entry.path))).toBe(await sha256(path.join(made.root, entry.path)));
    } finally {
      await manySeeder.close();
    }
  });

  it('fails a task with a torrent that leads outside its folder, a torn torrent or a missing one, and goes on working', async () => {
    const profile = mkdtempSync(path.join(root, 'profile-'));
    const e = await engine(profile);
    // The file's path inside the torrent is the given name followed by f. With '..' and the
    // download folder root/parent, that path would resolve to root/f, the place checked for at the
    // end.
    const info = (name: string) => ({ name: Buffer.from('x'), 'piece length': 16384, pieces: Buffer.alloc(20), files: [{ length: 10, path: [Buffer.from(name), Buffer.from('f')] }] });
    const cases = [
      { name: 'parent', data: encode({ info: info('..') }), code: 2 },
      { name: 'torn', data: encode({ info: info('ok') }).subarray(0, 40), code: 2 },
    ];
    for (const c of cases) {
      const file = path.join(root, `${c.name}.torrent`);
      await fs.writeFile(file, c.data);
      const id = await create(e, 'createBtTask', file, path.join(root, c.name), [0]);
      expect(await e.settle(id)).toMatchObject({ taskStatus: KernelTaskStatus.Error, taskError: c.code });
    }
    const missing = await create(e, 'createBtTask', path.join(root, 'none.torrent'), path.join(root, 'none'), [0]);
    expect(await e.settle(missing)).toMatchObject({ taskStatus: KernelTaskStatus.Error, taskError: TaskError.torrentFileNotExist });
    expect(existsSync(path.join(root, 'f'))).toBe(false);
    // Stays -1 if no reply comes, so a silent engine cannot pass for a refusal. The call goes
    // straight to the process because create() would insist on code 0.
    let refused = -1;
    await e.process.call('createMagnetTask', ['magnet:?xt=urn:btih:nothex', root], (reply) => (refused = Number(reply[0])));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(refused).toBe(TaskError.InvalidLink);
    // A new task id shows that the engine still answers after all these failures.
    expect(await e.call('createTaskId')).toBeGreaterThan(0);
  });
});

/** A peer that has nothing but the given info bytes, and hands them to whoever asks. */
async function infoPeer(info: Buffer): Promise<net.Server> {
  // The handshake repeats whatever hash the caller sent, so this peer serves any link. The
  // extension handshake follows at once, giving the info's size and the id under which this side
  // takes metadata messages.
  const server = net.createServer((socket) => {
    const wire = new PeerWire(socket);
    let theirs = 0;
    wire.on('handshake', (hash) => {
      wire.sendHandshake(Buffer.from(hash, 'hex'), peerIdOf('info'));
      wire.sendExtended(0, { m: { ut_metadata: OUR_METADATA_ID }, metadata_size: info.length });
    });
    wire.on('extended', (id, dict) => {
      // Message 0 is the asker's extension handshake, and replies must carry the id it names
      // there, not ours. A request that comes earlier, when theirs is still 0, gets no answer, nor
      // does one for a piece other than 0, so the info has to fit in a single metadata piece.
      if (id === 0) theirs = readExtensionHandshake(dict).metadataId;
      else if (dict.msg_type === 0 && dict.piece === 0 && theirs) wire.sendExtended(theirs, { msg_type: 1, piece: 0, total_size: info.length }, info);
    });
  });
  // Port 0 lets the system pick a free one, which the caller reads from address() once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

describe('torrent and magnet reading', () => {
  // Kept as a latin1 string so it can be spliced into the texts below and turned back into the
  // same bytes, zero bytes of pieces included.
  const info = encode({ name: Buffer.from('t'), 'piece length': 16384, pieces: Buffer.alloc(20), length: 10 }).toString('latin1');
  const hash = createHash('sha1').update(Buffer.from(info, 'latin1')).digest('hex');
  // As the pages and the main process read them: outside info as written, info bytes hashed as they stand.
  it.each([
    ['info before announce', `d4:info${info}8:announce9:http://a/e`, ['http://a/']],
    ['top-level keys out of order', `d8:announce9:http://a/13:announce-listll9:http://b/ee7:comment1:c4:info${info}e`, ['http://a/', 'http://b/']],
    ['a leading-zero creation date', `d13:creation datei01e4:info${info}e`, []],
    ['a comment that holds what looks like an info key', `d7:comment9:4:infodee4:info${info}e`, []],
  ])('reads a torrent with %s', (_name, text, trackers) => {
    // In the last case the comment's nine bytes are 4:infodee. A plain search for the key's text
    // would stop there and hash the wrong dictionary, so the hash must come from where the reader
    // meets the real key.
    expect(parseTorrent(Buffer.from(text, 'latin1'))).toMatchObject({ infoHash: hash, trackers, length: 10 });
  });

  it('reads a torrent whose info keys are out of order, named by the hash of those bytes', () => {
    const unsorted = 'd4:name1:t6:lengthi10e12:piece lengthi16384e6:pieces20:aaaaaaaaaaaaaaaaaaaae';
    const unsortedHash = createHash('sha1').update(Buffer.from(unsorted, 'latin1')).digest('hex');
    // Decoding and encoding again would sort length before name and give another hash, so the
    // bytes must be hashed as they stand.
    expect(parseTorrent(Buffer.from(`d4:info${unsorted}e`, 'latin1'))).toMatchObject({ infoHash: unsortedHash, name: 't', length: 10 });
  });

  it('takes the nodes of a torrent whose ports have leading zeros', () => {
    // The port 06881 reads as 6881, since leading zeros are taken outside info. The same form
    // inside info is refused in the next cases.
    expect(parseTorrent(Buffer.from(`d4:info${info}5:nodesll9:127.0.0.1i06881eeee`, 'latin1')).nodes).toEqual([{ host: '127.0.0.1', port: 6881 }]);
  });

  it.each([
    ['two info dictionaries', `d4:info${info}1:ai1e4:info${info}e`],
    ['a key twice inside info', 'd4:infod4:name1:t6:lengthi10e4:name1:u12:piece lengthi16384e6:pieces20:aaaaaaaaaaaaaaaaaaaaee'],
    ['a leading zero inside info', `d4:info${info.replace('i10e', 'i010e')}e`],
    ['bytes after the torrent', `d4:info${info}ex`],
  ])('refuses a torrent with %s with code 2', (_name, text) => {
    // The code matters to the caller: a BencodeError carries none, so parseTorrent has to turn the
    // reader's errors into its own.
    expect(() => parseTorrent(Buffer.from(text, 'latin1'))).toThrow(expect.objectContaining({ code: 2 }) as Error);
  });

  it.each([
    ['an absolute path part', { length: 1, path: [Buffer.from('/etc'), Buffer.from('x')] }],
    ['a parent step', { length: 1, path: [Buffer.from('..'), Buffer.from('x')] }],
    ['a separator inside a part', { length: 1, path: [Buffer.from('a/../../x')] }],
    ['an empty path', { length: 1, path: [] }],
  ])('refuses %s with code 2', (_name, file) => {
    const data = encode({ info: { name: Buffer.from('t'), 'piece length': 16384, pieces: Buffer.alloc(20), files: [file] } });
    // This first call proves that the torrent is refused at all. The second one below is there to
    // read the code, and its catch block would be passed over silently if nothing were thrown.
    expect(() => parseTorrent(data)).toThrow(TorrentError);
    try {
      parseTorrent(data);
    } catch (error) {
      expect((error as TorrentError).code).toBe(2);
    }
  });

  // Each row gives the link, its hash in lower-case hex, and the number of trackers and of peers.
  // The 32-character hashes are base32: 32 x 5 bits make 20 bytes, so AEBAGBAF at the start
  // becomes 0102030405.
  it.each([
    ['magnet:?xt=urn:btih:0123456789ABCDEF0123456789abcdef01234567&tr=http%3A%2F%2F127.0.0.1%3A1%2Fa&tr=udp%3A%2F%2Fx&x.pe=127.0.0.1:6881', '0123456789abcdef0123456789abcdef01234567', 2, 1],
    ['magnet:?xt=urn:btih:AEBAGBAFAYDQQCIKBMGA2DQPCAIREEYU', '0102030405060708090a0b0c0d0e0f1011121314', 0, 0],
    // One tracker named again and again is announced to once a round, not once for each time.
    [`magnet:?xt=urn:btih:AEBAGBAFAYDQQCIKBMGA2DQPCAIREEYU${'&tr=udp%3A%2F%2F127.0.0.1%3A1'.repeat(5)}&tr=udp://127.0.0.1:2`, '0102030405060708090a0b0c0d0e0f1011121314', 2, 0],
  ])('reads %s', (link, hash, trackers, peers) => {
    expect(parseMagnet(link)).toMatchObject({ infoHash: hash });
    expect(parseMagnet(link)?.trackers).toHaveLength(trackers);
    expect(parseMagnet(link)?.peers).toHaveLength(peers);
  });

  // No hash at all, another scheme, and a hash of two digits: each gives null, not an exception.
  it.each(['magnet:?dn=x', 'http://x', 'magnet:?xt=urn:btih:12'])('takes no hash from %s', (link) => {
    expect(parseMagnet(link)).toBeNull();
  });
});
