import { afterEach, describe, expect, it } from 'vitest';
import { IpcMessage } from '../../shared/ipcMessage';
import type { ProcessValues } from '../app/processValues';
import { setProcessValues } from '../app/processValues';
import { HostRouter } from '../bridge/hostRouter';
import { installWindowHandlers } from '../handlers/windowHandlers';
import { FakeShell, type FakeWindow } from '../shell/fake/FakeShell';
import type { ShellWindow } from '../shell/types';
import { getWindowKind } from './windowKind';
import { PaymentWindow, closePaymentWindow, configurePaymentWindow, createPaymentWindowFeature, getPaymentWindow, handleUsePayment, notifyPaymentSuccess } from './paymentWindow';
import { configureWindowOpenRules, serviceOriginsOf } from './windowOpenRules';

const appOrigin = 'https://client.drovik.invalid';
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(options: { workAreaHeight?: number } = {}) {
  const shell = new FakeShell();
  if (options.workAreaHeight) {
    const display = shell.screen.getPrimaryDisplay();
    shell.screen.getPrimaryDisplay = () => ({ ...display, workArea: { ...display.workArea, height: options.workAreaHeight! } });
  }
  const main = shell.createWindow({ x: 100, y: 50, width: 1120, height: 840 }) as FakeWindow;
  const values = setProcessValues({ shell, appOrigin, argv: ['dist/main/index.js'], mainWindow: main } as unknown as ProcessValues);
  const logged: unknown[][] = [];
  const log = { info: (...a: unknown[]) => void logged.push(a), warn: (...a: unknown[]) => void logged.push(a), error: (...a: unknown[]) => void logged.push(a) };
  const rules: [ShellWindow, readonly string[]][] = [];
  const parts = { windowOpenRules: { install: (window: ShellWindow, list: readonly string[]) => void rules.push([window, list]) } };
  createPaymentWindowFeature({ windowOpenRules: () => parts.windowOpenRules });
  configurePaymentWindow({ values: () => values, log });
  const paymentWindows = () => shell.getAllWindows().filter((w) => getWindowKind(w) === 'Payment');
  const route = (window: FakeWindow) => {
    const [, hash = ''] = window.webContents.url.split('#');
    const [path, query = ''] = hash.split('?');
    return { path, query };
  };
  // The page's messages reach the window as they would through the bridge.
  installWindowHandlers(values, new HostRouter({ shell, appOrigin, log }));
  const create = () => new PaymentWindow({ values: () => values, log, windowOpenRules: () => parts.windowOpenRules }).window as FakeWindow;
  return { shell, main, logged, rules, paymentWindows, route, create };
}

describe('payment window', () => {
  afterEach(() => closePaymentWindow());

  it('is made hidden, 1280 wide and 907 high, with the dialog and pop-up rules', () => {
    const { paymentWindows, rules, create } = setUp();
    const window = create();
    expect(paymentWindows()).toEqual([window]);
    expect(window.getBounds()).toMatchObject({ width: 1280, height: 907 });
    expect(window.options).toMatchObject({ minWidth: 900, minHeight: 675, frame: true, show: false });
    expect(window.isVisible()).toBe(false);
    expect(rules).toEqual([[window, ['dialog', 'popup']]]);
  });

  it('without a rules part gets the process rules for dialogs and pop-ups only', () => {
    const { shell, main, logged } = setUp();
    const values = { shell, mainWindow: main } as unknown as ProcessValues;
    const log = { info: () => undefined, warn: () => undefined, error: () => undefined };
    configureWindowOpenRules({ values: () => values, origins: serviceOriginsOf(['drovik.example']), localServerPort: () => 19_998, log });
    const window = new PaymentWindow({ values: () => values, log: { info: () => undefined, warn: () => undefined, error: (...a: unknown[]) => void logged.push(a) } }).window as FakeWindow;
    shell.windowOpen(window.webContents, 'https://drovik.example/help?target=_dialog');
    expect(window.webContents.messages(IpcMessage.SHOW_URL_DIALOG)).toEqual([['https://drovik.example/help?target=_dialog']]);
    // Neither the white list nor web actions: both go to the browser.
    expect(shell.windowOpen(window.webContents, 'https://drovik.example/auth/signin').answer).toEqual({ action: 'deny' });
    shell.windowOpen(window.webContents, 'https://drovik.example/drive?action=create_task');
    expect(shell.opened).toEqual([
      'external:https://drovik.example/auth/signin?port=4e1e&from_source=pc_client',
      'external:https://drovik.example/drive?action=create_task&port=4e1e&from_source=pc_client',
    ]);
    expect(main.webContents.sent).toEqual([]);
    shell.windowOpen(window.webContents, 'https://drovik.example/x?target=_popup&wv-style=pcw%3A420%7Cpch%3A300');
    expect(shell.getAllWindows().at(-1)?.getSize()).toEqual([420, 300]);
  });

  it('is as high as a work area lower than 907 px', () => {
    const { create } = setUp({ workAreaHeight: 800 });
    expect(create().getBounds().height).toBe(800);
  });

  it.each([
    ['payment', '/payment'],
    ['storage', '/payment/storage'],
    ['traffic', '/payment/traffic'],
    ['subscription', '/payment'],
    [undefined, '/payment'],
  ])('type %s shows the route %s with env=pc first', (type, path) => {
    const { route } = setUp();
    handleUsePayment(type, { from: 'banner', env: 'web', count: 2 });
    const window = getPaymentWindow() as FakeWindow;
    expect(route(window)).toEqual({ path, query: 'env=web&from=banner&count=2' });
    expect(window.isVisible()).toBe(true);
    expect(window.webContents.userAgent.startsWith('MainWindow')).toBe(false);
  });

  it('loads the storage page into the window of the premium page, centred on the main window', () => {
    const { paymentWindows, route } = setUp();
    handleUsePayment('payment', {});
    const first = getPaymentWindow() as FakeWindow;
    first.setPosition(0, 0);
    handleUsePayment('storage', {});
    expect(paymentWindows()).toEqual([first]);
    expect(route(first)).toEqual({ path: '/payment/storage', query: 'env=pc' });
    // Centre of the main window (100, 50, 1120 x 840) for 1280 x 907.
    expect(first.getBounds()).toMatchObject({ x: 20, y: 17 });
  });

  it.each([
    { at: 'the top left corner', main: { x: 0, y: 0 }, origin: { x: 0, y: 0 } },
    { at: 'the bottom right corner', main: { x: 800, y: 200 }, origin: { x: 640, y: 133 } },
  ])('stays on the screen, title bar and all, when the main window stands at $at', ({ main: at, origin }) => {
    const { main } = setUp();
    main.setBounds({ ...at, width: 1120, height: 840 });
    handleUsePayment('payment', {});
    expect(getPaymentWindow()?.getBounds()).toMatchObject(origin);
  });

  it('keeps its position when the main window is maximised', () => {
    const { main } = setUp();
    handleUsePayment('payment', {});
    const window = getPaymentWindow() as FakeWindow;
    window.setPosition(33, 44);
    main.maximize();
    handleUsePayment('traffic', {});
    expect(window.getBounds()).toMatchObject({ x: 33, y: 44 });
  });

  it('restores a minimised window and shows it again when it is ready', () => {
    setUp();
    handleUsePayment('payment', {});
    const window = getPaymentWindow() as FakeWindow;
    window.minimize();
    window.hide();
    handleUsePayment('payment', {});
    expect(window.isMinimized()).toBe(false);
    window.hide();
    window.emit('ready-to-show');
    expect(window.isVisible()).toBe(true);
  });

  describe('with a payment under way in its page', () => {
    const paying = async () => {
      const kit = setUp();
      handleUsePayment('payment', { from: 'header' });
      const window = getPaymentWindow() as FakeWindow;
      await settle();
      kit.shell.pageSend(window, IpcMessage.PAYMENT_UNDER_WAY, true);
      await settle();
      let loads = 0;
      window.webContents.on('did-start-navigation', () => loads++);
      window.hide();
      kit.main.focus();
      return { ...kit, window, loads: () => loads };
    };

    it.each(['payment', 'storage', 'traffic'])('an open request for %s shows and focuses the window without loading its page, and logs it', async (type) => {
      const { window, logged, shell, route, loads } = await paying();
      handleUsePayment(type, { refer_from: 'transfer_pay_prompt' });
      expect({ route: route(window), loads: loads(), visible: window.isVisible(), focused: shell.getFocusedWindow() }).toEqual({
        route: { path: '/payment', query: 'env=pc&from=header' },
        loads: 0,
        visible: true,
        focused: window,
      });
      expect(logged).toContainEqual(['[payment] a payment is under way: the window is shown, not loaded with', expect.stringContaining('payment')]);
    });

    it.each([
      ['the payment ends', (window: FakeWindow, shell: FakeShell) => shell.pageSend(window, IpcMessage.PAYMENT_UNDER_WAY, false)],
      ['the page is reloaded', (window: FakeWindow) => window.webContents.reload()],
      ['the page crashes', (window: FakeWindow) => window.webContents.emit('render-process-gone', { reason: 'crashed', exitCode: -1 })],
    ])('the next request loads the page once %s', async (_case, end) => {
      const { window, shell, route } = await paying();
      end(window, shell);
      await settle();
      handleUsePayment('storage', {});
      expect(route(window)).toEqual({ path: '/payment/storage', query: 'env=pc' });
    });

    it('a window closed meanwhile is made anew and loaded', async () => {
      const { window, route } = await paying();
      window.close();
      handleUsePayment('traffic', {});
      expect(route(getPaymentWindow() as FakeWindow)).toEqual({ path: '/payment/traffic', query: 'env=pc' });
    });

    it('another window cannot say so', async () => {
      const { shell, main, route } = setUp();
      handleUsePayment('payment', {});
      await settle();
      main.webContents.url = `${appOrigin}/main-renderer/index.html?env=pc`;
      shell.pageSend(main, IpcMessage.PAYMENT_UNDER_WAY, true);
      await settle();
      handleUsePayment('storage', {});
      expect(route(getPaymentWindow() as FakeWindow).path).toBe('/payment/storage');
    });
  });

  it('closes the window, logs it, and makes a new one on the next show', () => {
    const { paymentWindows, logged } = setUp();
    handleUsePayment('payment', {});
    const first = getPaymentWindow();
    closePaymentWindow();
    expect(first!.isDestroyed()).toBe(true);
    expect(logged).toContainEqual(['payment window close']);
    handleUsePayment('payment', {});
    expect(paymentWindows()).toHaveLength(1);
    expect(paymentWindows()[0]).not.toBe(first);
  });

  it('forgets a window the user closed', () => {
    const { paymentWindows } = setUp();
    handleUsePayment('storage', {});
    paymentWindows()[0]!.close();
    expect(paymentWindows()).toEqual([]);
    handleUsePayment('storage', {});
    expect(paymentWindows()).toHaveLength(1);
  });

  it('the part closes the window at quit', async () => {
    const { paymentWindows } = setUp();
    handleUsePayment('payment', {});
    await createPaymentWindowFeature().close();
    expect(paymentWindows()).toEqual([]);
  });

  it('logs a show that fails and leaves the process running', () => {
    const { shell, logged } = setUp();
    handleUsePayment('payment', {});
    getPaymentWindow()!.destroy();
    shell.refuseWindows = true;
    handleUsePayment('payment', {});
    expect(logged).toContainEqual(['handleUsePayment: ', 'payment']);
    expect(logged).toContainEqual(['[payment] payment window could not be created']);
  });

  it('tells a page of a completed payment', () => {
    const { main } = setUp();
    notifyPaymentSuccess(main);
    expect(main.webContents.messages(IpcMessage.PAYMENT_SUCCESS)).toEqual([[]]);
  });
});
