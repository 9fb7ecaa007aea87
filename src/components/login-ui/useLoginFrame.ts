// The frame's pane control: the current pane and its history, the busy flag, the three error texts and
// the one-at-a-time handling of the panes' commands.
import { computed, reactive, ref, watch } from 'vue';
import { formatResponseError } from '@sdk/common/responseError';
import type { LoginComponentClient } from './componentClient';
import { webOriginOf } from './componentClient';
import { toE164 } from './inputRules';
import { LoginActions } from './loginActions';
import { initialPaneFromQuery, LoginPane, loginPaneConfig, loginPaneState, LoginUICommand, PANE_MODE, queryEmphasizeMode, SIGN_IN_COMMANDS, type AuthInfo, type LoginCommand } from './loginPaneState';
import { loginTracker, type LoginTracker } from './loginTracker';
import { loginUiLocale, lt } from './loginUiTexts';
import { cancelGoogleOneTap, handOffOAuth } from './providerSignIn';

export interface LoginFrameOptions {
  client: LoginComponentClient;
  pageAddress?: () => string;
  tracker?: LoginTracker;
  /** Starts the count-down of the pane that sent a code. */
  startCountDown?: (pane: LoginPane) => void;
  openWindow?: (address: string) => void;
  showOpenCover?: () => void;
}

let paneConfig: ReturnType<typeof loginPaneConfig> | undefined;

export function useLoginFrame(options: LoginFrameOptions) {
  const { client } = options;
  const tracker = options.tracker ?? loginTracker;
  const pageAddress = options.pageAddress ?? (() => globalThis.location?.href ?? '');
  const actions = new LoginActions(client, handOffOAuth, tracker);
  const current = ref<LoginPane>(initialPaneFromQuery(pageAddress()));
  const busy = ref(false);
  const errors = reactive({ base: '', oAuth: '', authLogin: '' });
  // How each shown error was made, so that a switch of language shows it in the new one; a place written
  // since (cleared, or another text) no longer holds the text made, and is left as it is.
  const made: Partial<Record<keyof typeof errors, { text: string; make: () => string }>> = {};
  function showError(place: keyof typeof errors, text: string, make: () => string = actions.lastFailureMaker()): void {
    errors[place] = text;
    made[place] = { text, make };
  }
  watch(loginUiLocale, () => {
    for (const [place, held] of Object.entries(made) as [keyof typeof errors, { text: string; make: () => string }][]) {
      if (held.text === '' || errors[place] !== held.text) continue;
      held.text = held.make();
      errors[place] = held.text;
    }
  });
  const authInfo = reactive<AuthInfo>({ username: '', email: '', phone: '', authCode: '', avatar: '', premium: false });
  paneConfig ??= loginPaneConfig();
  const config = computed(() => (paneConfig as ReturnType<typeof loginPaneConfig>)[current.value]);
  const mode = () => queryEmphasizeMode(pageAddress());

  watch(current, (pane) => (loginPaneState.emphasizeMode = PANE_MODE[pane] ?? 'oauth'), { immediate: true });
  loginPaneState.history.push(LoginPane.OAUTH);

  function open(pane: LoginPane): void {
    loginPaneState.history.push(pane);
    current.value = pane;
  }

  const effects: Record<LoginCommand['type'], (command: never) => Promise<void> | void> = {
    [LoginUICommand.SET_X_BASE_ERROR_TEXT]: (command: { message?: string }) => void (errors.base = command.message ?? ''),
    [LoginUICommand.CLEAR_X_BASE_ERROR_TEXT]: () => void (errors.base = ''),
    [LoginUICommand.SET_OAUTH_ERROR_MESSAGE]: (command: { message?: string }) => void (errors.oAuth = command.message ?? ''),
    [LoginUICommand.GOTO_ROUTER_BACK]: () => {
      if (loginPaneState.history.length <= 1) return;
      loginPaneState.history.pop();
      current.value = loginPaneState.history.at(-1) ?? LoginPane.OAUTH;
    },
    [LoginUICommand.GOTO_OAUTH_LOGIN]: () => open(LoginPane.OAUTH),
    [LoginUICommand.GOTO_AUTH_LOGIN]: () => open(LoginPane.AUTH),
    [LoginUICommand.GOTO_PHONE_LOGIN]: () => {
      open(LoginPane.PHONE);
      tracker('web_login_page_click', { button: 'SMS_code', emphasize_mode: mode() });
    },
    [LoginUICommand.GOTO_PASSWORD_LOGIN]: () => {
      open(LoginPane.PASSWORD);
      tracker('web_login_page_click', { button: 'password', emphasize_mode: mode() });
    },
    [LoginUICommand.GOTO_EMAIL_LOGIN]: () => {
      tracker('web_login_page_click', current.value === LoginPane.REGISTER ? { button: 'email' } : { button: 'email', emphasize_mode: mode() });
      tracker('web_email_login_page_show');
      open(LoginPane.EMAIL);
    },
    [LoginUICommand.GOTO_QR_CODE_LOGIN]: () => {
      tracker('qrcode_page_show');
      tracker('web_login_page_click', { button: 'qrcode', emphasize_mode: mode() });
      open(LoginPane.QR_CODE);
    },
    [LoginUICommand.GOTO_EMAIL_REGISTER]: () => {
      tracker('web_email_register_page_show');
      tracker('web_email_login_page_click', { button: 'register' });
      open(LoginPane.REGISTER);
    },
    [LoginUICommand.GOTO_FORGET_PASSWORD]: (command: { data?: string }) => {
      if (current.value === LoginPane.EMAIL) tracker('web_email_login_page_click', { button: 'forgot_password' });
      else tracker('web_login_page_click', { button: 'forgot_password', emphasize_mode: command.data });
      const address = `${webOriginOf(client.localRunningConfig, pageAddress())}/drive/forget-password?type=${command.data ?? 'phone'}`;
      (options.openWindow ?? ((target: string) => void globalThis.open?.(target, '_blank')))(address);
    },
    [LoginUICommand.HANDLE_SEND_PHONE_MESSAGE]: async (command: { phoneNumber: string }) => {
      const pane = current.value;
      busy.value = true;
      tracker('web_login_page_click', { button: 'send_code', emphasize_mode: mode() });
      const text = await actions.sendPhoneVerifyCode(command.phoneNumber);
      if (text === '') options.startCountDown?.(pane);
      showError('base', text);
    },
    [LoginUICommand.HANDLE_SEND_EMAIL_MESSAGE]: async (command: { registerInfo: { email: string } }) => {
      const pane = current.value;
      busy.value = true;
      tracker('web_email_register_page_click', { button: 'send_code' });
      const text = await actions.sendEmailVerifyCode(command.registerInfo.email);
      if (text === '') options.startCountDown?.(pane);
      showError('base', text);
    },
    [LoginUICommand.HANDLE_LOGIN_BY_PHONE_NUMBER]: async (command: { loginInfo: { phoneCode: string; phoneNumber: string; verificationCode: string } }) => {
      busy.value = true;
      tracker('web_login_page_click', { button: 'login', emphasize_mode: mode() });
      tracker('web_login_request', { login_type: 'phone', emphasize_mode: mode() });
      const { phoneCode, phoneNumber, verificationCode } = command.loginInfo;
      showError('base', await actions.signInByVerifyCode(toE164(phoneCode, phoneNumber), verificationCode, phoneNumber));
    },
    [LoginUICommand.HANDLE_LOGIN_BY_PASSWORD]: async (command: { loginInfo: { phoneCode: string; phoneNumber: string; password: string } }) => {
      busy.value = true;
      tracker('web_login_request', { login_type: 'phone', emphasize_mode: mode() });
      tracker('web_login_page_click', { button: 'login', emphasize_mode: mode() });
      const { phoneCode, phoneNumber, password } = command.loginInfo;
      const text = await actions.signInByPassword(`${phoneCode}${phoneNumber}`, password);
      showError('base', text);
      tracker(text ? 'web_login_fail' : 'web_login_success', { login_type: 'phone_password', emphasize_mode: mode() });
    },
    [LoginUICommand.HANDLE_LOGIN_BY_EMAIL]: async (command: { loginInfo: { email: string; password: string } }) => {
      busy.value = true;
      tracker('web_email_login_page_click', { button: 'login' });
      tracker('web_login_request', { login_type: 'email', emphasize_mode: mode() });
      showError('base', await actions.signInByEmail(command.loginInfo.email, command.loginInfo.password));
    },
    [LoginUICommand.HANDLE_REGISTER_BY_EMAIL]: async (command: { registerInfo: { email: string; verificationCode: string; password: string; confirmPassword: string } }) => {
      busy.value = true;
      const info = command.registerInfo;
      if (info.password !== info.confirmPassword) {
        showError('base', lt('b4Myg4xCv2PdFdp4T7Yf9'), () => lt('b4Myg4xCv2PdFdp4T7Yf9'));
        return;
      }
      tracker('web_email_register_page_click', { button: 'register' });
      tracker('web_login_request', { login_type: 'register', emphasize_mode: mode() });
      showError('base', await actions.signUpByEmail(info.email, info.confirmPassword, info.verificationCode));
    },
    [LoginUICommand.HANDLE_LOGIN_BY_AUTH_CODE]: async (command: { loginInfo: Partial<AuthInfo> }) => {
      busy.value = true;
      errors.authLogin = '';
      showError('authLogin', await actions.signInByAuthCode(command.loginInfo.authCode ?? ''));
    },
    [LoginUICommand.HANDLE_OAUTH_FROM_GOOGLE]: async () => {
      if (/kakao/i.test(globalThis.navigator?.userAgent ?? '')) {
        options.showOpenCover?.();
        return;
      }
      await provider('google');
    },
    [LoginUICommand.HANDLE_OAUTH_FROM_FACEBOOK]: () => provider('facebook'),
    [LoginUICommand.HANDLE_OAUTH_FROM_APPLE]: () => provider('apple'),
  };

  async function provider(type: string): Promise<void> {
    tracker('web_login_page_click', { button: type, emphasize_mode: mode() });
    tracker('web_login_request', { login_type: type, emphasize_mode: mode() });
    busy.value = true;
    errors.oAuth = await actions.handleOAuth(type);
    busy.value = false;
  }

  /** One command at a time: a command that arrives while another runs is dropped (after clearing the errors). */
  async function handleCommand(command: LoginCommand): Promise<void> {
    errors.base = '';
    errors.oAuth = '';
    if (busy.value) return;
    if (SIGN_IN_COMMANDS.includes(command.type)) cancelGoogleOneTap();
    try {
      const effect = effects[command.type];
      if (!effect) throw new Error(`unknown command ${String(command.type)}`);
      await effect(command as never);
    } catch (error) {
      console.warn('handle command error: ', error);
    } finally {
      busy.value = false;
    }
  }

  /** The start-up continuation of a provider sign-in that came back to this page. */
  async function runProviderSignInContinuationIfNeeded(initResult: { needContinueProviderSignIn?: boolean } | undefined): Promise<void> {
    if (!initResult?.needContinueProviderSignIn) return;
    busy.value = true;
    try {
      const result = await client.login.continueProviderSignIn();
      if (result.error) {
        if (result.error.error === 'failed_precondition') {
          tracker('web_login_fail', { login_type: result.provider_type ?? 'unknown', error: result.error.error, errorcode: result.error.error_description ?? '' });
        } else client.emit('login_failed', result.error);
        throw result.error;
      }
      tracker('web_login_success', { login_type: result.provider_type ?? '', emphasize_mode: mode() });
    } catch (failure) {
      errors.oAuth = client.getTextByError(failure) || (formatResponseError(failure).error_description ?? '');
    } finally {
      busy.value = false;
    }
  }

  return { current, busy, errors, authInfo, config, handleCommand, runProviderSignInContinuationIfNeeded, actions };
}
