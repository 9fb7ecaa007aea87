/*
 * Runs the page's shared connection against an in-memory IndexedDB whose open can be made to fail,
 * and checks that a later call recovers.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import type { TaskRow } from './DrovikDB';
import { getDrovikDB } from './pageDb';

vi.mock('@/common/logger/ClientLogger', () => ({ ClientLogger: { log: () => undefined } }));

describe("the page's connection to the cache database", () => {
  it('opens again once the database is free, after an open that failed while it was held elsewhere', async () => {
    const held = { value: true };
    // Taken before the spy replaces `open`, and bound because the native method needs its factory
    // as `this`.
    const open = indexedDB.open.bind(indexedDB);
    vi.spyOn(indexedDB, 'open').mockImplementation((...args: Parameters<IDBFactory['open']>) => {
      if (held.value) throw new DOMException('Internal error opening backing store for indexedDB.open.', 'InvalidStateError');
      return open(...args);
    });
    const row = { taskId: 't1', userId: 'u1', taskType: 'upload', status: 'PENDING' } as unknown as TaskRow;
    await expect(getDrovikDB().tasks.put(row)).rejects.toThrow();
    held.value = false;
    // This `getDrovikDB()` call finds the failed open and closes the connection with auto-open
    // left on, so the put opens it anew.
    await getDrovikDB().tasks.put(row);
    expect(await getDrovikDB().tasks.get('t1')).toMatchObject({ userId: 'u1' });
  });
});
