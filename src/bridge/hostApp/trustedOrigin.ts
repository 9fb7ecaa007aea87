// Which framed pages may make the bridge's user-affecting calls: HTTPS origins on the service's root
// domains. The built-in roots are the build's service domains; remote configuration may only narrow
// them or name sub-domains of them, never add a domain of its own.
import { bridgeServices } from '../bridgeServices';

const LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;

/** 1 to 253 characters, at least two labels, each 1 to 63 letters, digits or hyphens, no hyphen at either end. */
export function isValidHostName(name: string): boolean {
  if (name.length < 1 || name.length > 253) return false;
  const labels = name.split('.');
  return labels.length >= 2 && labels.every((label) => LABEL.test(label));
}

function withinRoots(host: string, roots: readonly string[]): boolean {
  return roots.some((root) => host === root || host.endsWith(`.${root}`));
}

/** An HTTPS origin written exactly (no path, no default port), on a root domain or a sub-domain of one. */
export function isTrustedDrovikOrigin(origin: string, rootDomains: readonly string[]): boolean {
  try {
    const url = new URL(origin);
    return url.protocol === 'https:' && url.origin === origin && withinRoots(url.hostname.toLowerCase(), rootDomains);
  } catch {
    return false;
  }
}

/** The built-in root domains of this build. */
export function defaultDrovikRootDomains(): string[] {
  return bridgeServices.trustedDomains();
}

/**
 * The root domains a configured list leaves: valid host names, trimmed and lower-cased, each once, that
 * are built-in roots or sub-domains of them. Nothing left gives the built-in list.
 */
export function narrowRootDomains(list: unknown, builtIn: readonly string[] = defaultDrovikRootDomains()): string[] {
  const entries = Array.isArray(list) ? list : typeof list === 'string' ? list.split(/[\s,]+/) : [];
  const kept = entries
    .filter((entry): entry is string => typeof entry === 'string')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => isValidHostName(entry) && withinRoots(entry, builtIn));
  const unique = [...new Set(kept)];
  return unique.length > 0 ? unique : [...builtIn];
}
