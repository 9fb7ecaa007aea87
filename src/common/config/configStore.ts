import { HostChannel } from '@shared/hostChannel';
import type { ConfigChangeEvent, ConfigStoreApi, SettingsKey, SettingsValue } from '@shared/settings/configStoreCore';
import { entriesOfSet, isReservedSettingKey, refusalOf, settingsDocument } from '@shared/settings/configStoreCore';
import { eventBus, EventBusEvent } from '@/common/eventBus';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { host, type HostBridge } from '@/bridge/host';

// A reader gets its own copy of a record or list; a text, number or flag is its own copy already.
const copyOf = (value: unknown): unknown => (typeof value === 'object' && value !== null ? structuredClone(value) : value);

/**
 * The page build of `configStore`: reads are answered at once from this window's copy of
 * the document, which the main process keeps current; writes go to the main process, the
 * document's one owner.
 */
export class PageConfigStore implements ConfigStoreApi {
  private document: Record<string, unknown> = settingsDocument();

  constructor(private readonly bridge: HostBridge) {
    bridge.on(HostChannel.CONFIG_CHANGE, (change) => this.onChange(change));
    bridge.on(HostChannel.CONFIG_DELETED, (key) => {
      delete this.document[key];
    });
  }

  /** Loads the document; the page start-up waits for it before anything reads settings. */
  async load(): Promise<void> {
    try {
      this.document = settingsDocument(await this.bridge.invoke(HostChannel.CONFIG_SNAPSHOT));
    } catch (error) {
      ClientLogger.error('[configStore] could not load the settings document', error);
    }
  }

  /** Another window's write, or the main process's own; this window's writes are not echoed back. */
  private onChange(change: ConfigChangeEvent): void {
    if (isReservedSettingKey(change.key)) return;
    eventBus.emit(EventBusEvent.CONFIG_CHANGE, { key: change.key, oldValue: change.oldValue, newValue: change.newValue });
    this.document[change.key] = change.newValue;
  }

  get<K extends SettingsKey>(key: K): SettingsValue<K> | undefined;
  get(keys: readonly SettingsKey[]): unknown[] | undefined;
  get(keyOrKeys: SettingsKey | readonly SettingsKey[]): unknown {
    try {
      if (Array.isArray(keyOrKeys)) return keyOrKeys.map((key) => copyOf(this.document[key as string]));
      return copyOf(this.document[keyOrKeys as string]);
    } catch (error) {
      ClientLogger.error('[configStore] get failed', error);
      return undefined;
    }
  }

  set<K extends SettingsKey>(key: K, value: SettingsValue<K>): void;
  set(record: Record<string, unknown>): void;
  set(keyOrRecord: unknown, value?: unknown): void {
    const written: [string, unknown][] = [];
    const applied = new Map<string, { oldValue: unknown; stored: unknown }>();
    for (const [key, newValue] of entriesOfSet(keyOrRecord, value)) {
      const reason = refusalOf(key, newValue);
      if (reason) {
        ClientLogger.error('[configStore] set failed', key, reason);
        continue;
      }
      const oldValue = structuredClone(this.document[key]);
      eventBus.emit(EventBusEvent.CONFIG_CHANGE, { key, oldValue, newValue });
      const stored = structuredClone(newValue);
      this.document[key] = stored;
      applied.set(key, { oldValue, stored });
      written.push([key, newValue]);
    }
    if (!written.length) return;
    this.bridge
      .invoke(HostChannel.CONFIG_SET, written)
      .then((result) =>
        this.rollBack(
          result.refused.map((r) => r.key),
          applied,
        ),
      )
      .catch((error: unknown) => {
        ClientLogger.error('[configStore] the main process did not take the write', error);
        this.rollBack([...applied.keys()], applied);
      });
  }

  /** Puts back what a refused write replaced, unless a later change already replaced it again. */
  private rollBack(keys: string[], applied: Map<string, { oldValue: unknown; stored: unknown }>): void {
    for (const key of keys) {
      const entry = applied.get(key);
      if (!entry || this.document[key] !== entry.stored) continue;
      ClientLogger.error('[configStore] the main process refused a write; rolled back', key);
      eventBus.emit(EventBusEvent.CONFIG_CHANGE, { key, oldValue: entry.stored, newValue: entry.oldValue });
      if (entry.oldValue === undefined) delete this.document[key];
      else this.document[key] = entry.oldValue;
    }
  }

  delete(key: SettingsKey): void {
    delete this.document[key as string];
    this.bridge.send(HostChannel.CONFIG_DELETE, key);
  }
}

export const configStore = new PageConfigStore(host);
