import { computed } from 'vue';
import { createI18n, type MessageContext, type MessageFunction } from 'vue-i18n';
import { Locale } from '@shared/enums';
import enUS from '@locales/en-US.json';

/** One language pack: text key to text. */
export type TextPack = Record<string, string>;
/** A key of the en-US pack, which every other pack mirrors. */
export type TextKey = keyof typeof enUS;
/** Values for "{0}"-style (list) or "{name}"-style (named) placeholders. */
export type TextValues = readonly unknown[] | Readonly<Record<string, unknown>>;
/** A text looked up when it is shown, so that it follows a language switch. */
export type LazyText = () => string;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

// Texts are plain: "{0}" and "{name}" are their only syntax. The stock message format would also
// read "@", "|" and other braces as syntax and break texts with e-mail addresses or pipes in them,
// so each text is handed over as a function that fills its placeholders and nothing else.
export function plainTextMessage(text: string): MessageFunction {
  return (ctx: MessageContext) =>
    text.replace(PLACEHOLDER, (whole, name: string) => {
      const value = /^\d+$/.test(name) ? ctx.list(Number(name)) : ctx.named(name);
      // A missing value leaves the placeholder visible rather than silently dropping words.
      return value === undefined || value === null ? whole : String(value);
    });
}

/** Packs are flat: a key is looked up as it stands, dots and all. */
export function flatPackResolver(pack: unknown, key: string): MessageFunction | null {
  const text = (pack as Record<string, unknown>)[key];
  return typeof text === 'string' ? plainTextMessage(text) : null;
}

/** A translation instance over the language packs, starting in en-US (the login UI component keeps one of its own). */
export function createPackI18n() {
  return createI18n({
    legacy: false,
    globalInjection: true,
    locale: Locale.EN_US as string,
    fallbackLocale: Locale.EN_US as string,
    messages: { [Locale.EN_US]: enUS as TextPack } as Record<string, TextPack>,
    messageResolver: flatPackResolver,
    missingWarn: false,
    fallbackWarn: false,
  });
}

/** The pages' translation plugin; en-US is bundled, every other pack is loaded when chosen. */
export const appI18n = createPackI18n();

/** The locale whose texts are on screen; follows every switch. */
export const currentLocale = computed(() => appI18n.global.locale.value as Locale);

/**
 * The text of a key in the current locale, else in en-US, else the key itself. Values are
 * filled in as text; the result is never markup (show it as text, not as HTML).
 */
export function t(key: string, values?: TextValues): string {
  if (values === undefined) return appI18n.global.t(key);
  if (Array.isArray(values)) return appI18n.global.t(key, values as unknown[]);
  return appI18n.global.t(key, values as Record<string, unknown>);
}

/** A function that looks the key up when called (route titles, lists built once, toasts). */
export function lazyT(key: string, values?: TextValues): LazyText {
  return () => t(key, values);
}

/** A text given as it is or to be looked up, as it reads now ('' for none). */
export function shownText(text: string | LazyText | undefined): string {
  return (typeof text === 'function' ? text() : text) ?? '';
}

/** Marks a stored key (route titles, menu labels) so the pack check sees it; checked by the compiler too. */
export function i18nKey<K extends TextKey>(key: K): K {
  return key;
}

const packLoaders: Record<Exclude<Locale, typeof Locale.EN_US>, () => Promise<{ default: TextPack }>> = {
  [Locale.ID]: () => import('@locales/id.json'),
  [Locale.JA]: () => import('@locales/ja.json'),
  [Locale.KO]: () => import('@locales/ko.json'),
  [Locale.MS]: () => import('@locales/ms.json'),
  [Locale.ZH_CN]: () => import('@locales/zh-CN.json'),
  [Locale.ZH_TW]: () => import('@locales/zh-TW.json'),
};

const packLoads = new Map<Locale, Promise<void>>();

/** The texts of a locale's pack (en-US is bundled). */
export async function packTexts(locale: Locale): Promise<TextPack> {
  if (locale === Locale.EN_US) return enUS as TextPack;
  return (await packLoaders[locale]()).default;
}

/** Loads a locale's pack once; a failed load is retried on the next call. */
export function loadLanguagePack(locale: Locale): Promise<void> {
  if (locale === Locale.EN_US) return Promise.resolve();
  const pending = packLoads.get(locale);
  if (pending) return pending;
  const load = packLoaders[locale]().then(
    (module) => appI18n.global.setLocaleMessage(locale, module.default),
    (error: unknown) => {
      packLoads.delete(locale);
      throw error;
    },
  );
  packLoads.set(locale, load);
  return load;
}
