import { LocalStorageKey } from '@shared/localStorageKey';
import { eventBus, EventBusEvent } from '@/common/eventBus';
import { currentUserId } from '@/core/signInState';
import { lazyT } from '@/i18n/appI18n';
import { isMacOS } from '@/net/apiDomain';

export interface MultiSelectHintDeps {
  userId(): string | undefined;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  mac(): boolean;
}

const defaultDeps: MultiSelectHintDeps = {
  userId: currentUserId,
  storage: { getItem: (key) => localStorage.getItem(key), setItem: (key, value) => localStorage.setItem(key, value) },
  mac: isMacOS,
};

/**
 * A tick of a row's checkbox while rows are already selected teaches the desktop shortcut, until the
 * user closes that tip once. It runs before the row toggles, so `selectedCount` is the selection before the tick.
 */
export function recordCheckBoxClick(selectedCount: number, isMobile: boolean, deps: MultiSelectHintDeps = defaultDeps): void {
  if (selectedCount < 1 || isMobile) return;
  const key = LocalStorageKey.MULTI_SELECT_FILE_FIRST_TIME;
  if (deps.userId() && deps.storage.getItem(key)) return;
  eventBus.emit(EventBusEvent.SHOW_TIPS, {
    text: lazyT(deps.mac() ? 'select-hotkey-toast-macos' : 'select-hotkey-toast-win'),
    hasPrefix: true,
    // Only the user's own close retires the tip; one that hides by itself comes back.
    onClose: () => deps.storage.setItem(key, 'true'),
  });
}
