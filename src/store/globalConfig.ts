import { defineStore } from 'pinia';
import { RemoteConfigKind } from '@shared/enums';
import { LocalStorageKey } from '@shared/localStorageKey';
import { SettingKey } from '@shared/settings/settingKey';
import { getBasicConfig, getDriveConfig, getHighAvailabilityConfig, getUserSettings } from '@/api/driveApi';
import { currentUserId } from '@/core/signInState';
import { apiBase, CONFIG_PATH, configOrigins, firstChoiceConfigOrigin } from '@/net/apiBase';
import { trustedOrigins } from '@/net/serviceTrust';
import { globalConfigCache } from '@/api/remoteConfigCache';
import { createReadingTurns } from './readingTurns';

/** The drive document; `zq_inner_host` lists the trusted root domains of the host-app bridge. */
export interface DriveConfig {
  zq_inner_host?: unknown;
  [field: string]: unknown;
}

export interface BasicConfig {
  enable_zone_price?: boolean;
  origin_download_thread_count?: number;
  share_code_tips?: unknown;
  favorite_links_hub_entry?: unknown;
  shared_code_valid_days?: unknown;
  enable_loss_login_status_auto_report?: boolean;
  [field: string]: unknown;
}

/** The user's server-side settings this client reads, with their defaults. */
export function defaultUserSettings() {
  return {
    [SettingKey.AUTO_RETRY_UPLOAD]: false,
    [SettingKey.DEFAULT_FOLDER_BASED_ON_PLATFORM]: false,
    [SettingKey.FILTER_FILES_WHEN_CREATE]: 'smart' as string,
    [SettingKey.DISPLAY_SENSITIVE_SHARE]: false,
    [SettingKey.SHOW_SHARED_CONTENT_FROM_SEARCH]: false,
    [SettingKey.AUTO_PARSE_TORRENT]: false,
  };
}
export type UserSettings = ReturnType<typeof defaultUserSettings>;
export type UserSettingKey = keyof UserSettings;

const DEFAULT_SETTING_KEYS: readonly UserSettingKey[] = [
  SettingKey.DEFAULT_FOLDER_BASED_ON_PLATFORM,
  SettingKey.FILTER_FILES_WHEN_CREATE,
  SettingKey.DISPLAY_SENSITIVE_SHARE,
  SettingKey.SHOW_SHARED_CONTENT_FROM_SEARCH,
  SettingKey.AUTO_RETRY_UPLOAD,
  SettingKey.AUTO_PARSE_TORRENT,
];

function cachedConfigServers(): string[] {
  return trustedOrigins(globalConfigCache.get(RemoteConfigKind.HIGH_AVAILABILITY)[RemoteConfigKind.HIGH_AVAILABILITY]?.config_server_addrs);
}

function storeFirstChoice(origin: string): void {
  try {
    localStorage.setItem(LocalStorageKey.FIRST_CHOICE_CONFIG_API_ORIGIN, origin);
  } catch (error) {
    console.error('[globalConfig] could not keep the configuration origin', error);
  }
}

// The readings of the user's settings and the user's own choices, numbered as they come: a reading asked
// before a choice (or before a later reading) answers what the account held then, and must not put it back.
const settingTurns = createReadingTurns<UserSettingKey>();

/** The remote configuration documents and the user's server-side settings of this page. */
export const useGlobalConfig = defineStore('globalConfig', {
  state: () => ({
    drive: undefined as DriveConfig | undefined,
    basic: undefined as BasicConfig | undefined,
    setting: defaultUserSettings(),
  }),
  actions: {
    /** Fills the documents from the cache and makes sure a first-choice origin is stored. Never fails. */
    initAllByCache(): void {
      try {
        if (!firstChoiceConfigOrigin()) {
          const origin = cachedConfigServers()[0] ?? configOrigins()[0];
          if (origin) storeFirstChoice(origin);
        }
        if (globalConfigCache.getAll()) {
          this.drive = globalConfigCache.get(RemoteConfigKind.DRIVE)[RemoteConfigKind.DRIVE];
          this.basic = globalConfigCache.get(RemoteConfigKind.BASIC)[RemoteConfigKind.BASIC];
        }
      } catch (error) {
        console.error('[globalConfig] init from cache failed', error);
      }
    },

    /** The configuration origin that answers the high-availability document first; none when none does. */
    async initFirstChoiceConfigOrigin(): Promise<string | undefined> {
      try {
        const candidates = [...new Set([...cachedConfigServers(), ...configOrigins()].filter((origin) => origin !== ''))];
        for (const origin of candidates) {
          const { data, error, fromCache } = await getHighAvailabilityConfig(`${origin}${CONFIG_PATH}/${RemoteConfigKind.HIGH_AVAILABILITY}`);
          // A cached document handed back for a failed or empty reply is no answer of this origin.
          if (!error.value && !fromCache && data.value?.values[RemoteConfigKind.HIGH_AVAILABILITY]) {
            storeFirstChoice(origin);
            return origin;
          }
          console.error('[globalConfig] configuration origin did not answer', origin, error.value);
        }
        return undefined;
      } catch (error) {
        console.error('[globalConfig] choosing the configuration origin failed', error);
        return configOrigins()[0];
      }
    },

    async initDriveConfig(url: string): Promise<void> {
      const { data } = await getDriveConfig(url);
      this.drive = data.value?.values[RemoteConfigKind.DRIVE];
    },

    async initBasicConfig(url: string): Promise<void> {
      const { data } = await getBasicConfig(url);
      this.basic = data.value?.values[RemoteConfigKind.BASIC];
    },

    /** Chooses the configuration origin, then fetches both documents at once. Never fails. */
    async initAllByApi(): Promise<void> {
      try {
        const origin = await this.initFirstChoiceConfigOrigin();
        const base = origin ? `${origin}${CONFIG_PATH}` : apiBase.configBase;
        await Promise.all([
          this.initDriveConfig(`${base}/${RemoteConfigKind.DRIVE}`).catch((error: unknown) => console.error('[globalConfig] drive document failed', error)),
          this.initBasicConfig(`${base}/${RemoteConfigKind.BASIC}`).catch((error: unknown) => console.error('[globalConfig] basic document failed', error)),
        ]);
      } catch (error) {
        console.error('[globalConfig] loading the configuration failed', error);
      }
    },

    /** Fetches the user's server-side settings and applies each pair; a failed fetch leaves them as they were and gives false. */
    async initSetting(keys: readonly UserSettingKey[] = DEFAULT_SETTING_KEYS): Promise<boolean> {
      const owner = currentUserId();
      const turn = settingTurns.ask();
      const { data } = await getUserSettings([...keys]);
      // The settings of an account signed out meanwhile are not the next one's.
      if (currentUserId() !== owner) return false;
      for (const [name, value] of Object.entries(data.value?.settings ?? {})) {
        const key = name as UserSettingKey;
        if (settingTurns.isNewest(key, turn)) this.updateSetting(key, value);
      }
      return data.value !== undefined;
    },

    /** The user's own choice of a setting: it wins over every reading asked before it. */
    chooseSetting(key: UserSettingKey, value: string): void {
      settingTurns.changed(key);
      this.updateSetting(key, value);
    },

    /** `filterFilesWhenCreate` keeps the text; every other key is true exactly for "true". */
    updateSetting(key: UserSettingKey, value: string): void {
      // Only the settings of this client: a reply naming `constructor` or `toString` changes nothing.
      if (!Object.hasOwn(this.setting, key)) return;
      if (key === SettingKey.FILTER_FILES_WHEN_CREATE) this.setting[key] = value;
      else this.setting[key] = value === 'true';
    },
  },
});
