// One multipart upload of an upload child: resumes from the checkpoint it is given, reports
// progress with checkpoints (and a speed on every fifth report), starts over by itself after
// time-outs and dropped connections (three times in the life of the child), and asks to be
// stopped once it has nothing more to do.
import { statSync } from 'node:fs';
import path from 'node:path';
import {
  LOCAL_FILE_CHANGED,
  LOCAL_FILE_UNREADABLE,
  STORAGE_CREDENTIALS_EXPIRED,
  STORAGE_NOT_TRUSTED,
  STORAGE_PROXY_REFUSED,
  STORAGE_REPLY_UNREADABLE,
  STORAGE_UNREACHABLE,
  UPLOAD_ERROR_TEXT_MAX,
  UPLOAD_RETRY,
  type UploadCheckpoint,
  type UploadChildMessage,
  type UploadChildParams,
} from '../shared/upload/uploadProtocol';
import { READ_REFUSAL_CODES } from '../shared/upload/contentHash';
import { sizeText } from './sizeText';

const DEFAULT_PART_SIZE = 1_048_576;
const DEFAULT_TIMEOUT_MS = 600_000;
const MAX_RETRIES = 3;
const SELF_STOP_DELAY_MS = 3_000;
const SELF_STOP_EVERY_MS = 500;
const FILE_WATCH_MS = 1_000;
/**
 * Words of a time-out or a dropped connection, which a new start can get past. A connection cut while a
 * part was on its way (the network gone, a night asleep) is reset by the storage's end rather than closed.
 */
const DROPPED = ['timeout', 'socket hang up', 'ECONNRESET', 'EPIPE'];
const isDropped = (message: string): boolean => DROPPED.some((words) => message.includes(words));
/** Errors of the file system's read of the local file: the row tells of them in the user's words. */
const READ_ERROR_CODES = READ_REFUSAL_CODES;
// The storage client wraps a part's failed read in a request error of its own, keeping only the text.
const READ_ERROR_TEXT = new RegExp(`\\b(?:${[...READ_ERROR_CODES].join('|')}): `);

function isReadError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && READ_ERROR_CODES.has(code)) return true;
  return error instanceof Error && READ_ERROR_TEXT.test(error.message);
}

/** The storage's code for temporary credentials past their end; the client keeps it on the error of the part it refused. */
const CREDENTIALS_EXPIRED_CODE = 'SecurityTokenExpired';

const CERTIFICATE_REFUSED = /\bcertificate\b|\bCERT_[A-Z_]+\b/i;

/** The system's codes of a connection that could not be made or was lost. */
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENETDOWN', 'EPIPE']);

/**
 * A failure on the way to the storage: the storage client marks a request that got no answer with the
 * status -1 (-2 once its time ran out) and names its time-outs; its text holds the storage's address.
 */
function isNetworkError(error: unknown): boolean {
  const { status, code, name } = (error ?? {}) as { status?: unknown; code?: unknown; name?: unknown };
  if (status === -1 || status === -2) return true;
  if (typeof code === 'string' && NETWORK_CODES.has(code)) return true;
  if (typeof name === 'string' && /Timeout/.test(name)) return true;
  const message = error instanceof Error ? error.message : '';
  return isDropped(message);
}

// The SOCKS library's words for a greeting or a login the proxy refused; an HTTP proxy's refusal comes as a 407 reply.
const SOCKS_AUTH_REFUSED = /Socks5 Authentication failed|no accepted authentication type/;

/** A 407 is the proxy's only through an HTTP proxy: without one, or through SOCKS, it is the storage's own. */
function isProxyRefusal(error: unknown, httpProxy: boolean): boolean {
  if ((error as { status?: unknown } | null)?.status === 407) return httpProxy;
  return error instanceof Error && SOCKS_AUTH_REFUSED.test(error.message);
}

const isHttpProxy = (params: UploadChildParams): boolean => Boolean(params.enableProxy && params.proxy && /^https?:/i.test(params.proxy));

function errorText(error: unknown, httpProxy: boolean): string {
  if (isReadError(error)) return LOCAL_FILE_UNREADABLE;
  if (isProxyRefusal(error, httpProxy)) return STORAGE_PROXY_REFUSED;
  if ((error as { code?: unknown } | null)?.code === CREDENTIALS_EXPIRED_CODE) return STORAGE_CREDENTIALS_EXPIRED;
  // The storage client keeps only the words of the system's refusal of the storage's certificate.
  if (error instanceof Error && CERTIFICATE_REFUSED.test(error.message)) return STORAGE_NOT_TRUSTED;
  if (isNetworkError(error)) return STORAGE_UNREACHABLE;
  // A refusal the storage could be read for carries its code; without one the text is the parser's
  // words over whatever page came instead (a proxy's, a gateway's), or the client's own.
  if (typeof (error as { code?: unknown } | null)?.code !== 'string') return STORAGE_REPLY_UNREADABLE;
  // A longer text is refused by the main process: the row would wait for ever on an upload that ended.
  return (error instanceof Error ? error.message : '').slice(0, UPLOAD_ERROR_TEXT_MAX);
}

/** Size and modification time of a local file, and which file it is; none when it cannot be read. */
export type LocalFileState = { size: number; mtimeMs: number; dev?: number; ino?: number } | undefined;

function readFileState(file: string): LocalFileState {
  try {
    const { size, mtimeMs, dev, ino } = statSync(file);
    return { size, mtimeMs, dev, ino };
  } catch {
    return undefined;
  }
}

/** The part of the storage client the child uses. */
export interface MultipartClient {
  multipartUpload(
    name: string,
    file: string,
    options: { timeout: number; checkpoint?: UploadCheckpoint; partSize: number; parallel: number; progress: (fraction: number, checkpoint?: UploadCheckpoint) => Promise<void> | void },
  ): Promise<unknown>;
  /** Resolves once none of this client's part uploads is on its way any more. */
  settled?(): Promise<void>;
  /** The storage's parts of an unfinished upload; refused with the code NoSuchUpload once it has none such. */
  listParts?(name: string, uploadId: string, query?: Record<string, string | number>): Promise<unknown>;
}

export interface UploadRunDeps {
  send(message: UploadChildMessage): void;
  /** A client for these parameters (the proxy fields are the child's to turn into agents). */
  createClient(params: UploadChildParams): MultipartClient;
  log(level: 'debug' | 'info' | 'error', ...values: unknown[]): void;
  /** The clock speeds are measured on: the monotonic one unless a test gives its own, so a clock set back or forward never makes a speed absurd. */
  now?: () => number;
  fileState?: (file: string) => LocalFileState;
}

/** Parts sent at once: many small parts in parallel, one at a time once parts are large. */
export function parallelFor(partSize: number): number {
  if (partSize <= 1_048_576) return 5;
  if (partSize <= 3_145_728) return 3;
  return 1;
}

const MAX_LIST_PAGES = 10;

/** One part of the storage's listing of an unfinished upload. */
interface ListedPart {
  number: number;
  etag: string;
  size: number;
}

/** The client's answer to a listing, its fields as the storage's XML gives them (a single part is not in a list). */
interface ListPartsReply {
  parts?: unknown;
  isTruncated?: unknown;
  nextPartNumberMarker?: unknown;
}

function listedParts(raw: unknown): ListedPart[] {
  const list = Array.isArray(raw) ? raw : raw ? [raw] : [];
  return list.flatMap((item: { PartNumber?: unknown; ETag?: unknown; Size?: unknown } | null) => {
    const number = Number(item?.PartNumber);
    const size = Number(item?.Size);
    const etag = typeof item?.ETag === 'string' ? item.ETag : '';
    return Number.isSafeInteger(number) && number > 0 && Number.isSafeInteger(size) && etag !== '' ? [{ number, etag, size }] : [];
  });
}

/**
 * The checkpoint with the parts the storage holds at their full size but the checkpoint lacks (their
 * reports cut off by a pause or a crash): they are not sent again. A part of another size is.
 */
function withListedParts(checkpoint: UploadCheckpoint, listed: readonly ListedPart[]): UploadCheckpoint {
  const { partSize, fileSize } = checkpoint;
  const count = Math.ceil(fileSize / partSize);
  const done = new Set(checkpoint.doneParts.map((part) => part.number));
  const found = listed.filter((part) => {
    if (part.number > count || done.has(part.number)) return false;
    done.add(part.number);
    return part.size === Math.min(partSize, fileSize - (part.number - 1) * partSize);
  });
  if (found.length === 0) return checkpoint;
  return { ...checkpoint, doneParts: [...checkpoint.doneParts, ...found.map(({ number, etag }) => ({ number, etag }))] };
}

/** Every part of the file is in the storage: only the completion was left. */
function allPartsDone(checkpoint: UploadCheckpoint): boolean {
  return checkpoint.doneParts.length >= Math.ceil(checkpoint.fileSize / checkpoint.partSize);
}

function doneBytes(checkpoint?: UploadCheckpoint): number {
  return checkpoint ? checkpoint.doneParts.length * checkpoint.partSize : 0;
}

export class UploadRun {
  private retries = 0;
  /** The current start of the upload; a client of an earlier one no longer speaks for it. */
  private attempt = 0;
  private progressCount = -1;
  private baselineBytes = 0;
  private baselineTime = 0;
  private selfStop: ReturnType<typeof setTimeout> | undefined;
  private fileChanged = false;
  private sentFile: LocalFileState;
  private readonly now: () => number;
  private readonly fileState: (file: string) => LocalFileState;

  constructor(private readonly deps: UploadRunDeps) {
    this.now = deps.now ?? (() => performance.now());
    this.fileState = deps.fileState ?? readFileState;
  }

  async start(params: UploadChildParams): Promise<void> {
    const { deps } = this;
    if (this.retries > 0) deps.log('debug', 'retry task times: ', this.retries);
    const attempt = ++this.attempt;
    let client: MultipartClient;
    try {
      client = deps.createClient(params);
    } catch (error) {
      this.fail(params, error);
      return;
    }
    this.baselineBytes = doneBytes(params.checkPoint);
    this.baselineTime = this.now();
    const partSize = params.partSize || DEFAULT_PART_SIZE;
    const parallel = parallelFor(partSize);
    deps.log('info', 'multipartUpload params: ', params.taskId, partSize, parallel);
    // The client reads each part from the file as it sends it: parts of a file that shrank would
    // never end (their length is already announced), and a changed file uploads a mix of both.
    const file = path.resolve(params.filePath);
    const before = this.fileState(file);
    const unchanged = () => {
      const now = this.fileState(file);
      // Another file put in its place keeps the size and time when a sync or a copy keeps them: the parts
      // read from then on would be its, sent after those of the first.
      return now !== undefined && before !== undefined && now.size === before.size && now.mtimeMs === before.mtimeMs && now.dev === before.dev && now.ino === before.ino;
    };
    const stored = params.checkPoint;
    // A file that grew or shrank while it waited in the queue no longer is the one the drive file was made for.
    const resized = params.fileSize !== undefined && params.fileSize !== before?.size;
    // One saved over at its size since its content id was read would go up as content the drive file was not made for.
    const edited = params.fileMtimeMs !== undefined && params.fileMtimeMs !== before?.mtimeMs;
    if (!before || resized || edited || (stored && (stored.fileSize !== before.size || (stored.fileMtimeMs !== undefined && stored.fileMtimeMs !== before.mtimeMs)))) {
      this.localFileChanged(params);
      return;
    }
    this.sentFile = before;
    const listed = stored && !allPartsDone(stored) ? await this.storedParts(client, params, stored) : undefined;
    if (attempt !== this.attempt) return;
    if (listed === 'gone') {
      // The storage lets unfinished uploads go after a while: parts sent under that id can never be
      // completed, so the upload starts over under a new one rather than failing at every start.
      deps.log('info', 'stored upload gone from the storage, starting over: ', params.taskId, stored?.uploadId);
      params.checkPoint = undefined;
      this.baselineBytes = 0;
    } else if (stored && listed) {
      params.checkPoint = withListedParts(stored, listed);
      this.baselineBytes = doneBytes(params.checkPoint);
    }
    const watch = setInterval(() => {
      if (unchanged()) return;
      clearInterval(watch);
      this.localFileChanged(params);
    }, FILE_WATCH_MS);
    watch.unref?.();
    try {
      await client.multipartUpload(params.uploadName, file, {
        timeout: params.timeout || DEFAULT_TIMEOUT_MS,
        checkpoint: params.checkPoint,
        partSize,
        parallel,
        progress: (fraction, checkpoint) => {
          if (attempt === this.attempt) this.onProgress(params, fraction, checkpoint);
        },
      });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error ?? '');
      deps.log('error', 'upload progress error: ', message, 'taskId', params.taskId);
      if (this.fileChanged || !unchanged()) {
        this.localFileChanged(params);
        return;
      }
      if (isDropped(message) && this.retries < MAX_RETRIES) {
        this.retries++;
        deps.log('info', 'upload progress retry: ', params.taskId, this.retries);
        deps.send({ type: 'error', data: UPLOAD_RETRY });
        // The client gives up at the first failed part while the others are still on their way, most
        // of their bytes already sent: the restart waits for their ends to reach the checkpoint, so
        // that it neither sends them a second time nor takes the checkpoint back behind them.
        await client.settled?.();
        await this.start(params);
        return;
      }
      this.fail(params, error);
      return;
    } finally {
      clearInterval(watch);
    }
    if (this.fileChanged) return;
    deps.log('info', 'upload progress done: ', params.taskId);
    deps.send({ type: 'progress', data: { progress: 100 } });
    deps.send({ type: 'upload-done' });
  }

  /**
   * The storage's parts of the checkpoint's upload; 'gone' only when the storage says it has no upload
   * of that id, nothing when it cannot be asked (the checkpoint is then trusted as it is).
   */
  private async storedParts(client: MultipartClient, params: UploadChildParams, stored: UploadCheckpoint): Promise<ListedPart[] | 'gone' | undefined> {
    if (!client.listParts) return undefined;
    const parts: ListedPart[] = [];
    let marker: string | undefined;
    try {
      // A page holds at most 1000 parts; an upload has at most 10,000.
      for (let page = 0; page < MAX_LIST_PAGES; page++) {
        const reply = (await client.listParts(params.uploadName, stored.uploadId, { 'max-parts': 1000, ...(marker ? { 'part-number-marker': marker } : {}) })) as ListPartsReply | undefined;
        parts.push(...listedParts(reply?.parts));
        marker = reply?.nextPartNumberMarker === undefined ? undefined : String(reply.nextPartNumberMarker);
        if (String(reply?.isTruncated) !== 'true' || !marker) return parts;
      }
      return parts;
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === 'NoSuchUpload') return 'gone';
      this.deps.log('info', 'stored parts not listed, resuming from the checkpoint: ', params.taskId, error);
      return undefined;
    }
  }

  private fail(params: UploadChildParams, error: unknown): void {
    const message = error instanceof Error ? error.message : '';
    this.deps.log('error', 'upload failed: ', params.taskId, message);
    this.deps.send({ type: 'error', data: errorText(error, isHttpProxy(params)) });
    this.startSelfStop();
  }

  /** Once: what is in the storage is not the file any more, and sending on cannot mend that. */
  private localFileChanged(params: UploadChildParams): void {
    if (this.fileChanged) return;
    this.fileChanged = true;
    this.deps.log('error', 'upload failed, the local file changed: ', params.taskId, params.filePath);
    this.deps.send({ type: 'error', data: LOCAL_FILE_CHANGED });
    this.startSelfStop();
  }

  private onProgress(params: UploadChildParams, fraction: number, checkpoint?: UploadCheckpoint): void {
    if (this.fileChanged) return;
    if (fraction >= 1) this.startSelfStop();
    this.progressCount++;
    const progress = Math.min(100, Math.max(0, 100 * fraction));
    // The client keeps its file and name in the checkpoint; a copy goes out so later changes stay here.
    const record = checkpoint ? (JSON.parse(JSON.stringify(checkpoint)) as UploadCheckpoint) : undefined;
    if (record && this.sentFile) record.fileMtimeMs = this.sentFile.mtimeMs;
    if (this.progressCount % 5 === 1 && record) {
      const bytes = doneBytes(record);
      const seconds = Math.max((this.now() - this.baselineTime) / 1000, 0.001);
      const speed = `${sizeText(Math.max(0, (bytes - this.baselineBytes) / seconds))}/s`;
      this.baselineBytes = bytes;
      this.baselineTime = this.now();
      this.deps.send({ type: 'progress', data: { progress, checkpoint: record, speed } });
    } else {
      this.deps.send({ type: 'progress', data: record ? { progress, checkpoint: record } : { progress } });
    }
    // A restart resumes from the newest checkpoint.
    if (record) params.checkPoint = record;
  }

  /** Nobody killed the child after its last word: it keeps asking to be stopped. */
  private startSelfStop(): void {
    if (this.selfStop) return;
    this.selfStop = setTimeout(() => {
      const ask = () => this.deps.send({ type: 'upload-done' });
      ask();
      setInterval(ask, SELF_STOP_EVERY_MS).unref();
    }, SELF_STOP_DELAY_MS);
    this.selfStop.unref();
  }
}
