// The user's area, for the calling code the phone panes start with.
import { DEFAULT_COUNTRY_CODE } from '../../countryCodeTable';

/** The fixed client id the area request names (the web hand-off client). */
export const AREA_CLIENT_ID = 'Hc9dLr3VbXn6TyFo';
export const AREA_PATH = '/drive/v1/privilege/area_country_code';

/** The country the service places the user in; "SG" when it cannot tell. */
export async function fetchAreaCountryCode(apiOrigin: string, fetcher: typeof fetch = globalThis.fetch): Promise<string> {
  try {
    const reply = await fetcher(`${apiOrigin}${AREA_PATH}?user_id=1`, { headers: { 'x-client-id': AREA_CLIENT_ID } });
    if (!reply.ok) throw new Error(`status ${reply.status}`);
    const body = (await reply.json()) as { data?: { countryCode?: unknown } };
    const code = body.data?.countryCode;
    return typeof code === 'string' && code !== '' ? code : DEFAULT_COUNTRY_CODE;
  } catch (error) {
    console.warn('get user region failed', error);
    return DEFAULT_COUNTRY_CODE;
  }
}
