// The headers sent with every API call and the client facts that configuration and report calls send.
import { getCurrentUserId } from '@sdk/account/localCredentials';
import { SettingKey } from '@shared/settings/settingKey';
import type { SystemInfoRecord } from '@shared/settings/types';
import { configStore } from '@/common/config/configStore';
import { buildConfig } from '@/config/buildConfig';
import { getCurrentLocale } from '@/i18n/locale';

/** The version without its first run of lower-case letters: 1.4.2beta.7 gives 1.4.2.7. */
export function cleanVersion(version: string): string {
  return version.replace(/[a-z]+/, '');
}

function settingText(key: SettingKey): string {
  const value = configStore.get(key);
  return typeof value === 'string' ? value : '';
}

function systemLanguage(): string {
  const info = configStore.get(SettingKey.SYSTEM_INFO) as Partial<SystemInfoRecord> | undefined;
  const language = typeof info?.system_language === 'string' ? info.system_language : '';
  return language || settingText(SettingKey.LOCALE);
}

let headers: Readonly<Record<string, string>> | undefined;

/**
 * Worked out once, at the first call after the settings have loaded: a language or version changed
 * later reaches the headers only after a reload.
 */
export function commonHeaders(): Readonly<Record<string, string>> {
  headers ??= Object.freeze({
    'x-client-id': buildConfig.auth.accountClientId,
    'x-system-language': systemLanguage(),
    'x-client-version': cleanVersion(settingText(SettingKey.VERSION)),
  });
  return headers;
}

/** For tests. */
export function resetCommonHeaders(): void {
  headers = undefined;
}

export interface ClientStatInfo {
  language_system: string;
  language_app: string;
  versionName: string;
  versionCode: string;
  user_id: string;
  channel: string;
}

/** The client facts record, read afresh at each use. */
export function clientStatInfo(): ClientStatInfo {
  const parts = cleanVersion(settingText(SettingKey.VERSION)).split('.');
  return {
    language_system: systemLanguage(),
    language_app: getCurrentLocale(),
    versionName: parts.slice(0, 3).join('.'),
    versionCode: parts.at(-1) ?? '',
    user_id: getCurrentUserId(buildConfig.auth.accountClientId) ?? '',
    channel: settingText(SettingKey.CHANNEL),
  };
}
