import { describe, expect, it } from 'vitest';
import { ErrorDetailType } from '../common/responseError';
import { en } from '../common/errorTexts/en';
import { JAPANESE_ERROR_TEXTS, JAPANESE_LOGIN_CUSTOM_ERROR_TEXTS } from './japaneseLoginTexts';
import { LOGIN_CUSTOM_ERROR_TEXTS } from './loginCustomErrorTexts';
import { LoginTexts } from './loginTexts';

const DOMAIN = 'login.texts.test';

function loginError(metadata: Record<string, string>, code = 3) {
  return {
    error: 'invalid_argument',
    error_code: code,
    details: [
      { '@type': ErrorDetailType.ErrorInfo, domain: 'other', metadata: { resource_id: 'email_cannot_be_empty' } },
      { '@type': ErrorDetailType.ErrorInfo, domain: DOMAIN, metadata },
    ],
  };
}

describe('LoginTexts', () => {
  it('every pack has the eleven keys of the English one', () => {
    const keys = Object.keys(LOGIN_CUSTOM_ERROR_TEXTS.en);
    expect(keys).toHaveLength(11);
    for (const pack of [...Object.values(LOGIN_CUSTOM_ERROR_TEXTS), JAPANESE_LOGIN_CUSTOM_ERROR_TEXTS]) expect(Object.keys(pack)).toEqual(keys);
    expect(Object.keys(JAPANESE_ERROR_TEXTS)).toEqual(Object.keys(en));
  });

  it.each([
    ['en-us', 'Password cannot be left blank.'],
    ['zh-CN', '密码不能为空。'],
    ['zh-tw', '密碼不能為空。'],
    ['ja', 'パスワードを入力してください。'],
    ['ms', 'Kata laluan tidak boleh dibiarkan kosong.'],
  ])('a login-text detail in %s gives its text whatever the code', (locale, text) => {
    expect(new LoginTexts(locale, { errorDomain: DOMAIN }).getTextByError(loginError({ resource_id: 'password_cannot_be_empty' }, 4022))).toBe(text);
  });

  it.each([
    ['a detail without resource_id', loginError({}), 'Invalid parameter'],
    ['an unknown resource id', loginError({ resource_id: 'nope' }), 'Invalid parameter'],
    ['no ResponseError', 'text', ''],
    ['a local failure', { error: 'local', error_code: 8001, error_description: 'lock timeout' }, 'Network connection failed, please try again'],
  ])('%s falls back to the SDK text', (_name, error, text) => {
    expect(new LoginTexts('en', { errorDomain: DOMAIN }).getTextByError(error)).toBe(text);
  });

  it.each([
    ['en', 'Wrong account number or password, please re-enter'],
    ['ja', 'アカウントまたはパスワードが正しくありません。もう一度入力してください'],
    ['ja-JP', 'アカウントまたはパスワードが正しくありません。もう一度入力してください'],
    ['ko', '계정 또는 비밀번호가 잘못되었습니다. 다시 입력하세요'],
  ])('a wrong password reads in the language of %s', (locale, text) => {
    expect(new LoginTexts(locale, { errorDomain: DOMAIN }).getTextByError({ error: 'user_not_exist', error_code: 4022 })).toBe(text);
  });

  it('switches the pack with the locale and fills arguments', () => {
    const texts = new LoginTexts('en', { errorDomain: DOMAIN });
    texts.locale = 'KO';
    expect(texts.locale).toBe('ko');
    expect(texts.translateLoginCustomError('email_cannot_be_empty')).toBe('이메일을 비워 둘 수 없습니다.');
    expect(texts.getTextByError({ error: 'unauthenticated', error_code: 16 })).toBe('인증되지 않았습니다');
  });
});
