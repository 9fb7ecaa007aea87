import { lstat, readFile } from 'node:fs/promises';
import type { LogUploadRequest } from '../../shared/logging/types';
import { ClientLogger } from './ClientLogger';
import type { LogBundleRegistry } from './logBundle';
import { logBundleRegistry } from './logBundle';
import type { DiagnosticsLogger } from './logFolder';

/** A bundle of at most a few tens of MiB; a stalled upload gives up after this. */
export const LOG_UPLOAD_TIMEOUT_MS = 300_000;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Upload addresses come from the page, so only https is accepted. Plain http is allowed for the
 * loopback host alone, where the local service stand-in and the tests run.
 */
export function isAllowedUploadAddress(uri: string): boolean {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
}

export interface LogUploadOptions {
  registry?: LogBundleRegistry;
  fetch?: typeof fetch;
  logger?: DiagnosticsLogger;
  timeoutMs?: number;
}

// The page names the file; only bundles this process made in its temporary folder may leave the machine,
// and never through a link that was put in their place.
async function readOwnBundle(path: string, registry: LogBundleRegistry): Promise<Uint8Array> {
  if (typeof path !== 'string' || !registry.has(path)) throw new Error('not a log bundle of this client');
  const info = await lstat(path);
  if (!info.isFile()) throw new Error('log bundle is not a regular file');
  return readFile(path);
}

/** Puts a log bundle at the upload address; true after a successful upload, false otherwise. */
export async function uploadLogBundle(request: LogUploadRequest, options: LogUploadOptions = {}): Promise<boolean> {
  const { registry = logBundleRegistry, fetch: put = fetch, logger = ClientLogger, timeoutMs = LOG_UPLOAD_TIMEOUT_MS } = options;
  try {
    if (!isAllowedUploadAddress(request.upload_uri)) throw new Error('upload address refused: https only');
    const body = await readOwnBundle(request.path, registry);
    const response = await put(request.upload_uri, {
      method: 'PUT',
      headers: { 'Content-MD5': request.md5, 'Content-Type': 'application/octet-stream' },
      body,
      // A redirect could carry the bundle to an address that was never checked.
      redirect: 'error',
      signal: AbortSignal.timeout(timeoutMs),
    });
    await response.body?.cancel().catch(() => undefined);
    if (!response.ok) throw new Error(`upload answered HTTP ${response.status}`);
    logger.info('log upload to oss success.');
    return true;
  } catch (error) {
    logger.error('upload file fail', error);
    return false;
  }
}
