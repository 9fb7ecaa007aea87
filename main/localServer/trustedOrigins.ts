export interface TrustedOriginsConfig {
  /** The service's registered domains (a host, optionally with a port). */
  serviceDomains: readonly string[];
  /** Origins of the client's browser extension, one per store identity. */
  extensionOrigins: readonly string[];
  /** Origin of the card-payment page the client opens in the browser; empty for none. */
  cardPaymentOrigin: string;
  /** Further origins whose pages may hand a web sign-in back (a local stand-in of the service); none by default. */
  webSignInOrigins?: readonly string[];
}

export interface TrustedOrigins {
  /** The service's web pages and the browser extension: the account routes. */
  isAccountOrigin(origin: string | undefined): boolean;
  /** The service's web pages and the extension may report the extension's status. */
  isExtensionReportOrigin(origin: string | undefined): boolean;
  isCardPaymentOrigin(origin: string | undefined): boolean;
  /** The pages that may hand a web sign-in back: the account origins and the configured extra ones. */
  isWebSignInOrigin(origin: string | undefined): boolean;
}

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

function parsedOrigin(origin: string): URL | null {
  try {
    const url = new URL(origin);
    // Browsers send the serialised origin; anything longer (a path, credentials) is not one.
    return url.origin === origin ? url : null;
  } catch {
    return null;
  }
}

/** An https origin on one of the domains or on a single label in front of one. */
export function isServiceWebOrigin(origin: string | undefined, serviceDomains: readonly string[]): boolean {
  if (!origin) return false;
  const url = parsedOrigin(origin);
  if (!url || url.protocol !== 'https:') return false;
  const host = url.host;
  return serviceDomains.some((domain) => {
    const wanted = domain.toLowerCase();
    if (host === wanted) return true;
    if (!host.endsWith(`.${wanted}`)) return false;
    return LABEL.test(host.slice(0, host.length - wanted.length - 1));
  });
}

function originOf(value: string): string {
  try {
    return new URL(value).origin;
  } catch {
    return '';
  }
}

export function createTrustedOrigins(config: TrustedOriginsConfig): TrustedOrigins {
  const extensions = new Set(config.extensionOrigins.map((origin) => origin.toLowerCase()));
  const cardPayment = config.cardPaymentOrigin ? originOf(config.cardPaymentOrigin) : '';
  const webSignIn = new Set((config.webSignInOrigins ?? []).map(originOf).filter((origin) => origin !== '' && origin !== 'null'));
  const isAccountOrigin = (origin: string | undefined) => !!origin && (extensions.has(origin) || isServiceWebOrigin(origin, config.serviceDomains));
  return {
    isAccountOrigin,
    isExtensionReportOrigin: isAccountOrigin,
    isCardPaymentOrigin: (origin) => !!origin && cardPayment !== '' && cardPayment !== 'null' && origin === cardPayment,
    isWebSignInOrigin: (origin) => isAccountOrigin(origin) || (!!origin && webSignIn.has(origin)),
  };
}
