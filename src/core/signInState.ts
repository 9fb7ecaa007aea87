import { CREDENTIALS_STORAGE_PREFIX, getCurrentUserId } from '@sdk/account/localCredentials';
import { buildConfig } from '@/config/buildConfig';

/** True when page storage holds this client's credentials record (tokens live in the main process). */
export function isLoggedIn(storage: Storage | undefined = globalThis.localStorage): boolean {
  try {
    if (!storage) return false;
    const wanted = `${CREDENTIALS_STORAGE_PREFIX}${buildConfig.auth.accountClientId}`;
    for (let index = 0; index < storage.length; index++) {
      if (storage.key(index)?.includes(wanted)) return true;
    }
    return false;
  } catch {
    return false;
  }
}

/** The signed-in user's id from the stored credentials, or undefined. */
export function currentUserId(): string | undefined {
  return getCurrentUserId(buildConfig.auth.accountClientId);
}
