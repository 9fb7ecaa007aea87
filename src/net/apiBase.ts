// The API origins and bases every caller builds its URLs from; host names are formed here and nowhere else.
import { LocalStorageKey } from '@shared/localStorageKey';
import { buildConfig } from '@/config/buildConfig';
import { getApiDomain } from './apiDomain';
import { serviceOriginOverride } from './serviceOrigin';
import { isTrustedServiceOrigin, trustedDomains } from './serviceTrust';

export const CONFIG_PATH = '/config/v1';

function onService(label: string, domain = getApiDomain()): string {
  return serviceOriginOverride() || `https://${label}.${domain}`;
}

/** "https://config." + each of the fixed configuration domain and the service domains, or just the stand-in. */
export function configOrigins(): string[] {
  const override = serviceOriginOverride();
  if (override) return [override];
  const domains = [buildConfig.configDomain, ...buildConfig.serviceDomains].filter((domain) => domain !== '');
  return [...new Set(domains.map((domain) => `https://config.${domain}`))];
}

/** The configuration origin that answered last, when the client still trusts it. */
export function firstChoiceConfigOrigin(): string | undefined {
  try {
    const stored = globalThis.localStorage?.getItem(LocalStorageKey.FIRST_CHOICE_CONFIG_API_ORIGIN) ?? '';
    return stored && isTrustedServiceOrigin(stored) ? stored : undefined;
  } catch {
    return undefined;
  }
}

export const apiBase = {
  get driveOrigin(): string {
    return onService('api-drive');
  },
  get userOrigin(): string {
    return onService('user');
  },
  get driveBase(): string {
    return `${this.driveOrigin}/drive/v1`;
  },
  get vipBase(): string {
    return `${this.driveOrigin}/vip/v1`;
  },
  /** The service's feedback site (the appeal page), on the API domain in use unless the build names one. */
  get feedbackOrigin(): string {
    return buildConfig.feedbackOrigin || onService('feedback');
  },
  /** The web site of the service's primary domain, whichever domain is in use. */
  get primaryWebOrigin(): string {
    return serviceOriginOverride() || `https://${buildConfig.serviceDomains[0] ?? ''}`;
  },
  /** The service's web site, whose document pages read a local download through its task id. */
  get webOrigin(): string {
    return onService('www');
  },
  /** The service's isolated host for previews of untrusted markup (saved web pages). */
  get snapshotOrigin(): string {
    return onService('snapshot');
  },
  /** The area-check host of a service domain (the API domain when none is given). */
  accessOrigin(domain?: string): string {
    return onService('access', domain);
  },
  /** Built on the first-choice configuration origin; the first built-in one until a configuration server has answered. */
  get configBase(): string {
    return `${firstChoiceConfigOrigin() ?? configOrigins()[0] ?? ''}${CONFIG_PATH}`;
  },
};

/** Every origin of the service's APIs that may receive the user's bearer token (the account service's aside). */
export function serviceApiOrigins(): string[] {
  const override = serviceOriginOverride();
  if (override) return [override];
  const perDomain = trustedDomains().flatMap((domain) => [`https://api-drive.${domain}`, `https://user.${domain}`, `https://access.${domain}`]);
  return [...new Set([apiBase.driveOrigin, apiBase.userOrigin, apiBase.accessOrigin(), ...perDomain, ...configOrigins()])];
}
