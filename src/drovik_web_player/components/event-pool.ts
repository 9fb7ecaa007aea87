// The viewer's one dispatcher of keys and content gestures. Pop-ups that take typing or clicks of
// their own (settings, selects) mark themselves, and nothing that starts inside them reaches the
// viewer's shortcuts or its picture.
import { inject, provide, type InjectionKey } from 'vue';
import { SmallClientLogger } from '@/common/logger/smallClientLogger';

export const DISABLE_EVENT_POOL_ATTR = 'data-disable-event-pool';
export const DISABLED_CONTENT_CLICK_ATTR = 'data-disabled-content-click';

/** What the pool hands out: keys from the window, clicks and double clicks on the content. */
export type PoolEventKind = 'keydown' | 'contentClick' | 'contentDblclick';
type PoolEventOf<K extends PoolEventKind> = K extends 'keydown' ? KeyboardEvent : MouseEvent;
type PoolHandler<K extends PoolEventKind> = (event: PoolEventOf<K>) => void;

function inside(target: EventTarget | null, attribute: string): boolean {
  return target instanceof Element && target.closest(`[${attribute}]`) !== null;
}

const MODAL_DIALOG = '[aria-modal="true"]';

// The kit keeps a closed dialog in the page, hidden.
function shown(element: Element): boolean {
  for (let at: Element | null = element; at; at = at.parentElement) if (getComputedStyle(at).display === 'none') return false;
  return true;
}

/**
 * A dialog over the viewer (rename, details, delete, share...) takes its own keys, Escape and typing
 * included, also once the focus has left it: the share dialog drops its button when the link is made.
 */
function forModalDialog(target: EventTarget | null): boolean {
  if (target instanceof Element && target.closest(MODAL_DIALOG) !== null) return true;
  return [...document.querySelectorAll(MODAL_DIALOG)].some(shown);
}

export class EventPool {
  private readonly handlers = new Map<PoolEventKind, Set<PoolHandler<PoolEventKind>>>();
  private readonly lastHandlers = new Map<PoolEventKind, Set<PoolHandler<PoolEventKind>>>();
  private readonly stops: Array<() => void> = [];

  /** Starts listening: keys on the window, clicks on the content element. */
  attach(content: HTMLElement, keys: Window = window): void {
    this.detach();
    const listen = <E extends Event>(target: EventTarget, type: string, handle: (event: E) => void) => {
      const listener = (event: Event) => handle(event as E);
      target.addEventListener(type, listener);
      this.stops.push(() => target.removeEventListener(type, listener));
    };
    listen<KeyboardEvent>(keys, 'keydown', (event) => this.dispatch('keydown', event));
    listen<MouseEvent>(content, 'click', (event) => this.dispatchContent('contentClick', event));
    listen<MouseEvent>(content, 'dblclick', (event) => this.dispatchContent('contentDblclick', event));
  }

  detach(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  /**
   * Registers a handler; the returned stop removes it. A `last` handler hears each event after all the
   * others, whenever they came: the shell after the item views, which come and go as the user moves on.
   */
  on<K extends PoolEventKind>(kind: K, handler: PoolHandler<K>, { last = false }: { last?: boolean } = {}): () => void {
    const handlers = last ? this.lastHandlers : this.handlers;
    const set = handlers.get(kind) ?? new Set();
    handlers.set(kind, set);
    set.add(handler as PoolHandler<PoolEventKind>);
    return () => set.delete(handler as PoolHandler<PoolEventKind>);
  }

  /** Hands an event to the handlers of its kind unless it started inside a marked pop-up. */
  dispatch<K extends PoolEventKind>(kind: K, event: PoolEventOf<K>): boolean {
    if (inside(event.target, DISABLE_EVENT_POOL_ATTR) || (kind === 'keydown' && forModalDialog(event.target))) {
      // Debug only: typing in a settings pop-up would otherwise write a line per key to the day's log.
      SmallClientLogger.debug(`[event-pool] ${kind} ignored inside a pop-up of its own`);
      return false;
    }
    for (const handler of [...(this.handlers.get(kind) ?? []), ...(this.lastHandlers.get(kind) ?? [])]) handler(event);
    return true;
  }

  private dispatchContent(kind: 'contentClick' | 'contentDblclick', event: MouseEvent): void {
    if (inside(event.target, DISABLED_CONTENT_CLICK_ATTR)) return;
    this.dispatch(kind, event);
  }
}

const eventPoolKey: InjectionKey<EventPool> = Symbol('viewer-event-pool');

/** The shell gives its pool to the item views it draws. */
export function provideEventPool(pool: EventPool): void {
  provide(eventPoolKey, pool);
}

/** The pool of the shell around the calling view, if any. */
export function useEventPool(): EventPool | undefined {
  return inject(eventPoolKey, undefined);
}
