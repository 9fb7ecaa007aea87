import { randomUUID } from 'node:crypto';
import type { ProxyEntry } from '../../shared/settings/types';

/**
 * A stored proxy entry keeps its shape, but its `passWord` never holds the password: it holds
 * a reference "secret-ref:proxy-password:<id>" to the secret store, where the password lives
 * under the name "proxy-password:<id>". A value without the prefix is an older clear password.
 */
export const PROXY_PASSWORD_REF_PREFIX = 'secret-ref:';
const REF = /^secret-ref:(proxy-password:[A-Za-z0-9._-]{1,200})$/;

export interface ProxySecrets {
  get(name: string): string | undefined;
  set(name: string, value: string): void;
}

export function proxyPasswordRef(id: string): string {
  return `${PROXY_PASSWORD_REF_PREFIX}proxy-password:${id}`;
}

/** The secret-store name a stored `passWord` refers to, or null for a clear (or empty) value. */
export function proxyPasswordSecretName(passWord: unknown): string | null {
  if (typeof passWord !== 'string') return null;
  return REF.exec(passWord)?.[1] ?? null;
}

/** The password itself: the referenced secret (empty when it is gone), or the value as it is. */
export function revealProxyPassword(passWord: unknown, secrets: Pick<ProxySecrets, 'get'>): string {
  if (typeof passWord !== 'string') return '';
  const name = proxyPasswordSecretName(passWord);
  return name ? (secrets.get(name) ?? '') : passWord;
}

/**
 * Moves clear passwords of stored entries into the secret store and gives the list with
 * references in their place; null when nothing was clear, so the caller writes nothing.
 */
export function protectProxyPasswords(list: unknown, secrets: ProxySecrets, newId: () => string = randomUUID): ProxyEntry[] | null {
  if (!Array.isArray(list)) return null;
  let changed = false;
  const protectedList = list.map((entry: unknown) => {
    if (!entry || typeof entry !== 'object') return entry;
    const { passWord } = entry as Partial<ProxyEntry>;
    if (typeof passWord !== 'string' || passWord === '' || proxyPasswordSecretName(passWord)) return entry;
    const id = newId();
    secrets.set(`proxy-password:${id}`, passWord);
    changed = true;
    return { ...(entry as ProxyEntry), passWord: proxyPasswordRef(id) };
  });
  return changed ? (protectedList as ProxyEntry[]) : null;
}
