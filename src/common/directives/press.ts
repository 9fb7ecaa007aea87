import type { Directive } from 'vue';

interface Pressable {
  stop: boolean;
  // A Space went down on the element and has not come up yet: its keyup presses, as a native button's does.
  spaceDown: boolean;
  onKeydown(event: KeyboardEvent): void;
  onKeyup(event: KeyboardEvent): void;
  onBlur(): void;
}

const bound = new WeakMap<HTMLElement, Pressable>();

const isDisabled = (element: HTMLElement): boolean => element.hasAttribute('disabled') || element.getAttribute('aria-disabled') === 'true';

// An element's own role (a menu entry, a tab) and focus order (a bound tabindex) stay its own.
function makeButton(element: HTMLElement): void {
  if (!element.hasAttribute('role')) element.setAttribute('role', 'button');
  if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '0');
}

/**
 * "press": the element takes Enter and Space as a native button does, by its own click: Enter when it goes down,
 * Space when it comes up (held, it does not scroll the page). A held key presses once; a disabled or aria-disabled
 * element takes no press; keys typed in a control inside it (a text field) stay that control's. With `.stop` the
 * keys it takes go no further up, for elements inside lists whose own keys must not see them.
 */
export const vPress: Directive<HTMLElement, void> = {
  mounted(element, binding) {
    makeButton(element);
    const state: Pressable = {
      stop: Boolean(binding.modifiers.stop),
      spaceDown: false,
      onKeydown(event) {
        if (event.target !== element || (event.key !== 'Enter' && event.key !== ' ')) return;
        event.preventDefault();
        if (state.stop) event.stopPropagation();
        if (event.repeat || isDisabled(element)) return;
        if (event.key === ' ') state.spaceDown = true;
        else element.click();
      },
      onKeyup(event) {
        if (event.target !== element || event.key !== ' ') return;
        event.preventDefault();
        if (state.stop) event.stopPropagation();
        const pressed = state.spaceDown;
        state.spaceDown = false;
        if (pressed && !isDisabled(element)) element.click();
      },
      onBlur() {
        state.spaceDown = false;
      },
    };
    element.addEventListener('keydown', state.onKeydown);
    element.addEventListener('keyup', state.onKeyup);
    element.addEventListener('blur', state.onBlur);
    bound.set(element, state);
  },
  updated(element) {
    makeButton(element);
  },
  unmounted(element) {
    const state = bound.get(element);
    if (!state) return;
    element.removeEventListener('keydown', state.onKeydown);
    element.removeEventListener('keyup', state.onKeyup);
    element.removeEventListener('blur', state.onBlur);
    bound.delete(element);
  },
};
