import { mkdirSync, readFileSync, renameSync } from 'node:fs';
import { removeTornWrites, withoutByteOrderMark, writeFileAtomic, writeFileAtomicOffLoop } from '../fs/files';
import { flushAtExit, StoreRetry } from '../fs/storeRetry';
import path from 'node:path';
import mitt from 'mitt';
import { configDefaults } from '../../shared/settings/configDefaults';
import { mistypedKeys } from '../../shared/settings/settingKinds';
import type { ConfigChangeEvent, ConfigStoreApi, ConfigWriteResult, SettingsKey, SettingsValue } from '../../shared/settings/configStoreCore';
import { AUTO_BOOT_KEY, ConfigRefusal, entriesOfSet, isReservedSettingKey, loginItemFor, refusalOf, settingsDocument } from '../../shared/settings/configStoreCore';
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
  log: { error(message: string, ...detail: unknown[]): void; warn(message: string, ...detail: unknown[]): void; info?(message: string, ...detail: unknown[]): void };
  applyLoginItem?: (settings: LoginItemSettings) => void;
  /** Tells every window but the writer (`except`, as the caller named it) about a written key, once it is set. */
  broadcast?: (change: ConfigChangeEvent, except?: unknown) => void;
  /** Tells every window a key was removed, so their copies match; no event is emitted. */
  broadcastDelete?: (key: string) => void;
}

/**
 * The settings document, owned by the main process alone: pages read and write it through
 * the bridge. Writes replace the file atomically, so a crash mid-write keeps the last document.
 * The file is written at the end of the turn that changed it: the keys a start or a page sets one
 * after another cost one durable write (write, fsync, rename, folder fsync) and not one each, and
 * its writes and flushes run on the thread pool, off the main loop.
 */
export class MainConfigStore implements ConfigStoreApi {
  readonly events = mitt<StoreEvents>();
  private document: Record<string, unknown> | null = null;
  private file = '';
  private deps: ConfigStoreDeps = { log: console };
  private readonly retry = new StoreRetry();
  private pendingWrite: ReturnType<typeof setImmediate> | null = null;
  /** The write on the thread pool, while one runs; `writeAgain` asks for another once it ends. */
  private writing: Promise<void> | null = null;
  private writeAgain = false;
  /** Counts every write begun: one on the thread pool renames only while no later write began. */
  private generation = 0;
  private asideFile = '';

  /** Opens (or creates) the document and adds every missing default. */
  open(userDataDir: string, deps: ConfigStoreDeps): void {
    // A document still waiting goes to its own file before the store moves to another.
    if (this.pendingWrite || this.writing) this.flush();
    this.deps = deps;
    this.cancelRetry();
    const file = path.join(userDataDir, CONFIG_FILE_NAME);
    // Opened again on the same folder (an early start opens it first), what was kept aside still stands.
    if (file !== this.file) this.asideFile = '';
    this.file = file;
    mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
    const torn = removeTornWrites(this.file);
    if (torn.length) deps.log.warn('[configStore] removed temporary files of torn writes', { files: torn });
    const document = this.readDocument();
    // A value of the wrong kind (a hand edit, another build) gives way to its default; the rest is kept.
    const mistyped = mistypedKeys(document);
    for (const key of mistyped) delete document[key];
    if (mistyped.length) deps.log.warn('[configStore] stored values of the wrong kind replaced by their defaults', { keys: mistyped });
    let changed = mistyped.length > 0;
    for (const [key, value] of Object.entries(configDefaults)) {
      if (!Object.hasOwn(document, key)) {
        document[key] = structuredClone(value);
        changed = true;
      }
    }
    this.document = document;
    if (changed) this.persist();
    flushAtExit(this);
  }

  setDeps(deps: Partial<ConfigStoreDeps>): void {
    this.deps = { ...this.deps, ...deps };
  }

  get path(): string {
    return this.file;
  }

  /** Where the last open kept an unreadable document, before it started from the defaults; empty when it did not. */
  get keptAside(): string {
    return this.asideFile;
  }

  private readDocument(): Record<string, unknown> {
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      // A file this user may not read (left by a run as another user) or a failing disk: the
      // defaults written next would replace it, so it is kept aside as an unreadable one is.
      this.keepAside(error);
      return settingsDocument();
    }
    try {
      // An editor may save the file with a byte order mark, which JSON does not allow.
      const value: unknown = JSON.parse(withoutByteOrderMark(text));
      if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('the document is not an object');
      const reserved = Object.keys(value).filter(isReservedSettingKey);
      if (reserved.length) this.deps.log.warn('[configStore] dropped reserved keys of the stored document', { keys: reserved });
      return settingsDocument(value as Record<string, unknown>);
    } catch (error) {
      this.keepAside(error);
      return settingsDocument();
    }
  }

  /** Keeps an unreadable document for support instead of overwriting it. */
  private keepAside(error: unknown): void {
    const aside = `${this.file}.${Date.now()}.bak`;
    try {
      renameSync(this.file, aside);
      this.asideFile = aside;
    } catch {
      // nothing more to save
    }
    this.deps.log.error('[configStore] unreadable settings document kept aside, starting from defaults', { aside, error });
  }

  /** Stores the document at the end of this turn, with whatever else the turn changes. */
  private persist(): void {
    if (this.writing) {
      this.writeAgain = true;
      return;
    }
    this.pendingWrite ??= setImmediate(() => {
      this.pendingWrite = null;
      this.writing = this.storeOffLoop().finally(() => {
        this.writing = null;
        if (!this.writeAgain) return;
        this.writeAgain = false;
        this.persist();
      });
    });
  }

  private async storeOffLoop(): Promise<void> {
    const generation = ++this.generation;
    try {
      // False when a write on the main loop (a flush) stored a newer document meanwhile.
      if (await writeFileAtomicOffLoop(this.file, JSON.stringify(this.document, null, 2), () => generation === this.generation)) this.stored();
    } catch (error) {
      this.storeFailed(error);
    }
  }

  /** Stores the document at once, on the main loop. */
  private store(): boolean {
    ++this.generation;
    try {
      writeFileAtomic(this.file, JSON.stringify(this.document, null, 2));
    } catch (error) {
      this.storeFailed(error);
      return false;
    }
    this.stored();
    return true;
  }

  private stored(): void {
    if (this.retry.pending) this.deps.log.info?.('[configStore] settings document stored after an earlier failure');
    this.cancelRetry();
  }

  /** When the disk refuses, the write is logged and tried again with a growing pause until it lands, so a change is never kept only in memory. */
  private storeFailed(error: unknown): void {
    this.deps.log.error('[configStore] could not store the settings document; trying again', { error, retryInMs: this.retry.nextDelay });
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    this.retry.schedule(() => this.persist());
  }

  private cancelRetry(): void {
    this.retry.cancel(true);
  }

  /** Stores a document still waiting for its write or its retry; answers whether the disk holds the latest one. Called before quit. */
  flush(): boolean {
    if (!this.pendingWrite && !this.retry.pending && !this.writing) return true;
    if (this.pendingWrite) clearImmediate(this.pendingWrite);
    this.pendingWrite = null;
    this.retry.cancel(false);
    // The latest document goes to disk now: the write running on the thread pool need not be followed by another.
    this.writeAgain = false;
    return this.store();
  }

  snapshot(): Record<string, unknown> {
    return structuredClone(this.document ?? {});
  }

  get<K extends SettingsKey>(key: K): SettingsValue<K> | undefined;
  get(keys: readonly SettingsKey[]): unknown[] | undefined;
  get(keyOrKeys: SettingsKey | readonly SettingsKey[]): unknown {
    try {
      const document = this.requireDocument();
      if (Array.isArray(keyOrKeys)) return keyOrKeys.map((key) => structuredClone(document[key as string]));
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

  /**
   * Writes entries in order, each on its own: a refused key (logged) leaves the others
   * written. The file is written once for the whole call; every window but `except` hears
   * of each written key.
   */
  write(entries: readonly (readonly [string, unknown])[], except?: unknown): ConfigWriteResult {
    const result: ConfigWriteResult = { written: [], refused: [] };
    const document = this.document;
    if (!document) {
      this.deps.log.error('[configStore] set failed', { error: 'the settings store is not open yet' });
      result.refused = entries.map(([key]) => ({ key: String(key), reason: ConfigRefusal.NOT_OPEN }));
      return result;
    }
    const changes: ConfigChangeEvent[] = [];
    for (const [key, newValue] of entries) {
      const reason = refusalOf(key, newValue);
      if (reason) {
        this.deps.log.error('[configStore] set failed', { key: String(key).slice(0, 200), reason });
        result.refused.push({ key: String(key).slice(0, 200), reason });
        continue;
      }
      try {
        if (key === AUTO_BOOT_KEY) this.deps.applyLoginItem?.(loginItemFor(Boolean(newValue)));
        const oldValue = structuredClone(document[key]);
        // Listeners hear of the change before it is stored, and must use `newValue`.
        this.events.emit('CONFIG_CHANGE', { key, oldValue, newValue: structuredClone(newValue) });
        document[key] = structuredClone(newValue);
        changes.push({ key, oldValue, newValue });
        result.written.push(key);
      } catch (error) {
        this.deps.log.error('[configStore] set failed', { key, error });
        result.refused.push({ key, reason: ConfigRefusal.NOT_STORABLE });
      }
    }
    if (!changes.length) return result;
    this.persist();
    for (const change of changes) {
      try {
        this.deps.broadcast?.(change, except);
      } catch (error) {
        this.deps.log.error('[configStore] broadcast failed', { key: change.key, error });
      }
    }
    return result;
  }

  delete(key: SettingsKey): void {
    try {
      const document = this.requireDocument();
      if (!Object.hasOwn(document, key)) return;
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
