// What a press or a right click anywhere in the window means to a drive list, shared by its pages.
import { hasFullWindowFixedElement, isInputEventTarget } from '@/common/hooks/useHotkeys';

const pathOf = (event: Event) => event.composedPath().filter((node): node is Element => node instanceof Element);

/**
 * A press keeps the selection on a row, the open menu, the sidebar opener, a preview, the operation
 * bar, a window-covering layer (a dialog's mask) and, with a modifier held, inside the list.
 */
export function pressKeepsSelection(event: MouseEvent, menu: Element | undefined, list: Element | undefined): boolean {
  const path = pathOf(event);
  if (
    path.some(
      (element) =>
        element === menu ||
        element.hasAttribute('data-file-event') ||
        element.hasAttribute('data-open-sidebar') ||
        element.hasAttribute('data-file-preview') ||
        element.classList.contains('file-explorer-operation-box'),
    )
  )
    return true;
  if (hasFullWindowFixedElement(path)) return true;
  return (event.shiftKey || event.ctrlKey || event.metaKey) && list !== undefined && path.includes(list);
}

/** A right click in a text field or a dialog keeps its own menu: the list's menu would act on rows behind it. */
export function rightClickBelongsElsewhere(event: MouseEvent): boolean {
  if (isInputEventTarget(event)) return true;
  return pathOf(event).some((element) => element.classList.contains('el-overlay') || element.classList.contains('el-dialog'));
}
