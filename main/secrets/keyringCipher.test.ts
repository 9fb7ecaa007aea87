import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { keyringCipher, type KeyringEntry } from './keyringCipher';
import { SecretStore } from './secretStore';

/** A keyring in memory, as the system's would keep entries across runs. */
function memoryKeyring() {
  const entries = new Map<string, string>();
  return class implements KeyringEntry {
    constructor(
      private readonly service: string,
      private readonly account: string,
    ) {}
    getPassword() {
      return entries.get(`${this.service}/${this.account}`) ?? null;
    }
    setPassword(password: string) {
      entries.set(`${this.service}/${this.account}`, password);
    }
  };
}

class RefusingKeyring implements KeyringEntry {
  getPassword(): string {
    throw new Error("Couldn't access platform storage: AccessDenied");
  }
  setPassword(): void {
    throw new Error("Couldn't access platform storage: AccessDenied");
  }
}

describe('keyring cipher', () => {
  it('asks for an entry of the Secret Service, never the kernel keyring that forgets at a reboot', () => {
    const asked: unknown[] = [];
    class Recording implements KeyringEntry {
      constructor(...args: unknown[]) {
        asked.push(args[2]);
      }
      getPassword() {
        return null;
      }
      setPassword(): void {
        throw new Error('NoStorageAccess');
      }
    }
    expect(keyringCipher(Recording)).toBeNull();
    expect(asked).toEqual([{ linux: { store: 'secret-service' } }]);
  });

  it('encrypts the secrets file under a key only the keyring holds, readable again in a later run', () => {
    const keyring = memoryKeyring();
    const dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-keyring-'));
    const store = new SecretStore(keyringCipher(keyring));
    store.open(dir, { error: () => undefined });
    store.set('credentials:client-1', '{"refresh_token":"rt-secret"}');
    const onDisk = JSON.parse(readFileSync(path.join(dir, 'secrets.json'), 'utf8')) as { enc: boolean; data: string };
    expect(onDisk.enc).toBe(true);
    expect(Buffer.from(onDisk.data, 'base64').toString('latin1')).not.toContain('rt-secret');

    const later = new SecretStore(keyringCipher(keyring));
    later.open(dir, { error: () => undefined });
    expect(later.get('credentials:client-1')).toBe('{"refresh_token":"rt-secret"}');
    // Without the keyring's key the file opens nothing.
    const elsewhere = new SecretStore(keyringCipher(memoryKeyring()));
    elsewhere.open(dir, { error: () => undefined });
    expect(elsewhere.get('credentials:client-1')).toBeUndefined();
  });

  it.each([
    ['a keyring that refuses access', RefusingKeyring],
    ['no keyring binding', null],
  ])('is absent with %s, so the store keeps its owner-only file', (_name, keyring) => {
    expect(keyringCipher(keyring)).toBeNull();
  });
});
