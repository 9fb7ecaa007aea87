// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import PaymentCountdown from './PaymentCountdown.vue';

const START = Date.parse('2027-01-03T10:00:00Z');
/**
 * `endsAt` is an absolute time in milliseconds. The tests freeze the clock at `START`, so `inMs`
 * is exactly the time left when the component mounts.
 */
const promotionEnding = (inMs: number) => ({ text: 'Ends in %s', endsAt: START + inMs });
const times = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.time').map((box) => box.text());

// Fake timers replace the global clock, so they are put back after each test.
afterEach(() => {
  vi.useRealTimers();
});

describe('the promotion bar', () => {
  it('counts down to the end, then stops and tells its host once', async () => {
    vi.useFakeTimers({ now: START });
    const wrapper = mount(PaymentCountdown, { props: { promotion: promotionEnding(2_000) } });
    expect(times(wrapper)).toEqual(['00', '00', '02']);
    vi.advanceTimersByTime(1_000);
    await nextTick();
    expect([times(wrapper), wrapper.emitted('ended')]).toEqual([['00', '00', '01'], undefined]);
    vi.advanceTimersByTime(5_000);
    await nextTick();
    // The clock now stands at 6 s, well past the end at 2 s. The boxes hold at zero instead of
    // going negative, `[[]]` means one `ended` event without arguments, and no timer is left
    // running.
    expect([times(wrapper), wrapper.emitted('ended'), vi.getTimerCount()]).toEqual([['00', '00', '00'], [[]], 0]);
  });

  it('counts again for a promotion given after one has ended', async () => {
    vi.useFakeTimers({ now: START });
    const wrapper = mount(PaymentCountdown, { props: { promotion: promotionEnding(1_000) } });
    vi.advanceTimersByTime(1_000);
    // The clock stands at `START` + 1 s and the first promotion is over. The new one ends at
    // `START` + 3 s, so after one more second a single second remains, the count of `ended` is
    // still 1 and one timer runs again.
    await wrapper.setProps({ promotion: promotionEnding(3_000) });
    vi.advanceTimersByTime(1_000);
    await nextTick();
    expect([times(wrapper), wrapper.emitted('ended')?.length, vi.getTimerCount()]).toEqual([['00', '00', '01'], 1, 1]);
    // Unmounted mid-count on purpose: the running timer has to go with the component.
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
