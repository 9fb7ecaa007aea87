/*
 * Runs a device-code sign-in as one row of device_codes that two sides reach by different keys.
 * The polling device finds it by the hash of its long code, and the approving user finds it by the
 * short user code. startDeviceCode inserts the row, decideDeviceCode moves its state, and
 * pollDeviceCode refuses until that state is APPROVED, then marks the row DONE and signs the user
 * in. Stored times are in milliseconds, while the constants and the interval are in seconds.
 */
import { randomInt } from 'node:crypto';
import type { RouteContext } from '../server';
import type { ServiceLocale } from '../serviceLocale';
import { ShownText, shownTextDetails } from './shownTexts';
import type { Credentials } from './sessions';
import { signInUser } from './sessions';
import { Refusal, errorInfo, newToken, sha256 } from './wire';

/**
 * A scan moves WAITING_CONNECT to WAITING_CONSENT, and a decision moves either of them to APPROVED
 * or DENIED, so approval works without a scan. DONE is set by the poll that hands out the
 * credentials.
 */
export const DeviceCodeState = {
  WAITING_CONNECT: 'WAITING_CONNECT',
  WAITING_CONSENT: 'WAITING_CONSENT',
  APPROVED: 'APPROVED',
  DENIED: 'DENIED',
  DONE: 'DONE',
} as const;
export type DeviceCodeState = (typeof DeviceCodeState)[keyof typeof DeviceCodeState];

/** What the approving side does with a code it was shown. */
export const DeviceDecision = { SCAN: 'scan', APPROVE: 'approve', DENY: 'deny' } as const;
export type DeviceDecision = (typeof DeviceDecision)[keyof typeof DeviceDecision];

export const DEVICE_CODE_SECONDS = 300;
export const POLL_INTERVAL_SECONDS = 5;
// Timers may fire a little early; a poll that close to the interval is not "too fast".
const POLL_TOLERANCE_MS = 250;
/**
 * These 20 letters give 20^8, about 25.6 billion, codes. They must stay within A-Z, because
 * normaliseUserCode drops other characters and a code holding one could not be found again.
 */
const USER_CODE_LETTERS = 'BCDFGHJKLMNPQRSTVWXZ';

interface DeviceCodeRow {
  user_code: string;
  client_id: string;
  scope: string;
  interval_s: number;
  created_at: number;
  expires_at: number;
  /**
   * Null until the first poll, which is then measured from created_at.
   */
  last_poll_at: number | null;
  state: DeviceCodeState;
  user_id: string | null;
}

function newUserCode(): string {
  const letters = Array.from({ length: 8 }, () => USER_CODE_LETTERS[randomInt(USER_CODE_LETTERS.length)]).join('');
  return `${letters.slice(0, 4)}-${letters.slice(4)}`;
}

/**
 * Brings typed text to the stored form: "bcdf ghjk" and "BCDFGHJK" both become "BCDF-GHJK".
 * Letters past the eighth stay in the second half, so an overlong code matches no row.
 */
function normaliseUserCode(text: string): string {
  const letters = text.toUpperCase().replace(/[^A-Z]/g, '');
  return `${letters.slice(0, 4)}-${letters.slice(4)}`;
}

export function startDeviceCode(ctx: RouteContext, clientId: string, scope: string): Record<string, unknown> {
  const deviceCode = newToken();
  const userCode = newUserCode();
  const now = ctx.now();
  // The row keeps just the hash of the device code; the plain value leaves in the reply and can't
  // be read back later.
  ctx.store.db
    .prepare('INSERT INTO device_codes (device_code_hash, user_code, client_id, scope, interval_s, created_at, expires_at, state) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(sha256(deviceCode), userCode, clientId, scope, POLL_INTERVAL_SECONDS, now, now + DEVICE_CODE_SECONDS * 1000, DeviceCodeState.WAITING_CONNECT);
  return {
    device_code: deviceCode,
    user_code: userCode,
    interval: POLL_INTERVAL_SECONDS,
    expires_in: DEVICE_CODE_SECONDS,
    verification_uri: `${ctx.url}/device`,
    verification_uri_complete: `${ctx.url}/device?user_code=${userCode}`,
    short_uri_complete: `${ctx.url}/d/${userCode.replace('-', '')}`,
  };
}

/** The device-code grant, polled by the device until the user decides or the code expires. */
export function pollDeviceCode(ctx: RouteContext, clientId: string, deviceCode: string, locale: ServiceLocale = 'en-US'): Credentials {
  const db = ctx.store.db;
  const hash = sha256(deviceCode);
  const row = db.prepare('SELECT * FROM device_codes WHERE device_code_hash = ?').get(hash) as DeviceCodeRow | undefined;
  // An unknown code, another client's code and a used one get the same answer.
  if (!row || row.client_id !== clientId || row.state === DeviceCodeState.DONE) throw new Refusal('invalid_grant', 'device code is invalid');
  const now = ctx.now();
  if (row.expires_at <= now) throw new Refusal('expired_token', 'device code has expired', shownTextDetails(ShownText.QR_EXPIRED, locale));
  // Written before the interval check, so a poll that comes too early also restarts the wait. The
  // check below still uses the earlier time held in row: with 5 s it needs 5000 - 250 = 4750 ms
  // since then.
  db.prepare('UPDATE device_codes SET last_poll_at = ? WHERE device_code_hash = ?').run(now, hash);
  if (now - (row.last_poll_at ?? row.created_at) < row.interval_s * 1000 - POLL_TOLERANCE_MS) throw new Refusal('slow_down', `poll at most every ${row.interval_s} s`);
  if (row.state === DeviceCodeState.DENIED) throw new Refusal('access_denied', 'the user refused the sign-in', shownTextDetails(ShownText.QR_DENIED, locale));
  if (row.state !== DeviceCodeState.APPROVED || !row.user_id) {
    throw new Refusal('authorization_pending', 'waiting for the user', [errorInfo({ state: row.state }, { reason: row.state, state: row.state })]);
  }
  // Marking the row DONE before signing in makes the approval good for one poll; the next one gets
  // invalid_grant.
  db.prepare('UPDATE device_codes SET state = ? WHERE device_code_hash = ?').run(DeviceCodeState.DONE, hash);
  return signInUser(ctx, row.user_id, row.client_id, row.scope);
}

/** The signed-in user's side: the code was scanned, approved or refused. */
export function decideDeviceCode(ctx: RouteContext, userId: string, userCodeText: string, decision: DeviceDecision): Record<string, unknown> {
  const db = ctx.store.db;
  const userCode = normaliseUserCode(userCodeText);
  const row = db.prepare('SELECT * FROM device_codes WHERE user_code = ?').get(userCode) as DeviceCodeRow | undefined;
  if (!row) throw new Refusal('not_found', 'no such device code');
  if (row.expires_at <= ctx.now()) throw new Refusal('expired_token', 'device code has expired');
  // A repeated scan passes and leaves WAITING_CONSENT in place, but an approved, denied or
  // finished code can't be changed.
  if (row.state !== DeviceCodeState.WAITING_CONNECT && row.state !== DeviceCodeState.WAITING_CONSENT) throw new Refusal('invalid_request', 'device code was already decided');
  const state = decision === DeviceDecision.SCAN ? DeviceCodeState.WAITING_CONSENT : decision === DeviceDecision.APPROVE ? DeviceCodeState.APPROVED : DeviceCodeState.DENIED;
  // The user is stored on approval alone, so a scan may pass an empty user id, as the device page
  // does.
  db.prepare('UPDATE device_codes SET state = ?, user_id = ? WHERE user_code = ?').run(state, decision === DeviceDecision.APPROVE ? userId : null, userCode);
  return { state, user_code: userCode };
}
