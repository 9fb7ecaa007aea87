import { RouteQueryKeyActionValue } from '@shared/enums';
import { dropRouteActionOnClose, watchRouteAction } from '@/common/hooks/watchRouteAction';
import type { useUploadStore } from '@/store/upload';

/** The "show_task" action spreads the transfer panel; once the panel folds, the action leaves the address, so a reload (after a recovered crash) does not spread it again. Made in a setup. */
export function spreadOnShowTask(uploads: Pick<ReturnType<typeof useUploadStore>, 'isTransferSpread'>): void {
  watchRouteAction(RouteQueryKeyActionValue.SHOW_TASK, () => {
    uploads.isTransferSpread = true;
  });
  dropRouteActionOnClose(RouteQueryKeyActionValue.SHOW_TASK, () => uploads.isTransferSpread);
}
