/*
 * Switches the app's locale and checks that the two known refusals are translated, with the file
 * path kept, while other messages pass through unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import zhCN from '../../locales/zh-CN.json';
import { appI18n } from '@/i18n/appI18n';
import { localSubtitleErrorText } from './localSubtitleError';

// The locale belongs to the shared i18n instance, so a case left in zh-CN would affect the next
// test.
afterEach(() => {
  appI18n.global.locale.value = 'en-US';
});

describe('localSubtitleErrorText', () => {
  it.each([
    ['en-US', 'Over size about 100M', 'Over size about 100M'],
    ['en-US', '/subs/a.SRT is not a subtitle file!', '/subs/a.SRT is not a subtitle file!'],
    ['zh-CN', 'Over size about 100M', '文件超过约 100M'],
    ['zh-CN', 'C:\\subs\\a.txt is not a subtitle file!', 'C:\\subs\\a.txt 不是字幕文件！'],
    ['zh-CN', 'copy failed', 'copy failed'],
  ])('in %s shows %j as %j', (locale, message, shown) => {
    appI18n.global.setLocaleMessage('zh-CN', zhCN);
    appI18n.global.locale.value = locale;
    expect(localSubtitleErrorText(message)).toBe(shown);
  });
});
