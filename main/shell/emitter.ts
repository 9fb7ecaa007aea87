/*
 * Keeps listeners in one array per event name and calls them synchronously in the order they were
 * added. `once` is built from `on` and `off`, so a wrapper takes itself out of the same array that
 * `emit` reads. `createCloseEvent` makes the small veto object whose flag the sender checks after
 * the listeners have run.
 */
import type { Emitter, Listener } from './types';

/** In-order emitter used by every adapter; a throwing listener is reported and the rest still run. */
export class TypedEmitter<E extends Record<string, unknown[]>> implements Emitter<E> {
  private readonly listeners = new Map<keyof E, Listener<unknown[]>[]>();

  constructor(private readonly onListenerError: (error: unknown) => void = (e) => console.error('[shell] listener failed', e)) {}

  on<K extends keyof E>(event: K, listener: Listener<E[K]>): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as unknown as Listener<unknown[]>);
    this.listeners.set(event, list);
  }

  once<K extends keyof E>(event: K, listener: Listener<E[K]>): void {
    const wrapper: Listener<E[K]> = (...args) => {
      this.off(event, wrapper);
      listener(...args);
    };
    this.on(event, wrapper);
  }

  off<K extends keyof E>(event: K, listener: Listener<E[K]>): void {
    const list = this.listeners.get(event);
    if (!list) return;
    // Only the first match goes, so a listener added twice still runs once per emit after one
    // `off`.
    const i = list.indexOf(listener as unknown as Listener<unknown[]>);
    if (i >= 0) list.splice(i, 1);
  }

  emit<K extends keyof E>(event: K, ...args: E[K]): void {
    // Walks a copy, because a `once` wrapper removes itself during the walk: with [a, b], splicing
    // a out of the live array would move b to index 0 and skip it.
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as unknown as Listener<E[K]>)(...args);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }

  listenerCount(event: keyof E): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}

export function createCloseEvent(): { preventDefault(): void; readonly defaultPrevented: boolean } {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}
