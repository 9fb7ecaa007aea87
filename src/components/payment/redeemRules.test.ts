/*
 * Runs the pure functions of the redeem dialog over tables of input and expected output: a typed
 * code is cleaned, a refusal becomes the text to show, and a reply becomes the result view.
 * Nothing is mounted or requested, so each row is a single call compared with its expected value.
 * The refusal rows start from one shared error and override just the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import type { ResponseError } from '@sdk/common/responseError';
import { normaliseRedeemCode, redeemErrorText, redeemResultView } from './redeemRules';

/**
 * The empty message matters: a row that overrides nothing falls through to the caller's fallback.
 */
const refused = (fields: Partial<ResponseError>): ResponseError => ({ error: 'not_found', error_code: 5, message: '', ...fields });

describe('the redeem dialog', () => {
  it.each([
    ['  DROVIK-WELCOME-7 ', 'DROVIK-WELCOME-7'],
    ['ABCD EFGH\n', 'ABCDEFGH'],
    ['   ', ''],
  ])('sends %j as %j', (input, sent) => {
    expect(normaliseRedeemCode(input)).toBe(sent);
  });

  it.each([
    ['the service description', refused({ error_description: 'The redeem code does not exist', message: 'The redeem code does not exist' }), 'The redeem code does not exist'],
    ['the rich text of a detail', refused({ details: [{ error_rich_text: { text: 'Used on %s', tags: [] } }] as ResponseError['details'] }), { text: 'Used on %s', tags: [] }],
    ['the message when the description is blank', refused({ error_description: ' ', message: 'No answer' }), 'No answer'],
    ['the fallback when nothing is named', refused({}), 'Redeem failed'],
  ])('shows %s for a refused code', (_case, error, shown) => {
    expect(redeemErrorText(error, 'Redeem failed')).toEqual(shown);
  });

  it.each([
    [
      // Noon of the local day: the date reads 10 January in every zone, New Zealand's summer too.
      { add_days: 7, rights_kind: 'vip_rights', expire: new Date(2027, 0, 10, 12).toISOString() },
      { days: 7, until: '01/10/2027', rightsVisible: true },
    ],
    [
      { add_days: 30, rights_kind: 'space_rights', expire: '' },
      { days: 30, until: '', rightsVisible: false },
    ],
    [
      { add_days: 1, rights_kind: 'vip_rights', expire: 'not a date' },
      { days: 1, until: '', rightsVisible: true },
    ],
  ])('announces %j as %j', (reply, view) => {
    // The locale is passed in, so the date order does not depend on the machine running the test.
    expect(redeemResultView(reply, 'en-US')).toEqual(view);
  });
});
