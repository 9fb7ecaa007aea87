import { mkdirSync, readFileSync, renameSync } from 'node:fs';
import { writeFileAtomic } from '../fs/files';
import path from 'node:path';
import mitt from 'mitt';
import { configDefaults } from '../../shared/settings/configDefaults';
import type { ConfigChangeEvent, ConfigStoreApi, SettingsKey, SettingsValue } from '../../shared/settings/configStoreCore';
import { AUTO_BOOT_KEY, assertStorable, entriesOfSet, loginItemFor } from '../../shared/settings/configStoreCore';
import type { LoginItemSettings } from '../shell/types';

export const CONFIG_FILE_NAME = 'config.json';

type StoreEvents = {
  ADD_DRIVE_SUBTITLE: unknown;
  OPEN_SETTING_POPOVER: unknown;
  OPEN_NETWORK_ERROR_POPOVER: unknown;
  SHOW_TIPS: unknown;
  CONFIG_CHANGE: ConfigChangeEvent;
};

export interface ConfigStoreDeps {
  log: { error(message: string, ...detail: unknown[]): void; warn(message: string, ...detail: unknown[]): void };
  applyLoginItem?: (settings: LoginItemSettings) => void;
  /** Tells every window about a written key (after it is stored). */
  broadcast?: (change: ConfigChangeEvent & { writeId?: string }) => void;
  /** Tells every window a key was removed, so their copies match; no event is emitted. */
  broadcastDelete?: (key: string) => void;
}

/**
 * The settings document, owned by the main process alone: pages read and write it through
 * the bridge. Writes replace the file atomically, so a crash mid-write keeps the last document.
 */
export class MainConfigStore implements ConfigStoreApi {
  readonly events = mitt<StoreEvents>();
  private document: Record<string, unknown> | null = null;
  private file = '';
  private deps: ConfigStoreDeps = { log: console };

  /** Opens (or creates) the document and adds every missing default. */
  open(userDataDir: string, deps: ConfigStoreDeps): void {
    this.deps = deps;
    this.file = path.join(userDataDir, CONFIG_FILE_NAME);
    mkdirSync(userDataDir, { recursive: true });
    const document = this.readDocument();
    let changed = false;
    for (const [key, value] of Object.entries(configDefaults)) {
      if (!(key in document)) {
        document[key] = structuredClone(value);
        changed = true;
      }
    }
    this.document = document;
    if (changed) this.persist();
  }

  setDeps(deps: Partial<ConfigStoreDeps>): void {
    this.deps = { ...this.deps, ...deps };
  }

  get path(): string {
    return this.file;
  }

  private readDocument(): Record<string, unknown> {
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.deps.log.error('[configStore] read failed', error);
      return {};
    }
    try {
      const value: unknown = JSON.parse(text);
      if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
      throw new Error('the document is not an object');
    } catch (error) {
      // Keep the unreadable document for support instead of overwriting it.
      const aside = `${this.file}.${Date.now()}.bak`;
      try {
        renameSync(this.file, aside);
      } catch {
        // nothing more to save
      }
      this.deps.log.error('[configStore] unreadable settings document kept aside, starting from defaults', { aside, error });
      return {};
    }
  }

  private persist(): void {
    writeFileAtomic(this.file, JSON.stringify(this.document, null, 2));
  }

  snapshot(): Record<string, unknown> {
    return structuredClone(this.document ?? {});
  }

  get<K extends SettingsKey>(key: K): SettingsValue<K> | undefined;
  get(keys: readonly SettingsKey[]): unknown[] | undefined;
  get(keyOrKeys: SettingsKey | readonly SettingsKey[]): unknown {
    try {
      const document = this.requireDocument();
      if (Array.isArray(keyOrKeys)) return keyOrKeys.map((key) => structuredClone(document[key]));
      return structuredClone(document[keyOrKeys as string]);
    } catch (error) {
      this.deps.log.error('[configStore] get failed', error);
      return undefined;
    }
  }

  set<K extends SettingsKey>(key: K, value: SettingsValue<K>): void;
  set(record: Record<string, unknown>): void;
  set(keyOrRecord: unknown, value?: unknown): void {
    this.write(entriesOfSet(keyOrRecord, value));
  }

  /** Writes entries in order; a failing one stops the rest. */
  write(entries: [string, unknown][], writeId?: string): void {
    for (const [key, newValue] of entries) {
      try {
        assertStorable(key, newValue);
        const document = this.requireDocument();
        if (key === AUTO_BOOT_KEY) this.deps.applyLoginItem?.(loginItemFor(Boolean(newValue)));
        const oldValue = structuredClone(document[key]);
        // Listeners hear of the change before it is stored, and must use `newValue`.
        this.events.emit('CONFIG_CHANGE', { key, oldValue, newValue: structuredClone(newValue) });
        document[key] = structuredClone(newValue);
        this.persist();
        this.deps.broadcast?.({ key, oldValue, newValue, writeId });
      } catch (error) {
        this.deps.log.error('[configStore] set failed', { key, error });
        return;
      }
    }
  }

  delete(key: SettingsKey): void {
    try {
      const document = this.requireDocument();
      if (!(key in document)) return;
      delete document[key];
      this.persist();
      this.deps.broadcastDelete?.(key);
    } catch (error) {
      this.deps.log.error('[configStore] delete failed', { key, error });
    }
  }

  private requireDocument(): Record<string, unknown> {
    if (!this.document) throw new Error('the settings store is not open yet');
    return this.document;
  }
}

/** The main process's one settings store. */
export const configStore = new MainConfigStore();
