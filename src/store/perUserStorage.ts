import { IpcMessage } from '@shared/ipcMessage';
import { CREDENTIALS_STORAGE_PREFIX, getCurrentUserId } from '@sdk/account/localCredentials';
import { host } from '@/bridge/host';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { buildConfig } from '@/config/buildConfig';
import { PER_USER_STORAGE_KEYS } from '@/types/clientConstants';

const PATCHED = Symbol.for('drovik.perUserStorage');
const DEVICE_ID_KEY = 'deviceid';
const REDACTED = '[REDACTED]';

type StorageMethods = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export function isPerUserKey(key: string): boolean {
  return PER_USER_STORAGE_KEYS.some((prefix) => key.startsWith(prefix));
}

function credentialsForLog(value: string): string | undefined {
  try {
    const record: unknown = JSON.parse(value);
    if (record && typeof record === 'object' && !Array.isArray(record)) {
      const shown = { ...(record as Record<string, unknown>) };
      for (const name of ['access_token', 'refresh_token']) if (name in shown) shown[name] = REDACTED;
      return JSON.stringify(shown);
    }
    return JSON.stringify(record);
  } catch {
    return undefined;
  }
}

/**
 * Keeps the per-user keys of page storage apart for each signed-in user: they are read and written
 * as the key, "_" and the user id of the stored credentials, and not at all while nobody is signed in.
 * Patches the storage type once per page, so both page storages follow the rule.
 */
export function patchStorageForUser(storageType: { prototype: Storage } = Storage, userId: () => string | undefined = () => getCurrentUserId(buildConfig.auth.accountClientId)): void {
  const prototype = storageType.prototype as Storage & { [PATCHED]?: boolean };
  if (prototype[PATCHED]) return;
  const original: StorageMethods = { getItem: prototype.getItem, setItem: prototype.setItem, removeItem: prototype.removeItem };

  // Gives the key to use, or null when the key is per user and nobody is signed in.
  const storedKey = (key: string): string | null => {
    if (!isPerUserKey(key)) return key;
    const uid = userId();
    return uid ? `${key}_${uid}` : null;
  };

  prototype.getItem = function getItem(this: Storage, key: string): string | null {
    const stored = storedKey(String(key));
    return stored === null ? null : original.getItem.call(this, stored);
  };
  prototype.setItem = function setItem(this: Storage, key: string, value: string): void {
    const name = String(key);
    const stored = storedKey(name);
    if (stored !== null) original.setItem.call(this, stored, value);
    if (name.startsWith(CREDENTIALS_STORAGE_PREFIX)) {
      const shown = credentialsForLog(String(value));
      ClientLogger.storage.info(shown === undefined ? `Local Storage did add: ${name}` : `Local Storage did add: ${name},${shown}`);
    }
    if (name === DEVICE_ID_KEY) host.send(IpcMessage.SET_DEVICE_ID, String(value));
  };
  prototype.removeItem = function removeItem(this: Storage, key: string): void {
    const name = String(key);
    const stored = storedKey(name);
    if (stored !== null) original.removeItem.call(this, stored);
    if (name.startsWith(CREDENTIALS_STORAGE_PREFIX)) ClientLogger.storage.info(`Local Storage did remove: ${name}`);
  };
  prototype[PATCHED] = true;
}
