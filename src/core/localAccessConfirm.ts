import type { LocalAccessRequest } from '@shared/hostChannel';
import { kitMessageBox } from '@/common/kitMessageBox';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { t } from '@/i18n/appI18n';

/**
 * Asks the user whether a web page may have their account through the local server; false when
 * declined or closed. The page's origin is shown as text, so the user sees who asks.
 */
export async function confirmLocalAccess(request: LocalAccessRequest): Promise<boolean> {
  const text = request.kind === 'auth-info' ? 'local-access-auth-info-text' : 'local-access-sign-in-text';
  try {
    await (
      await kitMessageBox()
    ).confirm(t(text, { origin: request.origin }), t('local-access-title'), {
      confirmButtonText: t('local-access-allow'),
      cancelButtonText: t('local-access-deny'),
      type: 'warning',
      customClass: 'local-access-confirm',
      distinguishCancelAndClose: false,
      closeOnClickModal: false,
    });
    return true;
  } catch (error) {
    if (error !== 'cancel' && error !== 'close') ClientLogger.error('[localAccess] confirmation failed', error);
    return false;
  }
}
