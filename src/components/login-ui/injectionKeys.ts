import type { InjectionKey } from 'vue';

/** The service API origin the calling-code selector asks for the user's area. */
export const AREA_API_ORIGIN_KEY: InjectionKey<() => string> = Symbol('login-ui-area-api-origin');
