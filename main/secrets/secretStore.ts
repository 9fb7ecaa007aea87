import { chmodSync, readFileSync, renameSync } from 'node:fs';
import { writeFileAtomic } from '../fs/files';
import path from 'node:path';
import { SECRET_NAME } from '../../shared/bridge/schemas';

/** Encryption of the platform's key store (Electron's safeStorage), when there is one. */
export interface SecretCipher {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Uint8Array;
  decryptString(data: Uint8Array): string;
}

export const SECRETS_FILE_NAME = 'secrets.json';

export function isSecretName(name: unknown): name is string {
  return typeof name === 'string' && SECRET_NAME.test(name);
}

type Stored = { v: 1; enc: boolean; data: string };

/**
 * The main process's one store of secrets (tokens, remembered archive passwords, proxy
 * passwords): a file only its owner can read, encrypted with the platform key store
 * where one exists. Values are text; callers serialise records themselves.
 */
export class SecretStore {
  private values: Record<string, string> = {};
  private file = '';

  constructor(private cipher: SecretCipher | null = null) {}

  open(userDataDir: string, log: { error(message: string, detail?: unknown): void }, cipher: SecretCipher | null = this.cipher): void {
    this.cipher = cipher;
    this.file = path.join(userDataDir, SECRETS_FILE_NAME);
    try {
      const stored = JSON.parse(readFileSync(this.file, 'utf8')) as Stored;
      if (stored.enc && !this.cipher) throw new Error('the secrets file is encrypted and no key store answers');
      const text = stored.enc && this.cipher ? this.cipher.decryptString(Buffer.from(stored.data, 'base64')) : Buffer.from(stored.data, 'base64').toString('utf8');
      const values: unknown = JSON.parse(text);
      if (values && typeof values === 'object') this.values = values as Record<string, string>;
    } catch (error) {
      this.values = {};
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      // Kept aside, never overwritten: a file encrypted under a key the keyring does not give
      // today (locked, or gone for this run) is not lost by the next write.
      const aside = `${this.file}.unreadable-${Date.now()}`;
      try {
        renameSync(this.file, aside);
      } catch {
        // it stays where it is; the next write replaces it
      }
      log.error('[secretStore] unreadable secrets file kept aside, starting empty', { name: (error as Error).name, aside: path.basename(aside) });
    }
  }

  get(name: string): string | undefined {
    return isSecretName(name) ? this.values[name] : undefined;
  }

  set(name: string, value: string): void {
    if (!isSecretName(name)) throw new Error('invalid secret name');
    this.values[name] = value;
    this.persist();
  }

  delete(name: string): void {
    if (!isSecretName(name) || !(name in this.values)) return;
    delete this.values[name];
    this.persist();
  }

  private persist(): void {
    if (!this.file) throw new Error('the secret store is not open');
    const text = JSON.stringify(this.values);
    const encrypt = this.cipher?.isEncryptionAvailable() === true;
    const data = encrypt ? Buffer.from(this.cipher!.encryptString(text)).toString('base64') : Buffer.from(text, 'utf8').toString('base64');
    const stored: Stored = { v: 1, enc: encrypt, data };
    writeFileAtomic(this.file, JSON.stringify(stored), 0o600);
    chmodSync(this.file, 0o600);
  }
}

export const secretStore = new SecretStore();
