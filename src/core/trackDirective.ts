import type { ObjectDirective } from 'vue';
import { stat } from '@/track/stat';

type TrackValue = [category: string, action: string, extdata?: Record<string, unknown>, force?: boolean];

interface Tracked {
  listeners: [string, () => void][];
  /** The directive's latest value: a report carries the data of the moment of the event. */
  value: TrackValue | undefined;
}

const tracked = new WeakMap<HTMLElement, Tracked>();

/** `v-track.click.contextmenu="[category, action, data]"`: each modifier names an event that reports the value. */
export const trackDirective: ObjectDirective<HTMLElement, TrackValue> = {
  mounted(el, binding) {
    const entry: Tracked = { listeners: [], value: binding.value };
    entry.listeners = Object.keys(binding.modifiers).map((event): [string, () => void] => {
      const listener = () => {
        const [category, action, extdata, force] = entry.value ?? [];
        if (typeof category === 'string' && typeof action === 'string') stat(category, action, extdata, force);
      };
      el.addEventListener(event, listener);
      return [event, listener];
    });
    tracked.set(el, entry);
  },
  updated(el, binding) {
    const entry = tracked.get(el);
    if (entry) entry.value = binding.value;
  },
  unmounted(el) {
    for (const [event, listener] of tracked.get(el)?.listeners ?? []) el.removeEventListener(event, listener);
    tracked.delete(el);
  },
};
