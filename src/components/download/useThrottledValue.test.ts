// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, type Ref } from 'vue';
import { useThrottledValue } from './useThrottledValue';

// A row showing a throttled copy of its source, and the times at which what it shows changed.
function row(source: Ref<number>) {
  const changes: number[] = [];
  const Row = defineComponent({
    setup() {
      const shown = useThrottledValue(() => source.value);
      return () => h('span', String(shown.value));
    },
    updated: () => void changes.push(Date.now()),
  });
  return { wrapper: mount(Row), changes };
}

const at = async (time: number) => {
  vi.advanceTimersByTime(time - Date.now());
  await nextTick();
};
const change = async (source: Ref<number>, value: number) => {
  source.value = value;
  await nextTick();
};

describe('a throttled value on screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(10_000);
  });
  afterEach(() => vi.useRealTimers());

  it('shows a change that comes about a second after the last one at once, in the frame it came in', async () => {
    const value = ref(0);
    const { wrapper } = row(value);
    // Polls a second apart with the jitter of a busy page: each lands as it comes, none waits.
    for (const [time, next] of [
      [10_000, 1],
      [10_990, 2],
      [12_000, 3],
      [12_830, 4],
    ] as const) {
      await at(time);
      await change(value, next);
      expect(wrapper.text()).toBe(String(next));
    }
    // A change well inside the second is held, and lands a little after its second is up.
    await at(13_130);
    await change(value, 5);
    expect(wrapper.text()).toBe('4');
    await at(14_029);
    expect(wrapper.text()).toBe('4');
    await at(14_100);
    expect(wrapper.text()).toBe('5');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes a held change along with the next poll: one redraw a second, in the poll’s frame', async () => {
    const value = ref(0);
    const { wrapper, changes } = row(value);
    for (let second = 0; second < 4; second++) {
      // The poll runs a little after each whole second.
      const poll = 10_012 + second * 1000;
      await at(poll);
      await change(value, second * 10 + 1);
      // A late answer of the same pass changes the source again a moment later.
      await at(poll + 6);
      await change(value, second * 10 + 2);
    }
    await at(13_500);
    expect(changes).toEqual([10_012, 11_012, 12_012, 13_012]);
    expect(wrapper.text()).toBe('31');
    // The last change still lands.
    await at(14_300);
    expect(wrapper.text()).toBe('32');
  });

  it('brings rows that started at different moments into the poll’s rhythm, and an unmounted row’s held change goes with it', async () => {
    const a = ref(0);
    const b = ref(0);
    const rowA = row(a);
    const rowB = row(b);
    await change(a, 1);
    await at(10_300);
    await change(b, 1);
    for (let poll = 10_500, value = 2; poll <= 14_500; poll += 1000, value++) {
      await at(poll);
      await change(a, value);
      await change(b, value);
    }
    // Never two changes on screen within 0.8 s; from the third poll on both redraw in the poll's frame.
    for (const { changes } of [rowA, rowB]) {
      expect(changes.every((time, i) => i === 0 || time - changes[i - 1]! >= 800)).toBe(true);
      expect(changes.filter((time) => time >= 12_500)).toEqual([12_500, 13_500, 14_500]);
    }
    await at(14_600);
    await change(a, 99);
    await change(b, 99);
    rowA.wrapper.unmount();
    await at(16_000);
    expect(rowB.wrapper.text()).toBe('99');
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['back', -3_600_000],
    ['forward', 3_600_000],
  ])('keeps to its second when the clock is set %s an hour', async (_way, jump) => {
    const value = ref(0);
    const { wrapper } = row(value);
    await change(value, 1);
    await at(10_500);
    vi.setSystemTime(Date.now() + jump);
    await change(value, 2);
    expect(wrapper.text()).toBe('1');
    vi.advanceTimersByTime(700);
    await nextTick();
    expect(wrapper.text()).toBe('2');
    expect(vi.getTimerCount()).toBe(0);
  });
});
