import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { loadFolderBadge, splitKeyword } from './fileItemRules';

vi.mock('@/common/logger/ClientLogger', () => ({ ClientLogger: { error: vi.fn(), info: vi.fn(), log: vi.fn(), warn: vi.fn() } }));

describe('the highlighted part of a found name', () => {
  it.each([
    ['a plain name, case ignored', 'Annual REPORT.pdf', 'report', ['Annual ', 'REPORT', '.pdf']],
    ['a typed accent in a name made on a Mac', 'Cafe\u0301 menu.txt', 'café', ['', 'Cafe\u0301', ' menu.txt']],
    ['a match after a letter that lower-cases to two (İ)', 'İstanbul Izmir.txt', 'izmir', ['İstanbul ', 'Izmir', '.txt']],
    ['a dotted capital I found by a plain i', 'Trip İstanbul.jpg', 'istanbul', ['Trip ', 'İstanbul', '.jpg']],
    ['a letter whose accent follows it is not cut from it', 'Cafe\u0301 cafe.txt', 'cafe', ['Cafe\u0301 ', 'cafe', '.txt']],
    ['an emoji of two code units', 'trip 😀 Rome.jpg', 'rome', ['trip 😀 ', 'Rome', '.jpg']],
    ['full-width letters found by half-width ones', 'Ｖｏｌ．３ ＯＳＴ.mp3', 'vol.3', ['', 'Ｖｏｌ．３', ' ＯＳＴ.mp3']],
    ['half-width katakana whose sound mark joins the letter before it', 'ｶﾞｲﾄﾞ.pdf', 'ガイド', ['', 'ｶﾞｲﾄﾞ', '.pdf']],
    ['a half-width letter is not cut from its sound mark', 'ｶﾞｶ.txt', 'ｶ', ['ｶﾞ', 'ｶ', '.txt']],
  ])('%s', (_case, name, keyword, pieces) => {
    expect(splitKeyword(name, keyword)).toEqual(pieces);
  });
});

describe("a default folder's badge", () => {
  afterEach(() => vi.mocked(ClientLogger.error).mockClear());

  const badges = {
    '/assets/images/default-folders/my-upload.svg': () => Promise.resolve('/assets/my-upload.1a2b.svg'),
    '/assets/images/default-folders/my-telegram.svg': () => Promise.reject(new Error('chunk failed')),
  };

  it.each([
    ['loads its picture', 'my-upload.svg', '/assets/my-upload.1a2b.svg', []],
    ['whose picture fails is logged and left out', 'my-telegram.svg', undefined, ['Load my-telegram.svg failed ']],
    ['missing from the set is logged and left out', 'my-kestle.svg', undefined, ['Load my-kestle.svg failed ']],
  ])('%s', async (_case, file, address, logged) => {
    expect(await loadFolderBadge(file, badges)).toBe(address);
    expect(vi.mocked(ClientLogger.error).mock.calls.map(([line]) => line)).toEqual(logged);
  });
});
