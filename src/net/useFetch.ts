// The one call by which every page talks to the service's HTTP APIs: language and common headers, equal
// GET calls within 100 ms sharing one request, and every outcome as a pair of references that never throws.
import { shallowRef, type ShallowRef } from 'vue';
import { getCurrentUserId } from '@sdk/account/localCredentials';
import { isStatusError, type RequestOptions } from '@sdk/common/requestClient';
import { ResponseErrorType, formatResponseError, type ResponseError } from '@sdk/common/responseError';
import { SmallClientLogger } from '@/common/logger/smallClientLogger';
import { buildConfig } from '@/config/buildConfig';
import { t } from '@/i18n/appI18n';
import { getCurrentLocale } from '@/i18n/locale';
import { commonHeaders } from './commonHeaders';
import { isNoAnswer, kavriHttp } from './kavriHttp';
import { maskSecrets, maskUrlSecrets } from './logMask';
import { netHooks } from './netHooks';
import { requestKey } from './requestKey';

export const SHARE_WINDOW_MS = 100;
export const CONCURRENCY_WINDOW_MS = 50;
export const CONCURRENCY_LIMIT = 10;
export const GLOBAL_FILE_TOKEN_HEADER = 'x-global-file-token';
const TOKEN_INVALID = 'global_file_token_invalid';

export interface FetchOptions extends RequestOptions {
  method?: string;
  body?: unknown;
  headers?: Record<string, string>;
  withCredentials?: boolean;
  withCaptcha?: boolean;
}

/** The failure of a call: a `ResponseError` with `message`, or the local error of an invalid URL. */
export type FetchError = ResponseError;

export interface FetchRecord<T = unknown> {
  data: ShallowRef<T | undefined>;
  error: ShallowRef<FetchError | undefined>;
}

/** What `useFetch` gives: the two references, and awaiting it gives them once the call has ended; it never fails. */
export interface FetchResult<T = unknown> extends FetchRecord<T>, PromiseLike<FetchRecord<T>> {}

interface InFlight {
  startTime: number;
  promise: Promise<FetchRecord>;
}

const inFlight = new Map<string, InFlight>();
let concurrentCalls = 0;
let concurrencyTimer: ReturnType<typeof setTimeout> | undefined;

function noteConcurrency(): void {
  try {
    concurrentCalls += 1;
    if (concurrentCalls > CONCURRENCY_LIMIT) {
      SmallClientLogger.api.error(`The number of concurrent requests exceeds ${CONCURRENCY_LIMIT} / ${CONCURRENCY_WINDOW_MS}ms`);
      concurrentCalls = 0;
      return;
    }
    clearTimeout(concurrencyTimer);
    concurrencyTimer = setTimeout(() => {
      concurrentCalls = 0;
    }, CONCURRENCY_WINDOW_MS);
  } catch {
    // the diagnosis never stops a call
  }
}

function result<T>(record: FetchRecord<T>, done: Promise<unknown>): FetchResult<T> {
  const settled = done.then(
    () => record,
    () => record,
  );
  return { data: record.data, error: record.error, then: (onFulfilled, onRejected) => settled.then(onFulfilled, onRejected) };
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** A record failure keeps its fields and gains `message` from its description; `message` is always a text. */
function normalise(failure: unknown): FetchError {
  if (typeof failure === 'object' && failure !== null && !Array.isArray(failure)) {
    const record = failure as Partial<ResponseError>;
    if (typeof record.error === 'string') {
      const error = { ...record } as ResponseError;
      // A malformed reply may give a description that is no text; screens show `message` as it is.
      error.message = text(record.error_description) ?? (typeof record.message === 'string' ? record.message : '');
      // No answer, or none that could be read: the description is the browser's or the parser's words.
      // A busy service's page that says when to come back is no network failure.
      if (record.error === ResponseErrorType.UNREACHABLE) error.message = t(record.retry_after_ms === undefined ? 'network_error' : 'operation-failed');
      // A refusal whose body named no error ("HTTP 500"), no answer from the main window, or a failure of
      // the client's own making (a captcha service that gave no token, an exception): the description
      // stays for the log.
      else if (isStatusError(error) || isNoAnswer(error) || (record.local === true && text(record.error_description) !== undefined)) error.message = t('operation-failed');
      return error;
    }
  }
  const error = formatResponseError(failure);
  if (error.error_description && !error.message) error.message = error.error_description;
  return error;
}

/** The service's own description of a failure; empty when it is the transport's (no answer, a bare status). */
export function serviceDescription(error: Partial<ResponseError>): string {
  if (error.error === ResponseErrorType.UNREACHABLE || isStatusError(error)) return '';
  return typeof error.error_description === 'string' ? error.error_description : '';
}

/** The text of a failure for a log line. */
export function errorReason(failure: unknown): string {
  if (failure === undefined || failure === null) return 'Unknown error';
  if (typeof failure === 'string') return failure;
  if (typeof failure === 'object') {
    const record = failure as Record<string, unknown>;
    const reason = text(record.error_description) ?? text(record.message) ?? text(record.error);
    if (reason) return reason;
    try {
      return JSON.stringify(failure);
    } catch {
      return String(failure);
    }
  }
  return String(failure);
}

function pathOf(url: string): string {
  try {
    const parsed = new URL(url);
    return maskUrlSecrets(`${parsed.pathname}${parsed.search}`);
  } catch {
    return maskUrlSecrets(url);
  }
}

interface Call {
  url: string;
  options: FetchOptions;
  headers: Record<string, string>;
  method: string;
  path: string;
  startTime: number;
}

/** The traffic-limit dialog is another part's; its fault never costs the caller the error. */
function offerToTrafficLimit(error: FetchError): void {
  try {
    netHooks.checkTrafficLimit(error);
  } catch (failure) {
    console.error('[api] traffic-limit check failed', failure);
  }
}

function send(call: Call, headers: Record<string, string>): Promise<unknown> {
  return kavriHttp().then((transport) => transport.$http(call.url, { ...call.options, headers }));
}

async function retryWithRenewedToken(call: Call, record: FetchRecord, first: FetchError): Promise<boolean> {
  let renewal;
  try {
    renewal = await netHooks.refreshArchiveToken({ url: call.url, headers: call.headers });
  } catch (failure) {
    console.error('[api][archive] refresh archive token error:', maskUrlSecrets(call.url), failure);
    renewal = undefined;
  }
  if (!renewal?.refreshed || !renewal.newToken) {
    console.warn(`[api][archive] archive request error (${renewal?.reason ?? 'refresh_failed'}): ${maskUrlSecrets(call.url)}`);
    return false;
  }
  try {
    record.data.value = await send(call, { ...call.headers, [GLOBAL_FILE_TOKEN_HEADER]: renewal.newToken });
    SmallClientLogger.api.debug(`API call succeeded after archive token refresh | API name: ${call.path} | Duration: ${Date.now() - call.startTime}ms | Method: ${call.method}`);
  } catch (failure) {
    const error = normalise(failure);
    console.warn('[api][archive] retry with refreshed archive token failed:', errorReason(error));
    // A quota error still reaches the caller: an empty result would read as success.
    record.error.value = error;
    offerToTrafficLimit(error);
    SmallClientLogger.api.error(`API call failed after archive token refresh | API name: ${call.path} | Error | Duration: ${Date.now() - call.startTime}ms | Method: ${call.method}`, {
      apiName: call.path,
      method: call.method,
      errorReason: errorReason(error),
      durationMs: Date.now() - call.startTime,
    });
    SmallClientLogger.error('Api error after archive token refresh:', maskUrlSecrets(call.url), first.error, error);
  }
  return true;
}

async function run(call: Call, record: FetchRecord): Promise<void> {
  try {
    record.data.value = await send(call, call.headers);
    SmallClientLogger.api.debug(`API call succeeded | API name: ${call.path} | Duration: ${Date.now() - call.startTime}ms | Method: ${call.method}`);
    return;
  } catch (failure) {
    const error = normalise(failure);
    if (error.error === TOKEN_INVALID && call.headers[GLOBAL_FILE_TOKEN_HEADER]) {
      if (await retryWithRenewedToken(call, record, error)) return;
    }
    record.error.value = error;
    try {
      netHooks.checkProxyOnNetworkError(failure);
    } catch {
      // the proxy check never disturbs the call
    }
    offerToTrafficLimit(error);
    const fields: Record<string, unknown> = { apiName: call.path, method: call.method, errorReason: errorReason(error), durationMs: Date.now() - call.startTime };
    if (['POST', 'PUT', 'PATCH'].includes(call.method) && call.options.body !== undefined) fields.requestPayload = maskSecrets(call.options.body);
    SmallClientLogger.api.error(`API call failed | API name: ${call.path} | Error | Duration: ${Date.now() - call.startTime}ms | Method: ${call.method}`, fields);
    SmallClientLogger.error('Api error:', maskUrlSecrets(call.url), error);
  }
}

function buildHeaders(callerHeaders: Record<string, string> | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  // Later entries win over earlier ones of the same name, whatever their case.
  for (const record of [{ 'accept-language': getCurrentLocale() }, commonHeaders(), callerHeaders ?? {}]) {
    for (const [name, value] of Object.entries(record)) headers[name.toLowerCase()] = value;
  }
  return headers;
}

export function useFetch<T = unknown>(url: string, options: FetchOptions = {}): FetchResult<T> {
  noteConcurrency();
  const record: FetchRecord<T> = { data: shallowRef(undefined), error: shallowRef(undefined) };
  if (typeof url !== 'string' || url === '') {
    const description = `invalid url: ${String(url)}`;
    SmallClientLogger.api.error(`useFetch called with invalid url: ${String(url)}`);
    record.error.value = { error: 'local', error_code: -1, error_description: description, message: description };
    return result(record, Promise.resolve());
  }
  const method = (options.method ?? 'GET').toUpperCase();
  const headers = buildHeaders(options.headers);
  const signed = options.withCredentials === true;
  const key = requestKey(method, url, options.body, headers, signed, signed ? (getCurrentUserId(buildConfig.auth.accountClientId) ?? '') : '');
  const now = Date.now();
  const entry = inFlight.get(key);
  if (entry && now - entry.startTime >= SHARE_WINDOW_MS) inFlight.delete(key);
  const shared = inFlight.get(key);
  if (method === 'GET' && shared) {
    SmallClientLogger.api.debug(`API call cached | API name: ${pathOf(url)} | Duration: ${now - shared.startTime}ms | Method: GET`);
    const copied = shared.promise.then((source) => {
      record.data.value = source.data.value as T | undefined;
      record.error.value = source.error.value;
    });
    return result(record, copied);
  }
  const call: Call = { url, options, headers, method, path: pathOf(url), startTime: now };
  const promise = run(call, record as FetchRecord).then(() => record as FetchRecord);
  inFlight.set(key, { startTime: now, promise });
  setTimeout(() => {
    if (inFlight.get(key)?.startTime === now) inFlight.delete(key);
  }, SHARE_WINDOW_MS);
  return result(record, promise);
}

/** `useFetch` of a request that needs something awaited first (a token for a header); the same result shape at once. */
export function useFetchWhenReady<T = unknown>(prepare: () => Promise<[url: string, options: FetchOptions]>): FetchResult<T> {
  const record: FetchRecord<T> = { data: shallowRef(undefined), error: shallowRef(undefined) };
  const done = prepare()
    .catch((failure: unknown) => {
      SmallClientLogger.api.error('[useFetch] preparing a request failed', failure);
      return ['', {}] as [string, FetchOptions];
    })
    .then(([url, options]) => useFetch<T>(url, options))
    .then((inner) => {
      record.data.value = inner.data.value;
      record.error.value = inner.error.value;
    });
  return result(record, done);
}

/** For tests. */
export function resetFetchLayer(): void {
  inFlight.clear();
  concurrentCalls = 0;
  clearTimeout(concurrencyTimer);
}
