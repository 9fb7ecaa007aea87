import type { KeyValueStorage } from '../common/pageStorage';
import { defaultBaseRequest, isApiOriginUrl, isRetryableAttempt, NO_REPLY_LOGGED, RequestClient, runAttempts, type RequestFunction, type RequestOptions } from '../common/requestClient';
import { formatResponseError, localError, ResponseErrorCode, ResponseErrorType, unauthenticatedError, type ResponseError } from '../common/responseError';
import { loggingOptions, SdkLogger, withLog, type SdkLoggingOptions } from '../common/sdkLogger';
import { AuthApiPath } from './authApiPath';
import type { CredentialsVault } from './credentialsVault';
import { isCredentialsExpired, LocalCredentials, type Credentials } from './localCredentials';

export const SDK_VERSION = '8.1.4';
export const PROTOCOL_VERSION = '301';
/** The token is refreshed at most once within one request. */
export const MAX_RENEW_CREDENTIALS_TIMES = 1;
/** A renewal that is not due waits this long after the last refresh. */
export const REFRESH_HOLD_OFF_MS = 120_000;

/** Reason of a token refresh, sent as `x-action`. */
export const RefreshAction = {
  USER_AUTO_LOGIN: 400,
  AUTO_REFRESH: 401,
  RECONNECT: 402,
} as const;
export type RefreshAction = (typeof RefreshAction)[keyof typeof RefreshAction];

/** Client facts turned into the `x-*` headers. */
export interface ClientStatInfo {
  clientVersion?: string;
  deviceName?: string;
  deviceModel?: string;
  netWorkType?: string;
  osVersion?: string;
  platformVersion?: string;
  providerName?: string;
  deviceId?: string;
  deviceSign?: string;
  clientChannelId?: string;
  peerId?: string;
}

const FACT_HEADERS: readonly (readonly [string, keyof ClientStatInfo])[] = [
  ['x-client-version', 'clientVersion'],
  ['x-device-name', 'deviceName'],
  ['x-device-model', 'deviceModel'],
  ['x-net-work-type', 'netWorkType'],
  ['x-os-version', 'osVersion'],
  ['x-platform-version', 'platformVersion'],
  ['x-provider-name', 'providerName'],
  ['x-device-id', 'deviceId'],
  ['x-device-sign', 'deviceSign'],
  ['x-client-channel-id', 'clientChannelId'],
  ['x-peer-id', 'peerId'],
];

export const REQUEST_ID_HEADER = 'x-request-id';
export const AUTHORIZATION_HEADER = 'authorization';

/** The SDK's client headers: id, versions, each text fact percent-encoded, and the request id when given. */
export function sdkRequestHeaders(statInfo: ClientStatInfo | undefined, clientId: string, requestId?: string): Record<string, string> {
  const headers: Record<string, string> = { 'x-client-id': clientId, 'x-sdk-version': SDK_VERSION, 'x-protocol-version': PROTOCOL_VERSION };
  for (const [header, fact] of FACT_HEADERS) {
    const value = statInfo?.[fact];
    if (typeof value === 'string') headers[header] = encodeURIComponent(value);
  }
  if (typeof requestId === 'string') headers[REQUEST_ID_HEADER] = encodeURIComponent(requestId);
  return headers;
}

/** 32 lower-case hexadecimal digits in the layout of a version-4 UUID without dashes. */
export function generateRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Header records merged left to right, names in lower case, later values winning. */
export function mergeHeaders(...records: (Record<string, string> | undefined)[]): Record<string, string> {
  const merged: Record<string, string> = {};
  for (const record of records) {
    for (const [name, value] of Object.entries(record ?? {})) merged[name.toLowerCase()] = value;
  }
  return merged;
}

export type RefreshTokenFunction = (credentials: Credentials | undefined, reason: RefreshAction) => Promise<Credentials | undefined>;

export interface OAuth2ClientOptions extends SdkLoggingOptions {
  devMode?: boolean;
  statInfo?: ClientStatInfo;
  /** Origins of the account service. */
  apiOrigins: readonly string[];
  /**
   * Other origins that may receive the bearer token: the service's API domains, current and backup.
   * Read on every request, so a domain switch takes effect at once.
   */
  bearerOrigins?: () => readonly string[];
  clientId: string;
  clientSecret?: string;
  baseRequest?: RequestFunction;
  headers?: Record<string, string>;
  storage?: KeyValueStorage;
  vault: CredentialsVault;
  refreshTokenFunc?: RefreshTokenFunction;
  retry?: number;
  timeout?: number;
  multipleSub?: boolean;
}

/** What the account calls need of their credentials client. */
export interface CredentialsClient {
  getCredentials(): Promise<Credentials | undefined>;
  setCredentials(record?: Credentials): Promise<void>;
  request(url: string, options?: RequestOptions): Promise<unknown>;
}

interface RequestContext {
  url: string;
  api: boolean;
  /** The access token the latest attempt carried. */
  sentAccessToken?: string;
  /** The account the request was made for, or whose token it first carried; no later attempt speaks for another. */
  account?: { sub: unknown };
}

interface CheckResult {
  credentials?: Credentials;
  refreshed: boolean;
}

const REFUSED_GRANTS: readonly string[] = [ResponseErrorType.UNAUTHENTICATED, ResponseErrorType.INVALID_GRANT, ResponseErrorType.UNAUTHORIZED_CLIENT];

/**
 * A refresh reply may leave out the refresh token when the service does not rotate it: the one just used
 * stays good and is kept, or the next refresh would find none and sign the user out. A reply that names
 * no account renews the same sign-in: its account stays, or every screen would find no signed-in user.
 */
function keepingSignIn(granted: Credentials | undefined, used: Credentials): Credentials | undefined {
  if (!granted || typeof granted !== 'object') return granted;
  if (granted.sub !== undefined && granted.sub !== used.sub) return granted;
  const kept: Credentials = granted.sub === undefined && used.sub !== undefined ? { ...granted, sub: used.sub } : granted;
  if ((typeof granted.refresh_token === 'string' && granted.refresh_token !== '') || typeof used.refresh_token !== 'string') return kept;
  return { ...kept, refresh_token: used.refresh_token };
}

/**
 * A renewal's reply that grants no access token for a lifetime (an empty record a proxy made, a field
 * left out) is a failed renewal: stored, it would sign the user out or renew before every request, and
 * the sign-in it replaced may still be good.
 */
function grantedCredentials(granted: Credentials | undefined): Credentials {
  const lifetime: unknown = granted?.expires_in;
  // Numeric text, which was always read as its number, still is.
  const seconds = typeof lifetime === 'string' && lifetime.trim() !== '' ? Number(lifetime) : lifetime;
  if (!granted || typeof granted.access_token !== 'string' || granted.access_token === '' || typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) {
    throw localError('the token refresh reply grants no token', ResponseErrorType.UNKNOWN, ResponseErrorCode.UNKNOWN);
  }
  return { ...granted, expires_in: seconds };
}

/** Runs authorised requests: client headers, the bearer token, token refresh and sign-out on repeated refusal. */
export class OAuth2Client implements CredentialsClient {
  private readonly requestClient: RequestClient;
  private readonly credentials: LocalCredentials;
  private readonly logger: SdkLogger;
  private readonly refreshTokenFunc: RefreshTokenFunction;
  /** Time of the last successful refresh; in memory, so the first renewal after a start is never held back. */
  private lastRefreshAt = 0;
  /** Refreshes ended so far, and the last one's failure when it could not reach the service (with the token it meant to replace). */
  private refreshesEnded = 0;
  private unreachedRefresh: { ended: number; accessToken: string | undefined; error: ResponseError } | undefined;
  /** The client's id, versions and facts: fixed for the client's life, so built once. */
  private readonly clientHeaders: Readonly<Record<string, string>>;

  constructor(private readonly options: OAuth2ClientOptions) {
    this.requestClient = new RequestClient({
      apiOrigins: options.apiOrigins,
      requestFunction: options.baseRequest ?? defaultBaseRequest,
      retry: options.retry,
      timeout: options.timeout,
      ...loggingOptions(options),
    });
    this.credentials = new LocalCredentials({
      clientId: options.clientId,
      storage: options.storage,
      vault: options.vault,
      multipleSub: options.multipleSub,
      ...loggingOptions(options),
    });
    this.logger = new SdkLogger({ packageName: '@kavri/sdk', className: 'OAuth2Client', ...loggingOptions(options) });
    this.refreshTokenFunc = options.refreshTokenFunc ?? ((credentials, reason) => this.refreshGrant(credentials, reason));
    this.clientHeaders = Object.freeze(sdkRequestHeaders(options.statInfo, options.clientId));
  }

  /** The client headers with a new request id when the developer mode asks for one. */
  private requestHeaders(): Record<string, string> {
    return this.options.devMode ? { ...this.clientHeaders, [REQUEST_ID_HEADER]: encodeURIComponent(generateRequestId()) } : { ...this.clientHeaders };
  }

  get logLevel(): string {
    return this.logger.logLevel;
  }

  set logLevel(level: string) {
    this.logger.logLevel = level;
    this.credentials.logLevel = level;
    this.requestClient.logLevel = level;
  }

  request(url: string, options?: RequestOptions): Promise<unknown> {
    return withLog('request', () => this.send(url, options), this.logger, NO_REPLY_LOGGED);
  }

  hasCredentials(): Promise<boolean> {
    return withLog('hasCredentials', () => this.credentials.hasCredentials(), this.logger);
  }

  getCredentialsWithoutCheck(): Promise<Credentials | undefined> {
    return withLog('getCredentialsWithoutCheck', () => this.credentials.getCredentials(), this.logger, { logResult: false });
  }

  getCredentials(): Promise<Credentials | undefined> {
    return withLog('getCredentials', () => this.credentials.getCredentials(), this.logger, { logResult: false });
  }

  /** The stored record, refreshed first when expired; fails unauthenticated without a usable access token. */
  getCredentialsWithCheck(): Promise<Credentials> {
    return withLog('getCredentialsWithCheck', () => this.usableCredentials(), this.logger, { logResult: false });
  }

  getAccessToken(): Promise<string> {
    return withLog('getAccessToken', async () => (await this.usableCredentials()).access_token as string, this.logger, { logResult: false });
  }

  getSub(): Promise<string> {
    return withLog(
      'getSub',
      async () => {
        const record = await this.credentials.getCredentials();
        if (!record) throw unauthenticatedError();
        return record.sub as string;
      },
      this.logger,
    );
  }

  isAnonymous(): Promise<boolean> {
    return withLog(
      'isAnonymous',
      async () => {
        const sub = (await this.credentials.getCredentials())?.sub;
        return typeof sub === 'string' && sub.length > 5 && sub.startsWith('AMS=');
      },
      this.logger,
    );
  }

  /** Refreshes the token now. */
  autoLogin(reason: RefreshAction = RefreshAction.AUTO_REFRESH): Promise<void> {
    return withLog(
      'autoLogin',
      async () => {
        const { credentials } = await this.checkCredentials(false, true, reason);
        if (!credentials) throw unauthenticatedError();
      },
      this.logger,
    );
  }

  /**
   * Asks the service whether the access token is valid. A refused token is renewed, and only a refused
   * renewal signs out: the token may have ended early while the session holds.
   */
  introspectCredentials(): Promise<boolean> {
    return withLog(
      'introspectCredentials',
      async () => {
        let token: string | undefined;
        try {
          const usable = await this.usableCredentials().then((record) => record.access_token as string);
          token = usable;
          // The question is about the token in the address: the request loop's renewal would refresh the
          // bearer and ask again of the old one, and its second refusal would clear the renewed sign-in.
          const headers = mergeHeaders(this.options.headers, this.requestHeaders());
          await this.requestClient.request({ url: `${AuthApiPath.AUTH_TOKEN_INTROSPECT_URL}?token=${encodeURIComponent(usable)}`, requestOptions: { method: 'GET', headers } });
          return true;
        } catch (failure) {
          const error = formatResponseError(failure);
          if (!REFUSED_GRANTS.includes(error.error)) throw error;
          // Without a usable token the check has cleared already.
          if (token === undefined) return false;
        }
        try {
          return (await this.checkCredentials(true, false, RefreshAction.AUTO_REFRESH, token)).credentials !== undefined;
        } catch (failure) {
          // A refused renewal has cleared the credentials; any other failure leaves them.
          if (formatResponseError(failure).error === ResponseErrorType.UNAUTHENTICATED) return false;
          throw failure;
        }
      },
      this.logger,
    );
  }

  setCredentials(record?: Credentials): Promise<void> {
    return withLog('setCredentials', () => this.credentials.setCredentials(record), this.logger);
  }

  switchSub(sub: string): Promise<void> {
    return withLog('switchSub', () => this.credentials.switchSub(sub), this.logger);
  }

  getCurrentSub(): Promise<string | undefined> {
    return withLog('getCurrentSub', () => this.credentials.getCurrentSub(), this.logger);
  }

  getSubList(): Promise<string[]> {
    return withLog('getSubList', () => this.credentials.getSubList(), this.logger);
  }

  private async send(url: string, options?: RequestOptions): Promise<unknown> {
    const context: RequestContext = { url, api: url.startsWith('/') || isApiOriginUrl(url, this.options.apiOrigins) };
    // The layers above may try the request again, each time through here: the account it was made for
    // comes with it, so no try of theirs speaks for an account signed in since.
    if (typeof options?.credentialsSub === 'string') context.account = { sub: options.credentialsSub };
    // A request that brings its own token speaks for its caller only: a refusal of that token is the
    // answer, never a reason to send the signed-in user's token in its place.
    const ownToken = Object.keys(options?.headers ?? {}).some((name) => name.toLowerCase() === AUTHORIZATION_HEADER);
    // A refusal sends the token from then on; refused while carrying one, the next attempt refreshes it first.
    let withCredentials = options?.withCredentials === true && !ownToken;
    let refusals = 0;
    try {
      return await runAttempts({
        tries: this.requestClient.formatRetry(options?.retry) + 1,
        maxRenewals: MAX_RENEW_CREDENTIALS_TIMES,
        send: async ({ refused, renewed }) => {
          const renew = refused && withCredentials;
          if (refused) withCredentials = true;
          const sent = options && (await this.prepare(context, options, withCredentials, renew, renewed));
          return this.requestClient.request({ url, requestOptions: sent });
        },
        classify: (error) => {
          if (error.error === ResponseErrorType.UNAUTHENTICATED) {
            if (ownToken) return 'fail';
            refusals++;
            return 'renew';
          }
          return isRetryableAttempt(url, options, error) ? 'retry' : 'fail';
        },
      });
    } catch (failure) {
      // Refused again after a renewed try: the stored credentials are no good.
      if (refusals >= 2 && context.api) await this.signOutQuietly(context.sentAccessToken);
      // Signed out is told by its code above this layer (the move to the sign-in page, the syncs that stop):
      // a refusal whose reply named no code, taken for one here, gets it.
      const error = failure as ResponseError;
      if (error?.error === ResponseErrorType.UNAUTHENTICATED && typeof error.error_code !== 'number') error.error_code = ResponseErrorCode.UNAUTHENTICATED;
      throw failure;
    }
  }

  /** The options of one attempt, from the caller's own (never changed), so no token of an earlier attempt lingers. */
  private async prepare(context: RequestContext, options: RequestOptions, withCredentials: boolean, renew: boolean, renewed: () => void): Promise<RequestOptions> {
    let headers = mergeHeaders(this.options.headers, options.headers);
    if (context.api) {
      // A request id the caller gives is kept.
      headers = mergeHeaders(headers[REQUEST_ID_HEADER] === undefined ? this.requestHeaders() : this.clientHeaders, headers);
    }
    // One try per attempt below this layer; the attempts are counted here.
    const sent: RequestOptions = { ...options, retry: 0, headers };
    if (!withCredentials) return sent;
    if (!this.mayCarryToken(context.url)) {
      this.logger.warn('bearer token withheld from an origin outside the service');
      return sent;
    }
    const { credentials, refreshed } = await this.checkCredentials(renew, false, RefreshAction.AUTO_REFRESH, context.sentAccessToken);
    if (refreshed) renewed();
    // Another account signed in while this request was on its way: sent again with that account's token,
    // an old screen's call would act in the new account's drive. A renewal whose reply names no account
    // is the same sign-in.
    if (credentials?.sub !== undefined && context.account && credentials.sub !== context.account.sub)
      throw localError('the signed-in account changed', ResponseErrorType.CANCELLED, ResponseErrorCode.CANCELLED);
    if (credentials?.access_token) context.account ??= { sub: credentials.sub };
    context.sentAccessToken = credentials?.access_token || undefined;
    if (credentials?.access_token) headers[AUTHORIZATION_HEADER] = `${credentials.token_type ?? 'Bearer'} ${credentials.access_token}`;
    return sent;
  }

  /** The token goes only to the account service and the service's API domains. */
  private mayCarryToken(url: string): boolean {
    if (url.startsWith('/')) return true;
    return isApiOriginUrl(url, this.options.apiOrigins) || isApiOriginUrl(url, this.options.bearerOrigins?.() ?? []);
  }

  private async signOutQuietly(refusedToken: string | undefined): Promise<void> {
    try {
      await this.clearRefused(refusedToken);
    } catch (failure) {
      this.logger.error('clearing credentials failed', failure);
    }
  }

  /** Clears the stored credentials when they are still the ones the service refused; a sign-in or refresh made meanwhile stays. */
  private clearRefused(refusedToken: string | undefined): Promise<void> {
    return this.credentials.safeLock({
      action: 'OAuth2Client::_clearRefused',
      callBack: async (session) => {
        const stored = await this.credentials.getCredentials(session);
        if (!stored || refusedToken === undefined || stored.access_token !== refusedToken) return;
        await this.credentials.setCredentials(undefined, session);
      },
    });
  }

  private async usableCredentials(): Promise<Credentials> {
    const { credentials } = await this.checkCredentials(false, false);
    if (credentials?.access_token) return credentials;
    if (credentials) await this.credentials.setCredentials(undefined);
    throw unauthenticatedError();
  }

  /**
   * Read, and refresh when due or asked, under the credentials lock, so concurrent checks refresh once.
   * `refusedToken` is the token the service just refused, when the renewal is asked for on a refusal.
   */
  private checkCredentials(renew: boolean, force: boolean, reason: RefreshAction = RefreshAction.AUTO_REFRESH, refusedToken?: string): Promise<CheckResult> {
    const endedBefore = this.refreshesEnded;
    return this.credentials.safeLock({
      action: 'OAuth2Client::_getCredentials',
      callBack: async (session): Promise<CheckResult> => {
        const record = await this.credentials.getCredentials(session);
        if (!record) return { refreshed: false };
        const due = force || isCredentialsExpired(record);
        // A last refresh that lies ahead is no recent one: the clock was set back since, and holding the
        // renewal until the clock caught up again would sign the user out at the token's second refusal.
        const sinceRefresh = Date.now() - this.lastRefreshAt;
        // A refused token that is still the stored one is renewed at once: sent again it would only meet a
        // second refusal, which signs the user out of a session whose refresh token is still good. One
        // replaced since (by the refresh of a request refused with it, or a sign-in) is not renewed again.
        const replaced = refusedToken !== undefined && record.access_token !== refusedToken;
        const stillRefused = refusedToken !== undefined && !replaced;
        const wanted = renew && (due || stillRefused || (!replaced && (sinceRefresh < 0 || sinceRefresh >= REFRESH_HOLD_OFF_MS)));
        if (!wanted && !due) return { credentials: record, refreshed: false };
        // Checks that waited while this record's refresh failed to reach the service take its failure:
        // each trying again in turn would hold every request of the page for all their tries and time-outs.
        const unreached = this.unreachedRefresh;
        if (!force && unreached && unreached.ended > endedBefore && unreached.accessToken === record.access_token) throw unreached.error;
        let fresh: Credentials | undefined;
        try {
          await this.credentials.setCredentials(grantedCredentials(keepingSignIn(await this.refreshTokenFunc(record, reason), record)), session);
          fresh = await this.credentials.getCredentials(session);
          this.unreachedRefresh = undefined;
        } catch (failure) {
          const error = formatResponseError(failure);
          this.unreachedRefresh = REFUSED_GRANTS.includes(error.error) ? undefined : { ended: this.refreshesEnded + 1, accessToken: record.access_token, error };
          if (REFUSED_GRANTS.includes(error.error)) await this.credentials.setCredentials(undefined, session);
          if (error.error === ResponseErrorType.INVALID_GRANT || error.error === ResponseErrorType.UNAUTHORIZED_CLIENT) {
            throw unauthenticatedError(`original error(${error.error}) | original error_description(${error.error_description ?? ''})`);
          }
          throw error;
        } finally {
          this.refreshesEnded++;
        }
        // Stored and read back under the lock, so only a store that failed to keep it finds none.
        if (!fresh) throw unauthenticatedError();
        this.lastRefreshAt = Date.now();
        return { credentials: fresh, refreshed: true };
      },
    });
  }

  /** The refresh grant. */
  private async refreshGrant(credentials: Credentials | undefined, reason: RefreshAction): Promise<Credentials> {
    if (!credentials?.refresh_token) throw unauthenticatedError('refresh token not found');
    const headers = { ...this.requestHeaders(), 'x-action': String(reason) };
    const body: Record<string, string> = { client_id: this.options.clientId };
    if (this.options.clientSecret) body.client_secret = this.options.clientSecret;
    body.grant_type = 'refresh_token';
    body.refresh_token = credentials.refresh_token;
    // The service spends the refresh token as it takes the request and answers a replay only for a few
    // seconds: sent again after a time-out, the token ends the session, so a late reply is waited for.
    return (await this.requestClient.request({ url: AuthApiPath.AUTH_TOKEN_URL, requestOptions: { method: 'POST', headers, body, resendable: true, waitsForLateReply: true } })) as Credentials;
  }
}
