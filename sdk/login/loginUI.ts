// `LoginUI`, the one sign-in object the application holds, and the delegate the login UI component talks to.
// Both pass the controller's events outward at once, one layer each, before the operation completes.
import type { AuthParams, AuthReply } from '../account/auth';
import type { ResponseError } from '../common/responseError';
import { SdkLogger } from '../common/sdkLogger';
import { LoginEmitter } from './emitter';
import { LoginEvent, LoginUIEvent } from './loginEvents';
import type { Login, LoginInitOptions, LoginUIInitResult, ProviderSignInRequest, SignInRecord, SignUpRecord, VerificationRecord } from './login';

const FORWARDED: readonly LoginUIEvent[] = [LoginUIEvent.LOGIN_SUCCESS, LoginUIEvent.LOGIN_FAILED, LoginUIEvent.LOGOUT_SUCCESS, LoginUIEvent.LOGOUT_FAILED];

export interface VerificationSignIn {
  getVerificationResponse: AuthReply & { is_user?: boolean };
  verifyResponse: AuthReply & { verification_token?: string };
  username: string;
  verification_code: string;
  noCallingCodePhoneNumber?: string;
  password?: string;
}

export class LoginUIComponentDelegate {
  readonly events = new LoginEmitter();
  private initResult: LoginUIInitResult | undefined;

  constructor(readonly login: Login) {
    // Subscribed at construction: the delegate hears every controller event first.
    for (const event of Object.values(LoginEvent)) login.events.on(event, (payload) => this.events.emit(event, payload));
  }

  init(options: { loginUIInitResult: LoginUIInitResult }): void {
    this.initResult = options.loginUIInitResult;
  }

  get loginUIInitResult(): LoginUIInitResult | undefined {
    return this.initResult;
  }

  isLoginStateValid = (): Promise<boolean> => this.login.isLoginStateValid();
  signUp = (record: SignUpRecord): Promise<void> => this.login.signUp(record);
  signIn = (record: SignInRecord, onLeaked?: () => Promise<void>): Promise<void> => this.login.signIn(record, onLeaked);
  getVerification = (record: VerificationRecord): Promise<AuthReply> => this.login.getVerification(record);
  verify = (body: AuthParams): Promise<AuthReply> => this.login.verify(body);
  signInWithProvider = (request: ProviderSignInRequest): Promise<never> => this.login.signInWithProvider(request);
  startDeviceAuthorization = (body: AuthParams) => this.login.startDeviceAuthorization(body);
  stopDeviceAuthorization = (): void => this.login.stopDeviceAuthorization();
  signOut = (): Promise<void> => this.login.signOut();

  /** A sign-in when the verification reply names a user, otherwise a phone sign-up. */
  signInOrSignUpByVerification(input: VerificationSignIn): Promise<void> {
    const token = input.verifyResponse.verification_token;
    if (input.getVerificationResponse.is_user === true) {
      return this.login.signIn({
        signInRequest: { username: input.username, verification_code: input.verification_code, verification_token: token },
        noCallingCodePhoneNumber: input.noCallingCodePhoneNumber,
        checkUsername: true,
        checkVerificationCode: true,
      });
    }
    const signUpRequest: SignUpRecord['signUpRequest'] = { phone_number: input.username, verification_code: input.verification_code, verification_token: token };
    if (input.password !== undefined) signUpRequest.password = input.password;
    return this.login.signUp({
      signUpRequest,
      noCallingCodePhoneNumber: input.noCallingCodePhoneNumber,
      checkPhoneNumber: input.username !== '',
      checkVerificationCode: true,
      checkPassword: input.password !== undefined,
      comfirmPassword: input.password ?? '',
    });
  }

  getTextByError(error: ResponseError | unknown): string {
    return this.login.loginI18n.getTextByError(error);
  }
}

/** The component's mount function: it receives the delegate and the element to mount into. */
export type LoginUIMount = (delegate: LoginUIComponentDelegate, element: Element | string) => unknown;

export interface LoginUIStart {
  loginInitOptions: LoginInitOptions;
  localRunningConfig?: unknown;
}

export class LoginUI {
  readonly events = new LoginEmitter();
  readonly loginUIComponentDelegate: LoginUIComponentDelegate;
  private readonly logger: SdkLogger;
  private runningConfig: unknown;

  constructor(
    readonly login: Login,
    options: { loginUIComponentDelegate?: LoginUIComponentDelegate; logLevel?: string } = {},
  ) {
    this.logger = new SdkLogger({ packageName: '@kavri/login-ui', className: 'LoginUI', logLevel: options.logLevel ?? 'off' });
    this.loginUIComponentDelegate = options.loginUIComponentDelegate ?? new LoginUIComponentDelegate(login);
    for (const event of FORWARDED) this.loginUIComponentDelegate.events.on(event, (payload) => this.events.emit(event, payload));
  }

  get localRunningConfig(): unknown {
    return this.runningConfig;
  }

  async init(start: LoginUIStart): Promise<LoginUIInitResult> {
    this.runningConfig = start.localRunningConfig;
    const started = await this.login.init(start.loginInitOptions);
    const result: LoginUIInitResult = { isLoginFlow: started.isLoginFlow, needContinueProviderSignIn: started.needContinueProviderSignIn };
    if (started.error) result.error = started.error;
    this.loginUIComponentDelegate.init({ loginUIInitResult: result });
    return result;
  }

  showUI(mount: LoginUIMount, element: Element | string): void {
    void Promise.resolve()
      .then(() => mount(this.loginUIComponentDelegate, element))
      .catch((error: unknown) => this.logger.error('showUI failed', error));
  }

  isLoginStateValid(): Promise<boolean> {
    return this.loginUIComponentDelegate.isLoginStateValid();
  }

  signOut(): Promise<void> {
    return this.loginUIComponentDelegate.signOut();
  }

  get locale(): string {
    return this.login.locale;
  }

  set locale(locale: string) {
    this.login.locale = locale;
  }

  get logLevel(): string {
    return this.logger.logLevel;
  }

  set logLevel(level: string) {
    this.logger.logLevel = level;
    this.login.logLevel = level;
  }
}
