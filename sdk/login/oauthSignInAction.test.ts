/*
 * Checks the PKCE helpers, then whole redirect sign-ins against a scripted account API and storage
 * held in memory. A sign-in case usually calls generateSignInURI, which leaves a session record in
 * storage, and then hands parseSignInState a query built by hand as the answer. The outcome is
 * read from the result, from the call names the fake recorded and from whether the record is still
 * stored. Each sign-in case makes its own storage, so no session carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../common/__fixtures__/memoryStorage';
import { PageStorage } from '../common/pageStorage';
import { OAuthSignInAction, type SignInAccountApi } from './oauthSignInAction';
import { codeChallengeOf, generateCodeVerifier } from './pkce';

/**
 * Each method notes its name in `calls` before answering, so a test can assert which calls were
 * made and in what order. The provider address has only the openid scope, which keeps sign_out_uri
 * out of it.
 */
function fakeAuth(): SignInAccountApi & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    grantToken: vi.fn(async () => (calls.push('grantToken'), {})),
    genProviderRedirectUri: vi.fn(async () => (calls.push('genProviderRedirectUri'), { uri: 'https://provider.example/auth?scope=openid' })),
    grantProviderToken: vi.fn(async () => (calls.push('grantProviderToken'), { provider_token: 'pt' })),
    signInWithProvider: vi.fn(async () => (calls.push('signInWithProvider'), {})),
  } as never;
}

/**
 * The page address already holds two state values and the scope contains sso, so the built address
 * must replace both and also carry sign_out_uri.
 */
const SSO = { clientId: 'client1', authorizePage: 'https://sso.example/authorize?state=old&state=older', scope: 'user sso' };

describe('PKCE', () => {
  it('draws 43 letters and digits, dropping bytes that would bias them', () => {
    const bytes = [255, 248, 0, 61, 62];
    // The source restarts at 255 on each call, and a round of 43 bytes holds only 25 usable ones,
    // so the verifier is complete only after a second round.
    const verifier = generateCodeVerifier(43, (buffer) => buffer.map((_, index) => bytes[index % bytes.length] ?? 0));
    expect(verifier).toMatch(/^[A-Za-z0-9]{43}$/);
    // 255 and 248 lie above the last whole run of 62 and are drawn again; 0, 61, 62 give A, 9, A.
    expect(verifier.startsWith('A9A')).toBe(true);
    expect(() => generateCodeVerifier(32)).toThrow(RangeError);
  });

  it('gives the S256 challenge of RFC 7636', async () => {
    const challenge = await codeChallengeOf('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk');
    expect(challenge).toEqual({ code_challenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM', code_challenge_method: 'S256' });
    // A SHA-256 digest is 32 bytes, which base64 writes as 44 characters with one trailing =, and
    // dropping that leaves 43.
    expect(challenge.code_challenge).toHaveLength(43);
  });
});

describe('provider and SSO sign-in action', () => {
  it('asks for an S256 challenge with PKCE and replaces the page state instead of repeating it', async () => {
    const storage = new MemoryStorage();
    const action = new OAuthSignInAction({ auth: fakeAuth(), storage: new PageStorage(storage), clientConfig: SSO });
    const address = new URL(await action.generateSignInURI('https://app.example/back', true));
    expect(address.searchParams.getAll('state')).toHaveLength(1);
    expect(address.searchParams.get('code_challenge_method')).toBe('S256');
    expect(address.searchParams.get('code_challenge')).toHaveLength(43);
    expect(address.searchParams.get('sign_out_uri')).toBe('');
    const session = JSON.parse(storage.getItem('oauth_sign_in_client1') ?? '{}') as Record<string, string>;
    expect(Object.keys(session)).toEqual(['state', 'redirect_uri', 'code_verifier']);
    expect(session.code_verifier).toHaveLength(43);
  });

  it('matches its own state even with another redirect inside, and grants the code once', async () => {
    const storage = new MemoryStorage();
    const auth = fakeAuth();
    const action = new OAuthSignInAction({ auth, storage: new PageStorage(storage), clientConfig: SSO });
    const sent = new URL(await action.generateSignInURI('https://app.example/back', false));
    // searchParams.get undoes the query encoding only; the state was percent-encoded once before
    // that, hence the second decoding.
    const inner = JSON.parse(decodeURIComponent(sent.searchParams.get('state') ?? '')) as { state: string };
    // Only the inner state is compared, so the altered redirect still matches, but the address
    // returned is the one in the stored session.
    const other = encodeURIComponent(JSON.stringify({ state: inner.state, redirect_uri: 'https://elsewhere.example/' }));
    const result = await action.parseSignInState(new URLSearchParams({ state: other, code: 'abc' }));
    expect(result.error).toBeUndefined();
    expect(result.signInRedirectURI).toBe('https://app.example/back');
    expect(auth.calls).toEqual(['grantToken']);
    expect(storage.getItem('oauth_sign_in_client1')).toBeNull();
  });

  it.each([
    ['no stored session', false],
    ['a foreign state', true],
  ])('gives {} and makes no call for %s', async (_name, started) => {
    const storage = new MemoryStorage();
    const auth = fakeAuth();
    const action = new OAuthSignInAction({ auth, storage: new PageStorage(storage), clientConfig: SSO });
    if (started) await action.generateSignInURI('https://app.example/back', false);
    const foreign = encodeURIComponent(JSON.stringify({ state: 'state-foreign', redirect_uri: 'https://app.example/back' }));
    expect(await action.parseSignInState(new URLSearchParams({ state: foreign, code: 'abc' }))).toEqual({});
    expect(auth.calls).toEqual([]);
    // A foreign answer must leave a running sign-in's record in place, or the real answer could no
    // longer be matched.
    expect(storage.getItem('oauth_sign_in_client1') !== null).toBe(started);
  });

  // None of these queries has a code, so the outcome depends on the provider type and the error
  // fields; Facebook counts as cancelled only with error_reason user_denied.
  it.each([
    ['apple', {}, 'cancelled'],
    ['google', {}, 'invalid_verification_code'],
    ['facebook', { error: 'access_denied', error_reason: 'user_denied' }, 'cancelled'],
    ['facebook', { error: 'access_denied' }, 'access_denied'],
  ])('a %s answer of %j fails with %s and forgets the session', async (providerType, query, expected) => {
    const storage = new MemoryStorage();
    const action = new OAuthSignInAction({ auth: fakeAuth(), storage: new PageStorage(storage), clientConfig: { clientId: 'c', providerId: 'p', providerType } });
    const sent = new URL(await action.generateSignInURI('https://app.example/back', false));
    expect(sent.origin).toBe('https://provider.example');
    const result = await action.parseSignInState(new URLSearchParams({ state: JSON.parse(storage.getItem('oauth_sign_in_c') ?? '{}').state, ...query }));
    expect(result.error?.error).toBe(expected);
    expect(storage.getItem('oauth_sign_in_c')).toBeNull();
  });
});
