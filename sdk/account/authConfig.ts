// The client's login configuration. Ids, the secret, the signing salts and the service's hosts are settings
// of the deployment, handed in at start; none of them is written in code and none is ever logged.

export const LoginLogLevel = {
  OFF: 'off',
  ERROR: 'error',
  WARN: 'warn',
  DEBUG: 'debug',
  INFO: 'info',
} as const;
export type LoginLogLevel = (typeof LoginLogLevel)[keyof typeof LoginLogLevel];

/** The fixed build facts the request transport signs its captcha meta with. */
export interface CaptchaSignSettings {
  clientVersion: string;
  packageName: string;
  /** A fixed 13-digit time in milliseconds, as text. */
  timestamp: string;
  /** Ten salts, in order. */
  salts: readonly string[];
}

/** Settings of the deployment. */
export interface AuthSettings {
  /** The desktop client's OAuth client id (16 letters and digits). */
  accountClientId: string;
  /** Its client secret (22 letters and digits). */
  accountClientSecret: string;
  /** The client the signed-in user obtains authorization codes for (16 letters and digits). */
  authCodeClientId: string;
  /** The login interface's consumer project id (19 lowercase letters and digits). */
  consumerProjectId: string;
  /** Host label of the account service under the service domain. */
  accountHostLabel: string;
  /** Error-detail domain marking a login text key; shared with the service. */
  loginTextErrorDomain: string;
  captchaSign: CaptchaSignSettings;
  /** Whole origin of the account service, in place of label + domain (a local stand-in, for one). */
  accountOrigin?: string;
  /** Whole web origin, in place of the HTTPS origin of the service domain. */
  webOrigin?: string;
}

/** Facts of the running client the configuration is worked out from. */
export interface AuthEnvironment {
  /** The current service domain. */
  apiDomain: string;
  /** The settings value `version`. */
  version: string;
  /** The page-storage value of the interface locale, when there is one. */
  storedLocale?: string | null;
  /** Address of the client's own loading page (see `buildCaptchaRedirectPage`). */
  captchaRedirectPage: string;
}

export interface LoginInitOptions {
  isLoginFlow: true;
  apiOrigins: string[];
  clientId: string;
  appVersion: string;
  enableLocalDeviceSignInWeb: true;
  enableSynchornizeAppLoginState: true;
  useAppClientId: false;
  captchaRedirectPage: string;
  appId: '';
  noHostCategoryAppName: '';
  enableCookieSessionInfo: false;
  enableQrCodeLoginShortUri: true;
}

export interface LocalRunningConfig {
  userAgreementURI: string;
  privacyAgreementURI: string;
  modifyPasswordURI: string;
  webOrigins: string[];
}

export interface LoginUiConfig {
  loginConfig: {
    consumerContext: { project_id: string; client_id: string };
    locale: string;
  };
  logLevel: LoginLogLevel;
}

export interface AuthConfig {
  ACCOUNT_CLIENT_ID: string;
  ACCOUNT_CLIENT_SECRET: string;
  AUTH_CODE_CLIENT_ID: string;
  WEB_ORIGIN: string;
  LOGIN_TEXT_ERROR_DOMAIN: string;
  CAPTCHA_SIGN: CaptchaSignSettings;
  loginSdkConfig: { loginInitOptions: LoginInitOptions; localRunningConfig: LocalRunningConfig };
  loginUiConfig: LoginUiConfig;
}

export const DEFAULT_LOGIN_LOCALE = 'en-US';
export const CAPTCHA_REDIRECT_PAGE_PATH = '/app/static/loading.html';

/**
 * The loading page the captcha frame is redirected to: the page's origin, the resources folder with "/" for
 * every backslash and each segment after the drive percent-encoded, then the static loading page.
 */
export function buildCaptchaRedirectPage(pageOrigin: string, resourcesPath = ''): string {
  const segments = resourcesPath
    .replace(/\\/g, '/')
    .split('/')
    .filter((segment) => segment !== '');
  const folder = segments.map((segment, index) => (index === 0 ? segment : encodeURIComponent(segment))).join('/');
  return `${pageOrigin}${folder ? `/${folder}` : ''}${CAPTCHA_REDIRECT_PAGE_PATH}`;
}

/** Works out the login configuration once, when the page loads its code. */
export function createAuthConfig(settings: AuthSettings, environment: AuthEnvironment): AuthConfig {
  const webOrigin = settings.webOrigin ?? `https://${environment.apiDomain}`;
  const accountOrigin = settings.accountOrigin ?? `https://${settings.accountHostLabel}.${environment.apiDomain}`;
  return {
    ACCOUNT_CLIENT_ID: settings.accountClientId,
    ACCOUNT_CLIENT_SECRET: settings.accountClientSecret,
    AUTH_CODE_CLIENT_ID: settings.authCodeClientId,
    WEB_ORIGIN: webOrigin,
    LOGIN_TEXT_ERROR_DOMAIN: settings.loginTextErrorDomain,
    CAPTCHA_SIGN: settings.captchaSign,
    loginSdkConfig: {
      loginInitOptions: {
        isLoginFlow: true,
        apiOrigins: [accountOrigin],
        clientId: settings.accountClientId,
        appVersion: environment.version.replace(/[a-z]+/, ''),
        enableLocalDeviceSignInWeb: true,
        enableSynchornizeAppLoginState: true,
        useAppClientId: false,
        captchaRedirectPage: environment.captchaRedirectPage,
        appId: '',
        noHostCategoryAppName: '',
        enableCookieSessionInfo: false,
        enableQrCodeLoginShortUri: true,
      },
      localRunningConfig: { userAgreementURI: '', privacyAgreementURI: '', modifyPasswordURI: '', webOrigins: [webOrigin] },
    },
    loginUiConfig: {
      loginConfig: {
        consumerContext: { project_id: settings.consumerProjectId, client_id: settings.accountClientId },
        locale: (environment.storedLocale || DEFAULT_LOGIN_LOCALE).toLowerCase(),
      },
      logLevel: LoginLogLevel.OFF,
    },
  };
}
