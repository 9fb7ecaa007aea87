// Renewal of an archive's global file token when the service says the one a request carried is no
// longer valid: the archive is found from what the request was about, and the service gives a new token
// for it. One renewal per archive runs at a time, and none within five minutes of the last one started,
// so a token the service keeps refusing cannot make every request ask again.
import type { ArchiveTokenRenewal } from '@/net/netHooks';

export const RENEWAL_COOLDOWN_MS = 300_000;
const TOKEN_HEADER = 'x-global-file-token';

export interface ArchiveTokenRenewalDeps {
  /** The archive that holds an entry or folder, or the archive itself; empty when none is known. */
  archiveOf(id: string): Promise<string>;
  /** The archive's password: the one that opened it in this window, else its remembered one, else empty. */
  passwordOf(archiveId: string): Promise<string>;
  /** A new token from the service; empty when it gave none; throws when the call failed. */
  fetchToken(archiveId: string, password: string): Promise<string>;
  /** Keeps the new token where the archive's later requests take it from; the renewal ends once it is kept. */
  keep(archiveId: string, token: string): Promise<void> | void;
  /** Milliseconds on a monotonic clock: the cool-down must not move with the wall clock set back. */
  now(): number;
  /** Milliseconds on the wall clock, which goes on while the computer sleeps and the monotonic one stands still. */
  wallNow(): number;
}

/** The id a drive call is about: the file of "/files/{id}", the folder listed, or the first id filtered for. */
export function requestSubjectId(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return '';
  }
  const file = /\/files\/([^/:?]+)$/.exec(parsed.pathname)?.[1];
  if (file) return decodeURIComponent(file);
  const parent = parsed.searchParams.get('parent_id');
  if (parent && parent !== '*') return parent;
  try {
    const ids = (JSON.parse(parsed.searchParams.get('filters') ?? '{}') as { id?: { in?: unknown } }).id?.in;
    const first = Array.isArray(ids) ? ids[0] : typeof ids === 'string' ? ids.split(',')[0] : undefined;
    return typeof first === 'string' ? first : '';
  } catch {
    return '';
  }
}

export function createArchiveTokenRenewal(deps: ArchiveTokenRenewalDeps) {
  const running = new Map<string, Promise<ArchiveTokenRenewal & { zipId?: string }>>();
  const startedAt = new Map<string, { at: number; wallAt: number }>();
  const renewedTokens = new Map<string, string>();

  async function renew(zipId: string): Promise<ArchiveTokenRenewal & { zipId?: string }> {
    let token: string;
    try {
      token = await deps.fetchToken(zipId, await deps.passwordOf(zipId));
    } catch {
      return { refreshed: false, reason: 'refresh_failed' };
    }
    if (!token) return { refreshed: false, reason: 'no_token_returned' };
    await deps.keep(zipId, token);
    renewedTokens.set(zipId, token);
    return { refreshed: true, newToken: token, zipId };
  }

  return async function refreshArchiveToken(request: { url: string; headers: Record<string, string> }): Promise<ArchiveTokenRenewal & { zipId?: string }> {
    const carried = Object.entries(request.headers).find(([name]) => name.toLowerCase() === TOKEN_HEADER)?.[1];
    const subject = carried ? requestSubjectId(request.url) : '';
    const zipId = subject ? await deps.archiveOf(subject).catch(() => '') : '';
    if (!zipId) return { refreshed: false, reason: 'root_unresolvable' };
    const shared = running.get(zipId);
    if (shared) return shared;
    const last = startedAt.get(zipId);
    // Over once either clock says so: after a night asleep the token has long expired, while the
    // monotonic clock counts only the minute before the lid was closed.
    if (last !== undefined && deps.now() - last.at < RENEWAL_COOLDOWN_MS && deps.wallNow() - last.wallAt < RENEWAL_COOLDOWN_MS) {
      // A request sent with the token the last renewal replaced, and refused after it ended, takes the new
      // one: only the new token refused again is one the service keeps refusing.
      const renewed = renewedTokens.get(zipId);
      return renewed && renewed !== carried ? { refreshed: true, newToken: renewed, zipId } : { refreshed: false, reason: 'cooldown' };
    }
    startedAt.set(zipId, { at: deps.now(), wallAt: deps.wallNow() });
    const outcome = renew(zipId).finally(() => running.delete(zipId));
    running.set(zipId, outcome);
    return outcome;
  };
}
