import { onBeforeUnmount, onMounted, type Ref } from 'vue';

/**
 * Escape closes a menu opened by a click. The kit's popover closes on Escape only while the focus is
 * inside it, and after the click the focus stays on the trigger (or the page body).
 */
export function useCloseOnEscape(open: Ref<boolean>, close: () => void = () => (open.value = false)): void {
  // On the document before the lists' key registries, one of which stops keys there. The Escape
  // that closes the menu goes no further: the dialog a menu was opened in would close with it.
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || !open.value) return;
    event.stopPropagation();
    close();
  };
  onMounted(() => document.addEventListener('keydown', onKeyDown, true));
  onBeforeUnmount(() => document.removeEventListener('keydown', onKeyDown, true));
}

/**
 * The kit puts an open menu at the end of the page, far from its trigger in the Tab order. The handler
 * for Tab and Down on the trigger goes into the open menu, to its first entry.
 */
export function enterOpenMenu(open: Ref<boolean>, menu: Readonly<Ref<HTMLElement | null | undefined>>, entries = 'a[href], [role="menuitem"]'): (event: KeyboardEvent) => void {
  return (event) => {
    const first = open.value ? menu.value?.querySelector<HTMLElement>(entries) : null;
    if (!first) return;
    event.preventDefault();
    first.focus();
  };
}

/**
 * The kit's select keeps Escape to itself even while its list is closed, and it keeps the focus after a
 * choice: a dialog holding one closes on this test, taken on the way down, or Escape would not close it.
 */
export function isEscapeOnClosedSelect(event: KeyboardEvent): boolean {
  const target = event.target instanceof Element ? event.target : null;
  return event.key === 'Escape' && Boolean(target?.closest('.el-select')) && target?.getAttribute('aria-expanded') !== 'true';
}
