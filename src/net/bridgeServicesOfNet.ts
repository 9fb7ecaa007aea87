// The request layer's side of the bridge services: the facts and calls the bridge layer below it may use.
import type { BridgeServices } from '@/bridge/bridgeServices';
import { getAccountClients } from './accountClients';
import { decorateClientUrl } from './decorateClientUrl';
import { kavriHttp } from './kavriHttp';
import { serviceOriginOverride } from './serviceOrigin';
import { isServiceApiUrl, trustedDomains } from './serviceTrust';
import { useFetch } from './useFetch';
import { isMainWindow } from './windowRole';

export const netBridgeServices: BridgeServices = {
  serviceOriginOverride,
  trustedDomains,
  isServiceApiUrl,
  decorateClientUrl,
  async requestServiceApi(url, request) {
    const { data, error } = await useFetch(url, { ...request });
    return { data: data.value, error: error.value };
  },
  loginOAuthClient() {
    // Only the main window's login interface holds an OAuth2 client; elsewhere it forwards.
    if (!isMainWindow()) return undefined;
    try {
      return getAccountClients().oauth;
    } catch {
      return undefined;
    }
  },
  signOut: async () => (await kavriHttp()).logout(),
};
