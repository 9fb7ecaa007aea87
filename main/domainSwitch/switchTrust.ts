// Which hosts a domain switch may probe and move to. The high-availability record is written by a
// page, so it is held to the build's service domains here again: the switch never stores a domain
// outside them, and probes go out over HTTPS only (plain HTTP only to this run's local stand-in).
import { isIP } from 'node:net';

export interface SwitchTrust {
  /** The build's registered service domains; their sub-domains count as theirs. */
  serviceDomains: readonly string[];
  /** The local stand-in's origin in this run, or empty. */
  standInOrigin: string;
}

function standInHost(trust: SwitchTrust): string {
  try {
    return trust.standInOrigin ? new URL(trust.standInOrigin).host : '';
  } catch {
    return '';
  }
}

export function isServiceHost(hostname: string, trust: SwitchTrust): boolean {
  const name = hostname.toLowerCase();
  return trust.serviceDomains.some((domain) => {
    const own = domain.toLowerCase();
    return own !== '' && (name === own || name.endsWith(`.${own}`));
  });
}

/** A domain of the record (host, with a port only for the stand-in) that the client may use. */
export function isTrustedDomain(value: string, trust: SwitchTrust): boolean {
  const domain = value.trim().toLowerCase();
  if (domain !== '' && domain === standInHost(trust)) return true;
  return /^[a-z0-9.-]+$/.test(domain) && isServiceHost(domain, trust);
}

/** Where a backup domain is probed and reached. */
export function backupOrigin(domain: string, trust: SwitchTrust): string {
  const host = domain.trim().toLowerCase();
  return host !== '' && host === standInHost(trust) ? trust.standInOrigin : `https://${domain}`;
}

function parsed(address: string): URL | null {
  try {
    const url = new URL(address);
    return url.username || url.password ? null : url;
  } catch {
    return null;
  }
}

/** An address of the service itself: HTTPS on a service host and its default port, or the stand-in. */
export function isServiceProbeAddress(address: string, trust: SwitchTrust): boolean {
  const url = parsed(address);
  if (!url) return false;
  if (trust.standInOrigin !== '' && url.origin === trust.standInOrigin) return true;
  return url.protocol === 'https:' && url.port === '' && isServiceHost(url.hostname, trust);
}

/**
 * An address that shows whether the internet answers. It is not the service's by nature, so any
 * named HTTPS host will do, but never an address literal or a loopback name (no probing the LAN).
 */
export function isPublicProbeAddress(address: string, trust: SwitchTrust): boolean {
  const url = parsed(address);
  if (!url) return false;
  if (trust.standInOrigin !== '' && url.origin === trust.standInOrigin) return true;
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return url.protocol === 'https:' && isIP(host) === 0 && host.includes('.') && host !== 'localhost' && !host.endsWith('.localhost');
}
