// Ending shares after the user confirms: one confirmation, the requests in chunks, a toast with the outcome.
import { ElMessageBox } from 'element-plus';
import { batchDeleteShares } from '@/api/driveApi';
import { useMessage } from '@/common/hooks/useMessage';
import { t } from '@/i18n/appI18n';
import { shareStat } from '@/track/share';
import type { ShareRecord } from './shareCommon';

const CHUNK = 500;

/** Ends the given shares; gives the ids that were ended (none when the user did not confirm or all failed). */
export async function cancelSelectedShares(shares: readonly Pick<ShareRecord, 'share_id' | 'share_status'>[], from: 'management_page' | 'detail_page', onConfirmed?: () => void): Promise<string[]> {
  if (shares.length === 0) return [];
  const fields = { from, share_num: shares.length, share_status: shares.map((share) => share.share_status ?? '').join(';') };
  shareStat.share_cancel_request(fields);
  try {
    await ElMessageBox.confirm(t('cancel-shared-tip'), t('cancel-shared'), { confirmButtonText: t('confirm'), cancelButtonText: t('cancel'), cancelButtonClass: 'is-text' });
  } catch {
    return [];
  }
  onConfirmed?.();
  const ids = shares.map((share) => share.share_id);
  const ended: string[] = [];
  let firstError: { error?: string; message?: string } | undefined;
  for (let start = 0; start < ids.length; start += CHUNK) {
    const chunk = ids.slice(start, start + CHUNK);
    const { error } = await batchDeleteShares(chunk);
    if (error.value) firstError ??= error.value;
    else ended.push(...chunk);
  }
  const failed = ended.length === 0;
  shareStat.share_cancel_result({ ...fields, result: failed ? 'fail' : 'success', ...(failed ? { error: firstError?.error } : {}) });
  if (failed) useMessage(firstError?.message ? { type: 'error', message: firstError.message } : null);
  else useMessage({ type: 'success', message: t('cancel-shared-succeed') });
  return ended;
}
