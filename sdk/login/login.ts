// The login controller: every sign-in, sign-up, verification code, QR-code sign-in and sign-out of the
// sign-in screens, over the page's one account chain. It reports completed sign-ins and sign-outs as events.
import type { Auth, AuthParams, AuthReply, SignInParams, VerificationParams } from '../account/auth';
import { LoginTexts } from '../account/loginTexts';
import type { OAuth2Client } from '../account/oauth2Client';
import type { Captcha } from '../captcha/captcha';
import { PageStorage, type KeyValueStorage } from '../common/pageStorage';
import { formatResponseError, localError, ResponseErrorType, type ResponseError } from '../common/responseError';
import { SdkLogger, withLog } from '../common/sdkLogger';
import { AppManager } from './appManager';
import { DeviceSignUtil, deviceIdFromSign } from './deviceSign';
import { LoginEmitter } from './emitter';
import { LoginEvent, LoginURIAction } from './loginEvents';
import { OAuthSignInAction, type SignInStateResult } from './oauthSignInAction';
import * as check from './validators';

export interface ConsumerContext {
  project_id: string;
  client_id: string;
}

export interface LoginConfig {
  consumerContext: ConsumerContext;
  locale?: string;
  logLevel?: string;
}

/** The start options this client passes (the account layer's login configuration gives them). */
export interface LoginInitOptions {
  isLoginFlow?: boolean;
  apiOrigins: readonly string[];
  clientId: string;
  appVersion?: string;
  enableIntrospectCredentials?: boolean;
  enableLocalDeviceSignInWeb?: boolean;
  preDeviceSignSectionName?: string;
  preFpRtName?: string;
  enableSynchornizeAppLoginState?: boolean;
  useAppClientId?: boolean;
  captchaRedirectPage?: string;
  enableQrCodeLoginShortUri?: boolean;
  customLoginURISyntaxInfo?: { ACTION?: unknown; DATA?: unknown };
  timeout?: number;
}

export interface LoginUIInitResult {
  isLoginFlow: boolean;
  needContinueProviderSignIn: boolean;
  error?: ResponseError;
}

/** The account chain the controller works through. */
export interface LoginClients {
  oAuth2Client: Pick<OAuth2Client, 'getCredentialsWithCheck' | 'hasCredentials' | 'introspectCredentials' | 'getCurrentSub' | 'logLevel'>;
  captcha: Pick<Captcha, 'locale' | 'logLevel'>;
  auth: Auth;
}

/** What the chain is made from at start; the page hands out its one chain instead of making another. */
export interface LoginClientFacts {
  apiOrigins: readonly string[];
  clientId: string;
  deviceId: string;
  deviceSign: string;
  captchaRedirectPage: string;
  locale: string;
  timeout?: number;
}

export interface LoginDeps {
  createClients(facts: LoginClientFacts): LoginClients;
  /** Page-local storage for the provider sign-in session. */
  storage?: KeyValueStorage;
  deviceSignUtil?: DeviceSignUtil;
  appManager?: AppManager;
  /** The page's own address. */
  pageAddress?: () => string;
  /** Sends the top-level window to an address (provider sign-in). */
  navigate?: (address: string) => void;
  /** Replaces the page's address in the history without loading. */
  replaceAddress?: (address: string) => void;
  isInFrame?: () => boolean;
  setTimer?: (run: () => void, ms: number) => unknown;
  /** The error-info domain marking login text keys (shared with the service). */
  errorDomain: string;
}

export interface SignUpRecord {
  signUpRequest: AuthParams & { email?: string; phone_number?: string; verification_code?: string; password?: string; name?: string; provider_token?: string };
  noCallingCodePhoneNumber?: string;
  checkPhoneNumber?: boolean;
  checkEmail?: boolean;
  checkVerificationCode?: boolean;
  checkPassword?: boolean;
  comfirmPassword?: string;
}

export interface SignInRecord {
  signInRequest: SignInParams & { password?: string; verification_code?: string; verification_token?: string };
  noCallingCodePhoneNumber?: string;
  checkUsername?: boolean;
  checkPassword?: boolean;
  checkVerificationCode?: boolean;
}

export interface VerificationRecord {
  getVerificationRequest: VerificationParams;
  checkPhoneNumber?: boolean;
  checkEmail?: boolean;
}

export interface ProviderSignInRequest {
  providerType: string;
  providerId: string;
  redirectURI?: string;
  sourceClientId?: string;
}

export interface DeviceAuthorizationStart {
  task_id: string;
  url: string;
  genDeviceCodeResponse: AuthReply & { device_code: string; interval: number; verification_uri_complete: string; short_uri_complete?: string };
}

export const DEVICE_CODE_GRANT = 'urn:ietf:params:oauth:grant-type:device_code';
const PKCE_PROVIDERS: readonly string[] = ['vk', 'borvan'];

const never = () => new Promise<never>(() => undefined);

// The pace the service gives a QR code's poll, in seconds, is held within these: a tiny one would ask
// many times a second, and one past the timer's range fires at once, just as often.
const DEVICE_POLL_MIN_S = 1;
const DEVICE_POLL_MAX_S = 3_600;
const DEVICE_POLL_DEFAULT_S = 5;

function devicePollInterval(value: unknown): number {
  const seconds = Number(value);
  return seconds > 0 ? Math.min(DEVICE_POLL_MAX_S, Math.max(DEVICE_POLL_MIN_S, seconds)) : DEVICE_POLL_DEFAULT_S;
}

export class Login {
  readonly events = new LoginEmitter();
  readonly deviceSignUtil: DeviceSignUtil;
  readonly loginI18n: LoginTexts;
  /** Installed by the login glue, read by the login UI component. */
  getInjectedConfig: (() => unknown) | undefined;
  private readonly logger: SdkLogger;
  private readonly appManager: AppManager;
  private clients: LoginClients | undefined;
  private isLoginFlow = true;
  private clientId = '';
  private shortUri = false;
  private actionName = 'action';
  private dataName = 'data';
  private deviceRunning = false;
  // The poll loop that counts: a stop or a new start leaves any other to end at its next step.
  private devicePoll = 0;
  private taskCounter = 0;
  private deviceStarts = 0;
  private signIns = 0;

  constructor(
    private readonly config: LoginConfig,
    private readonly deps: LoginDeps,
  ) {
    this.logger = new SdkLogger({ packageName: '@kavri/login', className: 'Login', logLevel: config.logLevel ?? 'off' });
    this.deviceSignUtil = deps.deviceSignUtil ?? new DeviceSignUtil();
    this.appManager = deps.appManager ?? new AppManager();
    this.loginI18n = new LoginTexts(config.locale ?? 'en', { errorDomain: deps.errorDomain });
    check.setLoginErrorDomain(deps.errorDomain);
  }

  get consumerContext(): ConsumerContext {
    return this.config.consumerContext;
  }

  get oAuth2Client(): LoginClients['oAuth2Client'] | undefined {
    return this.clients?.oAuth2Client;
  }

  get auth(): Auth | undefined {
    return this.clients?.auth;
  }

  get captcha(): LoginClients['captcha'] | undefined {
    return this.clients?.captcha;
  }

  get locale(): string {
    return this.loginI18n.locale;
  }

  set locale(locale: string) {
    if (this.clients) {
      this.clients.captcha.locale = locale;
      this.clients.auth.locale = locale;
    }
    this.loginI18n.locale = locale;
  }

  get logLevel(): string {
    return this.logger.logLevel;
  }

  set logLevel(level: string) {
    this.logger.logLevel = level;
    if (this.clients) {
      this.clients.oAuth2Client.logLevel = level;
      this.clients.auth.logLevel = level;
      this.clients.captcha.logLevel = level;
    }
  }

  private pageAddress(): string {
    return (this.deps.pageAddress ?? (() => globalThis.location?.href ?? ''))();
  }

  private pageQuery(): URLSearchParams {
    const address = this.pageAddress().split('#')[0] ?? '';
    try {
      return new URL(address).searchParams;
    } catch {
      return new URLSearchParams();
    }
  }

  private requireClients(): LoginClients {
    if (!this.clients) throw localError('the login controller has not been started');
    return this.clients;
  }

  private signInAction(config: ConstructorParameters<typeof OAuthSignInAction>[0]['clientConfig']): OAuthSignInAction {
    return new OAuthSignInAction({ auth: this.requireClients().auth, storage: this.deps.storage ?? new PageStorage(), clientConfig: config });
  }

  /** Starts the controller; never fails: the first failure of a start step comes back in `error`. */
  async init(options: LoginInitOptions): Promise<LoginUIInitResult> {
    this.isLoginFlow = options.isLoginFlow !== false;
    this.clientId = options.clientId;
    this.shortUri = options.enableQrCodeLoginShortUri === true;
    const syntax = options.customLoginURISyntaxInfo;
    if (typeof syntax?.ACTION === 'string') this.actionName = syntax.ACTION;
    if (typeof syntax?.DATA === 'string') this.dataName = syntax.DATA;
    const result: LoginUIInitResult = { isLoginFlow: this.isLoginFlow, needContinueProviderSignIn: false };
    try {
      result.needContinueProviderSignIn = await this.loginStateStep(options);
    } catch (failure) {
      result.error = formatResponseError(failure);
    }
    return result;
  }

  private async loginStateStep(options: LoginInitOptions): Promise<boolean> {
    const query = this.pageQuery();
    const appInfo =
      options.enableSynchornizeAppLoginState === false
        ? undefined
        : await this.appManager.init(options.useAppClientId === true, { onAppLogin: () => this.announceSignIn(), onAppLogout: () => this.announceSignOut() });
    await this.deviceSignUtil.init();
    if (appInfo && options.useAppClientId === true) this.clientId = appInfo.appInfo.client_id ?? '';
    const deviceSign = this.deviceSignUtil.getDeviceSign() ?? '';
    this.clients = this.deps.createClients({
      apiOrigins: options.apiOrigins,
      clientId: this.clientId,
      deviceId: deviceIdFromSign(deviceSign) ?? '',
      deviceSign,
      captchaRedirectPage: options.captchaRedirectPage ?? this.pageAddress(),
      locale: this.loginI18n.locale,
      timeout: options.timeout,
    });
    if (query.get(this.actionName) === LoginURIAction.SIGN_IN_WITH_PROVIDER) {
      try {
        const data = JSON.parse(query.get(this.dataName) ?? '') as ProviderSignInRequest;
        await this.signInWithProvider({ providerType: data.providerType, providerId: data.providerId });
      } catch {
        // A damaged address starts nothing; the start goes on.
      }
    }
    const { oAuth2Client } = this.clients;
    const delegate = this.appManager.appLoginStateSynchornizeDelegate;
    if (delegate) await delegate.synchornizeAppDataToWeb();
    else if (options.enableIntrospectCredentials !== false && (await oAuth2Client.hasCredentials())) {
      // The check clears credentials the service refuses; only a failure to ask fails the start.
      await oAuth2Client.introspectCredentials();
    }
    const redirected = await this.signInAction({ clientId: this.clientId, providerId: '', providerType: '' })
      .isSignInRedirectPage(this.pageAddress().split('#')[0] ?? '')
      .catch(() => false);
    return !(await oAuth2Client.hasCredentials()) && this.isLoginFlow && redirected;
  }

  private async announceSignIn(): Promise<void> {
    this.signIns++;
    await this.appManager.appLoginStateSynchornizeDelegate?.synchornizeWebDataToApp();
    this.events.emit(LoginEvent.LOGIN_SUCCESS);
  }

  private async announceSignOut(): Promise<void> {
    await this.appManager.appLoginStateSynchornizeDelegate?.synchornizeWebDataToApp();
    this.events.emit(LoginEvent.LOGOUT_SUCCESS);
  }

  private logged<T>(name: string, operation: () => Promise<T>): Promise<T> {
    return withLog(
      name,
      async () => {
        try {
          return await operation();
        } catch (failure) {
          throw formatResponseError(failure);
        }
      },
      this.logger,
      { logResult: false },
    );
  }

  /** True while a usable access token is stored (refreshed first when expired); signed in means this. */
  isLoginStateValid(): Promise<boolean> {
    return this.logged('isLoginStateValid', async () => {
      try {
        await this.requireClients().oAuth2Client.getCredentialsWithCheck();
        return true;
      } catch (failure) {
        const error = formatResponseError(failure);
        if (error.error === ResponseErrorType.UNAUTHENTICATED) return false;
        throw error;
      }
    });
  }

  signUp(record: SignUpRecord): Promise<void> {
    return this.logged('signUp', async () => {
      const body = record.signUpRequest;
      if (record.checkPhoneNumber) {
        await check.validateMobile(record.noCallingCodePhoneNumber);
        await check.validateMobile(body.phone_number);
      }
      if (record.checkEmail) await check.validateEmail(body.email);
      if (record.checkVerificationCode) await check.validateVerificationCode(body.verification_code);
      if (record.checkPassword) {
        await check.validatePasswordFormat(body.password);
        await check.validateSamePassword(body.password ?? '', record.comfirmPassword);
      }
      if (body.provider_token === undefined && body.phone_number !== undefined && !('name' in body)) {
        body.name = check.maskPhoneNumber(record.noCallingCodePhoneNumber || body.phone_number);
      }
      await this.requireClients().auth.signUp(body);
      await this.announceSignIn();
    });
  }

  signIn(record: SignInRecord, onLeakedAccount?: () => Promise<void>): Promise<void> {
    return this.logged('signIn', async () => {
      const body = record.signInRequest;
      if (record.checkUsername) {
        if (body.username?.startsWith('+')) await check.validateMobile(record.noCallingCodePhoneNumber);
        await check.validateAccount(body.username);
      }
      if (record.checkPassword) await check.validatePassword(body.password);
      if (record.checkVerificationCode) await check.validateVerificationCode(body.verification_code);
      const reply = await this.requireClients().auth.signIn(body);
      const groups = reply.user_group;
      if (Array.isArray(groups) && groups.includes('leaked') && onLeakedAccount) await onLeakedAccount();
      await this.announceSignIn();
    });
  }

  getVerification(record: VerificationRecord): Promise<AuthReply> {
    return this.logged('getVerification', async () => {
      const body = record.getVerificationRequest;
      if (record.checkPhoneNumber) await check.validateMobile(body.phone_number);
      if (record.checkEmail) await check.validateEmail(body.email);
      return this.requireClients().auth.getVerification(body);
    });
  }

  verify(body: AuthParams & { verification_code?: string; verification_id?: string }): Promise<AuthReply> {
    return this.logged('verify', async () => {
      await check.validateVerificationCode(body.verification_code);
      return this.requireClients().auth.verify(body);
    });
  }

  /** Grants credentials (stored only when the grant succeeds and `wanted` still holds), then announces the sign-in. */
  grantToken(body: AuthParams, wanted?: () => boolean): Promise<void> {
    return this.logged('grantToken', async () => {
      await this.requireClients().auth.grantToken(body, wanted);
      await this.announceSignIn();
    });
  }

  /**
   * A sign-in by authorization code. The code is granted first and the stored credentials change only when
   * the grant succeeds, so a bad or expired code never signs anyone out; when it signs in another account
   * than the one signed in, the sign-out of that account is announced before the sign-in.
   */
  signInByAuthCode(body: AuthParams): Promise<void> {
    return this.logged('signInByAuthCode', async () => {
      const { auth, oAuth2Client } = this.requireClients();
      const before = await oAuth2Client.getCurrentSub().catch(() => undefined);
      const reply = await auth.grantToken({ ...body, grant_type: 'authorization_code' });
      if (before && reply.sub !== before) this.events.emit(LoginEvent.LOGOUT_SUCCESS);
      await this.announceSignIn();
    });
  }

  signInWithProviderToken(body: AuthParams): Promise<void> {
    return this.logged('signInWithProviderToken', async () => {
      await this.requireClients().auth.signInWithProvider(body);
      await this.announceSignIn();
    });
  }

  /** Sends the top-level window to the provider; does not complete once the navigation has started. */
  async signInWithProvider(request: ProviderSignInRequest): Promise<never> {
    const navigate = this.deps.navigate ?? ((address: string) => globalThis.location?.assign(address));
    const page = this.pageAddress();
    let target: string;
    if ((this.deps.isInFrame ?? (() => globalThis.top !== globalThis.self))() && request.providerType !== 'google') {
      const url = new URL(page);
      url.searchParams.set(this.actionName, LoginURIAction.SIGN_IN_WITH_PROVIDER);
      url.searchParams.set(this.dataName, JSON.stringify(request));
      target = url.toString();
    } else {
      const back = new URL(request.redirectURI ?? page);
      if (back.searchParams.get(this.actionName) === LoginURIAction.SIGN_IN_WITH_PROVIDER) {
        back.searchParams.delete(this.actionName);
        back.searchParams.delete(this.dataName);
      }
      const action = this.signInAction({ clientId: this.clientId, providerId: request.providerId, providerType: request.providerType });
      target = await action.generateSignInURI(back.toString(), PKCE_PROVIDERS.includes(request.providerType), request.sourceClientId);
    }
    navigate(target);
    return never();
  }

  continueProviderSignIn(): Promise<SignInStateResult> {
    return this.logged('continueProviderSignIn', async () => {
      const page = this.pageAddress();
      const action = this.signInAction({ clientId: this.clientId, providerId: '', providerType: '' });
      const result = await action.parseSignInState(this.pageQuery(), page);
      const url = new URL(page);
      (this.deps.replaceAddress ?? ((address: string) => globalThis.history?.replaceState(null, '', address)))(result.signInRedirectURI || `${url.origin}${url.pathname}`);
      if (!result.error) await this.announceSignIn();
      return result;
    });
  }

  startDeviceAuthorization(body: AuthParams): Promise<DeviceAuthorizationStart> {
    return this.logged('startDeviceAuthorization', async () => {
      if (this.deviceRunning) throw { error: ResponseErrorType.RESOURCE_EXHAUSTED, error_description: 'already start' };
      const start = ++this.deviceStarts;
      const signIns = this.signIns;
      const reply = (await this.requireClients().auth.genDeviceCode(body)) as DeviceAuthorizationStart['genDeviceCodeResponse'];
      // Started again while this code was on its way (the login dialog opened anew): only the latest code
      // is shown, so only it is polled.
      if (start !== this.deviceStarts) throw { error: ResponseErrorType.CANCELLED, error_description: 'started again' };
      this.deviceRunning = true;
      const poll = ++this.devicePoll;
      const taskId = String(this.taskCounter++);
      const interval = devicePollInterval(reply.interval);
      (this.deps.setTimer ?? setTimeout)(() => void this.pollLoop(taskId, String(reply.device_code), interval, signIns, poll), 0);
      const url = this.shortUri && typeof reply.short_uri_complete === 'string' ? reply.short_uri_complete : String(reply.verification_uri_complete);
      return { task_id: taskId, url, genDeviceCodeResponse: reply };
    });
  }

  /** Ends the poll at its next step; a code can be asked for again at once. */
  stopDeviceAuthorization(): void {
    if (!this.deviceRunning) return;
    this.devicePoll++;
    this.deviceRunning = false;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => (this.deps.setTimer ?? setTimeout)(resolve, ms));
  }

  // The wait is the service's interval, twice it right after a "slow_down"; it never compounds further.
  private async pollLoop(taskId: string, deviceCode: string, interval: number, signIns: number, poll: number): Promise<void> {
    let wait = interval;
    // Signed in another way since the code was fetched: an approval from now on would replace that session.
    const wanted = () => this.signIns === signIns;
    const stopped = () => poll !== this.devicePoll;
    try {
      for (;;) {
        const { needContinue, responseError } = await this.checkDeviceAuthorization(taskId, deviceCode, wait, wanted, stopped);
        if (!needContinue) break;
        wait = responseError?.error === ResponseErrorType.SLOW_DOWN ? interval * 2 : interval;
      }
    } finally {
      if (!stopped()) this.deviceRunning = false;
    }
  }

  private async checkDeviceAuthorization(
    taskId: string,
    deviceCode: string,
    wait: number,
    wanted: () => boolean,
    stopped: () => boolean,
  ): Promise<{ needContinue: boolean; responseError?: ResponseError }> {
    const result: { needContinue: boolean; responseError?: ResponseError } = { needContinue: false };
    if (stopped()) return result;
    await this.sleep(wait * 1000);
    // A sign-in made meanwhile, before the grant or while it was on its way, ends the poll as a stop does.
    if (!stopped() && wanted()) {
      try {
        await this.grantToken({ grant_type: DEVICE_CODE_GRANT, device_code: deviceCode }, wanted);
      } catch (failure) {
        // A stopped poll's answer is not the code now shown.
        if (wanted() && !stopped()) {
          result.responseError = formatResponseError(failure);
          result.needContinue = result.responseError.error === ResponseErrorType.AUTHORIZATION_PENDING || result.responseError.error === ResponseErrorType.SLOW_DOWN;
        }
      }
    }
    this.events.emit(LoginEvent.DEVICE_AUTHORIZATION, { taskId, error: result.responseError });
    this.logger.info(`_checkDeviceAuthorization (result=${JSON.stringify({ needContinue: result.needContinue, responseError: result.responseError?.error })})`);
    return result;
  }

  /** Revokes the token (a failure is ignored), clears the credentials in every case and announces it. */
  signOut(): Promise<void> {
    return this.logged('signOut', async () => {
      await this.requireClients().auth.signOut();
      await this.announceSignOut();
    });
  }
}
