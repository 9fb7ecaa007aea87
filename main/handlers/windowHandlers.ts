import path from 'node:path';
import { z } from 'zod';
import { IpcMessage } from '../../shared/ipcMessage';
import type { ProcessValues } from '../app/processValues';
import type { HostCaller, HostRouter } from '../bridge/hostRouter';
import type { LinkIntake } from '../links/linkIntake';
import { linkIntake } from '../links/linkIntake';
import { ClientLogger } from '../logging/ClientLogger';
import type { LandingWindows } from '../windows/landingWindows';
import { landingWindows } from '../windows/landingWindows';
import { closePaymentWindow, handleUsePayment, notifyPaymentSuccess } from '../windows/paymentWindow';

export interface WindowHandlerDeps {
  landing?: Pick<LandingWindows, 'closeLandingWindow'>;
  intake?: Pick<LinkIntake, 'openTorrentFiles'>;
  usePayment?: typeof handleUsePayment;
  closePayment?: typeof closePaymentWindow;
  log?: Pick<typeof ClientLogger, 'warn' | 'error'>;
}

// Payloads come from pages and are checked where they enter.
const paymentRequest = z.object({
  paymentType: z.string().max(32),
  queryParams: z.record(z.string().regex(/^[\w.-]{1,64}$/), z.union([z.string().max(2_048), z.number(), z.boolean()])).optional(),
});
const landingWindowId = z.union([z.number().int().nonnegative(), z.string().regex(/^\d{1,10}$/)]);
const torrentPath = z.string().max(4_096).refine((p) => path.isAbsolute(p));
const torrentPaths = z.union([torrentPath.transform((p) => [p]), z.array(torrentPath).max(100)]);

/** Messages of the payment and landing windows and of torrent files opened from a page. */
export function installWindowHandlers(values: ProcessValues, router: HostRouter, deps: WindowHandlerDeps = {}): void {
  const landing = deps.landing ?? landingWindows;
  const intake = deps.intake ?? linkIntake;
  const usePayment = deps.usePayment ?? handleUsePayment;
  const closePayment = deps.closePayment ?? closePaymentWindow;
  const log = deps.log ?? ClientLogger;

  const notice = (name: IpcMessage, handler: (caller: HostCaller, ...args: unknown[]) => void | Promise<void>) => {
    router.on(name, (caller, ...args) => {
      void Promise.resolve()
        .then(() => handler(caller, ...args))
        .catch((error) => log.error(`[${name}] failed`, error));
    });
  };

  notice(IpcMessage.OPEN_PAYMENT_WINDOW, (_caller, value) => {
    const parsed = paymentRequest.safeParse(value);
    if (!parsed.success) {
      log.warn(`[${IpcMessage.OPEN_PAYMENT_WINDOW}] refused a bad payment request`);
      return;
    }
    usePayment(parsed.data.paymentType, parsed.data.queryParams ?? {});
  });
  notice(IpcMessage.CLOSE_PAYMENT_WINDOW, () => closePayment());
  notice(IpcMessage.PAYMENT_SUCCESS, () => notifyPaymentSuccess(values.mainWindow));
  notice(IpcMessage.CLOSE_LANDING_PAGE, (_caller, id) => {
    const parsed = landingWindowId.safeParse(id);
    if (parsed.success) landing.closeLandingWindow(parsed.data);
    else log.warn(`[${IpcMessage.CLOSE_LANDING_PAGE}] refused a bad window id`);
  });
  notice(IpcMessage.OPEN_TORRENT_FILE, async (_caller, value) => {
    const parsed = torrentPaths.safeParse(value);
    if (!parsed.success) {
      log.warn(`[${IpcMessage.OPEN_TORRENT_FILE}] refused paths that are not absolute`);
      return;
    }
    await intake.openTorrentFiles(parsed.data);
  });
}
