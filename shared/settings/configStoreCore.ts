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

/** Values must survive JSON: `undefined` and functions cannot be stored. */
export function assertStorable(key: string, value: unknown): void {
  if (typeof key !== 'string' || key === '') throw new Error('settings key must be a non-empty text');
  if (value === undefined) throw new Error(`value of ${key} is undefined`);
  JSON.stringify(value);
}
