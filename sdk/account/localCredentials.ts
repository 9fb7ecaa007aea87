import { Lock, LockType, type LockSession } from '../common/lock';
import { PageStorage, type KeyValueStorage } from '../common/pageStorage';
import { loggingOptions, SdkLogger, withLog, type SdkLoggingOptions } from '../common/sdkLogger';
import type { CredentialsVault, CredentialTokens } from './credentialsVault';

/** The reply of the token-issuing calls, stored whole but for its tokens. */
export interface Credentials {
  token_type?: string;
  access_token?: string;
  refresh_token?: string;
  /** Seconds granted by the service. */
  expires_in?: number;
  /** The account's user id. */
  sub?: string;
  /** Added when the record is written; a date whenever a record is read. */
  expires_at?: Date | string;
  [field: string]: unknown;
}

export const CREDENTIALS_STORAGE_PREFIX = 'credentials_';
export const CURRENT_SUB_KEY = 'current_sub';
const LAST_MOMENT_MS = 8.64e15;

/** Lifetimes of 600 s or more lose 120 s, shorter ones 30 s, so a refresh comes before the service's end. */
export function credentialsExpiresAt(expiresIn: number, now = Date.now()): Date {
  const margin = expiresIn >= 600 ? 120 : 30;
  // A lifetime past the last moment a date holds (a service's "never") ends there: past it the date is
  // no moment, the record counts as expired from the start, and every request would refresh first.
  return new Date(Math.min(LAST_MOMENT_MS, now + (expiresIn - margin) * 1000));
}

function asDate(value: unknown): Date | undefined {
  if (value instanceof Date) return value;
  if (typeof value === 'string' || typeof value === 'number') return new Date(value);
  return undefined;
}

/** Expired: no `expires_at` (or one that is no moment at all), no `access_token`, or `expires_at` in the past. */
export function isCredentialsExpired(credentials: Credentials, now = Date.now()): boolean {
  const at = asDate(credentials.expires_at)?.getTime();
  return at === undefined || !Number.isFinite(at) || !credentials.access_token || at < now;
}

function withoutTokens(record: Credentials): Credentials {
  const rest = { ...record };
  delete rest.access_token;
  delete rest.refresh_token;
  return rest;
}

function tokensOf(record: Credentials): CredentialTokens {
  const tokens: CredentialTokens = {};
  if (typeof record.access_token === 'string') tokens.access_token = record.access_token;
  if (typeof record.refresh_token === 'string') tokens.refresh_token = record.refresh_token;
  return tokens;
}

export interface LocalCredentialsOptions extends SdkLoggingOptions {
  clientId: string;
  /** Where the credentials record without its tokens lives; page storage when absent. */
  storage?: KeyValueStorage;
  /** Where the tokens live. */
  vault: CredentialsVault;
  multipleSub?: boolean;
}

export interface CredentialsLockOptions<T> {
  action: string;
  session?: LockSession;
  timeout?: number;
  callBack: (session: LockSession) => T | Promise<T>;
}

/** The only writer of the stored credentials of one client id; every read and write runs under one reentrant lock. */
export class LocalCredentials {
  private readonly clientId: string;
  private readonly storage: KeyValueStorage;
  private readonly vault: CredentialsVault;
  private readonly multipleSub: boolean;
  private readonly lock: Lock;
  private readonly logger: SdkLogger;
  private cached: Credentials | undefined;
  private currentSub: string | undefined;
  private storedSubRead = false;

  constructor(options: LocalCredentialsOptions) {
    this.clientId = options.clientId;
    this.storage = options.storage ?? new PageStorage();
    this.vault = options.vault;
    this.multipleSub = options.multipleSub === true;
    this.lock = new Lock({ lockType: LockType.REENTRANT, name: 'LocalCredentials-lock', ...loggingOptions(options) });
    this.logger = new SdkLogger({ packageName: '@kavri/sdk', className: 'LocalCredentials', ...loggingOptions(options) });
  }

  get logLevel(): string {
    return this.logger.logLevel;
  }

  set logLevel(level: string) {
    this.logger.logLevel = level;
    this.lock.logLevel = level;
  }

  getCredentials(session?: LockSession): Promise<Credentials | undefined> {
    return withLog('getCredentials', () => this.locked('getCredentials', session, async () => this.read(await this.wantedSub())), this.logger, { logResult: false });
  }

  /** Stores the record, or clears the current account's record when there is none or it grants no lifetime. */
  setCredentials(record?: Credentials, session?: LockSession): Promise<void> {
    return withLog('setCredentials', () => this.locked('setCredentials', session, () => this.write(record)), this.logger);
  }

  hasCredentials(): Promise<boolean> {
    return withLog('hasCredentials', async () => (await this.getCredentials()) !== undefined, this.logger);
  }

  getCurrentSub(): Promise<string | undefined> {
    return withLog('getCurrentSub', async () => (await this.getCredentials())?.sub, this.logger);
  }

  getSubList(): Promise<string[]> {
    return withLog('getSubList', () => this.scanSubs(), this.logger);
  }

  switchSub(sub: string): Promise<void> {
    return withLog(
      'switchSub',
      () =>
        this.locked('switchSub', undefined, async () => {
          await this.read(sub);
        }),
      this.logger,
    );
  }

  safeLock<T>(options: CredentialsLockOptions<T>): Promise<T> {
    return this.lock.safeLock({ ...options, action: `safeLock: ${options.action}` });
  }

  private locked<T>(action: string, session: LockSession | undefined, callBack: () => Promise<T>): Promise<T> {
    return this.lock.safeLock({ action, session, callBack });
  }

  private storageKey(sub: string | undefined): string {
    const base = `${CREDENTIALS_STORAGE_PREFIX}${this.clientId}`;
    return this.multipleSub && sub ? `${base}@${sub}` : base;
  }

  private vaultId(key: string): string {
    return key.slice(CREDENTIALS_STORAGE_PREFIX.length);
  }

  private async wantedSub(): Promise<string | undefined> {
    if (this.cached) return this.cached.sub;
    if (!this.storedSubRead) {
      this.currentSub = this.multipleSub ? ((await this.storage.getItem(CURRENT_SUB_KEY)) ?? undefined) : (await this.scanSubs())[0];
      this.storedSubRead = true;
    }
    return this.currentSub;
  }

  private belongsTo(record: Credentials, sub: string | undefined): boolean {
    return record.sub === sub || (record.sub === undefined && sub === undefined);
  }

  private async read(sub: string | undefined): Promise<Credentials | undefined> {
    if (this.cached && this.belongsTo(this.cached, sub) && !isCredentialsExpired(this.cached)) return this.cached;
    const key = this.storageKey(sub);
    const record = await this.readRecord(key);
    if (!record) {
      this.cached = undefined;
      this.currentSub = undefined;
      if (this.multipleSub) await this.storage.removeItem(CURRENT_SUB_KEY);
      return undefined;
    }
    const tokens = await this.vault.load(this.vaultId(key));
    const credentials: Credentials = { ...record, ...(tokens ?? {}), expires_at: asDate(record.expires_at) };
    if (credentials.expires_at === undefined) delete credentials.expires_at;
    this.cached = credentials;
    this.currentSub = credentials.sub;
    if (this.multipleSub && credentials.sub) await this.storage.setItem(CURRENT_SUB_KEY, credentials.sub);
    return credentials;
  }

  /** The stored record without its tokens; a value that does not parse is removed and counts as absent. */
  private async readRecord(key: string): Promise<Credentials | undefined> {
    const text = await this.storage.getItem(key);
    if (!text) return undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as Credentials;
    } catch {
      // Falls through to the removal below.
    }
    this.logger.warn('stored credentials do not parse; removed');
    await this.storage.removeItem(key);
    return undefined;
  }

  private async write(record: Credentials | undefined): Promise<void> {
    await this.wantedSub();
    if (!record || !record.expires_in) {
      const key = this.storageKey(this.currentSub);
      // Signed out in this page at once, whatever the stores do next; every store is still asked.
      this.cached = undefined;
      this.currentSub = undefined;
      const removals = [() => this.storage.removeItem(key), () => this.vault.clear(this.vaultId(key))];
      if (this.multipleSub) removals.push(() => this.storage.removeItem(CURRENT_SUB_KEY));
      const failures: unknown[] = [];
      for (const remove of removals) await remove().catch((failure: unknown) => failures.push(failure));
      if (failures.length > 0) throw failures[0];
      return;
    }
    const given = record.expires_at instanceof Date ? record.expires_at : typeof record.expires_at === 'string' ? new Date(record.expires_at) : undefined;
    // A given moment that does not parse is no moment: the lifetime decides, as when none is given.
    record.expires_at = given && Number.isFinite(given.getTime()) ? given : credentialsExpiresAt(record.expires_in);
    const key = this.storageKey(record.sub);
    const replacing = this.currentSub !== record.sub && this.storageKey(this.currentSub) === key;
    if (replacing) {
      // Another account takes the key: the old record goes first, so no failure below can leave
      // one account's record with the other account's tokens.
      this.cached = undefined;
      this.currentSub = undefined;
      await this.storage.removeItem(key);
    }
    // Tokens first, so a reader that finds the record also finds its tokens.
    await this.vault.save(this.vaultId(key), tokensOf(record));
    if (!replacing) {
      // The same account's new tokens are in force from here on, even if its record fails to be
      // written: the old refresh token may be spent already.
      this.cached = record;
      this.currentSub = record.sub;
    }
    await this.storage.setItem(key, JSON.stringify(withoutTokens(record)));
    if (this.multipleSub && record.sub) await this.storage.setItem(CURRENT_SUB_KEY, record.sub);
    this.cached = record;
    this.currentSub = record.sub;
  }

  private async scanSubs(): Promise<string[]> {
    const own = `${CREDENTIALS_STORAGE_PREFIX}${this.clientId}`;
    const keys: string[] = [];
    const count = await this.storage.getLength();
    for (let index = 0; index < count; index++) {
      const key = await this.storage.key(index);
      // Only this client id's keys: records of other clients are neither listed nor touched.
      if (key && (key === own || key.startsWith(`${own}@`))) keys.push(key);
    }
    const subs: string[] = [];
    for (const key of keys) {
      if (key !== own) {
        subs.push(key.slice(own.length + 1));
        continue;
      }
      const record = await this.readRecord(key);
      if (typeof record?.sub === 'string') subs.push(record.sub);
    }
    return subs;
  }
}

/** The page-storage key of a client's credentials record: `credentials_<client id>` exactly or followed by "@" and a sub. */
export function credentialsStorageKey(clientId: string, storage: Storage): string | undefined {
  const own = `${CREDENTIALS_STORAGE_PREFIX}${clientId}`;
  for (let index = 0; index < storage.length; index++) {
    const candidate = storage.key(index);
    if (candidate === own || candidate?.startsWith(`${own}@`)) return candidate;
  }
  return undefined;
}

/**
 * The signed-in user's id straight from page storage, without the lock, for every window.
 * Matches `credentials_<client id>` exactly or followed by "@" and a sub, never a longer client id.
 */
export function getCurrentUserId(clientId: string, storage: Storage | undefined = globalThis.localStorage): string | undefined {
  try {
    if (!storage) return undefined;
    const key = credentialsStorageKey(clientId, storage);
    if (!key) {
      console.debug('user id key empty');
      return undefined;
    }
    const value = storage.getItem(key);
    if (!value) {
      console.debug('user id value empty');
      return undefined;
    }
    const sub = (JSON.parse(value) as { sub?: unknown }).sub;
    return typeof sub === 'string' ? sub : undefined;
  } catch (failure) {
    console.error('[getCurrentUserId]', failure);
    return undefined;
  }
}
