import { beforeEach, describe, expect, it } from 'vitest';
import { IpcMessage } from '../../shared/ipcMessage';
import { WindowKind, WindowOpenRule } from '../../shared/processTables';
import type { ProcessValues } from '../app/processValues';
import type { FakeWindow } from '../shell/fake/FakeShell';
import { FakeShell } from '../shell/fake/FakeShell';
import { getWindowKind } from './windowKind';
import type { WindowOpenAction, WindowOpenContext } from './windowOpenRules';
import { WindowOpenRules, decideWindowOpen, serviceOriginsOf } from './windowOpenRules';
import { popupSize } from './webWindows';

const ALL_RULES = Object.values(WindowOpenRule);
const origins = serviceOriginsOf(['drovik.example'], { cardPaymentOrigin: 'https://pay.drovik.example' });
const port = 19998; // "4e1e"
const mark = 'port=4e1e&from_source=pc_client';

const main: WindowOpenContext = { rules: ALL_RULES, isMainWindow: true, origins, localServerPort: port };
const payment: WindowOpenContext = { ...main, rules: [WindowOpenRule.DIALOG, WindowOpenRule.POPUP], isMainWindow: false };
const popup: WindowOpenContext = { ...main, rules: [WindowOpenRule.PAYMENT], isMainWindow: false };
const none: WindowOpenContext = { ...main, rules: [], isMainWindow: false };

const external = (url: string): WindowOpenAction => ({ kind: 'external', url });

describe('decideWindowOpen', () => {
  it.each<[string, WindowOpenContext, string, Partial<WindowOpenAction> & { kind: WindowOpenAction['kind'] }]>([
    ['a blank page from any window', none, 'about:blank', { kind: 'allow' }],
    ['the sign-in pages of the service', main, 'https://drovik.example/auth/signin?x=1', { kind: 'allow' }],
    ['a sign-in path under another host', main, 'https://evil.example/drovik.example/auth', external('https://evil.example/drovik.example/auth')],
    ['a host that only starts with the service domain', main, 'https://drovik.example.evil.example/auth', external('https://drovik.example.evil.example/auth')],
    ['the sign-in pages over plain http', main, 'http://drovik.example/auth', external('http://drovik.example/auth')],
    ['sign-in pages from a window without the white list', payment, 'https://drovik.example/auth', external(`https://drovik.example/auth?${mark}`)],
    ['a storage payment page, last value of a repeated key', main, 'https://drovik.example/drive/payment/storage?a=1&a=2', { kind: 'payment', paymentType: 'storage', params: { a: '2' } }],
    ['the plain payment page from a pop-up window', popup, 'https://drovik.example/drive/payment?from=x', { kind: 'payment', paymentType: '', params: { from: 'x' } }],
    ['a payment path on another host', main, 'https://evil.example/drive/payment', external('https://evil.example/drive/payment')],
    ['a payment page from a landing window', none, 'https://drovik.example/drive/payment', external('https://drovik.example/drive/payment')],
    ['a web action of the service', main, 'https://drovik.example/drive?action=create_task&url=x', { kind: 'webAction', params: { action: 'create_task', url: 'x' } }],
    ['a relative web action', main, '/drive/home?action=move_files', { kind: 'webAction', params: { action: 'move_files' } }],
    ['a web action on another host', main, 'https://evil.example/drive?action=download', external('https://evil.example/drive?action=download')],
    ['an in-page action goes on to the browser, decorated', main, 'https://drovik.example/drive?action=search', external(`https://drovik.example/drive?action=search&${mark}`)],
    ['a web action from the payment window', payment, 'https://drovik.example/drive?action=create_task', external(`https://drovik.example/drive?action=create_task&${mark}`)],
    ['a dialog address', main, 'https://drovik.example/help?target=_dialog', { kind: 'dialog', url: 'https://drovik.example/help?target=_dialog' }],
    ['a script posing as a dialog', main, 'javascript:alert(1)//?target=_dialog', { kind: 'refused' }],
    ['a blank target, decorated before the fragment', main, 'https://drovik.example/x?target=_blank#top', external(`https://drovik.example/x?target=_blank&${mark}#top`)],
    ['a page of the web site without a target', main, 'https://www.drovik.example/page#top', external(`https://www.drovik.example/page?${mark}#top`)],
    ['a provider payment page, unchanged', main, 'https://www.paypal.com/checkout?token=1', external('https://www.paypal.com/checkout?token=1')],
    ['the card-payment page, decorated', main, 'https://pay.drovik.example/drive/app-extension/credit-card?x=1', external(`https://pay.drovik.example/drive/app-extension/credit-card?x=1&${mark}`)],
    ['a browser view in the main window', main, 'https://drovik.example/page?target_container=browser_view', { kind: 'browserView', url: 'https://drovik.example/page?target_container=browser_view' }],
    ['a browser view from the payment window', payment, 'https://drovik.example/page?target_container=browser_view', external(`https://drovik.example/page?target_container=browser_view&${mark}`)],
    ['a browser view of another host', main, 'https://evil.example/?target_container=browser_view', external('https://evil.example/?target_container=browser_view')],
    ['a local file', main, 'file:///etc/passwd', { kind: 'refused' }],
    ['a mail address', main, 'mailto:help@drovik.example', external('mailto:help@drovik.example')],
    ['the PotPlayer address of the main window, unchanged', main, 'potplayer:///clipboard', external('potplayer:///clipboard')],
    [
      'an IINA address with an encoded web link, unchanged',
      main,
      'iina://weblink?url=https%3A%2F%2Fcdn.example%2Fv%3Fa%3D1%26b%3D2',
      external('iina://weblink?url=https%3A%2F%2Fcdn.example%2Fv%3Fa%3D1%26b%3D2'),
    ],
    ['an IINA address without a link', main, 'iina://weblink?url=', external('iina://weblink?url=')],
    ['a player address from another window', payment, 'potplayer:///clipboard', { kind: 'refused' }],
    ['another PotPlayer address', main, 'potplayer://C:/Windows/evil.exe', { kind: 'refused' }],
    ['an IINA address of a local file', main, 'iina://weblink?url=file%3A%2F%2F%2Fetc%2Fpasswd', { kind: 'refused' }],
    ['an IINA address with a second key', main, 'iina://weblink?url=https%3A%2F%2Fcdn.example&new_window=1', { kind: 'refused' }],
    ['an IINA address with a broken escape', main, 'iina://weblink?url=%E0%A4%A', { kind: 'refused' }],
    ['another scheme of the system', main, 'ms-settings:privacy', { kind: 'refused' }],
  ])('%s', (_name, context, url, expected) => {
    expect(decideWindowOpen({ url }, context)).toMatchObject(expected);
  });

  it('a pop-up address gets its size from wv-style and loads decorated', () => {
    const url = 'https://drovik.example/x?target=_popup&scene=credit-card&wv-style=pcw%3A420%7Cpch%3A0';
    expect(decideWindowOpen({ url }, payment)).toEqual({ kind: 'popup', popup: { url: `${url}&${mark}`, width: 420, height: 907, cardPayment: true } });
  });

  it('allowed windows are isolated and sized from the features', () => {
    expect(decideWindowOpen({ url: 'about:blank', features: 'width=400,height=300' }, main)).toEqual({
      kind: 'allow',
      options: { width: 400, height: 300, show: true, webPreferences: { isolated: true, spellcheck: false } },
    });
  });

  it('the stand-in origin counts as the service, its neighbour port does not', () => {
    const standIn = { ...main, origins: serviceOriginsOf(['drovik.example'], { standInOrigin: 'http://127.0.0.1:4000' }) };
    expect(decideWindowOpen({ url: 'http://127.0.0.1:4000/auth/signin' }, standIn).kind).toBe('allow');
    expect(decideWindowOpen({ url: 'http://127.0.0.1:4001/auth/signin' }, standIn)).toEqual(external('http://127.0.0.1:4001/auth/signin'));
  });
});

describe('popupSize', () => {
  it.each([
    ['https://drovik.example/x', 1280, 907],
    ['https://drovik.example/x?wv-style=pcw%3A420%7Cpch%3A0', 420, 907],
    ['https://drovik.example/x?wv-style=pcw%3A600%7Cpch%3A500', 600, 500],
    ['https://drovik.example/x?wv-style=pcw%253A640%257Cpch%253A480', 640, 480],
    ['https://drovik.example/x?wv-style=pcw%3Aabc%7Cpch%3A-3', 1280, 907],
  ])('%s opens %i x %i', (url, width, height) => {
    expect(popupSize(url)).toEqual({ width, height });
  });
});

describe('WindowOpenRules on the shell', () => {
  let shell: FakeShell;
  let mainWindow: FakeWindow;
  let paymentWindow: FakeWindow | null;
  let payments: [string, unknown][];
  let rules: WindowOpenRules;

  beforeEach(() => {
    shell = new FakeShell();
    mainWindow = shell.createWindow({ width: 1120, height: 840 }) as FakeWindow;
    paymentWindow = shell.createWindow({ width: 1280, height: 907 }) as FakeWindow;
    payments = [];
    const values = { shell, mainWindow } as unknown as ProcessValues;
    const log = { info: () => undefined, warn: () => undefined, error: () => undefined };
    rules = new WindowOpenRules({
      values: () => values,
      origins,
      localServerPort: () => port,
      handleUsePayment: (type, params) => void payments.push([type, params]),
      paymentWindow: () => (paymentWindow && !paymentWindow.isDestroyed() ? paymentWindow : null),
      log,
    });
    rules.install(mainWindow, ALL_RULES);
    rules.install(paymentWindow, [WindowOpenRule.DIALOG, WindowOpenRule.POPUP]);
  });

  const newWindows = () => shell.getAllWindows().filter((w) => w !== mainWindow && w !== paymentWindow);

  it('an unknown address opens in the browser and no client window', () => {
    const { answer } = shell.windowOpen(mainWindow.webContents, 'https://evil.example/');
    expect(answer).toEqual({ action: 'deny' });
    expect(shell.opened).toEqual(['external:https://evil.example/']);
    expect(newWindows()).toEqual([]);
  });

  it("a sign-in page opens as an isolated window, never with the opener's bridge", () => {
    const { answer, window } = shell.windowOpen(mainWindow.webContents, 'https://drovik.example/auth/signin');
    expect(answer.action).toBe('allow');
    expect(window?.options.webPreferences?.isolated).toBe(true);
  });

  it('a web action reaches the main page as its query, a dialog the requesting page', () => {
    shell.windowOpen(mainWindow.webContents, 'https://drovik.example/drive?action=create_task&url=magnet%3A%3Fxt');
    shell.windowOpen(paymentWindow!.webContents, 'https://drovik.example/help?target=_dialog');
    expect(mainWindow.webContents.messages(IpcMessage.HANDLE_WEB_DIALOG_ACTION)).toEqual([[{ action: 'create_task', url: 'magnet:?xt' }]]);
    expect(paymentWindow!.webContents.messages(IpcMessage.SHOW_URL_DIALOG)).toEqual([['https://drovik.example/help?target=_dialog']]);
    expect(mainWindow.webContents.messages(IpcMessage.SHOW_URL_DIALOG)).toEqual([]);
  });

  it('a payment address opens the payment window', () => {
    shell.windowOpen(mainWindow.webContents, 'https://drovik.example/drive/payment/traffic?from=web');
    expect(payments).toEqual([['traffic', { from: 'web' }]]);
    expect(shell.opened).toEqual([]);
  });

  it('a card-payment pop-up is sized, isolated, a child of the payment window, and reports its closing', () => {
    const url = 'https://pay.drovik.example/drive/app-extension/credit-card?target=_popup&scene=credit-card&wv-style=pcw%3A420%7Cpch%3A0';
    expect(shell.windowOpen(paymentWindow!.webContents, url).answer).toEqual({ action: 'deny' });
    const [popupWindow] = newWindows();
    expect(popupWindow?.getSize()).toEqual([420, 907]);
    expect(popupWindow?.options).toMatchObject({ parent: paymentWindow, show: true, frame: true, webPreferences: { isolated: true } });
    expect(popupWindow && getWindowKind(popupWindow)).toBe(WindowKind.POPUP_WINDOW);
    expect(popupWindow?.webContents.url).toBe(`${url}&${mark}`);
    // The pop-up's own requests: the payment rule only.
    shell.windowOpen(popupWindow!.webContents, 'https://drovik.example/drive/payment');
    shell.windowOpen(popupWindow!.webContents, 'https://drovik.example/x?target=_dialog');
    expect(payments).toEqual([['', {}]]);
    expect(popupWindow!.webContents.messages(IpcMessage.SHOW_URL_DIALOG)).toEqual([]);
    popupWindow!.close();
    expect(paymentWindow!.webContents.messages(IpcMessage.CREDIT_CARD_EVENT_WINDOW_CLOSED)).toEqual([[]]);
  });

  it.each([
    ['a pop-up whose address asks for it', 'https://drovik.example/x?target=_popup&wv-style=pcw%3A50000%7Cpch%3A40000', ''],
    ['a blank window whose features ask for it', 'about:blank', 'width=50000,height=40000'],
  ])('%s opens no larger than the screen, which a window tens of thousands of pixels wide would keep drawing', (_case, url, features) => {
    const { window } = shell.windowOpen(paymentWindow!.webContents, url, { features });
    const opened = window ?? newWindows()[0];
    expect(opened?.getSize()).toEqual([1920, 1040]);
  });

  it('a card-payment pop-up after the payment window closed has no parent', () => {
    paymentWindow!.close();
    const opener = shell.createWindow({ width: 800, height: 600 }) as FakeWindow;
    rules.install(opener, [WindowOpenRule.POPUP]);
    paymentWindow = null;
    shell.windowOpen(opener.webContents, 'https://drovik.example/x?target=_popup&scene=credit-card');
    const popupWindow = newWindows().find((w) => w !== opener);
    expect(popupWindow?.options.parent).toBeUndefined();
    expect(() => popupWindow?.close()).not.toThrow();
  });

  it('a browser view covers the main window, replaces the earlier one and opens nothing itself', () => {
    const address = 'https://drovik.example/page?target_container=browser_view';
    shell.windowOpen(mainWindow.webContents, address);
    shell.windowOpen(mainWindow.webContents, `${address}&n=2`);
    const [first, second] = shell.browserViews;
    expect(first?.destroyed).toBe(true);
    expect(second).toMatchObject({ parent: mainWindow, destroyed: false, options: { backgroundColor: 'rgba(255, 255, 255, 0)', webPreferences: { isolated: true } } });
    expect(second?.webContents.url).toBe(`${address}&n=2`);
    expect(shell.windowOpen(second!.webContents, 'https://drovik.example/drive?action=create_task').answer.action).toBe('deny');
    expect(mainWindow.webContents.messages(IpcMessage.HANDLE_WEB_DIALOG_ACTION)).toEqual([]);
    expect(shell.opened).toEqual([`external:https://drovik.example/drive?action=create_task&${mark}`]);
    rules.browserViews.remove();
    expect(second?.destroyed).toBe(true);
  });

  it('a browser view whose page process is gone is taken off the main window, a later one staying', () => {
    const address = 'https://drovik.example/page?target_container=browser_view';
    shell.windowOpen(mainWindow.webContents, address);
    const [crashed] = shell.browserViews;
    crashed!.webContents.emit('render-process-gone', { reason: 'crashed', exitCode: 1 });
    expect(crashed?.destroyed).toBe(true);
    expect(rules.browserViews.viewsOf(mainWindow)).toEqual([]);
    shell.windowOpen(mainWindow.webContents, `${address}&n=2`);
    const [, next] = shell.browserViews;
    // The gone page's word comes again late: the view shown since stays.
    crashed!.webContents.emit('render-process-gone', { reason: 'crashed', exitCode: 1 });
    expect(rules.browserViews.viewsOf(mainWindow)).toEqual([next]);
  });

  it('a failure inside the handler sends the address to the browser and denies', () => {
    const failing = new WindowOpenRules({
      values: () => ({ shell, mainWindow }) as unknown as ProcessValues,
      origins,
      localServerPort: () => port,
      handleUsePayment: () => {
        throw new Error('no payment window');
      },
      paymentWindow: () => null,
      log: { info: () => undefined, warn: () => undefined, error: () => undefined },
    });
    failing.install(mainWindow, ALL_RULES);
    expect(shell.windowOpen(mainWindow.webContents, 'https://drovik.example/drive/payment').answer).toEqual({ action: 'deny' });
    expect(shell.opened).toEqual(['external:https://drovik.example/drive/payment']);
  });
});
