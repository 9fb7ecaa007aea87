// Page-wide scroll lock counts: several open frames can lock one element, and it scrolls again
// only when the last of them lets go.
const lockCounts = new Map<HTMLElement, number>();

export function lockScroll(element: HTMLElement): void {
  lockCounts.set(element, (lockCounts.get(element) ?? 0) + 1);
  element.style.overflow = 'hidden';
}

export function unlockScroll(element: HTMLElement): void {
  const count = lockCounts.get(element);
  if (count === undefined) {
    console.warn('Uncounted', element);
    return;
  }
  if (count > 1) {
    lockCounts.set(element, count - 1);
    return;
  }
  lockCounts.delete(element);
  element.style.overflow = '';
}
