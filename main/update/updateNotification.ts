/*
 * Announces a downloaded update as a system notification and remembers the latest one, so that the
 * next call can close it. Each notify reads the locale anew, closes the earlier notification,
 * builds the texts, attaches the event handlers and then shows the result. An error in these steps
 * is logged and does not reach the caller.
 */
import { Locale } from '../../shared/enums';
import { SettingKey } from '../../shared/settings/settingKey';
import { showAndFocus } from '../app/processValues';
import { MainTextKey, t } from '../i18n/mainLanguagePacks';
import { ClientLogger } from '../logging/ClientLogger';
import { configStore } from '../settings/configStore';
import type { ShellNotification, ShellNotifications, ShellWindow } from '../shell/types';

export interface UpdateNotifierDeps {
  notifications: ShellNotifications;
  /**
   * Asked at the click, not when the notification is made, so the window is the one that exists by
   * then, or null.
   */
  mainWindow: () => ShellWindow | null;
  /** The interface language setting; en-US when empty. */
  locale?: () => unknown;
  log?: Pick<typeof ClientLogger, 'info' | 'warn' | 'error'>;
}

/** The system notification that an installer is ready; a new one replaces the one shown before. */
export function createUpdateNotifier(deps: UpdateNotifierDeps): { notify(version: string): void } {
  const log = deps.log ?? ClientLogger;
  const readLocale = deps.locale ?? (() => configStore.get(SettingKey.LOCALE));
  let shown: ShellNotification | null = null;

  return {
    notify(version) {
      if (!deps.notifications.isSupported()) {
        log.warn('[update] notification is not supported');
        return;
      }
      try {
        const stored = readLocale();
        // Anything but a non-empty text falls back: undefined, 42 and '' all give Locale.EN_US.
        const locale = typeof stored === 'string' && stored !== '' ? stored : Locale.EN_US;
        // Comes after the locale read, so a failing read leaves the earlier notification standing.
        shown?.close();
        const title = t(MainTextKey.UPDATE_NOTIFICATION_TITLE, locale);
        const body = t(MainTextKey.UPDATE_NOTIFICATION_BODY, locale, { version });
        // A pack without the body text gives no body rather than the key.
        const notification = deps.notifications.create({ title, body: body === MainTextKey.UPDATE_NOTIFICATION_BODY ? '' : body });
        // Kept before show() runs, so a notification whose show() throws is still closed by the
        // next call.
        shown = notification;
        // The handlers are attached before show(), so an event raised while showing is not missed.
        notification.on('click', () => {
          const main = deps.mainWindow();
          log.info('[update] notification clicked', { version, hasMainWindow: main !== null && !main.isDestroyed() });
          showAndFocus(main);
        });
        notification.on('show', () => log.info('[update] notification show'));
        notification.on('close', () => log.info('[update] notification close'));
        notification.on('failed', (error) => log.error('[update] notification failed', error));
        notification.show();
        log.info('[update] notification sent', { version, locale });
      } catch (error) {
        log.error('[update] notification failed', error);
      }
    },
  };
}
