// Which file the viewer moves to, and the three carousel slots around the current one.
export type NavDirection = 'next' | 'prev';

/** The index to move to from `at`, or -1 when there is none; `wrap` goes from one end to the other. */
export function stepIndex(at: number, count: number, direction: NavDirection, wrap = false): number {
  if (count === 0) return -1;
  const to = at + (direction === 'next' ? 1 : -1);
  if (to >= 0 && to < count) return to;
  return wrap && count > 1 ? (to + count) % count : -1;
}

export interface CarouselSlot<F> {
  file: F;
  /** Neighbours are drawn as previews. */
  preview: boolean;
  /** -1 left of the current file, 0 the current file, 1 right of it. */
  offset: -1 | 0 | 1;
}

export function carouselSlots<F>(files: readonly F[], at: number): CarouselSlot<F>[] {
  const slots: CarouselSlot<F>[] = [];
  for (const offset of [-1, 0, 1] as const) {
    const file = files[at + offset];
    if (file !== undefined) slots.push({ file, preview: offset !== 0, offset });
  }
  return slots;
}

/** The key that moves the viewer, if any: Ctrl or Option with an arrow, or Page Up and Down. */
export function navigationKey(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'altKey' | 'metaKey'>): NavDirection | undefined {
  if (event.key === 'PageDown') return 'next';
  if (event.key === 'PageUp') return 'prev';
  if (!(event.ctrlKey || event.altKey)) return undefined;
  if (event.key === 'ArrowRight') return 'next';
  if (event.key === 'ArrowLeft') return 'prev';
  return undefined;
}

/** Thumbnails drawn around the scroll position: from k before the first visible to 2k after it. */
export function drawnRange(scrollLeft: number, viewportWidth: number, count: number, step: number): { from: number; to: number } {
  const first = Math.floor(scrollLeft / step);
  const span = Math.ceil(viewportWidth / step);
  return { from: Math.max(0, first - span), to: Math.min(count - 1, first + 2 * span) };
}
