// The page-wide hub of task events. Listeners are known by a cookie and counted by reference, so
// one may detach itself, or be detached, while it is being called.
import type { TaskEventType } from '@shared/downloadEngine/taskEnums';

type TaskEventCallback = (type: TaskEventType, ...args: unknown[]) => unknown;

export class TaskEventListener {
  ref = 1;
  constructor(
    readonly callback: TaskEventCallback,
    readonly cookie: number,
    readonly once: boolean,
  ) {}

  fire(type: TaskEventType, args: unknown[]): unknown {
    return typeof this.callback === 'function' ? this.callback(type, ...args) : false;
  }
  compare(cookie: number): boolean {
    return this.cookie === cookie;
  }
  addRef(): void {
    this.ref += 1;
  }
  /** True when no reference is left. */
  release(): boolean {
    this.ref -= 1;
    return this.ref <= 0;
  }
}

export class TaskEventManager {
  private cookie = 0;
  private readonly listeners = new Map<number, (TaskEventListener | undefined)[]>();

  private attach(type: TaskEventType, callback: TaskEventCallback, once: boolean): number {
    this.cookie += 1;
    const list = this.listeners.get(type) ?? [];
    list.push(new TaskEventListener(callback, this.cookie, once));
    this.listeners.set(type, list);
    return this.cookie;
  }

  attachTaskEvent(type: TaskEventType, callback: TaskEventCallback): number {
    return this.attach(type, callback, false);
  }

  /** Called on every fire until its callback gives back a true value. */
  attachTaskEventOnce(type: TaskEventType, callback: TaskEventCallback): number {
    return this.attach(type, callback, true);
  }

  detachTaskEvent(type: TaskEventType, cookie: number): void {
    const list = this.listeners.get(type);
    const at = list?.findIndex((listener) => listener?.compare(cookie)) ?? -1;
    if (!list || at < 0) return;
    // A listener in the middle of its own call keeps a reference; the fire removes it afterwards.
    if (list[at]!.release()) list.splice(at, 1);
  }

  fireTaskEvent(type: TaskEventType, ...args: unknown[]): void {
    const list = this.listeners.get(type);
    if (!list) return;
    let length = list.length;
    const finished: number[] = [];
    for (let i = 0; i < length && i < list.length;) {
      const listener = list[i];
      if (!listener) {
        list.splice(i, 1);
        length -= 1;
        continue;
      }
      listener.addRef();
      let result: unknown;
      try {
        result = listener.fire(type, args);
      } catch (error) {
        console.error('[TaskEventManager] listener failed', type, error);
      }
      if (listener.release()) {
        list.splice(i, 1);
        length -= 1;
        continue;
      }
      if (listener.once && result) finished.push(listener.cookie);
      i += 1;
    }
    for (const cookie of finished) this.detachTaskEvent(type, cookie);
  }
}

let manager: TaskEventManager | null = null;

/** The page's one task event hub. */
export function getEventManager(): TaskEventManager {
  manager ??= new TaskEventManager();
  return manager;
}

/** Names of the engine layer's own events. */
export const DownloadKernelEvent = {
  eventTaskDataBaseLoadEnd: 'event_dk_task_data_base_load_end',
  eventDownloadKernelInitEnd: 'event_dk_init_end',
  eventDownloadSDKRecover: 'event_sdk_crash_recover',
  eventGlobalDownloadSpeedChanged: 'event_dk_global_download_speed_changed',
  eventGlobalUploadSpeedChanged: 'event_dk_global_upload_speed_changed',
  eventTaskMove2PrivateCaterogyAndStart: 'event_task_move_2_private_category_and_start',
  eventTaskMoveOutPrivateCategoryAndStart: 'event_task_move_out_private_category_and_start',
} as const;
export type DownloadKernelEvent = (typeof DownloadKernelEvent)[keyof typeof DownloadKernelEvent];

type Listener = (...args: unknown[]) => void;

/** A named-event emitter: listeners by name in order, once-listeners removed before they are called. */
export class EventContainer {
  private readonly events = new Map<string, { callback: Listener; once: boolean }[]>();
  private maxListeners = 0;

  private add(name: string, callback: Listener, once: boolean, first: boolean): void {
    const list = this.events.get(name) ?? [];
    if (first) list.unshift({ callback, once });
    else list.push({ callback, once });
    if (this.maxListeners > 0 && list.length > this.maxListeners) console.warn('[EventContainer] more listeners than allowed', name, list.length);
    this.events.set(name, list);
  }

  attachListener = (name: string, callback: Listener) => this.add(name, callback, false, false);
  attachOnceListener = (name: string, callback: Listener) => this.add(name, callback, true, false);
  prependListener = (name: string, callback: Listener) => this.add(name, callback, false, true);
  prependOnceListener = (name: string, callback: Listener) => this.add(name, callback, true, true);

  detachListener(name: string, callback: Listener): void {
    const list = this.events.get(name);
    const at = list?.findIndex((entry) => entry.callback === callback) ?? -1;
    if (list && at >= 0) list.splice(at, 1);
  }

  /** True when a listener was called. */
  fireEvent(name: string, ...args: unknown[]): boolean {
    const list = this.events.get(name);
    if (!list || list.length === 0) return false;
    for (const entry of [...list]) {
      if (entry.once) this.detachListener(name, entry.callback);
      try {
        entry.callback(...args);
      } catch (error) {
        console.error('[EventContainer] listener failed', name, error);
      }
    }
    return true;
  }

  setMaxListeners(count: number): void {
    this.maxListeners = count;
  }
}
