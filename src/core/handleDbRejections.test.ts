// @vitest-environment happy-dom
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '@sdk/common/__fixtures__/memoryStorage';
import { CLOSED_DB_QUIET_MS, handleDbRejections, loadDbErrorTypes } from './handleDbRejections';

function rejection(reason: unknown): PromiseRejectionEvent {
  const event = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
  Object.defineProperty(event, 'reason', { value: reason });
  return event;
}

describe('the database rejection handler', () => {
  let target: EventTarget;
  let storage: MemoryStorage;
  let now: number;
  const reload = vi.fn();

  beforeEach(async () => {
    await loadDbErrorTypes();
    vi.useFakeTimers();
    target = new EventTarget();
    storage = new MemoryStorage();
    now = 1_000_000;
    reload.mockClear();
    handleDbRejections(target as unknown as Window, { reload, storage: () => storage, now: () => now });
  });
  afterEach(() => vi.useRealTimers());

  it('keeps the engine from reporting any rejection, and leaves errors of other kinds alone', () => {
    const event = rejection(new Error('plain'));
    target.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(reload).not.toHaveBeenCalled();
  });

  it('reloads once for two version conflicts within 10 minutes, and again after them', () => {
    target.dispatchEvent(rejection(new Dexie.VersionError('newer schema')));
    now += 5 * 60_000;
    target.dispatchEvent(rejection({ inner: new Dexie.VersionError('newer schema') }));
    expect(reload).toHaveBeenCalledOnce();
    now += 6 * 60_000;
    target.dispatchEvent(rejection(new Dexie.VersionError('newer schema')));
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('reloads for a version conflict after the clock was set back past the last reload, and once only', () => {
    target.dispatchEvent(rejection(new Dexie.VersionError('newer schema')));
    now -= 3_600_000;
    target.dispatchEvent(rejection(new Dexie.VersionError('newer schema')));
    now += 60_000;
    target.dispatchEvent(rejection(new Dexie.VersionError('newer schema')));
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('counts closed-database rejections and writes one line after 10 quiet minutes, counting on afterwards', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    for (let index = 0; index < 30; index++) {
      target.dispatchEvent(rejection(new Dexie.DatabaseClosedError('closed')));
      vi.advanceTimersByTime(2 * 60_000);
    }
    expect(error).not.toHaveBeenCalled();
    vi.advanceTimersByTime(CLOSED_DB_QUIET_MS);
    expect(error).toHaveBeenCalledOnce();
    expect(error.mock.calls[0]?.slice(1)).toEqual(['', 30, 'times, in 10 minutes.']);
    target.dispatchEvent(rejection(new Dexie.DatabaseClosedError('closed')));
    vi.advanceTimersByTime(CLOSED_DB_QUIET_MS);
    expect(error.mock.calls[1]?.slice(1)).toEqual(['', 31, 'times, in 10 minutes.']);
  });
});
