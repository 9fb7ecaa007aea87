// What the request layers need from the rest of the page. The entry module gives them with the page's
// other services (`installPageServices`), so a service nobody provides is a type error; until then,
// and in tests, the quiet set answers.
import type { ResponseError } from '@sdk/common/responseError';
import { serviceRegistry } from '@/common/serviceRegistry';

export interface ArchiveTokenRenewal {
  refreshed: boolean;
  newToken?: string;
  reason?: string;
}

export interface NetHooks {
  /** The layout store's traffic-limit check: shows the dialog and gives true when the failure is a quota error. */
  checkTrafficLimit(error: ResponseError): boolean;
  /** Tests the custom proxy after a network failure; never fails, nobody waits for it. */
  checkProxyOnNetworkError(failure: unknown): void;
  /** Renews the archive token of a request that carried one. */
  refreshArchiveToken(request: { url: string; headers: Record<string, string> }): Promise<ArchiveTokenRenewal>;
  /** Starts the lost-login report for the user who was signed in before a token refresh. */
  reportLostLoginStatus(userId: string): void;
  /** The page's usage report. */
  stat(category: string, action: string, data: Record<string, unknown>): void;
  /** The local address token ("x-rtc-token"); empty when the page engine gives no address in time. */
  getLocalIpToken(): Promise<string>;
  /** The machine's device id, sent as "Peer-Id" with log upload reports. */
  getMachineDeviceId(): Promise<string>;
  /**
   * Sends the window to the login page, to come back afterwards; false on a route open without sign-in.
   * `endSession` (the sign-out of a session the service ended) runs first, only when the window moves.
   */
  showLoginPage(endSession?: () => Promise<void>): Promise<boolean>;
}

/** Answers that change nothing: the set before the start-up installs the page's own, and in tests. */
export const quietNetHooks: NetHooks = {
  checkTrafficLimit: () => false,
  checkProxyOnNetworkError: () => undefined,
  refreshArchiveToken: async () => ({ refreshed: false, reason: 'refresh_failed' }),
  reportLostLoginStatus: () => undefined,
  stat: () => undefined,
  getLocalIpToken: async () => '',
  getMachineDeviceId: async () => '',
  showLoginPage: async () => false,
};

const registry = serviceRegistry(quietNetHooks);

export const netHooks: NetHooks = registry.current;
/** Takes this layer's members of the page's services (`installPageServices` gives them). */
export const installNetHooks = registry.install;
/** For tests: some members of the quiet set replaced. */
export const configureNet = registry.configure;
/** For tests: back to the quiet set. */
export const resetNetHooks = registry.reset;
