// What the bridge layer takes from the request layer above it: which origins are the service's, the
// signed-in user's token, the client's own requests and its sign-out. The entry module gives them with
// the page's other services, so the bridge never imports the request layer; until then, and in tests,
// the quiet set trusts no service origin and sends nothing.
import type { ResponseError } from '@sdk/common/responseError';
import { serviceRegistry } from '@/common/serviceRegistry';

/** A framed page's request of a service API, as the client sends it. */
export interface ServiceApiRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
  timeout?: number;
  withCredentials?: boolean;
}

export interface ServiceApiAnswer {
  data: unknown;
  error: ResponseError | undefined;
}

export interface BridgeServices {
  /** This run's service stand-in origin, when one runs. */
  serviceOriginOverride(): string | undefined;
  /** The build's service domains, the fixed configuration domain among them. */
  trustedDomains(): string[];
  /** Whether an address goes to the service's API hosts (and so may carry the user's credentials). */
  isServiceApiUrl(address: string): boolean;
  /** A service page's address with the client's own query facts. */
  decorateClientUrl(address: string): string;
  /** Sends one request of a framed page with the client's headers; never fails. */
  requestServiceApi(url: string, request: ServiceApiRequest): Promise<ServiceApiAnswer>;
  /** The sign-in's token source; none where this window holds no OAuth2 client (only the main window does). */
  loginOAuthClient(): { getAccessToken(): Promise<string> } | undefined;
  /** Signs the user out through the request layer. */
  signOut(): Promise<void>;
}

/** Answers that change nothing: the set before the start-up installs the page's own, and in tests. */
export const quietBridgeServices: BridgeServices = {
  serviceOriginOverride: () => undefined,
  trustedDomains: () => [],
  isServiceApiUrl: () => false,
  decorateClientUrl: (address) => address,
  requestServiceApi: async () => ({ data: undefined, error: { error: 'unavailable', error_code: -1, error_description: 'no request layer was installed', message: 'no request layer was installed' } }),
  loginOAuthClient: () => undefined,
  signOut: async () => undefined,
};

const registry = serviceRegistry(quietBridgeServices);

export const bridgeServices: BridgeServices = registry.current;
/** Takes this layer's members of the page's services (`installPageServices` gives them). */
export const installBridgeServices = registry.install;
/** For tests: some members of the quiet set replaced. */
export const configureBridgeServices = registry.configure;
/** For tests: back to the quiet set. */
export const resetBridgeServices = registry.reset;
