/*
 * Runs a table of accept-language style inputs through serviceLocaleOf and checks the single
 * service locale that each of them resolves to.
 */
import { expect, it } from 'vitest';
import { serviceLocaleOf } from './serviceLocale';

it.each([
  ['ms', 'ms'],
  ['zh-CN,zh;q=0.9,en;q=0.8', 'zh-CN'],
  ['zh-HK', 'zh-TW'],
  ['zh-Hant-TW', 'zh-TW'],
  ['zh', 'zh-CN'],
  ['ja-JP', 'ja'],
  ['ko_KR', 'ko'],
  ['in-ID', 'id'],
  ['fr-FR, ms;q=0.5', 'ms'],
  ['fr-FR', 'en-US'],
  ['', 'en-US'],
  [undefined, 'en-US'],
])('answers %j in %s', (asked, locale) => {
  expect(serviceLocaleOf(asked)).toBe(locale);
});
