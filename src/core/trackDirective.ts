import type { ObjectDirective } from 'vue';
import { stat } from './usageReport';

type TrackValue = [category: string, action: string, extdata?: Record<string, unknown>, force?: boolean];

const listeners = new WeakMap<HTMLElement, [string, () => void][]>();

/** `v-track.click.contextmenu="[category, action, data]"`: each modifier names an event that reports the value. */
export const trackDirective: ObjectDirective<HTMLElement, TrackValue> = {
  mounted(el, binding) {
    const added = Object.keys(binding.modifiers).map((event): [string, () => void] => {
      const listener = () => {
        const [category, action, extdata, force] = binding.value ?? [];
        if (typeof category === 'string' && typeof action === 'string') stat(category, action, extdata, force);
      };
      el.addEventListener(event, listener);
      return [event, listener];
    });
    listeners.set(el, added);
  },
  unmounted(el) {
    for (const [event, listener] of listeners.get(el) ?? []) el.removeEventListener(event, listener);
    listeners.delete(el);
  },
};
