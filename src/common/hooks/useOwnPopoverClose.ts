import { FOCUS_AFTER_RELEASED } from 'element-plus/es/components/focus-trap/src/tokens.mjs';
import { onBeforeUnmount, watch, type Ref } from 'vue';

/**
 * For a kit popover shown by `open`. When the field closes it, the kit's focus trap, let go after a
 * key, asks the kit from a timer to close it once more; a popover shown again before that timer ran
 * (a click on the field right after Enter saved) was closed by it, and the click did nothing. The trap's
 * word on a popover the field has closed itself is not passed on; one it lets go while the popover is
 * meant open (the focus taken out of it from the keyboard) still closes it.
 */
export function useOwnPopoverClose(open: Ref<boolean>, popover: () => Element | null | undefined): void {
  const onReleased = (event: Event): void => {
    if (!open.value) event.stopImmediatePropagation();
  };
  let watched: Element | null | undefined;
  // The trap holds only a popover that has shown, so its box is there by the time it can let go.
  watch(
    open,
    (shown) => {
      const box = shown ? popover() : undefined;
      if (!box || box === watched) return;
      watched?.removeEventListener(FOCUS_AFTER_RELEASED, onReleased);
      box.addEventListener(FOCUS_AFTER_RELEASED, onReleased);
      watched = box;
    },
    { flush: 'post' },
  );
  onBeforeUnmount(() => watched?.removeEventListener(FOCUS_AFTER_RELEASED, onReleased));
}
