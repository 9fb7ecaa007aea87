/*
 * Feeds short bencoded inputs to the reader as latin1, one byte for each character, and checks
 * either the decoded value or the BencodeError.
 */
import { describe, expect, it } from 'vitest';
import { BencodeError, decode, decodeAt } from './bencode';

const text = (s: string) => Buffer.from(s, 'latin1');

describe('bencode reader', () => {
  // Number() would read the first three lengths as 10, 16 and 1, and that many bytes do follow, so
  // it is the check for digits alone that refuses them.
  it.each([
    ['an exponent', `1e1:${'a'.repeat(10)}`],
    ['a hexadecimal length', `0x10:${'a'.repeat(16)}`],
    ['a binary length', '0b1:a'],
    ['an octal length', '0o1:a'],
    ['a decimal point', '1.0:a'],
    ['a space before the colon', '1 :a'],
    ['a leading zero', '01:a'],
  ])('refuses a text length with %s', (_name, input) => {
    expect(() => decode(text(input))).toThrow(BencodeError);
  });

  it('refuses such a length inside a message as well', () => {
    // A peer's extension message: a dictionary whose key length is written as an exponent.
    expect(() => decodeAt(text(`d1e1:${'m'.repeat(10)}i1ee`))).toThrow(BencodeError);
  });

  it.each([
    ['0:', Buffer.alloc(0)],
    ['3:abc', text('abc')],
    ['l1:ai12ee', [text('a'), 12]],
  ])('reads %s', (input, value) => {
    expect(decode(text(input))).toEqual(value);
  });

  it('takes a leading zero in a length only where torrent makers are allowed their forms', () => {
    expect(decode(text('01:a'), { canonical: false })).toEqual(text('a'));
    // The looser form still wants digits alone: Number() would make 1e0 a length of 1.
    expect(() => decode(text('1e0:a'), { canonical: false })).toThrow(BencodeError);
  });
});
