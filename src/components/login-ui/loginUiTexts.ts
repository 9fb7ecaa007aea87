// The login UI component's own language table: a translation instance of its own over the client's
// language packs, switched by the component's locale setter and installed into each mounted instance.
import { Locale } from '@shared/enums';
import { createPackI18n, packTexts } from '@/i18n/appI18n';

export const loginUiTexts = createPackI18n();

const LOCALES = new Set<string>(Object.values(Locale));

/** The component's current language. */
export function loginUiLocale(): Locale {
  return loginUiTexts.global.locale.value as Locale;
}

/** Makes a locale the component's language; every shown text follows. Unknown locales are ignored. */
export async function setLoginUiLocale(locale: string): Promise<void> {
  if (!LOCALES.has(locale)) return;
  const code = locale as Locale;
  if (!loginUiTexts.global.availableLocales.includes(code)) loginUiTexts.global.setLocaleMessage(code, await packTexts(code));
  loginUiTexts.global.locale.value = code;
}

/** A text of the component's table in its current language. */
export function lt(key: string, values?: readonly unknown[]): string {
  return values ? loginUiTexts.global.t(key, values as unknown[]) : loginUiTexts.global.t(key);
}
