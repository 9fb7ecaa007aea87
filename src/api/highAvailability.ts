// The high-availability document: which configuration server answers, which domain is the main one.
import { LocalStorageKey } from '@shared/localStorageKey';
import { SettingKey } from '@shared/settings/settingKey';
import type { HighAvailabilityRecord } from '@shared/settings/types';
import { getHighAvailabilityConfig } from './driveApi';
import { configStore } from '@/common/config/configStore';
import { SmallClientLogger } from '@/common/logger/smallClientLogger';
import { buildConfig } from '@/config/buildConfig';
import { CONFIG_PATH, configOrigins } from '@/net/apiBase';
import { getAPIDomain } from '@/net/apiDomain';
import { initFailToFetchMonitor } from '@/net/fetchMonitor';
import { serviceOriginOverride } from '@/net/serviceOrigin';
import { trustedDomain, trustedOrigins } from '@/net/serviceTrust';

export const HIGH_AVAILABILITY_KIND = 'high_availability';

function trustedDomainList(values: unknown): string[] {
  if (!Array.isArray(values)) return [];
  return [...new Set(values.map(trustedDomain).filter((domain): domain is string => domain !== undefined))];
}

/**
 * The document as the client keeps it: its domains and configuration servers narrowed to the build's
 * service domains and their sub-domains, never a plain-HTTP server (the main process reads it too).
 */
export function sanitizeHighAvailability(document: HighAvailabilityRecord): HighAvailabilityRecord {
  const kept: HighAvailabilityRecord = { ...document };
  const mainDomain = trustedDomain(document.main_domain);
  if (mainDomain) kept.main_domain = mainDomain;
  else delete kept.main_domain;
  for (const field of ['backup_domains', 'monitor_domains'] as const) {
    if (field in document) kept[field] = trustedDomainList(document[field]);
  }
  if ('config_server_addrs' in document) kept.config_server_addrs = trustedOrigins(document.config_server_addrs);
  return kept;
}

function storedDocument(): HighAvailabilityRecord | undefined {
  const value = configStore.get(SettingKey.HIGH_AVAILABILITY) as HighAvailabilityRecord | undefined;
  return value && typeof value === 'object' ? value : undefined;
}

/** Stored configuration servers first, then the built-in configuration origins, then the fallbacks; each once. */
export function configCandidates(stored: HighAvailabilityRecord | undefined = storedDocument()): string[] {
  const fallbacks = serviceOriginOverride() ? [] : buildConfig.configFallbackOrigins;
  return [...new Set([...trustedOrigins(stored?.config_server_addrs), ...configOrigins(), ...fallbacks].filter((origin) => origin !== ''))];
}

/** Fetches the document from the first configuration origin that answers and keeps it. Never fails. */
export async function initConfig(): Promise<void> {
  try {
    const stored = storedDocument();
    SmallClientLogger.switchDomain.info('config_server_addrs', stored?.config_server_addrs ?? []);
    for (const origin of configCandidates(stored)) {
      SmallClientLogger.info('init config origin:', origin);
      const { data, error, fromCache } = await getHighAvailabilityConfig(`${origin}${CONFIG_PATH}/${HIGH_AVAILABILITY_KIND}`);
      const document = data.value?.values[HIGH_AVAILABILITY_KIND];
      // The cached document handed back for an empty reply is no answer of this origin.
      if (!error.value && !fromCache && document) {
        configStore.set(SettingKey.HIGH_AVAILABILITY, sanitizeHighAvailability(document));
        globalThis.localStorage?.setItem(LocalStorageKey.FIRST_CHOICE_CONFIG_API_ORIGIN, origin);
        return;
      }
      SmallClientLogger.switchDomain.error('set high availability config:', error.value?.message ?? 'no high_availability document');
    }
  } catch (failure) {
    SmallClientLogger.switchDomain.error('set high availability config:', failure);
  }
}

export const highAvailability = { initConfig, getAPIDomain, initFailToFetchMonitor };
