import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { writeAll } from '../fs/files';
import { ClientLogger } from '../logging/ClientLogger';
import { TypedEmitter } from '../shell/emitter';
import { isAllowedDownloadAddress } from '../../shared/updateDownloadAddress';
import type { UpdateDownloadItem, UpdateDownloadItemEvents, UpdateDownloader, WillDownloadListener } from './updateDownloader';
import { DownloadDoneState, DownloadUpdateState } from './updateDownloader';

/** Longest wait for the reply's headers, and for the next chunk of its body. */
export const DOWNLOAD_STALL_TIMEOUT_MS = 60_000;
const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
// Without a known size, progress is reported once per this many bytes.
const UNKNOWN_SIZE_REPORT_BYTES = 1_048_576;

/** The bytes of a download that broke off, kept beside its save path to go on from. */
interface KeptPart {
  url: string;
  path: string;
  bytes: number;
  total: number;
  /** The reply's strong entity tag or its modification date: a range is only taken of the same file. */
  validator: string;
}

/** Where the kept bytes of a download to this save path wait. */
export function keptPartPath(savePath: string): string {
  return `${savePath}.partial`;
}

/** A new part file of a download to this save path, named so that its leftovers can be found again. */
function newPartPath(savePath: string): string {
  return `${savePath}.${randomBytes(4).toString('hex')}.part`;
}

function isPartOf(savePath: string, name: string): boolean {
  const base = path.basename(savePath);
  return name.startsWith(`${base}.`) && /^[0-9a-f]{8}\.part$/.test(name.slice(base.length + 1));
}

/** The validator a range request may name: a strong entity tag, else the modification date; none without either. */
function validatorOf(response: Response): string {
  const etag = response.headers.get('etag');
  if (etag && !etag.startsWith('W/')) return etag;
  return response.headers.get('last-modified') ?? '';
}

/** The whole length a 206 reply gives when it starts at `from`; 0 when it is another range. */
function rangeTotal(response: Response, from: number): number {
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(response.headers.get('content-range') ?? '');
  if (!match || Number(match[1]) !== from || Number(match[2]) !== Number(match[3]) - 1) return 0;
  return Number(match[3]);
}

export interface NodeUpdateDownloaderOptions {
  fetch?: typeof globalThis.fetch;
  stallTimeoutMs?: number;
  log?: Pick<typeof ClientLogger.download, 'warn'>;
}

class NodeDownloadItem extends TypedEmitter<UpdateDownloadItemEvents> implements UpdateDownloadItem {
  readonly chain: string[];
  readonly controller = new AbortController();
  received = 0;
  total = 0;
  cancelled = false;
  finished = false;
  private savePath = '';

  constructor(url: string) {
    super((error) => ClientLogger.download.error('[update] download listener failed', error));
    this.chain = [url];
  }
  getURL(): string {
    return this.chain[0]!;
  }
  getURLChain(): string[] {
    return [...this.chain];
  }
  setSavePath(savePath: string): void {
    this.savePath = savePath;
  }
  getSavePath(): string {
    return this.savePath;
  }
  isPaused(): boolean {
    return false;
  }
  getReceivedBytes(): number {
    return this.received;
  }
  getTotalBytes(): number {
    return this.total;
  }
  cancel(): void {
    if (this.finished || this.cancelled) return;
    this.cancelled = true;
    this.controller.abort();
  }
  finish(state: DownloadDoneState): void {
    if (this.finished) return;
    this.finished = true;
    this.emit('done', state);
  }
}

/**
 * Downloads in the main process with the built-in `fetch`, streaming to a part file beside the
 * save path that replaces it only when every byte has arrived.
 */
export class NodeUpdateDownloader implements UpdateDownloader {
  private readonly hooks: WillDownloadListener[] = [];
  private readonly fetch: typeof globalThis.fetch;
  private readonly stallTimeoutMs: number;
  private readonly log: Pick<typeof ClientLogger.download, 'warn'>;
  // The one download kept after it broke off; a download of the same address takes it.
  private kept: KeptPart | undefined;
  // Part files downloads of this process are writing now.
  private readonly writing = new Set<string>();

  constructor(options: NodeUpdateDownloaderOptions = {}) {
    this.fetch = options.fetch ?? globalThis.fetch;
    this.stallTimeoutMs = options.stallTimeoutMs ?? DOWNLOAD_STALL_TIMEOUT_MS;
    this.log = options.log ?? ClientLogger.download;
  }

  onWillDownload(listener: WillDownloadListener): void {
    this.hooks.push(listener);
  }
  offWillDownload(listener: WillDownloadListener): void {
    const i = this.hooks.indexOf(listener);
    if (i >= 0) this.hooks.splice(i, 1);
  }
  willDownloadListenerCount(): number {
    return this.hooks.length;
  }

  download(url: string): void {
    const item = new NodeDownloadItem(url);
    void this.run(item).catch((error) => {
      this.log.warn('[update] download failed to run', error);
      item.finish(item.cancelled ? DownloadDoneState.CANCELLED : DownloadDoneState.INTERRUPTED);
    });
  }

  private async run(item: NodeDownloadItem): Promise<void> {
    const stall = this.stallTimer(item);
    let response: Response | null = null;
    let resumed: KeptPart | undefined;
    // Kept bytes taken and not yet used or dropped: a request that fails leaves them for the next try.
    let held: KeptPart | undefined;
    try {
      stall.arm();
      held = await this.takeKept(item.getURL());
      response = await this.open(item, held);
      if (held && response.status === 206 && rangeTotal(response, held.bytes) === held.total) {
        resumed = held;
        item.received = held.bytes;
        item.total = held.total;
      } else if (held) {
        // The range was not honoured (the whole file came, or another range): from the first byte.
        await rm(held.path, { force: true });
        if (response.status === 206) {
          await response.body?.cancel().catch(() => undefined);
          response = await this.open(item);
        }
      }
      held = undefined;
    } catch (error) {
      if (!item.cancelled) this.log.warn('[update] download request failed', { url: item.getURL(), error });
    } finally {
      stall.clear();
    }
    for (const hook of [...this.hooks]) hook(item);
    // A download no hook took has nowhere to go.
    const unwanted = item.cancelled || item.getSavePath() === '';
    if (unwanted || !response?.body) {
      await response?.body?.cancel().catch(() => undefined);
      const kept = held ?? resumed;
      if (kept && unwanted) await rm(kept.path, { force: true });
      else if (kept) this.kept = kept;
      item.finish(unwanted ? DownloadDoneState.CANCELLED : DownloadDoneState.INTERRUPTED);
      return;
    }
    await this.write(item, response, stall, resumed);
  }

  /** The kept bytes of an earlier download of the address, if they are all still on disk. */
  private async takeKept(url: string): Promise<KeptPart | undefined> {
    const kept = this.kept;
    if (!kept || kept.url !== url) return undefined;
    this.kept = undefined;
    const size = await stat(kept.path).then(
      (info) => info.size,
      () => -1,
    );
    if (size === kept.bytes) return kept;
    await rm(kept.path, { force: true });
    return undefined;
  }

  /** Follows redirects itself so that every hop is held to the address rule. */
  private async open(item: NodeDownloadItem, from?: KeptPart): Promise<Response> {
    let address = item.getURL();
    const headers: Record<string, string> = { 'accept-encoding': 'identity', ...(from ? { range: `bytes=${from.bytes}-`, 'if-range': from.validator } : {}) };
    for (let hop = 0; ; hop++) {
      if (!isAllowedDownloadAddress(address)) throw new Error('refused an address that is not HTTPS');
      const response = await this.fetch(address, { redirect: 'manual', signal: item.controller.signal, headers });
      const location = response.headers.get('location');
      if (REDIRECT_STATUSES.has(response.status) && location) {
        await response.body?.cancel().catch(() => undefined);
        if (hop >= MAX_REDIRECTS) throw new Error('too many redirects');
        address = new URL(location, address).href;
        item.chain.push(address);
        continue;
      }
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`status ${response.status}`);
      }
      const length = Number(response.headers.get('content-length'));
      item.total = Number.isSafeInteger(length) && length > 0 ? length : 0;
      return response;
    }
  }

  private async write(item: NodeDownloadItem, response: Response, stall: { arm(): void; clear(): void }, resumed?: KeptPart): Promise<void> {
    const savePath = item.getSavePath();
    const keptPath = keptPartPath(savePath);
    // Kept bytes of another save path are not this file's beginning.
    if (resumed && resumed.path !== keptPath) {
      await rm(resumed.path, { force: true });
      await response.body?.cancel().catch(() => undefined);
      item.finish(DownloadDoneState.INTERRUPTED);
      return;
    }
    const partPath = resumed ? resumed.path : newPartPath(savePath);
    const validator = resumed ? resumed.validator : validatorOf(response);
    let reported = -1;
    this.writing.add(path.resolve(partPath));
    try {
      await mkdir(path.dirname(savePath), { recursive: true });
      await this.removeLeftParts(savePath);
      const file = await open(partPath, resumed ? 'a' : 'wx');
      try {
        stall.arm();
        for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
          stall.arm();
          // All of it: a disk that fills takes part of a write without failing it.
          await writeAll(file, chunk);
          item.received += chunk.byteLength;
          const mark = item.total > 0 ? Math.floor((item.received * 100) / item.total) : Math.floor(item.received / UNKNOWN_SIZE_REPORT_BYTES);
          if (mark !== reported) {
            reported = mark;
            item.emit('updated', DownloadUpdateState.PROGRESSING);
          }
        }
      } finally {
        stall.clear();
        await file.close();
      }
      if (item.cancelled) throw new Error('cancelled');
      if (item.total > 0 && item.received !== item.total) throw new Error('the reply ended early');
      // No installer is empty: an empty reply (a server's or a cache's fault) is no download.
      if (item.received === 0) throw new Error('the reply held no bytes');
      await rename(partPath, savePath);
      if (!resumed) await rm(keptPath, { force: true });
      item.finish(DownloadDoneState.COMPLETED);
    } catch (error) {
      // Bytes of a file the server can name are kept for the next download of the address to go on from.
      const keep = !item.cancelled && validator !== '' && item.total > 0 && item.received > 0 && item.received < item.total;
      if (keep) await this.keep({ url: item.getURL(), path: partPath, bytes: item.received, total: item.total, validator }, keptPath);
      else await rm(partPath, { force: true }).catch(() => undefined);
      if (!item.cancelled) this.log.warn('[update] download broke off', { url: item.getURL(), received: item.received, total: item.total, kept: keep, error });
      item.finish(item.cancelled ? DownloadDoneState.CANCELLED : DownloadDoneState.INTERRUPTED);
    } finally {
      this.writing.delete(path.resolve(partPath));
    }
  }

  /**
   * Part files of this save path that no download of this process writes: a client that quit or
   * was ended during a download left them, each as large as what had come.
   */
  private async removeLeftParts(savePath: string): Promise<void> {
    const folder = path.dirname(savePath);
    const names = await readdir(folder).catch(() => []);
    for (const name of names) {
      const left = path.resolve(folder, name);
      if (isPartOf(savePath, name) && !this.writing.has(left)) await rm(left, { force: true }).catch(() => undefined);
    }
  }

  private async keep(part: KeptPart, keptPath: string): Promise<void> {
    try {
      if (part.path !== keptPath) await rename(part.path, keptPath);
      this.kept = { ...part, path: keptPath };
    } catch (error) {
      this.log.warn('[update] the downloaded bytes could not be kept', error);
      await rm(part.path, { force: true }).catch(() => undefined);
    }
  }

  /** Aborts the download when the service goes quiet; a cancel is told apart by the item's flag. */
  private stallTimer(item: NodeDownloadItem): { arm(): void; clear(): void } {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const clear = () => clearTimeout(timer);
    return {
      arm: () => {
        clear();
        timer = setTimeout(() => item.controller.abort(new Error('the download stalled')), this.stallTimeoutMs);
      },
      clear,
    };
  }
}
