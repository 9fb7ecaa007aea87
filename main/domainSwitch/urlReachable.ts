import { ClientLogger } from '../logging/ClientLogger';

/** A network error is tried again this many times. */
export const PROBE_RETRIES = 2;
export const PROBE_RETRY_DELAY_MS = 1_000;
/** One probe request never waits longer than this for its reply. */
export const PROBE_TIMEOUT_MS = 5_000;

export interface ProbeFailure {
  message: string;
  url: string;
}

export interface ProbeOptions {
  fetch?: typeof globalThis.fetch;
  timeoutMs?: number;
  retryDelayMs?: number;
  log?: Pick<typeof ClientLogger.switchDomain, 'log' | 'warn'>;
  /** Told of the probe's final failure, so the caller can report the last one. */
  onFailure?: (failure: ProbeFailure) => void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Succeeds when a GET of the address answers 2xx; the body is never read and redirects are not
 * followed. A request error is tried again after a pause while retries remain; an answer is final.
 */
export async function isUrlReachable(url: string, retries: number, options: ProbeOptions = {}): Promise<void> {
  const { fetch = globalThis.fetch, timeoutMs = PROBE_TIMEOUT_MS, retryDelayMs = PROBE_RETRY_DELAY_MS, log = ClientLogger.switchDomain } = options;
  let response: Response;
  try {
    response = await fetch(url, { method: 'GET', redirect: 'manual', signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    if (retries > 0) {
      log.warn('Retry isUrlReachable', url, retries);
      await sleep(retryDelayMs);
      return isUrlReachable(url, retries - 1, options);
    }
    options.onFailure?.({ url, message: messageOf(error) });
    throw error;
  }
  await response.body?.cancel().catch(() => undefined);
  const reachable = String(response.status).startsWith('2');
  log.log(`url reachable ${reachable}`, url, 'statusCode', response.status);
  if (!reachable) {
    options.onFailure?.({ url, message: 'status code not 2xx' });
    throw new Error('url reachable false');
  }
}
