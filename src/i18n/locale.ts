import { Locale } from '@shared/enums';
import { IpcMessage } from '@shared/ipcMessage';
import { LocalStorageKey } from '@shared/localStorageKey';
import { SettingKey } from '@shared/settings/settingKey';
import { CookieStorage } from '@sdk/common/cookieStorage';
import { host, type HostBridge } from '@/bridge/host';
import { configStore } from '@/common/config/configStore';
import { appI18n, loadLanguagePack } from './appI18n';

const SUPPORTED_LOCALES: readonly Locale[] = Object.values(Locale);
// The cookie carries the same name as the setting and the page-storage entry.
const LOCALE_COOKIE = LocalStorageKey.LOCALE;
const LOCALE_COOKIE_MAX_AGE_S = 365 * 24 * 60 * 60;

/** The language choices as the language menus list them, each in its own language. */
export const localeDisplayNames: readonly { locale: Locale; name: string }[] = [
  { locale: Locale.EN_US, name: 'English' },
  { locale: Locale.ZH_CN, name: '简体中文' },
  { locale: Locale.ZH_TW, name: '繁體中文' },
  { locale: Locale.ID, name: 'Indonesia' },
  { locale: Locale.MS, name: 'Bahasa Melayu' },
  { locale: Locale.KO, name: '한국어' },
  { locale: Locale.JA, name: '日本語' },
];

export function isSupportedLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (SUPPORTED_LOCALES as readonly string[]).includes(value);
}

/** The UI locale equal to the browser language, else the first whose first two letters match it. */
export function matchBrowserLocale(language: string | undefined = globalThis.navigator?.language): Locale | undefined {
  if (!language) return undefined;
  const wanted = language.toLowerCase();
  const exact = SUPPORTED_LOCALES.find((locale) => locale.toLowerCase() === wanted);
  if (exact) return exact;
  const prefix = wanted.slice(0, 2);
  return SUPPORTED_LOCALES.find((locale) => locale.slice(0, 2).toLowerCase() === prefix);
}

export const matchBrowserLanguage = matchBrowserLocale;

// The last locale asked for (announced or learnt from the main process) and the last one shown.
let requestedLocale: Locale | null = null;
let activeLocale: Locale | null = null;
let switchCount = 0;

function readStoredLocales(): unknown[] {
  const stored: unknown[] = [configStore.get(SettingKey.LOCALE)];
  if (typeof document !== 'undefined') stored.push(new CookieStorage(document).getCookie(LOCALE_COOKIE));
  try {
    stored.push(globalThis.localStorage?.getItem(LocalStorageKey.LOCALE));
  } catch {
    // Storage can be refused (privacy settings); the other sources still count.
  }
  return stored;
}

/** The stored locale when supported, else the one on screen, else the browser's, else en-US. */
export function getCurrentLocale(): Locale {
  const stored = readStoredLocales().find(isSupportedLocale);
  return stored ?? activeLocale ?? matchBrowserLocale() ?? Locale.EN_US;
}

function rememberLocale(locale: Locale): void {
  if (typeof document !== 'undefined') {
    document.cookie = `${LOCALE_COOKIE}=${locale}; path=/; max-age=${LOCALE_COOKIE_MAX_AGE_S}; SameSite=Strict; secure`;
    document.documentElement.lang = locale;
  }
  try {
    globalThis.localStorage?.setItem(LocalStorageKey.LOCALE, locale);
  } catch (error) {
    console.warn('[i18n] could not keep the locale in page storage', error);
  }
  // Every window shares the settings document: writing an unchanged value would only echo around.
  if (configStore.get(SettingKey.LOCALE) !== locale) configStore.set(SettingKey.LOCALE, locale);
}

export interface ChangeLocaleOptions {
  /** False when the locale came from the main process's broadcast: it must not be sent back. */
  announce?: boolean;
}

/**
 * Switches the interface language (an unsupported value becomes en-US) and resolves when its
 * texts are on screen. The main process hears of it only when it differs from the last one
 * asked for, so its broadcast back to every window cannot start a loop.
 */
export async function changeLocale(value: string, options: ChangeLocaleOptions = {}): Promise<void> {
  const locale = isSupportedLocale(value) ? value : Locale.EN_US;
  const switchId = ++switchCount;
  if (locale !== requestedLocale && options.announce !== false) host.send(IpcMessage.LANGUAGE_CHANGED, locale);
  requestedLocale = locale;
  rememberLocale(locale);
  try {
    await loadLanguagePack(locale);
  } catch (error) {
    // The en-US fallback still gives every text.
    console.error('[i18n] language pack failed to load', locale, error);
  }
  // A later switch that finished first wins.
  if (switchId !== switchCount) return;
  appI18n.global.locale.value = locale;
  activeLocale = locale;
}

/**
 * Shows the stored locale as a window starts, without announcing it: the window follows the setting.
 * One that read it while another window switched would otherwise push the older locale onto every window.
 */
export function showStoredLocale(): Promise<void> {
  return changeLocale(getCurrentLocale(), { announce: false });
}

/** Follows the locale other windows chose, as the main process broadcasts it. */
export function followLanguageBroadcast(bridge: HostBridge = host): () => void {
  return bridge.on(IpcMessage.LANGUAGE_CHANGED, (locale) => {
    if (typeof locale === 'string') void changeLocale(locale, { announce: false });
  });
}
