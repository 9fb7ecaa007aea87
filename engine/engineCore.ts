import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Dispatcher } from 'undici';
import { ENGINE_ENVIRONMENT_PROXY, type EngineOp, type GlobalInfo } from '../shared/downloadEngine/engineWire';
import { KernelTaskStatus, TaskCfgType, TaskError } from '../shared/downloadEngine/taskEnums';
import { readTorrentFileBytes } from '../main/links/torrentFile';
import { nodeSha1 } from '../main/links/nodeSha1';
import { torrentInfoHash } from '../shared/torrent/torrentInfo';
import { BtDownload, MagnetDownload } from './bt/btDownload';
import { parseMagnet } from './bt/magnet';
import { Dht } from './bt/dht';
import { DEFAULT_PEER_PORTS, PeerListener } from './bt/peerListener';
import { TRACKER_URL, type PeerAddress } from './bt/tracker';
import { creationError, P2spDownload } from './downloads/p2spDownload';
import { CFG_SUFFIX } from './downloads/taskFiles';
import { TokenBucket } from './downloads/tokenBucket';
import { PlayServer } from './playServer';
import { directDispatcher, EnvironmentDispatcher, proxyDispatcher } from './proxyDispatchers';
import { openTaskDb, type TaskDb } from './taskDb';

export interface EngineLog {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

export interface EngineCoreDeps {
  /** Answers a callback the caller named; exactly once per callback. */
  callback(cb: number, args: unknown[]): void;
  log: EngineLog;
  userAgent?: string;
  /** Where peers may connect to us: the address to bind and the ports to try (0: any free one). */
  peerHost?: string;
  peerPorts?: readonly number[];
  /** Hash-table nodes to start from besides the ones kept from the last run. */
  dhtNodes?: readonly PeerAddress[];
  /** Where the system's proxy is read from: the process's environment unless given. */
  env?: NodeJS.ProcessEnv;
}

/** A task kind this engine cannot run yet: it exists so the caller can delete it, and fails with its code. */
class RefusedTask {
  readonly status = KernelTaskStatus.Error;
  constructor(
    readonly id: number,
    readonly error: number,
  ) {}
}

const HEADER_NAME = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+$/;
const FORBIDDEN_HEADERS = new Set(['host', 'content-length', 'transfer-encoding', 'connection', 'range']);

const num = (value: unknown): number => (typeof value === 'number' ? value : Number(value));
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The page's task id, which leads the ext info a task is given before its start ("parentid=17,..."). */
function parentTaskId(kept: unknown): number | null {
  const extInfo = Array.isArray(kept) ? kept[0] : undefined;
  const id = typeof extInfo === 'string' ? /^parentid=(\d+)(?:,|$)/.exec(extInfo)?.[1] : undefined;
  return id !== undefined && Number.isSafeInteger(Number(id)) && Number(id) > 0 ? Number(id) : null;
}

/** Everything the engine process does, one operation at a time, in the order calls arrive. */
export class EngineCore {
  private db: TaskDb | null = null;
  private dbPath = '';
  private sdkReady = false;
  private nextVirtualId = 1;
  private readonly tasks = new Map<number, P2spDownload | BtDownload | MagnetDownload | RefusedTask>();
  private readonly btTrackers = new Map<number, string[]>();
  // The page sets the limits again every half minute: the log tells only a limit that takes hold or goes.
  private readonly bucket = new TokenBucket(undefined, (rate) => this.logLimit('download', rate));
  private readonly uploadBucket = new TokenBucket(undefined, (rate) => this.logLimit('upload', rate));
  private sentTotal = 0;
  private listener: PeerListener | null = null;
  private dht: Dht | null = null;
  private dispatcher: Dispatcher = directDispatcher();
  private readonly peerId = randomBytes(8).toString('hex').toUpperCase();
  private readonly extras = new Map<number, Map<string, unknown>>();
  private readonly play = new PlayServer();
  private speedLimitKib = -1;
  private readonly owed: Array<[number, unknown[]]> = [];

  constructor(private readonly deps: EngineCoreDeps) {}

  /** Whether callbacks are owed that this turn will still answer. */
  get callbacksDue(): boolean {
    return this.owed.length > 0;
  }

  private logLimit(direction: 'download' | 'upload', bytesPerSecond: number): void {
    this.deps.log.info(`[engine] ${direction} speed limit ${bytesPerSecond > 0 ? bytesPerSecond / 1024 : -1} KiB/s`);
  }

  get speedLimit(): number {
    return this.speedLimitKib;
  }

  private later(cb: number | undefined, ...args: unknown[]): void {
    if (cb === undefined) return;
    // The callbacks owed from one turn are answered together, after the calls' results.
    this.owed.push([cb, args]);
    if (this.owed.length === 1)
      setImmediate(() => {
        for (const [id, answer] of this.owed.splice(0)) this.deps.callback(id, answer);
      });
  }

  private running(id: unknown): P2spDownload | BtDownload | MagnetDownload | undefined {
    const task = this.tasks.get(num(id));
    return task instanceof RefusedTask ? undefined : task;
  }

  private peerListener(): PeerListener {
    this.listener ??= new PeerListener({ host: this.deps.peerHost ?? '0.0.0.0', ports: this.deps.peerPorts ?? DEFAULT_PEER_PORTS, log: (line) => this.deps.log.info(line) });
    return this.listener;
  }

  private torrentsFolder(): string {
    return path.join(this.dbPath ? path.dirname(this.dbPath) : os.tmpdir(), 'Torrents');
  }

  private dhtNode(): Dht {
    this.dht ??= new Dht({
      host: this.deps.peerHost ?? '0.0.0.0',
      port: this.deps.peerPorts?.[0] ?? DEFAULT_PEER_PORTS[0]!,
      bootstrap: this.deps.dhtNodes,
      stateFile: path.join(this.torrentsFolder(), 'dht.dat'),
      log: (line) => this.deps.log.info(line),
    });
    return this.dht;
  }

  private btOptions(id: number) {
    return {
      id,
      log: (line: string) => this.deps.log.info(line),
      bucket: this.bucket,
      uploadBucket: this.uploadBucket,
      onSent: (bytes: number) => (this.sentTotal += bytes),
      listener: this.peerListener(),
      dht: this.dhtNode(),
      profileFolder: this.torrentsFolder(),
      extraTrackers: () => this.btTrackers.get(id) ?? [],
    };
  }

  private p2sp(id: unknown): P2spDownload | undefined {
    const task = this.tasks.get(num(id));
    return task instanceof P2spDownload ? task : undefined;
  }

  private keep(id: unknown, key: string, value: unknown): void {
    const task = num(id);
    if (!this.tasks.has(task)) return;
    const map = this.extras.get(task) ?? new Map<string, unknown>();
    map.set(key, value);
    this.extras.set(task, map);
  }

  private storage(): TaskDb {
    if (!this.db) throw new Error('the task database is not open');
    return this.db;
  }

  private refuse(code: number, cb: number | undefined): number {
    if (!this.sdkReady) return 0;
    const id = this.nextVirtualId++;
    this.tasks.set(id, new RefusedTask(id, code));
    this.later(cb, code);
    return id;
  }

  async shutdown(): Promise<void> {
    await Promise.all([...this.tasks.values()].map((task) => (task instanceof RefusedTask ? undefined : task.stop())));
    this.storeUnpolledFinishes();
    this.db?.close();
    this.db = null;
    await this.play.close();
    await this.listener?.close();
    await this.dht?.close();
  }

  /**
   * The page stores a finish at its next poll, then deletes the engine task, so a file task that
   * finished after the page's last poll would come back at the next start as paused, and its Start
   * would fetch the file again beside the finished one as NAME(1). A kill or a power cut gives the
   * engine no turn at the end, so each finish is stored as it happens, and again at a quit.
   */
  private storeUnpolledFinishes(): void {
    for (const [id, task] of this.tasks) if (task instanceof P2spDownload && task.status === KernelTaskStatus.Complete) this.storeFinish(id);
  }

  private storeFinish(id: number): void {
    const task = this.p2sp(id);
    const taskId = parentTaskId(this.extras.get(id)?.get('setTaskExtInfo'));
    if (!task || taskId === null) return;
    const info = task.info();
    this.db?.storeFinish(taskId, { name: info.finalName, fileSize: info.fileSize, downloadSize: info.downloadSize, receivedSize: info.receivedSize, completionTime: Date.now() });
  }

  /** Runs one call; the value is the call's immediate result. */
  async call(op: EngineOp, args: unknown[], cb?: number): Promise<unknown> {
    const a = args;
    switch (op) {
      case 'initDataBase': {
        const file = text(a[0]);
        try {
          let keptAside = '';
          if (!this.db || this.dbPath !== file) {
            this.db?.close();
            await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
            this.db = openTaskDb(file, { warn: (line, ...detail) => this.deps.log.warn(`${line} ${detail.map(String).join(' ')}`) });
            this.dbPath = file;
            keptAside = this.db.keptAside;
          }
          this.deps.log.info('[engine] task database open');
          // The client tells the user that the download list starts anew, and where the old one is.
          this.later(cb, 0, keptAside);
        } catch (error) {
          this.deps.log.error(`[engine] task database failed: ${String(error)}`);
          this.later(cb, 1);
        }
        return 0;
      }
      case 'initDownloadSdk':
        this.sdkReady = true;
        this.deps.log.info(`[engine] download engine ready (${text(a[1])})`);
        this.later(cb, 0);
        return 0;
      case 'createTaskId':
        return this.db ? this.db.createTaskId() : -1;
      case 'queryGlobalInfo': {
        const kind = num(a[0]);
        if (kind === 0) {
          const info: GlobalInfo = { recvdBytes: this.receivedTotal(), sentBytes: this.sentTotal, dhtNodeCount: this.dht?.nodeCount ?? 0 };
          this.later(cb, info);
          return true;
        }
        if (kind === 1) {
          this.later(cb, 0, this.peerId);
          return true;
        }
        return false;
      }
      case 'createP2spTask': {
        if (!this.sdkReady) return 0;
        const [url, referer, cookie, folder, name] = [text(a[0]), text(a[1]), text(a[2]), text(a[3]), text(a[4])];
        const code = creationError(url, folder, name);
        if (code !== 0) return this.refuse(code, cb);
        const id = this.nextVirtualId++;
        this.tasks.set(
          id,
          new P2spDownload({
            id,
            url,
            referer,
            cookie,
            folder,
            name,
            bucket: this.bucket,
            dispatcher: () => this.dispatcher,
            log: this.deps.log,
            userAgent: this.deps.userAgent ?? 'Drovik',
            onPublished: () => this.storeFinish(id),
          }),
        );
        this.later(cb, 0);
        return id;
      }
      case 'createBtTask': {
        if (!this.sdkReady) return 0;
        const [torrent, folder] = [text(a[0]), text(a[1])];
        const chosen = Array.isArray(a[2]) ? a[2].map(num) : [];
        if (!path.isAbsolute(torrent) || !path.isAbsolute(folder) || chosen.some((i) => !Number.isInteger(i) || i < 0)) return this.refuse(TaskError.InvalidParam, cb);
        const id = this.nextVirtualId++;
        this.tasks.set(id, new BtDownload(this.btOptions(id), torrent, folder, chosen));
        this.later(cb, 0);
        return id;
      }
      case 'createMagnetTask': {
        if (!this.sdkReady) return 0;
        const link = parseMagnet(text(a[0]));
        const folder = text(a[1]);
        if (!link || !path.isAbsolute(folder)) return this.refuse(TaskError.InvalidLink, cb);
        const id = this.nextVirtualId++;
        this.tasks.set(id, new MagnetDownload(this.btOptions(id), link, folder));
        this.later(cb, 0);
        return id;
      }
      // No ed2k network library exists, so eMule tasks fail with their code.
      case 'createEmuleTask':
        return this.refuse(TaskError.Create, cb);
      case 'startTask': {
        const task = this.running(a[0]);
        // One writer per file: an older run on the same file (one whose stop was not seen) pauses first.
        if (task instanceof P2spDownload)
          await Promise.all(
            [...this.tasks.values()]
              .filter((other): other is P2spDownload => other !== task && other instanceof P2spDownload && other.isRunning && other.tempPath === task.tempPath)
              .map((other) => other.stop()),
          );
        task?.start();
        return 0;
      }
      case 'stopTask':
        await this.running(a[0])?.stop();
        return 0;
      case 'deleteTask': {
        const id = num(a[0]);
        const task = this.running(id);
        await task?.stop();
        if (task instanceof P2spDownload) await task.dropOrphanState();
        this.tasks.delete(id);
        this.extras.delete(id);
        this.btTrackers.delete(id);
        this.play.forget(id);
        return 0;
      }
      case 'renameP2spTaskFile':
        return this.p2sp(a[0])?.rename(text(a[1])) ? 0 : -1;
      case 'addHttpHeaderField': {
        const task = this.p2sp(a[0]);
        const name = text(a[1]);
        if (!task || !HEADER_NAME.test(name) || FORBIDDEN_HEADERS.has(name.toLowerCase()) || /[\r\n\0]/.test(text(a[2]))) return -1;
        task.headers.set(name.toLowerCase(), text(a[2]));
        return 0;
      }
      case 'redirectOriginalResource':
        return this.p2sp(a[0])?.redirect(text(a[1])) ? 0 : -1;
      case 'setTaskThreadCount':
        this.p2sp(a[0])?.setThreadCount(num(a[1]));
        return 0;
      case 'setTaskExtStat':
      case 'setTaskExtInfo':
      case 'setupNetDiskFetchTaskFlag':
      case 'setTaskPriorityLevel':
      case 'addServer':
      case 'discardServer':
      case 'setDownloadStrategy':
        // An online-playing task fetches first what its player waits on.
        this.keep(a[0], op, a.slice(1));
        this.p2sp(a[0])?.setDownloadStrategy(num(a[1]));
        return 0;
      case 'setTaskStrategy':
      case 'enableDcdnWithVipCert':
      case 'updateDcdnWithVipCert':
      case 'disableDcdnWithVipCert':
        // Kept for the task; this engine has only the origin channel, so they change nothing it fetches.
        this.keep(a[0], op, a.slice(1));
        return 0;
      case 'setDownloadSpeedLimit': {
        const kib = num(a[0]);
        this.speedLimitKib = Number.isFinite(kib) && kib > 0 ? kib : -1;
        this.bucket.setRate(this.speedLimitKib > 0 ? this.speedLimitKib * 1024 : 0);
        return 0;
      }
      case 'setBTExtraTrackers': {
        const trackers = Array.isArray(a[1]) ? a[1].filter((u): u is string => typeof u === 'string' && TRACKER_URL.test(u)).slice(0, 50) : [];
        if (!this.tasks.has(num(a[0]))) return -1;
        this.btTrackers.set(num(a[0]), trackers);
        return 0;
      }
      case 'setUploadSpeedLimit': {
        const kib = num(a[0]);
        const limit = Number.isFinite(kib) && kib > 0 ? kib : -1;
        this.uploadBucket.setRate(limit > 0 ? limit * 1024 : 0);
        return 0;
      }
      case 'setCacheSize':
      case 'setGlobalConnectionLimit':
        return 0;
      case 'queryTaskInfo':
      case 'queryBtTaskInfo': {
        const task = this.tasks.get(num(a[0]));
        const info = task instanceof RefusedTask ? this.refusedInfo(task) : task?.info();
        this.later(cb, op === 'queryBtTaskInfo' && info && !('fileLists' in info) ? { ...info, fileLists: [] } : info);
        return true;
      }
      case 'queryPlayInfo': {
        const task = this.p2sp(a[0]);
        if (!task) return false;
        const url = await this.play.urlFor(task);
        this.later(cb, num(a[1]), url);
        return true;
      }
      case 'parserBtFileInfo':
        // The strict reader: a torn or hostile file is an error, never a hang of the engine.
        readTorrentFileBytes(text(a[0]))
          .then((bytes) => torrentInfoHash(bytes, nodeSha1))
          .then(
            (infoId) => this.later(cb, 0, { infoId }),
            (error: unknown) => this.later(cb, String(error), undefined),
          );
        return 0;
      case 'getFileHashByUrl': {
        const hash = text(a[0]).split('|')[4] ?? '';
        return /^[0-9a-fA-F]{32}$/.test(hash) ? hash.toLowerCase() : '';
      }
      case 'echo':
        this.later(cb, text(a[0]));
        return 0;
      case 'getInfoHashByUrl':
        return /xt=urn:btih:([0-9a-fA-F]{40})/.exec(text(a[0]))?.[1]?.toLowerCase() ?? '';
      case 'isDownloadTaskCFGFileExist': {
        const type = num(a[0]);
        const cfg = type === TaskCfgType.P2sp ? text(a[1]) + CFG_SUFFIX : type === TaskCfgType.Emule ? text(a[1]) + '.zqemule.cfg' : '';
        const exists =
          cfg !== '' &&
          (await fs.access(cfg).then(
            () => true,
            () => false,
          ));
        this.later(cb, exists ? 1 : 0);
        return 0;
      }
      case 'setProxy':
        return this.setProxy(num(a[0]), text(a[1]), num(a[2]), text(a[3]), text(a[4]));
      case 'beginTransaction':
        this.storage().beginTransaction(num(a[0]));
        return 0;
      case 'commitTransaction':
        return this.storage().commitTransaction(num(a[0]));
      case 'rollbackTransaction':
        return this.storage().rollbackTransaction(num(a[0]));
      case 'execSqlite':
        this.later(cb, this.storage().execSqlite(text(a[0]), Array.isArray(a[1]) ? a[1] : []));
        return 0;
      case 'querySqlite': {
        const answer = this.storage().querySqlite(text(a[0]), Array.isArray(a[1]) ? a[1] : []);
        this.later(cb, answer.code, answer.rows, answer.error);
        return 0;
      }
      case 'loadTaskBase':
        this.later(cb, this.storage().loadTaskBase());
        return 0;
      case 'loadBtFile':
        this.later(cb, this.storage().loadBtFile());
        return 0;
      case 'loadStorageTask':
        this.later(cb, this.storage().loadStorageTask(num(a[0]), num(a[1])));
        return 0;
      case 'loadCategory':
        this.later(cb, this.storage().loadCategory());
        return 0;
      case 'getStorageWaitingCommandSize':
        return this.db?.waitingCommands ?? 0;
      case 'stopPushStorageCommand':
        this.db?.stopPushStorageCommand();
        return 0;
      default:
        return this.store(op, a);
    }
  }

  /** The fire-and-forget row writes, straight to the task database. */
  private store(op: EngineOp, a: unknown[]): number {
    const db = this.storage();
    const n = (i: number) => num(a[i]);
    const t = (i: number) => text(a[i]);
    switch (op) {
      case 'insertTaskBase':
        db.insertTaskBase((a[0] ?? {}) as Record<string, never>);
        break;
      case 'insertP2spTask':
        db.insertP2spTask(n(0), n(1), n(2), n(3), n(4), t(5), t(6));
        break;
      case 'insertBtTask':
        db.insertBtTask(n(0), t(1), t(2), t(3), t(4));
        break;
      case 'insertBtFile':
        db.insertBtFile(n(0), (a[1] ?? {}) as Record<string, never>);
        break;
      case 'insertEmuleTask':
        db.insertEmuleTask(n(0), t(1), t(2));
        break;
      case 'insertGroupTask':
        db.insertGroupTask(n(0), n(1), n(2), t(3));
        break;
      case 'insertMagnetTask':
        db.insertMagnetTask(n(0));
        break;
      case 'deleteStorageTask':
        db.deleteStorageTask(n(0), n(1));
        break;
      case 'saveTaskBaseInfo':
        db.saveTaskBaseInfo(n(0), n(1), n(2), a[3]);
        break;
      case 'saveTaskUserData':
        db.saveTaskUserData(n(0), t(1));
        break;
      case 'saveTaskChannelInfo':
        db.saveTaskChannelInfo(n(0), n(1), n(2), n(3), n(4), n(5));
        break;
      case 'setP2spTaskOriginOnly':
        db.setP2spTaskOriginOnly(n(0), n(1));
        break;
      case 'setP2spTaskThreadCount':
        db.setP2spTaskThreadCount(n(0), n(1));
        break;
      case 'saveBtTaskSeedFile':
        db.saveBtTaskSeedFile(n(0), t(1));
        break;
      case 'saveBtFileInfo':
        db.saveBtFileInfo(n(0), n(1), n(2), n(3), n(4));
        break;
      case 'saveBtFileCid':
        db.saveBtFileCid(n(0), n(1), t(2), t(3));
        break;
      case 'saveBtFileUserRead':
        db.saveBtFileUserRead(n(0), n(1), n(2));
        break;
      case 'setBtFileFailureErrorCode':
        db.setBtFileFailureErrorCode(n(0), n(1), n(2));
        break;
      case 'setBtFilePlayPosition':
        db.setBtFilePlayPosition(n(0), n(1), n(2));
        break;
      case 'setBtFileDuration':
        db.setBtFileDuration(n(0), n(1), n(2));
        break;
      case 'setCategoryId':
        db.setCategoryId(n(0), n(1));
        break;
      case 'createCategory':
        db.createCategory(n(0), n(1), n(2), t(3), t(4), t(5));
        break;
      default:
        return -1;
    }
    return 0;
  }

  private refusedInfo(task: RefusedTask) {
    return {
      virtualId: task.id,
      taskStatus: task.status,
      taskError: task.error,
      fileSize: 0,
      downloadSize: 0,
      receivedSize: 0,
      validDownloadSize: 0,
      cid: '',
      gcid: '',
      srcTotal: 0,
      srcUsing: 0,
      originalName: '',
      httpContentType: '',
      finalName: '',
      totalAvailablePeer: 0,
      channelInfo: { originSize: 0, p2pSize: 0, p2sSize: 0, offlineSize: 0, dcdnSize: 0, dcdnStatus: -1, dcdnResult: 0, enableDcdn: false },
    };
  }

  private receivedTotal(): number {
    let total = 0;
    for (const task of this.tasks.values()) if (!(task instanceof RefusedTask)) total += task.info().receivedSize;
    return total;
  }

  /** Type 1 SOCKS5, 2 HTTP, 3 the environment's proxies for each address, anything else direct. */
  private setProxy(type: number, host: string, port: number, user: string, password: string): number {
    const old = this.dispatcher;
    try {
      if (type === ENGINE_ENVIRONMENT_PROXY) this.dispatcher = new EnvironmentDispatcher(this.deps.env ?? process.env);
      else if ((type === 1 || type === 2) && host) this.dispatcher = proxyDispatcher({ socks: type === 1, host, port, user, password });
      else this.dispatcher = directDispatcher();
    } catch (error) {
      this.deps.log.warn(`[engine] proxy refused: ${String(error)}`);
      return -1;
    }
    void old.close().catch(() => {});
    this.deps.log.info(`[engine] proxy ${type === ENGINE_ENVIRONMENT_PROXY ? "of the environment's variables" : type === 1 || type === 2 ? `type ${type} ${host}:${port}` : 'off'}`);
    return 0;
  }
}
