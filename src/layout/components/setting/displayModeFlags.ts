import { LocalStorageKey } from '@shared/localStorageKey';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { currentUserId } from '@/core/signInState';
import { DisplayMode } from '@/store/displayMode';

/** The two all-folders flags of the display modes: one sort order, one view for every folder. */
export type DisplayModeFlag = 'orderSettingGlobal' | 'viewSettingGlobal';

type Scopes = Record<string, Record<string, unknown> | undefined>;

function readScopes(storage: Pick<Storage, 'getItem'>): Scopes {
  try {
    const value: unknown = JSON.parse(storage.getItem(LocalStorageKey.DISPLAY_MODE) ?? '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Scopes) : {};
  } catch {
    return {};
  }
}

const globalScope = () => `global_${currentUserId() ?? ''}`;

export function readDisplayModeFlag(flag: DisplayModeFlag, storage: Pick<Storage, 'getItem'> = localStorage): boolean {
  return readScopes(storage)[globalScope()]?.[flag] === true;
}

/**
 * Writes the flag into the user's global scope, keeping the scope's other fields, and into the modes
 * the open lists show: they store their whole record on their next change, flag included.
 */
export function writeDisplayModeFlag(flag: DisplayModeFlag, value: boolean, storage: Pick<Storage, 'getItem' | 'setItem'> = localStorage): void {
  const scopes = readScopes(storage);
  const key = globalScope();
  scopes[key] = { ...scopes[key], [flag]: value, last_modified: Date.now() };
  try {
    storage.setItem(LocalStorageKey.DISPLAY_MODE, JSON.stringify(scopes));
  } catch (error) {
    ClientLogger.warn('[setting] the display mode could not be written', error);
  }
  DisplayMode.globalReactive[flag] = value;
}
