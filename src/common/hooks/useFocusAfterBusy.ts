import { watch } from 'vue';

/**
 * A dialog's button is disabled while its work runs, and the browser then puts the focus on the page
 * body, where Enter does nothing and Tab goes on to the page behind the dialog. Once the work has ended
 * with the dialog still open, `focus` gives the keyboard back (after the render, so to the button now
 * shown); a focus the user has moved meanwhile stays where it is.
 */
export function useFocusAfterBusy(busy: () => boolean, open: () => boolean, focus: () => void): void {
  watch(
    busy,
    (running) => {
      const active = document.activeElement;
      if (!running && open() && (!active || active === document.body)) focus();
    },
    { flush: 'post' },
  );
}
