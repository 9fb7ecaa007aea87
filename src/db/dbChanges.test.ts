import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createChangeDispatcher, type DbChangeNotice } from './dbChanges';

const change = (id: string, deleted = false) => ({ id, data: { id }, deleted });

describe('change notices', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function recorder() {
    const fired: { at: number; notice: DbChangeNotice<{ id: string }> }[] = [];
    const start = Date.now();
    const dispatch = createChangeDispatcher<{ id: string }>((notice) => fired.push({ at: Date.now() - start, notice }));
    return { fired, dispatch };
  }

  it('fires three announcements within 200 ms at 0 and 1000 ms, the later two together with the latest log text', () => {
    const { fired, dispatch } = recorder();
    dispatch(change('a'), 'one');
    vi.advanceTimersByTime(100);
    dispatch([change('b'), change('c')], 'two');
    vi.advanceTimersByTime(100);
    dispatch(change('b', true), 'three');
    vi.advanceTimersByTime(2000);
    expect(fired.map((f) => f.at)).toEqual([0, 1000]);
    expect(fired[0]?.notice).toEqual({ changes: [change('a')], extraLog: 'one' });
    expect(fired[1]?.notice).toEqual({ changes: [change('b'), change('c'), change('b', true)], extraLog: 'three' });
  });

  it('fires nothing for an empty announcement while nothing is pending', () => {
    const { fired, dispatch } = recorder();
    dispatch([]);
    vi.advanceTimersByTime(2000);
    expect(fired).toEqual([]);
  });

  it('keeps the two tables apart: a burst on one never delays the other', () => {
    const files = recorder();
    const archives = recorder();
    files.dispatch(change('f1'));
    files.dispatch(change('f2'));
    archives.dispatch(change('z1'));
    expect(files.fired).toHaveLength(1);
    expect(archives.fired.map((f) => f.at)).toEqual([0]);
  });
});
