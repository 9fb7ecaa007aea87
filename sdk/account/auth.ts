import type { RequestOptions } from '../common/requestClient';
import { localError, ResponseErrorCode, ResponseErrorType } from '../common/responseError';
import { loggingOptions, SdkLogger, withLog, type SdkLoggingOptions } from '../common/sdkLogger';
import { AuthApiPath } from './authApiPath';
import type { Credentials } from './localCredentials';
import type { CredentialsClient } from './oauth2Client';

/** Purpose of a verification code, sent as `usage`. */
export const VerificationUsage = {
  REGISTER: 'REGISTER',
  SIGN_IN: 'SIGN_IN',
  PASSWORD_RESET: 'PASSWORD_RESET',
  EMAIL_ADDRESS_CHANGE: 'EMAIL_ADDRESS_CHANGE',
  PHONE_NUMBER_CHANGE: 'PHONE_NUMBER_CHANGE',
  DEFAULT: 'DEFAULT',
  EMAIL_ADDRESS_VERIFICATION: 'EMAIL_ADDRESS_VERIFICATION',
  REGISTER_SIGN_IN: 'REGISTER_SIGN_IN',
  PHONE_NUMBER_VERIFICATION: 'PHONE_NUMBER_VERIFICATION',
  DELETION: 'DELETION',
  VAULT_RESET: 'VAULT_RESET',
} as const;
export type VerificationUsage = (typeof VerificationUsage)[keyof typeof VerificationUsage];

export const CUR_USER_TARGET = 'CUR_USER';

/** Provider ids go into paths: letters, digits, ".", "_" and "-", starting with a letter or digit. */
const PROVIDER_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export type AuthParams = Record<string, unknown>;
export type AuthReply = Record<string, unknown>;

export interface SignInParams extends AuthParams {
  username?: string;
}

export interface VerificationParams extends AuthParams {
  phone_number?: string;
  email?: string;
  target?: string;
  usage?: VerificationUsage;
}

export interface ProviderRedirectParams extends AuthParams {
  provider_id: string;
  provider_redirect_uri: string;
  state: string;
  other_params?: { code_challenge?: string; code_challenge_method?: string; sign_out_uri?: string };
}

export interface ProviderIdParams extends AuthParams {
  provider_id: string;
}

export interface ChangeBindedProviderParams extends ProviderIdParams {
  trans_token: string;
}

export interface AuthorizeInfoParams extends AuthParams {
  client_id?: string;
  response_type?: string;
  redirect_uri?: string;
  state?: string;
  scope?: string;
  sign_out_uri?: string;
  locale?: string;
}

export interface AuthorizeDetectParams extends AuthParams {
  client_id?: string;
  redirect_uri?: string;
  scope?: string;
  sign_out_uri?: string;
  with_credentials?: boolean | number;
}

export type TokenTypeHint = 'access_token' | 'refresh_token';

export interface AuthOptions extends SdkLoggingOptions {
  clientId: string;
  /** Sent by sign-up, token sign-in, token grant and anonymous sign-up when configured. */
  clientSecret?: string;
  apiOrigins?: readonly string[];
  credentialsClient: CredentialsClient;
  /** Sends one request; the login SDK gives the captcha client's `request`. */
  request?: (url: string, options: RequestOptions) => Promise<unknown>;
  locale?: string;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function checkedProviderId(value: unknown): string {
  if (typeof value !== 'string' || !PROVIDER_ID.test(value)) {
    throw localError('invalid provider id', ResponseErrorType.INVALID_ARGUMENT, ResponseErrorCode.INVALID_ARGUMENT);
  }
  return encodeURIComponent(value);
}

/** Form-encoded pairs of the given names, in that order, each only when non-empty. */
function formQuery(params: AuthParams, names: readonly string[]): string {
  const query = new URLSearchParams();
  for (const name of names) {
    const value = params[name];
    if (nonEmptyText(value)) query.append(name, value);
  }
  const text = query.toString();
  return text ? `?${text}` : '';
}

function signInMeta(username: unknown): Record<string, unknown> {
  if (!nonEmptyText(username)) return {};
  if (username.startsWith('+')) return { phone_number: username };
  if (username.includes('@')) return { email: username };
  return { username };
}

function verificationMeta(params: VerificationParams): Record<string, unknown> {
  if (params.phone_number !== undefined) return { phone_number: params.phone_number };
  if (params.email !== undefined) return { email: params.email };
  return {};
}

/** The account service's calls, each one request through the captcha and OAuth2 clients. */
export class Auth {
  private readonly logger: SdkLogger;
  private readonly send: (url: string, options: RequestOptions) => Promise<unknown>;
  private currentLocale: string;

  constructor(private readonly options: AuthOptions) {
    this.logger = new SdkLogger({ packageName: '@kavri/sdk', className: 'Auth', ...loggingOptions(options) });
    this.send = options.request ?? ((url, requestOptions) => options.credentialsClient.request(url, requestOptions));
    this.currentLocale = options.locale ?? 'en';
  }

  get logLevel(): string {
    return this.logger.logLevel;
  }

  set logLevel(level: string) {
    this.logger.logLevel = level;
  }

  get locale(): string {
    return this.currentLocale;
  }

  set locale(locale: string) {
    this.currentLocale = locale;
  }

  signIn(params: SignInParams): Promise<AuthReply> {
    return this.logged('signIn', () => {
      params.client_id = this.options.clientId;
      // A second sign-in whose first reply was lost only opens another session.
      return this.storing(AuthApiPath.AUTH_SIGN_IN_URL, { method: 'POST', body: params, withCaptcha: true, withCaptchaMeta: signInMeta(params.username), resendable: true });
    });
  }

  signUp(params: AuthParams): Promise<AuthReply> {
    return this.logged('signUp', () => this.storing(AuthApiPath.AUTH_SIGN_UP_URL, { method: 'POST', body: this.withSecret(this.withClientId(params)) }));
  }

  signInWithToken(params: AuthParams): Promise<AuthReply> {
    return this.logged('signInWithToken', () => this.storing(AuthApiPath.AUTH_SIGN_IN_TOKEN_URL, { method: 'POST', body: this.withSecret(this.withClientId(params)) }));
  }

  /** Revokes a token and, unless only the access token is revoked, signs out locally; never fails. */
  signOut(hint?: TokenTypeHint): Promise<void> {
    return this.logged('signOut', async () => {
      let revoke: Promise<unknown> = Promise.resolve();
      try {
        const credentials = await this.options.credentialsClient.getCredentials();
        const token = hint === 'refresh_token' ? credentials?.refresh_token : credentials?.access_token;
        if (token) {
          const body: AuthParams = { token };
          if (hint) body.token_type_hint = hint;
          revoke = this.call(AuthApiPath.AUTH_REVOKE_URL, { method: 'POST', body, resendable: true });
        }
      } catch (failure) {
        revoke = Promise.reject(failure);
      }
      revoke = revoke.catch((failure: unknown) => this.logger.warn('signOut revoke failed', failure));
      if (hint === 'access_token') {
        await revoke;
        return;
      }
      // The revoke goes on without the sign-out: a service that hangs held the user signed in for every try of
      // it (half a minute), and a client closed meanwhile came back signed in. Its token is already in the body.
      // The page's record goes first and the session ends here even when the vault cannot drop the tokens.
      await this.options.credentialsClient.setCredentials(undefined).catch((failure: unknown) => this.logger.error('signOut could not clear every store', failure));
    });
  }

  getVerification(params: VerificationParams): Promise<AuthReply> {
    return this.logged('getVerification', () =>
      this.reply(AuthApiPath.VERIFICATION_URL, {
        method: 'POST',
        body: this.withClientId(params),
        withCredentials: params.target === CUR_USER_TARGET,
        withCaptcha: true,
        withCaptchaMeta: verificationMeta(params),
      }),
    );
  }

  verify(params: AuthParams): Promise<AuthReply> {
    return this.logged('verify', () => this.reply(AuthApiPath.VERIFY_URL, { method: 'POST', body: this.withClientId(params) }));
  }

  genProviderRedirectUri(params: ProviderRedirectParams): Promise<AuthReply> {
    return this.logged('genProviderRedirectUri', () => {
      const enc = (value: unknown) => encodeURIComponent(String(value ?? ''));
      let query = `?client_id=${enc(this.options.clientId)}&provider_id=${enc(params.provider_id)}` + `&redirect_uri=${enc(params.provider_redirect_uri)}&state=${enc(params.state)}`;
      for (const name of ['code_challenge', 'code_challenge_method', 'sign_out_uri'] as const) {
        const value = params.other_params?.[name];
        if (nonEmptyText(value)) query += `&other_params[${name}]=${enc(value)}`;
      }
      return this.reply(`${AuthApiPath.PROVIDER_URI_URL}${query}`, { method: 'GET' });
    });
  }

  genDeviceCode(params: AuthParams): Promise<AuthReply> {
    return this.logged('genDeviceCode', () => this.reply(AuthApiPath.AUTH_DEVICE_CODE, { method: 'POST', body: this.withClientId(params) }));
  }

  deviceAuthorize(params: AuthParams, withToken = false): Promise<AuthReply> {
    return this.logged('deviceAuthorize', () => this.reply(AuthApiPath.USER_DEVICE_AUTHORIZE, { method: 'POST', body: params, withCredentials: withToken }));
  }

  grantProviderToken(params: AuthParams): Promise<AuthReply> {
    return this.logged('grantProviderToken', () => this.reply(AuthApiPath.PROVIDER_TOKEN_URL, { method: 'POST', body: this.withClientId(params) }));
  }

  patchProviderToken(params: AuthParams): Promise<AuthReply> {
    return this.logged('patchProviderToken', () => this.reply(AuthApiPath.PROVIDER_TOKEN_URL, { method: 'PATCH', body: this.withClientId(params) }));
  }

  signInWithProvider(params: AuthParams): Promise<AuthReply> {
    return this.logged('signInWithProvider', () => {
      if (params.client_id === undefined) params.client_id = this.options.clientId;
      return this.storing(AuthApiPath.AUTH_SIGN_IN_WITH_PROVIDER_URL, { method: 'POST', body: params });
    });
  }

  bindWithProvider(params: AuthParams): Promise<void> {
    return this.logged('bindWithProvider', () => this.nothing(AuthApiPath.PROVIDER_BIND_URL, { method: 'POST', body: this.withClientId(params), withCredentials: true }));
  }

  getUserProfile(): Promise<AuthReply> {
    return this.logged('getUserProfile', () => this.reply(AuthApiPath.USER_ME_URL, { method: 'GET', withCredentials: true }));
  }

  transByProvider(params: AuthParams): Promise<AuthReply> {
    return this.logged('transByProvider', () => this.storing(AuthApiPath.USER_TRANS_BY_PROVIDER_URL, { method: 'PATCH', body: params, withCredentials: true }));
  }

  /** A grant whose `wanted` no longer holds when its reply comes stores nothing and fails as cancelled. */
  grantToken(params: AuthParams, wanted?: () => boolean): Promise<AuthReply> {
    // The service takes a grant replayed within seconds for the lost reply it is, and answers it again.
    return this.logged('grantToken', () => this.storing(AuthApiPath.AUTH_TOKEN_URL, { method: 'POST', body: this.withSecret(this.withClientId(params)), resendable: true }, wanted));
  }

  getProviders(): Promise<AuthReply> {
    return this.reply(AuthApiPath.PROVIDER_LIST, { method: 'GET', withCredentials: true });
  }

  async unbindProvider(params: ProviderIdParams): Promise<AuthReply> {
    params.client_id = this.options.clientId;
    const path = `${AuthApiPath.PROVIDER_LIST}/${checkedProviderId(params.provider_id)}`;
    return this.reply(path, { method: 'DELETE', withCredentials: true, withCaptcha: true, withCaptchaMeta: {} });
  }

  checkPassword(params: AuthParams): Promise<AuthReply> {
    return this.reply(AuthApiPath.USER_SUDO_URL, { method: 'POST', body: params, withCredentials: true });
  }

  grantSudoToken(params: AuthParams): Promise<AuthReply> {
    return this.reply(AuthApiPath.USER_SUDO_URL, { method: 'POST', body: params, withCredentials: true });
  }

  bindPhone(params: AuthParams): Promise<AuthReply> {
    return this.reply(AuthApiPath.BIND_PHONE_URL, { method: 'PATCH', body: params, withCredentials: true });
  }

  unbindPhone(params: AuthParams): Promise<AuthReply> {
    return this.reply(AuthApiPath.UNBIND_PHONE_URL, { method: 'POST', body: params, withCredentials: true });
  }

  setPassword(params: AuthParams): Promise<AuthReply> {
    return this.reply(AuthApiPath.AUTH_SET_PASSWORD_URL, { method: 'PATCH', body: params, withCredentials: true });
  }

  resetPassword(params: AuthParams): Promise<AuthReply> {
    return this.reply(AuthApiPath.AUTH_RESET_URL, { method: 'POST', body: this.withClientId(params) });
  }

  getCurUserVerification(params: VerificationParams): Promise<AuthReply> {
    const body = this.withClientId(params);
    body.target = CUR_USER_TARGET;
    return this.reply(AuthApiPath.VERIFICATION_URL, { method: 'POST', body, withCredentials: true, withCaptcha: true, withCaptchaMeta: {} });
  }

  async changeBindedProvider(params: ChangeBindedProviderParams): Promise<AuthReply> {
    const path = `${AuthApiPath.PROVIDER_LIST}/${checkedProviderId(params.provider_id)}/trans`;
    return this.reply(path, { method: 'POST', body: { provider_trans_token: params.trans_token }, withCredentials: true });
  }

  setUserProfile(params: AuthParams): Promise<AuthReply> {
    return this.reply(AuthApiPath.USER_PRIFILE_URL, { method: 'PATCH', body: params, withCredentials: true });
  }

  /** `query` is a query text ("?a=1&b=2") or a record; it is re-encoded, so it can only ever be a query. */
  queryUserProfile(query: string | Record<string, string>): Promise<AuthReply> {
    const pairs = new URLSearchParams(typeof query === 'string' ? query.replace(/^\?/, '') : query).toString();
    return this.reply(`${AuthApiPath.USER_QUERY_URL}${pairs ? `?${pairs}` : ''}`, { method: 'GET', withCredentials: true });
  }

  signUpAnonymously(): Promise<AuthReply> {
    return this.logged('signInWithAnonymous', () =>
      this.storing(AuthApiPath.AUTH_SIGN_UP_ANONYMOUSLY_URL, { method: 'POST', body: { client_id: this.options.clientId, client_secret: this.options.clientSecret ?? '' } }),
    );
  }

  userAuthorize(params: AuthParams): Promise<AuthReply> {
    return this.logged('userAuthorize', () => this.reply(AuthApiPath.USER_AUTHORIZE_URL, { method: 'POST', body: params, withCredentials: true }));
  }

  getUserAuthorizeInfo(params: AuthorizeInfoParams): Promise<AuthReply> {
    return this.logged('getUserAuthorizeInfo', () => {
      const query = formQuery({ ...params, client_id: params.client_id ?? this.options.clientId }, ['client_id', 'response_type', 'redirect_uri', 'state', 'scope', 'sign_out_uri', 'locale']);
      return this.reply(`${AuthApiPath.USER_AUTHORIZE_INFO_URL}${query}`, { method: 'GET', withCredentials: true });
    });
  }

  userAuthorizeDetect(params: AuthorizeDetectParams): Promise<void> {
    return this.logged('userAuthorizeDetect', () => {
      const query = formQuery(params, ['client_id', 'redirect_uri', 'scope', 'sign_out_uri']);
      const withCredentials = params.with_credentials === true || params.with_credentials === 1;
      return this.nothing(`${AuthApiPath.USER_AUTHORIZE_DETECT_URL}${query}`, { method: 'GET', withCredentials });
    });
  }

  checkUserDeletionEligibility(): Promise<void> {
    return this.logged('checkUserDeletionEligibility', () => this.nothing(AuthApiPath.USER_DELETION_ELIGIBILITY_URL, { method: 'GET', withCredentials: true }));
  }

  deleteUser(params: { sudo_token: string }): Promise<void> {
    return this.logged('deleteUser', () => this.nothing(`${AuthApiPath.USER_ME_URL}?sudo_token=${encodeURIComponent(params.sudo_token)}`, { method: 'DELETE', withCredentials: true }));
  }

  tokenIntrospect(params: { token: string; code?: string }): Promise<AuthReply> {
    return this.logged('introspect', () => {
      let query = `?token=${encodeURIComponent(params.token)}`;
      if (params.code !== undefined) query += `&code=${encodeURIComponent(params.code)}`;
      return this.reply(`${AuthApiPath.AUTH_TOKEN_INTROSPECT_URL}${query}`, { method: 'GET' });
    });
  }

  // Replies carry tokens and codes: calls log their name only.
  private logged<T>(name: string, operation: () => Promise<T>): Promise<T> {
    return withLog(name, operation, this.logger, { logResult: false });
  }

  private withClientId<T extends AuthParams>(params: T): T {
    (params as AuthParams).client_id = this.options.clientId;
    return params;
  }

  private withSecret<T extends AuthParams>(params: T): T {
    if (this.options.clientSecret) (params as AuthParams).client_secret = this.options.clientSecret;
    return params;
  }

  private call(path: string, options: RequestOptions): Promise<unknown> {
    const headers = options.headers ?? {};
    options.headers = headers;
    if (!Object.keys(headers).some((name) => name.toLowerCase() === 'accept-language')) headers['accept-language'] = this.currentLocale;
    return this.send(path, options);
  }

  private async reply(path: string, options: RequestOptions): Promise<AuthReply> {
    return ((await this.call(path, options)) ?? {}) as AuthReply;
  }

  private async nothing(path: string, options: RequestOptions): Promise<void> {
    await this.call(path, options);
  }

  private async storing(path: string, options: RequestOptions, wanted: () => boolean = () => true): Promise<AuthReply> {
    const reply = await this.reply(path, options);
    if (!wanted()) throw localError(`the ${path} reply is no longer wanted`, ResponseErrorType.CANCELLED, ResponseErrorCode.CANCELLED);
    const lifetime: unknown = (reply as Credentials).expires_in;
    if (lifetime !== undefined) {
      // Numeric text, which was always read as its number, still is.
      const seconds = typeof lifetime === 'string' && lifetime.trim() !== '' ? Number(lifetime) : lifetime;
      // A lifetime that is no number would be stored as a record that expires at once: the user is let
      // in and signed out a moment later. The reply is refused before anything is stored or cleared.
      if (typeof seconds !== 'number' || !Number.isFinite(seconds)) {
        const description = `the ${path} reply does not have the expected shape`;
        this.logger.warn(`${description}: expires_in`);
        throw localError(description, ResponseErrorType.UNKNOWN, ResponseErrorCode.UNKNOWN);
      }
      (reply as Credentials).expires_in = seconds;
    }
    const credentials = this.options.credentialsClient;
    await credentials.setCredentials(reply as Credentials);
    // A reply without a lifetime clears instead of storing, and one without a token is no sign-in: either
    // is a failed call, never a success that leaves the user signed out.
    if (!nonEmptyText((await credentials.getCredentials())?.access_token)) {
      await credentials.setCredentials(undefined);
      throw localError(`the ${path} reply grants no token`, ResponseErrorType.UNKNOWN, ResponseErrorCode.UNKNOWN);
    }
    return reply;
  }
}
