import { getApiDomain } from '@/net/apiDomain';
import { clientConstants } from '@/types/clientConstants';

const answered = new Map<string, string>();

export interface RewriteOptions {
  url: string;
  domain?: string;
  useCache?: boolean;
}

/** A service address moved onto the current domain; other addresses, and unreadable ones, come back as they are. */
export function rewriteServiceHost({ url, domain = getApiDomain(), useCache = false }: RewriteOptions, serviceDomains: readonly string[] = clientConstants.SERVICE_DOMAINS): string {
  if (useCache) {
    const known = answered.get(url);
    if (known !== undefined) return known;
  }
  const remember = (value: string) => {
    if (useCache) answered.set(url, value);
    return value;
  };
  if (url.includes(domain)) return remember(url);
  const lower = url.toLowerCase();
  const present = serviceDomains.filter((serviceDomain) => lower.includes(serviceDomain.toLowerCase()));
  if (present.length === 0) return url;
  try {
    const parsed = new URL(url);
    let hostname = parsed.hostname;
    for (const serviceDomain of present) hostname = hostname.split(serviceDomain.toLowerCase()).join(domain);
    parsed.hostname = hostname;
    return remember(parsed.toString());
  } catch {
    return url;
  }
}
