import { formatResponseError, ResponseErrorCode, ResponseErrorType, type ResponseError } from './responseError';
import { loggingOptions, SdkLogger, withLog, type SdkLoggingOptions } from './sdkLogger';

/** One request's options; the same record is handed down the layers, which read the fields they know. */
export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
  timeout?: number;
  retry?: number;
  /** Send the bearer token (OAuth2 client). */
  withCredentials?: boolean;
  /** The account a signed request was made for; it is never sent with another account's token. */
  credentialsSub?: string;
  /** Send a captcha token (captcha client). */
  withCaptcha?: boolean;
  captchaAction?: string;
  withCaptchaMeta?: Record<string, unknown>;
  /** A POST that only reads (a lookup, a listing): a lost reply is asked for again, as a GET's is. */
  resendable?: boolean;
  /** A call of another method that a second sending would undo or refuse (a rename from an old name): sent once, as a POST. */
  sendOnce?: boolean;
  /**
   * A call whose token the service spends as it takes it (the token refresh): the tries share the time of
   * them all, so a late reply is waited for instead of the spent token being sent again after a time-out.
   */
  waitsForLateReply?: boolean;
  [field: string]: unknown;
}

/** Performs one request; gives the parsed reply or fails with a `ResponseError`. */
export type RequestFunction = (url: string, options: RequestOptions) => Promise<unknown>;

export const DEFAULT_RETRY = 2;
export const MIN_RETRY = 0;
export const MAX_RETRY = 4;
export const DEFAULT_TIMEOUT = 10_000;
export const MIN_TIMEOUT = 100;
export const RETRY_PAUSE_MS = 300;

/** Replies carry tokens, codes and user data: request wrappers log their lines without the reply. */
export const NO_REPLY_LOGGED = { logResult: false } as const;

/** The path of an address or of a path, without query or fragment. */
export function pathOf(url: string): string {
  if (url.startsWith('/')) return url.split(/[?#]/, 1)[0] ?? url;
  try {
    return new URL(url).pathname;
  } catch {
    return url.split(/[?#]/, 1)[0] ?? url;
  }
}

/** True when `url` is an address whose origin is exactly one of `origins`. */
export function isApiOriginUrl(url: string, origins: readonly string[]): boolean {
  try {
    return origins.includes(new URL(url).origin);
  } catch {
    return false;
  }
}

/** Only failures of this very exchange that the network or the server caused are retried. */
export function isRetryableError(url: string, error: Partial<ResponseError> | undefined): boolean {
  if (!error || (error.error !== ResponseErrorType.INTERNAL && error.error !== ResponseErrorType.UNREACHABLE)) return false;
  return error.error_uri === pathOf(url);
}

/**
 * The retry predicate of the layers that send the page's requests: a POST the service may have carried
 * out already (a share, a folder, a task made) is not sent again, or one click would make two or three.
 */
export function isRetryableAttempt(url: string, options: RequestOptions | undefined, error: Partial<ResponseError> | undefined): boolean {
  const once = options?.sendOnce === true || ((options?.method ?? 'GET').toUpperCase() === 'POST' && options?.resendable !== true);
  if (error?.reached === true && once) return false;
  return isRetryableError(url, error);
}

/** A retry the service asked to come later than this is not waited for: the call fails at once. */
export const MAX_RETRY_AFTER_MS = 5_000;

/** The pause before a retry: the usual one, or the longer one the service asked for. */
function retryPause(error: ResponseError): number {
  return Math.max(RETRY_PAUSE_MS, error.retry_after_ms ?? 0);
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** What one failed attempt means to a layer: renew its token and try again, try again after a pause, or give up. */
export type AttemptVerdict = 'renew' | 'retry' | 'fail';

/** One attempt as the loop hands it to the layer. */
export interface AttemptTurn {
  /** How many attempts went before this one. */
  index: number;
  /** The attempt before this one was refused with the layer's renew verdict. */
  refused: boolean;
  /** The layer tells that this attempt renewed its token (a captcha init, a token refresh). */
  renewed(): void;
}

export interface AttemptPlan {
  /** Network or server tries: the caller's retry count plus one. */
  tries: number;
  /** Renewals one request may make; none for a layer that never renews. */
  maxRenewals: number;
  send(turn: AttemptTurn): Promise<unknown>;
  classify(error: ResponseError): AttemptVerdict;
}

/**
 * The attempt loop of every request layer: each refusal or retry uses one of `tries + maxRenewals`
 * attempts, a retry one of `tries` and waits a moment first, and a renewal one of `maxRenewals`. The last
 * failure is what a spent budget fails with; every failure is a `ResponseError`.
 */
export async function runAttempts(plan: AttemptPlan): Promise<unknown> {
  let attempts = 0;
  let retries = 0;
  let renewals = 0;
  let refused = false;
  let lastError: ResponseError | undefined;
  const spent = () => attempts >= plan.tries + plan.maxRenewals || retries >= plan.tries || (plan.maxRenewals > 0 && renewals >= plan.maxRenewals);
  for (;;) {
    if (spent()) throw lastError;
    try {
      return await plan.send({ index: attempts, refused, renewed: () => void renewals++ });
    } catch (failure) {
      const error = formatResponseError(failure);
      const verdict = plan.classify(error);
      if (verdict === 'fail') throw error;
      const pause = retryPause(error);
      // A busy service that asks for a long rest gets none of the usual quick retries.
      if (verdict === 'retry' && pause > MAX_RETRY_AFTER_MS) throw error;
      lastError = error;
      attempts++;
      refused = verdict === 'renew';
      if (verdict === 'retry') {
        retries++;
        // The rest a busy service asks for is waited only before a retry: the layers below each have
        // one try, and each waiting it on its way out kept the user four rests per retry.
        await delay(spent() ? RETRY_PAUSE_MS : pause);
      }
    }
  }
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

function unreachable(path: string, description: string, details?: []): ResponseError {
  const error: ResponseError = { error: ResponseErrorType.UNREACHABLE, error_code: ResponseErrorCode.UNREACHABLE, error_description: description, error_uri: path, message: '' };
  if (details) error.details = details;
  return error;
}

const STATUS_DESCRIPTION = /^HTTP \d{3}$/;

/** A gateway that gave up waiting for the service had handed the request on: the service may be doing it. */
const GATEWAY_TIMEOUT = 504;

/** A failure only the reply's status tells of: its description is the status, for logs, not words for a user. */
export function isStatusError(error: Partial<ResponseError>): boolean {
  return (error.error === ResponseErrorType.INTERNAL || error.error === ResponseErrorType.UNKNOWN) && typeof error.error_description === 'string' && STATUS_DESCRIPTION.test(error.error_description);
}

// A gateway's error page with a JSON body is still a failure; 5xx stays retryable as "internal".
function statusError(status: number, path: string): ResponseError {
  const serverSide = status >= 500;
  return {
    error: serverSide ? ResponseErrorType.INTERNAL : ResponseErrorType.UNKNOWN,
    error_code: serverSide ? ResponseErrorCode.INTERNAL : ResponseErrorCode.UNKNOWN,
    error_description: `HTTP ${status}`,
    error_uri: path,
    message: '',
  };
}

/** `Retry-After` in ms, as seconds or as a date; nothing for a missing or unreadable one. */
export function retryAfterMs(value: string | null, now = Date.now()): number | undefined {
  const text = value?.trim() ?? '';
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = /[a-z]/i.test(text) ? Date.parse(text) : NaN;
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** One JSON exchange with a time-out; every failure is a `ResponseError`. */
export async function defaultBaseRequest(address: string, options: RequestOptions = {}): Promise<unknown> {
  const method = (options.method ?? 'GET').toUpperCase();
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  if (!hasHeader(headers, 'content-type')) headers['content-type'] = 'application/json';
  const body = options.body === undefined || method === 'GET' || method === 'HEAD' ? undefined : typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
  const timeout = typeof options.timeout === 'number' && options.timeout > 0 ? options.timeout : DEFAULT_TIMEOUT;
  const path = pathOf(address);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);

  let status: number | undefined;
  let retryAfter: number | undefined;
  let parsed: unknown;
  try {
    const response = await fetch(address, { method, headers, body, mode: 'cors', signal: controller.signal });
    status = response.status;
    if (status === 429 || status === 503) retryAfter = retryAfterMs(response.headers.get('retry-after'));
    parsed = JSON.parse(await response.text());
  } catch (failure) {
    const error = timedOut ? unreachable(path, `request timeout (${timeout}ms)`, []) : unreachable(path, failure instanceof Error ? failure.message : String(failure));
    // Waited out, or answered as done and then cut or garbled: the service may have done it.
    if (timedOut || (status !== undefined && status < 400) || status === GATEWAY_TIMEOUT) error.reached = true;
    if (retryAfter !== undefined) error.retry_after_ms = retryAfter;
    throw error;
  } finally {
    clearTimeout(timer);
  }

  const record = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : undefined;
  let error: ResponseError | undefined;
  if (record && record.error !== undefined && record.error !== null && record.error !== '') {
    // The marks below are this exchange's, never the body's.
    error = { ...(record as unknown as ResponseError), error_uri: path };
    delete error.reached;
    delete error.retry_after_ms;
    delete error.local;
  } else if (status < 200 || status > 299) error = statusError(status, path);
  if (!error) return parsed;
  if (status === GATEWAY_TIMEOUT) error.reached = true;
  if (retryAfter !== undefined) error.retry_after_ms = retryAfter;
  throw error;
}

export interface RequestClientOptions extends SdkLoggingOptions {
  apiOrigins?: readonly string[];
  requestFunction?: RequestFunction;
  retry?: unknown;
  timeout?: unknown;
}

export interface RequestCall {
  url: string;
  requestOptions?: RequestOptions;
}

function clampRetry(retry: number): number {
  return Math.min(MAX_RETRY, Math.max(MIN_RETRY, Math.trunc(retry)));
}

/** Resolves paths against the API origins, retries retryable failures and moves to the next origin on each retry. */
export class RequestClient {
  private readonly apiOrigins: readonly string[];
  private readonly requestFunction: RequestFunction;
  private readonly retry: number;
  private readonly timeout: number;
  private readonly logger: SdkLogger;
  /** Index of the origin the last relative-path attempt used; shared by every request of this client. */
  apiOriginCurIndex = 0;

  constructor(options: RequestClientOptions = {}) {
    this.apiOrigins = options.apiOrigins ?? [];
    this.requestFunction = options.requestFunction ?? defaultBaseRequest;
    this.retry = typeof options.retry === 'number' && Number.isFinite(options.retry) ? clampRetry(options.retry) : DEFAULT_RETRY;
    this.timeout = typeof options.timeout === 'number' && options.timeout >= MIN_TIMEOUT ? options.timeout : DEFAULT_TIMEOUT;
    this.logger = new SdkLogger({ packageName: '@kavri/common', className: 'RequestClient', ...loggingOptions(options) });
  }

  get logLevel(): string {
    return this.logger.logLevel;
  }

  set logLevel(level: string) {
    this.logger.logLevel = level;
  }

  formatRetry(retry?: unknown): number {
    return typeof retry === 'number' && Number.isFinite(retry) ? clampRetry(retry) : this.retry;
  }

  request({ url, requestOptions }: RequestCall): Promise<unknown> {
    return withLog('request', () => this.run(url, requestOptions ?? {}), this.logger, NO_REPLY_LOGGED);
  }

  private run(url: string, options: RequestOptions): Promise<unknown> {
    // The layer below tries once per attempt; the caller's record stays as it was given.
    const sent: RequestOptions = { ...options, retry: 0, timeout: options.timeout ?? this.timeout };
    const tries = this.formatRetry(options.retry) + 1;
    // A late reply is waited for until the time of every try has passed; a quick failure leaves the rest to the next try.
    const deadline = options.waitsForLateReply === true ? performance.now() + (sent.timeout as number) * tries : undefined;
    const left = () => (deadline === undefined ? Infinity : deadline - performance.now());
    return runAttempts({
      tries,
      maxRenewals: 0,
      send: ({ index }) => {
        const address = this.resolve(url, index);
        const attempt = deadline === undefined ? sent : { ...sent, timeout: Math.max(MIN_TIMEOUT, left()) };
        return withLog('_innerRequest', () => this.requestFunction(address, attempt), this.logger, NO_REPLY_LOGGED);
      },
      classify: (error) => (left() >= MIN_TIMEOUT && isRetryableAttempt(url, options, error) ? 'retry' : 'fail'),
    });
  }

  private resolve(url: string, attempt: number): string {
    if (!url.startsWith('/')) return new URL(url).toString();
    const count = this.apiOrigins.length;
    if (count === 0) throw new Error('no API origin to resolve ' + pathOf(url));
    const index = (this.apiOriginCurIndex + (attempt > 0 ? 1 : 0)) % count;
    this.apiOriginCurIndex = index;
    const address = new URL(`${this.apiOrigins[index]}${url.split('#', 1)[0]}`);
    return address.toString();
  }
}
