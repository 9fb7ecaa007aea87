/*
 * Pins the field filters, the e-mail rules and the phone checks to concrete input and output
 * pairs, and holds the registration hint of the language packs against the password limits. The
 * tables call pure functions, so the cases share no state and need no order. The pack case reads
 * the real locale files, so a limit changed in the validators without its texts fails there.
 */
import { describe, expect, it } from 'vitest';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '@sdk/login/validators';
import { completeEmail, emailSuggestions, inputFilters, isValidPhone, isWellFormedEmail, looksLikeEmail, toE164 } from './inputRules';

/**
 * Eager, because `it.each` below needs the parsed packs while the tests are being declared; the
 * keys are the file paths.
 */
const packs = import.meta.glob<Record<string, string>>('../../../locales/*.json', { import: 'default', eager: true });
// The registration pane's password placeholder.
const PASSWORD_HINT_KEY = 'n67Zbeckh9qf0VZFqd2x';

describe('sign-in input rules', () => {
  // `1234-5678` keeps only `1234`: the filters take the leading run of allowed characters and do
  // not skip over a separator.
  it.each([
    [inputFilters.phone, '1234-5678', '1234'],
    [inputFilters.phone, '1234567890123456789', '123456789012345'],
    [inputFilters.verificationCode, 'ab12CD34', 'ab12CD'],
    // Full width, as a Japanese input method types digits and letters.
    [inputFilters.phone, '０９０１２３４５６７８', '09012345678'],
    [inputFilters.verificationCode, 'ａｂ１２ＣＤ３４', 'ab12CD'],
    [inputFilters.password, 'x'.repeat(40), 'x'.repeat(36)],
    // Never half a character at the cut: an emoji's two code units, an accent after its letter.
    [inputFilters.password, `${'x'.repeat(35)}🔑`, 'x'.repeat(35)],
    [inputFilters.password, `${'x'.repeat(34)}🔑`, `${'x'.repeat(34)}🔑`],
    [inputFilters.password, `${'x'.repeat(35)}e\u0301`, 'x'.repeat(35)],
    [inputFilters.email, `${'x'.repeat(255)}😀@example.com`, 'x'.repeat(255)],
  ])('filters %#', (filter, typed, kept) => expect(filter(typed)).toBe(kept));

  it('suggests domains after the at-sign and completes after the first one', () => {
    expect(emailSuggestions('me@').domains).toHaveLength(9);
    expect(emailSuggestions('me@g').domains).toEqual(['gmail.com', 'gmx.com']);
    expect(emailSuggestions('me@gmail.com').domains).toEqual([]);
    expect(completeEmail('me@x@y', 'gmail.com')).toBe('me@gmail.com');
  });

  it.each([
    ['a@b', false, false],
    ['a@b.c', true, false],
    ['a@b.co', true, true],
    ['"quoted"@[10.0.0.1]', true, true],
  ])('%s: sign-in rule %s, registration rule %s', (text, signIn, register) => {
    expect(looksLikeEmail(text)).toBe(signIn);
    expect(isWellFormedEmail(text)).toBe(register);
  });

  it.each([
    ['+65', '91234567', true, '+6591234567'],
    ['+65', '123', false, '+65123'],
    ['+1', '6135550123', true, '+16135550123'],
    ['+999', '123', true, '+999123'],
  ])('%s %s: valid %s, E.164 %s', (code, number, valid, e164) => {
    expect(isValidPhone(code, number)).toBe(valid);
    expect(toE164(code, number)).toBe(e164);
  });

  // The non-digit edges of the pattern keep a limit from matching inside a longer number.
  it.each(Object.entries(packs))('%s: the registration hint names the lengths the password check allows', (_file, pack) => {
    expect(pack[PASSWORD_HINT_KEY]).toMatch(new RegExp(`(^|\\D)${PASSWORD_MIN_LENGTH}\\D{1,3}${PASSWORD_MAX_LENGTH}(\\D|$)`));
  });
});
