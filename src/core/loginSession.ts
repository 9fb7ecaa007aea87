// The login layer as the start-up, the router and the user store use it. In the main window every call goes
// to its one login controller; other windows only read the stored record here.
import { ClientLogger } from '@/common/logger/ClientLogger';
import { unauthenticatedError } from '@sdk/common/responseError';
import { getAccountClients } from '@/net/accountClients';
import { onRefusedAccountCall } from '@/net/kavriHttp';
import { getAuthConfig } from '@/net/pageAuthConfig';
import { isMainWindow } from '@/net/windowRole';
import { loadPageLogin } from './login/loadPageLogin';
import { isLoggedIn } from './signInState';

/** The main window's controller, once started. */
async function startedLogin() {
  const { loginUI, glue } = await loadPageLogin();
  await glue.started;
  return loginUI;
}

/** Whether a user is signed in: a usable access token (refreshed first when expired); false when that cannot be told. */
export async function isLoginStateValid(): Promise<boolean> {
  if (!isLoggedIn()) return false;
  // Only the main window holds the account chain; elsewhere the stored record is what the page knows.
  if (!isMainWindow()) return true;
  try {
    const valid = await (await startedLogin()).isLoginStateValid();
    // Not valid here means the service refused the renewal and the credentials are gone.
    if (!valid) await onRefusedAccountCall(unauthenticatedError());
    return valid;
  } catch (error) {
    ClientLogger.warn('[LoginUI]: sign-in state check failed', error);
    return false;
  }
}

/**
 * Exchanges an authorisation code for credentials, then announces the sign-in. The code is granted before
 * anything changes: a bad or expired code leaves whoever is signed in signed in. Fails with the service's error.
 */
export async function loginByAuthCode(code: string, clientSecret?: string): Promise<void> {
  const params: Record<string, unknown> = { code };
  if (clientSecret) params.client_secret = clientSecret;
  await (await startedLogin()).login.signInByAuthCode(params);
}

/** Password sign-in through the login controller (used by test drivers). */
export async function signInWithPassword(username: string, password: string): Promise<void> {
  await (await startedLogin()).loginUIComponentDelegate.signIn({ signInRequest: { username, password }, checkUsername: true, checkPassword: true });
}

export const HAND_OFF_SCOPE = 'user+pan+offline';

/** Asks the account service for an authorisation code of the signed-in user for another client. */
async function requestAuthCode(clientId: string, redirectUri: string, scope: string): Promise<{ code?: unknown; expires_in?: unknown }> {
  return (await getAccountClients().auth.userAuthorize({ client_id: clientId, response_type: 'code', redirect_uri: redirectUri, state: 'ignored', scope })) as { code?: unknown; expires_in?: unknown };
}

/** A code that hands the sign-in to the client's web pages; the empty code when the service refuses. */
export async function getHandOffAuthCode(scope = HAND_OFF_SCOPE): Promise<{ code: string; expiresIn: number }> {
  const config = getAuthConfig();
  try {
    const reply = await requestAuthCode(config.AUTH_CODE_CLIENT_ID, config.WEB_ORIGIN, scope);
    return { code: typeof reply.code === 'string' ? reply.code : '', expiresIn: Date.now() + Number(reply.expires_in ?? 0) * 1000 };
  } catch (error) {
    ClientLogger.warn('[LoginUI]: hand-off auth code refused', error);
    await onRefusedAccountCall(error);
    return { code: '', expiresIn: Date.now() };
  }
}

/** A code of the signed-in user for the given client and redirect address, or nothing on failure. */
export async function getAuthCode(clientId?: string, redirectUri?: string): Promise<string | undefined> {
  const config = getAuthConfig();
  try {
    const reply = await requestAuthCode(clientId || config.AUTH_CODE_CLIENT_ID, redirectUri || config.WEB_ORIGIN, HAND_OFF_SCOPE);
    return typeof reply.code === 'string' ? reply.code : undefined;
  } catch (error) {
    ClientLogger.warn('get auth code error: ', error);
    await onRefusedAccountCall(error);
    return undefined;
  }
}
