/*
 * Drives a worker call into a time-out and into a runtime error, and checks that both give
 * undefined, end the worker and log the cause. The logger is replaced by a recorder that pushes
 * [level, ...parts] to logLines, so line[1] is the message and line[2] the error. Clean-up after a
 * test brings back real timers and empties that shared log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DB_WORKER_TIMEOUT_MS, runDbWorker, type DbWorkerLike } from './runDbWorker';

/**
 * vi.mock is moved above the imports, so the array its recorder writes to is hoisted with it.
 */
const logLines = vi.hoisted(() => [] as unknown[][]);
vi.mock('@/common/logger/ClientLogger', () => {
  const level =
    (name: string) =>
    (...parts: unknown[]) =>
      logLines.push([name, ...parts]);
  const scoped = { info: level('info'), warn: level('warn'), error: level('error'), log: level('log') };
  return { ClientLogger: { ...scoped, fileSync: scoped } };
});

/** A worker that swallows every call; tests make it fail or stay silent. */
function silentWorker(): DbWorkerLike & { ended: boolean; fail(event: Event): void } {
  const target = new EventTarget();
  return {
    ended: false,
    postMessage: () => undefined,
    addEventListener: (type, listener) => target.addEventListener(type, listener),
    removeEventListener: (type, listener) => target.removeEventListener(type, listener),
    terminate() {
      this.ended = true;
    },
    fail: (event) => target.dispatchEvent(event),
  };
}

afterEach(() => {
  vi.useRealTimers();
  logLines.splice(0);
});

describe('runDbWorker', () => {
  it('ends a worker that does not answer within 60 s and gives no result', async () => {
    vi.useFakeTimers();
    const worker = silentWorker();
    const result = runDbWorker<string[]>(worker, 'u1', '');
    // At 59,999 ms the limit of 60,000 has not passed; the one further millisecond fires it.
    await vi.advanceTimersByTimeAsync(DB_WORKER_TIMEOUT_MS - 1);
    expect(worker.ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeUndefined();
    expect(worker.ended).toBe(true);
    expect(logLines.map((line) => line[1])).toEqual(['Worker loader error']);
  });

  it('fails at once when the worker script cannot run, with the script place in the text', async () => {
    const worker = silentWorker();
    const result = runDbWorker(worker);
    const event = Object.assign(new Event('error'), { message: 'boom', filename: 'put_docs.worker.js', lineno: 3, colno: 7 });
    // The error listener is already on: runDbWorker adds it before its first await, so the event
    // can follow the call directly.
    worker.fail(event);
    expect(await result).toBeUndefined();
    expect(logLines.map((line) => line[1])).toEqual(['Worker runtime error', 'Worker loader error']);
    expect(String(logLines[1]?.[2])).toContain('Worker runtime error: boom (put_docs.worker.js:3:7)');
    expect(worker.ended).toBe(true);
  });
});
