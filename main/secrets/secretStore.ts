import { chmodSync, readFileSync, renameSync } from 'node:fs';
import { removeTornWrites, writeFileAtomic } from '../fs/files';
import { flushAtExit, StoreRetry } from '../fs/storeRetry';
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
type SecretLog = { error(message: string, detail?: unknown): void; info?(message: string, detail?: unknown): void };

/**
 * The main process's one store of secrets (tokens, remembered archive passwords, proxy
 * passwords): a file only its owner can read, encrypted with the platform key store
 * where one exists. Values are text; callers serialise records themselves.
 */
export class SecretStore {
  private values: Record<string, string> = {};
  private file = '';
  /** The file could not be read at open: it stays as it is until a secret is written. */
  private unreadable = false;
  private log: SecretLog = console;
  private readonly retry = new StoreRetry();
  /** The disk refused the latest secrets: they live only in memory until a write lands. */
  private unstored = false;

  constructor(private cipher: SecretCipher | null = null) {}

  open(userDataDir: string, log: SecretLog, cipher: SecretCipher | null = this.cipher): void {
    this.flush();
    this.cipher = cipher;
    this.log = log;
    flushAtExit(this);
    this.file = path.join(userDataDir, SECRETS_FILE_NAME);
    // A write a crash cut short leaves its temporary file, with the secrets of then, until removed.
    const torn = removeTornWrites(this.file);
    if (torn.length) log.info?.('[secretStore] removed temporary files of torn writes', { files: torn.length });
    this.unreadable = false;
    let inTheClear = false;
    try {
      const stored = JSON.parse(readFileSync(this.file, 'utf8')) as Stored;
      if (stored.enc && !this.cipher) throw new Error('the secrets file is encrypted and no key store answers');
      const text = stored.enc && this.cipher ? this.cipher.decryptString(Buffer.from(stored.data, 'base64')) : Buffer.from(stored.data, 'base64').toString('utf8');
      const values: unknown = JSON.parse(text);
      if (values && typeof values === 'object') this.values = values as Record<string, string>;
      inTheClear = !stored.enc;
    } catch (error) {
      this.values = {};
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      // Left where it is: a file encrypted under a key the keyring does not give today (locked at
      // an automatic start, or gone for this run) opens again at the next start that has the key.
      this.unreadable = true;
      log.error('[secretStore] unreadable secrets file left in place, starting empty', { name: (error as Error).name });
    }
    // A run without the keyring kept them in the clear; with it they are encrypted now, not at the next secret.
    if (inTheClear && this.cipher?.isEncryptionAvailable() === true && Object.keys(this.values).length > 0) {
      log.info?.('[secretStore] encrypting the secrets an earlier run kept unencrypted');
      this.persist();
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

  /** Deletes every secret whose name begins with the prefix, in one write; answers how many went. */
  deleteByPrefix(prefix: string): number {
    const names = Object.keys(this.values).filter((name) => name.startsWith(prefix));
    if (names.length === 0) return 0;
    for (const name of names) delete this.values[name];
    this.persist();
    return names.length;
  }

  /**
   * A secret the disk refuses (full, failing) is kept for the run and written again with a growing
   * pause until it lands, and once more as the process exits: a sign-in or a renewed token, whose
   * older token the service no longer takes, is not lost for a moment of a full disk.
   */
  private persist(): void {
    if (!this.file) throw new Error('the secret store is not open');
    if (!this.store()) this.scheduleRetry();
  }

  /** Writes every secret now; answers whether the disk took them. */
  private store(): boolean {
    try {
      const text = JSON.stringify(this.values);
      const encrypt = this.cipher?.isEncryptionAvailable() === true;
      const data = encrypt ? Buffer.from(this.cipher!.encryptString(text)).toString('base64') : Buffer.from(text, 'utf8').toString('base64');
      const stored: Stored = { v: 1, enc: encrypt, data };
      if (this.unreadable) this.keepUnreadableAside();
      writeFileAtomic(this.file, JSON.stringify(stored), 0o600);
      chmodSync(this.file, 0o600);
    } catch (error) {
      this.log.error('[secretStore] could not store the secrets; trying again', { code: (error as NodeJS.ErrnoException).code, retryInMs: this.retry.nextDelay });
      this.unstored = true;
      return false;
    }
    if (this.unstored) this.log.info?.('[secretStore] secrets stored after an earlier failure');
    this.unstored = false;
    this.retry.cancel(true);
    return true;
  }

  private scheduleRetry(): void {
    this.retry.schedule(() => {
      if (!this.store()) this.scheduleRetry();
    });
  }

  /** Writes secrets still waiting for a retry; answers whether the disk holds the latest ones. */
  flush(): boolean {
    if (!this.unstored) return true;
    this.retry.cancel(false);
    return this.store();
  }

  /** Kept aside, never overwritten, before the first write of a run that could not read it. */
  private keepUnreadableAside(): void {
    const aside = `${this.file}.unreadable-${Date.now()}`;
    try {
      renameSync(this.file, aside);
    } catch {
      // it stays where it is; the write replaces it
    }
    this.unreadable = false;
    this.log.error('[secretStore] unreadable secrets file kept aside', { aside: path.basename(aside) });
  }
}

export const secretStore = new SecretStore();
