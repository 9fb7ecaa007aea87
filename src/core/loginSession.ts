// The little of the login interface that the start-up, the router and the user store need; the
// login pages build the rest of it over the same account chain.
import { WindowEventName } from '@shared/enums';
import { IpcMessage } from '@shared/ipcMessage';
import { isCredentialsExpired } from '@sdk/account/localCredentials';
import { host } from '@/bridge/host';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { getAccountClients } from '@/net/accountClients';
import { getAuthConfig } from '@/net/pageAuthConfig';
import { isMainWindow } from '@/net/windowRole';
import { isLoggedIn } from './signInState';

/** Whether the stored sign-in still holds: credentials whose access token is current or can be renewed. */
export async function isLoginStateValid(): Promise<boolean> {
  if (!isLoggedIn()) return false;
  // Only the main window holds the account chain; elsewhere the stored record is what the page knows.
  if (!isMainWindow()) return true;
  try {
    const credentials = await getAccountClients().oauth.getCredentials();
    return credentials !== undefined && (!isCredentialsExpired(credentials) || typeof credentials.refresh_token === 'string');
  } catch (error) {
    ClientLogger.warn('[LoginUI]: sign-in state check failed', error);
    return false;
  }
}

/** Tells this page and every window that a sign-in completed. */
export function announceSignIn(): void {
  globalThis.dispatchEvent?.(new CustomEvent(WindowEventName.LOGIN_SUCCESS));
  host.send(IpcMessage.LOGIN_SUCCESS);
}

/** Signs the current user out, then exchanges an authorisation code for credentials; throws the service's error. */
export async function loginByAuthCode(code: string, clientSecret?: string): Promise<void> {
  const { auth } = getAccountClients();
  ClientLogger.info('[LoginUI]: Process sign out on login by code');
  await auth.signOut();
  const params: Record<string, unknown> = { grant_type: 'authorization_code', code };
  if (clientSecret) params.client_secret = clientSecret;
  await auth.grantToken(params);
  announceSignIn();
}

/** Password sign-in through the account chain (used by the login pages and by test drivers). */
export async function signInWithPassword(username: string, password: string): Promise<void> {
  await getAccountClients().auth.signIn({ username, password });
  announceSignIn();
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
    return undefined;
  }
}
