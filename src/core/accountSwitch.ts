import { kitMessageBox } from '@/common/kitMessageBox';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { t } from '@/i18n/appI18n';

/** Asks the signed-in user whether a link may sign in with another account; false when declined or closed. */
export async function confirmAccountSwitch(): Promise<boolean> {
  try {
    await (
      await kitMessageBox()
    ).confirm(t('switch-account-confirm-text'), t('switch-account-confirm-title'), {
      confirmButtonText: t('switch-account-confirm-button'),
      cancelButtonText: t('cancel'),
      type: 'warning',
      distinguishCancelAndClose: false,
    });
    return true;
  } catch (error) {
    // The message box rejects with "cancel" or "close"; anything else is a fault of its own.
    if (error !== 'cancel' && error !== 'close') ClientLogger.error('[accountSwitch] confirmation failed', error);
    return false;
  }
}
