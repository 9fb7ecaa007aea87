import { IpcMessage } from '../../shared/ipcMessage';
import type { RequestDetails, Shell, ShellWindow } from '../shell/types';
import { sendToPage } from '../bridge/hostRouter';

export interface ServiceRequestFilterDeps {
  serviceDomains: readonly string[];
  /** Origin sent as Referer on every service request. */
  refererOrigin: string;
  isIpBlocked: () => boolean;
  interfaceLanguage: () => string;
  mainWindow: () => ShellWindow | null;
  warn: (message: string) => void;
  error: (message: string, error: unknown) => void;
}

const AREA_CHECK = '/v1/area_accessible';
const REPORT_SCRIPT = '/api/stat/rt/js';

export function serviceUrlPatterns(domains: readonly string[]): string[] {
  return domains.flatMap((domain) => [`https://${domain}/*`, `https://*.${domain}/*`]);
}

/**
 * Hooks on requests to the service: a fixed Referer and the interface language, and while
 * the service reports the network as blocked, every request but the area check is cancelled,
 * asking for the dialog at the 1st, 4th, 7th... blocked request of an address.
 */
export function installServiceRequestFilters(shell: Shell, deps: ServiceRequestFilterDeps): { counters: Map<string, number> } {
  const urls = serviceUrlPatterns(deps.serviceDomains);
  const counters = new Map<string, number>();
  shell.defaultSession.webRequest.onBeforeSendHeaders({ urls }, (details: RequestDetails) => {
    const requestHeaders: Record<string, string> = { ...details.requestHeaders, Referer: deps.refererOrigin };
    const language = deps.interfaceLanguage();
    if (language) requestHeaders['accept-language'] = language;
    return { requestHeaders };
  });
  shell.defaultSession.webRequest.onBeforeRequest({ urls }, (details: RequestDetails) => {
    try {
      if (details.url.includes(AREA_CHECK)) return { cancel: false };
      if (!deps.isIpBlocked()) {
        counters.clear();
        return { cancel: false };
      }
      deps.warn(`[IP BLOCK]: Api has been blocked => ${details.url}`);
      const count = counters.get(details.url) ?? 0;
      if (count === 0 && !details.url.includes(REPORT_SCRIPT)) {
        const main = deps.mainWindow();
        sendToPage(main, IpcMessage.SHOW_IP_BLOCK_DIALOG);
      }
      counters.set(details.url, count === 2 ? 0 : count + 1);
      return { cancel: true };
    } catch (error) {
      deps.error('[IP BLOCK] request filter failed', error);
      return { cancel: false };
    }
  });
  return { counters };
}
