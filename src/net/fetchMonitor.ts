// Watches every network request of the page: an unreachable service host asks the main process for a
// domain switch, failed account calls are logged with their secrets masked, and a token refresh that
// signed the user out starts the lost-login report.
import { getCurrentUserId } from '@sdk/account/localCredentials';
import { IpcMessage } from '@shared/ipcMessage';
import { REDACTED } from '@shared/logging/redact';
import { host } from '@/bridge/host';
import { SmallClientLogger } from '@/common/logger/smallClientLogger';
import { buildConfig } from '@/config/buildConfig';
import { isSensitiveName, maskSecrets, maskUrlSecrets } from './logMask';
import { netHooks } from './netHooks';
import { serviceOriginOverride } from './serviceOrigin';
import { isServiceApiUrl } from './serviceTrust';

export const TOKEN_REFRESH_PATH = '/v1/auth/token';
export const HIGH_AVAILABILITY_MARK = 'high_availability';
export const LOST_LOGIN_CHECK_DELAY_MS = 1_000;

type FetchFunction = typeof globalThis.fetch;

function requestUrl(input: Parameters<FetchFunction>[0]): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

function isAccountUrl(url: string): boolean {
  if (/https:\/\/(dev-)?user\./.test(url)) return true;
  const override = serviceOriginOverride();
  // On the stand-in every service shares one origin; the account service's paths start with /v1/.
  return override !== '' && url.startsWith(`${override}/v1/`);
}

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  if (!headers) return {};
  if (headers instanceof Headers) return Object.fromEntries(headers.entries());
  if (Array.isArray(headers)) return Object.fromEntries(headers);
  return { ...(headers as Record<string, string>) };
}

/** A copy of the request options for a log line: sensitive JSON body fields and headers masked. */
export function maskRequestOptions(init: RequestInit | undefined): Record<string, unknown> {
  const masked: Record<string, unknown> = { ...(init ?? {}) };
  delete masked.signal;
  if (init?.headers) {
    const headers = headerRecord(init.headers);
    for (const name of Object.keys(headers)) if (isSensitiveName(name)) headers[name] = REDACTED;
    masked.headers = headers;
  }
  if (typeof init?.body === 'string') {
    try {
      masked.body = JSON.stringify(maskSecrets(JSON.parse(init.body)));
    } catch {
      // not JSON: logged as it is
    }
  }
  return masked;
}

async function logAccountFailure(url: string, init: RequestInit | undefined, response: Response): Promise<void> {
  try {
    const result: unknown = await response.json();
    if (response.status === 200) return;
    SmallClientLogger.error(`[Account Error]: Error Request ${maskUrlSecrets(url)}`, 'options', maskRequestOptions(init), 'status', response.status, 'result', result);
  } catch (error) {
    SmallClientLogger.error('[Account Error]: reading the reply failed', maskUrlSecrets(url), error);
  }
}

function watchLostLogin(userId: string | undefined): void {
  setTimeout(() => {
    if (userId && !getCurrentUserId(buildConfig.auth.accountClientId)) netHooks.reportLostLoginStatus(userId);
  }, LOST_LOGIN_CHECK_DELAY_MS);
}

let installed = false;

/** Replaces the page's `fetch` by the monitoring wrapper; once per page. Outcomes pass unchanged. */
export function initFailToFetchMonitor(scope: { fetch: FetchFunction } = globalThis): void {
  if (installed) return;
  installed = true;
  const realFetch = scope.fetch.bind(scope);
  scope.fetch = async (input, init) => {
    const url = requestUrl(input);
    const refresh = url.includes(TOKEN_REFRESH_PATH);
    const userBefore = refresh ? getCurrentUserId(buildConfig.auth.accountClientId) : undefined;
    try {
      const response = await realFetch(input, init);
      if (isAccountUrl(url)) void logAccountFailure(url, init, response.clone());
      return response;
    } catch (failure) {
      const masked = maskUrlSecrets(url);
      SmallClientLogger.switchDomain.error('renderer process fetch url unreachable', masked);
      // A configuration server that cannot be reached never starts a switch, nor does a host outside the service.
      if (!url.includes(HIGH_AVAILABILITY_MARK) && isServiceApiUrl(url)) host.send(IpcMessage.SWITCH_DOMAIN, masked);
      throw failure;
    } finally {
      if (refresh) watchLostLogin(userBefore);
    }
  };
}

/** For tests. */
export function resetFailToFetchMonitor(): void {
  installed = false;
}
