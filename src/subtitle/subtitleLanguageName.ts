import { Locale } from '@shared/enums';
import { iso639Codes, nativeLanguageNames } from './iso639Codes';

/** Keywords of a label that name a variant of Chinese, Portuguese or Spanish; the first found wins. */
export const languageVariantNames: Readonly<Record<string, readonly { keywords: readonly string[]; name: string }[]>> = {
  zh: [
    { keywords: ['simplified'], name: '简体中文' },
    { keywords: ['traditional'], name: '繁体中文' },
  ],
  pt: [
    { keywords: ['brazil'], name: 'Português(BR)' },
    { keywords: ['portugal'], name: 'Português(PR)' },
  ],
  es: [
    { keywords: ['latin', 'america'], name: 'Español (latin america)' },
    { keywords: ['spain'], name: 'Español(spain)' },
  ],
};

const localeTags: Record<Locale, string> = {
  [Locale.EN_US]: 'en',
  [Locale.ZH_CN]: 'zh,simplified',
  [Locale.ZH_TW]: 'zh,traditional',
  [Locale.ID]: 'id',
  [Locale.MS]: 'ms',
  [Locale.KO]: 'ko',
  [Locale.JA]: 'ja',
};

// Hearing-impaired and default marks; the two brackets need not match.
const TRACK_MARK = /[([](?:sdh|default)[)\]]/gi;

const codeToLanguage = new Map<string, string>();
for (const row of iso639Codes) {
  for (const code of [row['639-1'], row['639-2/T'], row['639-2/B'], row['639-3']]) {
    if (code !== '') codeToLanguage.set(code, row['639-1']);
  }
}

function languageOfPart(part: string | undefined): string | undefined {
  if (!part) return undefined;
  return codeToLanguage.get(part.slice(0, 3));
}

function variantName(code: string, lowered: string): string | undefined {
  return languageVariantNames[code]?.find((variant) => variant.keywords.some((keyword) => lowered.includes(keyword)))?.name;
}

/** A track label (code, comma, English name and marks, as engines and the service give it) as the name the user reads. */
export function subtitleLanguageName(label: string | null | undefined): string {
  if (!label) return '';
  const lowered = label.toLowerCase();
  const [first, second] = lowered.split(/[,;]/);
  const code = languageOfPart(first) ?? languageOfPart(second);
  if (code === undefined) return label;
  const name = variantName(code, lowered) ?? nativeLanguageNames.get(code) ?? label;
  const marks = label.match(TRACK_MARK) ?? [];
  if (marks.length === 0 || new RegExp(TRACK_MARK.source, 'i').test(name)) return name;
  return `${name} ${marks.join(' ')}`;
}

/** The name of an interface language as track labels carry it; empty for a locale of no table row. */
export function localeLanguageName(locale: Locale | string): string {
  const tag = (localeTags as Record<string, string | undefined>)[locale];
  return tag === undefined ? '' : subtitleLanguageName(tag);
}
