import { describe, expect, it } from 'vitest';
import { Locale } from '@shared/enums';

// Keys are written literally in one of these calls: `t('key')`, `$t('key')`, `lazyT('key')`, or
// `i18nKey('key')` where a key is stored for later (route titles, menu labels). A key built at
// run time must come from such a stored key.
const KEY_CALL = /(?<![\w$.])(?:\$?t|lazyT|i18nKey)\(\s*(['"`])([^'"`$\\\n]+)\1\s*[,)]/g;

function usedKeys(source: string): string[] {
  return [...source.matchAll(KEY_CALL)].map((match) => match[2] ?? '');
}

const sources = import.meta.glob<string>(['../**/*.{ts,vue}', '../../sdk/login/**/*.{ts,vue}', '!../**/*.test.ts', '!../../sdk/login/**/*.test.ts', '!**/__fixtures__/**'], {
  query: '?raw',
  import: 'default',
  eager: true,
});
const packFiles = import.meta.glob<Record<string, unknown>>('../../locales/*.json', { import: 'default', eager: true });
const packs = new Map(Object.entries(packFiles).map(([path, pack]) => [path.replace(/^.*\/(.+)\.json$/, '$1'), pack]));
const english = packs.get(Locale.EN_US) ?? {};
const englishKeys = Object.keys(english).sort();

const placeholders = (text: unknown) => [...String(text).matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((match) => match[1]).sort();

describe('the key scan', () => {
  it('finds literal keys in every call form and nothing else', () => {
    const sample = `t('a'); $t("b", [1]); lazyT(\`c\`); i18nKey('d'); set('no'); x.at('no'); t(\`x\${y}\`); format('no')`;
    expect(usedKeys(sample)).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('language packs', () => {
  it('exist for exactly the seven UI locales', () => {
    expect([...packs.keys()].sort()).toEqual(Object.values(Locale).sort());
  });

  it('hold every key the pages use, in en-US', () => {
    const missing = Object.entries(sources).flatMap(([file, source]) =>
      usedKeys(source)
        .filter((key) => !Object.hasOwn(english, key))
        .map((key) => `${file}: ${key}`),
    );
    expect(missing).toEqual([]);
  });

  it.each([...packs.keys()])('%s has exactly the en-US keys, each a non-empty text with the same placeholders', (locale) => {
    const pack = packs.get(locale) ?? {};
    expect(Object.keys(pack).sort()).toEqual(englishKeys);
    const faults = englishKeys.filter((key) => typeof pack[key] !== 'string' || pack[key] === '' || placeholders(pack[key]).join() !== placeholders(english[key]).join());
    expect(faults).toEqual([]);
  });
});
