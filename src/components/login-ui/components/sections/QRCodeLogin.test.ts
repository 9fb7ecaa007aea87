// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { expect, it, vi } from 'vitest';
import { Locale } from '@shared/enums';
import type { LoginComponentClient } from '../../componentClient';
import { loginUiTexts, setLoginUiLocale } from '../../loginUiTexts';
import QRCodeLogin from './QRCodeLogin.vue';

// The lead-in is followed by the link, a small gap apart, so the two must read as one phrase.
it.each([
  [Locale.EN_US, 'Please Click Refresh'],
  [Locale.JA, 'クリックして 更新'],
  [Locale.KO, '클릭하여 새로 고침'],
  [Locale.ZH_CN, '请点击 刷新'],
  [Locale.ZH_TW, '請點擊 重新整理'],
])('in %s the refresh line of a failed QR code reads as one phrase', async (locale, phrase) => {
  await setLoginUiLocale(locale);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // A service that gives no code: the pane shows its error with the refresh line.
  const client = {
    on: () => undefined,
    off: () => undefined,
    startDeviceAuthorization: () => Promise.reject(new Error('no code')),
    stopDeviceAuthorization: () => undefined,
  } as unknown as LoginComponentClient;
  const pane = mount(QRCodeLogin, { props: { client }, global: { plugins: [loginUiTexts] } });
  await flushPromises();
  const box = pane.find('.refresh-box');
  const link = box.find('.refresh-text-button').text();
  expect(`${box.text().slice(0, -link.length).trim()} ${link}`).toBe(phrase);
  pane.unmount();
  vi.restoreAllMocks();
});
