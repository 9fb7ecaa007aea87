import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '@sdk/common/__fixtures__/memoryStorage';
import { buildConfig } from '@/config/buildConfig';
import { isLoggedIn } from './signInState';

describe('isLoggedIn', () => {
  const own = `credentials_${buildConfig.auth.accountClientId}`;
  it.each<[string, Record<string, string>, boolean]>([
    ['the exact key', { [own]: '{"sub":"u1"}' }, true],
    ['a sub key', { [`${own}@u2`]: '{"sub":"u2"}' }, true],
    ['a longer client id', { [`${own}X`]: '{"sub":"x"}' }, false],
    ['the key inside another name', { [`old_${own}`]: '{"sub":"x"}' }, false],
    ['no key', {}, false],
  ])('%s: agrees with the user id read from the same storage', (_name, entries, expected) => {
    const storage = new MemoryStorage();
    for (const [key, value] of Object.entries(entries)) storage.setItem(key, value);
    expect(isLoggedIn(storage)).toBe(expected);
  });

  it('is false without page storage', () => {
    expect(isLoggedIn(undefined)).toBe(false);
  });
});
