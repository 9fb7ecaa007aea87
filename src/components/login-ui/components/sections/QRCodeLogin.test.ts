// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { expect, it, vi } from 'vitest';
import { Locale } from '@shared/enums';
import { LoginTexts } from '@sdk/account/loginTexts';
import type { ResponseError } from '@sdk/common/responseError';
import type { DeviceAuthorizationProgress } from '@sdk/login/loginEvents';
import type { LoginComponentClient } from '../../componentClient';
import { loginUiTexts, setLoginUiLocale } from '../../loginUiTexts';
import QRCodeLogin from './QRCodeLogin.vue';

// A service that gives no code: the pane shows its error with the refresh line.
const clientWithoutCode = {
  on: () => undefined,
  off: () => undefined,
  startDeviceAuthorization: () => Promise.reject(new Error('no code')),
  stopDeviceAuthorization: () => undefined,
} as unknown as LoginComponentClient;

// The lead-in is followed by the link, a small gap apart, so the two must read as one phrase.
it.each([
  [Locale.EN_US, 'Please Click Refresh'],
  [Locale.JA, 'クリックして 更新'],
  [Locale.KO, '클릭하여 새로 고침'],
  [Locale.ZH_CN, '请点击 刷新'],
  [Locale.ZH_TW, '請點選 重新整理'],
])('in %s the refresh line of a failed QR code reads as one phrase', async (locale, phrase) => {
  await setLoginUiLocale(locale);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const pane = mount(QRCodeLogin, { props: { client: clientWithoutCode }, global: { plugins: [loginUiTexts] } });
  await flushPromises();
  const box = pane.find('.refresh-box');
  const link = box.find('.refresh-text-button').text();
  expect(`${box.text().slice(0, -link.length).trim()} ${link}`).toBe(phrase);
  pane.unmount();
  vi.restoreAllMocks();
});

// The picture's own width, from its PNG header.
const pictureWidth = (dataUrl: string) => Buffer.from(dataUrl.split(',')[1]!, 'base64').readUInt32BE(16);

it.each([
  [1, 176],
  [1.25, 220],
  [1.5, 264],
  [2, 352],
])('at a pixel density of %s the QR code picture is %i pixels wide, one for each pixel of its 176 px box', async (density, width) => {
  await setLoginUiLocale(Locale.EN_US);
  vi.stubGlobal('devicePixelRatio', density);
  const client = {
    on: () => undefined,
    off: () => undefined,
    startDeviceAuthorization: () => Promise.resolve({ url: 'https://drovik.example/device?user_code=ABCD-EFGH' }),
    stopDeviceAuthorization: () => undefined,
  } as unknown as LoginComponentClient;
  const pane = mount(QRCodeLogin, { props: { client }, global: { plugins: [loginUiTexts] } });
  await vi.waitFor(() => expect(pane.find('img.qr-code').exists()).toBe(true));
  expect(pictureWidth(pane.get('img.qr-code').attributes('src')!)).toBe(width);
  pane.unmount();
  vi.unstubAllGlobals();
});

it('shows "Failed to Retrieve QR Code" in the language the user then switches to', async () => {
  await setLoginUiLocale(Locale.EN_US);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const pane = mount(QRCodeLogin, { props: { client: clientWithoutCode }, global: { plugins: [loginUiTexts] } });
  await flushPromises();
  expect(pane.find('.error-pane p').text()).toBe('Failed to Retrieve QR Code');
  await setLoginUiLocale(Locale.ID);
  await flushPromises();
  expect(pane.find('.error-pane p').text()).toBe('Gagal mendapatkan kode QR');
  await setLoginUiLocale(Locale.EN_US);
  pane.unmount();
  vi.restoreAllMocks();
});

/** A pane whose code was had, and the way to hand it the controller's poll notices. */
async function scanningPane() {
  const handlers = new Map<string, (progress?: DeviceAuthorizationProgress) => void>();
  const texts = new LoginTexts('en-us', { errorDomain: 'account.drovik.test' });
  const client = {
    on: (event: string, handler: (progress?: DeviceAuthorizationProgress) => void) => handlers.set(event, handler),
    off: () => undefined,
    startDeviceAuthorization: () => Promise.resolve({ url: 'https://drovik.example/device?user_code=ABCD-EFGH' }),
    stopDeviceAuthorization: () => undefined,
    getTextByError: (error: unknown) => texts.getTextByError(error),
  } as unknown as LoginComponentClient;
  const pane = mount(QRCodeLogin, { props: { client }, global: { plugins: [loginUiTexts] } });
  await vi.waitFor(() => expect(pane.find('img.qr-code').exists()).toBe(true));
  const notify = async (error: ResponseError) => {
    handlers.get('device_authorization')?.({ taskId: '0', error });
    await flushPromises();
  };
  return { pane, notify };
}

const UNREACHABLE: ResponseError = { error: 'unreachable', error_code: 8000, error_description: 'fetch failed', error_uri: '/v1/auth/token', message: '' };
const SERVER_DOWN: ResponseError = { error: 'internal', error_code: 13, error_description: 'HTTP 502', error_uri: '/v1/auth/token', message: '' };
const PENDING: ResponseError = { error: 'authorization_pending', error_code: 4050, error_description: 'waiting for the user', message: '' };
const SLOW_DOWN: ResponseError = { error: 'slow_down', error_code: 4051, error_description: 'poll at most every 5 s', message: '' };

// The controller stops polling at any failure but a pending or slow-down answer: a code still shown then
// could be approved on the phone and sign nobody in.
it.each<[string, string, ResponseError]>([
  ['no network', 'Network connection failed, please try again', UNREACHABLE],
  ['a failing service', 'Internal error', SERVER_DOWN],
  ['a pending answer', '', PENDING],
  ['a slow-down answer', '', SLOW_DOWN],
])('a poll that met %s shows "%s" over the code with its refresh link (the code alone when empty)', async (_case, shown, failure) => {
  await setLoginUiLocale(Locale.EN_US);
  const { pane, notify } = await scanningPane();
  await notify(failure);
  expect(pane.find('.cover').exists()).toBe(shown !== '');
  if (shown !== '') {
    expect(pane.find('.error-pane p').text()).toBe(shown);
    await pane.find('.refresh-text-button').trigger('click');
    await vi.waitFor(() => expect(pane.find('.cover').exists()).toBe(false));
  }
  pane.unmount();
});
