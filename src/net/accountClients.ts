// The main window's account SDK chain: the OAuth2 client signs requests and refreshes tokens, the captcha
// client wraps it, the account calls go through both. One chain per page; the login interface uses it too.
import { Auth } from '@sdk/account/auth';
import type { CredentialsVault } from '@sdk/account/credentialsVault';
import { OAuth2Client } from '@sdk/account/oauth2Client';
import { Captcha } from '@sdk/captcha/captcha';
import { LocalCaptchaTokenInfoManager } from '@sdk/captcha/localCaptchaTokenInfoManager';
import { PageStorage, type KeyValueStorage } from '@sdk/common/pageStorage';
import { BridgeCredentialsVault } from '@/bridge/credentialsVault';
import { serviceApiOrigins } from './apiBase';
import { deviceFacts, deviceSignHeader, ensureDeviceId } from './deviceFacts';
import { getAuthConfig } from './pageAuthConfig';

export interface AccountClients {
  oauth: OAuth2Client;
  captcha: Captcha;
  auth: Auth;
  /** The device id the chain was made with. */
  deviceId: string;
}

export interface AccountClientOptions {
  vault?: CredentialsVault;
  storage?: KeyValueStorage;
}

let clients: AccountClients | undefined;

export function createAccountClients(options: AccountClientOptions = {}): AccountClients {
  const config = getAuthConfig();
  const { apiOrigins, captchaRedirectPage } = config.loginSdkConfig.loginInitOptions;
  const deviceId = ensureDeviceId();
  const oauth = new OAuth2Client({
    apiOrigins,
    bearerOrigins: serviceApiOrigins,
    clientId: config.ACCOUNT_CLIENT_ID,
    clientSecret: config.ACCOUNT_CLIENT_SECRET,
    vault: options.vault ?? new BridgeCredentialsVault(),
    storage: options.storage,
    statInfo: { ...deviceFacts(), deviceId, deviceSign: deviceSignHeader() },
  });
  const captcha = new Captcha({
    apiOrigins,
    clientId: config.ACCOUNT_CLIENT_ID,
    originDeviceId: deviceId,
    acceptNewCTUri: captchaRedirectPage,
    baseRequest: (url, requestOptions) => oauth.request(url, requestOptions),
    storage: options.storage,
  });
  const auth = new Auth({
    clientId: config.ACCOUNT_CLIENT_ID,
    clientSecret: config.ACCOUNT_CLIENT_SECRET,
    apiOrigins,
    credentialsClient: oauth,
    request: (url, requestOptions) => captcha.request(url, requestOptions),
    locale: config.loginUiConfig.loginConfig.locale,
  });
  return { oauth, captcha, auth, deviceId };
}

/** The page's one chain, made at first use (main window only: other windows send their requests there). */
export function getAccountClients(options?: AccountClientOptions): AccountClients {
  clients ??= createAccountClients(options);
  return clients;
}

/**
 * Forgets the stored captcha token record at a sign-out: what it was got with names who signed in (the
 * sign-in's e-mail or phone, the user id), and the next user of the computer would send its token as theirs.
 */
export function forgetCaptchaToken(storage: KeyValueStorage = new PageStorage()): Promise<void> {
  return new LocalCaptchaTokenInfoManager({ clientId: getAuthConfig().ACCOUNT_CLIENT_ID, storage }).removeCaptchaTokenInfo();
}

/** For tests. */
export function resetAccountClients(): void {
  clients = undefined;
}
