/*
 * Runs a manual version check behind a loading overlay and turns the answer into a message box or
 * an event for the update popover. A rejected check is logged and becomes undefined, so a failure,
 * no update and a new version are told apart by tests on the answer alone.
 */
import { SettingKey } from '@shared/settings/settingKey';
import { bridge } from '@/bridge/bridge';
import { DrovikLoading } from '@/common/components/loading/loadingOverlays';
import { configStore } from '@/common/config/configStore';
import { eventBus, EventBusEvent } from '@/common/eventBus';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { t } from '@/i18n/appI18n';
import { checkClientUpdate } from '@/layout/components/update/checkClientUpdate';
import { UpdateWay } from '@shared/enums';
import { useUpdate } from '@/store/update';

/** The manual update check of the setting menu and the About dialog. */
export function useCheckUpdate(): () => Promise<void> {
  return async () => {
    const overlay = DrovikLoading({ text: t('update-check') });
    try {
      const answer = await checkClientUpdate().catch((error: unknown) => {
        ClientLogger.error('[update] the version check failed', error);
        return undefined;
      });
      // Merged for a "no update" answer too, and before the popover event goes out.
      if (answer) useUpdate().merge(answer);
      // No answer is a check that failed, which says nothing of whether this version is the latest.
      if (!answer) {
        // Closed before the awaited box: the finally block runs only once that await settles, so
        // the overlay would stay up behind the message.
        overlay.close();
        await bridge.showMessageBox({ type: 'error', title: 'Drovik', message: t('update-check-failed'), buttons: [t('header-menu-about-ok')] });
        return;
      }
      if (!answer.updateWay || answer.updateWay === UpdateWay.NO) {
        overlay.close();
        await bridge.showMessageBox({
          type: 'info',
          title: 'Drovik',
          message: `${t('update-already-latest')}\n${t('update-version')}: ${String(configStore.get(SettingKey.VERSION) ?? '')}`,
          buttons: [t('header-menu-about-ok')],
        });
        return;
      }
      if (answer.newVersionName) eventBus.emit(EventBusEvent.OPEN_UPDATE_POPOVER, answer);
    } finally {
      overlay.close();
    }
  };
}
