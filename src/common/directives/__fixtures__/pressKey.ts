/** A key pressed and let go on the target, as a user presses it: a Space presses a button only when let go. */
export function pressKey(target: Element, key: string): void {
  for (const type of ['keydown', 'keyup']) target.dispatchEvent(new KeyboardEvent(type, { key, bubbles: true, cancelable: true }));
}
