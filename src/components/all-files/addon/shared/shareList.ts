// What the share dialogs do to the rows of the share list: a saved share replaces its row, and
// cancelling ends the selected shares after one confirmation.
import { ElMessageBox } from 'element-plus';
import { markRaw } from 'vue';
import { batchDeleteShares } from '@/api/driveApi';
import { useMessage } from '@/common/hooks/useMessage';
import { t } from '@/i18n/appI18n';
import { clearAll, useFile } from '@/store/file';
import { shareStat } from '@/track/share';
import type { ShareRecord } from './shareCommon';

/** The share as the service now holds it takes the place of its row; the dialog showing it follows. */
export function replaceSharedRow(share: ShareRecord): void {
  const store = useFile();
  if (!store.sharedList.some((row) => row.share_id === share.share_id)) return;
  store.sharedList = markRaw(store.sharedList.map((row) => (row.share_id === share.share_id ? ({ ...row, ...share } as typeof row) : row)));
  // The menus look rows up through the store's cache; the old record must not answer for the new one.
  clearAll([share.share_id]);
}

/** The selected share of the list, when the first selected id is one. */
export function selectedShare(): ShareRecord | undefined {
  const store = useFile();
  const id = store.selectedIds[0];
  return id ? (store.sharedList.find((row) => row.share_id === id) as ShareRecord | undefined) : undefined;
}

/**
 * Ends every selected share once the user confirms; `onConfirmed` runs before any request. The rows of
 * the chunks that went through leave the list; failed ones stay selected.
 */
export async function cancelSelectedShares(from: 'management_page' | 'detail_page', onConfirmed?: () => void): Promise<void> {
  const store = useFile();
  const ids = store.selectedIds.slice();
  if (ids.length === 0) return;
  const statuses = ids.map((id) => String(store.getFileById(id)?.share_status ?? '')).join(';');
  const fields = { from, share_num: ids.length, share_status: statuses };
  shareStat.share_cancel_request(fields);
  try {
    await ElMessageBox.confirm(t('cancel-shared-tip'), t('cancel-shared'), { confirmButtonText: t('confirm'), cancelButtonText: t('cancel'), cancelButtonClass: 'is-text' });
  } catch {
    return;
  }
  onConfirmed?.();
  const outcome = await store.chunkActionsAndSupplementFiles((chunk) => batchDeleteShares(chunk), true);
  if ('empty' in outcome) return;
  const failed = 'error' in outcome;
  shareStat.share_cancel_result({ ...fields, result: failed ? 'fail' : 'success', ...(failed ? { error: outcome.error?.error } : {}) });
  // A toast with no text shows nothing.
  if (failed) useMessage(outcome.error?.message ? { type: 'error', message: outcome.error.message } : null);
  // The store has said how many failed; that toast stays.
  else if (outcome.failedIds.length === 0) useMessage({ type: 'success', message: t('cancel-shared-succeed') });
}
