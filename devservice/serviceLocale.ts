// The languages the service writes its own texts in (shop items, promotions), and which of them a
// request asks for. The client names its interface language in every request's accept-language.
import type http from 'node:http';

export const SERVICE_LOCALES = ['en-US', 'zh-CN', 'zh-TW', 'ja', 'ko', 'id', 'ms'] as const;
export type ServiceLocale = (typeof SERVICE_LOCALES)[number];

/** A text in the other six languages; English is the text itself. */
export type Translations = Readonly<Record<Exclude<ServiceLocale, 'en-US'>, string>>;

const BY_LOWER = new Map<string, ServiceLocale>(SERVICE_LOCALES.map((locale) => [locale.toLowerCase(), locale]));
// A bare language, or a regional tag the service has no texts of its own for.
const BY_LANGUAGE: Readonly<Record<string, ServiceLocale>> = { en: 'en-US', zh: 'zh-CN', ja: 'ja', ko: 'ko', id: 'id', in: 'id', ms: 'ms' };
const TRADITIONAL = /^zh-(tw|hk|mo|hant)\b/;

/** The first language of a list such as accept-language ("ms", "zh-CN,zh;q=0.9") the service writes in; English otherwise. */
export function serviceLocaleOf(list: string | null | undefined): ServiceLocale {
  for (const entry of (list ?? '').split(',')) {
    const tag = entry.split(';')[0]?.trim().toLowerCase().replace(/_/g, '-') ?? '';
    if (!tag) continue;
    const exact = BY_LOWER.get(tag);
    if (exact) return exact;
    if (TRADITIONAL.test(tag)) return 'zh-TW';
    const language = BY_LANGUAGE[tag.split('-')[0] ?? ''];
    if (language) return language;
  }
  return 'en-US';
}

/** The language a call names itself (in its address or body), else the one its request asks for. */
export function requestLocale(request: http.IncomingMessage, named?: string | null): ServiceLocale {
  return serviceLocaleOf(named || request.headers['accept-language']);
}

/** The text in the locale: its translation when the table has one, else the English text. */
export function translated(table: Readonly<Record<string, Translations>>, text: string, locale: ServiceLocale): string {
  return locale === 'en-US' ? text : (table[text]?.[locale] ?? text);
}
