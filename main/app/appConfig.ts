import { readFileSync } from 'node:fs';
import path from 'node:path';

/** Values fixed in a build of the client, read from its configuration file, never from code. */
export interface AppConfig {
  /** The fixed secure origin the client's own pages are served under. */
  appOrigin: string;
  /** Registered domains of the service; request hooks apply to them and their sub-domains. */
  serviceDomains: string[];
  /** Origin sent as Referer on requests to the service. */
  desktopWebOrigin: string;
  /** Crash-report ingest address; empty turns crash reports off. */
  crashReportDsn: string;
  /** Origins of the client's browser extension (one per store identity) that the local server trusts. */
  extensionOrigins?: string[];
  /** Origin of the card-payment page opened in the browser; empty trusts none. */
  cardPaymentOrigin?: string;
  /** Client ids of the service's web pages that may ask the local server for an account code. */
  handOffClientIds?: string[];
  /** Ports the local server may listen on; 0 to 0 lets the system pick one. Unset: the usual range. */
  localServerPorts?: { first: number; last: number };
}

const EXTENSION_ORIGIN = /^(?:chrome-extension:\/\/[a-p]{32}|moz-extension:\/\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/;

function httpsOrigin(value: unknown): string {
  try {
    const url = new URL(String(value));
    return url.protocol === 'https:' ? url.origin : '';
  } catch {
    return '';
  }
}

function isHost(value: unknown): value is string {
  return typeof value === 'string' && /^[a-z0-9.-]+(:\d+)?$/i.test(value);
}

/** `first-last`, or `0` for a port the system picks; anything else leaves the usual range. */
function portRange(value: string | undefined): AppConfig['localServerPorts'] {
  const match = /^(\d{1,5})(?:-(\d{1,5}))?$/.exec(value?.trim() ?? '');
  if (!match) return undefined;
  const first = Number(match[1]);
  const last = Number(match[2] ?? match[1]);
  return first <= last && last <= 65_535 && (first > 0 || last === 0) ? { first, last } : undefined;
}

export function loadAppConfig(rootFolder: string, env: NodeJS.ProcessEnv = process.env): AppConfig {
  const file = path.join(rootFolder, 'config', 'client.json');
  const raw = JSON.parse(readFileSync(file, 'utf8')) as Partial<AppConfig>;
  const domains = (env.DROVIK_SERVICE_DOMAINS?.split(',') ?? raw.serviceDomains ?? []).map((d) => d.trim()).filter(isHost);
  const config: AppConfig = {
    appOrigin: new URL(String(raw.appOrigin)).origin,
    serviceDomains: domains,
    desktopWebOrigin: env.DROVIK_WEB_ORIGIN ?? String(raw.desktopWebOrigin ?? ''),
    crashReportDsn: env.DROVIK_CRASH_REPORT_DSN ?? String(raw.crashReportDsn ?? ''),
    extensionOrigins: (Array.isArray(raw.extensionOrigins) ? raw.extensionOrigins : []).filter((origin): origin is string => typeof origin === 'string' && EXTENSION_ORIGIN.test(origin)),
    cardPaymentOrigin: raw.cardPaymentOrigin ? httpsOrigin(raw.cardPaymentOrigin) : '',
    handOffClientIds: (Array.isArray(raw.handOffClientIds) ? raw.handOffClientIds : []).filter((id): id is string => typeof id === 'string' && /^[\w.-]{1,64}$/.test(id)),
    localServerPorts: portRange(env.DROVIK_LOCAL_SERVER_PORTS),
  };
  if (!config.appOrigin.startsWith('https://')) throw new Error('the app origin must be https');
  return config;
}
