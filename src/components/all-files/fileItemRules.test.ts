import { describe, expect, it } from 'vitest';
import { splitKeyword } from './fileItemRules';

describe('the highlighted part of a found name', () => {
  it.each([
    ['a plain name, case ignored', 'Annual REPORT.pdf', 'report', ['Annual ', 'REPORT', '.pdf']],
    ['a typed accent in a name made on a Mac', 'Cafe\u0301 menu.txt', 'café', ['', 'Cafe\u0301', ' menu.txt']],
    ['a match after a letter that lower-cases to two (İ)', 'İstanbul Izmir.txt', 'izmir', ['İstanbul ', 'Izmir', '.txt']],
    ['a letter whose accent follows it is not cut from it', 'Cafe\u0301 cafe.txt', 'cafe', ['Cafe\u0301 ', 'cafe', '.txt']],
    ['an emoji of two code units', 'trip 😀 Rome.jpg', 'rome', ['trip 😀 ', 'Rome', '.jpg']],
  ])('%s', (_case, name, keyword, pieces) => {
    expect(splitKeyword(name, keyword)).toEqual(pieces);
  });
});
