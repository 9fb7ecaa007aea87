/*
 * Checks which storage keys count as a sign-in, and how a page waits for a record that another
 * window writes. Both suites build the key from the configured client id and keep records in an
 * in-memory storage. The waiting suite also passes a plain EventTarget in place of the window, so
 * the test decides when a `storage` event comes, and fake timers decide when the wait runs out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '@sdk/common/__fixtures__/memoryStorage';
import { buildConfig } from '@/config/buildConfig';
import { isLoggedIn, whenSignInStored } from './signInState';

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

describe('whenSignInStored', () => {
  const own = `credentials_${buildConfig.auth.accountClientId}`;
  afterEach(() => void vi.useRealTimers());

  it.each([
    ['held already', true, false, true],
    ['written by another window later', false, true, true],
    ['never written', false, false, false],
  ])('%s: resolves to whether the sign-in is held', async (_name, before, later, expected) => {
    vi.useFakeTimers();
    const storage = new MemoryStorage();
    const events = new EventTarget();
    if (before) storage.setItem(own, '{"sub":"u1"}');
    let answer: boolean | undefined;
    void whenSignInStored(storage, events, 5_000).then((value) => (answer = value));
    // Another key of page storage changing is no sign-in.
    storage.setItem('other', '1');
    events.dispatchEvent(new Event('storage'));
    await vi.advanceTimersByTimeAsync(1_000);
    if (later) {
      // The event for the other key has already been sent, so an answer here would mean that any
      // storage change ends the wait.
      expect(answer).toBeUndefined();
      storage.setItem(own, '{"sub":"u1"}');
      events.dispatchEvent(new Event('storage'));
    }
    // With a record written, the event itself settles the wait and 0 ms only lets the promise
    // callbacks run. Without one, 1,000 + 4,000 ms reaches the 5,000 ms limit, where the answer is
    // false.
    await vi.advanceTimersByTimeAsync(later ? 0 : 4_000);
    expect(answer).toBe(expected);
  });
});
