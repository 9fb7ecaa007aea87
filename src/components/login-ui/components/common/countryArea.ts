// The user's area, for the calling code the phone panes start with.
import { getSignInAreaCountryCode } from '@/api/driveApi';
import { DEFAULT_COUNTRY_CODE } from '../../countryCodeTable';

/** The country the service places the user in; "SG" when it cannot tell. */
export async function fetchAreaCountryCode(apiOrigin: string, fetcher: typeof fetch = globalThis.fetch): Promise<string> {
  try {
    return (await getSignInAreaCountryCode(apiOrigin, fetcher)) ?? DEFAULT_COUNTRY_CODE;
  } catch (error) {
    console.warn('get user region failed', error);
    return DEFAULT_COUNTRY_CODE;
  }
}
