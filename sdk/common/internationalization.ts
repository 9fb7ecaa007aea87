import { en, type ErrorTextPack } from './errorTexts/en';
import { id } from './errorTexts/id';
import { ko } from './errorTexts/ko';
import { ms } from './errorTexts/ms';
import { zhHans } from './errorTexts/zhHans';
import { zhHant } from './errorTexts/zhHant';
import { isPlainRecord } from '../../shared/plainRecord';

/** The SDK's own locale texts: lower case, matched exactly. */
export const SdkLocale = {
  EN: 'en',
  EN_AU: 'en-au',
  EN_BZ: 'en-bz',
  EN_CA: 'en-ca',
  EN_CB: 'en-cb',
  EN_GB: 'en-gb',
  EN_IE: 'en-ie',
  EN_JM: 'en-jm',
  EN_NZ: 'en-nz',
  EN_PH: 'en-ph',
  EN_TT: 'en-tt',
  EN_US: 'en-us',
  EN_ZA: 'en-za',
  EN_ZW: 'en-zw',
  ID: 'id',
  ID_ID: 'id-id',
  IN_ID: 'in-id',
  KO: 'ko',
  MS: 'ms',
  ZH_HANT: 'zh-hant',
  ZH_CHT: 'zh-cht',
  ZH_HK: 'zh-hk',
  ZH_MO: 'zh-mo',
  ZH_TW: 'zh-tw',
  ZH: 'zh',
  ZH_CHS: 'zh-chs',
  ZH_CN: 'zh-cn',
  ZH_HANS: 'zh-hans',
  UNKNOWN: 'unknown',
} as const;
export type SdkLocale = (typeof SdkLocale)[keyof typeof SdkLocale];

/** The six language packs every SDK text table comes in. */
export const TextPack = {
  EN: 'en',
  ID: 'id',
  KO: 'ko',
  MS: 'ms',
  ZH_HANT: 'zh-hant',
  ZH_HANS: 'zh-hans',
} as const;
export type TextPack = (typeof TextPack)[keyof typeof TextPack];

const PACK_OF_LOCALE: Readonly<Record<SdkLocale, TextPack>> = {
  en: 'en',
  'en-au': 'en',
  'en-bz': 'en',
  'en-ca': 'en',
  'en-cb': 'en',
  'en-gb': 'en',
  'en-ie': 'en',
  'en-jm': 'en',
  'en-nz': 'en',
  'en-ph': 'en',
  'en-tt': 'en',
  'en-us': 'en',
  'en-za': 'en',
  'en-zw': 'en',
  id: 'id',
  'id-id': 'id',
  'in-id': 'id',
  ko: 'ko',
  ms: 'ms',
  'zh-hant': 'zh-hant',
  'zh-cht': 'zh-hant',
  'zh-hk': 'zh-hant',
  'zh-mo': 'zh-hant',
  'zh-tw': 'zh-hant',
  zh: 'zh-hans',
  'zh-chs': 'zh-hans',
  'zh-cn': 'zh-hans',
  'zh-hans': 'zh-hans',
  unknown: 'zh-hans',
};

/** The pack a locale selects; any text not listed (a capitalised "zh-CN" among them) takes English. */
export function textPackOf(locale: string): TextPack {
  return Object.hasOwn(PACK_OF_LOCALE, locale) ? PACK_OF_LOCALE[locale as SdkLocale] : TextPack.EN;
}

export const ERROR_TEXT_PACKS: Readonly<Record<TextPack, ErrorTextPack>> = {
  en,
  id,
  ko,
  ms,
  'zh-hant': zhHant,
  'zh-hans': zhHans,
};

/** Sections of texts, each a record of key to text (nested records are kept as they come). */
export type LocalePackage = Record<string, Record<string, unknown>>;

type PlainRecord = Record<string, unknown>;

function plainCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

// Records and lists merge into the pack's value of the key; a null never wipes a text.
function mergeInto(target: PlainRecord, source: PlainRecord): PlainRecord {
  for (const [key, value] of Object.entries(source)) {
    if (value === null || value === undefined) continue;
    const current = target[key];
    target[key] = isPlainRecord(value) && isPlainRecord(current) ? mergeInto(current, value) : value;
  }
  return target;
}

function buildPackage(locale: string, localePackage?: LocalePackage): LocalePackage {
  const base: LocalePackage = plainCopy({ error: ERROR_TEXT_PACKS[textPackOf(locale)] });
  return localePackage ? (mergeInto(base, plainCopy(localePackage)) as LocalePackage) : base;
}

/** Holds the locale and its package of texts, and fills `${name}` placeholders. */
export class Internationalization {
  private currentLocale: string;
  private localePackage: LocalePackage;

  constructor({ locale, localePackage }: { locale: string; localePackage?: LocalePackage }) {
    this.currentLocale = locale;
    this.localePackage = buildPackage(locale, localePackage);
  }

  get locale(): string {
    return this.currentLocale;
  }

  setLocale(locale: string, localePackage?: LocalePackage): void {
    this.currentLocale = locale;
    this.localePackage = buildPackage(locale, localePackage);
  }

  translate(section: string, key: string, args?: Record<string, unknown>): string | undefined {
    const text = this.localePackage[section]?.[key];
    if (typeof text !== 'string') return undefined;
    if (!args || text === '') return text;
    let out = text;
    for (const [name, value] of Object.entries(args)) out = out.split(`\${${name}}`).join(String(value));
    return out;
  }
}
