import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostChannel } from '../../shared/hostChannel';
import { HostRouter } from '../bridge/hostRouter';
import { FakeShell } from '../shell/fake/FakeShell';
import { registerSecretBridge } from './secretBridge';
import { SecretStore, type SecretCipher } from './secretStore';

const quiet = { error: () => undefined };
const reversing: SecretCipher = {
  isEncryptionAvailable: () => true,
  encryptString: (t) => Buffer.from([...Buffer.from(t)].reverse()),
  decryptString: (d) => Buffer.from([...d].reverse()).toString(),
};

describe('secret store', () => {
  it.each([
    ['without a key store', null],
    ['with a key store', reversing],
  ])('keeps secrets %s in an owner-only file that a new store reads back', (_name, cipher) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-secrets-'));
    const store = new SecretStore(cipher);
    store.open(dir, quiet);
    store.set('credentials:client-1', '{"access_token":"at-secret"}');
    const file = path.join(dir, 'secrets.json');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8')).not.toContain('at-secret');
    const again = new SecretStore(cipher);
    again.open(dir, quiet);
    expect(again.get('credentials:client-1')).toBe('{"access_token":"at-secret"}');
    again.delete('credentials:client-1');
    expect(again.get('credentials:client-1')).toBeUndefined();
  });

  it('starts empty from an unreadable file and refuses names outside its kinds', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-secrets-'));
    writeFileSync(path.join(dir, 'secrets.json'), '{torn');
    const store = new SecretStore();
    store.open(dir, quiet);
    expect(store.get('credentials:x')).toBeUndefined();
    expect(() => store.set('../../etc/passwd', 'x')).toThrow('invalid secret name');
    expect(() => store.set('config:x', 'x')).toThrow('invalid secret name');
  });

  it('keeps a file it cannot open aside, so a write without the key does not destroy it', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-secrets-'));
    const first = new SecretStore(reversing);
    first.open(dir, quiet);
    first.set('credentials:client-1', '{"refresh_token":"rt-secret"}');
    const encrypted = readFileSync(path.join(dir, 'secrets.json'), 'utf8');
    // A run where the keyring does not answer: no cipher, and a new secret is written.
    const keyless = new SecretStore(null);
    keyless.open(dir, quiet);
    keyless.set('credentials:client-2', 'other');
    const aside = readdirSync(dir).filter((name) => name.startsWith('secrets.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(path.join(dir, aside[0] as string), 'utf8')).toBe(encrypted);
  });

  it('leaves a file it cannot open in place for a run that writes no secret, and a later run with the key reads it', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-secrets-'));
    const first = new SecretStore(reversing);
    first.open(dir, quiet);
    first.set('credentials:client-1', '{"refresh_token":"rt-secret"}');
    // A start before the keyring is unlocked: signed out, and quit again without a sign-in.
    const keyless = new SecretStore(null);
    keyless.open(dir, quiet);
    expect(keyless.get('credentials:client-1')).toBeUndefined();
    keyless.delete('credentials:client-1');
    const unlocked = new SecretStore(reversing);
    unlocked.open(dir, quiet);
    expect(unlocked.get('credentials:client-1')).toBe('{"refresh_token":"rt-secret"}');
    expect(readdirSync(dir)).toEqual(['secrets.json']);
  });

  it('encrypts at once the secrets a run without the keyring kept unencrypted, once the keyring answers again', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-secrets-'));
    const keyless = new SecretStore(null);
    keyless.open(dir, quiet);
    keyless.set('credentials:client-1', '{"refresh_token":"rt-secret"}');
    const unlocked = new SecretStore(reversing);
    unlocked.open(dir, quiet);
    const stored = JSON.parse(readFileSync(path.join(dir, 'secrets.json'), 'utf8')) as { enc: boolean; data: string };
    expect(stored.enc).toBe(true);
    expect(Buffer.from(stored.data, 'base64').toString('utf8')).not.toContain('rt-secret');
    expect(unlocked.get('credentials:client-1')).toBe('{"refresh_token":"rt-secret"}');
    expect(readdirSync(dir)).toEqual(['secrets.json']);
  });

  it('removes the temporary file a write cut short by a crash left, with the tokens of then in it', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-secrets-'));
    const torn = path.join(dir, 'secrets.json.4242.k3j2h1.tmp');
    writeFileSync(torn, JSON.stringify({ v: 1, enc: false, data: Buffer.from('{"credentials:c":"rt-old"}').toString('base64') }));
    const store = new SecretStore();
    store.open(dir, quiet);
    expect(readdirSync(dir)).toEqual([]);
  });

  describe('when the disk refuses a write', () => {
    afterEach(() => void vi.useRealTimers());

    it('keeps a sign-in for the run, says so, and stores it once the disk takes it again', () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-secrets-'));
      const logged: string[] = [];
      const store = new SecretStore(reversing);
      store.open(dir, { error: (m) => void logged.push(m), info: (m) => void logged.push(m) });
      const file = path.join(dir, 'secrets.json');
      mkdirSync(file); // renaming over a folder fails as a full disk does
      expect(() => store.set('credentials:client-1', '{"refresh_token":"rt-1"}')).not.toThrow();
      expect(store.get('credentials:client-1')).toBe('{"refresh_token":"rt-1"}');
      rmSync(file, { recursive: true });
      vi.advanceTimersByTime(1_000);
      const again = new SecretStore(reversing);
      again.open(dir, quiet);
      expect(again.get('credentials:client-1')).toBe('{"refresh_token":"rt-1"}');
      expect(logged).toEqual(['[secretStore] could not store the secrets; trying again', '[secretStore] secrets stored after an earlier failure']);
    });

    it('stores the latest secrets at the end when the retry has not come yet', () => {
      vi.useFakeTimers();
      const dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-secrets-'));
      const store = new SecretStore(null);
      store.open(dir, quiet);
      const file = path.join(dir, 'secrets.json');
      mkdirSync(file);
      store.set('credentials:client-1', 'renewed');
      expect(store.flush()).toBe(false);
      rmSync(file, { recursive: true });
      expect(store.flush()).toBe(true);
      const again = new SecretStore(null);
      again.open(dir, quiet);
      expect(again.get('credentials:client-1')).toBe('renewed');
    });
  });

  it('answers only the client windows over the bridge', async () => {
    const shell = new FakeShell();
    const store = new SecretStore();
    store.open(mkdtempSync(path.join(os.tmpdir(), 'drovik-secrets-')), quiet);
    const router = new HostRouter({ shell, appOrigin: 'https://client.drovik.invalid', log: { warn: () => undefined } });
    registerSecretBridge(router, store);
    const window = shell.createWindow({ width: 1, height: 1 })!;
    window.webContents.url = 'https://client.drovik.invalid/main-renderer/index.html';
    await shell.pageInvoke(window, HostChannel.SECRET_SET, 'credentials:c', 'tokens');
    await expect(shell.pageInvoke(window, HostChannel.SECRET_GET, 'credentials:c')).resolves.toBe('tokens');
    window.webContents.url = 'https://pages.example/steal';
    await expect(shell.pageInvoke(window, HostChannel.SECRET_GET, 'credentials:c')).rejects.toThrow('refused');
  });
});
