import type { Component } from 'vue';

/** One entry as the owner supplies it; the menu reads only these fields. */
export interface ContextMenuItem<Context = unknown, Id = string> {
  operation: string;
  labelI18nKey: string;
  icon: Component;
  iconColor?: string;
  group: string;
  limit: (context: Context, ids: Id[] | undefined) => boolean;
}

const DIVIDED_GROUPS = new Set(['core', 'basic', 'careful']);

/** An entry of these groups gets a line above it when the entry before it is of another group. */
export function dividerFlags(items: readonly Pick<ContextMenuItem, 'group'>[]): boolean[] {
  return items.map((item, index) => index > 0 && DIVIDED_GROUPS.has(item.group) && items[index - 1]?.group !== item.group);
}

/**
 * Where the menu goes on one axis: beside the pointer when it fits, else on the pointer's other side,
 * else against the window's far edge; never before 0.
 */
export function placeOnAxis(pointer: number, extent: number, view: number): number {
  if (pointer + extent <= view) return pointer;
  if (pointer - extent >= 0) return pointer - extent;
  return Math.max(0, view - extent);
}

/** The corner the menu unfolds from: the side where the pointer is. */
export function unfoldOrigin(pointer: { x: number; y: number }, placed: { left: number; top: number }): string {
  return `${placed.top < pointer.y ? 'bottom' : 'top'} ${placed.left < pointer.x ? 'right' : 'left'}`;
}

/** The shell's own menu stays on text fields and web links; everywhere else the page's menus rule. */
export function keepsShellMenu(event: Event): boolean {
  const target = event.target as Element | null;
  if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) return true;
  return event.composedPath().some((node) => node instanceof HTMLAnchorElement && (node.getAttribute('href') ?? '').startsWith('http'));
}

/** A menu asked for by a key (ContextMenu, Shift+F10): it presses no button, and its point is only the focused element's. */
export const fromKeyboard = (event: MouseEvent): boolean => event.button < 0 || (event as PointerEvent).pointerType === '';

/** Where a menu asked for by a key opens: under the start of the current row's name (the corner when nothing is drawn). */
export function pointBelow(element: Element | null | undefined): { x: number; y: number } {
  const box = element?.getBoundingClientRect();
  return box ? { x: box.left, y: box.bottom } : { x: 0, y: 0 };
}
