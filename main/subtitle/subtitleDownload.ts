// Subtitle files from the service's addresses and drive content links into the cache folder. The
// addresses work by themselves: no credentials and none of the API layer's headers are sent.
import { rm, stat } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { writeFileAtomicOffLoop } from '../fs/files';
import { ClientLogger } from '../logging/ClientLogger';

export const SUBTITLE_REDIRECT_LIMIT = 5;
/** A whole download, redirects included, ends by then; a service that never answers holds nobody. */
export const SUBTITLE_DOWNLOAD_TIMEOUT_MS = 15_000;
/** The largest subtitle file the player takes from the computer; nothing larger is downloaded either. */
export const SUBTITLE_MAX_BYTES = 104_857_600;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export interface SubtitleDownloadOptions {
  timeoutMs?: number;
  log?: Pick<typeof ClientLogger, 'error' | 'warn'>;
}

type Step = { kind: 'body'; bytes: Buffer } | { kind: 'redirect'; location: string | undefined } | { kind: 'failed' };

function webAddress(address: string): URL | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

function fetchOnce(url: URL, signal: AbortSignal, log: NonNullable<SubtitleDownloadOptions['log']>): Promise<Step> {
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve) => {
    const request = client.get(url, { signal }, (response) => {
      const status = response.statusCode ?? 0;
      if (REDIRECTS.has(status) || status !== 200) {
        response.resume();
        if (REDIRECTS.has(status)) resolve({ kind: 'redirect', location: response.headers.location });
        else {
          log.error('download subtitle error: unexpected status:', status, url.href);
          resolve({ kind: 'failed' });
        }
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > SUBTITLE_MAX_BYTES) {
          log.error('download subtitle error: too large:', url.href);
          response.destroy();
          resolve({ kind: 'failed' });
          return;
        }
        chunks.push(chunk);
      });
      response.on('end', () => resolve({ kind: 'body', bytes: Buffer.concat(chunks) }));
      response.on('error', (error) => {
        log.error('download subtitle response error:', error);
        resolve({ kind: 'failed' });
      });
      // A connection cut mid-body ends the response without its 'end'.
      response.on('close', () => {
        if (!response.complete) resolve({ kind: 'failed' });
      });
    });
    request.on('error', (error) => {
      log.error('download subtitle request error:', error);
      resolve({ kind: 'failed' });
    });
  });
}

async function removeStale(target: string, log: NonNullable<SubtitleDownloadOptions['log']>): Promise<void> {
  try {
    if (!(await stat(target)).isFile()) return;
    await rm(target, { force: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log.error('download subtitle remove stale cache error:', error);
  }
}

async function follow(address: string, target: string, redirects: number, signal: AbortSignal, log: NonNullable<SubtitleDownloadOptions['log']>): Promise<boolean> {
  const url = webAddress(address);
  if (!url) {
    log.error('download subtitle error: invalid url:', address);
    return false;
  }
  const step = await fetchOnce(url, signal, log);
  if (step.kind === 'failed') return false;
  if (step.kind === 'redirect') {
    if (redirects >= SUBTITLE_REDIRECT_LIMIT || !step.location) {
      log.error('download subtitle error: too many redirects or missing location:', address);
      return false;
    }
    let next: string;
    try {
      next = new URL(step.location, url).href;
    } catch {
      log.error('download subtitle error: invalid url:', step.location);
      return false;
    }
    return follow(next, target, redirects + 1, signal, log);
  }
  if (step.bytes.length === 0) {
    log.error('download subtitle error: empty response:', address);
    return false;
  }
  try {
    // The bytes as they came: the player reads the subtitle's own encoding. Any file at the target is
    // taken for a finished download, so it is put there whole and on the disk, never torn by a crash.
    return await writeFileAtomicOffLoop(target, step.bytes, () => true);
  } catch (error) {
    log.error('download subtitle write file error:', error);
    return false;
  }
}

/** Downloads under way by target: a failed second one at once would remove the file the first put there. */
const underWay = new Map<string, Promise<string>>();

/**
 * Downloads `address` into `target`, following at most five redirects; the target path, or '' on
 * failure, when no file is left at the target so that a later call never reuses a broken one.
 * A download asked for a target while one is under way for it is answered with that one's result.
 */
export function downloadSubtitle(address: string, target: string, redirects = 0, options: SubtitleDownloadOptions = {}): Promise<string> {
  if (!target) return download(address, target, redirects, options);
  const running = underWay.get(target);
  if (running) return running;
  const started = download(address, target, redirects, options).finally(() => underWay.delete(target));
  underWay.set(target, started);
  return started;
}

async function download(address: string, target: string, redirects: number, options: SubtitleDownloadOptions): Promise<string> {
  const log = options.log ?? ClientLogger.download;
  const signal = AbortSignal.timeout(options.timeoutMs ?? SUBTITLE_DOWNLOAD_TIMEOUT_MS);
  const done = await follow(address, target, redirects, signal, log).catch((error: unknown) => {
    log.error('download subtitle request error:', error);
    return false;
  });
  if (done) return target;
  if (target) await removeStale(target, log);
  return '';
}
