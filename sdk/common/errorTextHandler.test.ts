import { describe, expect, it } from 'vitest';
import { en } from './errorTexts/en';
import { ErrorTextHandler } from './errorTextHandler';
import { ERROR_TEXT_PACKS, Internationalization, textPackOf } from './internationalization';
import { formatResponseError } from './responseError';
import { SdkLogger, type LogSink } from './sdkLogger';

function handler(locale = 'en-us', lines: unknown[][] = []) {
  const record = (...values: unknown[]) => lines.push(values);
  const sink: LogSink = { error: record, warn: record, info: record, log: record };
  return new ErrorTextHandler(new Internationalization({ locale }), new SdkLogger({ packageName: 'p', logLevel: 'warn', console: sink }));
}

describe('error texts', () => {
  it('every pack has the same 61 keys in the same order and an empty default', () => {
    const keys = Object.keys(en);
    expect(keys).toHaveLength(61);
    for (const pack of Object.values(ERROR_TEXT_PACKS)) {
      expect(Object.keys(pack)).toEqual(keys);
      expect(pack.default).toBe('');
    }
  });

  it.each([
    ['en-us', 'en'],
    ['zh-tw', 'zh-hant'],
    ['zh-TW', 'en'],
    ['unknown', 'zh-hans'],
    ['in-id', 'id'],
    ['ja', 'en'],
  ])('locale %s selects the %s pack', (locale, pack) => {
    expect(textPackOf(locale)).toBe(pack);
  });

  it.each<[string, unknown, string]>([
    ['unreachable, whatever its description', { error: 'unreachable', error_code: 8000, error_description: 'x' }, 'Network connection failed, please try again'],
    ['unauthenticated without details', { error: 'unauthenticated', error_code: 16 }, 'Unauthorized'],
    ['a localized message first', { error: 'unauthenticated', error_code: 16, details: [{ '@type': 'x' }, { message: 'Sesi berakhir' }] }, 'Sesi berakhir'],
    ['cancelled', { error: 'cancelled', error_code: 1 }, 'Authorization was canceled'],
    ['captcha_invalid', { error: 'captcha_invalid', error_code: 4002 }, 'Your operation is too frequent, please try again later'],
    ['a service code', { error: 'user_not_exist', error_code: 4023 }, 'Wrong account number or password, please re-enter'],
    ['a local error shows no description', { error: 'local', error_code: 8001, error_description: 'lock timeout' }, 'Network connection failed, please try again'],
    ['an exception shows no stack', new Error(''), 'Network connection failed, please try again'],
    ['a formatted exception shows no stack', formatResponseError(new Error('TypeError at x.js:1')), 'Network connection failed, please try again'],
    ['no error name', { error_code: 16 }, ''],
    ['not a record', 'text', ''],
  ])('getText of %s', (_name, error, text) => {
    expect(handler().getText(error)).toBe(text);
  });

  it('sends the detail of an error without a text to the log', () => {
    const lines: unknown[][] = [];
    handler('en', lines).getText({ error: 'local', error_code: 8001, error_description: 'lock timeout' });
    expect(lines).toHaveLength(1);
    expect(String(lines[0]?.[2])).toContain('lock timeout');
  });

  it('shows the pack of the locale', () => {
    expect(handler('zh-cn').getText({ error: 'unauthenticated', error_code: 16 })).toBe('未授权');
  });
});

describe('Internationalization', () => {
  it('merges a package over the pack and fills placeholders literally', () => {
    const i18n = new Internationalization({ locale: 'en', localePackage: { error: { error_code_2: 'Custom' }, extra: { hi: 'Hi ${a.b}, ${a}' } } });
    expect(i18n.translate('error', 'error_code_2')).toBe('Custom');
    expect(i18n.translate('error', 'error_code_3')).toBe('Invalid parameter');
    expect(i18n.translate('extra', 'hi', { 'a.b': 'X' })).toBe('Hi X, ${a}');
    expect(i18n.translate('extra', 'missing')).toBeUndefined();
    expect(i18n.translate('missing', 'hi')).toBeUndefined();
  });

  it('switches locale and pack', () => {
    const i18n = new Internationalization({ locale: 'en' });
    i18n.setLocale('ko', { extra: { k: 'v' } });
    expect([i18n.locale, i18n.translate('error', 'error_code_16'), i18n.translate('extra', 'k')]).toEqual(['ko', '인증되지 않았습니다', 'v']);
  });
});
