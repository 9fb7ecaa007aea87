// The layer under the fetch layer that sends a request. The main window holds the signed-in account and
// sends through the account SDK (captcha client around the OAuth2 client) with the device headers; every
// other window asks the main window to send for it.
import { generateRequestId, mergeHeaders, REQUEST_ID_HEADER, sdkRequestHeaders } from '@sdk/account/oauth2Client';
import { getCurrentUserId } from '@sdk/account/localCredentials';
import type { RequestOptions } from '@sdk/common/requestClient';
import { formatResponseError, localError, ResponseErrorCode, ResponseErrorType, type ResponseError } from '@sdk/common/responseError';
import { ChannelEventKey } from '@shared/channelEventKey';
import { channelHandle, invoke } from '@/common/hooks/useChannel';
import { SmallClientLogger } from '@/common/logger/smallClientLogger';
import { getAccountClients, type AccountClientOptions, type AccountClients } from './accountClients';
import { calculateCaptchaSign, captchaMeta } from './captchaSign';
import { deviceFacts, getShortDeviceId } from './deviceFacts';
import { maskUrlSecrets } from './logMask';
import { netHooks } from './netHooks';
import { getAuthConfig } from './pageAuthConfig';
import { isServiceApiUrl } from './serviceTrust';
import { isMainWindow } from './windowRole';
import { isPlainRecord } from '@shared/plainRecord';

export interface HttpTransport {
  /** Sends one request; completes with the reply body or fails with a `ResponseError`. */
  $http(url: string, options?: RequestOptions): Promise<unknown>;
  /** Signs the user out (main window); does nothing in other windows. */
  logout(): Promise<void>;
}

/** The answer of `KAVRI_HTTP_REQUEST`: the reply body, or the failure, so that the asking window can tell them apart. */
export interface RelayedReply {
  data?: unknown;
  error?: ResponseError;
}

const LOGIN_CATEGORY = 'web_yunpan_login';

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

/** Signs out through the login layer, so every screen hears it (stores emptied, downloads paused, windows told). */
async function signOutEverywhere(): Promise<void> {
  const { getPageLogin } = await import('@/core/login/pageLogin');
  const { loginUI, glue } = getPageLogin();
  await glue.started;
  await loginUI.signOut();
}

// Requests refused at once share the one sign-out of the ended session.
let ending: Promise<void> | undefined;
const endSession = (): Promise<void> => (ending ??= signOutEverywhere().finally(() => (ending = undefined)));

/**
 * A signed-out failure on a route that needs sign-in sends the window to the login page, to come back
 * afterwards. When the credentials are gone with it (the service refused their refresh, or refused them
 * twice), the session has ended: that is a sign-out, or the next account would find this one's screens.
 */
async function onUnauthenticated(error: ResponseError, stillSignedIn: () => Promise<boolean>): Promise<void> {
  try {
    const ended = !(await Promise.resolve()
      .then(stillSignedIn)
      .catch(() => true));
    if (!(await netHooks.showLoginPage(ended ? endSession : undefined))) return;
    SmallClientLogger.error('Catch Auth Error:', error);
    netHooks.stat(LOGIN_CATEGORY, 'login_state_kicked_out', {
      reason_type: 'passive_kick',
      kick_reason: 'passive',
      error: error.error_description ?? '',
      errorcode: error.error_code === undefined ? '' : String(error.error_code),
    });
  } catch (failure) {
    SmallClientLogger.error('[kavriHttp] moving to the login page failed', failure);
  }
}

/**
 * An account call of the main window that the service refused outside this layer (the sign-in check, a code
 * for a web page): when the refusal cleared the credentials, the session has ended as for a refused request.
 */
export async function onRefusedAccountCall(failure: unknown): Promise<void> {
  const error = formatResponseError(failure);
  if (error.error_code !== ResponseErrorCode.UNAUTHENTICATED || !isMainWindow()) return;
  await onUnauthenticated(error, () => getAccountClients().oauth.hasCredentials());
}

export function createMainWindowTransport(options: AccountClientOptions = {}): HttpTransport {
  const config = getAuthConfig();
  const clientId = config.ACCOUNT_CLIENT_ID;
  let clients: AccountClients | undefined;
  let missing: ResponseError | undefined;
  try {
    clients = getAccountClients(options);
  } catch (failure) {
    console.error('Before kavri init error: This may cause the request to become invalid', failure);
    missing = formatResponseError(failure);
  }
  let signature = '';
  try {
    signature = calculateCaptchaSign(config.CAPTCHA_SIGN, clientId, clients?.deviceId ?? getShortDeviceId());
  } catch (failure) {
    console.error('[calculateCaptchaSign:]', failure);
  }

  return {
    async $http(url, callerOptions = {}) {
      if (!clients) throw missing ?? localError('the account clients are missing');
      const callerHeaders = callerOptions.headers ?? {};
      const requestId = hasHeader(callerHeaders, REQUEST_ID_HEADER) ? undefined : generateRequestId();
      const userId = getCurrentUserId(clientId);
      const headers = mergeHeaders(sdkRequestHeaders(deviceFacts(), clientId, requestId), { 'x-device-id': getShortDeviceId() }, callerHeaders);
      const requestOptions: RequestOptions = {
        method: 'GET',
        withCaptcha: true,
        ...callerOptions,
        withCaptchaMeta: captchaMeta(config.CAPTCHA_SIGN, signature, userId ?? ''),
        headers,
      };
      // A signed request speaks for the account signed in when it was made, through all its tries.
      if (requestOptions.withCredentials === true && userId !== undefined) requestOptions.credentialsSub = userId;
      else delete requestOptions.credentialsSub;
      // Only a signed request may speak for another client.
      if (requestOptions.withCredentials !== true) headers['x-client-id'] = clientId;
      try {
        return await clients.captcha.request(url, requestOptions);
      } catch (failure) {
        const error = formatResponseError(failure);
        if (error.error_code === ResponseErrorCode.UNAUTHENTICATED) await onUnauthenticated(error, () => clients.oauth.hasCredentials());
        throw failure;
      }
    },
    async logout() {
      try {
        netHooks.stat(LOGIN_CATEGORY, 'web_login_out', {});
      } catch (failure) {
        SmallClientLogger.error('[kavriHttp] usage report failed', failure);
      }
      await signOutEverywhere();
    },
  };
}

const NO_ANSWER = 'no answer from the main window';

/** The failure of a request the main window never answered; its description is for the log. */
export function isNoAnswer(error: Partial<ResponseError>): boolean {
  return error.error === ResponseErrorType.DEADLINE_EXCEEDED && error.error_description === NO_ANSWER;
}

function noAnswer(url: string): ResponseError {
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    // kept as given
  }
  return {
    error: ResponseErrorType.DEADLINE_EXCEEDED,
    error_code: ResponseErrorCode.DEADLINE_EXCEEDED,
    error_description: NO_ANSWER,
    error_uri: path,
    message: '',
  };
}

/** Other windows: the main window sends the request and answers with its reply or its failure. */
export function createRelayTransport(call: typeof invoke = invoke): HttpTransport {
  return {
    async $http(url, options = {}) {
      const reply = await call(ChannelEventKey.KAVRI_HTTP_REQUEST, { url, options: options as Record<string, unknown> });
      if (!reply || typeof reply !== 'object') throw noAnswer(url);
      if (reply.error) throw formatResponseError(reply.error);
      return reply.data;
    },
    async logout() {},
  };
}

let transport: Promise<HttpTransport> | undefined;

/** The page's transport, made at its first use (after the service origin and the settings are known). */
export function kavriHttp(): Promise<HttpTransport> {
  transport ??= Promise.resolve().then(() => (isMainWindow() ? createMainWindowTransport() : createRelayTransport()));
  return transport;
}

/** Puts a transport in place of the page's own (tests; a start-up that builds it with options). */
export function useKavriHttp(replacement: HttpTransport | undefined): void {
  transport = replacement ? Promise.resolve(replacement) : undefined;
}

function refused(description: string): RelayedReply {
  return { error: localError(description, ResponseErrorType.PERMISSION_DENIED, ResponseErrorCode.PERMISSION_DENIED) };
}

/**
 * Runs a request another window asked for. The station hands these only from the client's own windows;
 * here only addresses of the service's APIs pass, so no window can have the user's token sent elsewhere.
 */
export async function runRelayedRequest(value: unknown): Promise<RelayedReply> {
  if (!isMainWindow()) return refused('only the main window sends requests for other windows');
  const url = isPlainRecord(value) ? value.url : undefined;
  const options = isPlainRecord(value) && value.options !== undefined ? value.options : {};
  if (typeof url !== 'string' || !isPlainRecord(options)) return refused('a request needs an address and a record of options');
  if (!isServiceApiUrl(url)) {
    SmallClientLogger.warn('[kavriHttp] refused a relayed request outside the service APIs', maskUrlSecrets(url));
    return refused('only the service APIs are reached for other windows');
  }
  try {
    return { data: await (await kavriHttp()).$http(url, options as RequestOptions) };
  } catch (failure) {
    return { error: formatResponseError(failure) };
  }
}

/** Registers the page's handler of `KAVRI_HTTP_REQUEST`; the page start-up calls it once. */
export function installKavriHttpHandler(): void {
  channelHandle(ChannelEventKey.KAVRI_HTTP_REQUEST, runRelayedRequest);
}
