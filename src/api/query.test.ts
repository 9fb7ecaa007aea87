/*
 * Checks three query encoders by running one table of records through the indexed-bracket form and
 * the repeated-key form, so both are held to the same inputs. The two expected texts differ only
 * where a list occurs. The JSON form has its own test, because it turns nested values into text
 * before encoding.
 */
import { describe, expect, it } from 'vitest';
import { encodeJsonQuery, encodeQuery, encodeRepeatedQuery } from './query';

describe('query strings', () => {
  // Each row holds a title, the record, the indexed text and the repeated text. A dropped list
  // entry keeps its place in the count: ['a', null, 'c'] gives ids[0] and ids[2], not ids[1].
  it.each<[string, Record<string, unknown>, string, string]>([
    ['scalars, an empty text kept', { a: 1, b: 'x y', c: true, d: false, e: 0, f: '' }, 'a=1&b=x%20y&c=true&d=false&e=0&f=', 'a=1&b=x%20y&c=true&d=false&e=0&f='],
    ['absent values left out', { skip: null, gone: undefined, keep: 'k' }, 'keep=k', 'keep=k'],
    ['a list', { ids: ['a', null, 'c'] }, 'ids%5B0%5D=a&ids%5B2%5D=c', 'ids=a&ids=c'],
    ['an empty list and record', { ids: [], empty: {} }, '', ''],
    ['nested records', { filters: { phase: { in: 'A,B' }, kind: ['x'] } }, 'filters%5Bphase%5D%5Bin%5D=A%2CB&filters%5Bkind%5D%5B0%5D=x', 'filters%5Bphase%5D%5Bin%5D=A%2CB&filters%5Bkind%5D=x'],
    [
      'only unreserved characters left as they are',
      { 'k[y]': "!'()*~-._ é😀/?&=#+%" },
      'k%5By%5D=%21%27%28%29%2A~-._%20%C3%A9%F0%9F%98%80%2F%3F%26%3D%23%2B%25',
      'k%5By%5D=%21%27%28%29%2A~-._%20%C3%A9%F0%9F%98%80%2F%3F%26%3D%23%2B%25',
    ],
    [
      'a date and a lone surrogate half',
      { when: new Date(Date.UTC(2026, 0, 2, 3, 4, 5)), lone: 'a\uD800b' },
      'when=2026-01-02T03%3A04%3A05.000Z&lone=a%EF%BF%BDb',
      'when=2026-01-02T03%3A04%3A05.000Z&lone=a%EF%BF%BDb',
    ],
  ])('%s', (_, record, indexed, repeated) => {
    expect(encodeQuery(record)).toBe(indexed);
    expect(encodeRepeatedQuery(record)).toBe(repeated);
  });

  it('sends nested values as their JSON texts', () => {
    expect(encodeJsonQuery({ filters: { type: { in: 'TYPE_PLAY' } }, limit: 50, page_token: undefined })).toBe('filters=%7B%22type%22%3A%7B%22in%22%3A%22TYPE_PLAY%22%7D%7D&limit=50');
  });
});
