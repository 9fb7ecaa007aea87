// Clearing the watch history: the selected entries go at once; with nothing selected the whole history
// goes after the user confirms. A failed clear keeps the entries, and an open dialog for another try.
import { ref } from 'vue';

export interface HistoryClearDeps {
  selectedIds(): readonly string[];
  /** Removes the entries of these files, or every entry when none is given. */
  clearPlayHistory(fileIds: readonly string[]): Promise<{ error: unknown }>;
  clearSelection(): void;
  /** `clearHistoryDialogVisible` of the explorer. */
  setRequested(on: boolean): void;
  dialogOpen(): boolean;
  toast(message: string, type: 'success' | 'error'): void;
  t(key: string): string;
  report(): void;
  /** The account signed in now. */
  account(): string | undefined;
}

export function createHistoryClear(deps: HistoryClearDeps) {
  const busy = ref(false);

  async function clear(): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    const selected = deps.selectedIds().slice();
    const some = selected.length > 0;
    const owner = deps.account();
    try {
      const { error } = await deps.clearPlayHistory(selected);
      // A link signed another account in meanwhile: the first account's clear is no news to that one.
      if (deps.account() !== owner) return;
      deps.report();
      if (error) {
        deps.toast(deps.t(some ? 'delete-history-tips-error' : 'clear-history-tips-error'), 'error');
        if (!deps.dialogOpen()) deps.setRequested(false);
        return;
      }
      deps.toast(deps.t(some ? 'delete-history-tips-success' : 'clear-history-tips-success'), 'success');
      deps.setRequested(false);
      deps.clearSelection();
    } finally {
      busy.value = false;
    }
  }

  /** The request flag turned on or off: with entries selected they go without asking. */
  function requested(on: boolean, open: (shown: boolean) => void): void {
    if (!on) return open(false);
    if (deps.selectedIds().length > 0) void clear();
    else open(true);
  }

  return { busy, clear, requested };
}
