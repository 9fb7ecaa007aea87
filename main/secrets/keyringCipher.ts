import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import type { SecretCipher } from './secretStore';

/** The part of a keyring binding's entry this uses (`@napi-rs/keyring`'s `Entry`). */
export interface KeyringEntry {
  getPassword(): string | null | undefined;
  setPassword(password: string): void;
}
export type KeyringEntryConstructor = new (service: string, account: string, options?: { linux?: { store?: string } }) => KeyringEntry;

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
export const KEYRING_SERVICE = 'Drovik';
export const KEYRING_ACCOUNT = 'secret-store-key';

/** The keyring binding, or null where it cannot load (no build for this platform). */
function loadKeyringEntry(): KeyringEntryConstructor | null {
  try {
    const binding = createRequire(import.meta.url)('@napi-rs/keyring') as { Entry?: KeyringEntryConstructor };
    return binding.Entry ?? null;
  } catch {
    return null;
  }
}

/**
 * The secrets file's key kept in the system keyring (Secret Service, Keychain, Credential
 * Manager): the file is AES-256-GCM under a random key that only the keyring holds. Null when
 * the machine has no keyring that answers, so the store falls back to its owner-only file.
 */
export function keyringCipher(Entry: KeyringEntryConstructor | null = loadKeyringEntry(), account = KEYRING_ACCOUNT): SecretCipher | null {
  if (!Entry) return null;
  let key: Buffer;
  try {
    // Only the Secret Service on Linux: the kernel keyring it would fall back to forgets its keys at
    // a reboot, and the secrets file would open nothing afterwards.
    const entry = new Entry(KEYRING_SERVICE, account, { linux: { store: 'secret-service' } });
    const stored = entry.getPassword();
    if (stored && Buffer.from(stored, 'base64').length === KEY_BYTES) {
      key = Buffer.from(stored, 'base64');
    } else {
      key = randomBytes(KEY_BYTES);
      entry.setPassword(key.toString('base64'));
      // A keyring that takes a value but gives back another is no keyring to rely on.
      if (entry.getPassword() !== key.toString('base64')) return null;
    }
  } catch {
    return null; // no keyring service, locked, or access refused
  }
  return {
    isEncryptionAvailable: () => true,
    encryptString(text) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return new Uint8Array(Buffer.concat([iv, cipher.getAuthTag(), body]));
    },
    decryptString(data) {
      const bytes = Buffer.from(data);
      const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES));
      decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    },
  };
}
