import { afterEach, describe, expect, it, vi } from 'vitest';
import { Lock, LockType, type LockSession } from './lock';
import type { LogSink } from './sdkLogger';

afterEach(() => {
  vi.useRealTimers();
});

function errorSink(): LogSink & { errors: string[] } {
  const errors: string[] = [];
  const none = () => undefined;
  return { errors, error: (_prefix: unknown, message: unknown) => errors.push(String(message)), warn: none, info: none, log: none };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Lock', () => {
  it('gives a non-reentrant lock to the next waiter when released, with a new session', async () => {
    const lock = new Lock();
    const first = await lock.lock({ action: 'a' });
    let second: LockSession | undefined;
    void lock.lock({ action: 'b' }).then((session) => (second = session));
    await tick();
    expect(second).toBeUndefined();
    lock.unlock(first);
    await tick();
    expect(second).toBeDefined();
    expect(second).not.toBe(first);
  });

  it('re-enters with the session, counts holds and lets a waiter in after the last release', async () => {
    const lock = new Lock({ lockType: LockType.REENTRANT });
    const session = await lock.lock({ action: 'outer' });
    let waiter: LockSession | undefined;
    void lock.lock({ action: 'other' }).then((s) => (waiter = s));
    await expect(lock.lock({ action: 'inner', session })).resolves.toBe(session);
    lock.unlock(session);
    await tick();
    expect(lock.isHeld).toBe(true);
    expect(waiter).toBeUndefined();
    lock.unlock(session);
    await tick();
    expect(waiter).toBeDefined();
  });

  it('refuses a stale session while held and takes it anew once free', async () => {
    vi.useFakeTimers();
    const lock = new Lock({ lockType: LockType.REENTRANT });
    const stale = await lock.lock({ action: 'first' });
    lock.unlock(stale);
    vi.advanceTimersByTime(5);
    const current = await lock.lock({ action: 'second' });
    await expect(lock.lock({ action: 'stale', session: stale })).rejects.toMatchObject({ error: 'local', error_code: 8001, message: "_acquireSource: sourceInfo.session.time don't match" });
    lock.unlock(current);
    const again = await lock.lock({ action: 'stale', session: stale });
    expect(again).not.toBe(stale);
    expect(again.time).not.toBe(stale.time);
  });

  it('times a waiter out, and a timed-out waiter never takes the lock later', async () => {
    vi.useFakeTimers();
    const lock = new Lock({ timeout: 1000 });
    const holder = await lock.lock({ action: 'holder' });
    const timedOut = lock.lock({ action: 'late' }).catch((error: unknown) => error);
    let next: LockSession | undefined;
    void lock.lock({ action: 'next', timeout: 5000 }).then((s) => (next = s));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await timedOut).toMatchObject({ error: 'local', error_code: 8001, error_description: 'lock timeout' });
    lock.unlock(holder);
    await vi.advanceTimersByTimeAsync(0);
    expect(next).toBeDefined();
  });

  it('a time-out of 0 applies only when the lock is held', async () => {
    vi.useFakeTimers();
    const lock = new Lock();
    const held = await lock.lock({ timeout: 0 });
    const waiting = lock.lock({ timeout: 0 }).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(0);
    expect(await waiting).toMatchObject({ error_description: 'lock timeout' });
    lock.unlock(held);
  });

  it('logs and ignores a second unlock and a foreign session', async () => {
    const out = errorSink();
    const lock = new Lock({ logLevel: 'error', console: out });
    const session = await lock.lock();
    lock.unlock({ time: session.time });
    lock.unlock(session);
    lock.unlock(session);
    lock.unlock(undefined);
    expect(out.errors).toEqual(["session of lock don't match", 'sourceInfo is null', 'lsession is invalid']);
  });

  it('safeLock releases when its callback fails and fails with a ResponseError', async () => {
    const lock = new Lock();
    await expect(
      lock.safeLock({
        action: 'fails',
        callBack: () => {
          throw new Error('callback broke');
        },
      }),
    ).rejects.toMatchObject({ error: 'local', error_code: 8001, message: 'callback broke' });
    expect(lock.isHeld).toBe(false);
    const serviceFailure = { error: 'invalid_grant', error_code: 4126 };
    await expect(lock.safeLock({ callBack: async () => Promise.reject(serviceFailure) })).rejects.toMatchObject(serviceFailure);
    expect(lock.isHeld).toBe(false);
    await expect(lock.safeLock({ callBack: async () => 'value' })).resolves.toBe('value');
  });

  it('safeLock without a callback fails', async () => {
    const lock = new Lock();
    await expect(lock.safeLock({ callBack: undefined as unknown as () => void })).rejects.toMatchObject({ error: 'local', message: 'safeLock: callBack is not function' });
    expect(lock.isHeld).toBe(false);
  });

  it('nested safeLock calls with the session re-enter instead of waiting', async () => {
    const lock = new Lock({ lockType: LockType.REENTRANT });
    const result = await lock.safeLock({
      action: 'outer',
      callBack: (session) => lock.safeLock({ action: 'inner', session, callBack: () => lock.safeLock({ action: 'innermost', session, callBack: () => 'deep' }) }),
    });
    expect(result).toBe('deep');
    expect(lock.isHeld).toBe(false);
  });
});
