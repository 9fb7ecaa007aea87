// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { expect, it } from 'vitest';
import { Locale } from '@shared/enums';
import { loginUiTexts, setLoginUiLocale } from '../../loginUiTexts';
import LoginAgreement from './Agreement.vue';

// The lead-in comes first and the two links close the line, so the lead-in must make the sentence whole.
it.each([
  [Locale.EN_US, "By continuing you agree to Drovik's User Agreement and Privacy Policy"],
  [Locale.JA, '続行すると、以下に同意したことになります： 利用規約 と プライバシーポリシー'],
  [Locale.KO, '계속하면 다음 약관에 동의하게 됩니다: 이용약관 및 개인정보 처리방침'],
])('in %s the sign-in agreement reads as one sentence', async (locale, sentence) => {
  await setLoginUiLocale(locale);
  const agreement = mount(LoginAgreement, { props: { webOrigin: 'https://drovik.test' }, global: { plugins: [loginUiTexts] } });
  expect(agreement.find('.agreement-content').text().replace(/\s+/g, ' ')).toBe(sentence);
  agreement.unmount();
});
