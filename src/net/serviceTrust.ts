// Which hosts count as the service. The list is the build's; remote configuration can only pick among
// those domains and their sub-domains, never add a host of its own or a plain-HTTP origin.
import { buildConfig } from '@/config/buildConfig';
import { serviceOriginOverride } from './serviceOrigin';

/** The build's service domains, the fixed configuration domain among them. */
export function trustedDomains(): string[] {
  return [...new Set([buildConfig.configDomain, ...buildConfig.serviceDomains].filter((domain) => domain !== ''))];
}

/** A service domain itself or a sub-domain of one. */
export function isTrustedHost(hostname: string): boolean {
  const name = hostname.toLowerCase();
  return trustedDomains().some((domain) => name === domain || name.endsWith(`.${domain}`));
}

/** A domain text from remote configuration or the settings, when it is one the client trusts. */
export function trustedDomain(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const domain = value.trim().toLowerCase();
  return domain !== '' && isTrustedHost(domain) && /^[a-z0-9.-]+$/.test(domain) ? domain : undefined;
}

/** The stand-in origin of this run, or an HTTPS origin on the default port of a trusted host. */
export function isTrustedServiceOrigin(origin: string): boolean {
  const override = serviceOriginOverride();
  if (override && origin === override) return true;
  try {
    const url = new URL(origin);
    return url.origin === origin && url.protocol === 'https:' && url.port === '' && isTrustedHost(url.hostname);
  } catch {
    return false;
  }
}

/** Whether an address goes to the service's API hosts (and so may carry the user's credentials). */
export function isServiceApiUrl(address: string): boolean {
  try {
    const url = new URL(address);
    return !url.username && !url.password && isTrustedServiceOrigin(url.origin);
  } catch {
    return false;
  }
}

/** The entries of a remote origin list that the client trusts, in order, each once. */
export function trustedOrigins(values: unknown): string[] {
  if (!Array.isArray(values)) return [];
  const origins = values.filter((value): value is string => typeof value === 'string').map((value) => value.trim().replace(/\/+$/, ''));
  return [...new Set(origins.filter(isTrustedServiceOrigin))];
}
