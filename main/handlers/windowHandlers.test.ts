import { describe, expect, it } from 'vitest';
import { IpcMessage } from '../../shared/ipcMessage';
import type { ProcessValues } from '../app/processValues';
import { HostRouter } from '../bridge/hostRouter';
import { FakeShell, type FakeWindow } from '../shell/fake/FakeShell';
import type { SystemRelated } from '../system/SystemRelated';
import { LandingPageShowScene } from '../../shared/enums';
import { LandingWindows } from '../windows/landingWindows';
import { isCardPaymentPage, serviceOriginsOf } from '../windows/windowOpenRules';
import { installWindowHandlers } from './windowHandlers';

const appOrigin = 'https://client.drovik.invalid';
const cardOrigin = 'https://pay.drovik.example';
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(withPlayer = false) {
  const shell = new FakeShell();
  const main = shell.createWindow({ width: 1120, height: 840 }) as FakeWindow;
  main.webContents.url = `${appOrigin}/main-renderer/index.html?env=pc`;
  const player = withPlayer ? (shell.createWindow({ width: 800, height: 450 }) as FakeWindow) : undefined;
  if (player) player.webContents.url = `${appOrigin}/main-renderer/index.html#/file-manager`;
  const values = { shell, appOrigin, argv: [], mainWindow: main } as unknown as ProcessValues;
  const warnings: string[] = [];
  const errors: unknown[][] = [];
  const log = { info: () => undefined, warn: (m: unknown) => void warnings.push(String(m)), error: (...a: unknown[]) => void errors.push(a) };
  const router = new HostRouter({ shell, appOrigin, log });
  const landing = new LandingWindows({ values: () => values, system: () => ({ dwmIsCompositionEnabled: () => false }) as unknown as SystemRelated, log });
  const payments: unknown[][] = [];
  const torrents: unknown[] = [];
  let paymentCloses = 0;
  installWindowHandlers(values, router, {
    landing,
    intake: {
      openTorrentFiles: async (paths) => {
        torrents.push(paths);
        if (paths.includes('/fails.torrent')) throw new Error('engine gone');
      },
    },
    usePayment: (type, params) => void payments.push([type, params]),
    closePayment: () => void paymentCloses++,
    isCardPayment: (address) => isCardPaymentPage(address, { ...serviceOriginsOf([]), cardPayment: cardOrigin }),
    playerWindow: () => player ?? null,
    log,
  });
  return { shell, main, player, landing, payments, torrents, closes: () => paymentCloses, warnings, errors };
}

describe('window handlers', () => {
  it('opens the payment window with a checked request, and refuses a bad one', async () => {
    const { shell, main, payments, warnings } = setUp();
    shell.pageSend(main, IpcMessage.OPEN_PAYMENT_WINDOW, { paymentType: 'storage', queryParams: { from: 'quota', count: 3 } });
    shell.pageSend(main, IpcMessage.OPEN_PAYMENT_WINDOW, { paymentType: 'storage', queryParams: { 'a b': 'x' } });
    shell.pageSend(main, IpcMessage.OPEN_PAYMENT_WINDOW, 'storage');
    await settle();
    expect(payments).toEqual([['storage', { from: 'quota', count: 3 }]]);
    expect(warnings).toEqual(['[bridge] refused a bad payload of OPEN_PAYMENT_WINDOW', '[bridge] refused a bad payload of OPEN_PAYMENT_WINDOW']);
  });

  it('closes the payment window', async () => {
    const { shell, main, closes } = setUp();
    shell.pageSend(main, IpcMessage.CLOSE_PAYMENT_WINDOW);
    await settle();
    expect(closes()).toBe(1);
  });

  it.each([
    [
      'closes the first window on the card-payment page',
      [`${cardOrigin}/other`, `${cardOrigin}/drive/app-extension/credit-card?x=1`, `${cardOrigin}/drive/app-extension/credit-card`],
      [false, true, false],
    ],
    ['leaves every window when none shows it', [`https://evil.example/drive/app-extension/credit-card`, `${cardOrigin}/drive/app-extension/credit-cards`], [false, false]],
  ])('card-payment pop-up: %s', async (_name, addresses, closed) => {
    const { shell, main } = setUp();
    const windows = addresses.map((url) => {
      const window = shell.createWindow({ width: 400, height: 600 }) as FakeWindow;
      window.webContents.url = url;
      return window;
    });
    shell.pageSend(main, IpcMessage.CREDIT_CARD_ACTION_CLOSE_WINDOW);
    await settle();
    expect(windows.map((window) => window.isDestroyed())).toEqual(closed);
    expect(main.isDestroyed()).toBe(false);
  });

  it('passes a completed payment on to the main page and to the landing window whose purchase opened the payment window', async () => {
    const { shell, main, landing } = setUp();
    landing.openLandingWindows('magnet:?xt=urn:btih:abc', LandingPageShowScene.BROWSER);
    const landingWindow = shell.getAllWindows()[1] as FakeWindow;
    const payment = shell.createWindow({ width: 800, height: 600 }) as FakeWindow;
    payment.webContents.url = `${appOrigin}/main-renderer/index.html#/payment`;
    shell.pageSend(payment, IpcMessage.PAYMENT_SUCCESS);
    await settle();
    expect(main.webContents.messages(IpcMessage.PAYMENT_SUCCESS)).toEqual([[]]);
    // Left untold, it went on offering the purchase and the free saves left to an account now Premium.
    expect(landingWindow.webContents.messages(IpcMessage.PAYMENT_SUCCESS)).toEqual([[]]);
    expect(payment.webContents.messages(IpcMessage.PAYMENT_SUCCESS)).toEqual([]);
  });

  it('passes a purchase made in the payment window on to the open player, and one made in the player to the main page but not back', async () => {
    const { shell, main, player } = setUp(true);
    const payment = shell.createWindow({ width: 800, height: 600 }) as FakeWindow;
    payment.webContents.url = `${appOrigin}/main-renderer/index.html#/payment`;
    shell.pageSend(payment, IpcMessage.PAYMENT_SUCCESS);
    await settle();
    expect(player!.webContents.messages(IpcMessage.PAYMENT_SUCCESS)).toEqual([[]]);
    shell.pageSend(player!, IpcMessage.PAYMENT_SUCCESS);
    await settle();
    expect([player!.webContents.messages(IpcMessage.PAYMENT_SUCCESS), main.webContents.messages(IpcMessage.PAYMENT_SUCCESS)]).toEqual([[[]], [[], []]]);
  });

  it('passes a purchase made in the main window on to the landing windows, and not back to the main page, which read it', async () => {
    const { shell, main, landing } = setUp();
    landing.openLandingWindows('magnet:?xt=urn:btih:abc', LandingPageShowScene.BROWSER);
    const landingWindow = shell.getAllWindows()[1] as FakeWindow;
    shell.pageSend(main, IpcMessage.PAYMENT_SUCCESS);
    await settle();
    expect(landingWindow.webContents.messages(IpcMessage.PAYMENT_SUCCESS)).toEqual([[]]);
    expect(main.webContents.messages(IpcMessage.PAYMENT_SUCCESS)).toEqual([]);
  });

  it('closes the landing window the landing page names, by number or text, and refuses other ids', async () => {
    const { shell, main, landing, warnings } = setUp();
    landing.openLandingWindows(['magnet:?xt=urn:btih:a', 'magnet:?xt=urn:btih:b', 'magnet:?xt=urn:btih:c'], LandingPageShowScene.BROWSER);
    const [, a, b, c] = shell.getAllWindows();
    shell.pageSend(a!, IpcMessage.CLOSE_LANDING_PAGE, a!.id);
    shell.pageSend(b!, IpcMessage.CLOSE_LANDING_PAGE, String(b!.id));
    shell.pageSend(c!, IpcMessage.CLOSE_LANDING_PAGE, `${main.id} OR 1`);
    shell.pageSend(c!, IpcMessage.CLOSE_LANDING_PAGE, main.id);
    await settle();
    expect(shell.getAllWindows()).toEqual([main, c]);
    expect(warnings).toContain('[bridge] refused a bad payload of CLOSE_LANDING_PAGE');
  });

  it('opens torrent files of absolute paths, one or a list, and logs a failure at error level', async () => {
    const { shell, main, torrents, errors, warnings } = setUp();
    shell.pageSend(main, IpcMessage.OPEN_TORRENT_FILE, '/home/u/a.torrent');
    shell.pageSend(main, IpcMessage.OPEN_TORRENT_FILE, ['/home/u/b.torrent', '/home/u/c.torrent']);
    shell.pageSend(main, IpcMessage.OPEN_TORRENT_FILE, ['relative.torrent']);
    shell.pageSend(main, IpcMessage.OPEN_TORRENT_FILE, '/fails.torrent');
    await settle();
    expect(torrents).toEqual([['/home/u/a.torrent'], ['/home/u/b.torrent', '/home/u/c.torrent'], ['/fails.torrent']]);
    expect(warnings).toEqual(['[OPEN_TORRENT_FILE] refused paths that are not absolute']);
    expect(errors).toEqual([['[OPEN_TORRENT_FILE] failed', new Error('engine gone')]]);
  });

  it('hears nothing from a frame inside a page', async () => {
    const { shell, main, closes } = setUp();
    shell.frameSend(main, 'https://ads.example/frame', IpcMessage.CLOSE_PAYMENT_WINDOW);
    await settle();
    expect(closes()).toBe(0);
  });
});
