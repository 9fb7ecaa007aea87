// What the file page keeps up while it is shown: a resync five minutes after the window's last focus,
// the new-events count after more transfers have completed, and the page's usage reports.
import { onBeforeUnmount, onMounted, watch } from 'vue';
import { repeatTimer } from '@/common/utils/timers';
import { SortOrderLabel } from '@/track/reporterTables';

export const FOCUS_RESYNC_MS = 300_000;
export const COMPLETED_SETTLE_MS = 2_000;
// The count asked for at once may miss the events the service is still writing.
const COUNT_REPEATS = 2;

export interface ExplorerUpkeepDeps {
  /** Listens to the main process's focus messages of the window; gives the way to stop. */
  onWindowFocus(listener: () => void): () => void;
  resync(): void;
  /** Completed uploads and cloud tasks, read reactively. */
  completedTransfers(): number;
  updateNewEventsCount(): void;
  viewType(): string;
  orderType(): string;
  newFolderVisible(): boolean;
  emptyTrashVisible(): boolean;
  report: { show(data: { view: string; order?: string }): void; click(button: string): void };
}

/** Sets the upkeep up for the component being set up. */
export function useExplorerUpkeep(deps: ExplorerUpkeepDeps): void {
  let focusTimer: ReturnType<typeof setTimeout> | undefined;
  let stopFocus: (() => void) | undefined;
  let settleTimer: ReturnType<typeof setTimeout> | undefined;
  let seen = deps.completedTransfers();

  watch(deps.completedTransfers, () => {
    clearTimeout(settleTimer);
    settleTimer = setTimeout(() => {
      const count = deps.completedTransfers();
      if (count > seen) repeatTimer(deps.updateNewEventsCount, { times: COUNT_REPEATS, ms: COMPLETED_SETTLE_MS });
      seen = count;
    }, COMPLETED_SETTLE_MS);
  });
  watch(deps.viewType, () => deps.report.click('change_view'));
  watch(deps.orderType, () => deps.report.click('change_order'));
  watch(deps.newFolderVisible, (visible) => visible && deps.report.click('new_folder'));
  watch(deps.emptyTrashVisible, (visible) => visible && deps.report.click('empty_bin'));

  onMounted(() => {
    const label = (SortOrderLabel as Partial<Record<string, string>>)[deps.orderType()];
    deps.report.show({ view: deps.viewType(), ...(label ? { order: label } : {}) });
    // A burst of focus changes gives one resync, five minutes after the last of them.
    stopFocus = deps.onWindowFocus(() => {
      clearTimeout(focusTimer);
      focusTimer = setTimeout(deps.resync, FOCUS_RESYNC_MS);
    });
  });
  onBeforeUnmount(() => {
    stopFocus?.();
    clearTimeout(focusTimer);
    clearTimeout(settleTimer);
  });
}
