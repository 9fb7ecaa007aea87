import type { Directive } from 'vue';

export const THROTTLE_WAIT_MS = 800;

export interface ThrottleOptions {
  handler: (event: Event) => void;
  wait?: number;
  leading?: boolean;
  trailing?: boolean;
}

export type ThrottleValue = ((event: Event) => void) | ThrottleOptions;

/**
 * A handler that runs at most once per `wait`: on the leading edge when `leading` is on, and once on
 * the trailing edge with the latest event when `trailing` is on. With `leading` off the call moves to
 * the trailing edge, as throttles do, so a record with both off still calls after each quiet wait.
 */
export function throttled(value: ThrottleOptions, now: () => number = Date.now): { call(event: Event): void; cancel(): void } {
  const wait = value.wait ?? THROTTLE_WAIT_MS;
  const leading = value.leading ?? true;
  const trailing = value.trailing ?? false;
  let last = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let latest: Event | undefined;
  const fire = () => {
    timer = undefined;
    last = now();
    const event = latest as Event;
    latest = undefined;
    value.handler(event);
  };
  return {
    call(event) {
      latest = event;
      let remaining = wait - (now() - last);
      // Past the wait, or the clock went back.
      const idle = remaining <= 0 || remaining > wait;
      if (idle && leading) {
        clearTimeout(timer);
        timer = undefined;
        fire();
        return;
      }
      // Without a leading call the wait starts with the first event of a burst.
      if (idle) {
        last = now();
        remaining = wait;
      }
      if ((trailing || !leading) && timer === undefined) timer = setTimeout(fire, remaining);
    },
    cancel() {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}

const bound = new WeakMap<HTMLElement, { name: string; listener: (event: Event) => void; cancel(): void }>();

/** "throttle" (argument: the event, "click" by default): the bound value is read once, when placed. */
export const vThrottle: Directive<HTMLElement, ThrottleValue | undefined> = {
  mounted(element, binding) {
    const options = typeof binding.value === 'function' ? { handler: binding.value } : binding.value;
    if (!options?.handler) return;
    const name = binding.arg || 'click';
    const { call, cancel } = throttled(options);
    element.addEventListener(name, call);
    bound.set(element, { name, listener: call, cancel });
  },
  unmounted(element) {
    const entry = bound.get(element);
    if (!entry) return;
    element.removeEventListener(entry.name, entry.listener);
    entry.cancel();
    bound.delete(element);
  },
};
