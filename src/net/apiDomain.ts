// The page's API domain and the platform tests other modules tell the system and the client kind by.
import UAParser from 'ua-parser-js';
import { SHELL_PRODUCT_TOKEN } from '@sdk/common/environment';
import { SettingKey } from '@shared/settings/settingKey';
import type { HighAvailabilityRecord, SwitchedDomainRecord } from '@shared/settings/types';
import { configStore } from '@/common/config/configStore';
import { buildConfig } from '@/config/buildConfig';
import { trustedDomain } from './serviceTrust';

/**
 * The domain a domain switch chose, or once that switch has lapsed the high-availability document's
 * main domain; none without a switch. Only domains of the build's list (or their sub-domains) count.
 */
export function getAPIDomain(now = Date.now()): string | undefined {
  try {
    const switched = configStore.get(SettingKey.SWITCHED_DOMAIN) as Partial<SwitchedDomainRecord> | undefined;
    if (!switched || typeof switched !== 'object') return undefined;
    if (typeof switched.expired === 'number' && now > switched.expired) {
      const document = configStore.get(SettingKey.HIGH_AVAILABILITY) as HighAvailabilityRecord | undefined;
      return trustedDomain(document?.main_domain);
    }
    return trustedDomain(switched.domain);
  } catch (error) {
    console.error('[apiDomain] reading the switched domain failed', error);
    return undefined;
  }
}

let pageApiDomain: string | undefined;

/** The page's API domain, fixed at its first use: a domain switch reaches a page when it is loaded again. */
export function getApiDomain(): string {
  pageApiDomain ??= getAPIDomain() ?? buildConfig.serviceDomains[0] ?? '';
  return pageApiDomain;
}

/** For tests: forget the page's domain so the next use works it out again. */
export function resetApiDomain(): void {
  pageApiDomain = undefined;
}

function userAgent(): string {
  return globalThis.navigator?.userAgent ?? '';
}

/** The operating system as the parser names it, "Mac OS" given as "macOS". */
export function parsedOs(agent = userAgent()): { name?: string; version?: string } {
  const { name, version } = new UAParser(agent).getOS();
  return { name: name === 'Mac OS' ? 'macOS' : name, version };
}

const android = parsedOs().name === 'Android';

export const isIOS = (): boolean => parsedOs().name === 'iOS';
export const isAndroid = (): boolean => android;
export const isMacOS = (): boolean => parsedOs().name === 'macOS';

export function isClientUserAgent(agent: string = userAgent()): boolean {
  return agent.toLowerCase().includes(SHELL_PRODUCT_TOKEN.toLowerCase());
}

export function isWindows(): boolean {
  return /windows|win32/i.test(userAgent());
}

export const ClientType = {
  ANDROID: 'android',
  IOS: 'ios',
  PC: 'pc',
  MAC: 'mac',
  WEB: 'web',
} as const;
export type ClientType = (typeof ClientType)[keyof typeof ClientType];

export function getClientType(): ClientType {
  if (isAndroid()) return ClientType.ANDROID;
  if (isIOS()) return ClientType.IOS;
  if (isClientUserAgent() && isWindows()) return ClientType.PC;
  if (isClientUserAgent() && isMacOS()) return ClientType.MAC;
  return ClientType.WEB;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
