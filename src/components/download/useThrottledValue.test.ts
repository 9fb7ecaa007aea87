// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, type Ref } from 'vue';
import { useThrottledValue } from './useThrottledValue';

// A row showing a throttled copy of its source.
function row(source: Ref<number>) {
  const Row = defineComponent({
    setup() {
      const shown = useThrottledValue(() => source.value);
      return () => h('span', String(shown.value));
    },
  });
  return mount(Row);
}

describe('a throttled value on screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(10_000);
  });
  afterEach(() => vi.useRealTimers());

  it('changes at most once a second, always shows the last change, and rows of different phases come to land together', async () => {
    const a = ref(0);
    const b = ref(0);
    const rowA = row(a);
    const rowB = row(b);
    const shown = () => [rowA.text(), rowB.text()];
    const at = async (time: number) => {
      vi.advanceTimersByTime(time - Date.now());
      await nextTick();
    };
    const poll = async (value: number) => {
      a.value = value;
      b.value = value;
      await nextTick();
    };
    // First changes a moment apart: each lands at once.
    a.value = 1;
    await nextTick();
    await at(10_300);
    b.value = 1;
    await nextTick();
    expect(shown()).toEqual(['1', '1']);
    // A poll a second: nothing shows twice within a second, and from the second poll on both rows redraw on one beat.
    await at(10_500);
    await poll(2);
    expect(shown()).toEqual(['1', '1']);
    await at(11_000);
    expect(shown()).toEqual(['2', '1']);
    await at(11_500);
    await poll(3);
    await at(11_999);
    expect(shown()).toEqual(['2', '1']);
    await at(12_000);
    expect(shown()).toEqual(['3', '3']);
    // An unmounted row's held change goes with it; the other's still lands.
    await at(12_500);
    await poll(4);
    rowA.unmount();
    await at(13_000);
    expect(rowB.text()).toBe('4');
  });

  it('shows a change that comes about a second after the last one at once, in the frame it came in', async () => {
    const value = ref(0);
    const shown = row(value);
    // Polls a second apart with the jitter of a busy page: each lands as it comes, none waits for a beat.
    for (const [time, next] of [
      [10_000, 1],
      [10_990, 2],
      [12_000, 3],
      [12_830, 4],
    ] as const) {
      vi.advanceTimersByTime(time - Date.now());
      value.value = next;
      await nextTick();
      expect(shown.text()).toBe(String(next));
    }
    // A change well inside the second still waits for its beat.
    vi.advanceTimersByTime(300);
    value.value = 5;
    await nextTick();
    expect(shown.text()).toBe('4');
    vi.advanceTimersByTime(14_000 - Date.now());
    await nextTick();
    expect(shown.text()).toBe('5');
  });
});
