/*
 * Checks how track labels and interface locales become the language names a user reads, and that
 * the code table behind them is consistent. Locales pass through the same label function, so a
 * change to its lookup can show up in both groups.
 */
import { describe, expect, it } from 'vitest';
import { iso639Codes } from './iso639Codes';
import { localeLanguageName, subtitleLanguageName } from './subtitleLanguageName';

describe('subtitleLanguageName', () => {
  // Just the first three letters of a part are looked up: 'malay' is cut to 'mal', the code of
  // Malayalam, while 'may,Malay' finds Malay by its code. Bihari has no own name, so its label
  // comes back whole, and a mark already in it is not added again.
  it.each([
    ['eng,English', 'English'],
    ['eng,English (SDH)', 'English (SDH)'],
    ['eng,English [default] (sdh)', 'English [default] (sdh)'],
    ['eng,English (default]', 'English (default]'],
    ['chi,Chinese (Simplified)', '简体中文'],
    ['zho,Chinese (Traditional)', '繁体中文'],
    ['chi,Chinese', '中文'],
    ['por,Portuguese (Brazil)', 'Português(BR)'],
    ['por,Portuguese (Portugal)', 'Português(PR)'],
    ['por,Portuguese', 'Português'],
    ['spa,Spanish (Latin America)', 'Español (latin america)'],
    ['spa,Spanish (Spain)', 'Español(spain)'],
    ['jpn', '日本語'],
    ['fil', 'Wikang Tagalog'],
    ['fre', 'français'],
    ['ger;German', 'Deutsch'],
    ['may,Malay', 'Bahasa Melayu'],
    ['Commentary,Track 2', 'Commentary,Track 2'],
    ['', ''],
    [',English', 'English'],
    ['bih', 'bih'],
    ['bih (SDH)', 'bih (SDH)'],
    ['(SDH)', '(SDH)'],
    ['malay', 'മലയാളം'],
    ['english', 'English'],
    ['korean', '한국어'],
  ])('%j is shown as %j', (label, name) => {
    expect(subtitleLanguageName(label)).toBe(name);
  });

  it('gives an empty text for a missing label', () => {
    expect(subtitleLanguageName(undefined)).toBe('');
    expect(subtitleLanguageName(null)).toBe('');
  });

  it('holds every two-letter code once, Tagalog twice, and no three-letter code in two languages', () => {
    const twoLetter = iso639Codes.map((row) => row['639-1']);
    expect(new Set(twoLetter).size).toBe(184);
    expect(twoLetter.filter((code) => code === 'tl')).toHaveLength(2);
    const owner = new Map<string, string>();
    for (const row of iso639Codes) {
      for (const code of [row['639-2/T'], row['639-2/B'], row['639-3']].filter(Boolean)) {
        // A code's first sighting passes by the fallback; a later one must name the same language,
        // as tgl does in both Tagalog rows. Otherwise the later row would silently win in the
        // lookup map.
        expect(owner.get(code) ?? row['639-1']).toBe(row['639-1']);
        owner.set(code, row['639-1']);
      }
    }
    expect(iso639Codes.find((row) => row['639-1'] === 'bh')?.['639-3']).toBe('');
  });
});

describe('localeLanguageName', () => {
  // French is in the code table but is no interface locale, so it gives an empty text.
  it.each([
    ['en-US', 'English'],
    ['zh-CN', '简体中文'],
    ['zh-TW', '繁体中文'],
    ['id', 'Bahasa Indonesia'],
    ['ms', 'Bahasa Melayu'],
    ['ko', '한국어'],
    ['ja', '日本語'],
    ['fr', ''],
  ])('%s names its language %j', (locale, name) => {
    expect(localeLanguageName(locale)).toBe(name);
  });
});
