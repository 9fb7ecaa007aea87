// The minus and plus steppers of the popup. Each step reads the store's value a moment after its
// button's event and applies the value changed by its step, so a step works on what the one before left.
import { DELAY_STEP_MS, delayFromSeconds, STEP_READ_DELAY_MS } from './settingValues';

/**
 * A press and the repeats of its hold are for the file shown at the press (`fileOf`): a step due once
 * another file shows, or the player has closed, lands on none.
 */
export function stepper(read: () => number, apply: (value: number) => unknown, change: number, fileOf: () => unknown): (repeat?: boolean) => void {
  let pressedOn: unknown;
  return (repeat = false) => {
    if (!repeat) pressedOn = fileOf();
    const file = pressedOn;
    setTimeout(() => {
      if (fileOf() === file) void apply(read() + change);
    }, STEP_READ_DELAY_MS);
  };
}

/**
 * The controls of a delay (subtitle timing, audio sync), shown in seconds with the opposite sign:
 * minus makes the shown seconds fall by 0.1, which is 100 ms more delay.
 */
export function delayControls(read: () => number, apply: (delayMs: number) => unknown, fileOf: () => unknown) {
  return {
    reset: () => void apply(0),
    minus: stepper(read, apply, DELAY_STEP_MS, fileOf),
    plus: stepper(read, apply, -DELAY_STEP_MS, fileOf),
    typed: (text: string) => {
      const delay = delayFromSeconds(text);
      if (delay !== undefined) void apply(delay);
    },
  };
}
