// The minus and plus steppers of the popup. Each step reads the store's value a moment after its
// button's event and applies the value changed by its step, so a step works on what the one before left.
import { STEP_READ_DELAY_MS } from './settingValues';

export function stepper(read: () => number, apply: (value: number) => unknown, change: number): () => void {
  return () => {
    setTimeout(() => void apply(read() + change), STEP_READ_DELAY_MS);
  };
}
