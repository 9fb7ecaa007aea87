import { constants as fsConstants } from 'node:fs';
import fs, { type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { Dispatcher } from 'undici';
import { fsyncFolderOffLoop } from '../../main/fs/files';
import { BNDownloadStrategy, KernelTaskStatus, TaskError } from '../../shared/downloadEngine/taskEnums';
import type { TaskInfo } from '../../shared/downloadEngine/engineWire';
import { ChunkMap, SegmentPlanner, type Segment } from './chunkMap';
import { FtpSource } from './ftpSource';
import { HttpSource } from './httpSource';
import { SourceFault, type FaultKind, type RangeSource, type Validators } from './source';
import { exists } from '../../main/fs/ownNameCopy';
import {
  CFG_SUFFIX,
  FailureNote,
  fileError,
  isPlainName,
  NO_FOLLOW,
  numberedName,
  publishFile,
  readResumeState,
  TEMP_SUFFIX,
  writeFully,
  writeOutAgain,
  writeResumeState,
  type ResumeState,
} from './taskFiles';
import { claimTempFile, releaseTempFile } from './tempFileClaim';
import type { TokenBucket } from './tokenBucket';

/** The resume state's unit: a kill loses at most the unfinished one of each connection. */
export const CHUNK_SIZE = 256 * 1024;
/** The least span a connection takes over from another. */
const SPLIT_SIZE = 1024 * 1024;
const MAX_FAILURES = 5;
/** How long a task keeps trying a server that gives no byte (a dropped network, a restarting server) before it fails. */
const OUTAGE_MS = 60_000;
/**
 * How long a task whose link was refused waits for a renewed one. The page renews the link of a task
 * that polls at zero speed for a minute, counted once its averaged speed has fallen to 0: the wait
 * outlasts that, or the task failed with an invalid link just before its new one came.
 */
const REDIRECT_WAIT_MS = 3 * 60_000;
const MAX_RESTARTS = 3;
const MAX_THREADS = 16;
/** Connections opened besides the task's own for bytes a player waits on, each for one span. */
const MAX_PLAY_CONNECTIONS = 2;

export interface DownloadLog {
  info(line: string): void;
  warn(line: string): void;
}

export interface P2spOptions {
  id: number;
  url: string;
  referer: string;
  cookie: string;
  folder: string;
  name: string;
  bucket: TokenBucket;
  dispatcher: () => Dispatcher;
  log: DownloadLog;
  userAgent: string;
  /** Told when the whole file is under its final name, before its resume state is removed. */
  onPublished?: () => void;
}

interface ActiveSegment extends Segment {
  /** Next chunk index to mark done once the bytes before its end are written. */
  mark: number;
  /** Bytes up to here are handed to a write; up to `durable` the write has finished. */
  written: number;
  durable: number;
  pending: Buffer[];
  pendingBytes: number;
  writing: Promise<void> | null;
}

const OPEN_FLAGS = { 'r+': fsConstants.O_RDWR | NO_FOLLOW, 'w+': fsConstants.O_RDWR | fsConstants.O_CREAT | fsConstants.O_TRUNC | NO_FOLLOW } as const;

/** Faults no try mends, with the error each fails the task with. */
const FINAL_FAULTS: Partial<Record<FaultKind, TaskError>> = { notFound: TaskError.InvalidLink, certificate: TaskError.InvalidLink, proxy: TaskError.ProxyRefused, tunnel: TaskError.ProxyClosed };

/** The failures of a task whose disk would not take its file. */
const DISK_REFUSALS: ReadonlySet<number> = new Set([TaskError.FileCreate, TaskError.FileWrite, TaskError.FileFull, TaskError.FileTooLarge, TaskError.FileOccupied, TaskError.FileAccessDenied]);

/** Received bytes are written in pieces of about this size, one write in flight per connection. */
const WRITE_BYTES = 512 * 1024;

/** The creation check: 0, or the error the creation callback brings. */
export function creationError(url: string, folder: string, name: string): number {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return TaskError.InvalidLink;
  }
  if (!['http:', 'https:', 'ftp:'].includes(parsed.protocol)) return TaskError.InvalidLink;
  if (!path.isAbsolute(folder) || !isPlainName(name)) return TaskError.InvalidParam;
  return 0;
}

/** Why a finished file could not take its name: the folder's own refusal when it gave one. */
export function publishError(error: unknown): number {
  const code = fileError(error, false);
  return code === TaskError.FileWrite ? TaskError.FileRename : code;
}

class FileFault extends Error {
  constructor(
    readonly code: number,
    cause: unknown,
  ) {
    super(String(cause));
  }
}

// The signal lasts the whole run: a pause that ends by its time takes its listener off, or a run over
// a line that keeps breaking would hold one for every pause it took.
const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });

/**
 * One P2SP engine task: the file fetched by ranges over several connections into N.zqqd by
 * positional writes, its resume state in N.zqqd.cfg, and N published only when complete.
 */
export class P2spDownload {
  status: number = KernelTaskStatus.Create;
  error = 0;
  threadCount = 5;
  readonly headers = new Map<string, string>();
  private url: string;
  private name: string;
  private readonly credentialOrigin: string;
  private fileSize = 0;
  private received = 0;
  private written = 0;
  private originalName = '';
  private contentType = '';
  private finalName = '';
  /** The name this task's files were first written under, once another client's name was passed by. */
  private startName: string;
  /** The temp file this run claimed. */
  private claimed = '';
  private published = false;
  private map: ChunkMap | null = null;
  private fd: FileHandle | null = null;
  private validators: Validators | null = null;
  private readonly active = new Set<ActiveSegment>();
  private running: { controller: AbortController; done: Promise<void> } | null = null;
  private redirectWaiters: (() => void)[] = [];
  /** Grows with every redirect, so a refusal of an older link does not wait for a newer one. */
  private urlVersion = 0;
  private saving: Promise<void> = Promise.resolve();
  private saveQueued = false;
  private readonly stateNote = new FailureNote(
    (error) => this.options.log.warn(`[p2sp] task ${this.id} resume state not saved: ${String(error)}`),
    () => this.options.log.info(`[p2sp] task ${this.id} resume state saved again`),
  );
  private singleStream = false;
  private liveConnections = 0;
  /** A range reply brought bytes of the file on disk without naming the version of the file they are of. */
  private unconfirmed = false;
  /** Whether the server was last seen to take longer than the usual wait to begin a reply. */
  private readonly slowReplies = { seen: false };
  private downloadStrategy: number = BNDownloadStrategy.BN_TASK_DOWNLOAD_STRATEGY_NORMAL_DOWNLOAD;
  /** While the ranges are fetched: brings a waited-on offset forward. */
  private wanting: ((offset: number) => void) | null = null;

  constructor(private readonly options: P2spOptions) {
    this.url = options.url;
    this.name = options.name;
    this.finalName = options.name;
    this.startName = options.name;
    this.credentialOrigin = new URL(options.url).origin;
  }

  get id(): number {
    return this.options.id;
  }

  private get target(): string {
    return path.join(this.options.folder, this.name);
  }
  /** The file this task writes while it runs; two runs on one file would write over each other. */
  get tempPath(): string {
    return this.target + TEMP_SUFFIX;
  }
  get isRunning(): boolean {
    return this.running !== null;
  }
  private get cfgPath(): string {
    return this.target + CFG_SUFFIX;
  }

  private source(): RangeSource {
    if (new URL(this.url).protocol === 'ftp:') return new FtpSource(() => this.url);
    return new HttpSource({
      url: () => this.url,
      baseHeaders: () => {
        const headers: Record<string, string> = { 'user-agent': this.options.userAgent, 'accept-encoding': 'identity' };
        if (this.options.referer) headers.referer = this.options.referer;
        if (this.options.cookie) headers.cookie = this.options.cookie;
        return headers;
      },
      taskHeaders: () => Object.fromEntries(this.headers),
      credentialOrigin: () => this.credentialOrigin,
      dispatcher: this.options.dispatcher,
      slowReplies: this.slowReplies,
    });
  }

  start(): void {
    if (this.running || this.status === KernelTaskStatus.Complete) return;
    this.error = 0;
    this.status = KernelTaskStatus.StartPending;
    const controller = new AbortController();
    const done = this.run(controller.signal).catch(async (error: unknown) => {
      this.options.log.warn(`[p2sp] task ${this.id} ended: ${String(error)}`);
      this.fail(TaskError.Create);
      await this.releaseClaim();
    });
    this.running = { controller, done };
  }

  async stop(): Promise<void> {
    const running = this.running;
    if (!running) {
      if (this.status !== KernelTaskStatus.Complete && this.status !== KernelTaskStatus.Error) this.status = KernelTaskStatus.Pause;
      return;
    }
    this.status = KernelTaskStatus.StopPending;
    running.controller.abort();
    await running.done;
    if (this.status === KernelTaskStatus.StopPending) this.status = KernelTaskStatus.Pause;
  }

  /**
   * Removes the resume state of a stopped task whose temp file is gone. The page deletes a task's files
   * beside the engine, not after it: a stop still under way then saved the state again, and a cfg was
   * left in the folder after "Also delete local files", where a later download of the file took a (1).
   */
  async dropOrphanState(): Promise<void> {
    if (await fs.stat(this.tempPath).catch(() => null)) return;
    await fs.rm(this.cfgPath, { force: true }).catch(() => {});
  }

  /** A renewed link: later requests go there, and a task waiting on an expired link goes on. */
  redirect(url: string): boolean {
    if (creationError(url, this.options.folder, this.name) !== 0) return false;
    this.url = url;
    this.urlVersion += 1;
    for (const wake of this.redirectWaiters.splice(0)) wake();
    return true;
  }

  /** The name the finished file takes; the temp files keep the name they were started under until then. */
  rename(name: string): boolean {
    if (!isPlainName(name)) return false;
    if (!this.running) this.name = name;
    this.finalName = name;
    return true;
  }

  setDownloadStrategy(strategy: number): void {
    this.downloadStrategy = strategy;
  }

  /** A player waits on the bytes at `offset`: a task made for playing fetches them first. */
  want(offset: number): void {
    if (this.downloadStrategy === BNDownloadStrategy.BN_TASK_DOWNLOAD_STRATEGY_ONLINE_PLAYING) this.wanting?.(offset);
  }

  /**
   * The file's own address for a player of a task made for playing that the disk refused (full,
   * read-only, gone): the player would else wait on bytes that never come, and fail the video.
   */
  elsewhere(): string {
    const playing = this.downloadStrategy === BNDownloadStrategy.BN_TASK_DOWNLOAD_STRATEGY_ONLINE_PLAYING;
    return playing && this.status === KernelTaskStatus.Error && DISK_REFUSALS.has(this.error) ? this.url : '';
  }

  setThreadCount(count: number): void {
    if (Number.isInteger(count) && count > 0) this.threadCount = Math.min(count, MAX_THREADS);
  }

  info(): TaskInfo {
    const downloaded = this.status === KernelTaskStatus.Complete ? this.fileSize : this.downloadedBytes();
    return {
      virtualId: this.id,
      taskStatus: this.status,
      taskError: this.error,
      fileSize: Math.max(this.fileSize, 0),
      downloadSize: downloaded,
      receivedSize: this.received,
      validDownloadSize: downloaded,
      cid: '',
      gcid: '',
      srcTotal: 1,
      srcUsing: this.running ? 1 : 0,
      originalName: this.originalName,
      httpContentType: this.contentType,
      finalName: this.finalName,
      totalAvailablePeer: 0,
      channelInfo: { originSize: this.received, p2pSize: 0, p2sSize: 0, offlineSize: 0, dcdnSize: 0, dcdnStatus: -1, dcdnResult: 0, enableDcdn: false },
    };
  }

  /** Where the bytes are now and how many follow `start` unbroken, for the play link. */
  playable(): { file: string; size: number; available(start: number): number } {
    // Whole once its bytes have their own name, a little before the status says so.
    const complete = this.published || this.status === KernelTaskStatus.Complete;
    const map = this.map;
    return {
      file: complete ? path.join(this.options.folder, this.finalName) : this.tempPath,
      size: this.fileSize,
      available: (start) => {
        if (complete) return Math.max(0, this.fileSize - start);
        if (!map) return Math.max(0, this.written - start);
        let end = start;
        for (let i = Math.floor(start / CHUNK_SIZE); i < map.count && map.isDone(i); i += 1) end = Math.min((i + 1) * CHUNK_SIZE, map.size);
        return Math.max(0, end - start);
      },
    };
  }

  private downloadedBytes(): number {
    if (!this.map) return this.written;
    let partial = 0;
    for (const segment of this.active) partial += Math.max(0, segment.pos - segment.mark * CHUNK_SIZE);
    return Math.min(this.map.doneBytes() + partial, this.fileSize);
  }

  private fail(code: number): void {
    this.error = code;
    this.status = KernelTaskStatus.Error;
  }

  private async run(signal: AbortSignal): Promise<void> {
    try {
      await fs.mkdir(this.options.folder, { recursive: true });
    } catch (error) {
      return this.fail(fileError(error, true));
    }
    if (!(await this.claimName())) return this.fail(TaskError.FileCreate);
    this.status = KernelTaskStatus.Downloading;
    let restarts = 0;
    let mismatches = 0;
    let failures = 0;
    let heard = this.received;
    // Through a proxy that has carried part of the file in this run, a tunnel hung up or refused is the
    // proxy restarting or overloaded: asked again as an outage, not failed as a proxy that never lets one through.
    const receivedAtStart = this.received;
    let furthest = 0;
    let cutShort = 0;
    // Outages are timed on the monotonic clock: a clock set forward would fail the task at its next
    // failure, one set back would let it try for as long again.
    let quietSince = performance.now();
    while (!signal.aborted) {
      const version = this.urlVersion;
      try {
        await this.fetch(signal);
        if (signal.aborted) break;
        await this.publish();
        this.status = KernelTaskStatus.Complete;
        this.options.log.info(`[p2sp] task ${this.id} complete`);
        break;
      } catch (error) {
        if (signal.aborted) break;
        if (error instanceof FileFault) {
          this.fail(error.code);
          break;
        }
        const fault = error instanceof SourceFault ? error : new SourceFault('network', String(error));
        this.options.log.warn(`[p2sp] task ${this.id}: ${fault.kind} (${fault.message})`);
        if ((fault.kind === 'changed' || fault.kind === 'noRange') && restarts < MAX_RESTARTS) {
          // The bytes on disk belong to another version of the file (or cannot be continued): start over.
          restarts += 1;
          if (fault.kind === 'noRange') this.singleStream = true;
          await this.discardProgress();
          continue;
        }
        if (fault.kind === 'changed') {
          // Another version at every try (or answers that disagree on the file): no try brings a whole file.
          this.fail(TaskError.VerifyData);
          break;
        }
        if (fault.kind === 'length') {
          // Each try brings bytes, so it never counts as an outage: without a limit it would go on for ever.
          if (++mismatches > MAX_RESTARTS) {
            this.fail(TaskError.VerifyData);
            break;
          }
          await sleep(300 * mismatches, signal);
          continue;
        }
        if (fault.kind === 'expired') {
          if (version !== this.urlVersion || (await this.waitForRedirect(signal))) continue;
          this.fail(TaskError.InvalidLink);
          break;
        }
        const final = fault.kind === 'tunnel' && this.received > receivedAtStart ? undefined : FINAL_FAULTS[fault.kind];
        if (final !== undefined) {
          this.fail(final);
          break;
        }
        // Bytes since the last failure: a new outage, not more of the same one.
        if (this.received > heard) {
          heard = this.received;
          quietSince = performance.now();
          failures = 0;
          // A file fetched whole starts again from its first byte at each try: one cut off no further
          // than an earlier one brought nothing, and a reply cut at the same place every time (a proxy's
          // limit, a server's) would be fetched again for as long as the task ran.
          if (!this.map && this.written > furthest) {
            furthest = this.written;
            cutShort = 0;
          } else if (!this.map && ++cutShort > MAX_RESTARTS) {
            this.fail(TaskError.Timeout);
            break;
          }
        }
        failures += 1;
        if (performance.now() - quietSince > OUTAGE_MS) {
          this.fail(TaskError.Timeout);
          break;
        }
        await sleep(Math.min(300 * failures, 2_000), signal);
      }
    }
    await this.closeFile();
    await this.releaseClaim();
    this.running = null;
  }

  /**
   * Claims the temp file of the task's name, or, while another client's run writes one of that name
   * here, of the next free name, which the task then takes. Its own run of before (a crash, a kill) held
   * the claim of a process that has ended, and goes on from its bytes.
   */
  private async claimName(): Promise<boolean> {
    const base = this.name;
    for (let n = 0; n < 1000; n += 1) {
      const candidate = n === 0 ? base : numberedName(base, n);
      const target = path.join(this.options.folder, candidate);
      if (n > 0 && ((await exists(target)) || (await exists(target + TEMP_SUFFIX)) || (await exists(target + CFG_SUFFIX)))) continue;
      if (!(await claimTempFile(target + TEMP_SUFFIX))) continue;
      if (n > 0) {
        this.options.log.info(`[p2sp] task ${this.id}: another process writes its file; it goes on under the name ${n}`);
        this.name = candidate;
        this.finalName = candidate;
        this.startName = candidate;
      }
      this.claimed = target + TEMP_SUFFIX;
      return true;
    }
    return false;
  }

  private async releaseClaim(): Promise<void> {
    const claimed = this.claimed;
    this.claimed = '';
    if (claimed) await releaseTempFile(claimed);
  }

  private waitForRedirect(signal: AbortSignal): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), REDIRECT_WAIT_MS);
      const wake = () => {
        clearTimeout(timer);
        resolve(!signal.aborted);
      };
      this.redirectWaiters.push(wake);
      signal.addEventListener('abort', wake, { once: true });
    });
  }

  private async discardProgress(): Promise<void> {
    await this.closeFile();
    this.map = null;
    this.written = 0;
    await fs.rm(this.cfgPath, { force: true }).catch(() => {});
  }

  private async openFile(flags: 'r+' | 'w+'): Promise<FileHandle> {
    await this.closeFile();
    try {
      this.fd = await fs.open(this.tempPath, OPEN_FLAGS[flags]);
      return this.fd;
    } catch (error) {
      throw new FileFault(fileError(error, true), error);
    }
  }

  private async closeFile(): Promise<void> {
    await this.saving;
    const fd = this.fd;
    this.fd = null;
    if (!fd) return;
    if (this.map && !this.map.complete) await this.stateNote.run(() => this.saveState(fd));
    await fd.close().catch(() => {});
  }

  private async fetch(signal: AbortSignal): Promise<void> {
    const source = this.source();
    const probe = await source.probe(signal);
    if (!this.originalName) this.originalName = probe.fileName;
    this.contentType = probe.contentType;
    // A size of 0 is not taken on trust: servers answer a HEAD so for files they then send. The body
    // alone says what the file is, an empty one as well.
    if (probe.size <= 0 || !probe.ranges || this.singleStream) return this.fetchWhole(source, signal, probe.size > 0 ? probe.size : -1);
    this.fileSize = probe.size;
    const held = this.validators;
    this.validators = { size: probe.size, etag: probe.etag, lastModified: probe.lastModified };
    // The chunks held from an earlier try (before a pause or a dropped connection) are of the version
    // they were fetched under: a file replaced meanwhile by one of the same size starts over, or the
    // finished file would be the old bytes with the new.
    const sameVersion = held !== null && held.size === probe.size && held.etag === probe.etag && held.lastModified === probe.lastModified;
    // They are in the temp file only while it is there at its size: one deleted or cut short while the
    // task was paused starts over, or the chunks held would be missing from the finished file.
    const map = this.map && sameVersion && (await this.tempHolds(probe.size)) ? this.map : await this.resumeMap();
    // Bytes of an earlier run came in replies not seen here.
    if (map !== this.map) this.unconfirmed = map !== null && map.doneBytes() > 0;
    this.map = map;
    if (this.map?.complete) return;
    // A try again within the run goes on in the handle it has: its temp file may be gone by now (deleted,
    // or its folder with it), and the handle holds the only copy of those bytes until the finish writes them out.
    // A file started anew must not keep the state of the one before: a kill before its first chunk
    // is saved would leave that state naming chunks the new file holds as zeros.
    if (!this.map) await fs.rm(this.cfgPath, { force: true }).catch(() => {});
    const fd = this.map ? (this.fd ?? (await this.openFile('r+'))) : await this.openFile('w+');
    if (!this.map) {
      this.map = new ChunkMap(probe.size, CHUNK_SIZE);
      try {
        await fd.truncate(probe.size);
      } catch (error) {
        throw new FileFault(fileError(error, true), error);
      }
    }
    const planner = new SegmentPlanner(this.map, this.threadCount, SPLIT_SIZE);
    const phase = new AbortController();
    const stopPhase = () => phase.abort();
    signal.addEventListener('abort', stopPhase, { once: true });
    // A stop that came while the file was made ready has been and gone: the listener above never hears it.
    if (signal.aborted) phase.abort();
    this.liveConnections = Math.min(
      this.threadCount,
      Math.max(
        1,
        this.map.missingSpans().reduce((n, [s, e]) => n + Math.ceil((e - s) / CHUNK_SIZE), 0),
      ),
    );
    const workers: Promise<void>[] = [];
    const open = (once: boolean) =>
      workers.push(
        this.worker(source, planner, fd, phase.signal, once).catch((error: unknown) => {
          phase.abort();
          throw error;
        }),
      );
    for (let i = 0; i < this.liveConnections; i += 1) open(false);
    let extra = 0;
    // Every connection is busy far from what the player waits on: one more fetches it.
    this.wanting = (offset) => {
      if (!planner.want(offset) || extra >= MAX_PLAY_CONNECTIONS) return;
      extra += 1;
      this.liveConnections += 1;
      open(true);
      void workers[workers.length - 1]!.finally(() => (extra -= 1)).catch(() => undefined);
    };
    try {
      // Connections opened meanwhile are waited for too.
      for (let seen = 0; seen < workers.length;) {
        const batch = workers.slice(seen);
        seen = workers.length;
        await Promise.all(batch);
      }
    } finally {
      this.wanting = null;
      signal.removeEventListener('abort', stopPhase);
      this.active.clear();
      await this.saving;
    }
    if (signal.aborted) return;
    if (!this.map.complete) throw new SourceFault('network', 'the server closed every connection');
    // Bytes fetched over many connections belong together only if the file did not change meanwhile.
    // When every reply named the version its bytes are of, they do, and the file is finished without
    // asking the server once more (a network or proxy gone by now fails no file that is whole).
    if (!this.unconfirmed) return;
    const after = await source.probe(signal);
    const v = this.validators;
    if (after.size !== v.size || after.etag !== v.etag || after.lastModified !== v.lastModified) throw new SourceFault('changed', 'the file changed while it was fetched');
  }

  /** The cfg only when it matches the file the server has now and the temp file is still whole. */
  private async resumeMap(): Promise<ChunkMap | null> {
    const state = await readResumeState(this.cfgPath);
    const stat = await fs.stat(this.tempPath).catch(() => null);
    const v = this.validators;
    if (state && !stat && v && (await this.publishedBefore(state, v))) {
      this.options.log.info(`[p2sp] task ${this.id} was already complete on disk`);
      return ChunkMap.fromBase64(state.size, state.chunk, state.done);
    }
    if (!state || !stat || !v || state.size !== v.size || state.etag !== v.etag || state.lastModified !== v.lastModified || state.chunk !== CHUNK_SIZE || stat.size !== v.size) {
      if (state || stat) this.options.log.info(`[p2sp] task ${this.id} starts from zero: no usable resume state`);
      return null;
    }
    const map = ChunkMap.fromBase64(state.size, state.chunk, state.done);
    if (map) this.options.log.info(`[p2sp] task ${this.id} resumes with ${map.doneBytes()} bytes`);
    return map;
  }

  private async tempHolds(size: number): Promise<boolean> {
    if (this.fd) return true;
    const stat = await fs.stat(this.tempPath).catch(() => null);
    return stat !== null && stat.isFile() && stat.size === size;
  }

  /** A state of every chunk, for the file the server has now, whose file already holds the whole size under its name. */
  private async publishedBefore(state: ResumeState, v: Validators): Promise<boolean> {
    if (state.size !== v.size || state.etag !== v.etag || state.lastModified !== v.lastModified || state.chunk !== CHUNK_SIZE) return false;
    if (!ChunkMap.fromBase64(state.size, state.chunk, state.done)?.complete) return false;
    return this.finalFileComplete();
  }

  private async finalFileComplete(): Promise<boolean> {
    const stat = await fs.stat(path.join(this.options.folder, this.finalName)).catch(() => null);
    return stat !== null && stat.isFile() && this.fileSize > 0 && stat.size === this.fileSize;
  }

  /**
   * Saves the resume state after a chunk is done: one save at a time, the next one right after
   * with every chunk done meanwhile, so a kill loses little more than the chunks being fetched.
   */
  private requestSave(): void {
    if (this.saveQueued) return;
    this.saveQueued = true;
    this.saving = this.saving
      .then(async () => {
        this.saveQueued = false;
        const fd = this.fd;
        if (fd) await this.stateNote.run(() => this.saveState(fd));
      })
      .catch(() => undefined);
  }

  private async saveState(fd: FileHandle): Promise<void> {
    const map = this.map;
    const v = this.validators;
    if (!map || !v) return;
    const done = map.toBase64();
    // The bytes the state claims must be on disk before the state is.
    await fd.datasync();
    await writeResumeState(this.cfgPath, { v: 1, size: v.size, etag: v.etag, lastModified: v.lastModified, chunk: CHUNK_SIZE, done });
  }

  /** Fetches spans until none is left; a connection opened `once` for a player ends after its span. */
  private async worker(source: RangeSource, planner: SegmentPlanner, fd: FileHandle, signal: AbortSignal, once: boolean): Promise<void> {
    let failures = 0;
    for (;;) {
      if (signal.aborted) return;
      const next = planner.next();
      if (!next) return;
      const segment = next as ActiveSegment;
      // A span given back part way into a chunk had the start of that chunk written by its earlier
      // connection: that chunk is still its own to mark, or it stays missing and is fetched again.
      const earlier = next as Partial<ActiveSegment>;
      const mark = earlier.mark !== undefined && earlier.durable === next.pos ? earlier.mark : Math.ceil(next.pos / CHUNK_SIZE);
      Object.assign(segment, { mark, written: segment.pos, durable: segment.pos, pending: [], pendingBytes: 0, writing: null });
      this.active.add(segment);
      const before = segment.pos;
      try {
        try {
          const confirmed = await source.read({ start: segment.pos, end: segment.end, signal, onData: (bytes) => this.accept(segment, bytes, fd, signal) }, this.validators);
          if (!confirmed && segment.pos > before) this.unconfirmed = true;
        } finally {
          // What arrived is good whatever ended the read: it goes to disk before the span is given back.
          await this.finishWrites(segment, fd);
        }
        if (signal.aborted) {
          planner.release(segment, false);
          return;
        }
        if (segment.pos < segment.end) throw new SourceFault('network', 'the connection closed early');
        this.active.delete(segment);
        planner.release(segment, true);
        failures = 0;
        if (once) {
          this.liveConnections -= 1;
          return;
        }
      } catch (error) {
        // Bytes of a reply that broke off are kept; whether it named their version is not known.
        if (segment.pos > before) this.unconfirmed = true;
        // Given back unfinished, its bytes on disk still count while it waits for a connection.
        if (segment.pos >= segment.end) this.active.delete(segment);
        planner.release(segment, false);
        if (signal.aborted) return;
        if (!(error instanceof SourceFault)) throw error;
        // A server that turns away one more connection keeps the ones it has.
        if (error.kind === 'refused' && segment.pos === before && this.liveConnections > 1) {
          this.liveConnections -= 1;
          this.options.log.info(`[p2sp] task ${this.id} goes on with ${this.liveConnections} connections`);
          return;
        }
        if (error.kind !== 'network' && error.kind !== 'refused') throw error;
        failures = segment.pos > before ? 1 : failures + 1;
        if (failures > MAX_FAILURES) throw error;
        await sleep(300 * failures, signal);
      }
    }
  }

  private async accept(segment: ActiveSegment, bytes: Buffer, fd: FileHandle, signal: AbortSignal): Promise<boolean> {
    await this.options.bucket.take(bytes.length, signal);
    if (signal.aborted) return false;
    this.received += bytes.length;
    const room = segment.end - segment.pos;
    if (room <= 0) return false;
    const piece = bytes.length > room ? bytes.subarray(0, room) : bytes;
    segment.pos += piece.length;
    segment.pending.push(piece);
    segment.pendingBytes += piece.length;
    if (segment.pendingBytes >= WRITE_BYTES || segment.pos >= segment.end) await this.writeOut(segment, fd);
    return segment.pos < segment.end;
  }

  /** Hands the pending bytes to one positional write, after the connection's previous write is done. */
  private async writeOut(segment: ActiveSegment, fd: FileHandle): Promise<void> {
    if (segment.writing) await segment.writing;
    if (segment.pendingBytes === 0) return;
    const data = segment.pending.length === 1 ? segment.pending[0]! : Buffer.concat(segment.pending, segment.pendingBytes);
    const at = segment.written;
    segment.pending = [];
    segment.pendingBytes = 0;
    segment.written += data.length;
    segment.writing = writeFully(fd, data, at).then(
      () => {
        segment.durable = at + data.length;
        const map = this.map!;
        while (segment.mark < map.count && Math.min((segment.mark + 1) * CHUNK_SIZE, map.size) <= segment.durable) {
          map.markDone(segment.mark);
          segment.mark += 1;
          this.requestSave();
        }
      },
      (error: unknown) => {
        throw new FileFault(fileError(error, false), error);
      },
    );
  }

  private async finishWrites(segment: ActiveSegment, fd: FileHandle): Promise<void> {
    await this.writeOut(segment, fd);
    const last = segment.writing;
    segment.writing = null;
    await last;
  }

  /** A server without ranges or sizes: one connection from the first byte, no resume. */
  private async fetchWhole(source: RangeSource, signal: AbortSignal, size: number): Promise<void> {
    this.map = null;
    this.validators = null;
    this.fileSize = Math.max(size, 0);
    this.written = 0;
    await fs.rm(this.cfgPath, { force: true }).catch(() => {});
    const fd = await this.openFile('w+');
    await source.read(
      {
        start: 0,
        end: -1,
        signal,
        onData: async (bytes) => {
          await this.options.bucket.take(bytes.length, signal);
          if (signal.aborted) return false;
          this.received += bytes.length;
          try {
            await writeFully(fd, bytes, this.written);
          } catch (error) {
            throw new FileFault(fileError(error, false), error);
          }
          this.written += bytes.length;
          if (this.written > this.fileSize) this.fileSize = this.written;
          return true;
        },
      },
      null,
    );
    if (size >= 0 && this.written !== size && !signal.aborted) throw new SourceFault('length', `a body of ${this.written} bytes where the server gave ${size}`);
  }

  private async publish(): Promise<void> {
    const fd = this.fd;
    this.fd = null;
    if (fd) {
      try {
        await fd.datasync();
        if (!(await fs.stat(this.tempPath).catch(() => null))) await this.restoreTemp(fd);
      } catch (error) {
        throw new FileFault(fileError(error, true), error);
      } finally {
        await fd.close().catch(() => {});
      }
    }
    try {
      this.finalName = await publishFile(this.tempPath, this.options.folder, this.finalName);
    } catch (error) {
      // The temp file already became the finished file (an earlier run got this far): nothing is missing.
      const gone = (error as NodeJS.ErrnoException).code === 'ENOENT';
      if (!gone || !(await this.finalFileComplete())) throw new FileFault(publishError(error), error);
      this.options.log.info(`[p2sp] task ${this.id} finds its file already in place`);
    }
    // The name onto the disk before the finish is recorded: a power cut after "Completed" keeps the file.
    if (process.platform !== 'win32') {
      try {
        await fsyncFolderOffLoop(this.options.folder);
      } catch (error) {
        throw new FileFault(fileError(error, true), error);
      }
    }
    this.published = true;
    this.name = this.finalName;
    // Before the state goes: a kill in between still finds the file proven whole by it.
    this.options.onPublished?.();
    await fs.rm(this.target + CFG_SUFFIX, { force: true }).catch(() => {});
    await fs.rm(path.join(this.options.folder, this.startName + CFG_SUFFIX), { force: true }).catch(() => {});
  }

  /** The temp file's name went (deleted, or its folder with it) while it was written: every byte is still in the open handle. */
  private async restoreTemp(fd: FileHandle): Promise<void> {
    await writeOutAgain(fd, this.tempPath, this.fileSize);
    this.options.log.info(`[p2sp] task ${this.id} wrote its file out again: its temp file was gone`);
  }
}
