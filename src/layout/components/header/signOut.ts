import { ElMessageBox } from 'element-plus';
import { t } from '@/i18n/appI18n';
import { kavriHttp } from '@/net/kavriHttp';

/** The kit's confirmation box; cancelling or closing it answers false. */
export async function confirmSignOut(): Promise<boolean> {
  try {
    await ElMessageBox.confirm(t('confirm-sign-out'), t('sign-out'), { confirmButtonText: t('confirm'), cancelButtonText: t('cancel'), cancelButtonClass: 'is-text' });
    return true;
  } catch {
    return false;
  }
}

/** Signs out through the request transport: in the main window it reports and signs out, elsewhere nothing. */
export async function signOut(): Promise<void> {
  await (await kavriHttp()).logout();
}
