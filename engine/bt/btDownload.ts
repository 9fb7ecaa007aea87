// One BitTorrent task of the engine: the torrent's chosen files fetched from its peers into their
// temp names, renamed when whole, resumable from the verified pieces, and its verified pieces served
// to peers until the task is stopped or deleted; and one magnet task, which fetches the torrent's
// metadata from peers and writes "<I>.torrent" into its folder.
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { BtFileInfo, TaskInfo } from '../../shared/downloadEngine/engineWire';
import { KernelTaskStatus, TaskError } from '../../shared/downloadEngine/taskEnums';
import type { TokenBucket } from '../downloads/tokenBucket';
import { fileError } from '../downloads/taskFiles';
import { parseTorrent, torrentFileOf, TorrentError, type Torrent } from './metainfo';
import type { Dht } from './dht';
import type { PeerListener } from './peerListener';
import { peerIdOf } from './peerWire';
import { PieceStore } from './pieceStore';
import { Swarm, type SwarmHooks } from './swarm';
import { announce, type PeerAddress } from './tracker';

const MAX_TORRENT_BYTES = 32 * 1024 * 1024;
const REANNOUNCE_MS = 30_000;
/** The hash table is asked at the start and then every tenth announce round. */
const DHT_EVERY = 10;
const SAVE_EVERY_MS = 2_000;
/**
 * What a magnet task tells trackers it has left before the torrent is known: at least the info's
 * first block. Nothing left says we are a seed, and trackers give seeds no other seeds.
 */
const MAGNET_LEFT = 16 * 1024;

export interface BtOptions {
  id: number;
  log(line: string): void;
  bucket?: TokenBucket;
  uploadBucket?: TokenBucket;
  onSent?(bytes: number): void;
  /** Where peers connect to us; without it the task only connects out. */
  listener?: PeerListener;
  /** The engine's hash-table node; peers found there join the swarm and learn of it. */
  dht?: Dht;
  /** The profiles folder's `Torrents`, for the resume state. */
  profileFolder: string;
  extraTrackers?: () => string[];
}

abstract class TorrentTask {
  status: number = KernelTaskStatus.Create;
  error = 0;
  protected swarm: Swarm | null = null;
  protected timers: NodeJS.Timeout[] = [];
  protected abort: AbortController | null = null;
  protected readonly peerId = peerIdOf(randomBytes(6).toString('hex'));
  protected receivedBefore = 0;
  protected sentBefore = 0;
  protected lastKnown = 0;
  private completedSent = false;
  private rounds = 0;
  /** Announces still under way, by tracker. */
  private readonly asking = new Map<string, number>();
  /**
   * When each tracker that answered may be asked again: sooner than it said, it may refuse us. On the
   * monotonic clock, which a clock set back does not hold up, and on the wall clock as well, which goes
   * on while the computer sleeps and the monotonic one stands still: a tracker forgets a task it has not
   * heard from in hours.
   */
  private readonly askAgainAt = new Map<string, { at: number; wallAt: number }>();

  constructor(readonly options: BtOptions) {}

  get id(): number {
    return this.options.id;
  }

  protected fail(code: number, why: string): void {
    this.options.log(`[bt] task ${this.id} failed: ${why}`);
    this.error = code;
    this.status = KernelTaskStatus.Error;
    void this.halt();
  }

  protected async halt(): Promise<void> {
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    this.abort?.abort();
    this.abort = null;
    if (this.swarm) {
      this.receivedBefore += this.swarm.received;
      this.sentBefore += this.swarm.sent;
      this.lastKnown = this.swarm.knownCount;
      this.options.listener?.unregister(this.swarm);
    }
    this.swarm?.stop();
    this.swarm = null;
  }

  /** Makes the task's swarm and lets peers that connect to us reach it. */
  protected openSwarm(infoHash: Buffer, hooks: Omit<SwarmHooks, 'log' | 'uploadBucket' | 'onSent'>): Swarm {
    const dht = this.options.dht;
    const swarm = new Swarm(infoHash, this.peerId, {
      ...hooks,
      uploadBucket: this.options.uploadBucket,
      onSent: this.options.onSent,
      log: this.options.log,
      dhtPort: () => dht?.port ?? 0,
      onDhtNode: (address) => dht?.ping(address),
    });
    this.swarm = swarm;
    this.options.listener?.register(swarm);
    return swarm;
  }

  protected announceAll(infoHash: Buffer, trackers: readonly string[], left: () => number, extraPeers: PeerAddress[] = [], first = false): void {
    const signal = this.abort?.signal;
    if (extraPeers.length) this.swarm?.addPeers(extraPeers);
    // "completed" only for a download that finished in this run, not for one that began whole.
    let event: 'started' | 'completed' | undefined = first ? 'started' : undefined;
    if (this.status === KernelTaskStatus.Complete && !this.completedSent) {
      this.completedSent = true;
      event ??= 'completed';
    }
    const port = this.options.listener?.port ?? 0;
    const dht = this.options.dht;
    if (first) this.rounds = 0;
    if (dht && this.rounds++ % DHT_EVERY === 0) {
      void dht.findPeers(infoHash, port, (peers) => this.swarm?.addPeers(peers), signal).catch((error: unknown) => this.options.log(`[dht] lookup failed: ${String(error).slice(0, 200)}`));
    }
    for (const url of trackers) {
      // A tracker still on an earlier round's announce (a name lookup that hangs, a UDP exchange and
      // its retries) is left out of this one, so slow trackers cannot pile announces up for good.
      const asking = this.asking.get(url) ?? 0;
      const due = this.askAgainAt.get(url);
      if ((asking || (due && performance.now() < due.at && Date.now() < due.wallAt)) && !event) continue;
      this.asking.set(url, asking + 1);
      announce(url, { infoHash, peerId: this.peerId, port, downloaded: this.received(), left: left(), uploaded: this.sent(), event }, signal)
        .then(
          ({ peers, interval, minInterval }) => {
            // The rounds ask it again once the time it names is up: its least when it gives one, else its interval.
            const wait = (minInterval ?? interval) * 1000;
            this.askAgainAt.set(url, { at: performance.now() + wait, wallAt: Date.now() + wait });
            this.swarm?.addPeers(peers);
          },
          (error: unknown) => this.options.log(`[bt] tracker did not answer: ${String((error as Error).message ?? error).slice(0, 200)}`),
        )
        .finally(() => {
          const still = (this.asking.get(url) ?? 1) - 1;
          if (still) this.asking.set(url, still);
          else this.asking.delete(url);
        });
    }
  }

  received(): number {
    return this.receivedBefore + (this.swarm?.received ?? 0);
  }

  sent(): number {
    return this.sentBefore + (this.swarm?.sent ?? 0);
  }

  async stop(): Promise<void> {
    if (this.status !== KernelTaskStatus.Complete && this.status !== KernelTaskStatus.Error) this.status = KernelTaskStatus.Pause;
    await this.halt();
  }

  protected baseInfo(fileSize: number, downloadSize: number): TaskInfo {
    const received = this.received();
    return {
      virtualId: this.id,
      taskStatus: this.status,
      taskError: this.error,
      fileSize,
      downloadSize,
      receivedSize: received,
      validDownloadSize: downloadSize,
      cid: '',
      gcid: '',
      srcTotal: this.swarm?.knownCount ?? 0,
      srcUsing: this.swarm?.peerCount ?? 0,
      originalName: '',
      httpContentType: '',
      finalName: '',
      totalAvailablePeer: this.swarm?.knownCount ?? this.lastKnown,
      channelInfo: { originSize: 0, p2pSize: received, p2sSize: 0, offlineSize: 0, dcdnSize: 0, dcdnStatus: -1, dcdnResult: 0, enableDcdn: false },
    };
  }
}

export class BtDownload extends TorrentTask {
  private torrent: Torrent | null = null;
  private store: PieceStore | null = null;
  private writes: Promise<void> = Promise.resolve();
  private readonly finalNames = new Map<number, string>();
  /** Which start is the current one: a run a stop overtook while it opened its files goes no further, and its failure is not the task's. */
  private runs = 0;

  constructor(
    options: BtOptions,
    readonly torrentPath: string,
    readonly folder: string,
    readonly chosen: number[],
  ) {
    super(options);
  }

  start(): void {
    if (this.status === KernelTaskStatus.Downloading || this.status === KernelTaskStatus.StartPending || this.status === KernelTaskStatus.Complete) return;
    this.status = KernelTaskStatus.StartPending;
    this.error = 0;
    const run = ++this.runs;
    void this.run(() => run === this.runs && this.status === KernelTaskStatus.StartPending).catch((error: unknown) => {
      if (run === this.runs) this.fail(error instanceof TorrentError ? error.code : fileError(error, true), String(error));
    });
  }

  private async run(current: () => boolean): Promise<void> {
    const stat = await fs.stat(this.torrentPath).catch(() => null);
    if (!stat?.isFile() || stat.size > MAX_TORRENT_BYTES) throw new TorrentError('torrent file missing or too large', TaskError.torrentFileNotExist);
    const torrent = parseTorrent(await fs.readFile(this.torrentPath));
    if (this.chosen.some((i) => !Number.isInteger(i) || i < 0 || i >= torrent.files.length)) throw new TorrentError('chosen file index outside the torrent', TaskError.InvalidParam);
    this.torrent = torrent;
    this.options.dht?.addStarts(torrent.nodes ?? []);
    const store = new PieceStore(torrent, this.folder, this.options.profileFolder, this.chosen);
    await store.open();
    if (!current()) return;
    this.store = store;
    for (const file of torrent.files) {
      if (store.isChosen(file.index) && !store.isFileDone(file.index) && store.fileComplete(file)) this.finalNames.set(file.index, await store.publish(file));
    }
    await this.options.listener?.open();
    if (!current()) return;
    // A task whose files are all here goes straight on to serving them.
    if (!this.checkDone()) this.status = KernelTaskStatus.Downloading;
    this.abort = new AbortController();
    const infoHash = Buffer.from(torrent.infoHash, 'hex');
    this.openSwarm(infoHash, {
      pieceCount: () => torrent.pieces.length,
      pieceSize: (index) => store.pieceSize(index),
      pieceHash: (index) => torrent.pieces[index]!,
      needed: () => store.needed(),
      isNeeded: (index) => !store.hasPiece(index),
      onPiece: (index, data) => this.keep(index, data),
      hasPiece: (index) => store.hasPiece(index),
      readBlock: (index, begin, length) => store.readBlock(index, begin, length),
      metadata: () => torrent.info,
      bucket: this.options.bucket,
    });
    const trackers = [...torrent.trackers, ...(this.options.extraTrackers?.() ?? [])];
    const left = () => this.chosenSize() - this.downloaded();
    this.announceAll(infoHash, trackers, left, [], true);
    this.timers.push(setInterval(() => this.announceAll(infoHash, trackers, left), REANNOUNCE_MS));
    this.timers.push(setInterval(() => void store.save(), SAVE_EVERY_MS));
  }

  protected override fail(code: number, why: string): void {
    super.fail(code, why);
    // Its files are let go and what it holds is recorded, as at a stop: a Retry opens them afresh.
    const store = this.store;
    void this.writes.then(() => store?.close()).catch(() => undefined);
  }

  private chosenSize(): number {
    const torrent = this.torrent;
    if (!torrent) return 0;
    // Each index once, without a look through the choice for every file: a poll asks this of a torrent of up to 100,000.
    let sum = 0;
    for (const index of new Set(this.chosen)) sum += torrent.files[index]?.length ?? 0;
    return sum;
  }

  /** Pieces are written one after another, so two peers never write the same file at once. */
  private keep(index: number, data: Buffer): Promise<void> {
    this.writes = this.writes
      .then(async () => {
        const store = this.store;
        if (!store || store.hasPiece(index)) return;
        const completed = await store.writePiece(index, data);
        // The state names a file whole before it takes its name: a crash between the two finds it
        // whole under its temp name and names it then, not fetched again beside the named one.
        if (completed.length) await store.save();
        for (const file of completed) this.finalNames.set(file.index, await store.publish(file));
        this.checkDone();
      })
      .catch((error: unknown) => this.fail(fileError(error, false), String(error)));
    return this.writes;
  }

  private checkDone(): boolean {
    const store = this.store;
    if (!store || !this.torrent) return false;
    const done = this.torrent.files.every((file) => !store.isChosen(file.index) || store.isFileDone(file.index));
    if (done && this.status !== KernelTaskStatus.Complete) {
      this.status = KernelTaskStatus.Complete;
      void store.save();
      // Trackers learn at once that we now hold the whole choice; peers keep being served.
      if (this.swarm && this.torrent) {
        const trackers = [...this.torrent.trackers, ...(this.options.extraTrackers?.() ?? [])];
        this.announceAll(Buffer.from(this.torrent.infoHash, 'hex'), trackers, () => 0);
      }
    }
    return done;
  }

  private downloaded(): number {
    if (!this.torrent || !this.store) return 0;
    let total = 0;
    for (const file of this.torrent.files) if (this.store.isChosen(file.index)) total += this.store.fileBytes(file);
    return total;
  }

  override async stop(): Promise<void> {
    this.runs += 1;
    await super.stop();
    await this.writes;
    await this.store?.close();
  }

  info(): TaskInfo & { fileLists: BtFileInfo[] } {
    const torrent = this.torrent;
    const store = this.store;
    const size = this.chosenSize();
    const fileLists: BtFileInfo[] =
      torrent && store
        ? torrent.files.map((file) => {
            const chosen = store.isChosen(file.index);
            const done = store.isFileDone(file.index);
            const state = done ? 3 : chosen && this.status === KernelTaskStatus.Downloading ? 2 : 1;
            const onDisk = store.layout[file.index]!;
            // A name cut to fit the disk is the name from the start, so the pages find its temp file.
            const cutName = onDisk.at(-1) !== file.parts.at(-1) ? onDisk.at(-1)! : '';
            return {
              realIndex: file.index,
              fileStatus: state,
              errorCode: chosen && this.status === KernelTaskStatus.Error ? this.error : 0,
              downloadSize: chosen ? store.fileBytes(file) : 0,
              fileSize: file.length,
              enableDcdn: false,
              dcdnStatus: -1,
              relativePath: torrent.multi ? onDisk.slice(0, -1).join('/') : '',
              finalName: this.finalNames.get(file.index) ?? cutName,
              cid: '',
              gcid: '',
              donationPremium: 0,
            };
          })
        : [];
    return { ...this.baseInfo(size, this.downloaded()), fileLists };
  }
}

/** A magnet's torrent: its info from peers named by its trackers or by the link itself. */
export class MagnetDownload extends TorrentTask {
  private infoHash: Buffer;
  private trackers: string[];
  private peers: PeerAddress[];
  private written = '';

  constructor(
    options: BtOptions,
    readonly link: { infoHash: string; trackers: string[]; peers: PeerAddress[] },
    readonly folder: string,
  ) {
    super(options);
    this.infoHash = Buffer.from(link.infoHash, 'hex');
    this.trackers = link.trackers;
    this.peers = link.peers;
  }

  start(): void {
    if (this.status === KernelTaskStatus.Downloading || this.status === KernelTaskStatus.Complete) return;
    this.status = KernelTaskStatus.Downloading;
    this.error = 0;
    this.abort = new AbortController();
    this.openSwarm(this.infoHash, {
      pieceCount: () => 0,
      pieceSize: () => 0,
      pieceHash: () => Buffer.alloc(20),
      needed: () => [],
      onPiece: async () => undefined,
      onMetadata: (info) => void this.save(info),
    });
    const opened = this.options.listener?.open() ?? Promise.resolve(0);
    const trackers = () => [...this.trackers, ...(this.options.extraTrackers?.() ?? [])];
    void opened.then(() => {
      if (this.status !== KernelTaskStatus.Downloading) return;
      this.announceAll(this.infoHash, trackers(), () => MAGNET_LEFT, this.peers, true);
      this.timers.push(setInterval(() => this.announceAll(this.infoHash, trackers(), () => MAGNET_LEFT), REANNOUNCE_MS));
    });
  }

  private async save(info: Buffer): Promise<void> {
    if (this.status !== KernelTaskStatus.Downloading) return;
    const file = torrentFileOf(info, this.trackers);
    try {
      // Read as any torrent file is read, so no torrent is written that a BT task or the pages refuse.
      parseTorrent(file);
    } catch (error) {
      return this.fail(error instanceof TorrentError ? error.code : TaskError.InvalidParam, String(error));
    }
    const name = `${this.infoHash.toString('hex')}.torrent`;
    const target = path.join(this.folder, name);
    const temp = `${target}.${process.pid}.tmp`;
    try {
      await fs.mkdir(this.folder, { recursive: true });
      // Made anew, never written through: a link could wait under a name anyone can tell from the link.
      await fs.rm(temp, { force: true });
      await fs.writeFile(temp, file, { flag: 'wx' });
      // A torrent already there for the same hash is the same torrent: keep it, unless it does not
      // read (one torn by a crash). The rename puts the whole file there, or none of it.
      if (await readsAsTorrent(target)) await fs.unlink(temp);
      else await fs.rename(temp, target);
      this.written = name;
      this.status = KernelTaskStatus.Complete;
      await this.halt();
    } catch (error) {
      // A full disk leaves the part that fitted, under a name no later run writes or removes.
      await fs.rm(temp, { force: true }).catch(() => undefined);
      this.fail(fileError(error, true), String(error));
    }
  }

  info(): TaskInfo {
    return { ...this.baseInfo(0, 0), finalName: this.written };
  }
}

async function readsAsTorrent(file: string): Promise<boolean> {
  try {
    parseTorrent(await fs.readFile(file));
    return true;
  } catch {
    return false;
  }
}
