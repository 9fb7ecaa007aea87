import { describe, expect, it } from 'vitest';
import { formatResponseError, getErrorInfoDetails, hasResourceId, isResponseError, type ResponseError } from './responseError';

describe('formatResponseError', () => {
  const exception = new Error('boom');

  it.each<[string, unknown, Partial<ResponseError> | undefined, ResponseError]>([
    ['exception', exception, undefined, { error: 'local', error_code: 8001, error_description: `boom\n\n\n${exception.stack}`, details: [], message: 'boom', local: true }],
    [
      'exception with overrides',
      exception,
      { error: 'aborted', error_code: 0, error_description: 'd', error_uri: '/p' },
      { error: 'aborted', error_code: 0, error_description: 'd', error_uri: '/p', details: [], message: 'boom', local: true },
    ],
    ['service reply keeps name and code, no details added', { error: 'captcha_invalid', error_code: 4002, extra: 1 }, undefined, { error: 'captcha_invalid', error_code: 4002, message: '' }],
    [
      'service reply with a message and a stack stays a service error',
      { error: 'unauthenticated', error_code: 16, message: 'Unauthorized', stack: 'Error: Unauthorized\n    at verify (auth.js:1:1)' },
      undefined,
      { error: 'unauthenticated', error_code: 16, message: 'Unauthorized' },
    ],
    ['exception-like record without error', { message: 'm', stack: 's' }, undefined, { error: 'local', error_code: 8001, error_description: 'm\n\n\ns', details: [], message: 'm', local: true }],
    ['record without error keeps its own absent code', { error_code: 7, message: 'm' }, undefined, { error: 'local', error_code: 7, message: 'm' }],
    ['missing value', undefined, undefined, { error: 'local', message: '' }],
    ['a text', 'oops', undefined, { error: 'local', message: '' }],
    ['override code 0 taken, empty name not', { error: 'x', error_code: 5 }, { error: '', error_code: 0 }, { error: 'x', error_code: 0, message: '' }],
    ['override empty details list taken', { error: 'x', details: [{ '@type': 't' }] }, { details: [] }, { error: 'x', details: [], message: '' }],
  ])('%s', (_name, value, overrides, expected) => {
    const result = formatResponseError(value, overrides);
    expect(result).toStrictEqual(expected);
  });
});

describe('error readers', () => {
  const error = {
    error: 'invalid_argument',
    details: [null, { domain: 'login.texts', metadata: { resource_id: 'k' } }, { domain: 'other' }, { domain: 'login.texts' }],
  };

  it('getErrorInfoDetails keeps present entries of the domain in order', () => {
    expect(getErrorInfoDetails(error, 'login.texts')).toEqual([error.details[1], error.details[3]]);
    expect(getErrorInfoDetails({ error: 'x', details: 'no list' }, 'login.texts')).toEqual([]);
  });

  it.each([
    [{ error: '' }, true],
    [{ message: 'x' }, false],
    [null, false],
  ])('isResponseError(%j) is %s', (value, expected) => {
    expect(isResponseError(value)).toBe(expected);
  });

  it('hasResourceId', () => {
    expect(hasResourceId({ resource_id: undefined })).toBe(true);
    expect(hasResourceId({})).toBe(false);
    expect(hasResourceId(undefined)).toBe(false);
  });
});
