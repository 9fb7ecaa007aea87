// Services of other parts of the page that the HTTP road calls. Each starts as a harmless default;
// the page start-up plugs the real ones in with `configureNet` as their modules come up.
import type { ResponseError } from '@sdk/common/responseError';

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
}

const defaults: NetHooks = {
  checkTrafficLimit: () => false,
  checkProxyOnNetworkError: () => undefined,
  refreshArchiveToken: async () => ({ refreshed: false, reason: 'refresh_failed' }),
  reportLostLoginStatus: () => undefined,
  stat: () => undefined,
  getLocalIpToken: async () => '',
  getMachineDeviceId: async () => '',
};

export const netHooks: NetHooks = { ...defaults };

export function configureNet(hooks: Partial<NetHooks>): void {
  Object.assign(netHooks, hooks);
}

/** For tests: back to the defaults. */
export function resetNetHooks(): void {
  Object.assign(netHooks, defaults);
}
