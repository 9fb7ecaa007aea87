// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { Locale } from '@shared/enums';
import type { LoginComponentClient } from './componentClient';
import CountryCodeSelector from './components/common/CountryCodeSelector.vue';
import { AREA_API_ORIGIN_KEY } from './injectionKeys';
import { LoginPane, loginPaneState, LoginUICommand, type LoginCommand } from './loginPaneState';
import { loginUiLocale, loginUiTexts, setLoginUiLocale } from './loginUiTexts';
import { useLoginFrame } from './useLoginFrame';

function fakeClient(overrides: Partial<LoginComponentClient> = {}) {
  const sent: string[] = [];
  const client = {
    localRunningConfig: { webOrigins: ['https://web.drovik.test'] },
    getVerification: vi.fn(async () => {
      sent.push('getVerification');
      await new Promise((resolve) => setTimeout(resolve, 50));
      return { verification_id: 'v1', is_user: true };
    }),
    verify: vi.fn(async () => (sent.push('verify'), { verification_token: 't' })),
    signUp: vi.fn(async () => void sent.push('signUp')),
    signIn: vi.fn(async () => void sent.push('signIn')),
    getTextByError: () => 'failed',
    locale: () => 'en-US',
    ...overrides,
  } as unknown as LoginComponentClient;
  return { client, sent };
}

/** The frame logic as the frame component runs it. */
function frameOf(client: LoginComponentClient, address = 'https://client.drovik.invalid/index.html#/login') {
  let frame: ReturnType<typeof useLoginFrame> | undefined;
  const counted: LoginPane[] = [];
  mount(
    defineComponent({
      setup() {
        frame = useLoginFrame({ client, pageAddress: () => address, tracker: () => undefined, startCountDown: (pane) => counted.push(pane) });
        return () => h('div');
      },
    }),
  );
  return { frame: frame as ReturnType<typeof useLoginFrame>, counted };
}

afterEach(() => {
  loginPaneState.history.splice(0);
  vi.unstubAllGlobals();
});

describe('the login frame', () => {
  it('sends one code for a double click on "send code", and starts the count-down once', async () => {
    const { client, sent } = fakeClient();
    const { frame, counted } = frameOf(client, 'https://client.drovik.invalid/index.html#/login?login=phone');
    const command = { type: LoginUICommand.HANDLE_SEND_PHONE_MESSAGE, phoneNumber: '+6591234567' } as const;
    const first = frame.handleCommand(command);
    await frame.handleCommand(command);
    await first;
    expect(sent).toEqual(['getVerification']);
    expect(counted).toEqual([LoginPane.PHONE]);
  });

  it('refuses registration passwords that differ before anything is sent', async () => {
    const { client, sent } = fakeClient();
    const { frame } = frameOf(client);
    await frame.handleCommand({
      type: LoginUICommand.HANDLE_REGISTER_BY_EMAIL,
      registerInfo: { email: 'a@drovik.test', verificationCode: '123456', password: 'Secret-123', confirmPassword: 'Secret-124' },
    });
    expect(frame.errors.base).toBe("The two passwords don't match");
    expect(sent).toEqual([]);
    expect(frame.busy.value).toBe(false);
  });

  it.each([
    [
      'a texted code',
      { type: LoginUICommand.HANDLE_SEND_PHONE_MESSAGE, phoneNumber: '+6591234567' },
      { type: LoginUICommand.HANDLE_LOGIN_BY_PHONE_NUMBER, loginInfo: { phoneCode: '+65', phoneNumber: '91234567', verificationCode: '123456' } },
    ],
    [
      'an e-mailed code',
      { type: LoginUICommand.HANDLE_SEND_EMAIL_MESSAGE, registerInfo: { email: 'a@drovik.test', verificationCode: '', password: '', confirmPassword: '' } },
      { type: LoginUICommand.HANDLE_REGISTER_BY_EMAIL, registerInfo: { email: 'a@drovik.test', verificationCode: '123456', password: 'Secret-123', confirmPassword: 'Secret-123' } },
    ],
  ] satisfies [string, LoginCommand, LoginCommand][])('signs in with %s tried again after the service failed past its check', async (_name, send, signIn) => {
    // As the service does: a code counts once, and its check gives a token that signs in.
    const spent = new Set<string>();
    let lost = 1;
    const finish = async () => {
      if (lost-- > 0) throw { error: 'unreachable', error_code: 8000, error_description: 'Failed to fetch' };
    };
    const { client } = fakeClient({
      verify: vi.fn(async (body: { verification_id?: string; verification_code?: string }) => {
        const code = `${body.verification_id}:${body.verification_code}`;
        if (spent.has(code)) throw { error: 'invalid_verification_code', error_code: 4014 };
        spent.add(code);
        return { verification_token: 't' };
      }),
      signInOrSignUpByVerification: vi.fn(finish),
      signUp: vi.fn(finish),
      getTextByError: (error: unknown) => ((error as { error?: string }).error === 'unreachable' ? 'Network connection failed, please try again' : 'Verification code is incorrect'),
    } as unknown as Partial<LoginComponentClient>);
    const { frame } = frameOf(client);
    await frame.handleCommand(send);
    await frame.handleCommand(signIn);
    expect(frame.errors.base).toBe('Network connection failed, please try again');
    await frame.handleCommand(signIn);
    expect(frame.errors.base).toBe('');
  });

  it.each([
    ['a refused sign-in', { type: LoginUICommand.HANDLE_LOGIN_BY_EMAIL, loginInfo: { email: 'a@drovik.test', password: 'wrong-123' } }, ['Wrong password', 'Kata sandi salah']],
    [
      'registration passwords that differ',
      { type: LoginUICommand.HANDLE_REGISTER_BY_EMAIL, registerInfo: { email: 'a@drovik.test', verificationCode: '123456', password: 'Secret-123', confirmPassword: 'Secret-124' } },
      ["The two passwords don't match", 'Kedua kata sandi tidak cocok'],
    ],
  ] satisfies [string, LoginCommand, string[]][])('shows the error of %s in the language the user then switches to', async (_name, command, [english, indonesian]) => {
    const { client } = fakeClient({
      signIn: vi.fn(async () => Promise.reject({ error: 'invalid_account_or_password', error_code: 4022 })),
      getTextByError: () => (loginUiLocale() === Locale.ID ? 'Kata sandi salah' : 'Wrong password'),
    });
    const { frame } = frameOf(client);
    await setLoginUiLocale(Locale.EN_US);
    try {
      await frame.handleCommand(command);
      expect(frame.errors.base).toBe(english);
      await setLoginUiLocale(Locale.ID);
      await nextTick();
      expect(frame.errors.base).toBe(indonesian);
    } finally {
      await setLoginUiLocale(Locale.EN_US);
    }
  });

  it('keeps each place its own error across a switch of language: a later failure elsewhere does not take it over', async () => {
    const { client } = fakeClient({
      signInByCode: vi.fn(async () => Promise.reject({ error: 'unreachable' })),
      signIn: vi.fn(async () => Promise.reject({ error: 'invalid_account_or_password', error_code: 4022 })),
      getTextByError: () => (loginUiLocale() === Locale.ID ? 'Kata sandi salah' : 'Wrong password'),
    } as unknown as Partial<LoginComponentClient>);
    const { frame } = frameOf(client);
    await setLoginUiLocale(Locale.EN_US);
    try {
      await frame.handleCommand({ type: LoginUICommand.HANDLE_LOGIN_BY_AUTH_CODE, loginInfo: { authCode: 'c1' } });
      const authError = frame.errors.authLogin;
      expect(authError).not.toBe('');
      await frame.handleCommand({ type: LoginUICommand.HANDLE_LOGIN_BY_EMAIL, loginInfo: { email: 'a@drovik.test', password: 'wrong-123' } });
      await setLoginUiLocale(Locale.ID);
      await nextTick();
      expect(frame.errors.base).toBe('Kata sandi salah');
      expect(frame.errors.authLogin).not.toBe('Kata sandi salah');
      expect(frame.errors.authLogin).not.toBe('');
    } finally {
      await setLoginUiLocale(Locale.EN_US);
    }
  });

  it.each([
    ['qr-code', LoginPane.QR_CODE],
    ['nonsense', LoginPane.OAUTH],
    [undefined, LoginPane.OAUTH],
  ])('opens the pane the address asks for (%s), with a history of the provider pane alone', (login, pane) => {
    const { client } = fakeClient();
    const { frame } = frameOf(client, `https://client.drovik.invalid/index.html#/login${login ? `?login=${login}` : ''}`);
    expect(frame.current.value).toBe(pane);
    expect(loginPaneState.history).toEqual([LoginPane.OAUTH]);
  });

  it('goes back along the history and not past its first entry', async () => {
    const { client } = fakeClient();
    const { frame } = frameOf(client);
    await frame.handleCommand({ type: LoginUICommand.GOTO_PHONE_LOGIN });
    await frame.handleCommand({ type: LoginUICommand.GOTO_PASSWORD_LOGIN });
    await frame.handleCommand({ type: LoginUICommand.GOTO_PHONE_LOGIN });
    expect(loginPaneState.history).toEqual([LoginPane.OAUTH, LoginPane.PHONE, LoginPane.PASSWORD, LoginPane.PHONE]);
    for (let i = 0; i < 5; i++) await frame.handleCommand({ type: LoginUICommand.GOTO_ROUTER_BACK });
    expect(frame.current.value).toBe(LoginPane.OAUTH);
    expect(loginPaneState.history).toEqual([LoginPane.OAUTH]);
  });
});

describe('the calling-code selector', () => {
  it.each([
    ['a failing area request', async () => new Response('down', { status: 502 }), '+65'],
    ['an area the service names', async () => Response.json({ data: { countryCode: 'JP' } }), '+81'],
  ])('after %s holds %s', async (_name, answer, expected) => {
    const fetcher = vi.fn(async (_input: unknown) => answer());
    vi.stubGlobal('fetch', fetcher);
    const wrapper = mount(CountryCodeSelector, { global: { plugins: [loginUiTexts], provide: { [AREA_API_ORIGIN_KEY as symbol]: () => 'https://api-drive.drovik.test' } } });
    await flushPromises();
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe(expected);
    expect(wrapper.emitted('phone-code-change')?.at(-1)).toEqual([expected]);
    expect(String(fetcher.mock.calls[0]?.[0])).toBe('https://api-drive.drovik.test/drive/v1/privilege/area_country_code?user_id=1');
    loginPaneState.phoneCode = '';
  });

  it('leaves a code being composed by an input method alone and takes it once committed', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Response.json({ data: { countryCode: 'JP' } })),
    );
    const wrapper = mount(CountryCodeSelector, { global: { plugins: [loginUiTexts], provide: { [AREA_API_ORIGIN_KEY as symbol]: () => 'https://api-drive.drovik.test' } } });
    await flushPromises();
    const field = wrapper.find('input').element as HTMLInputElement;
    // A Japanese input method composes digits full width over the code's digits, and F10 turns them half width.
    field.dispatchEvent(new CompositionEvent('compositionstart'));
    for (const text of ['+８', '+８６']) {
      field.value = text;
      field.dispatchEvent(new InputEvent('input', { isComposing: true }));
      expect(field.value).toBe(text);
    }
    field.value = '+86';
    field.dispatchEvent(new InputEvent('input', { isComposing: true }));
    field.dispatchEvent(new CompositionEvent('compositionend', { data: '86' }));
    await nextTick();
    expect(field.value).toBe('+86');
    expect(wrapper.emitted('phone-code-change')?.at(-1)).toEqual(['+86']);
    // Committed full width, the digits count as the ones they stand for.
    field.dispatchEvent(new CompositionEvent('compositionstart'));
    field.value = '＋８１';
    field.dispatchEvent(new InputEvent('input', { isComposing: true }));
    field.dispatchEvent(new CompositionEvent('compositionend', { data: '＋８１' }));
    await nextTick();
    expect(field.value).toBe('+81');
    expect(wrapper.emitted('phone-code-change')?.at(-1)).toEqual(['+81']);
    // Typed without one, what is no calling code is refused at each key as before.
    field.value = '+81a';
    field.dispatchEvent(new InputEvent('input'));
    expect(field.value).toBe('+81');
    wrapper.unmount();
    loginPaneState.phoneCode = '';
  });
});
