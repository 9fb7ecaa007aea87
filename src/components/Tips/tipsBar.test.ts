import { describe, expect, it } from 'vitest';
import enUS from '@locales/en-US.json';
import ja from '@locales/ja.json';
import ko from '@locales/ko.json';
import zhCN from '@locales/zh-CN.json';
import { tipsLine } from './tipsBar';

describe('the tips bar line', () => {
  it.each([
    [enUS, 'Tips: Check the proxy'],
    [ko, '팁: Check the proxy'],
    [ja, 'ヒント：Check the proxy'],
    [zhCN, '提示：Check the proxy'],
  ])('puts the prefix before the text, spaced only after a half-width colon: %#', (pack, line) => {
    expect(tipsLine(pack.hwDhA3CZylYyn6QaG2Lk8, 'Check the proxy')).toBe(line);
  });
});
