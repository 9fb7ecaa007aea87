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

// A sign-in made in another window reaches this page's storage on a path of its own, which on a busy
// machine can come after the main process's word of it.
const SIGN_IN_STORED_MS = 5_000;

type StorageEvents = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/** Resolves to true once page storage holds the credentials record, or to whether it does after `timeoutMs`. */
export function whenSignInStored(storage: Storage | undefined = globalThis.localStorage, events: StorageEvents = globalThis, timeoutMs = SIGN_IN_STORED_MS): Promise<boolean> {
  if (isLoggedIn(storage)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      events.removeEventListener('storage', onStorage);
      resolve(isLoggedIn(storage));
    };
    const onStorage = (): void => {
      if (isLoggedIn(storage)) done();
    };
    const timer = setTimeout(done, timeoutMs);
    events.addEventListener('storage', onStorage);
  });
}
