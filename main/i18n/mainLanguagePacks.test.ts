import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { Locale } from '../../shared/enums';
import { mainLanguagePack, MainTextKey, t } from './mainLanguagePacks';
import { createReloadToast } from './reloadToast';

const packFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../locales/main');
const enUS = mainLanguagePack(Locale.EN_US);
const pagePackFolder = path.resolve(packFolder, '..');
// Tray items and the page texts that name the same thing (the settings dialog, the setting menu).
const TRAY_AND_PAGE: readonly [tray: string, page: string][] = [
  [MainTextKey.SETTINGS, 'setting-title'],
  [MainTextKey.MAX_DOWNLOAD_SPEED, 'setting-max-download-speed'],
  [MainTextKey.UNLIMITED, 'setting-speed-unlimited'],
  [MainTextKey.CUSTOMIZE, 'setting-speed-customize'],
  [MainTextKey.QUIT, 'exit-drovik'],
];

describe('main-process language packs', () => {
  it('ships one pack per interface language', () => {
    expect(readdirSync(packFolder).sort()).toEqual(
      Object.values(Locale)
        .map((l) => `${l}.json`)
        .sort(),
    );
  });

  it.each(Object.values(Locale))('%s has every en-US key, each with its own non-empty text and the marks en-US fills', (locale) => {
    const pack = JSON.parse(readFileSync(path.join(packFolder, `${locale}.json`), 'utf8')) as Record<string, unknown>;
    expect(Object.keys(pack).sort()).toEqual(Object.keys(enUS).sort());
    for (const text of Object.values(pack)) expect(typeof text === 'string' && text.trim() !== '').toBe(true);
    // A mark misspelt in one pack would show empty in that language only.
    const marks = (text: unknown) => [...String(text).matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort();
    const faults = Object.keys(enUS).filter((key) => marks(pack[key]).join() !== marks(enUS[key]).join());
    expect(faults).toEqual([]);
    expect(pack[MainTextKey.UPDATE_NOTIFICATION_BODY]).toContain('{version}');
  });

  it.each(Object.values(Locale))('%s: the tray menu words its items as the pages word the same things', (locale) => {
    const page = JSON.parse(readFileSync(path.join(pagePackFolder, `${locale}.json`), 'utf8')) as Record<string, string>;
    expect(TRAY_AND_PAGE.map(([tray]) => t(tray, locale))).toEqual(TRAY_AND_PAGE.map(([, pageKey]) => page[pageKey]));
  });

  // The pages write these words one way throughout; the main process's texts follow them.
  it.each([
    [Locale.JA, /フォルダー/, 'フォルダ'],
    [Locale.ZH_TW, /保存/, '儲存'],
  ] as const)('%s writes %s as %s, as its page pack does', (locale, other, chosen) => {
    const main = Object.values(JSON.parse(readFileSync(path.join(packFolder, `${locale}.json`), 'utf8')) as Record<string, string>);
    const page = Object.values(JSON.parse(readFileSync(path.join(pagePackFolder, `${locale}.json`), 'utf8')) as Record<string, string>);
    expect(main.filter((text) => other.test(text))).toEqual([]);
    expect(page.some((text) => text.includes(chosen)) && !page.some((text) => other.test(text))).toBe(true);
  });

  it('ja sets Latin words a space apart from the Japanese around them, as its page pack does', () => {
    const tight = /[A-Za-z][\u3040-\u30ff\u4e00-\u9fff]|[\u3040-\u30ff\u4e00-\u9fff][A-Za-z]/;
    const main = Object.values(JSON.parse(readFileSync(path.join(packFolder, `${Locale.JA}.json`), 'utf8')) as Record<string, string>);
    expect(main.filter((text) => tight.test(text.replace(/\{\w+\}/g, ' ')))).toEqual([]);
  });

  it('every key the main process reads is in en-US', () => {
    for (const key of Object.values(MainTextKey)) expect(Object.hasOwn(enUS, key)).toBe(true);
  });

  it.each([
    [MainTextKey.UI_RELOADED, Locale.EN_US, 'The user interface has been reloaded.'],
    [MainTextKey.QUIT, Locale.ZH_CN, '退出 Drovik'],
    [MainTextKey.SHOW_MAIN_PAGE, '', 'Show Drovik'],
    [MainTextKey.SHOW_MAIN_PAGE, undefined, 'Show Drovik'],
    [MainTextKey.SHOW_MAIN_PAGE, 'ar', 'Show Drovik'],
    [MainTextKey.SHOW_MAIN_PAGE, '../../package', 'Show Drovik'],
    [MainTextKey.REGISTRY_OPEN_BT, 'en-US', 'Download the BT file using Drovik'],
    ['no-such-key', Locale.JA, 'no-such-key'],
    ['constructor', Locale.JA, 'constructor'],
  ])('t(%s, %j) gives %s', (key, locale, text) => {
    expect(t(key, locale)).toBe(text);
  });

  it('fills marks from the parameters', () => {
    expect(t(MainTextKey.UPDATE_NOTIFICATION_BODY, Locale.EN_US, { version: '2.3.0' })).toBe('Version 2.3.0 is ready to install.');
    expect(t(MainTextKey.UPDATE_NOTIFICATION_BODY, Locale.EN_US, {})).toBe('Version  is ready to install.');
  });
});

describe('reload toast', () => {
  it.each([
    [undefined, 'The user interface has been reloaded.'],
    ['zh-TW', '介面已重新載入。'],
    ['ko', '사용자 인터페이스를 다시 불러왔습니다.'],
  ])('in %j reads %s, from the setting as it is at that moment', (locale, text) => {
    const settings = { locale: 'ja' as unknown };
    const toast = createReloadToast({ get: () => settings.locale });
    settings.locale = locale;
    expect(toast.text()).toBe(text);
  });
});
