import enUS from '../../locales/main/en-US.json';
import id from '../../locales/main/id.json';
import ja from '../../locales/main/ja.json';
import ko from '../../locales/main/ko.json';
import ms from '../../locales/main/ms.json';
import zhCN from '../../locales/main/zh-CN.json';
import zhTW from '../../locales/main/zh-TW.json';
import { Locale } from '../../shared/enums';

export type MainTextKey = keyof typeof enUS;
export type MainLanguagePack = Readonly<Record<string, string>>;

/** Keys the main process itself reads. */
export const MainTextKey = {
  SHOW_MAIN_PAGE: 'show-main-page',
  HIDE_MAIN_PAGE: 'hide-main-page',
  SETTINGS: 'setting-page-title',
  MAX_DOWNLOAD_SPEED: 'uirfcoTeWrbnOThRfZzMo',
  UNLIMITED: 'euTlaqvPvicWj7ZgDzdIf',
  CUSTOMIZE: '3e8InWEr2WhTdib1roluM',
  QUIT: 'quit-drovik',
  UI_RELOADED: 'w9bd8knoJwZeVqcXiU3tr',
  UPDATE_NOTIFICATION_TITLE: 'update-notification-title',
  UPDATE_NOTIFICATION_BODY: 'update-notification-body',
  REGISTRY_OPEN_BT: 'registry-open-bt',
  TORRENT_PARSE_FAILED: 'torrent-parse-failed',
  TORRENT_SOME_PARSE_FAILED: 'torrent-some-parse-failed',
  SETTINGS_RESET: 'settings-reset',
  TASK_LIST_RESET: 'task-list-reset',
  TASK_LIST_FAILED: 'task-list-failed',
  SUBTITLE_FILE_FILTER: 'subtitle-file-filter',
} as const satisfies Record<string, MainTextKey>;

// Bundled with the main process: a pack is chosen from this table, never read from a path.
const packs: Readonly<Record<Locale, MainLanguagePack>> = {
  [Locale.EN_US]: enUS,
  [Locale.ID]: id,
  [Locale.JA]: ja,
  [Locale.KO]: ko,
  [Locale.MS]: ms,
  [Locale.ZH_CN]: zhCN,
  [Locale.ZH_TW]: zhTW,
};

const locales: readonly string[] = Object.values(Locale);

export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && locales.includes(value);
}

/** The interface language a stored value names; en-US for anything else, empty included. */
export function mainPackLocale(value: unknown): Locale {
  return isLocale(value) ? value : Locale.EN_US;
}

/** The main-process texts of a language. */
export function mainLanguagePack(locale: unknown): MainLanguagePack {
  return packs[mainPackLocale(locale)];
}

function own(pack: MainLanguagePack, key: string): string | undefined {
  return Object.hasOwn(pack, key) ? pack[key] : undefined;
}

/**
 * The text of a key in a language, else in en-US, else the key itself; `{name}` marks are
 * filled from `params` (a mark without a value becomes empty).
 */
export function t(key: string, locale?: unknown, params?: Readonly<Record<string, string | number>>): string {
  const text = own(mainLanguagePack(locale), key) ?? own(packs[Locale.EN_US], key) ?? key;
  if (!params) return text;
  return text.replace(/\{(\w+)\}/g, (_, name: string) => (params[name] === undefined ? '' : String(params[name])));
}
