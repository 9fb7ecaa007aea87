import { describe, expect, it } from 'vitest';
import { Locale } from '@shared/enums';
import { clientConstants } from '@/types/clientConstants';

// Keys are written literally in one of these calls: `t('key')`, `$t('key')`, `lazyT('key')`, the login
// component's `lt('key')`, or `i18nKey('key')` where a key is stored for later (route titles, menu
// labels). A key built at run time must come from such a stored key.
const KEY_CALL = /(?<![\w$.])(?:\$?t|lt|lazyT|i18nKey)\(\s*(['"`])([^'"`$\\\n]+)\1\s*[,)]/g;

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
// A brace left over once the placeholders are taken out shows raw on screen ("{ 0}", "｛0｝", "{0").
const strayBraces = (text: unknown) => /[{}｛｝]/.test(String(text).replace(/\{[A-Za-z0-9_]+\}/g, ''));

// Words a pack writes one way throughout: two spellings or two names for one thing read as two things.
const ONE_WORDING: readonly [locale: Locale, other: RegExp, chosen: string][] = [
  [Locale.JA, /フォルダー/, 'フォルダ'],
  // As the page's context menu has it ("ブラウザで開く").
  [Locale.JA, /ブラウザー/, 'ブラウザ'],
  // As the login page and the account menu have it.
  [Locale.JA, /サインイン/, 'ログイン'],
  [Locale.ZH_CN, /网盘/, '云盘'],
  // The drive is "pemacu" in Malay, never its English name.
  [Locale.MS, /\bDrive\b/, 'pemacu'],
  // The membership is 会员 / 會員 / プレミアム / 프리미엄 throughout, never its English name.
  [Locale.ZH_CN, /Premium/, '会员'],
  [Locale.ZH_TW, /Premium/, '會員'],
  [Locale.JA, /Premium/, 'プレミアム'],
  [Locale.KO, /Premium/, '프리미엄'],
  [Locale.ZH_CN, /高级会员/, '会员'],
  [Locale.ZH_TW, /進階會員/, '會員'],
  // Regional membership carries one name in the day line, the speed tips and the restriction rules.
  [Locale.ZH_CN, /地区会员/, '区域会员'],
  [Locale.ZH_TW, /地區會員/, '區域會員'],
  [Locale.JA, /リージョナル/, '地域プレミアム'],
  // Malay and Indonesian put the membership's name in their own order, as the day lines do.
  [Locale.MS, /Drovik (Regional|Global) Premium|Drovik Cloud/, 'Premium Serantau Drovik'],
  [Locale.ID, /Drovik (Regional|Global) Premium/, 'Premium Regional Drovik'],
  // Cloud download is one feature with one name: the transfer tab, the add-links dialog and the quotas.
  [Locale.ZH_CN, /云添加/, '云下载'],
  [Locale.ZH_TW, /雲端新增/, '雲端下載'],
  // The transfer quota is 転送量, as the quota page has it; 容量 is the storage.
  [Locale.JA, /転送クォータ|転送容量/, '転送量'],
  [Locale.KO, /전송 할당량/, '전송량'],
  [Locale.ZH_CN, /传输额度/, '传输流量'],
  [Locale.ZH_TW, /傳輸額度/, '傳輸流量'],
  // The watch history is one record, in the sidebar as on its page.
  [Locale.ZH_CN, /观看历史/, '观看记录'],
  [Locale.ZH_TW, /觀看記錄/, '觀看紀錄'],
  [Locale.ZH_TW, /多工作/, '多任務'],
  // A task is "tugas" in Malay throughout.
  [Locale.MS, /\b[Tt]ugasan\b/, 'tugas'],
  [Locale.ZH_CN, /插件/, '浏览器扩展'],
  // The search filter, the add-links dialog and the bookmarks name these as their own screens do.
  [Locale.MS, /Petikan/, 'Syot Kilat'],
  [Locale.MS, /Bawa masuk/i, 'Import'],
  // The explorer's menu packs and unpacks with the words of the dialogs and toasts it leads to.
  [Locale.MS, /\b(Nyah)?[Pp]ek\b/, 'Bungkus'],
  [Locale.JA, /まとめる/, 'パック'],
  [Locale.JA, /パラメータ(?!ー)/, 'パラメーター'],
  // The player's subtitle menu, its pickers and its errors say it one way.
  [Locale.ID, /[Ss]ubtitel|^Teks$/, 'subtitle'],
  [Locale.JA, /ループ/, 'リピート'],
  // Extracting is 압축 풀기 on every button; 압축 해제 names only the cloud decompression benefit.
  [Locale.KO, /(파일|온라인) 압축 해제/, '압축 풀기'],
  // The share code is 分享口令 wherever it is edited, copied or searched for.
  [Locale.ZH_CN, /分享码/, '分享口令'],
  [Locale.ZH_TW, /分享碼/, '分享口令'],
  [Locale.JA, /トレント/, 'Torrent ファイル'],
  // The sort list's switch row gives its label 104 px, seven Japanese characters: the longer text left its last one alone on a line.
  [Locale.JA, /フォルダを先頭に/, 'フォルダ優先'],
  // The explorer's entry and the settings section it opens carry one name.
  [Locale.MS, /Isihan/, 'Keutamaan Susunan'],
  // The viewer's menu item and the pop-up it opens carry one name.
  [Locale.ZH_CN, /窗口尺寸/, '窗口大小'],
  [Locale.ZH_TW, /視窗尺寸/, '視窗大小'],
  [Locale.ID, /Permanen/, 'Berlaku Selamanya'],
  // Short enough for the share list's status column, and said so in the share dialog and the storage details too.
  [Locale.MS, /[Ss]elama-lamanya/, 'Sah Selamanya'],
  [Locale.KO, /일시 [정중]지/, '일시정지'],
  [Locale.KO, /더 보기/, '더보기'],
  // The Chinese packs speak to the user as 您 throughout, and the account is 账号 / 帳號.
  [Locale.ZH_CN, /你/, '您'],
  [Locale.ZH_TW, /你/, '您'],
  [Locale.ZH_CN, /账户/, '账号'],
  [Locale.ZH_TW, /帳戶/, '帳號'],
  // Taiwan's words: 取得, 使用者.
  [Locale.ZH_TW, /獲取/, '取得'],
  [Locale.ZH_TW, /用戶/, '使用者'],
  [Locale.ID, /\b[Pp]roxy\b/, 'Proksi'],
  [Locale.ID, /\bInstal\b/, 'Pasang'],
  // A choice the user sets is "Kustom", as the speed and proxy choices have it.
  [Locale.ID, /Berlaku Khusus/, 'Masa Berlaku Kustom'],
  // The search filter names snapshots as the add-links dialog saves them.
  [Locale.ID, /Cuplikan/, 'Snapshot Web'],
  // The share link is "pautan kongsi" in the share dialog, its copy buttons and its toasts.
  [Locale.MS, /[Pp]autan perkongsian/, 'pautan kongsi'],
  // The delete-for-good button and the dialogs it opens say it one way.
  [Locale.ZH_CN, /彻底删除/, '永久删除'],
  // Taiwan's words for a list, saving, sending and selecting rows.
  [Locale.ZH_TW, /列表/, '清單'],
  [Locale.ZH_TW, /保存/, '儲存'],
  [Locale.ZH_TW, /發送/, '傳送'],
  [Locale.ZH_TW, /已選擇/, '已選取'],
  [Locale.ZH_TW, /點擊/, '點選'],
  // "Please try again later" reads one way in every toast.
  [Locale.ZH_CN, /稍后再试/, '稍后重试'],
  [Locale.ZH_TW, /稍後重試/, '稍後再試'],
  // The default folder is "bawaan" in the add-links dialog as on its tag in the folder lists.
  [Locale.ID, /Folder Default/, 'Folder Bawaan'],
  // Editing is "Ubah" in the proxy list as in the favourite links.
  [Locale.ID, /\bEdit\b/, 'Ubah'],
];

// Texts the other packs keep as en-US writes them: names, codes, and words these languages write so.
const SAME_AS_ENGLISH: Readonly<Record<string, readonly Locale[]>> = {
  'product-title': Object.values(Locale),
  'search-tag-facebook': Object.values(Locale),
  'search-tag-pornhub': Object.values(Locale),
  'search-tag-telegram': Object.values(Locale),
  'search-tag-tiktok': Object.values(Locale),
  'search-tag-twitter': Object.values(Locale),
  'search-tag-youtube': Object.values(Locale),
  'sorter-name-ascend': Object.values(Locale),
  'sorter-name-descend': Object.values(Locale),
  'header-menu-about-ok': [Locale.ID, Locale.JA, Locale.MS],
  hiZq9Dx0Xn8Moxvq6sUAo: [Locale.ID, Locale.JA, Locale.MS],
  premium: [Locale.ID, Locale.MS],
  'search-tag-video': [Locale.ID, Locale.MS],
  'proxy-form-port': [Locale.ID, Locale.MS],
  'import-url': [Locale.MS],
  czLEmDp2lOvbnQox1fx3: [Locale.ID],
  hwDhA3CZylYyn6QaG2Lk8: [Locale.ID],
  'proxy-form-server': [Locale.ID],
  'setting-per-folder': [Locale.ID],
  'setting-tab-transfer': [Locale.ID],
  'search-tags-title': [Locale.ID],
  // A quota's name and its size, joined as these languages join them.
  'traffic-item-title': [Locale.ID, Locale.KO, Locale.MS],
};

describe('the key scan', () => {
  it('finds literal keys in every call form and nothing else', () => {
    const sample = `t('a'); $t("b", [1]); lazyT(\`c\`); i18nKey('d'); lt('e'); set('no'); x.at('no'); t(\`x\${y}\`); format('no'); salt('no')`;
    expect(usedKeys(sample)).toEqual(['a', 'b', 'c', 'd', 'e']);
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

  it.each([...packs.keys()])('%s has exactly the en-US keys, each a text with more than blanks and the same placeholders', (locale) => {
    const pack = packs.get(locale) ?? {};
    expect(Object.keys(pack).sort()).toEqual(englishKeys);
    const faults = englishKeys.filter(
      (key) => typeof pack[key] !== 'string' || String(pack[key]).trim() === '' || placeholders(pack[key]).join() !== placeholders(english[key]).join() || strayBraces(pack[key]),
    );
    expect(faults).toEqual([]);
  });

  it.each(Object.values(Locale).filter((locale) => locale !== Locale.EN_US))('%s leaves no text in English but names, codes and its own words', (locale) => {
    const pack = packs.get(locale) ?? {};
    const leftInEnglish = englishKeys.filter((key) => pack[key] === english[key] && !SAME_AS_ENGLISH[key]?.includes(locale));
    expect(leftInEnglish).toEqual([]);
  });

  it.each([['novel-open-failure', 'Failed To Open']])('en-US words %s as %j', (key, text) => {
    expect(english[key]).toBe(text);
  });

  // As "Drovik を終了" and "Torrent ファイル" have it: a Latin word and the Japanese beside it stand a space apart.
  it('ja sets Latin words a space apart from the Japanese around them', () => {
    const tight = /[A-Za-z][\u3040-\u30ff\u4e00-\u9fff]|[\u3040-\u30ff\u4e00-\u9fff][A-Za-z]/;
    const texts = Object.entries(packs.get(Locale.JA) ?? {}).filter(([, text]) => tight.test(String(text).replace(/\{[A-Za-z0-9_]+\}/g, ' ')));
    expect(texts).toEqual([]);
  });

  // The service's own folders go by their names in every language: a translated name is a folder no one finds.
  it.each(Object.values(Locale))('%s names the service folders as they are called', (locale) => {
    const pack = packs.get(locale) ?? {};
    const renamed = englishKeys.flatMap((key) =>
      clientConstants.DEFAULT_FOLDER_NAMES.filter((name) => String(english[key]).includes(name) && !String(pack[key]).includes(name)).map((name) => `${key}: ${name}`),
    );
    expect(renamed).toEqual([]);
  });

  // Starring and collecting a link's content are two actions: their toasts must not read alike.
  it.each(Object.values(Locale))('%s tells a star from a collected link', (locale) => {
    const pack = packs.get(locale) ?? {};
    expect(pack['starred-file-succeed']).not.toBe(pack['collect-success']);
  });

  // A text for one ("key-one") stands beside its text for many; these languages do not mark the plural, so
  // the two must read alike but for the number.
  it.each([Locale.ID, Locale.JA, Locale.KO, Locale.MS, Locale.ZH_CN, Locale.ZH_TW])('%s words a count of one as its text for many with 1', (locale) => {
    const pack = packs.get(locale) ?? {};
    const pairs = englishKeys.filter((key) => key.endsWith('-one')).map((key) => [key, key.slice(0, -'-one'.length)] as const);
    expect(pairs.length).toBeGreaterThan(0);
    const faults = pairs.filter(([one, many]) => !Object.hasOwn(english, many) || String(pack[one]) !== String(pack[many]).replace(/\{[A-Za-z0-9_]+\}/, '1'));
    expect(faults).toEqual([]);
  });

  it.each(ONE_WORDING)('%s writes %s as %s', (locale, other, chosen) => {
    const texts = Object.values(packs.get(locale) ?? {}).map(String);
    expect(texts.filter((text) => other.test(text))).toEqual([]);
    expect(texts.some((text) => text.includes(chosen))).toBe(true);
  });
});
