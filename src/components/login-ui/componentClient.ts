// What the panes and actions of the login UI are given: the delegate's operations, bound, and a few of the
// controller's. The component never reaches the account service but through this.
import type { AuthParams, AuthReply } from '@sdk/account/auth';
import type { ResponseError } from '@sdk/common/responseError';
import type { Login } from '@sdk/login/login';
import type { LoginUIComponentDelegate, VerificationSignIn } from '@sdk/login/loginUI';

export interface LocalRunningConfig {
  webOrigins: string[];
  [field: string]: unknown;
}

export interface InjectedConfig {
  clientID?: string;
  googleClientID?: string;
  showGoogleInMobile?: boolean;
  googleProviderId?: string;
  facebookProviderId?: string;
}

export interface LoginComponentClient {
  login: Login;
  localRunningConfig: LocalRunningConfig;
  signIn(record: Parameters<LoginUIComponentDelegate['signIn']>[0]): Promise<void>;
  getVerification: LoginUIComponentDelegate['getVerification'];
  verify: LoginUIComponentDelegate['verify'];
  signInOrSignUpByVerification(input: VerificationSignIn): Promise<void>;
  signInWithProvider: LoginUIComponentDelegate['signInWithProvider'];
  signUp: LoginUIComponentDelegate['signUp'];
  getTextByError(error: unknown): string;
  startDeviceAuthorization(body: AuthParams): Promise<{ task_id: string; url: string; genDeviceCodeResponse: AuthReply }>;
  stopDeviceAuthorization(): void;
  on: LoginUIComponentDelegate['events']['on'];
  off: LoginUIComponentDelegate['events']['off'];
  emit: LoginUIComponentDelegate['events']['emit'];
  getInjectedConfig(): InjectedConfig;
  signInByCode(code: string): Promise<void>;
  /** The component's current language code. */
  locale(): string;
}

export function createComponentClient(delegate: LoginUIComponentDelegate, localRunningConfig: LocalRunningConfig, locale: () => string): LoginComponentClient {
  const { login, events } = delegate;
  return {
    login,
    localRunningConfig,
    // The leaked-account hook does nothing in this client.
    signIn: (record) => delegate.signIn(record, async () => undefined),
    getVerification: (record) => delegate.getVerification(record),
    verify: (body) => delegate.verify(body),
    signInOrSignUpByVerification: (input) => delegate.signInOrSignUpByVerification(input),
    signInWithProvider: (request) => delegate.signInWithProvider(request),
    signUp: (record) => delegate.signUp(record),
    getTextByError: (error) => delegate.getTextByError(error),
    startDeviceAuthorization: (body) => delegate.startDeviceAuthorization(body),
    stopDeviceAuthorization: () => delegate.stopDeviceAuthorization(),
    on: events.on.bind(events),
    off: events.off.bind(events),
    emit: events.emit.bind(events),
    getInjectedConfig: () => (login.getInjectedConfig?.() ?? {}) as InjectedConfig,
    signInByCode: (code) => login.grantToken({ code, grant_type: 'authorization_code' }),
    locale,
  };
}

/** The text to show for a failure: a localized message the service gave, else the account layer's text. */
export function errorTextOf(client: Pick<LoginComponentClient, 'getTextByError'>, failure: unknown): string {
  const details = (failure as ResponseError | undefined)?.details;
  const localized = Array.isArray(details) ? details.find((detail) => typeof detail?.locale === 'string' && typeof detail.message === 'string' && detail.message !== '') : undefined;
  return localized?.message ?? client.getTextByError(failure);
}

/** The service's web origin for agreements, password reset and web sign-in. */
export function webOriginOf(config: LocalRunningConfig, page: string = globalThis.location?.href ?? ''): string {
  const configured = config.webOrigins.find((origin) => typeof origin === 'string' && origin !== '');
  if (configured) return configured;
  try {
    return new URL(page).origin;
  } catch {
    return '';
  }
}
