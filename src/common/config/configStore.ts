import { HostChannel, type ConfigChange } from '@shared/hostChannel';
import type { ConfigStoreApi, SettingsKey, SettingsValue } from '@shared/settings/configStoreCore';
import { assertStorable, entriesOfSet } from '@shared/settings/configStoreCore';
import { eventBus, EventBusEvent } from '@/common/eventBus';
import { host, type HostBridge } from '@/bridge/host';

/**
 * The page build of `configStore`: reads are answered at once from this window's copy of
 * the document, which the main process keeps current; writes go to the main process, the
 * document's one owner.
 */
export class PageConfigStore implements ConfigStoreApi {
  private document: Record<string, unknown> = {};
  private readonly ownWrites = new Map<string, number>();
  private writeCounter = 0;
  private readonly prefix = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

  constructor(private readonly bridge: HostBridge) {
    bridge.on(HostChannel.CONFIG_CHANGE, (change) => this.onChange(change as ConfigChange));
    bridge.on(HostChannel.CONFIG_DELETE, (key) => {
      if (typeof key === 'string') delete this.document[key];
    });
  }

  /** Loads the document; the page start-up waits for it before anything reads settings. */
  async load(): Promise<void> {
    try {
      this.document = await this.bridge.invoke<Record<string, unknown>>(HostChannel.CONFIG_SNAPSHOT);
    } catch (error) {
      console.error('[configStore] could not load the settings document', error);
    }
  }

  private onChange(change: ConfigChange): void {
    const pending = change.writeId ? this.ownWrites.get(change.writeId) : undefined;
    if (change.writeId && pending !== undefined) {
      if (pending <= 1) this.ownWrites.delete(change.writeId);
      else this.ownWrites.set(change.writeId, pending - 1);
      return;
    }
    eventBus.emit(EventBusEvent.CONFIG_CHANGE, { key: change.key, oldValue: change.oldValue, newValue: change.newValue });
    this.document[change.key] = change.newValue;
  }

  get<K extends SettingsKey>(key: K): SettingsValue<K> | undefined;
  get(keys: readonly SettingsKey[]): unknown[] | undefined;
  get(keyOrKeys: SettingsKey | readonly SettingsKey[]): unknown {
    try {
      if (Array.isArray(keyOrKeys)) return keyOrKeys.map((key) => structuredClone(this.document[key]));
      return structuredClone(this.document[keyOrKeys as string]);
    } catch (error) {
      console.error('[configStore] get failed', error);
      return undefined;
    }
  }

  set<K extends SettingsKey>(key: K, value: SettingsValue<K>): void;
  set(record: Record<string, unknown>): void;
  set(keyOrRecord: unknown, value?: unknown): void {
    const written: [string, unknown][] = [];
    for (const [key, newValue] of entriesOfSet(keyOrRecord, value)) {
      try {
        assertStorable(key, newValue);
        const oldValue = structuredClone(this.document[key]);
        eventBus.emit(EventBusEvent.CONFIG_CHANGE, { key, oldValue, newValue });
        this.document[key] = structuredClone(newValue);
        written.push([key, newValue]);
      } catch (error) {
        console.error('[configStore] set failed', key, error);
        break;
      }
    }
    if (!written.length) return;
    const writeId = `${this.prefix}-${++this.writeCounter}`;
    // The main process answers every write with one change per key; this window skips its own.
    this.ownWrites.set(writeId, written.length);
    this.bridge.send(HostChannel.CONFIG_SET, written, writeId);
  }

  delete(key: SettingsKey): void {
    delete this.document[key];
    this.bridge.send(HostChannel.CONFIG_DELETE, key);
  }
}

export const configStore = new PageConfigStore(host);
