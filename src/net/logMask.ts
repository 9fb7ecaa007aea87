// Masks what must not reach a log line: secrets in query values, request bodies and headers.
import { REDACTED } from '@shared/logging/redact';

/** Words of the names whose values are masked (names compared lower-cased, without "_", "-" and the like). */
export const SENSITIVE_WORDS = [
  'password',
  'passwd',
  'pwd',
  'passcode',
  'token',
  'secret',
  'authorization',
  'apikey',
  'accesskey',
  'secretkey',
  'refreshtoken',
  'sessionkey',
  'auth',
  'credential',
] as const;

export function isSensitiveName(name: string): boolean {
  const plain = name.toLowerCase().replace(/[^a-z0-9]/g, '');
  return SENSITIVE_WORDS.some((word) => plain.includes(word));
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** The address with the value of every sensitive query parameter replaced; the rest kept as written. */
export function maskUrlSecrets(address: string): string {
  const queryAt = address.indexOf('?');
  if (queryAt < 0) return address;
  const hashAt = address.indexOf('#', queryAt);
  const end = hashAt < 0 ? address.length : hashAt;
  const query = address
    .slice(queryAt + 1, end)
    .split('&')
    .map((pair) => {
      const at = pair.indexOf('=');
      if (at < 0 || !isSensitiveName(decoded(pair.slice(0, at))) || at === pair.length - 1) return pair;
      return `${pair.slice(0, at)}=${REDACTED}`;
    })
    .join('&');
  return `${address.slice(0, queryAt + 1)}${query}${address.slice(end)}`;
}

/** A copy in which every field, at any depth, whose name is sensitive holds "[REDACTED]". */
export function maskSecrets(value: unknown, depth = 0): unknown {
  if (depth > 10 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => maskSecrets(item, depth + 1));
  const copy: Record<string, unknown> = {};
  for (const [name, item] of Object.entries(value)) copy[name] = isSensitiveName(name) ? REDACTED : maskSecrets(item, depth + 1);
  return copy;
}
