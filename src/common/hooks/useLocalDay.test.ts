import { afterEach, describe, expect, it, vi } from 'vitest';
import { computed, effectScope } from 'vue';
import { splitByDay } from '@/components/all-files/historyGroups';
import { useLocalDay } from './useLocalDay';

afterEach(() => vi.useRealTimers());

describe('the local day', () => {
  it('moves the watch history of a page left open past midnight from Today to Yesterday, and stops with its page', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 10, 23, 58));
    const rows = [
      { id: 'late', _modified_time: '2026-03-10 23:50' },
      { id: 'old', _modified_time: '2026-03-09 08:00' },
    ];
    const scope = effectScope();
    const groups = scope.run(() => {
      const day = useLocalDay();
      return computed(() => splitByDay(rows, day.value));
    })!;
    const ids = () => Object.fromEntries(Object.entries(groups.value).map(([key, shown]) => [key, shown.map((row) => row.id)]));
    expect(ids()).toEqual({ today: ['late'], yesterday: ['old'], early: [] });
    vi.advanceTimersByTime(3 * 60_000);
    expect(ids()).toEqual({ today: [], yesterday: ['late'], early: ['old'] });
    // The next midnight moves them again: the timer was set anew.
    vi.advanceTimersByTime(24 * 60 * 60_000);
    expect(ids()).toEqual({ today: [], yesterday: [], early: ['late', 'old'] });
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
