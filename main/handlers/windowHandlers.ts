import path from 'node:path';
import { IpcMessage } from '../../shared/ipcMessage';
import type { ProcessValues } from '../app/processValues';
import type { HostRouter } from '../bridge/hostRouter';
import type { LinkIntake } from '../links/linkIntake';
import { linkIntake } from '../links/linkIntake';
import { ClientLogger } from '../logging/ClientLogger';
import type { LandingWindows } from '../windows/landingWindows';
import { landingWindows } from '../windows/landingWindows';
import { currentFileManager } from '../player-windows/FileManagerWindow';
import type { ShellWindow } from '../shell/types';
import { closePaymentWindow, handleUsePayment, notifyPaymentSuccess, setPaymentUnderWay } from '../windows/paymentWindow';
import { isCardPaymentPage } from '../windows/windowOpenRules';

export interface WindowHandlerDeps {
  landing?: Pick<LandingWindows, 'closeLandingWindow' | 'notifyPaymentSuccess'>;
  intake?: Pick<LinkIntake, 'openTorrentFiles'>;
  usePayment?: typeof handleUsePayment;
  closePayment?: typeof closePaymentWindow;
  paymentUnderWay?: typeof setPaymentUnderWay;
  isCardPayment?: (address: string) => boolean;
  /** The player's window, while there is one. */
  playerWindow?: () => ShellWindow | null;
  log?: Pick<typeof ClientLogger, 'warn' | 'error'>;
}

// Torrent files are read only from absolute paths (by this platform's rules).
const absolute = (p: string) => path.isAbsolute(p);

/** Messages of the payment and landing windows and of torrent files opened from a page. */
export function installWindowHandlers(values: ProcessValues, router: HostRouter, deps: WindowHandlerDeps = {}): void {
  const landing = deps.landing ?? landingWindows;
  const intake = deps.intake ?? linkIntake;
  const usePayment = deps.usePayment ?? handleUsePayment;
  const closePayment = deps.closePayment ?? closePaymentWindow;
  const paymentUnderWay = deps.paymentUnderWay ?? setPaymentUnderWay;
  const log = deps.log ?? ClientLogger;
  const isCardPayment = deps.isCardPayment ?? ((address: string) => isCardPaymentPage(address));
  const playerWindow = deps.playerWindow ?? (() => currentFileManager()?.controllerWindow() ?? null);

  router.on(IpcMessage.OPEN_PAYMENT_WINDOW, (_caller, request) => usePayment(request.paymentType, request.queryParams ?? {}));
  router.on(IpcMessage.CLOSE_PAYMENT_WINDOW, () => closePayment());
  router.on(IpcMessage.PAYMENT_UNDER_WAY, (caller, underWay) => paymentUnderWay(caller.window, underWay));
  // The card-payment pop-up: the first window showing the card-payment page, if any.
  router.on(IpcMessage.CREDIT_CARD_ACTION_CLOSE_WINDOW, () => {
    const popup = values.shell.getAllWindows().find((window) => !window.isDestroyed() && isCardPayment(window.webContents.getURL()));
    popup?.close();
  });
  // A landing page's purchase opened the payment window; left untold, it would go on offering it. The
  // player, open over the payment window, would go on locking the HD renditions. A window's own
  // purchase is already read there.
  router.on(IpcMessage.PAYMENT_SUCCESS, (caller) => {
    if (caller.window !== values.mainWindow) notifyPaymentSuccess(values.mainWindow);
    const player = playerWindow();
    if (player && caller.window !== player) notifyPaymentSuccess(player);
    landing.notifyPaymentSuccess();
  });
  router.on(IpcMessage.CLOSE_LANDING_PAGE, (_caller, id) => landing.closeLandingWindow(id));
  router.on(IpcMessage.OPEN_TORRENT_FILE, async (_caller, value) => {
    const paths = typeof value === 'string' ? [value] : value;
    if (!paths.every(absolute)) {
      log.warn(`[${IpcMessage.OPEN_TORRENT_FILE}] refused paths that are not absolute`);
      return;
    }
    await intake.openTorrentFiles(paths);
  });
}
