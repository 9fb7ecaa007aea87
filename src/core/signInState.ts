import { credentialsStorageKey, getCurrentUserId } from '@sdk/account/localCredentials';
import { buildConfig } from '@/config/buildConfig';

/** True when page storage holds this client's credentials record (tokens live in the main process). */
export function isLoggedIn(storage: Storage | undefined = globalThis.localStorage): boolean {
  try {
    if (!storage) return false;
    // The same key as the user id is read from: a longer client id is another client's record.
    return credentialsStorageKey(buildConfig.auth.accountClientId, storage) !== undefined;
  } catch {
    return false;
  }
}

/** The signed-in user's id from the stored credentials, or undefined. */
export function currentUserId(): string | undefined {
  return getCurrentUserId(buildConfig.auth.accountClientId);
}
