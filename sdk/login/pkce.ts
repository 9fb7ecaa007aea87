// PKCE (RFC 7636) for provider sign-in: an unbiased verifier and its S256 challenge.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const CODE_VERIFIER_LENGTH = 43;
// The largest multiple of 62 below 256: bytes from it up are drawn again, so every letter is equally likely.
const UNBIASED_LIMIT = 256 - (256 % ALPHABET.length);

/** A verifier of `length` (43-128) letters and digits, each drawn without bias from the crypto source. */
export function generateCodeVerifier(length = CODE_VERIFIER_LENGTH, random: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes)): string {
  if (!Number.isInteger(length) || length < 43 || length > 128) throw new RangeError('a PKCE verifier has 43 to 128 characters');
  let verifier = '';
  while (verifier.length < length) {
    for (const byte of random(new Uint8Array(length))) {
      if (byte < UNBIASED_LIMIT && verifier.length < length) verifier += ALPHABET[byte % ALPHABET.length];
    }
  }
  return verifier;
}

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export interface CodeChallenge {
  code_challenge: string;
  code_challenge_method: 'S256' | 'plain';
}

/** The S256 challenge; the verifier itself ("plain") only where no SHA-256 digest is available. */
export async function codeChallengeOf(verifier: string): Promise<CodeChallenge> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return { code_challenge: verifier, code_challenge_method: 'plain' };
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return { code_challenge: base64Url(new Uint8Array(digest)), code_challenge_method: 'S256' };
}
