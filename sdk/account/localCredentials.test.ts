import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../common/__fixtures__/memoryStorage';
import { PageStorage } from '../common/pageStorage';
import { MemoryCredentialsVault } from './credentialsVault';
import { getCurrentUserId, isCredentialsExpired, LocalCredentials, type Credentials } from './localCredentials';

const NOW = Date.UTC(2024, 0, 1, 12, 0, 0);

/** Page storage whose next writes fail, as a full store's do. */
class FlakyStorage extends MemoryStorage {
  failingWrites = 0;
  override setItem(key: string, value: string): void {
    if (this.failingWrites > 0) {
      this.failingWrites--;
      throw new Error('quota exceeded');
    }
    super.setItem(key, value);
  }
}

/** A vault whose removals fail, as an unanswered call to the main process does. */
class FlakyVault extends MemoryCredentialsVault {
  failClear = false;
  override async clear(vaultId: string): Promise<void> {
    if (this.failClear) throw new Error('secret store refused');
    await super.clear(vaultId);
  }
}

let storage: FlakyStorage;
let vault: FlakyVault;

function store(options: { multipleSub?: boolean } = {}) {
  return new LocalCredentials({ clientId: 'cid', storage: new PageStorage(storage), vault, ...options });
}

function record(extra: Partial<Credentials> = {}): Credentials {
  return { token_type: 'Bearer', access_token: 'at', refresh_token: 'rt', expires_in: 7200, sub: 'u1', ...extra };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  storage = new FlakyStorage();
  vault = new FlakyVault();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('LocalCredentials', () => {
  it.each([
    [7200, 7080],
    [600, 480],
    [599, 569],
    [30, 0],
  ])('expires_in %i gives expires_at now + %i s', async (expiresIn, seconds) => {
    await store().setCredentials(record({ expires_in: expiresIn }));
    const stored = JSON.parse(storage.getItem('credentials_cid') ?? '{}') as { expires_at: string };
    expect(new Date(stored.expires_at).getTime() - NOW).toBe(seconds * 1000);
  });

  it('keeps a record whose lifetime runs past the last moment a date holds valid, after a reload too', async () => {
    await store().setCredentials(record({ expires_in: Number.MAX_SAFE_INTEGER }));
    const reloaded = await store().getCredentials();
    expect(reloaded?.expires_at).toEqual(new Date(8.64e15));
    expect(isCredentialsExpired(reloaded!)).toBe(false);
  });

  it('keeps the tokens out of page storage and in the vault', async () => {
    await store().setCredentials(record({ user_group: ['a'] }));
    expect(JSON.parse(storage.getItem('credentials_cid') ?? '{}')).toEqual({
      token_type: 'Bearer',
      expires_in: 7200,
      sub: 'u1',
      user_group: ['a'],
      expires_at: new Date(NOW + 7080_000).toISOString(),
    });
    expect(await vault.load('cid')).toEqual({ access_token: 'at', refresh_token: 'rt' });
    // A fresh instance (a reload) reads the record back whole.
    expect(await store().getCredentials()).toEqual({ ...record({ user_group: ['a'] }), expires_at: new Date(NOW + 7080_000) });
  });

  it.each([
    ['a text', '2024-01-01T13:00:00.000Z', Date.UTC(2024, 0, 1, 13)],
    ['a date', new Date(Date.UTC(2024, 0, 2)), Date.UTC(2024, 0, 2)],
    ['a text that is no moment (the lifetime decides)', 'soon', NOW + 7080_000],
  ])('takes an expires_at given as %s', async (_name, expiresAt, expected) => {
    const given = record({ expires_at: expiresAt });
    await store().setCredentials(given);
    expect((given.expires_at as Date).getTime()).toBe(expected);
  });

  it.each([
    ['no record', undefined],
    ['no lifetime', record({ expires_in: 0 })],
  ])('clears with %s', async (_name, next) => {
    const credentials = store();
    await credentials.setCredentials(record());
    await credentials.setCredentials(next);
    expect(storage.getItem('credentials_cid')).toBeNull();
    expect(await vault.load('cid')).toBeNull();
    expect(await credentials.getCredentials()).toBeUndefined();
  });

  it('a sign-in of another account that fails half-way leaves no record of one account with the tokens of the other', async () => {
    const credentials = store();
    await credentials.setCredentials(record({ sub: 'a', access_token: 'at-a', refresh_token: 'rt-a' }));
    storage.failingWrites = 1;
    await expect(credentials.setCredentials(record({ sub: 'b', access_token: 'at-b', refresh_token: 'rt-b' }))).rejects.toThrow('quota exceeded');
    expect(await credentials.getCredentials()).toBeUndefined();
    // After a reload too.
    expect(await store().getCredentials()).toBeUndefined();
    expect(getCurrentUserId('cid', storage)).toBeUndefined();
  });

  it('a refresh whose record fails to be written leaves the page on the new tokens', async () => {
    const credentials = store();
    await credentials.setCredentials(record({ access_token: 'at-1', refresh_token: 'rt-1' }));
    storage.failingWrites = 1;
    await expect(credentials.setCredentials(record({ access_token: 'at-2', refresh_token: 'rt-2' }))).rejects.toThrow('quota exceeded');
    expect(await credentials.getCredentials()).toMatchObject({ sub: 'u1', access_token: 'at-2', refresh_token: 'rt-2' });
    expect(await store().getCredentials()).toMatchObject({ sub: 'u1', access_token: 'at-2', refresh_token: 'rt-2' });
  });

  it('a sign-out the vault refuses still signs the page out, and says it failed', async () => {
    const credentials = store();
    await credentials.setCredentials(record());
    vault.failClear = true;
    await expect(credentials.setCredentials(undefined)).rejects.toThrow('secret store refused');
    expect(storage.getItem('credentials_cid')).toBeNull();
    expect(await credentials.getCredentials()).toBeUndefined();
  });

  it('gives an expired record as found, and hasCredentials stays true', async () => {
    const credentials = store();
    await credentials.setCredentials(record());
    vi.setSystemTime(NOW + 7200_000);
    expect(await credentials.getCredentials()).toMatchObject({ access_token: 'at' });
    expect(await credentials.hasCredentials()).toBe(true);
  });

  it('serves a valid cached record without storage and rereads an expired one', async () => {
    const credentials = store();
    await credentials.setCredentials(record({ expires_in: 600 }));
    storage.setItem('credentials_cid', JSON.stringify({ ...record({ sub: 'u1', access_token: undefined }), expires_at: new Date(NOW + 9_000_000) }));
    await vault.save('cid', { access_token: 'other-writer', refresh_token: 'rt2' });
    expect((await credentials.getCredentials())?.access_token).toBe('at');
    vi.setSystemTime(NOW + 481_000);
    expect((await credentials.getCredentials())?.access_token).toBe('other-writer');
  });

  it('removes a stored value that is not JSON and counts as signed out', async () => {
    storage.setItem('credentials_cid', '{not json');
    expect(await store().getCredentials()).toBeUndefined();
    expect(storage.getItem('credentials_cid')).toBeNull();
  });

  it('uses only the one key in single-account mode and lists the subs of its own client id', async () => {
    storage.setItem('credentials_cidX', JSON.stringify({ sub: 'foreign' }));
    const credentials = store();
    await credentials.setCredentials(record({ sub: 'u2' }));
    expect(Object.keys(storage.entries())).toEqual(['credentials_cidX', 'credentials_cid']);
    expect(await credentials.getSubList()).toEqual(['u2']);
    expect(await credentials.getCurrentSub()).toBe('u2');
  });

  it('keeps one record per sub in multiple-account mode and switches between them', async () => {
    const credentials = store({ multipleSub: true });
    await credentials.setCredentials(record({ sub: 'a', access_token: 'at-a' }));
    await credentials.setCredentials(record({ sub: 'b', access_token: 'at-b' }));
    expect(storage.getItem('current_sub')).toBe('b');
    expect(await credentials.getSubList()).toEqual(['a', 'b']);
    await credentials.switchSub('a');
    expect(await credentials.getCredentials()).toMatchObject({ sub: 'a', access_token: 'at-a' });
    expect(storage.getItem('current_sub')).toBe('a');
    expect(await vault.load('cid@b')).toEqual({ access_token: 'at-b', refresh_token: 'rt' });
  });

  it('runs nested steps under its lock with the session and never waits for itself', async () => {
    const credentials = store();
    const result = await credentials.safeLock({
      action: 'outer',
      callBack: async (session) => {
        await credentials.setCredentials(record(), session);
        return credentials.getCredentials(session);
      },
    });
    expect(result?.sub).toBe('u1');
  });
});

describe('getCurrentUserId', () => {
  it.each<[string, Record<string, string>, string | undefined]>([
    ['the exact key', { credentials_cid: '{"sub":"u1"}' }, 'u1'],
    ['a sub key', { 'credentials_cid@u2': '{"sub":"u2"}' }, 'u2'],
    ['never a longer client id', { credentials_cidX: '{"sub":"x"}' }, undefined],
    ['an empty value', { credentials_cid: '' }, undefined],
    ['a value that does not parse', { credentials_cid: '{' }, undefined],
    ['no key', {}, undefined],
  ])('%s', (_name, entries, expected) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = new MemoryStorage();
    for (const [key, value] of Object.entries(entries)) page.setItem(key, value);
    expect(getCurrentUserId('cid', page)).toBe(expected);
    vi.restoreAllMocks();
  });

  it('gives nothing without page storage', () => {
    expect(getCurrentUserId('cid', undefined)).toBeUndefined();
  });
});
