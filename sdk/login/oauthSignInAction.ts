// One browser-redirect sign-in with a provider or the service's single sign-on page, from the address it
// sends the page to until the answer comes back. Unused by the desktop window, whose pages carry no state.
import type { Auth, AuthReply } from '../account/auth';
import type { KeyValueStorage } from '../common/pageStorage';
import { formatResponseError, type ResponseError } from '../common/responseError';
import { codeChallengeOf, generateCodeVerifier } from './pkce';

export const SSO_SCOPE_NAME = 'sso';
/**
 * The key ends in the client id, so sign-ins of different clients keep separate records, while a
 * second sign-in of the same client replaces the first.
 */
export const SIGN_IN_SESSION_PREFIX = 'oauth_sign_in_';
export const SIGN_OUT_URI_PREFIX = 'sign_out_uri_';

export interface SSOClientConfig {
  clientId: string;
  authorizePage: string;
  authenticatePage?: string;
  scope?: string;
  signOutURI?: string;
}

export interface ProviderClientConfig {
  clientId: string;
  providerId: string;
  providerType: string;
}

export type SignInClientConfig = SSOClientConfig | ProviderClientConfig;

export type SignInAccountApi = Pick<Auth, 'grantToken' | 'genProviderRedirectUri' | 'grantProviderToken' | 'signInWithProvider'>;

export interface OAuthSignInActionOptions {
  auth: SignInAccountApi;
  storage: KeyValueStorage;
  clientConfig: SignInClientConfig;
}

/**
 * Written as JSON before the page leaves and read when it comes back. `state` is the whole encoded
 * payload, not just the random part, and `code_verifier` is there only with PKCE.
 */
interface SignInSessionInfo {
  state: string;
  redirect_uri: string;
  source_client_id?: string;
  code_verifier?: string;
  provider_id?: string;
  provider_type?: string;
}

export interface SignInStateResult {
  provider_type?: string;
  signInRedirectURI?: string;
  grantProviderTokenResponse?: AuthReply;
  error?: ResponseError;
}

/**
 * A string in authorizePage alone decides the branch, so a provider config must not carry that
 * field.
 */
const isSSO = (config: SignInClientConfig): config is SSOClientConfig => typeof (config as SSOClientConfig).authorizePage === 'string';

/**
 * Matches a whole word: "user sso" has the scope, "ssox" and a missing scope do not.
 */
export function hasSSOScope(scope: string | null | undefined): boolean {
  return (scope ?? '').split(/\s/).includes(SSO_SCOPE_NAME);
}

function randomState(): string {
  // Two 32-bit numbers in base 36 without padding: 35 and 36 would give state-z10.
  const bytes = crypto.getRandomValues(new Uint32Array(2));
  return `state-${Array.from(bytes, (part) => part.toString(36)).join('')}`;
}

/** The inner state of a payload, when it decodes to {state, redirect_uri} with both non-empty. */
function innerState(payload: string | null | undefined): string | undefined {
  if (!payload) return undefined;
  try {
    const parsed = JSON.parse(decodeURIComponent(payload)) as unknown;
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { state, redirect_uri: redirect } = parsed as Record<string, unknown>;
    return typeof state === 'string' && state !== '' && typeof redirect === 'string' && redirect !== '' ? state : undefined;
  } catch {
    return undefined;
  }
}

function statesMatch(a: string | null | undefined, b: string | null | undefined): boolean {
  const first = innerState(a);
  // Without the undefined check, two missing or damaged payloads would pass as equal. The redirect
  // addresses are not compared.
  return first !== undefined && first === innerState(b);
}

/** Sets a query parameter in place of the first of that name, dropping any further ones. */
function setParam(url: URL, name: string, value: string): void {
  url.searchParams.set(name, value);
}

export class OAuthSignInAction {
  constructor(private readonly options: OAuthSignInActionOptions) {}

  private get sessionKey(): string {
    return `${SIGN_IN_SESSION_PREFIX}${this.options.clientConfig.clientId}`;
  }

  private get signOutKey(): string {
    return `${SIGN_OUT_URI_PREFIX}${this.options.clientConfig.clientId}`;
  }

  private async readSession(): Promise<SignInSessionInfo | undefined> {
    const text = await this.options.storage.getItem(this.sessionKey);
    if (!text) return undefined;
    try {
      const parsed = JSON.parse(text) as unknown;
      // JSON such as null or 5 parses but is no record, and falls through to the removal like text
      // that doesn't parse. The fields of an object are not checked.
      if (typeof parsed === 'object' && parsed !== null) return parsed as SignInSessionInfo;
    } catch {
      // An unreadable record is no record.
    }
    await this.options.storage.removeItem(this.sessionKey);
    return undefined;
  }

  /** The absolute address the whole window is to be sent to. */
  async generateSignInURI(redirectURI: string, pkce: boolean, sourceClientId?: string): Promise<string> {
    const config = this.options.clientConfig;
    // The payload is percent-encoded here and once more when set on an SSO address, so after
    // URLSearchParams has decoded the answer, innerState still has one layer to undo.
    const state = encodeURIComponent(JSON.stringify({ state: randomState(), redirect_uri: redirectURI }));
    const session: SignInSessionInfo = { state, redirect_uri: redirectURI };
    if (sourceClientId !== undefined) session.source_client_id = sourceClientId;
    if (pkce) session.code_verifier = generateCodeVerifier();
    if (!isSSO(config)) {
      session.provider_id = config.providerId;
      session.provider_type = config.providerType;
    }
    // Stored before the address is built, so no address is returned without a record to match its
    // answer.
    await this.options.storage.setItem(this.sessionKey, JSON.stringify(session));
    const authorization = await this.authorizationURI(state, redirectURI, session.code_verifier);
    if (isSSO(config) && config.authenticatePage) {
      const page = new URL(config.authenticatePage);
      setParam(page, 'redirect_uri', authorization);
      return page.toString();
    }
    return authorization;
  }

  private async authorizationURI(state: string, redirectURI: string, verifier: string | undefined): Promise<string> {
    const config = this.options.clientConfig;
    const challenge = verifier ? await codeChallengeOf(verifier) : undefined;
    let url: URL;
    let sso: boolean;
    if (isSSO(config)) {
      url = new URL(config.authorizePage);
      setParam(url, 'client_id', config.clientId ?? '');
      setParam(url, 'redirect_uri', redirectURI);
      setParam(url, 'scope', config.scope ?? '');
      setParam(url, 'state', state);
      setParam(url, 'response_type', 'code');
      if (challenge) {
        setParam(url, 'code_challenge', challenge.code_challenge);
        setParam(url, 'code_challenge_method', challenge.code_challenge_method);
      }
      sso = hasSSOScope(config.scope);
    } else {
      // The service builds a provider's address, so state and challenge go into the request
      // instead of being set on the URL here.
      const reply = await this.options.auth.genProviderRedirectUri({
        provider_id: config.providerId ?? '',
        provider_redirect_uri: redirectURI,
        state,
        other_params: challenge ? { ...challenge } : {},
      });
      // Kept apart from the session record, which is removed once the answer is handled, because
      // getOAuthSignOutURI needs it later.
      if (typeof reply.signout_uri === 'string') await this.options.storage.setItem(this.signOutKey, reply.signout_uri);
      // A reply without uri makes the URL constructor throw, which rejects generateSignInURI.
      url = new URL(String(reply.uri ?? ''));
      sso = hasSSOScope(url.searchParams.get('scope'));
    }
    // The parameter is set even when there is no address to give; a provider address gets it empty
    // whenever its own scope names sso.
    if (sso) setParam(url, 'sign_out_uri', (isSSO(config) && config.signOutURI) || '');
    return url.toString();
  }

  /**
   * Only compares: a matching session stays stored for parseSignInState to use up. `pageAddress`
   * must be absolute, as the URL constructor throws otherwise.
   */
  async isSignInRedirectPage(pageAddress: string): Promise<boolean> {
    const state = new URL(pageAddress).searchParams.get('state');
    const session = await this.readSession();
    return statesMatch(state, session?.state);
  }

  /** Takes the provider's answer in the page's query; a foreign or damaged state gives {} and calls nothing. */
  async parseSignInState(query: URLSearchParams, pageAddress = globalThis.location?.href ?? ''): Promise<SignInStateResult> {
    const state = query.get('state') ?? '';
    const session = await this.readSession().catch(() => undefined);
    // Returning before the `try` matters: its `finally` removes the session, and a foreign answer
    // must not end a sign-in still under way.
    if (!session || !statesMatch(state, session.state)) return {};
    const result: SignInStateResult = {};
    try {
      result.provider_type = session.provider_type;
      const redirect = session.redirect_uri || originAndPath(pageAddress);
      const config = this.options.clientConfig;
      const error = query.get('error');
      if (error) {
        const failure: Record<string, unknown> = { error };
        const description = query.get('error_description');
        if (description !== null) failure.error_description = description;
        if (session.provider_type === 'facebook' && error === 'access_denied' && query.get('error_reason') === 'user_denied') failure.error = 'cancelled';
        // Set before the throw so the caller knows where to return after a provider error; an
        // answer with neither error nor code leaves it unset.
        result.signInRedirectURI = redirect;
        throw failure;
      }
      const code = query.get('code') ?? '';
      if (code === '') {
        if (session.provider_type === 'apple') throw { error: 'cancelled', error_description: 'user cancel', message: 'user cancel' };
        throw { error: 'invalid_verification_code', error_description: 'code length is 0', message: 'code length is 0' };
      }
      result.signInRedirectURI = redirect;
      if (isSSO(config)) {
        // OAuth requires the redirect address here to equal the one in the authorization request,
        // hence the stored value comes first.
        await this.options.auth.grantToken({ code, grant_type: 'authorization_code', code_verifier: session.code_verifier, redirect_uri: redirect });
      } else {
        const request: Record<string, unknown> = { provider_code: code, provider_id: session.provider_id ?? '', provider_redirect_uri: session.redirect_uri };
        if (session.provider_type === 'vk') request.provider_params = { device_id: query.get('device_id') ?? '', code_verifier: session.code_verifier ?? '' };
        if (session.provider_type === 'apple') {
          // Apple's identity token replaces the code, though the check above still requires a
          // non-empty code in the answer.
          delete request.provider_code;
          request.provider_id_token = query.get('id_token') ?? '';
        }
        const reply = await this.options.auth.grantProviderToken(request);
        // Put in the result before the next call, so it is still there if signInWithProvider
        // fails.
        result.grantProviderTokenResponse = reply;
        const signIn: Record<string, unknown> = { provider_token: reply.provider_token };
        if (session.source_client_id) signIn.client_id = session.source_client_id;
        await this.options.auth.signInWithProvider(signIn);
      }
    } catch (failure) {
      result.error = formatResponseError(failure);
    } finally {
      // A matched session is used up on success and failure alike, so once it is removed the same
      // answer yields {}. A failed removal is swallowed because a throw in `finally` would replace
      // the result.
      await this.options.storage.removeItem(this.sessionKey).catch(() => undefined);
    }
    return result;
  }

  /**
   * For SSO the address is computed from the config and needs the sso scope; a provider's is the
   * one a sign-in stored from genProviderRedirectUri, if it gave one.
   */
  async getOAuthSignOutURI(): Promise<string | undefined> {
    const config = this.options.clientConfig;
    if (isSSO(config)) {
      if (!hasSSOScope(config.scope)) return undefined;
      const url = new URL(config.authorizePage);
      setParam(url, 'sign_out', 'true');
      setParam(url, 'client_id', config.clientId);
      return url.toString();
    }
    return (await this.options.storage.getItem(this.signOutKey)) ?? undefined;
  }

  async clearSignInSessionInfo(): Promise<void> {
    void this.options.storage.removeItem(this.sessionKey).catch(() => undefined);
    await this.options.storage.removeItem(this.signOutKey);
  }
}

/**
 * Leaves out query and fragment, so the code and state of an answer don't end up in the redirect:
 * an address ending in /back?code=abc then ends in /back. One that doesn't parse gives an empty
 * string.
 */
function originAndPath(address: string): string {
  try {
    const url = new URL(address);
    return `${url.origin}${url.pathname}`;
  } catch {
    return '';
  }
}
