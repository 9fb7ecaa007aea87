// The synchronous, in-order event source of the login layers, with remove-all.
import mitt, { type Emitter, type Handler } from 'mitt';
import type { LoginEventMap } from './loginEvents';

export type LoginEventName = keyof LoginEventMap;

export class LoginEmitter {
  private readonly bus: Emitter<LoginEventMap> = mitt<LoginEventMap>();

  on<K extends LoginEventName>(event: K, handler: Handler<LoginEventMap[K]>): this {
    this.bus.on(event, handler);
    return this;
  }

  off<K extends LoginEventName>(event: K, handler?: Handler<LoginEventMap[K]>): this {
    this.bus.off(event, handler);
    return this;
  }

  emit<K extends LoginEventName>(event: K, payload?: LoginEventMap[K]): void {
    this.bus.emit(event, payload as LoginEventMap[K]);
  }

  removeAllListeners(): void {
    this.bus.all.clear();
  }
}
