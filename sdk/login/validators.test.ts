/*
 * Runs tables of input and expected outcome against the local checks, and looks at the error
 * object and the phone mask directly. `outcome` turns a check's promise into one string, so
 * passing and failing rows share the same assertion. Many rows sit on the edges, where they pin
 * down how little some checks demand.
 */
import { describe, expect, it } from 'vitest';
import { loginLocalError, maskPhoneNumber, validateAccount, validateMobile, validatePasswordFormat, validateSamePassword } from './validators';

const outcome = (check: Promise<void>) =>
  check.then(
    () => 'pass',
    (error: { error_description?: string }) => error.error_description,
  );

describe('local sign-in checks', () => {
  // Only the empty string counts as missing; three spaces pass because whitespace is among the
  // allowed characters.
  it.each([
    ['', 'mobile_cannot_be_empty'],
    ['+65 9123-4567', 'pass'],
    ['+65 9123a4567', 'incorrect_mobile_format'],
    ['   ', 'pass'],
  ])('validateMobile(%j) → %s', async (input, expected) => expect(await outcome(validateMobile(input))).toBe(expected));

  // Lengths 8 and 20 are allowed, 21 is not. The é row has 8 characters but only its digit counts,
  // as é lies outside a-z; a space adds no kind yet doesn't fail the check.
  it.each([
    ['', 'password_cannot_be_empty'],
    ['abcdefgh', 'incorrect_password_format'],
    ['abcdefg1', 'pass'],
    ['abc123', 'incorrect_password_format'],
    ['abcdefghij1234567890k', 'incorrect_password_format'],
    ['12345678!', 'pass'],
    ['abc def1', 'pass'],
    ['abcdefghij123456789k', 'pass'],
    ['ééééééé1', 'incorrect_password_format'],
  ])('validatePasswordFormat(%j) → %s', async (input, expected) => expect(await outcome(validatePasswordFormat(input))).toBe(expected));

  // A leading + picks the mobile rule, which lets a lone + through; otherwise an @ picks the email
  // rule, which rejects only empty text.
  it.each([
    ['+', 'pass'],
    ['+abc', 'incorrect_mobile_format'],
    ['@', 'pass'],
    ['', 'account_cannot_be_empty'],
    ['someone', 'pass'],
  ])('validateAccount(%j) → %s', async (input, expected) => expect(await outcome(validateAccount(input))).toBe(expected));

  it('compares passwords exactly, case included', async () => {
    expect(await outcome(validateSamePassword('Secret12', 'secret12'))).toBe('two_password_is_not_same');
    expect(await outcome(validateSamePassword('Secret12', 'Secret12'))).toBe('pass');
  });

  it('fails with exactly one error-info detail naming the resource id', () => {
    const error = loginLocalError('email_cannot_be_empty');
    expect(error.error).toBe('local');
    expect(error.error_description).toBe('email_cannot_be_empty');
    expect(error.details).toHaveLength(1);
    expect(error.details?.[0]?.metadata).toEqual({ resource_id: 'email_cannot_be_empty', error_info_code: '' });
    expect(error.error_code).toBeUndefined();
  });

  // Eleven digits hide ceil(11 / 2) = 6 and keep floor(5 / 2) = 2 in front, which leaves three at
  // the end.
  it.each([
    ['13812345678', '13******678'],
    ['1234', '1**4'],
    ['12', '*2'],
    ['1', '*'],
    ['', ''],
  ])('maskPhoneNumber(%j) → %j', (input, expected) => expect(maskPhoneNumber(input)).toBe(expected));
});
