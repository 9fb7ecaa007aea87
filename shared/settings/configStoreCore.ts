import { SettingKey } from './settingKey';
import type { SettingsDocument } from './types';

export type SettingsKey = keyof SettingsDocument | (string & {});
export type SettingsValue<K> = K extends keyof SettingsDocument ? SettingsDocument[K] : unknown;

export interface ConfigChangeEvent {
  key: string;
  oldValue: unknown;
  newValue: unknown;
}

/** The `configStore` API both builds offer; reads and writes never throw. */
export interface ConfigStoreApi {
  get<K extends SettingsKey>(key: K): SettingsValue<K> | undefined;
  get(keys: readonly SettingsKey[]): unknown[] | undefined;
  set<K extends SettingsKey>(key: K, value: SettingsValue<K>): void;
  set(record: Partial<SettingsDocument> | Record<string, unknown>): void;
  delete(key: SettingsKey): void;
}

export const LOGIN_ITEM_NAME = 'Drovik';
export const OPEN_AS_HIDDEN_SWITCH = '--openAsHidden';

/** The login item that writing `auto_boot` applies. */
export function loginItemFor(openAtLogin: boolean) {
  return { openAtLogin, openAsHidden: true, name: LOGIN_ITEM_NAME, args: [OPEN_AS_HIDDEN_SWITCH] };
}

/** Turns the two `set` forms into the entries written, in order. */
export function entriesOfSet(keyOrRecord: unknown, value?: unknown): [string, unknown][] {
  if (typeof keyOrRecord === 'string') return [[keyOrRecord, value]];
  if (!keyOrRecord || typeof keyOrRecord !== 'object') return [];
  return Object.entries(keyOrRecord as Record<string, unknown>);
}

export const AUTO_BOOT_KEY: string = SettingKey.AUTO_BOOT;

/** Largest stored form of one value; a larger one is refused, so one key cannot bloat every write. */
export const MAX_SETTING_VALUE_BYTES = 1024 * 1024;

/** Names an object's machinery, not a setting: writing one would change the document's prototype. */
const RESERVED_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export const ConfigRefusal = {
  INVALID_KEY: 'invalid-key',
  RESERVED_KEY: 'reserved-key',
  NOT_STORABLE: 'not-storable',
  TOO_LARGE: 'too-large',
  NOT_OPEN: 'not-open',
} as const;
export type ConfigRefusal = (typeof ConfigRefusal)[keyof typeof ConfigRefusal];

/** What a write of several keys did: each key is written or refused on its own. */
export interface ConfigWriteResult {
  written: string[];
  refused: { key: string; reason: ConfigRefusal }[];
}

export function isReservedSettingKey(key: string): boolean {
  return RESERVED_KEYS.has(key);
}

/** Why this entry cannot be stored, or null: values must survive JSON and stay under the cap. */
export function refusalOf(key: unknown, value: unknown): ConfigRefusal | null {
  if (typeof key !== 'string' || key === '' || key.length > 200) return ConfigRefusal.INVALID_KEY;
  if (RESERVED_KEYS.has(key)) return ConfigRefusal.RESERVED_KEY;
  if (value === undefined) return ConfigRefusal.NOT_STORABLE;
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    return ConfigRefusal.NOT_STORABLE;
  }
  if (text === undefined) return ConfigRefusal.NOT_STORABLE;
  // UTF-8 takes at most 3 bytes per UTF-16 unit; count exactly only near the cap.
  if (text.length * 3 > MAX_SETTING_VALUE_BYTES && new TextEncoder().encode(text).byteLength > MAX_SETTING_VALUE_BYTES) return ConfigRefusal.TOO_LARGE;
  return null;
}

/** A document without a prototype, so no key can reach Object's own members. */
export function settingsDocument(from: Record<string, unknown> = {}): Record<string, unknown> {
  const document = Object.create(null) as Record<string, unknown>;
  for (const [key, value] of Object.entries(from)) if (!RESERVED_KEYS.has(key)) document[key] = value;
  return document;
}
